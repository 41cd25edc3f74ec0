import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../config';
import type { AuthService } from '../context';
import { openDatabase, type Db } from '../db';
import { installErrorHandler } from '../errors';
import { createAuth } from '.';

/** A server with only the accounts part, over a fresh data folder and a clock the test moves. */
export interface AuthHarness {
  readonly app: FastifyInstance;
  readonly auth: AuthService;
  readonly db: Db;
  readonly config: ServerConfig;
  readonly dataDir: string;
  /** Moves the clock forward. */
  advance(milliseconds: number): void;
  /** Every wait the server asked for, in milliseconds (they move the clock, nothing sleeps). */
  readonly waits: number[];
  post(
    url: string,
    payload: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** `env`: settings on top of the harness's own (e.g. PUBLIC_ORIGIN). */
export async function authHarness(env: Record<string, string> = {}): Promise<AuthHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'porteva-auth-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir, QUIET: 'true', ...env }) };
  const db = openDatabase(dataDir);
  let time = Date.UTC(2025, 0, 15, 9, 0, 0);
  const waits: number[] = [];
  const sleep = async (milliseconds: number) => {
    waits.push(milliseconds);
    time += milliseconds;
  };
  const app = Fastify({ logger: false });
  installErrorHandler(app);
  const auth = await createAuth(app, { config, db, now: () => time, sleep });
  await app.ready();
  return {
    app,
    auth,
    db,
    config,
    dataDir,
    advance(milliseconds) {
      time += milliseconds;
    },
    waits,
    post: (url, payload, headers = {}) =>
      app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers }),
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
