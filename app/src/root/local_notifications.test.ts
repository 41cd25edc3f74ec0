/*
 * Checks the native and the browser notification clients by what they hand to the platform and by
 * the callback a tap reaches. The native tests mock the plugin and keep its listeners in a map, so
 * an event is fired by calling the stored function. The browser tests use a plain event target as
 * the service worker container, and the last one runs the real worker script against a fake
 * global. On both clients a tap reaches `onOpen` when the notification carries a push in `opens`,
 * and otherwise `onSelect` with the payload string.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHANNEL,
  CapacitorLocalNotifications,
  NOTIFICATION_CLICK,
  WebLocalNotifications,
  type NotificationConstructor,
  type WorkerContainer,
} from './local_notifications';
import workerSource from '../../public/notification_click.js?raw';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to exist by then;
 * `vi.hoisted` creates it early enough.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      listeners.set(name, listener);
      // Removing a listener deletes its entry, so the size of the map shows whether `dispose` let
      // go of everything.
      return { remove: async () => void listeners.delete(name) };
    }),
  };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const callbacks = () => ({ onSelect: vi.fn(), onOpen: vi.fn(), onForeground: vi.fn() });

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations. The listener map is no mock and
  // needs its own reset.
  vi.clearAllMocks();
  plugin.listeners.clear();
});

describe('native local notifications', () => {
  it('Android: creates the channel once, then shows every notification under id 0 on it', async () => {
    const client = new CapacitorLocalNotifications('android');
    await client.initialize(callbacks());
    // The channel is created by the first `show`, not by `initialize`.
    expect(plugin.createChannel).not.toHaveBeenCalled();
    await client.show({ id: 0, title: 'Amani', body: 'Bonjour', payload: '{"a":1}' });
    await client.show({ id: 0, title: 'Amani', body: 'Encore', payload: '{"a":2}' });
    // Comparing the whole call list proves two things at once: the exact channel settings, and
    // that the second `show` did not create the channel again.
    expect(plugin.createChannel.mock.calls).toEqual([
      [
        {
          id: 'com.porteva.io',
          name: 'Porteva',
          description: 'porteva-channel',
          importance: 5,
          visibility: 1,
          vibration: true,
          lights: false,
          lightColor: '#FFC000',
        },
      ],
    ]);
    // `objectContaining` allows further fields. The payload travels inside `extra`, which is where
    // the tap handler finds it again.
    expect(plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [
        expect.objectContaining({
          id: 0,
          title: 'Amani',
          body: 'Encore',
          extra: { payload: '{"a":2}' },
          channelId: CHANNEL.id,
          smallIcon: 'ic_launcher',
          iconColor: '#FFC000',
          autoCancel: true,
        }),
      ],
    });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    // On Android the client does not listen for notifications received in the foreground; the iOS
    // test below expects the opposite.
    expect(plugin.listeners.has('localNotificationReceived')).toBe(false);
  });

  it('hands the payload of a tapped notification to the tap callback', async () => {
    const client = new CapacitorLocalNotifications('android');
    const given = callbacks();
    await client.initialize(given);
    plugin.listeners.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 0, title: 't', body: 'b', extra: { payload: '{"title":"t"}' } },
    });
    expect(given.onSelect).toHaveBeenCalledWith('{"title":"t"}');
    expect(given.onOpen).not.toHaveBeenCalled();
    client.dispose();
    // Gives the removal started by `dispose` a microtask to finish before the map is looked at.
    await Promise.resolve();
    expect(plugin.listeners.size).toBe(0);
  });

  it('keeps the push a hidden-time notification stands for, and its tap hands that push over', async () => {
    const client = new CapacitorLocalNotifications('android');
    const given = callbacks();
    await client.initialize(given);
    const message = { notification: { title: 't' }, data: { view: 'message', chat_id: 'a-b' } };
    // `opens` is the push to hand over on a tap; it has to survive in the scheduled notification,
    // since the tap event brings back nothing else from this call.
    await client.show({ id: 0, title: 't', body: '', payload: '{"title":"t"}', opens: message });
    // Takes the first argument of the first `schedule` call. The cast is needed because the mock
    // is declared without parameters, so its calls are typed as empty.
    const [[{ notifications }]] = plugin.schedule.mock.calls as unknown as [
      [{ notifications: { extra: unknown }[] }],
    ];
    // The plugin hands the extra back as JSON, as a device would.
    const extra: unknown = JSON.parse(JSON.stringify(notifications[0]!.extra));
    plugin.listeners.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 0, title: 't', body: '', extra },
    });
    expect(given.onOpen).toHaveBeenCalledWith(message);
    expect(given.onSelect).not.toHaveBeenCalled();
  });

  it('iOS: asks for permission and reports notifications arriving in the foreground', async () => {
    const client = new CapacitorLocalNotifications('ios');
    const given = callbacks();
    await client.initialize(given);
    expect(plugin.requestPermissions).toHaveBeenCalled();
    // Fires the plugin's event by hand. `onForeground` gets the id, title, body and payload as
    // separate arguments, with the payload taken out of `extra`.
    plugin.listeners.get('localNotificationReceived')?.({
      id: 0,
      title: 'Amani',
      body: 'Bonjour',
      extra: { payload: '{}' },
    });
    expect(given.onForeground).toHaveBeenCalledWith(0, 'Amani', 'Bonjour', '{}');
    await client.show({ id: 0, title: 't', body: 'b', payload: '{}' });
    // Channels belong to Android, so showing a notification on iOS must not create one.
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });
});

describe('browser notifications through the service worker (Android browsers)', () => {
  /** A browser whose page may not make notifications, with or without a worker registration. */
  function androidBrowser(registered = true) {
    // The parameters are unused but give the mock its signature, so the calls are typed with a
    // title and options.
    const showNotification = vi.fn(async (_title: string, _options?: NotificationOptions) => {});
    // A real `EventTarget` lets the tests send messages to the page just as a worker would. With
    // `registered` false, the lookup resolves to undefined, as on a page without a worker.
    const container = Object.assign(new EventTarget(), {
      getRegistration: async () =>
        registered ? ({ showNotification } as unknown as ServiceWorkerRegistration) : undefined,
    }) as unknown as WorkerContainer & EventTarget;
    // Permission is granted and yet the constructor throws, as it does in Android browsers. A
    // client that relied on `new Notification` would fail here, so it has to go through the worker
    // registration.
    const api = Object.assign(
      function Refused() {
        throw new TypeError('Illegal constructor');
      },
      { permission: 'granted' },
    ) as unknown as NotificationConstructor;
    return {
      showNotification,
      container,
      client: new WebLocalNotifications(api, 'i.png', container),
    };
  }
  // Plays the part of the worker reporting a tap to the page.
  const tap = (container: EventTarget, data: unknown) =>
    container.dispatchEvent(new MessageEvent('message', { data }));
  const message = { notification: { title: 't' }, data: { view: 'message' } };

  it('shows it through the worker, and the tap it reports opens the push or reaches onSelect', async () => {
    const { showNotification, container, client } = androidBrowser();
    const given = callbacks();
    await client.initialize(given);
    await client.show({ id: 0, title: 'Amani', body: 'Bonjour', payload: '{}', opens: message });
    expect(showNotification).toHaveBeenCalledWith('Amani', {
      body: 'Bonjour',
      tag: '0',
      icon: 'i.png',
      renotify: true,
      data: { payload: '{}', opens: message },
    });

    // Other messages can arrive on the same container, so the type decides; this one is ignored
    // although it carries a push.
    tap(container, { type: 'another-kind', opens: message });
    expect(given.onOpen).not.toHaveBeenCalled();
    tap(container, { type: NOTIFICATION_CLICK, payload: '{}', opens: message });
    expect(given.onOpen).toHaveBeenCalledWith(message);
    // With no `opens` in the message, the payload string goes to `onSelect` instead.
    tap(container, { type: NOTIFICATION_CLICK, payload: '{"title":"t"}' });
    expect(given.onSelect).toHaveBeenCalledWith('{"title":"t"}');

    client.dispose();
    tap(container, { type: NOTIFICATION_CLICK, opens: message });
    // The count stays at the one call made before `dispose`, which shows that the message listener
    // was taken off.
    expect(given.onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows nothing, and does not fail, while the page has no worker', async () => {
    const { showNotification, client } = androidBrowser(false);
    await client.initialize(callbacks());
    await expect(client.show({ id: 0, title: 't', body: 'b', payload: '{}' })).resolves.toBe(
      undefined,
    );
    expect(showNotification).not.toHaveBeenCalled();
  });

  it("the worker's tap handler brings the tab forward and tells it, or opens the client", async () => {
    // Runs the worker script with `windows` as the open tabs, sends it one tap and returns the
    // `openWindow` mock for inspection.
    const run = async (
      windows: { focus: () => Promise<unknown>; postMessage: (m: unknown) => void }[],
    ) => {
      let handler: ((event: unknown) => void) | undefined;
      const openWindow = vi.fn(async () => null);
      const self = {
        // Keeps the listener that the script registers, whatever the event name, so that it can be
        // called directly below.
        addEventListener: (_: string, listener: (event: unknown) => void) => (handler = listener),
        clients: { matchAll: async () => windows, openWindow },
        registration: { scope: 'http://porteva.test/' },
      };
      // Passing the fake as a parameter named `self` hides the real global from the script, which
      // then registers its handler on the fake.
      new Function('self', workerSource)(self);
      let done: Promise<unknown> = Promise.resolve();
      const close = vi.fn();
      handler?.({
        notification: { close, data: { payload: '{}', opens: message } },
        // Stores the promise the handler asks the browser to wait for. Awaiting it is what makes
        // the focus, message or open step complete before the assertions run.
        waitUntil: (work: Promise<unknown>) => (done = work),
      });
      await done;
      expect(close).toHaveBeenCalled();
      return openWindow;
    };

    const postMessage = vi.fn();
    // `focus` resolves to the tab itself; it can refer to `tab` inside its own initializer because
    // it runs later.
    const tab = { focus: async () => tab, postMessage };
    expect(await run([tab])).not.toHaveBeenCalled();
    expect(postMessage).toHaveBeenCalledWith({
      type: NOTIFICATION_CLICK,
      payload: '{}',
      opens: message,
    });
    // With no tab to bring forward, the client is opened at the scope of the worker's
    // registration.
    expect(await run([])).toHaveBeenCalledWith('http://porteva.test/');
  });
});
