/**
 * Live queries over one WebSocket per client (`/api/live`). A listen answers with the whole
 * ordered result, then with the store's changes that touch it, in store order. Each socket keeps
 * the ranks of its results, so a change costs a binary search per subscription of that
 * collection; subscriptions are indexed by collection path.
 *
 * Changes reach the sockets from one queue, drained off the writer's request in store order and
 * in short slices, so a write is answered once committed, however many listen to it. A listen
 * notes the store's last change when it reads its snapshot and skips the queued changes up to it.
 */
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { z } from 'zod';
import type { ServerConfig } from '../config';
import type { AuthService, Caller, LiveSession, LiveSessions } from '../context';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { nestsDeeperThan, tooDeepMessage } from '../http/json';
import { canQuery } from '../rules';
import { liveDocsJson, type RawDocument, type SqliteStore, type VersionedChange } from '../store';
import { exhausted, MAX_LISTENS_PER_SOCKET, MAX_LISTENS_PER_USER } from '../store/limits';
import { splitDocumentPath } from '../store/paths';
import {
  compareRanked,
  compileQuery,
  matches,
  parseQuery,
  rankOf,
  type CompiledQuery,
  type Ranked,
} from '../store/query';
import { parseInput } from '../store/validate';

export const LIVE_PATH = '/api/live';
const HEARTBEAT_MS = 30_000;
/** Longest run of fan-out before requests and socket messages get their turn. */
const SLICE_MS = 4;
/** A client that stops reading is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/**
 * Largest message a client may send: its largest are an `auth` (an id token, about a kilobyte)
 * and a `listen` (a query of a few filters). A larger one closes the socket with 1009.
 */
export const MAX_FRAME_BYTES = 64 * 1024;
/**
 * Messages of one socket received and not yet handled, and their bytes: past either, the socket
 * is read no further (TCP then holds the sender back) until half of them are handled. A client
 * sends a few dozen at most at once (`auth` and its listens after a reconnect).
 */
export const MAX_PENDING_FRAMES = 256;
export const MAX_PENDING_BYTES = 1024 * 1024;
/**
 * Frames compressed when the client offers it: results and their changes repeat field names and
 * account ids from document to document, so a conversation's page shrinks about tenfold. Small
 * frames (a change, a pong) stay plain, where deflate's few bytes of framing would outweigh what
 * it saves. Each socket keeps its compressor once it has sent one large frame: its window and
 * memory level hold it to some 20 KB (zlib's defaults take 256 KB), which costs a page of
 * messages a few percent of its compressed size.
 */
export const LIVE_DEFLATE = {
  threshold: 1024,
  // Without a context kept from frame to frame, each one is compressed on its own: only then
  // does `ws` keep the small ones plain.
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 11,
  clientMaxWindowBits: 11,
  zlibDeflateOptions: { memLevel: 4 },
} as const;
/** Close codes: the sign-in ended (token expired or revoked), or none came in time. */
export const CLOSE_SIGNED_OUT = 4401;
export const CLOSE_AUTH_DEADLINE = 4408;

export interface LiveDependencies {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly auth: AuthService;
  readonly store: SqliteStore;
}

type Handler = (session: LiveSession, message: Record<string, unknown>) => void;

export interface LiveServer extends LiveSessions {
  /** Open listens over all sockets. */
  listenCount(): number;
  /** Messages received and not yet handled over all sockets, and their bytes. */
  pending(): { frames: number; bytes: number };
}

interface Subscription {
  readonly session: Session;
  readonly id: number;
  readonly query: CompiledQuery;
  /** The store's last change when the snapshot was read: the snapshot holds it and all before. */
  since: number;
  /** The current result, in order (with a limit, its first `limit` documents only). */
  readonly entries: Ranked[];
  readonly byId: Map<string, Ranked>;
}

/** One change on its way to the listens of its collection (as they were when it came up). */
interface FanOut {
  readonly change: VersionedChange;
  readonly subs: readonly Subscription[];
  next: number;
}

