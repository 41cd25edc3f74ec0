/**
 * `npm run admin -- <command>`: the admin commands of the local cloud. Most talk to the running
 * server (http://127.0.0.1:PORT, with the admin key); `codes` and `outbox` only read DATA_DIR.
 * Settings are read like the server reads them (DATA_DIR, PORT, ADMIN_KEY).
 */
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig, type ServerConfig } from '../config';
import { readOutbox, readSmsLog } from '../auth';
import { seedReportLine } from '../seed';
import { ADMIN_KEY_HEADER, adminKeyPath, serverInfoPath, type ServerInfo } from './routes';

/**
 * Written by hand, apart from COMMANDS: a command added there appears here only when its line is
 * added too. `help` prints this text to `out` and exits 0; a call without any command prints it to
 * `err` and exits 2.
 */
export const USAGE = `Porteva admin commands: npm run admin -- <command>

  seed                                 add the reference data that is missing
  approve <uid|email>                  let a user publish travels (is_deliver = true)
  requests                             list deliverer requests and whether they are approved
  codes                                show the latest SMS codes (local stand-in)
  outbox                               show the latest mails and their links (local stand-in)
  push <uid|email> <title> <body> [view]
                                       send a push to the user's open clients
  make-admin <uid|email>               give an account the admin rights
  payments                             show the latest requests to the payment gateway sandbox
  backfill-owners                      name the package owner on agreements written without it
  disputes                             list the disputed deals with their timelines
  release <deal>                       end a dispute by paying the deliverer his share
  refund <deal>                        end a dispute by paying the sender back
  help                                 show this text

Settings as for the server: DATA_DIR (default ./data), PORT, ADMIN_KEY.`;

/**
 * What runAdmin takes from its process: settings, two output channels and the HTTP client. Passing
 * them in lets a caller run a command in-process and capture its lines; only the files under
 * DATA_DIR are read directly.
 */
export interface CliIo {
  readonly env: NodeJS.ProcessEnv;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly fetch: typeof fetch;
}

/** Exit codes: 0 done, 1 the command failed (server down, refused), 2 wrong usage. */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/**
 * A failure whose message is already fit for the user: runAdmin prints it unchanged and returns
 * its exitCode, while other errors get the prefix "Failed: " and exit code 1.
 */
class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

const SHOWN = 10;

/**
 * `min` and `max` bound the number of words after the command name, and runAdmin checks them
 * before `run`, so `run` can take its arguments by position. `args` is only the text of the usage
 * line.
 */
interface Command {
  readonly args: string;
  readonly min: number;
  readonly max: number;
  readonly run: (args: string[], tools: Tools) => Promise<void>;
}

/**
 * `call` resolves to the parsed JSON, cast to T without a check, so each T has to match what the
 * route in routes.ts returns. A refused or failed request rejects with a CliError, so the commands
 * need no error handling of their own.
 */
interface Tools {
  readonly config: ServerConfig;
  readonly out: (line: string) => void;
  call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
}

