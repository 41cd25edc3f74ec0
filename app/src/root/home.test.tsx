/*
 * Tests the splash screen's timing and what it fetches ahead, then the start view that follows it.
 * A fake sign-in stream is placed under the shared Cloud, the routes are replaced by plain
 * paragraphs, and fake timers decide when the splash ends. Most splash tests go through
 * `renderSplash`, which waits until the splash listens to the sign-in state; only then does moving
 * the clock measure the delay alone.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type CloudUser, type Stream } from '../service/api/api';
import { testCloud, type Cloud } from '../service/cloud';
import { showOverlay, startActivity } from '../ui/util/navigator';
import { renderNavigator, withApi, type NavigatorFixture } from '../test/test_support';
import { Home, SPLASH_MS } from './home';
import { STEPS } from '../screens/onboarding/step_model';
import { preloadPicture } from '../ui/util/idle_prefetch';
import { preloadDashboard, prefetch } from './routes';
import { StartView } from './start_view';
import * as onboarding from '../screens/onboarding/onboarding';
import * as signIn from '../screens/auth/sign_in';
import { deferred } from '../test/deferred';

// The screens' real modules, read before any test runs: a chunk the splash fetches ahead then
// arrives within the same turn instead of after a real download.
const modules = vi.hoisted(() => new Map<string, unknown>());
// Vitest moves this call above the imports, so the factory may use only what exists by then; that
// is why `modules` is created with `vi.hoisted`.
vi.mock('./routes', () => ({
  screenOf: (route: string) =>
    route === '/dashboard' ? () => <p>dashboard</p> : () => <p>onboarding</p>,
  prefetch: vi.fn(),
  preloadDashboard: vi.fn(() => Promise.resolve()),
  // The map is read when a screen is asked for, not when the mock is made, so filling it in
  // `beforeAll` is early enough.
  loadScreen: (route: string) => Promise.resolve(modules.get(route)),
  NextScreens: () => null,
}));
vi.mock('../ui/util/idle_prefetch', () => ({ preloadPicture: vi.fn() }));

const USER = { uid: 'u1' } as CloudUser;

/** The sign-in state stream, driven by the test. */
class FakeAuth {
  /**
   * A set lets the function returned by `listen` remove exactly its own listener.
   */
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private readonly firstListen = deferred<void>();
  /**
   * Undefined means the state is not known yet and nothing is sent on listening; null is a known
   * state, signed out.
   */
  constructor(private state: CloudUser | null | undefined = undefined) {}

  authStateChanges(): Stream<CloudUser | null> {
    return {
      listen: (onData) => {
        this.firstListen.resolve();
        this.listeners.add(onData);
        const state = this.state;
        // Sent in a microtask, so the caller already holds the cancel function when the first
        // state arrives. The state was copied above, so a later `emit` does not alter this event.
        if (state !== undefined) queueMicrotask(() => onData(state));
        return () => this.listeners.delete(onData);
      },
    };
  }
  async emit(user: CloudUser | null): Promise<void> {
    // Stored before it is sent, so whoever listens later starts from the newest state.
    this.state = user;
    await act(async () => this.listeners.forEach((listener) => listener(user)));
  }
  get listening(): number {
    return this.listeners.size;
  }
  /** Settles once someone listens: the splash has its start view's module by then. */
  get listened(): Promise<void> {
    return this.firstListen.promise;
  }
}

/** Makes `auth` the sign-in state of the client's shared Cloud, which every `Api` reads. */
function provideAuth(auth: FakeAuth): void {
  // Only the name and the sign-in listener exist on this Cloud, so a test can use it for the
  // sign-in state and nothing else.
  testCloud.replace({
    name: 'local',
    auth: { onAuthStateChanged: (l: never) => auth.authStateChanges().listen(l) },
  } as unknown as Cloud);
}

/**
 * Null means that no start view is on screen.
 */
function startView(): string | null {
  return document.querySelector('[data-start-view]')?.getAttribute('data-start-view') ?? null;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async form also lets pending promises run between timers, so `advance(0)` settles
    // waiting work without moving the clock.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeAll(async () => {
  // The splash loads the start view lazily; have it ready so fake time is the only wait.
  await import('./start_view');
  // These keys must equal the routes the splash loads; with any other key `loadScreen` would give
  // undefined.
  modules.set('/onboarding', onboarding);
  modules.set('/sign_in', signIn);
});
// Calls are cleared for each test because the tests compare exact call lists and counts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(prefetch).mockClear();
  vi.mocked(preloadDashboard).mockClear();
  vi.mocked(preloadPicture).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  // A test that fails midway could leave the page's inline splash behind, and the next splash
  // would then take it for its own.
  document.getElementById('splash')?.remove();
  vi.restoreAllMocks();
});

/**
 * Draws the splash and waits until it holds its start view (a real dynamic import, however long
 * the machine takes), so that the splash's delay is the only thing fake time decides.
 */
async function renderSplash(auth = new FakeAuth(null)): Promise<NavigatorFixture> {
  // The Cloud has to be in place before drawing, since the splash listens to it as soon as it is
  // on screen.
  provideAuth(auth);
  const nav = renderNavigator({ '/': () => <Home />, '/home': () => <Home /> }, { api: new Api() });
  await act(() => auth.listened);
  return nav;
}