const message = z.looseObject({ type: z.string() });
const authMessage = z.strictObject({ type: z.literal('auth'), idToken: z.string().min(1) });
const listenMessage = z.strictObject({
  type: z.literal('listen'),
  id: z.int().min(0),
  query: z.unknown(),
});
const unlistenMessage = z.strictObject({ type: z.literal('unlisten'), id: z.int().min(0) });
const pingMessage = z.strictObject({ type: z.literal('ping') });

function errorBody(error: unknown): { code: string; message: string } {
  if (error instanceof ApiError) return { code: error.code, message: error.message };
  console.error('live query failed', error);
  return { code: 'internal', message: 'internal error' };
}

/** A listen's whole result: its collection once, then its documents by id. */
function snapshotText(sub: Subscription, rows: readonly RawDocument[]): string {
  return `{"type":"snapshot","id":${sub.id},"collection":${JSON.stringify(sub.query.collection)},"docs":${liveDocsJson(rows)}}`;
}

const removedText = (id: string) => `{"id":${JSON.stringify(id)}}`;

/** The parts of a `ws` 8 socket that hold its compressor. */
interface WsInternals {
  readonly _sender: { readonly _state: number; readonly _queue: readonly unknown[] } | null;
  readonly _extensions: Record<string, { _deflate: { close(): void } | null } | undefined>;
}

/**
 * `ws` keeps a socket's compressor, some 40 KB, from its first compressed frame until the socket
 * closes. Without a context kept between frames it holds nothing worth keeping, so once the
 * socket has no other frame on its way it is let go, and the next large frame makes a new one:
 * a socket then costs what an uncompressed one does between its snapshots. `ws` has no call for
 * this; its own `cleanup` does the same at close.
 */
function releaseCompressor(socket: WebSocket): void {
  const { _sender: sender, _extensions: extensions } = socket as unknown as WsInternals;
  const deflate = extensions['permessage-deflate'];
  // The sender is idle (state 0) with nothing queued: no compression is under way.
  if (!deflate?._deflate || !sender || sender._state !== 0 || sender._queue.length > 0) return;
  deflate._deflate.close();
  deflate._deflate = null;
}

class Session implements LiveSession {
  caller: Caller | null = null;
  /** The id token `caller` comes from, and the timer of its expiry or of the sign-in deadline. */
  token: string | null = null;
  expiresAt = Infinity;
  timer: NodeJS.Timeout | undefined;
  readonly tags = new Map<string, string>();
  readonly listens = new Map<number, Subscription>();
  alive = true;
  closed = false;
  /** Messages are handled one after the other, also across the asynchronous token check. */
  queue: Promise<void> = Promise.resolve();
  /** Messages in `queue`, and their bytes. */
  pendingFrames = 0;
  pendingBytes = 0;

  constructor(readonly socket: WebSocket) {}

  send(message: Record<string, unknown>): void {
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    if (text.length < LIVE_DEFLATE.threshold) this.socket.send(text);
    else this.socket.send(text, () => releaseCompressor(this.socket));
  }

  sendError(id: number | undefined, error: unknown): void {
    this.send(
      id === undefined
        ? { type: 'error', error: errorBody(error) }
        : { type: 'error', id, error: errorBody(error) },
    );
  }
}

