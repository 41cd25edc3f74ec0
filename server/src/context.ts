/**
 * What the server's parts share. `app.ts` builds one `ServerContext` and hands it to each part's
 * `register…` function; parts depend on these types, not on each other's routes.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Caller } from './caller';
import type { SqliteStore } from './store';

// The store's own types, and who is asking, live beside the parts that define them (the store
// imports them without importing this file); every part still finds them here.
export type { Caller } from './caller';
export type { DocumentData, StoreChange } from './store/types';

/** Provided by the accounts part (server/src/auth). */
export interface AuthService {
  /** The caller of a request from its bearer token; null when none is given. Throws `unauthenticated` on a bad token. */
  callerOf(request: FastifyRequest): Promise<Caller | null>;
  /** Checks an id token (WebSocket auth, `?access_token=`). Throws `unauthenticated`. */
  verifyIdToken(token: string): Promise<Caller>;
  /** When a token `verifyIdToken` accepted stops working (ms since the epoch); undefined: never. */
  expiresAt?(token: string): number | undefined;
  /**
   * Calls `listener` with the uid whose tokens may have just stopped working (sign-out, password
   * reset), so that long-lived connections check theirs again. Gives the unsubscribe.
   */
  onRevoke?(listener: (uid: string) => void): () => void;
}

/** Provided by the live-query part: the one WebSocket per client. */
export interface LiveSessions {
  /** Handles client messages of one extra type (e.g. "push-register") on every socket. */
  onMessage(
    type: string,
    handler: (session: LiveSession, message: Record<string, unknown>) => void,
  ): void;
  /** Every open socket. */
  sessions(): Iterable<LiveSession>;
}

export interface LiveSession {
  readonly caller: Caller | null;
  send(message: Record<string, unknown>): void;
  /** Data other parts attach to the socket (e.g. its device token). */
  readonly tags: Map<string, string>;
}

export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly auth: AuthService;
  /** The documents (server/src/store). Its writes skip the access rules. */
  readonly store: SqliteStore;
  readonly live: LiveSessions;
}
