/** Test helpers of the document side: a temporary database, a stand-in for accounts, an app. */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config';
import type { AuthService, Caller, ServerContext } from '../context';
import { openDatabase, type Db } from '../db';
import { installErrorHandler, unauthenticated } from '../errors';
import { registerLive, type LiveServer } from '../live';
import { createStore, type SqliteStore } from './index';
import { registerDocuments } from './routes';

/** Tokens are "uid:<uid>" for a user and "admin" for an admin; anything else is forged. */
export function callerOfToken(token: string): Caller {
  if (token === 'admin') return { uid: 'admin', admin: true };
  if (token.startsWith('uid:') && token.length > 4) return { uid: token.slice(4), admin: false };
  throw unauthenticated('forged token');
}

export const fakeAuth: AuthService = {
  async callerOf(request) {
    const header = request.headers.authorization;
    if (!header) return null;
    return callerOfToken(header.replace(/^Bearer /, ''));
  },
  async verifyIdToken(token) {
    return callerOfToken(token);
  },
};

export function tokenOf(who: string): string {
  return who === 'admin' ? 'admin' : `uid:${who}`;
}

/** Authorization header for `who` ('admin' or a uid); none for null. */
export function as(who: string | null): Record<string, string> {
  return who === null ? {} : { authorization: `Bearer ${tokenOf(who)}` };
}

export interface TempDb {
  readonly db: Db;
  readonly dir: string;
  cleanup(): void;
}

export function tempDb(): TempDb {
  const dir = mkdtempSync(join(tmpdir(), 'porteva-doc-'));
  const db = openDatabase(dir);
  return {
    db,
    dir,
    cleanup() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface DocumentApp {
  readonly app: FastifyInstance;
  readonly store: SqliteStore;
  readonly live: LiveServer;
  readonly db: Db;
  close(): Promise<void>;
}

/** The document routes and live queries alone, over a fresh database. */
export async function documentApp(): Promise<DocumentApp> {
  const temp = tempDb();
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  installErrorHandler(app);
  const config = { ...loadConfig({}), dataDir: temp.dir };
  const store = createStore(temp.db);
  const live = registerLive(app, { config, db: temp.db, auth: fakeAuth, store });
  const context: ServerContext = { config, db: temp.db, auth: fakeAuth, store, live };
  registerDocuments(app, context);
  await app.ready();
  return {
    app,
    store,
    live,
    db: temp.db,
    async close() {
      await app.close();
      temp.cleanup();
    },
  };
}
