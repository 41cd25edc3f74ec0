import { Capacitor } from '@capacitor/core';
import type { CloudPush, PushMessage, Unsubscribe } from '../cloud';
import type { Http } from './http';
import type { LiveConnection } from './live';
import type { KeyValueStorage } from './session';

export const PUSH_TOKEN_KEY = 'porteva.push_token';
/** The secret the server issued with the token; it stays on the device (never in a profile). */
export const PUSH_SECRET_KEY = 'porteva.push_secret';

/**
 * Push through the local cloud: the device token is registered with the server, and the pushes
 * of that token reach this client over its WebSocket while it runs. Device tokens are public
 * (profiles carry them); the secret the server hands out with one proves it is this device's.
 */
export class LocalPush implements CloudPush {
  private readonly http: Http;
  private readonly live: LiveConnection;
  private readonly storage: KeyValueStorage;
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  constructor(http: Http, live: LiveConnection, storage: KeyValueStorage) {
    this.http = http;
    this.live = live;
    this.storage = storage;
  }

  async requestPermission(): Promise<boolean> {
    // In the phone apps the pushes are shown through the local-notification plugin, whose
    // permission (Android 13 and later, iOS) is what counts; the web view has no Notification.
    if (Capacitor.isNativePlatform()) {
      try {
        const { LocalNotifications } = await import('@capacitor/local-notifications');
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    }
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (api === undefined) return false;
    try {
      if (api.permission === 'granted') return true;
      if (api.permission === 'denied') return false;
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    const cached = this.storage.getItem(PUSH_TOKEN_KEY);
    const cachedSecret = this.storage.getItem(PUSH_SECRET_KEY);
    let token: string;
    let secret: string | null;
    try {
      // Registering again binds the device token to whoever is signed in now; a token the
      // server cannot tie to this device (no or a stale secret) comes back as a fresh one.
      const json: Record<string, string> = {};
      if (cached !== null) json.token = cached;
      if (cached !== null && cachedSecret !== null) json.secret = cachedSecret;
      const answer = await this.http.request<{ token?: unknown; secret?: unknown }>(
        'POST',
        'api/push/token',
        { json },
      );
      if (typeof answer.token !== 'string' || answer.token === '') return cached;
      token = answer.token;
      secret = typeof answer.secret === 'string' && answer.secret !== '' ? answer.secret : null;
    } catch (error) {
      if (cached === null) throw error;
      token = cached;
      secret = cachedSecret;
    }
    this.storage.setItem(PUSH_TOKEN_KEY, token);
    if (secret === null) this.storage.removeItem(PUSH_SECRET_KEY);
    else this.storage.setItem(PUSH_SECRET_KEY, secret);
    this.live.registerPush(token, secret ?? undefined);
    return token;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const cached = this.storage.getItem(PUSH_TOKEN_KEY);
    const secret = this.storage.getItem(PUSH_SECRET_KEY);
    if (cached !== null) this.live.registerPush(cached, secret ?? undefined);
    return this.live.onPush(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A web page is never started by tapping a push.
    return null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** Hands a message whose notification was tapped to the `onMessageOpenedApp` listeners. */
  emitOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}
