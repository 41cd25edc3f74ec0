/*
 * Drives `RootNotifications` end to end against an in-memory push backend, a fake of the browser's
 * Notification API and a rendered navigator, then checks what is shown, logged and opened. `setUp`
 * puts a fresh navigator and backend into the shared `nav` and `backend`, so a test calls it
 * before touching either. A test then registers the callbacks, fires a push or a tap by hand, lets
 * the unawaited work finish inside `act`, and reads the screen stack from `nav.pages()`. The
 * page's visibility is shared state too, and it decides between the foreground and the hidden
 * behaviour.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, type LogLevel } from '../service/api/logger';
import type { PushMessage } from '../service/api/api';
import { startActivity } from '../ui/util/navigator';
import type { RouteTable } from '../ui/util/navigator';
import { loadedRoot, renderNavigator, type NavigatorFixture } from '../test/test_support';
import { en_US } from '../localization/locale';
import { WebLocalNotifications, type NotificationConstructor } from './local_notifications';
import {
  RootNotifications,
  takeDashboardTab,
  type LocalNotification,
  type LocalNotificationCallbacks,
  type LocalNotificationClient,
  type NotificationPlatform,
  type PushBackend,
} from './notifications';

/**
 * Holds the screens the set-up can open plus the two the tests start from. The bodies don't
 * matter, as the checks compare paths.
 */
const routes: RouteTable = {
  '/sign_in': () => <p>sign in</p>,
  '/sign_up': () => <p>sign up</p>,
  '/onboarding': () => <p>onboarding</p>,
  '/dashboard': () => <p>dashboard</p>,
  '/add_package': () => <p>add package</p>,
  '/add_travel': () => <p>add travel</p>,
  '/search_deliver': () => <p>search deliverer</p>,
};

/** The root's Api as far as push goes: its callbacks can be fired and its log read. */
class FakePushBackend implements PushBackend {
  readonly lines: [LogLevel, string][] = [];
  /**
   * The sink keeps the finished line, prefix included, which is why the expectations below start
   * with "[Api]".
   */
  readonly log = new Logger('Api', (level, line) => this.lines.push([level, line]));
  permission: Promise<boolean> = Promise.resolve(true);
  initial: PushMessage | null = null;
  /**
   * Undefined means nobody is listening. The unsubscribe functions put that state back, and
   * `registered` reads it.
   */
  private message: ((message: PushMessage) => void) | undefined;
  private opened: ((message: PushMessage) => void) | undefined;

  requestPushPermission(): Promise<boolean> {
    return this.permission;
  }
  onPushMessage(listener: (message: PushMessage) => void) {
    this.message = listener;
    return () => (this.message = undefined);
  }
  getInitialPushMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this.initial);
  }
  onPushMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.opened = listener;
    return () => (this.opened = undefined);
  }

  /**
   * True only with both listeners in place, so a half-finished registration counts as not
   * registered.
   */
  get registered(): boolean {
    return this.message !== undefined && this.opened !== undefined;
  }
  /**
   * The listener starts its work without returning a promise, so nothing here awaits the showing
   * itself: it has to complete while `act` flushes. Before registration this does nothing.
   */
  async foreground(message: PushMessage): Promise<void> {
    await act(async () => this.message?.(message));
  }
  async resume(message: PushMessage): Promise<void> {
    await act(async () => this.opened?.(message));
  }
  /**
   * Other levels are dropped, so an error line does not show up in these lists; `lines` still has
   * it.
   */
  debugLines(): string[] {
    return this.lines.filter(([level]) => level === 'debug').map(([, line]) => line);
  }
}