describe('splash screen', () => {
  it('hands over to the start view 5 s after it appears, not before', async () => {
    const nav = await renderSplash();
    // One millisecond short of the delay, then the last one: together the two steps pin the exact
    // moment of the hand-over.
    await advance(SPLASH_MS - 1);
    expect(screen.queryByText('onboarding')).toBeNull();
    expect(document.querySelector('[data-screen="splash"]')).not.toBeNull();
    await advance(1);
    expect(startView()).toBe('onboarding');
    expect(document.querySelector('[data-screen="splash"]')).toBeNull();
    // Back from the start view leaves the client instead of returning to the splash.
    expect(nav.pages()).toHaveLength(1);
    await nav.system.press();
    expect(nav.system.exits).toBe(1);
  });

  it('counts from the first paint when the inline splash of the page was showing', async () => {
    const inline = document.createElement('div');
    inline.id = 'splash';
    document.body.append(inline);
    // The first paint is set 2 s back, so 3 s of the 5 s remain: nothing may change at 2999 ms,
    // and the start view must show at 3000 ms.
    const paintedAt = performance.now() - 2000;
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' ? [{ name, startTime: paintedAt } as PerformanceEntry] : [],
    );
    await renderSplash();
    expect(document.getElementById('splash')).toBeNull();
    await advance(SPLASH_MS - 2000 - 1);
    expect(startView()).toBeNull();
    await advance(1);
    expect(startView()).toBe('onboarding');
  });

  it('shows again when "/home" is pushed, and hands over again after 5 s', async () => {
    const nav = await renderSplash();
    await advance(SPLASH_MS);
    await act(async () => void startActivity(nav.context, '/home'));
    expect(document.querySelector('[data-screen="splash"]')).not.toBeNull();
    await advance(SPLASH_MS - 1);
    // The pushed "/home" entry gives way to an unnamed one while the page below stays, so the
    // hand-over replaces only the splash's own page.
    expect(nav.pages()).toEqual([undefined, '/home']);
    await advance(1);
    expect(nav.pages()).toEqual([undefined, undefined]);
    expect(document.querySelector('[data-screen="splash"]')).toBeNull();
  });

  it('waits for a dialog open above it to close instead of closing it', async () => {
    const nav = await renderSplash();
    let closed = false;
    await act(async () => {
      // The promise settles only when the dialog closes. The braces keep `act` from waiting for
      // it, which would hang the test.
      void showOverlay(nav.context, () => <p>alert</p>).then(() => (closed = true));
    });
    // The delay runs out while the dialog is open, so the hand-over is due but must be held back
    // until the back press below.
    await advance(SPLASH_MS);
    expect(closed).toBe(false);
    expect(startView()).toBeNull();
    await nav.system.press();
    await advance(0);
    expect(closed).toBe(true);
    expect(startView()).toBe('onboarding');
  });

  // One inner array per call, holding its arguments. The order counts too: first onboarding
  // picture, fourth, then the sign-in picture.
  const pictures = [[STEPS[0]!.picture], [STEPS[3]!.picture], [signIn.SIGN_IN_PICTURE]];
  // After the user come the expected route prefetches, the number of dashboard preloads and the
  // expected pictures. A signed-in user needs only the dashboard; a signed-out one needs
  // onboarding and sign-in.
  it.each<[string, CloudUser | null, string[][], number, string[][]]>([
    ['signed in', USER, [], 1, []],
    ['signed out', null, [['/onboarding'], ['/sign_in']], 0, pictures],
  ])('fetches the next screens while it shows (%s)', async (_, user, routes, dashboard, seen) => {
    const auth = new FakeAuth(user);
    await renderSplash(auth);
    // Lets the first state and the loads that follow it arrive while the splash's own delay has
    // not moved.
    await advance(0);
    expect(vi.mocked(prefetch).mock.calls).toEqual(routes);
    expect(vi.mocked(preloadDashboard)).toHaveBeenCalledTimes(dashboard);
    expect(vi.mocked(preloadPicture).mock.calls).toEqual(seen);
    // It only wanted the first state.
    expect(auth.listening).toBe(0);
  });
});

describe('start view', () => {
  it('shows onboarding before the first state and while signed out, the dashboard while signed in', async () => {
    // Built without a state, so the stream stays silent and the first check sees the view before
    // any event.
    const auth = new FakeAuth();
    render(<StartView />, withApi(auth));
    await advance(0);
    expect(startView()).toBe('onboarding');
    // The same mounted view has to follow each change, without being drawn anew by the test.
    await auth.emit(USER);
    expect(screen.getByText('dashboard')).toBeTruthy();
    await auth.emit(null);
    expect(screen.getByText('onboarding')).toBeTruthy();
    expect(startView()).toBe('onboarding');
  });

  it('shows the dashboard after the splash when signed in', async () => {
    await renderSplash(new FakeAuth(USER));
    await advance(SPLASH_MS);
    expect(startView()).toBe('dashboard');
  });

  it('shows onboarding when the sign-in state cannot be read', async () => {
    const failing = {
      // This stream reports only an error and never a state, so the view has to settle on
      // onboarding without one.
      authStateChanges: (): Stream<CloudUser | null> => ({
        listen: (_onData, onError) => {
          queueMicrotask(() => onError?.(new Error('offline')));
          return () => {};
        },
      }),
    };
    render(<StartView />, withApi(failing));
    await advance(0);
    expect(startView()).toBe('onboarding');
  });
});
