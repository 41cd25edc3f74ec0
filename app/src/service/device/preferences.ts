import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

/**
 * The device's key-value preferences.
 *
 * Native builds use the Capacitor Preferences plugin. In a browser we read and write
 * localStorage directly, under the same key layout as the plugin's web form
 * ("CapacitorStorage." + key), so that data stays compatible while we avoid downloading
 * the plugin's lazily loaded web chunk before the first screen.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const WEB_PREFIX = 'CapacitorStorage.';

export const webStore: KeyValueStore = {
  async get(key) {
    return globalThis.localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    globalThis.localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    globalThis.localStorage.removeItem(WEB_PREFIX + key);
  },
};

const nativeStore: KeyValueStore = {
  async get(key) {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  },
};

/** The device's preferences (tests use an in-memory store). */
export const devicePreferences = replaceable<KeyValueStore>(
  Capacitor.isNativePlatform() ? nativeStore : webStore,
);

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
