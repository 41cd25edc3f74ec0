/**
 * Small in-memory stand-ins of the accounts, documents and live parts, with a real SQLite file in
 * a temporary DATA_DIR, for the tests of files, push, gateway, listing, admin and seeding.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { loadConfig, type ServerConfig } from '../config';
import type {
  AuthService,
  Caller,
  DocumentData,
  DocumentStore,
  LiveSession,
  LiveSessions,
  ServerContext,
  StoreChange,
} from '../context';
import { openDatabase } from '../db';
import { ApiError, installErrorHandler, unauthenticated } from '../errors';

/** Tokens are "user:<uid>" or "admin:<uid>"; anything else is refused like a forged token. */
export function tokenFor(uid: string, admin = false): string {
  return `${admin ? 'admin' : 'user'}:${uid}`;
}

export function bearer(uid: string, admin = false): Record<string, string> {
  return { authorization: `Bearer ${tokenFor(uid, admin)}` };
}

/**
 * The kind must be exactly "user" or "admin" and the uid at least one character, so "user:" and
 * "root:ann" both throw. The first colon ends the kind and the rest belongs to the uid: "user:a:b"
 * gives the uid "a:b".
 */
function parseToken(token: string): Caller {
  const match = /^(user|admin):(.+)$/.exec(token);
  if (!match) throw unauthenticated('bad token');
  return { uid: match[2]!, admin: match[1] === 'admin' };
}

export const fakeAuth: AuthService = {
  async callerOf(request: FastifyRequest) {
    const header = request.headers.authorization;
    // No header means an anonymous caller, answered with null. A header that is present but
    // malformed throws instead, so a bad token is never treated as anonymous.
    if (!header) return null;
    if (!header.startsWith('Bearer ')) throw unauthenticated('bad authorization header');
    return parseToken(header.slice('Bearer '.length));
  },
  async verifyIdToken(token: string) {
    return parseToken(token);
  },
};

export class MemoryStore implements DocumentStore {
  private readonly docs = new Map<string, { data: DocumentData; version: number }>();
  private readonly listeners = new Set<(change: StoreChange) => void>();
  /**
   * One counter numbers the writes of all documents and doubles as their version. Writing a, b, a
   * gives a the versions 1 and 3, so a test may rely on versions growing but not on their being
   * consecutive.
   */
  private seq = 0;

  get(path: string) {
    const doc = this.docs.get(path);
    // The copy keeps a caller that edits the result from changing the stored document.
    return doc && { data: structuredClone(doc.data), version: doc.version };
  }

  set(path: string, data: DocumentData): number {
    return this.write(path, structuredClone(data));
  }

  update(path: string, data: DocumentData): number {
    const doc = this.docs.get(path);
    if (!doc) throw new ApiError('not-found', `no document ${path}`);
    // The merge is shallow: a field in the update replaces the stored one whole. Updating { m: {
    // a: 1 } } with { m: { b: 2 } } leaves { m: { b: 2 } }.
    return this.write(path, { ...doc.data, ...structuredClone(data) });
  }

  create(path: string, data: DocumentData): number {
    if (this.docs.has(path)) throw new ApiError('already-exists', `${path} exists`);
    return this.write(path, structuredClone(data));
  }

  onChange(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  list(collection: string): string[] {
    // A direct child has one path segment more than its collection: "package" gives a depth of 2,
    // so "package/p1" is listed and "package/p1/notes/n1" is not.
    const depth = collection.split('/').length + 1;
    return [...this.docs.keys()]
      .filter((p) => p.startsWith(collection + '/') && p.split('/').length === depth)
      .map((p) => p.slice(collection.length + 1))
      .sort();
  }

  private write(path: string, data: DocumentData): number {
    const before = this.docs.get(path)?.data;
    const version = ++this.seq;
    this.docs.set(path, { data, version });
    // Listeners run before the write returns and after the map holds the new data, so a get inside
    // one sees this change. They receive the stored object itself, not a copy, and must not modify
    // it.
    for (const listener of this.listeners) {
      listener({ seq: version, path, before, after: data, caller: null });
    }
    return version;
  }
}

export interface FakeSession extends LiveSession {
  readonly sent: Record<string, unknown>[];
}

export class FakeLive implements LiveSessions {
  private readonly handlers = new Map<
    string,
    (s: LiveSession, m: Record<string, unknown>) => void
  >();
  private readonly open: FakeSession[] = [];

  onMessage(type: string, handler: (s: LiveSession, m: Record<string, unknown>) => void): void {
    this.handlers.set(type, handler);
  }

  sessions(): Iterable<LiveSession> {
    return this.open;
  }

  connect(caller: Caller | null): FakeSession {
    const sent: Record<string, unknown>[] = [];
    // send appends to the same array that sent exposes, so a test reads the server's messages
    // there in the order they were sent.
    const session: FakeSession = { caller, sent, tags: new Map(), send: (m) => void sent.push(m) };
    this.open.push(session);
    return session;
  }

  /** A client message, as the socket would hand it over. */
  receive(session: LiveSession, message: Record<string, unknown>): void {
    // A message whose type has no handler is dropped silently.
    this.handlers.get(String(message.type))?.(session, message);
  }
}

export interface TestContext extends ServerContext {
  readonly store: MemoryStore;
  readonly live: FakeLive;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/** A bare Fastify app with the house error handler, a temporary DATA_DIR and the fakes. */
export function makeTestContext(overrides: Partial<ServerConfig> = {}): TestContext {
  const dataDir = mkdtempSync(join(tmpdir(), 'porteva-test-'));
  // The overrides come last and win. The database and the cleanup use the local dataDir, though,
  // so overriding that member moves neither of them.
  const config: ServerConfig = { ...loadConfig({}), dataDir, quiet: true, ...overrides };
  const db = openDatabase(dataDir);
  const app = Fastify({ logger: false });
  installErrorHandler(app);
  return {
    config,
    db,
    auth: fakeAuth,
    store: new MemoryStore(),
    live: new FakeLive(),
    app,
    async close() {
      // The app closes first, while the database its routes may use is still open. The directory
      // goes last, once nothing holds the SQLite file in it.
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
