/*
 * Checks when registerServiceWorker really registers the worker, using a fake host that stands in
 * for the browser. The test fires sign-in and idle itself, so each step can be checked in order:
 * nothing may be registered until sign-in has happened and an idle moment has followed it. The
 * last test passes no host, so the default one is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker';

/** A host whose sign-in and idle moments the test decides. */
function fakeHost(register = vi.fn(() => Promise.resolve({}))) {
  let signIn: (() => void) | null = null;
  const idle: (() => void)[] = [];
  const host: ServiceWorkerHost = {
    container: { register } as unknown as ServiceWorkerHost['container'],
    whenSignedIn(then) {
      signIn = then;
      return () => {
        signIn = null;
      };
    },
    whenIdle: (work) => void idle.push(work),
    scriptUrl: 'http://localhost/sw.js',
  };
  return {
    host,
    register,
    signIn: () => signIn?.(),
    // The queue is emptied before its work runs, so anything queued meanwhile waits for the next
    // idle() call.
    idle: () => idle.splice(0).forEach((work) => work()),
  };
}

describe('registerServiceWorker', () => {
  it('registers once a user is signed in and the page is idle, not before', () => {
    const fake = fakeHost();
    registerServiceWorker(fake.host);
    fake.idle();
    expect(fake.register).not.toHaveBeenCalled();
    fake.signIn();
    expect(fake.register).not.toHaveBeenCalled();
    fake.idle();
    expect(fake.register).toHaveBeenCalledExactlyOnceWith('http://localhost/sw.js', {
      scope: './',
    });
  });

  it('does nothing without a browser worker (native shells, dev server, old browsers)', () => {
    expect(() => registerServiceWorker(null)()).not.toThrow();
    const fake = fakeHost();
    const stop = registerServiceWorker({ ...fake.host, container: undefined });
    fake.signIn();
    fake.idle();
    stop();
    expect(fake.register).not.toHaveBeenCalled();
  });

  it('keeps a refused registration to the log', async () => {
    const fake = fakeHost(vi.fn(() => Promise.reject(new Error('refused'))));
    registerServiceWorker(fake.host);
    fake.signIn();
    fake.idle();
    // Gives the rejection a turn to reach its handler; a rejection nobody handled would make the
    // test run fail.
    await Promise.resolve();
    expect(fake.register).toHaveBeenCalledOnce();
  });

  it('registers nothing in a test or dev build, where there is no sw.js', () => {
    const register = vi.fn();
    // Only a configurable property can be deleted again in the finally block; left behind, the
    // stub would leak into later tests.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    try {
      registerServiceWorker();
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
    expect(register).not.toHaveBeenCalled();
  });
});
