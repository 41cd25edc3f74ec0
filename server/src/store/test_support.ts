/**
 * The server tests' fixture: the real parts (SQLite in a temporary DATA_DIR, the document store,
 * the document routes, the live queries) behind one stand-in for accounts, and a WebSocket client.
 * Each test registers the part it tests on `app`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { loadConfig, type ServerConfig } from '../config';
import type { AuthService, Caller, ServerContext } from '../context';
import { openDatabase, type Db } from '../db';
import { installErrorHandler, unauthenticated } from '../errors';
import { installJsonBodies } from '../http/json';
import { LIVE_PATH, registerLive, type LiveServer } from '../live';
import { createStore } from './index';
import type { IndexDeclarations } from './indexes';
import { registerDocuments, type DocumentOptions } from './routes';

// -- accounts ------------------------------------------------------------------------------------

/** Tokens are "uid:<uid>" for a user and "admin" for the admin (uid "admin"); anything else is forged. */
export function callerOfToken(token: string): Caller {
  if (token === 'admin') return { uid: 'admin', admin: true };
  if (token.startsWith('uid:') && token.length > 4) return { uid: token.slice(4), admin: false };
  throw unauthenticated('forged token');
}

export const fakeAuth: AuthService = {
  async callerOf(request) {
    const header = request.headers.authorization;
    if (!header) return null;
    if (!header.startsWith('Bearer ')) throw unauthenticated('bad authorization header');
    return callerOfToken(header.slice('Bearer '.length));
  },
  async verifyIdToken(token) {
    return callerOfToken(token);
  },
};

/** The token of `who`: 'admin' or a user's uid. */
export function tokenOf(who: string): string {
  return who === 'admin' ? 'admin' : `uid:${who}`;
}

/** Authorization header for `who` ('admin' or a uid); none for null. */
export function as(who: string | null): Record<string, string> {
  return who === null ? {} : { authorization: `Bearer ${tokenOf(who)}` };
}

// -- the server ----------------------------------------------------------------------------------

export interface TempDb {
  readonly db: Db;
  readonly dir: string;
  cleanup(): void;
}

