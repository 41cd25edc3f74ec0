import { CloudError, type CloudUser, type Unsubscribe } from '../cloud';
import type { Http } from './http';
import type { Timers } from './timers';

/** The few members of `localStorage` the adapter uses, so Node can pass a map instead. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

export const SESSION_KEY = 'porteva.session';

/** The server's answer to every sign-in and refresh. */
export interface SessionAnswer {
  readonly user: CloudUser;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly isNewUser: boolean;
  readonly providerId: string;
}

interface StoredSession {
  readonly refreshToken: string;
  readonly user: CloudUser;
}

/** Tokens are renewed this long before they run out, so no request meets an expired one. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const RETRY_AFTER_FAILED_REFRESH_MS = 30 * 1000;

function readUser(value: unknown): CloudUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== 'string' || v.uid === '') return null;
  const text = (key: string) => (typeof v[key] === 'string' ? (v[key] as string) : null);
  return {
    uid: v.uid,
    email: text('email'),
    displayName: text('displayName'),
    photoURL: text('photoURL'),
    phoneNumber: text('phoneNumber'),
  };
}

export type SessionEvent = 'user' | 'token';

/**
 * The signed-in account: its refresh token and profile kept in storage (so a reload stays signed
 * in), its short-lived id token in memory, renewed before it runs out.
 */
export class Session {
  private readonly http: Http;
  private readonly storage: KeyValueStorage;
  private readonly timers: Timers;
  private user: CloudUser | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private expiresAt = 0;
  private refreshing: Promise<void> | null = null;
  private cancelScheduled: (() => void) | null = null;
  private readonly userListeners = new Set<(user: CloudUser | null) => void>();
  private readonly eventListeners = new Set<(event: SessionEvent) => void>();

  constructor(http: Http, storage: KeyValueStorage, timers: Timers) {
    this.http = http;
    this.storage = storage;
    this.timers = timers;
    const stored = this.readStored();
    if (stored) {
      this.user = stored.user;
      this.refreshToken = stored.refreshToken;
      // Find out early whether the stored session is still good; offline it simply stays.
      this.cancelScheduled = this.timers.after(0, () => void this.refresh().catch(() => {}));
    }
    http.setTokenProvider({
      idToken: () => this.getIdToken(),
      renew: async (rejected) => {
        if (this.idToken === rejected) this.idToken = null;
        try {
          return (await this.getIdToken()) !== null;
        } catch {
          return false;
        }
      },
    });
  }

  currentUser(): CloudUser | null {
    return this.user;
  }

  /** Delivers the account (or null) now, asynchronously, and again whenever it changes. */
  onUserChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    let active = true;
    const wrapped = (user: CloudUser | null) => {
      if (active) listener(user);
    };
    this.userListeners.add(wrapped);
    queueMicrotask(() => wrapped(this.user));
    return () => {
      active = false;
      this.userListeners.delete(wrapped);
    };
  }

  /** 'user' when another account (or none) is signed in, 'token' when the token was renewed. */
  onEvent(listener: (event: SessionEvent) => void): Unsubscribe {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** A valid id token, renewed first when it is about to run out; null when signed out. */
  async getIdToken(): Promise<string | null> {
    if (this.refreshToken === null) return null;
    if (this.idToken !== null && this.expiresAt - Date.now() > REFRESH_MARGIN_MS / 5) {
      return this.idToken;
    }
    await this.refresh();
    return this.idToken;
  }

  /** Takes over a session the server has just given (sign-in, sign-up, refresh). */
  adopt(answer: SessionAnswer): CloudUser {
    const user = readUser(answer.user);
    if (!user || typeof answer.idToken !== 'string' || typeof answer.refreshToken !== 'string') {
      throw new CloudError('internal', 'the server gave an incomplete session');
    }
    const changed = this.user?.uid !== user.uid;
    this.user = user;
    this.refreshToken = answer.refreshToken;
    this.idToken = answer.idToken;
    const lifetime = (Number(answer.expiresIn) || 3600) * 1000;
    this.expiresAt = Date.now() + lifetime;
    this.storage.setItem(SESSION_KEY, JSON.stringify({ refreshToken: answer.refreshToken, user }));
    this.schedule(Math.max(lifetime - REFRESH_MARGIN_MS, lifetime / 2));
    this.emit(changed ? 'user' : 'token');
    return user;
  }

  /** Forgets the session here (the server is told by the caller). */
  clear(): void {
    const had = this.user !== null;
    this.user = null;
    this.refreshToken = null;
    this.idToken = null;
    this.expiresAt = 0;
    this.cancelScheduled?.();
    this.cancelScheduled = null;
    this.storage.removeItem(SESSION_KEY);
    if (had) this.emit('user');
  }

  get currentRefreshToken(): string | null {
    return this.refreshToken;
  }

  /** Renews the id token; one renewal at a time, shared by every caller waiting for it. */
  refresh(): Promise<void> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<void> {
    // Another tab of the same browser may have renewed (and so rotated) the token meanwhile.
    const stored = this.readStored();
    if (stored && stored.user.uid === this.user?.uid) this.refreshToken = stored.refreshToken;
    const token = this.refreshToken;
    if (token === null) return;
    try {
      const answer = await this.http.request<SessionAnswer>('POST', 'api/auth/refresh', {
        json: { refreshToken: token },
        auth: false,
      });
      if (this.refreshToken === token) this.adopt(answer);
    } catch (error) {
      if (error instanceof CloudError && isRefused(error)) {
        const again = this.readStored();
        if (again && again.refreshToken !== token && again.user.uid === this.user?.uid) {
          this.refreshToken = again.refreshToken;
          return this.runRefresh();
        }
        if (this.refreshToken === token) this.clear();
        return;
      }
      // Offline or the server is restarting: keep the session and try again a little later.
      this.schedule(RETRY_AFTER_FAILED_REFRESH_MS);
      throw error;
    }
  }

  private schedule(ms: number): void {
    this.cancelScheduled?.();
    this.cancelScheduled = this.timers.after(ms, () => {
      this.cancelScheduled = null;
      void this.refresh().catch(() => {});
    });
  }

  private emit(event: SessionEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
    if (event === 'user') {
      for (const listener of [...this.userListeners]) listener(this.user);
    }
  }

  private readStored(): StoredSession | null {
    let raw: string | null;
    try {
      raw = this.storage.getItem(SESSION_KEY);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as { refreshToken?: unknown; user?: unknown };
      const user = readUser(parsed.user);
      if (typeof parsed.refreshToken !== 'string' || user === null) return null;
      return { refreshToken: parsed.refreshToken, user };
    } catch {
      return null;
    }
  }
}

/** The server will never take this refresh token again. */
function isRefused(error: CloudError): boolean {
  return (
    error.code === 'unauthenticated' ||
    error.code === 'auth/invalid-credential' ||
    error.code === 'auth/user-not-found' ||
    error.code === 'invalid-argument'
  );
}