export function registerLive(app: FastifyInstance, deps: LiveDependencies): LiveServer {
  const { auth, store, config } = deps;
  const sessions = new Set<Session>();
  const handlers = new Map<string, Handler>();
  const byCollection = new Map<string, Set<Subscription>>();

  // -- subscriptions ---------------------------------------------------------------------------

  const position = (sub: Subscription, ranked: Ranked) => {
    let low = 0;
    let high = sub.entries.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareRanked(sub.query, sub.entries[mid] as Ranked, ranked) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  };

  const stop = (sub: Subscription) => {
    sub.session.listens.delete(sub.id);
    const subs = byCollection.get(sub.query.collection);
    subs?.delete(sub);
    if (subs?.size === 0) byCollection.delete(sub.query.collection);
  };

  const fail = (sub: Subscription, error: ApiError) => {
    stop(sub);
    sub.session.sendError(sub.id, error);
  };

  const listensOf = (uid: string) => {
    let n = 0;
    for (const s of sessions) if (s.caller?.uid === uid) n += s.listens.size;
    return n;
  };

  const listen = (session: Session, id: number, rawQuery: unknown) => {
    // The same id again replaces the earlier listen.
    const earlier = session.listens.get(id);
    if (earlier) stop(earlier);
    const caller = session.caller;
    if (!caller) throw new ApiError('unauthenticated', 'send "auth" before "listen"');
    if (Date.now() >= session.expiresAt) {
      throw new ApiError('unauthenticated', 'the id token has expired: send a fresh one');
    }
    // Every open listen keeps its result and costs each change of its collection a match, so
    // their number is bounded (the operator's admin accounts excepted).
    if (!caller.admin && session.listens.size >= MAX_LISTENS_PER_SOCKET) {
      throw exhausted(`a socket has at most ${MAX_LISTENS_PER_SOCKET} open listens`);
    }
    if (!caller.admin && listensOf(caller.uid) >= MAX_LISTENS_PER_USER) {
      throw exhausted(`an account has at most ${MAX_LISTENS_PER_USER} open listens`);
    }
    const query = parseQuery(rawQuery);
    // A limit keeps a live result to its head (a conversation's newest messages); a cursor
    // would leave the result nothing to follow.
    if (query.startAfter !== undefined) {
      throw new ApiError('invalid-argument', '"startAfter" is for one-shot queries, not live ones');
    }
    const compiled = compileQuery(query);
    if (!canQuery(caller, compiled, store.lookup)) {
      throw new ApiError('permission-denied', `not allowed to query ${query.collection}`);
    }
    const rows = store.queryRaw(compiled);
    const entries = rows.map((row) => ({ id: row.id, rank: row.rank }));
    const sub: Subscription = {
      session,
      id,
      query: compiled,
      since: store.lastSeq,
      entries,
      byId: new Map(entries.map((entry) => [entry.id, entry])),
    };
    session.listens.set(id, sub);
    let subs = byCollection.get(compiled.collection);
    if (!subs) byCollection.set(compiled.collection, (subs = new Set()));
    subs.add(sub);
    session.sendText(snapshotText(sub, rows));
  };

  // -- fan-out ---------------------------------------------------------------------------------

  /** Changes not yet fanned out, in store order, and the one under way. */
  const pending: VersionedChange[] = [];
  let current: FanOut | undefined;
  let scheduled = false;
  let closing = false;

  const nextFanOut = (): FanOut | undefined => {
    for (let change = pending.shift(); change; change = pending.shift()) {
      const subs = byCollection.get(splitDocumentPath(change.path).collection);
      if (subs) return { change, subs: [...subs], next: 0 };
    }
    return undefined;
  };

  /**
   * A change to a limited listen, whose entries are the first `limit` of the result. A document
   * that comes in ahead of the last one pushes the last out (sent as its removal); one ranked
   * after a full window is not part of it. When the window loses a member it cannot refill
   * from what it holds, it reads its head again and sends it whole. Answers true when it has
   * sent what the change needs, false to let the plain path handle it.
   */
  const windowChange = (
    sub: Subscription,
    limit: number,
    old: Ranked | undefined,
    now: Ranked | undefined,
    docText: (which: 'before' | 'after') => string,
  ): boolean => {
    const full = sub.entries.length >= limit;
    const last = sub.entries[sub.entries.length - 1];
    const nowInside =
      now !== undefined && !(full && last && compareRanked(sub.query, now, last) > 0);
    if (!old) {
      if (!nowInside) return true; // past the window's end: nothing to tell
      if (!full) return false;
      const evicted = last as Ranked;
      sub.entries.pop();
      sub.byId.delete(evicted.id);
      const index = position(sub, now);
      sub.entries.splice(index, 0, now);
      sub.byId.set(now.id, now);
      const gone = removedText(evicted.id);
      sub.session.sendText(
        `{"type":"changes","id":${sub.id},"changes":[{"kind":"added","doc":${docText('after')},"index":${index}},{"kind":"removed","doc":${gone},"index":${limit}}]}`,
      );
      return true;
    }
    // A member that stays inside is a plain change; one that leaves a full window leaves a gap
    // that only the store can fill.
    if (nowInside || !full) return false;
    resnapshot(sub);
    return true;
  };

  const resnapshot = (sub: Subscription) => {
    const rows = store.queryRaw(sub.query);
    sub.entries.length = 0;
    sub.byId.clear();
    for (const row of rows) {
      const entry = { id: row.id, rank: row.rank };
      sub.entries.push(entry);
      sub.byId.set(row.id, entry);
    }
    sub.since = store.lastSeq;
    sub.session.sendText(snapshotText(sub, rows));
  };

  /** Hands one change to its collection's listens until done (true) or past `deadline`. */
  const fanOut = (job: FanOut, deadline: number): boolean => {
    const { change } = job;
    const { id } = splitDocumentPath(change.path);
    const first = job.next;
    let afterJson: string | undefined;
    let beforeJson: string | undefined;
    // A removal names the document only: the client finds it by its id in what it holds.
    const docText = (which: 'before' | 'after') => {
      if (which === 'after') {
        afterJson ??= JSON.stringify({ id, data: change.after, version: change.version });
        return afterJson;
      }
      beforeJson ??= removedText(id);
      return beforeJson;
    };
    for (; job.next < job.subs.length; job.next++) {
      // Each slice moves on by one listen at least.
      if (job.next > first && performance.now() > deadline) return false;
      const sub = job.subs[job.next] as Subscription;
      // A listen stopped since, or one whose snapshot already holds the change, skips it.
      if (change.seq <= sub.since || sub.session.listens.get(sub.id) !== sub) continue;
      const caller = sub.session.caller;
      const old = sub.byId.get(id);
      const now =
        change.after !== undefined && caller !== null && matches(sub.query, change.after)
          ? rankOf(sub.query, id, change.after)
          : undefined;
      if (!old && !now) continue;
      const limit = sub.query.limit;
      if (limit !== undefined && windowChange(sub, limit, old, now, docText)) continue;
      let index = 0;
      if (old) {
        index = position(sub, old);
        sub.entries.splice(index, 1);
        sub.byId.delete(id);
      }
      if (now) {
        // A live result is held to the bound of its snapshot as it grows.
        if (!old && sub.entries.length >= config.queryMaxDocuments) {
          fail(
            sub,
            exhausted(
              `a listen follows at most ${config.queryMaxDocuments} documents: narrow it with filters or a limit`,
            ),
          );
          continue;
        }
        index = position(sub, now);
        sub.entries.splice(index, 0, now);
        sub.byId.set(id, now);
      }
      const kind = !now ? 'removed' : old ? 'modified' : 'added';
      const doc = now ? docText('after') : docText('before');
      sub.session.sendText(
        `{"type":"changes","id":${sub.id},"changes":[{"kind":"${kind}","doc":${doc},"index":${index}}]}`,
      );
    }
    return true;
  };

  const drain = () => {
    scheduled = false;
    const deadline = performance.now() + SLICE_MS;
    while (!closing) {
      const job = (current ??= nextFanOut());
      if (!job) return;
      try {
        if (!fanOut(job, deadline)) {
          schedule();
          return;
        }
        current = undefined;
      } catch (error) {
        // A listen that cannot take a change ends; the others still get it. One refused (its
        // head read again past the bounds of a query) is told why.
        const sub = job.subs[job.next++];
        const refusal = error instanceof ApiError;
        if (!refusal) console.error(`live: change ${job.change.seq} failed a listen`, error);
        if (sub && sub.session.listens.get(sub.id) === sub) {
          fail(
            sub,
            refusal ? error : new ApiError('internal', 'the live query failed; listen again'),
          );
        }
      }
    }
  };
  const schedule = () => {
    if (scheduled || closing) return;
    scheduled = true;
    setImmediate(drain);
  };
  const unsubscribeStore = store.onChange((change) => {
    pending.push(change);
    schedule();
  });

  // -- sign-in lifetime -------------------------------------------------------------------------

  /**
   * A socket's sign-in lasts as long as its token: when the token expires or is revoked (sign-out,
   * password reset) before a fresh one came, the socket is told and closed, which ends its
   * listens; the client reconnects and signs in again with a fresh token.
   */
  const endSignIn = (session: Session, reason: string, message: string) => {
    clearTimeout(session.timer);
    session.caller = null;
    session.token = null;
    for (const sub of [...session.listens.values()]) stop(sub);
    session.sendError(undefined, new ApiError('unauthenticated', message));
    session.socket.close(CLOSE_SIGNED_OUT, reason);
  };

  /** A socket that is not signed in is closed when the deadline passes without a valid `auth`. */
  const armDeadline = (session: Session) => {
    clearTimeout(session.timer);
    session.timer = setTimeout(() => {
      if (session.caller !== null || session.closed) return;
      session.sendError(
        undefined,
        new ApiError('unauthenticated', `no valid "auth" within ${config.liveAuthTimeoutMs} ms`),
      );
      session.socket.close(CLOSE_AUTH_DEADLINE, 'sign in with "auth" first');
    }, config.liveAuthTimeoutMs);
  };

  const armExpiry = (session: Session, idToken: string) => {
    clearTimeout(session.timer);
    session.expiresAt = auth.expiresAt?.(idToken) ?? Infinity;
    if (session.expiresAt === Infinity) return;
    // Timers take at most 2^31-1 ms; a later expiry is looked at again then.
    const wait = Math.min(2 ** 31 - 1, Math.max(0, session.expiresAt - Date.now()));
    session.timer = setTimeout(() => {
      if (session.token !== idToken) return;
      if (Date.now() < session.expiresAt) armExpiry(session, idToken);
      else endSignIn(session, 'id token expired', 'the id token has expired: send a fresh one');
    }, wait);
  };

  /** After a revocation for its account, a socket checks its token again (in message order). */
  const recheck = async (session: Session) => {
    const token = session.token;
    if (session.closed || token === null) return;
    try {
      await auth.verifyIdToken(token);
    } catch (error) {
      if (session.token !== token || session.closed) return;
      endSignIn(session, 'sign-in revoked', errorBody(error).message);
    }
  };
  const unsubscribeRevocations = auth.onRevoke?.((uid) => {
    for (const session of sessions) {
      if (session.caller?.uid === uid) session.queue = session.queue.then(() => recheck(session));
    }
  });

  // -- messages --------------------------------------------------------------------------------

  const authenticate = async (session: Session, idToken: string) => {
    let caller: Caller | null = null;
    let failure: unknown;
    try {
      caller = await auth.verifyIdToken(idToken);
    } catch (error) {
      failure = error instanceof ApiError ? error : new ApiError('unauthenticated', 'bad id token');
    }
    session.caller = caller;
    session.token = caller ? idToken : null;
    if (caller) armExpiry(session, idToken);
    else armDeadline(session);
    // A listen lasts only while the (new) caller may still run it.
    for (const sub of [...session.listens.values()]) {
      if (!canQuery(caller, sub.query, store.lookup)) {
        fail(
          sub,
          new ApiError(caller ? 'permission-denied' : 'unauthenticated', 'no longer allowed'),
        );
      }
    }
    if (caller) session.send({ type: 'ready', uid: caller.uid });
    else session.sendError(undefined, failure);
  };

  const handle = async (session: Session, text: string) => {
    // Messages still queued behind a token check when the socket closed start nothing.
    if (session.closed) return;
    let parsed: unknown;
    if (nestsDeeperThan(text)) {
      session.sendError(undefined, new ApiError('invalid-argument', tooDeepMessage));
      return;
    }
    try {
      parsed = JSON.parse(text);
    } catch {
      session.sendError(undefined, new ApiError('invalid-argument', 'messages are JSON objects'));
      return;
    }
    const id =
      typeof parsed === 'object' &&
      parsed !== null &&
      Number.isInteger((parsed as { id?: unknown }).id)
        ? (parsed as { id: number }).id
        : undefined;
    try {
      const { type } = parseInput(message, parsed, 'message');
      switch (type) {
        case 'auth':
          await authenticate(session, parseInput(authMessage, parsed, 'auth message').idToken);
          return;
        case 'listen': {
          const m = parseInput(listenMessage, parsed, 'listen message');
          // Each listen reads its snapshot on its own turn, so a burst of them from one socket
          // lets the other clients' requests in between.
          await new Promise<void>((resolve) => setImmediate(resolve));
          if (session.closed) return;
          listen(session, m.id, m.query);
          return;
        }
        case 'ping':
          // A client's own check that the connection still carries messages both ways (a
          // phone's connection can die without either side being told).
          parseInput(pingMessage, parsed, 'ping message');
          session.send({ type: 'pong' });
          return;
        case 'unlisten': {
          const m = parseInput(unlistenMessage, parsed, 'unlisten message');
          const sub = session.listens.get(m.id);
          if (sub) stop(sub);
          return;
        }
        default: {
          const handler = handlers.get(type);
          if (!handler) throw new ApiError('invalid-argument', `unknown message type "${type}"`);
          handler(session, parsed as Record<string, unknown>);
        }
      }
    } catch (error) {
      session.sendError(id, error);
    }
  };

  // -- sockets ---------------------------------------------------------------------------------

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: LIVE_DEFLATE,
  });

  const connect = (socket: WebSocket) => {
    const session = new Session(socket);
    sessions.add(session);
    armDeadline(session);
    socket.on('pong', () => {
      session.alive = true;
    });
    socket.on('message', (data: RawData) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : data.toString('utf8');
      session.pendingFrames += 1;
      session.pendingBytes += text.length;
      if (
        session.pendingFrames >= MAX_PENDING_FRAMES ||
        session.pendingBytes >= MAX_PENDING_BYTES
      ) {
        socket.pause();
      }
      session.queue = session.queue.then(async () => {
        try {
          await handle(session, text);
        } catch (error) {
          console.error('live: a message failed', error);
        } finally {
          session.pendingFrames -= 1;
          session.pendingBytes -= text.length;
          if (
            socket.isPaused &&
            session.pendingFrames <= MAX_PENDING_FRAMES / 2 &&
            session.pendingBytes <= MAX_PENDING_BYTES / 2
          ) {
            socket.resume();
          }
        }
      });
    });
    socket.on('close', () => {
      session.closed = true;
      clearTimeout(session.timer);
      sessions.delete(session);
      for (const sub of [...session.listens.values()]) stop(sub);
    });
    socket.on('error', () => socket.terminate());
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== LIVE_PATH) {
      // Leave other upgrades to whoever else listens for them.
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, connect);
  };
  app.server.on('upgrade', onUpgrade);

  app.get(LIVE_PATH, async () => {
    throw new ApiError('failed-precondition', 'open this address as a WebSocket', 426);
  });

  const heartbeat = setInterval(() => {
    for (const session of sessions) {
      if (!session.alive) {
        session.socket.terminate();
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  app.addHook('preClose', (done) => {
    closing = true;
    pending.length = 0;
    clearInterval(heartbeat);
    unsubscribeStore();
    unsubscribeRevocations?.();
    app.server.off('upgrade', onUpgrade);
    for (const session of sessions) session.socket.terminate();
    wss.close(() => done());
  });

  return {
    onMessage(type, handler) {
      if (['auth', 'listen', 'unlisten', 'ping'].includes(type)) {
        throw new Error(`"${type}" messages belong to the live queries`);
      }
      handlers.set(type, handler);
    },
    sessions: () => sessions.values(),
    listenCount: () => [...byCollection.values()].reduce((n, subs) => n + subs.size, 0),
    pending: () => {
      let frames = 0;
      let bytes = 0;
      for (const s of sessions) {
        frames += s.pendingFrames;
        bytes += s.pendingBytes;
      }
      return { frames, bytes };
    },
  };
}
