/*
 * Drives `registerServiceWorker` through a fake host whose sign-in and first-screen events fire
 * when a test calls them. Registration has to wait for both, a refused one must not escape, and
 * the link decides whether `keepTheRest` runs. The last case uses the default host with a fake
 * worker container on `navigator`.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker';

/** A host whose sign-in, first screen, link and cache the test decides. */
function fakeHost(register = vi.fn(() => Promise.resolve({})), wifi = false) {
  let signIn: (() => void) | null = null;
  const shown: (() => void)[] = [];
  const keepTheRest = vi.fn(() => Promise.resolve());
  const host: ServiceWorkerHost = {
    container: { register } as unknown as ServiceWorkerHost['container'],
    whenSignedIn(then) {
      signIn = then;
      // Unsubscribing clears the callback, so a later `signIn()` does nothing.
      return () => {
        signIn = null;
      };
    },
    whenInteractive: (work) => void shown.push(work),
    onWifi: async () => wifi,
    keepTheRest,
    scriptUrl: 'http://localhost/sw.js',
  };
  return {
    host,
    register,
    keepTheRest,
    signIn: () => signIn?.(),
    // `splice(0)` empties the queue before running it: each work runs once, and work queued
    // meanwhile waits for the next call.
    interactive: () => shown.splice(0).forEach((work) => work()),
  };
}

describe('registerServiceWorker', () => {
  it('registers once a user is signed in and the first screen is shown and idle, not before', () => {
    const fake = fakeHost();
    registerServiceWorker(fake.host);
    // This drains whatever was queued before sign-in, so the registration expected at the end
    // comes from work queued afterwards.
    fake.interactive();
    expect(fake.register).not.toHaveBeenCalled();
    fake.signIn();
    expect(fake.register).not.toHaveBeenCalled();
    fake.interactive();
    expect(fake.register).toHaveBeenCalledExactlyOnceWith('http://localhost/sw.js', {
      scope: './',
    });
  });

  it('does nothing without a browser worker (native shells, dev server, old browsers)', () => {
    expect(() => registerServiceWorker(null)()).not.toThrow();
    const fake = fakeHost();
    const stop = registerServiceWorker({ ...fake.host, container: undefined });
    fake.signIn();
    fake.interactive();
    stop();
    expect(fake.register).not.toHaveBeenCalled();
  });

  it('keeps a refused registration to the log', async () => {
    const fake = fakeHost(vi.fn(() => Promise.reject(new Error('refused'))));
    registerServiceWorker(fake.host);
    fake.signIn();
    fake.interactive();
    // Gives the rejection a turn to reach its handler; Vitest fails a run on an unhandled one,
    // though the expectation below just counts the call.
    await Promise.resolve();
    expect(fake.register).toHaveBeenCalledOnce();
  });

  it.each([
    ['on Wi-Fi keeps the rest of the client too', true, 1],
    ['on mobile data leaves the rest to be kept as it is used', false, 0],
  ])('%s', async (_case, wifi, kept) => {
    // Passing undefined picks the default `register`, which resolves.
    const fake = fakeHost(undefined, wifi);
    registerServiceWorker(fake.host);
    fake.signIn();
    fake.interactive();
    // The registration and the link's answer are promises: all of them settle before a task.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(fake.register).toHaveBeenCalledOnce();
    expect(fake.keepTheRest).toHaveBeenCalledTimes(kept);
  });

  it('registers nothing in a test or dev build, where there is no sw.js', () => {
    const register = vi.fn();
    // Configurable, so that the `finally` block can delete it and later tests see the usual
    // `navigator`.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    try {
      registerServiceWorker();
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
    expect(register).not.toHaveBeenCalled();
  });
});