/** The browser's Notification API as far as showing goes: one notification per tag. */
function fakeBrowser() {
  // Keyed by tag, so its size is the number of notifications on screen at that moment.
  const shown = new Map<string, { title: string; body?: string; onclick: (() => void) | null }>();
  // Declared inside the function so that each call gets its own class: a test that changes the
  // static `permission` does not affect the next one.
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions = {}) {
      // Without a tag a random key is used, so untagged notifications pile up instead of replacing
      // each other.
      const tag = options.tag ?? String(Math.random());
      // Like a browser: a notification with the tag of one still shown replaces it.
      shown.set(tag, this as unknown as { title: string; body?: string; onclick: null });
      // Runs after the map entry is made, which is fine because the map holds this same object and
      // is read later.
      Object.assign(this, { title, body: options.body, tag });
    }
    close(): void {
      // Looks for the object and not its tag: closing a notification that was already replaced
      // must leave its successor with the same tag on screen.
      for (const [tag, n] of shown) if (n === (this as unknown)) shown.delete(tag);
    }
  }
  return { shown, api: FakeNotification as unknown as NotificationConstructor };
}

let nav: NavigatorFixture;
let backend: FakePushBackend;
/** The page's visibility as the set-up sees it. */
let visibility: DocumentVisibilityState;

/**
 * The defaults suit tests that show no notification: a web client built without a Notification
 * API, on the web platform.
 */
function setUp(
  local: LocalNotificationClient = new WebLocalNotifications(undefined),
  platform: NotificationPlatform = 'web',
): RootNotifications {
  nav = renderNavigator(routes, { initialRoute: '/sign_in' });
  backend = new FakePushBackend();
  return new RootNotifications({
    api: backend,
    local,
    platform,
    // Reads `nav` at each call, so a test may render another navigator after `setUp` and the
    // notifications follow it.
    context: () => Promise.resolve(nav.context),
    // Read at each push as well, which lets a test hide or show the page halfway through.
    visibility: () => visibility,
  });
}

