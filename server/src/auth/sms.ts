import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Delivers phone sign-in codes. The real SMS provider would implement this too. */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void>;
}

/** One line of DATA_DIR/sms.jsonl. `at` is an ISO 8601 time. */
export interface SmsRecord {
  readonly at: string;
  readonly phoneNumber: string;
  readonly code: string;
}

export const smsLogPath = (dataDir: string): string => join(dataDir, 'sms.jsonl');

/**
 * The local stand-in: keeps every code in DATA_DIR/sms.jsonl (owner-only) for the admin's
 * `codes` command and prints it on the console, since no SMS ever leaves this machine.
 */
export function localSmsSender(options: {
  dataDir: string;
  quiet: boolean;
  now?: () => number;
}): SmsSender {
  const now = options.now ?? Date.now;
  return {
    async send(phoneNumber, code) {
      const record: SmsRecord = { at: new Date(now()).toISOString(), phoneNumber, code };
      await mkdir(options.dataDir, { recursive: true });
      await appendFile(smsLogPath(options.dataDir), JSON.stringify(record) + '\n', { mode: 0o600 });
      if (!options.quiet) console.log(`SMS to ${phoneNumber} : code ${code}`);
    },
  };
}

/** Every code the local stand-in sent, oldest first (none when nothing was sent yet). */
export async function readSmsLog(dataDir: string): Promise<SmsRecord[]> {
  let text: string;
  try {
    text = await readFile(smsLogPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsRecord);
}
