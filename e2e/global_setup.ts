import type { ChildProcess } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: plain ES module shared with the project's commands
import { startServer } from '../scripts/lib.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The server's DATA_DIR: its SMS log (sms.jsonl) and mail outbox (outbox/) are there. */
    dataDir: string;
  }
}

/** Starts the real product (built client + local cloud) on a free port with empty data. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'porteva-e2e-'));
  const { child, url } = (await startServer({ PORT: '0', DATA_DIR: dataDir, QUIET: 'true' })) as {
    child: ChildProcess;
    url: string;
  };
  project.provide('baseURL', url);
  project.provide('dataDir', dataDir);
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
