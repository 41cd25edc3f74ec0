// The product a journey file runs against: the built client and its local cloud, started for
// that file alone on a free port over an empty data folder, and stopped when the file ends. No
// file sees another's accounts, codes or mails, so the files can run side by side.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
// @ts-expect-error: plain ES module shared with the project's commands
import { startServer } from '../scripts/lib.mjs';

export interface Product {
  /** Where the client and its API are served, e.g. http://localhost:41234 */
  readonly url: string;
  /** The server's DATA_DIR: its SMS log (sms.jsonl) and mail outbox (outbox/) are there. */
  readonly dataDir: string;
}

/** The server's settings for the journeys, on top of the environment's. */
const SETTINGS = {
  PORT: '0',
  QUIET: 'true',
  // A journey may ask a code for the same number twice in a row (a returning user).
  PHONE_RESEND_SECONDS: '0',
  // Long conversations are seeded through the API faster than anyone sends messages.
  MESSAGES_PER_MINUTE: '0',
  // The sandbox's customer answers his PIN prompt in a second, and pending payments are asked
  // about every second: a payment's outcome comes within a journey's patience.
  GATEWAY_SETTLE_SECONDS: '1',
  PAYMENT_POLL_SECONDS: '1',
};

async function start(): Promise<Product> {
  const dataDir = mkdtempSync(join(tmpdir(), 'porteva-e2e-'));
  let child: ChildProcess;
  let url: string;
  try {
    ({ child, url } = (await startServer({ ...SETTINGS, DATA_DIR: dataDir })) as {
      child: ChildProcess;
      url: string;
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Should the worker end without running the hook below, the server must not outlive it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  afterAll(async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { url, dataDir };
}

export const product: Product = await start();
