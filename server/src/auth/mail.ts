import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** The one link the mail is about (the reset page), for tools and tests. */
  readonly link: string;
}

/** Delivers mails. A real mail provider would implement this too. */
export interface MailSender {
  send(mail: Mail): Promise<void>;
}

/** One file of DATA_DIR/outbox/. `at` is an ISO 8601 time. */
export interface OutboxMail extends Mail {
  readonly at: string;
}

export const outboxPath = (dataDir: string): string => join(dataDir, 'outbox');

/**
 * The local stand-in: writes each mail to DATA_DIR/outbox/<milliseconds>-<n>.json (owner-only)
 * for the admin's `outbox` command and prints its link on the console.
 */
export function localMailSender(options: {
  dataDir: string;
  quiet: boolean;
  now?: () => number;
}): MailSender {
  const now = options.now ?? Date.now;
  let counter = 0;
  return {
    async send(mail) {
      const at = now();
      const record: OutboxMail = { at: new Date(at).toISOString(), ...mail };
      const folder = outboxPath(options.dataDir);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // 'wx' never overwrites: another server process may write into the same outbox.
      for (;;) {
        counter += 1;
        try {
          await writeFile(join(folder, `${at}-${counter}.json`), JSON.stringify(record, null, 2), {
            mode: 0o600,
            flag: 'wx',
          });
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
      if (!options.quiet) console.log(`Password reset mail to ${mail.to} : ${mail.link}`);
    },
  };
}

/** Every mail of the outbox, oldest first. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  let names: string[];
  try {
    names = await readdir(outboxPath(dataDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const order = (name: string) => name.split(/[-.]/).map(Number);
  names = names
    .filter((name) => /^\d+-\d+\.json$/.test(name))
    .sort((a, b) => {
      const [ta = 0, na = 0] = order(a);
      const [tb = 0, nb = 0] = order(b);
      return ta - tb || na - nb;
    });
  return Promise.all(
    names.map(
      async (name) =>
        JSON.parse(await readFile(join(outboxPath(dataDir), name), 'utf8')) as OutboxMail,
    ),
  );
}
