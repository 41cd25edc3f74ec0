import {
  CloudError,
  type DocumentSnapshot,
  type PushMessage,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
} from '../cloud';
import { Logger } from '../../log/logger';
import { errorFromAnswer, type Http } from './http';
import type { Session } from './session';
import type { Timers } from './timers';
import { encodeQuery, toSnapshot, type WireDoc } from './wire';

/**
 * The parts of a WebSocket the client uses: the browser's own, or the `ws` package's in Node.
 * The listener is typed loosely so that both implementations fit; messages are read with care.
 */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;
const MIN_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 8000;
const AUTH_TIMEOUT_MS = 10_000;
/**
 * A phone's connection can die without either end being told (a network switch, a mobile
 * operator dropping an idle connection): the socket then looks open but carries nothing, and
 * live results stop for good. A socket silent for this long is asked for a pong; silent for as
 * long again, it is given up and a new one opened. An idle socket thus costs one small exchange
 * every 50 s or so (some 10 KB an hour on the wire).
 */
export const HEARTBEAT_MS = 25_000;

interface Listen {
  readonly id: number;
  readonly query: unknown;
  /** The collection listened to: live documents come by id, their paths left out. */
  collection: string;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError: ((error: CloudError) => void) | undefined;
  docs: DocumentSnapshot[] | null;
}

interface Change {
  readonly kind: 'added' | 'modified' | 'removed';
  readonly doc: WireDoc;
  readonly index: number;
}

type Phase = 'connecting' | 'authenticating' | 'open';

/**
 * The client's one WebSocket: live queries and foreground pushes. It opens when first needed,
 * signs in with the session's token (again after each renewal), keeps each query's whole ordered
 * result by applying the server's changes, and after a lost connection reconnects with back-off,
 * subscribes again and takes the fresh first result as the whole result.
 */
export class LiveConnection {
  private readonly url: string;
  private readonly session: Session;
  private readonly Socket: SocketConstructor | null;
  private readonly timers: Timers;
  private readonly listens = new Map<number, Listen>();
  /** Device tokens and their secrets (which prove a token to the server). */
  private readonly pushTokens = new Map<string, string | undefined>();
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  private socket: SocketLike | null = null;
  private phase: Phase = 'connecting';
  /** Listens and push tokens already sent on the current socket. */
  private sent = new Set<number>();
  private sentTokens = new Set<string>();
  private nextListenId = 1;
  private attempt = 0;
  private reconnectTimer: (() => void) | null = null;
  private authTimer: (() => void) | null = null;
  private heartbeatTimer: (() => void) | null = null;
  /** Something came on the current socket since the last heartbeat check. */
  private heard = false;
  private pinged = false;
  private readonly heartbeatMs: number;
  private closed = false;

