import type { CloudPush, PushMessage, Unsubscribe } from '../cloud';
import type { Http } from './http';
import type { LiveConnection } from './live';
import type { KeyValueStorage } from './session';

export const PUSH_TOKEN_KEY = 'porteva.push_token';

/**
 * Push through the local cloud: the device token is registered with the server, and the pushes
 * of that token reach this client over its WebSocket while it runs.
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
    let token: string;
    try {
      // Registering again binds the device token to whoever is signed in now.
      const answer = await this.http.request<{ token?: unknown }>('POST', 'api/push/token', {
        json: cached === null ? {} : { token: cached },
      });
      if (typeof answer.token !== 'string' || answer.token === '') return cached;
      token = answer.token;
    } catch (error) {
      if (cached === null) throw error;
      token = cached;
    }
    this.storage.setItem(PUSH_TOKEN_KEY, token);
    this.live.registerPush(token);
    return token;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const cached = this.storage.getItem(PUSH_TOKEN_KEY);
    if (cached !== null) this.live.registerPush(cached);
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