export function tempDb(): TempDb {
  const dir = mkdtempSync(join(tmpdir(), 'porteva-test-'));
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

export interface TestContext extends ServerContext {
  readonly app: FastifyInstance;
  readonly live: LiveServer;
  /** Starts listening on a free port of 127.0.0.1 and gives the live queries' ws:// address. */
  liveUrl(): Promise<string>;
  /** A live client (signed in as `who` when given), closed with the context. */
  connect(who?: string): Promise<LiveClient>;
  /** A client's write through the document routes, under the access rules; it must succeed. */
  write(who: string, method: 'PUT' | 'PATCH' | 'POST', path: string, data: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * An app with the house error handler, the document routes and the live queries over a fresh
 * database, before `ready()`: the test registers its own part, then readies the app.
 */
export function testContext(
  overrides: Partial<ServerConfig> = {},
  options: DocumentOptions & { readonly indexes?: IndexDeclarations } = {},
): TestContext {
  const temp = tempDb();
  const config: ServerConfig = { ...loadConfig({}), dataDir: temp.dir, quiet: true, ...overrides };
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  installErrorHandler(app);
  installJsonBodies(app);
  const store = createStore(temp.db, config, options.indexes);
  const live = registerLive(app, { config, db: temp.db, auth: fakeAuth, store });
  const context: ServerContext = { config, db: temp.db, auth: fakeAuth, store, live };
  registerDocuments(app, context, options);
  let url: string | undefined;
  const clients: LiveClient[] = [];
  const liveUrl = async () => {
    url ??= (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + LIVE_PATH;
    return url;
  };
  return {
    ...context,
    live,
    app,
    liveUrl,
    async connect(who) {
      const client = await LiveClient.open(await liveUrl(), who);
      clients.push(client);
      return client;
    },
    async write(who, method, path, data) {
      const res = await app.inject({
        method,
        url: `/api/doc/${path}`,
        headers: as(who),
        payload: { data },
      });
      if (res.statusCode >= 300) throw new Error(`${method} ${path} answered ${res.statusCode}`);
    },
    async close() {
      for (const client of clients.splice(0)) client.socket.terminate();
      await app.close();
      temp.cleanup();
    },
  };
}

export type DocumentApp = TestContext;

/** The document routes and live queries alone, ready. */
export async function documentApp(indexes?: IndexDeclarations): Promise<DocumentApp> {
  const t = testContext({}, { indexes });
  await t.app.ready();
  return t;
}

// -- a live client -------------------------------------------------------------------------------

export type LiveMessage = Record<string, unknown> & { type: string; id?: number };
export interface LiveDoc {
  id: string;
  path: string;
  data: Record<string, unknown>;
  version: number;
}
export interface LiveChange {
  kind: 'added' | 'modified' | 'removed';
  doc: LiveDoc;
  index: number;
}

/** Message ids of `settle`, far above the listen ids tests use. */
let settleId = 1_000_000;

/** A WebSocket client of the live queries that keeps every message it gets, in arrival order. */
export class LiveClient {
  readonly log: LiveMessage[] = [];
  private wake: (() => void) | undefined;
  readonly closed: Promise<void>;

  /** Each listen's collection, from its snapshot: its documents come by id alone. */
  private readonly collections = new Map<number, string>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.log.push(this.withPaths(JSON.parse(String(data)) as LiveMessage));
      this.wake?.();
    });
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  /** Opens a socket to `url`, signed in as `who` when given. */
  static async open(url: string, who?: string): Promise<LiveClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new LiveClient(socket);
    if (who !== undefined) await client.signIn(who);
    return client;
  }

  /** Gives each document its path, as a client rebuilds it, so tests can follow documents by it. */
  private withPaths(message: LiveMessage): LiveMessage {
    if (message.type === 'snapshot' && typeof message.collection === 'string') {
      this.collections.set(message.id as number, message.collection);
    }
    const collection = this.collections.get(message.id as number);
    const pathOf = (doc: { id: string }) => ({ path: `${collection}/${doc.id}`, ...doc });
    if (message.type === 'snapshot') {
      return { ...message, docs: (message.docs as { id: string }[]).map(pathOf) };
    }
    if (message.type === 'changes') {
      const changes = message.changes as { doc: { id: string } }[];
      return { ...message, changes: changes.map((c) => ({ ...c, doc: pathOf(c.doc) })) };
    }
    return message;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Waits for a message that `pick` accepts. */
  async until(pick: (m: LiveMessage) => boolean, ms = 2000): Promise<LiveMessage> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.log.find(pick);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no such message; got ${JSON.stringify(this.log)}`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, left);
      });
    }
  }

  /**
   * Returns once the server has handled everything sent so far and this socket has received
   * everything the server sent it before: a socket's messages are answered in order, and a
   * message of no known type is answered with an error that carries its id.
   */
  async settle(): Promise<void> {
    const id = settleId++;
    this.send({ type: 'settle', id });
    await this.until((m) => m.id === id);
  }

  of(id: number): LiveMessage[] {
    return this.log.filter((m) => m.id === id);
  }

  changesOf(id: number): LiveChange[] {
    return this.of(id).flatMap((m) => (m.type === 'changes' ? (m.changes as LiveChange[]) : []));
  }

  ofType(type: string): LiveMessage[] {
    return this.log.filter((m) => m.type === type);
  }

  /** Starts a listen (ids are not reused within a test) and answers its snapshot. */
  async listen(id: number, query: unknown): Promise<LiveDoc[]> {
    this.send({ type: 'listen', id, query });
    const first = await this.until((m) => m.id === id);
    if (first.type !== 'snapshot') throw new Error(JSON.stringify(first));
    return first.docs as LiveDoc[];
  }

  async signIn(who: string): Promise<void> {
    const seen = this.log.length;
    this.send({ type: 'auth', idToken: tokenOf(who) });
    await this.until((m) => m.type === 'ready' && this.log.indexOf(m) >= seen);
  }
}
