/**
 * The one shared Cloud of the client, chosen by the `backend` setting. The local adapter is
 * small and built in; the Firebase adapter (and the SDK behind it) is a separate chunk, loaded
 * only when that backend is chosen, so the local build never downloads it.
 */
import { config } from '../../config';
import type { Cloud } from './cloud';
import { createLocalCloud } from './local';

let current: Cloud | undefined;
let loading: Promise<Cloud> | undefined;

function localBaseUrl(): string | undefined {
  if (config.serverUrl === '') return undefined;
  const doc = (globalThis as { document?: { baseURI?: string } }).document;
  return doc?.baseURI ? new URL(config.serverUrl, doc.baseURI).toString() : config.serverUrl;
}

/** The shared Cloud, loading the chosen adapter on first use. */
export function loadCloud(): Promise<Cloud> {
  if (current) return Promise.resolve(current);
  loading ??= (async () => {
    let cloud: Cloud;
    // Read straight from the build's settings so that a local build drops the branch, and with
    // it the whole Firebase chunk.
    if (import.meta.env.VITE_BACKEND === 'firebase') {
      const { createFirebaseCloud } = await import('./firebase');
      cloud = await createFirebaseCloud();
    } else {
      cloud = createLocalCloud({ baseUrl: localBaseUrl() });
    }
    // A test may have put its own in place meanwhile.
    current ??= cloud;
    return current;
  })().finally(() => {
    loading = undefined;
  });
  return loading;
}

/**
 * The shared Cloud, synchronously. With the local backend it is made on the spot; the Firebase
 * one exists only once `loadCloud()` has resolved.
 */
export function getCloud(): Cloud {
  if (current) return current;
  if (config.backend === 'firebase') {
    throw new Error('the Firebase backend is still loading: await loadCloud() first');
  }
  current = createLocalCloud({ baseUrl: localBaseUrl() });
  return current;
}

/** Puts a Cloud in place of the configured one (tests), or forgets it (undefined). */
export function setCloud(cloud: Cloud | undefined): void {
  current = cloud;
}

export * from './cloud';