/**
 * Pads each column to its longest cell and joins the columns with two spaces. With the rows
 * [STATE, UID] and [approved, u1] the first column is 8 wide, so "STATE" gets 3 spaces of padding
 * before the separator. The first row sets the number of columns measured; no rows give no lines.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
  return rows.map((r) =>
    r
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}

const COMMANDS: Record<string, Command> = {
  help: { args: '', min: 0, max: 0, run: async (_a, { out }) => out(USAGE) },

  seed: {
    args: '',
    min: 0,
    max: 0,
    async run(_a, { call, out }) {
      const { written } = await call<{ written: Record<string, number> }>('POST', '/seed');
      out(seedReportLine(written));
    },
  },

  approve: {
    args: '<uid|email>',
    min: 1,
    max: 1,
    // `who` goes to the server as typed, and resolveUser there finds the uid. An account without a
    // profile is refused, and that message reaches the user through `call`.
    async run([who], { call, out }) {
      const r = await call<{ uid: string; fullname: string | null }>('POST', '/approve', {
        user: who,
      });
      out(`Approved ${r.fullname ?? '(no name)'} (${r.uid}): they can publish travels now.`);
    },
  },

  requests: {
    args: '',
    min: 0,
    max: 0,
    async run(_a, { call, out }) {
      const { requests } = await call<{
        requests: {
          uid: string;
          fullname: string | null;
          approved: boolean;
          requestedAt: string | null;
        }[];
      }>('GET', '/requests');
      // Ends here, as the table would otherwise be printed with nothing but its header.
      if (requests.length === 0) return out('No deliverer requests.');
      const rows = requests.map((r) => [
        r.approved ? 'approved' : 'waiting',
        r.uid,
        r.fullname ?? '(no name)',
        r.requestedAt ?? '',
      ]);
      table([['STATE', 'UID', 'NAME', 'REQUESTED'], ...rows]).forEach((line) => out(line));
      const waiting = requests.filter((r) => !r.approved).length;
      if (waiting > 0) out(`\nApprove one with: npm run admin -- approve <uid>`);
    },
  },

  codes: {
    args: '',
    min: 0,
    max: 0,
    // Reads the log under DATA_DIR without using `call`, so it needs neither a running server nor
    // an admin key.
    async run(_a, { config, out }) {
      // Takes the last ten entries and turns them round: of 12 entries, it shows the 12th first
      // and the 3rd last.
      const codes = (await readSmsLog(config.dataDir)).slice(-SHOWN).reverse();
      if (codes.length === 0) return out(`No SMS codes sent yet (${config.dataDir}).`);
      const rows = codes.map((c) => [c.at, c.phoneNumber, c.code]);
      table([['SENT', 'PHONE', 'CODE'], ...rows]).forEach((line) => out(line));
    },
  },

  outbox: {
    args: '',
    min: 0,
    max: 0,
    async run(_a, { config, out }) {
      const mails = (await readOutbox(config.dataDir)).slice(-SHOWN).reverse();
      if (mails.length === 0) return out(`No mails sent yet (${config.dataDir}).`);
      for (const mail of mails) {
        out(`${mail.at}  to ${mail.to}  "${mail.subject}"`);
        out(`  ${mail.link}`);
      }
    },
  },

  push: {
    args: '<uid|email> <title> <body> [view]',
    min: 3,
    max: 4,
    // The shell splits the words, so a title or body of several words must be quoted to arrive as
    // one argument. Having no open client is a normal outcome (`delivered` is 0) and still exits
    // 0.
    async run([user, title, body, view], { call, out }) {
      const r = await call<{ uid: string; delivered: number }>('POST', '/push', {
        user,
        title,
        body,
        ...(view ? { view } : {}),
      });
      out(
        r.delivered > 0
          ? `Sent to ${r.delivered} open client(s) of ${r.uid}.`
          : `No open client of ${r.uid} has registered for pushes; nothing was sent.`,
      );
    },
  },

  'make-admin': {
    args: '<uid|email>',
    min: 1,
    max: 1,
    async run([who], { call, out }) {
      const r = await call<{ uid: string; email: string | null }>('POST', '/make-admin', {
        user: who,
      });
      out(`${r.email ?? r.uid} is an admin now (from its next request on).`);
    },
  },

  'backfill-owners': {
    args: '',
    min: 0,
    max: 0,
    // Can be repeated: agreements that already name an owner are skipped, so a second run fills
    // only what is new. Orphans stay unchanged and are therefore counted again.
    async run(_a, { call, out }) {
      const { filled, orphans } = await call<{ filled: number; orphans: number }>(
        'POST',
        '/backfill-owners',
      );
      out(`${filled} agreement(s) now name their package owner.`);
      if (orphans > 0) out(`${orphans} agreement(s) have no package left and were not changed.`);
    },
  },

  disputes: {
    args: '',
    min: 0,
    max: 0,
    async run(_a, { call, out }) {
      const { disputes } = await call<{
        disputes: {
          id: string;
          package_id: string | null;
          package_owner_id: string | null;
          deliver_id: string | null;
          steps: { move: string; state: string; by: string; at: number; text?: string }[];
        }[];
      }>('GET', '/disputes');
      if (disputes.length === 0) return out('No disputed deals.');
      for (const deal of disputes) {
        out(
          `${deal.id}  package ${deal.package_id ?? '?'}  sender ${deal.package_owner_id ?? '?'}` +
            `  deliverer ${deal.deliver_id ?? '?'}`,
        );
        // The step's time is in milliseconds. These rows have no header, so the widths come from
        // the steps of this deal alone; the two leading spaces set them under the deal's line.
        const rows = deal.steps.map((s) => [
          `  ${new Date(s.at).toISOString()}`,
          s.state,
          s.move,
          s.by,
          s.text ?? '',
        ]);
        table(rows).forEach((line) => out(line));
      }
      out('\nDecide one with: npm run admin -- release <deal>, or refund <deal>');
    },
  },

  release: {
    args: '<deal>',
    min: 1,
    max: 1,
    // `deal` is the id that `disputes` prints at the start of a deal's line. The server makes the
    // move in the admin's name and answers with the deal, whose new state is printed.
    async run([deal], { call, out }) {
      const r = await call<{ deal: { id: string; state: string } }>('POST', '/release', { deal });
      out(`Released ${r.deal.id}: the deliverer's share is being paid out (${r.deal.state}).`);
    },
  },

  refund: {
    args: '<deal>',
    min: 1,
    max: 1,
    async run([deal], { call, out }) {
      const r = await call<{ deal: { id: string; state: string } }>('POST', '/refund', { deal });
      out(`Refunded ${r.deal.id}: the sender is being paid back (${r.deal.state}).`);
    },
  },

  payments: {
    args: '',
    min: 0,
    max: 0,
    async run(_a, { call, out }) {
      const { requests } = await call<{
        requests: {
          at: number;
          status: number;
          response_code: number;
          customer_phone: string | null;
          amount: number | null;
          currency: string | null;
          merchant_reference: string | null;
        }[];
      }>('GET', '/payments');
      if (requests.length === 0) return out('No payment requests yet.');
      // Missing values become empty cells to keep the columns aligned. The trim covers a
      // half-filled amount: 500 without a currency gives "500", and neither gives an empty cell.
      const rows = requests.map((r) => [
        new Date(r.at).toISOString(),
        String(r.status),
        String(r.response_code),
        r.customer_phone ?? '',
        `${r.amount ?? ''} ${r.currency ?? ''}`.trim(),
        r.merchant_reference ?? '',
      ]);
      table([['AT', 'HTTP', 'CODE', 'PHONE', 'AMOUNT', 'REFERENCE'], ...rows]).forEach((l) =>
        out(l),
      );
    },
  },
};

/** The port of the running server: PORT when set, else what the server noted, else 8080. */
function serverPort(env: NodeJS.ProcessEnv, config: ServerConfig): number {
  // The environment is tested as well because config.port is 8080 when PORT is unset, which alone
  // can't be told from a chosen 8080. PORT=0 lets the system pick a port, so the real one has to
  // come from the server's note.
  if (env.PORT !== undefined && env.PORT !== '' && config.port !== 0) return config.port;
  try {
    const info = JSON.parse(readFileSync(serverInfoPath(config.dataDir), 'utf8')) as ServerInfo;
    if (Number.isInteger(info.port) && info.port > 0) return info.port;
  } catch {
    // No server has noted its port in this DATA_DIR.
  }
  // Reached without a usable note; a config.port of 0 can't be connected to, so it becomes 8080.
  return config.port || 8080;
}