  constructor(
    http: Http,
    session: Session,
    Socket: SocketConstructor | null,
    timers: Timers,
    heartbeatMs = HEARTBEAT_MS,
  ) {
    this.heartbeatMs = heartbeatMs;
    const url = new URL('api/live', http.baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    this.url = url.toString();
    this.session = session;
    this.Socket = Socket;
    this.timers = timers;
    session.onEvent((event) => {
      if (event === 'user') {
        // Every query was allowed for the former account: start over as the new one.
        this.restart();
      } else if (this.socket && this.phase !== 'connecting') {
        void this.authenticate(this.socket);
      }
    });
  }

  listen(
    spec: QuerySpec,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe {
    const entry: Listen = {
      id: this.nextListenId++,
      query: encodeQuery(spec),
      collection: spec.collection,
      onNext,
      onError,
      docs: null,
    };
    if (this.Socket === null) {
      queueMicrotask(() =>
        onError?.(new CloudError('unavailable', 'live queries need a WebSocket implementation')),
      );
      return () => {};
    }
    this.listens.set(entry.id, entry);
    this.ensureSocket();
    this.flush();
    return () => {
      if (!this.listens.delete(entry.id)) return;
      if (this.sent.delete(entry.id)) this.send({ type: 'unlisten', id: entry.id });
    };
  }

  /**
   * Foreground pushes of this device token arrive on this socket from now on. Offered again on
   * every call: the server refuses a token not yet bound to the signed-in account, and a
   * registration may have just bound it.
   */
  registerPush(token: string, secret?: string): void {
    if (this.Socket === null) return;
    this.pushTokens.set(token, secret);
    this.sentTokens.delete(token);
    this.ensureSocket();
    this.flush();
  }

  onPush(listener: (message: PushMessage) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Closes the socket for good (tests, shutting the client down). */
  close(): void {
    this.closed = true;
    this.reconnectTimer?.();
    this.authTimer?.();
    this.heartbeatTimer?.();
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'closed by the client');
  }

  private needed(): boolean {
    return !this.closed && (this.listens.size > 0 || this.pushTokens.size > 0);
  }

  private ensureSocket(): void {
    if (this.socket !== null || this.reconnectTimer !== null || !this.needed()) return;
    this.connect();
  }

  private restart(): void {
    const socket = this.socket;
    this.socket = null;
    this.reconnectTimer?.();
    this.reconnectTimer = null;
    this.attempt = 0;
    socket?.close(1000, 'account changed');
    this.ensureSocket();
  }

  private connect(): void {
    const Socket = this.Socket;
    if (Socket === null) return;
    let socket: SocketLike;
    try {
      socket = new Socket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.phase = 'connecting';
    this.sent = new Set();
    this.sentTokens = new Set();
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.watch(socket);
      void this.authenticate(socket);
    };
    socket.onmessage = (event: { data?: unknown }) => {
      if (this.socket !== socket) return;
      this.heard = true;
      this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.authTimer?.();
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // A 'close' follows; reconnecting is handled there.
    };
  }

  /** Checks every heartbeat that `socket` still carries messages; gives it up when it does not. */
  private watch(socket: SocketLike): void {
    this.heartbeatTimer?.();
    this.heard = false;
    this.pinged = false;
    const check = () => {
      if (this.socket !== socket) return;
      if (this.heard || this.phase !== 'open') {
        this.heard = false;
        this.pinged = false;
      } else if (!this.pinged) {
        this.pinged = true;
        this.send({ type: 'ping' });
      } else {
        // Not waiting for a close that a dead connection may never bring.
        this.socket = null;
        this.authTimer?.();
        socket.close(4002, 'no heartbeat');
        this.scheduleReconnect();
        return;
      }
      this.heartbeatTimer = this.timers.after(this.heartbeatMs, check);
    };
    this.heartbeatTimer = this.timers.after(this.heartbeatMs, check);
  }

  private scheduleReconnect(): void {
    if (!this.needed() || this.reconnectTimer !== null) return;
    const base = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** this.attempt);
    this.attempt += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = this.timers.after(delay, () => {
      this.reconnectTimer = null;
      this.ensureSocket();
    });
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    let token: string | null;
    try {
      token = await this.session.getIdToken();
    } catch {
      token = null;
    }
    if (this.socket !== socket) return;
    if (token === null && this.session.currentUser() !== null) {
      // Signed in but the token cannot be renewed right now: listening signed out would only
      // end every query with a refusal. Try again later.
      socket.close(4000, 'no token yet');
      return;
    }
    if (token === null) {
      this.phase = 'open';
      this.flush();
      return;
    }
    this.phase = 'authenticating';
    this.send({ type: 'auth', idToken: token });
    this.authTimer?.();
    this.authTimer = this.timers.after(AUTH_TIMEOUT_MS, () => {
      if (this.socket === socket && this.phase === 'authenticating')
        socket.close(4000, 'no answer');
    });
  }

  private flush(): void {
    if (this.socket === null || this.phase !== 'open' || this.socket.readyState !== OPEN) return;
    for (const entry of this.listens.values()) {
      if (this.sent.has(entry.id)) continue;
      this.sent.add(entry.id);
      this.send({ type: 'listen', id: entry.id, query: entry.query });
    }
    for (const [token, secret] of this.pushTokens) {
      if (this.sentTokens.has(token)) continue;
      this.sentTokens.add(token);
      this.send({ type: 'push-register', token, ...(secret === undefined ? {} : { secret }) });
    }
  }

  private send(message: Record<string, unknown>): void {
    const socket = this.socket;
    if (socket !== null && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(typeof data === 'string' ? data : String(data));
      if (typeof parsed !== 'object' || parsed === null) return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    switch (message.type) {
      case 'ready':
        this.attempt = 0;
        this.authTimer?.();
        this.phase = 'open';
        this.flush();
        return;
      case 'snapshot':
        return this.onSnapshot(message);
      case 'changes':
        return this.onChanges(message);
      case 'error':
        return this.onError(message);
      case 'push':
        return this.onPushMessage(message);
      case 'pong':
        return;
      default:
        return;
    }
  }

  private onSnapshot(message: Record<string, unknown>): void {
    const entry = this.listens.get(Number(message.id));
    if (!entry || !Array.isArray(message.docs)) return;
    this.attempt = 0;
    if (typeof message.collection === 'string') entry.collection = message.collection;
    entry.docs = (message.docs as WireDoc[]).map((doc) => toSnapshot(doc, entry.collection));
    this.deliver(entry);
  }

  private onChanges(message: Record<string, unknown>): void {
    const entry = this.listens.get(Number(message.id));
    if (!entry || entry.docs === null || !Array.isArray(message.changes)) return;
    const docs = entry.docs;
    for (const change of message.changes as Change[]) {
      if (typeof change !== 'object' || change === null || !change.doc) continue;
      const doc = toSnapshot(change.doc, entry.collection);
      // Found by path rather than by index, so that a stale index cannot drop the wrong row.
      const at = docs.findIndex((d) => d.path === doc.path);
      if (at >= 0) docs.splice(at, 1);
      if (change.kind === 'removed') continue;
      const index = Math.min(Math.max(Number(change.index) || 0, 0), docs.length);
      docs.splice(index, 0, doc);
    }
    this.deliver(entry);
  }

  private onError(message: Record<string, unknown>): void {
    const error = errorFromAnswer(0, { error: message.error });
    if (message.id === undefined || message.id === null) {
      if (this.phase === 'authenticating' && this.socket) {
        // The token was refused: renew it and come back with the new one.
        const socket = this.socket;
        void this.session
          .refresh()
          .catch(() => {})
          .finally(() => {
            if (this.socket === socket) socket.close(4001, 'token refused');
          });
      }
      return;
    }
    const entry = this.listens.get(Number(message.id));
    if (!entry) return;
    this.listens.delete(entry.id);
    this.sent.delete(entry.id);
    safely(() => entry.onError?.(error));
  }

  private onPushMessage(message: Record<string, unknown>): void {
    const push = message.message;
    if (typeof push !== 'object' || push === null) return;
    for (const listener of [...this.pushListeners]) {
      safely(() => listener(push as PushMessage));
    }
  }

  private deliver(entry: Listen): void {
    const docs = [...(entry.docs ?? [])];
    safely(() => entry.onNext({ docs, size: docs.length }));
  }
}

const log = new Logger('LocalLive');

/** A listener's own failure must not break the socket for every other listener. */
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    log.error('LIVE LISTENER ERROR => ' + String(error));
  }
}