/**
 * Waits one timer turn, by which time pending promise steps have run. Needed after taps and launch
 * messages, whose navigation is started without being awaited.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  visibility = 'visible';
  // The requested tab outlives a test, and taking it clears it. Without this, a tab left by one
  // test could be read by the next.
  takeDashboardTab();
  // Silences the payload line of a tapped notification and lets tests check whether it was
  // written.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(window, 'focus').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('serializeNavigator', () => {
  // Each row gives the message, the expected stack from bottom to top, and the requested tab. The
  // stack starts as sign_in, sign_up: a form replaces only the top, giving sign_in, add_package;
  // the dashboard replaces both; an unknown view leaves both. The "toString" row guards the
  // own-property check, since a plain lookup would find the inherited function.
  it.each<[string, PushMessage, (string | undefined)[], number | undefined]>([
    ['package', { data: { view: 'package' } }, ['/sign_in', '/add_package'], undefined],
    ['travel', { data: { view: 'travel' } }, ['/sign_in', '/add_travel'], undefined],
    [
      'the deliverer search',
      { data: { view: 'search_deliver' } },
      ['/sign_in', '/search_deliver'],
      undefined,
    ],
    // The conversations tab on a dashboard alone, not over the one already open.
    ['message', { data: { view: 'message', chat_id: 'a-b' } }, ['/dashboard'], 1],
    ['another view', { data: { view: 'profile' } }, ['/sign_in', '/sign_up'], undefined],
    [
      'a view named like a built-in',
      { data: { view: 'toString' } },
      ['/sign_in', '/sign_up'],
      undefined,
    ],
    ['a view that is no text', { data: { view: 3 } }, ['/sign_in', '/sign_up'], undefined],
    ['no view', { data: {} }, ['/sign_in', '/sign_up'], undefined],
    ['no data', { notification: { title: 't' } }, ['/sign_in', '/sign_up'], undefined],
  ])('%s: opens what it names', async (_, message, pages, tab) => {
    const notifications = setUp();
    // `void` keeps `act` from waiting on the promise of the opened screen.
    await act(async () => void startActivity(nav.context, '/sign_up'));
    await act(() => notifications.serializeNavigator(message));
    expect(nav.pages()).toEqual(pages);
    expect(takeDashboardTab()).toBe(tab);
  });

  it('hands the requested dashboard tab out once', async () => {
    const notifications = setUp();
    await act(() => notifications.serializeNavigator({ data: { view: 'message' } }));
    expect(takeDashboardTab()).toBe(1);
    // The first call cleared the request, so a later dashboard does not jump to the tab again.
    expect(takeDashboardTab()).toBeUndefined();
  });
});

describe('registerNotification', () => {
  it('registers the callbacks only once the permission request has an answer', async () => {
    const notifications = setUp();
    let answer!: (granted: boolean) => void;
    // The promise stays open until the test calls `answer`; the executor runs at once, so `answer`
    // is set before it is used.
    backend.permission = new Promise((resolve) => (answer = resolve));
    const done = notifications.registerNotification();
    // Gives registration the time to go wrong: checked straight away, `registered` would be false
    // even if the permission were not awaited.
    await settle();
    expect(backend.registered).toBe(false);
    // A refusal on purpose: the answer's value is not looked at, only its arrival.
    answer(false);
    await act(() => done);
    expect(backend.registered).toBe(true);
  });

  it('opens what the launching message names, after logging it', async () => {
    const notifications = setUp();
    backend.initial = { data: { view: 'travel' } };
    await act(() => notifications.registerNotification());
    await settle();
    expect(backend.debugLines()).toEqual(['[Api] onLaunch: {"data":{"view":"travel"}}']);
    // The form took the place of sign_in, the only screen, so nothing lies below it.
    expect(nav.pages()).toEqual(['/add_travel']);
  });

  it('opens what a message tapped in the background names, after logging it', async () => {
    const notifications = setUp();
    await act(() => notifications.registerNotification());
    await backend.resume({ data: { view: 'package' } });
    await settle();
    expect(backend.debugLines()).toEqual(['[Api] onResume: {"data":{"view":"package"}}']);
    expect(nav.pages()).toEqual(['/add_package']);
  });
});

describe('foreground pushes', () => {
  // Has no `text` key, so the words are shown as sent, and its view leads to the conversations
  // tab.
  const push = (title: string, body: string): PushMessage => ({
    notification: { title, body },
    data: { view: 'message', sender_id: 'u1', chat_id: 'u1-u2' },
  });

  it("show the server's keyed texts in the client's language, and others as sent", async () => {
    const browser = fakeBrowser();
    // On the web platform a push is shown only while hidden.
    visibility = 'hidden';
    const notifications = setUp(new WebLocalNotifications(browser.api));
    const root = await loadedRoot(en_US);
    // Replaces the navigator from `setUp` with one whose root has the English table loaded, as
    // translations are looked up through the root context.
    nav = renderNavigator(routes, { initialRoute: '/sign_in', root });
    await act(() => notifications.configLocalNotification());
    await act(() => notifications.registerNotification());
    const paid = (text: string): PushMessage => ({
      notification: { title: 'Colis payé', body: 'Le colis que vous avez accepté est payé.' },
      data: { view: 'package', package_id: 'p1', text },
    });
    // Returns everything on screen, not just the newest. Each expectation below holds one entry
    // because the shared id makes each push replace the one before.
    const shown = async (message: PushMessage) => {
      await backend.foreground(message);
      return [...browser.shown.values()].map((n) => [n.title, n.body]);
    };
    expect(await shown(paid('package_paid'))).toEqual([
      ['Package paid', 'The package you accepted has been paid for.'],
    ]);
    expect(await shown(paid('package_taken'))).toEqual([
      ['Package taken', 'Another traveller is carrying this package.'],
    ]);
    // With no entry for the key, the sent French words remain.
    expect(await shown(paid('unknown_key'))).toEqual([
      ['Colis payé', 'Le colis que vous avez accepté est payé.'],
    ]);
  });

  it('leave one notification, showing the second, and open nothing', async () => {
    const browser = fakeBrowser();
    visibility = 'hidden';
    const notifications = setUp(new WebLocalNotifications(browser.api));
    await act(() => notifications.configLocalNotification());
    await act(() => notifications.registerNotification());
    await backend.foreground(push('Amani', 'Bonjour'));
    await backend.foreground(push('Amani', 'Le colis est parti'));
    expect([...browser.shown.values()].map((n) => [n.title, n.body])).toEqual([
      ['Amani', 'Le colis est parti'],
    ]);
    // Both pushes are logged although one notification is left.
    expect(backend.debugLines()).toHaveLength(2);
    expect(backend.debugLines()[1]).toMatch(/^\[Api\] onMessage: \{"notification"/);
    expect(nav.pages()).toEqual(['/sign_in']);
  });

  // The last column is the title and body expected, or null when nothing may be shown. A missing
  // body becomes an empty text, and the "aps" map counts on iOS alone.
  it.each<[string, NotificationPlatform, PushMessage, string[] | null]>([
    ['Android form', 'android', { notification: { title: 'T', body: 'B' } }, ['T', 'B']],
    ['iOS form', 'ios', { aps: { alert: { title: 'T', body: 'B' } } }, ['T', 'B']],
    ['iOS, delivered in the common form', 'ios', { notification: { title: 'T' } }, ['T', '']],
    ['Android, only an iOS map', 'android', { aps: { alert: { title: 'T' } } }, null],
    ['no map at all', 'android', { data: { view: 'travel' } }, null],
  ])('%s', async (_, platform, message, expected) => {
    const show = vi.fn(async () => {});
    const local = { initialize: async () => {}, show, dispose: () => {} };
    const notifications = setUp(local, platform);
    await act(() => notifications.registerNotification());
    await backend.foreground(message);
    if (expected === null) {
      expect(show).not.toHaveBeenCalled();
    } else {
      const [title, body] = expected;
      // The page is visible here, so the notification carries no `opens`; a message under that key
      // would fail this match.
      expect(show).toHaveBeenCalledWith({ id: 0, title, body, payload: expect.any(String) });
    }
    // Holds for the null rows too: the line is written whether or not something was shown.
    expect(backend.debugLines()).toEqual(['[Api] onMessage: ' + JSON.stringify(message)]);
  });

  it('on a phone in the foreground: the content is the payload, a tap opens onboarding alone', async () => {
    const browser = fakeBrowser();
    // The browser's client stands in for the plugin: the tap goes through the same callback.
    const notifications = setUp(new WebLocalNotifications(browser.api), 'android');
    await act(() => notifications.configLocalNotification());
    await act(() => notifications.registerNotification());
    await act(async () => void startActivity(nav.context, '/sign_up'));
    await backend.foreground(push('Amani', 'Bonjour'));
    // Taken before the tap, because the tap closes the notification and empties the map.
    const [shown] = [...browser.shown.values()];
    await act(async () => shown?.onclick?.());
    await settle();
    // The payload is the content alone; the message's `data` is not part of it.
    expect(console.debug).toHaveBeenCalledWith(
      'notification payload: {"title":"Amani","body":"Bonjour"}',
    );
    expect(browser.shown.size).toBe(0);
    expect(nav.pages()).toEqual(['/onboarding']);
    await nav.system.press();
    // Back on the last screen leaves the app, which proves that no screen remained under
    // onboarding.
    expect(nav.system.exits).toBe(1);
  });

  it('in a browser: shown only while the tab is hidden; a tap opens the conversations tab', async () => {
    const browser = fakeBrowser();
    const notifications = setUp(new WebLocalNotifications(browser.api));
    await act(() => notifications.configLocalNotification());
    await act(() => notifications.registerNotification());
    await act(async () => void startActivity(nav.context, '/sign_up'));
    await backend.foreground(push('Amani', 'Bonjour'));
    expect(browser.shown.size).toBe(0);

    visibility = 'hidden';
    const message = push('Amani', 'Le colis est parti');
    await backend.foreground(message);
    const [shown] = [...browser.shown.values()];
    expect([shown?.title, shown?.body]).toEqual(['Amani', 'Le colis est parti']);
    // Visible again before the tap: what the tap opens was settled when the notification was
    // shown, not when it is tapped.
    visibility = 'visible';
    await act(async () => shown?.onclick?.());
    await settle();
    expect(browser.shown.size).toBe(0);
    expect(window.focus).toHaveBeenCalled();
    // The payload line belongs to the onboarding path, so its absence shows that the tap went
    // through `onOpen`.
    expect(console.debug).not.toHaveBeenCalled();
    expect(backend.debugLines()).toEqual([
      '[Api] onMessage: ' + JSON.stringify(push('Amani', 'Bonjour')),
      '[Api] onMessage: ' + JSON.stringify(message),
      '[Api] onResume: ' + JSON.stringify(message),
    ]);
    expect(nav.pages()).toEqual(['/dashboard']);
    expect(takeDashboardTab()).toBe(1);
  });

  it('on a phone in the background: shown, and a tap opens what the message names', async () => {
    const show = vi.fn(async (_: LocalNotification) => {});
    let callbacks: LocalNotificationCallbacks | undefined;
    const local = {
      // Keeps the callbacks so that the test can play the part of the native plugin and report a
      // tap itself.
      initialize: async (given: LocalNotificationCallbacks) => void (callbacks = given),
      show,
      dispose: () => {},
    };
    visibility = 'hidden';
    const notifications = setUp(local, 'android');
    await act(() => notifications.configLocalNotification());
    await act(() => notifications.registerNotification());
    const message: PushMessage = {
      notification: { title: 'T', body: 'B' },
      data: { view: 'travel' },
    };
    await backend.foreground(message);
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ title: 'T', opens: message }));
    // Hands back the very message that `show` received as `opens`, as a client does on a tap.
    await act(async () => callbacks?.onOpen(show.mock.calls[0]![0].opens!));
    await settle();
    expect(nav.pages()).toEqual(['/add_travel']);
  });

  it('show nothing in a browser whose user has not granted notifications', async () => {
    const browser = fakeBrowser();
    visibility = 'hidden';
    // Set before the client is built and before the push arrives; "default" means the user has not
    // decided yet.
    (browser.api as unknown as { permission: string }).permission = 'default';
    const notifications = setUp(new WebLocalNotifications(browser.api));
    await act(() => notifications.registerNotification());
    await backend.foreground(push('Amani', 'Bonjour'));
    expect(browser.shown.size).toBe(0);
  });
});

describe('selectNotification', () => {
  it('opens the onboarding screen as the only one, with or without a payload', async () => {
    const notifications = setUp();
    await act(async () => void startActivity(nav.context, '/sign_up'));
    await act(() => notifications.selectNotification(undefined));
    // An undefined payload skips the log line but not the navigation.
    expect(console.debug).not.toHaveBeenCalled();
    expect(nav.pages()).toEqual(['/onboarding']);
    await nav.system.press();
    expect(nav.system.exits).toBe(1);
  });
});

describe('onDidReceiveLocalNotification', () => {
  it('asks first; "Show details" closes the alert and opens the onboarding screen alone', async () => {
    const notifications = setUp();
    await act(async () => void startActivity(nav.context, '/sign_up'));
    let done!: Promise<void>;
    await act(async () => {
      // The promise stays pending until the alert closes, so it is kept for later; awaiting it
      // here would block the test.
      done = notifications.onDidReceiveLocalNotification(0, 'Amani', 'Bonjour', '{}');
    });
    expect(screen.getByRole('alertdialog', { name: 'Amani' }).textContent).toContain('Bonjour');
    // The alert lies over the screens and leaves the stack alone until the user chooses.
    expect(nav.pages()).toEqual(['/sign_in', '/sign_up']);
    fireEvent.click(screen.getByRole('button', { name: 'Show details' }));
    await act(() => done);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(nav.pages()).toEqual(['/onboarding']);
  });

  it('opens nothing when the alert is dismissed', async () => {
    const notifications = setUp();
    let done!: Promise<void>;
    await act(async () => {
      done = notifications.onDidReceiveLocalNotification(0, 'Amani', 'Bonjour', undefined);
    });
    // Back closes the alert without the `true` that "Show details" passes, so `done` resolves and
    // onboarding is not opened.
    await nav.system.press();
    await act(() => done);
    expect(nav.pages()).toEqual(['/sign_in']);
  });
});