/**
 * Only reads the key, where the server's loadAdminKey also creates it. The server loads its key
 * once at start, so a key made up here would not match that of a running server.
 */
function adminKey(config: ServerConfig): string {
  if (config.adminKey) return config.adminKey;
  const path = adminKeyPath(config.dataDir);
  if (!existsSync(path)) {
    throw new CliError(
      `No admin key in ${path}. Start the server once with this DATA_DIR, or set ADMIN_KEY.`,
      EXIT_FAILED,
    );
  }
  // The key file ends with a newline, which must not get into the header value.
  return readFileSync(path, 'utf8').trim();
}

/**
 * The port is settled once, when the caller is made; the key is looked up on each request.
 * Commands that never use `call` therefore work without a key.
 */
function serverCaller(io: CliIo, config: ServerConfig): Tools['call'] {
  const base = `http://127.0.0.1:${serverPort(io.env, config)}`;
  return async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const key = adminKey(config);
    let response: Response;
    try {
      response = await io.fetch(`${base}/api/admin${path}`, {
        method,
        headers: {
          [ADMIN_KEY_HEADER]: key,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new CliError(
        `The Porteva server is not running at ${base}. Start it with "npm start" ` +
          '(same DATA_DIR and PORT as this command), then try again.',
        EXIT_FAILED,
      );
    }
    // An answer that isn't JSON counts as an empty object, so an error status still gets a
    // message: a 502 with an HTML page ends as "the server answered 502".
    const answer = (await response.json().catch(() => ({}))) as {
      error?: { message?: string };
    };
    // Comes before the general check so that this hint about the settings replaces the server's
    // own message.
    if (response.status === 401 || response.status === 403) {
      throw new CliError(
        `The server at ${base} refused the admin key: is it running with another DATA_DIR or ADMIN_KEY?`,
        EXIT_FAILED,
      );
    }
    if (!response.ok) {
      throw new CliError(
        answer.error?.message ?? `the server answered ${response.status}`,
        EXIT_FAILED,
      );
    }
    return answer as T;
  };
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined) {
    io.err(USAGE);
    return EXIT_USAGE;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Unknown command "${name}". Run "npm run admin -- help" for the list.`);
    return EXIT_USAGE;
  }
  // Blank arguments count as wrong usage too, so an empty push body is refused here although the
  // route would accept one.
  if (args.length < command.min || args.length > command.max || args.some((a) => a.trim() === '')) {
    io.err(`Usage: npm run admin -- ${name}${command.args ? ' ' + command.args : ''}`);
    return EXIT_USAGE;
  }
  // Settings that can't be read count as wrong usage (exit code 2), and no command has run by
  // then.
  let config: ServerConfig;
  try {
    config = loadConfig(io.env);
  } catch (error) {
    io.err((error as Error).message);
    return EXIT_USAGE;
  }
  try {
    await command.run(args, { config, out: io.out, call: serverCaller(io, config) });
    return EXIT_OK;
  } catch (error) {
    if (error instanceof CliError) {
      io.err(error.message);
      return error.exitCode;
    }
    io.err(`Failed: ${(error as Error).message}`);
    return EXIT_FAILED;
  }
}

// Runs only when this module is the script Node was started with; importing it for runAdmin or
// USAGE does nothing. The script path becomes a file URL first, since import.meta.url has that
// form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    fetch,
  });
  process.exit(code);
}
