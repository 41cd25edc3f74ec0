/**
 * The one shared Cloud of the client, chosen by the `backend` setting. The local adapter is
 * small and built in; the Firebase adapter (and the SDK behind it) is a separate chunk, loaded
 * only when that backend is chosen, so the local build never downloads it.
 */
import { config } from '../../config';
import type { Cloud } from './cloud';
import { createLocalCloud } from './local';
import { replaceable } from '../device/replaceable';

/** A Cloud that a test puts in place of the configured one; none in the client. */
export const testCloud = replaceable<Cloud | undefined>(undefined);

/** The configured Cloud, once made. */
let made: Cloud | undefined;
let loading: Promise<Cloud> | undefined;

function localBaseUrl(): string | undefined {
  if (config.serverUrl === '') return undefined;
  const doc = (globalThis as { document?: { baseURI?: string } }).document;
  return doc?.baseURI ? new URL(config.serverUrl, doc.baseURI).toString() : config.serverUrl;
}

/** The shared Cloud, loading the chosen adapter on first use. */
export function loadCloud(): Promise<Cloud> {
  const ready = testCloud.current ?? made;
  if (ready) return Promise.resolve(ready);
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
    made ??= cloud;
    // A test may have put its own in place meanwhile.
    return testCloud.current ?? made;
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
  const ready = testCloud.current ?? made;
  if (ready) return ready;
  if (config.backend === 'firebase') {
    throw new Error('the Firebase backend is still loading: await loadCloud() first');
  }
  made = createLocalCloud({ baseUrl: localBaseUrl() });
  return made;
}

export * from './cloud';
