/**
 * The `local` Cloud adapter: our own server (server/), reached over HTTP and one WebSocket as
 * server/PROTOCOL.md describes. Works in the browser and in Node (tests, scripts).
 */
import type { Cloud } from '../cloud';
import { LocalAuth, browserPopupHost, type PopupHost } from './auth';
import { LocalFiles } from './files';
import { Http, type FetchLike } from './http';
import { LiveConnection, type SocketConstructor } from './live';
import { LocalPush } from './push';
import { Session, memoryStorage, type KeyValueStorage } from './session';
import { LocalStore } from './store';
import { Timers } from './timers';

export type { FetchLike } from './http';
export type { SocketConstructor, SocketLike } from './live';
export type { KeyValueStorage } from './session';
export type { PopupHost } from './auth';
export { memoryStorage } from './session';
export { SESSION_KEY } from './session';
export { PUSH_TOKEN_KEY } from './push';
export { Timers } from './timers';

export interface LocalCloudOptions {
  /** The server's address. Default: the origin the page was loaded from (browser only). */
  readonly baseUrl?: string;
  /** Default: the global `fetch`. */
  readonly fetch?: FetchLike;
  /** Default: the global `WebSocket` (in Node pass the `ws` package's). */
  readonly WebSocket?: SocketConstructor;
  /** Where the session and the push token are kept. Default: localStorage, else memory. */
  readonly storage?: KeyValueStorage;
  /** Where the Google account chooser opens. Default: the browser window, none in Node. */
  readonly popups?: PopupHost | null;
  /** How long the live socket may be silent before it is checked (tests, benchmarks). */
  readonly liveHeartbeatMs?: number;
  /** Where the adapter's waits run (tests: a clock of their own). Default: real timers. */
  readonly timers?: Timers;
}

export interface LocalCloud extends Cloud {
  readonly name: 'local';
  readonly baseUrl: string;
  readonly auth: LocalAuth;
  readonly store: LocalStore;
  readonly files: LocalFiles;
  readonly push: LocalPush;
  /** Closes the socket and stops every timer (tests; a page simply goes away). */
  close(): void;
}

function defaultBaseUrl(): string {
  const doc = (globalThis as { document?: { baseURI?: string } }).document;
  if (doc?.baseURI) return new URL(doc.baseURI).origin;
  throw new Error('createLocalCloud needs a baseUrl outside a browser');
}

function defaultStorage(): KeyValueStorage {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (storage) {
      // Some browsers throw on use in private mode although the object exists.
      storage.getItem('porteva.session');
      return storage;
    }
  } catch {
    // fall through to memory
  }
  return memoryStorage();
}

export function createLocalCloud(options: LocalCloudOptions = {}): LocalCloud {
  const baseUrl = options.baseUrl || defaultBaseUrl();
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const Socket =
    options.WebSocket ??
    ((globalThis as { WebSocket?: SocketConstructor }).WebSocket as
      SocketConstructor | undefined) ??
    null;
  const storage = options.storage ?? defaultStorage();
  const popups = options.popups === undefined ? browserPopupHost() : options.popups;

  const timers = options.timers ?? new Timers();
  const http = new Http(baseUrl, fetchImpl);
  const session = new Session(http, storage, timers);
  const live = new LiveConnection(http, session, Socket, timers, options.liveHeartbeatMs);
  const auth = new LocalAuth(http, session, storage, timers, popups);
  const store = new LocalStore(http, live, timers);
  const files = new LocalFiles(http);
  const push = new LocalPush(http, live, storage);

  return {
    name: 'local',
    baseUrl: http.baseUrl,
    auth,
    store,
    files,
    push,
    close() {
      live.close();
      timers.clearAll();
    },
  };
}
