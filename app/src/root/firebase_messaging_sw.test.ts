// The Firebase build's messaging worker hands a tap on a notification Cloud Messaging showed to
// the page, as the local build's worker does, and leaves every other notification alone.
import { describe, expect, it, vi } from 'vitest';
import { listenForTaps, type WorkerScope } from './firebase_messaging_sw';
import { NOTIFICATION_CLICK } from './local_notifications';

/**
 * `from` stands for the fields that `tappedMessage` leaves out: the first test expects only the
 * notification and its data to reach the page.
 */
const MESSAGE = {
  notification: { title: 'Awa', body: 'Bonjour' },
  data: { view: 'chat', sender: 'u1' },
  from: '123',
};

/**
 * Builds a fake worker scope around the given tabs, installs the tap handler on it, and returns a
 * way to tap and the list of URLs opened.
 */
function worker(windows: { focus: () => Promise<unknown>; postMessage: (m: unknown) => void }[]) {
  let listener: ((event: never) => void) | undefined;
  const opened: string[] = [];
  const scope = {
    location: { href: 'https://porteva.example/firebase-messaging-sw.js' },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async (url: string) => opened.push(url)),
    },
    addEventListener: (_type: string, l: (event: never) => void) => (listener = l),
  } as unknown as WorkerScope;
  // This fills `listener` through the fake `addEventListener`, so it has to run before the first
  // tap.
  listenForTaps(scope);
  const tap = async (data: unknown) => {
    // The handler returns nothing and hands its work to `waitUntil`. Gathering those promises lets
    // `tap` settle only once the tab was told or a window opened.
    const work: Promise<unknown>[] = [];
    const event = {
      notification: { data, close: vi.fn() },
      stopImmediatePropagation: vi.fn(),
      waitUntil: (p: Promise<unknown>) => work.push(p),
    };
    listener!(event as never);
    await Promise.all(work);
    return event;
  };
  return { tap, opened };
}

describe('the messaging worker', () => {
  it('brings the tab forward and tells it what the tapped message opens', async () => {
    const posted: unknown[] = [];
    // `focus` gives null here, so the message must be posted to the tab found at first.
    const tab = { focus: async () => null, postMessage: (m: unknown) => posted.push(m) };
    const { tap, opened } = worker([tab]);
    const event = await tap({ FCM_MSG: MESSAGE });
    expect(posted).toEqual([
      {
        type: NOTIFICATION_CLICK,
        opens: { notification: MESSAGE.notification, data: MESSAGE.data },
      },
    ]);
    expect(event.notification.close).toHaveBeenCalled();
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('opens the client next to the worker when no tab is left', async () => {
    const { tap, opened } = worker([]);
    await tap({ FCM_MSG: { notification: MESSAGE.notification } });
    // "./" resolved against the worker's own script URL drops the file name and leaves the folder
    // it sits in.
    expect(opened).toEqual(['https://porteva.example/']);
  });

  // Each row makes `tappedMessage` return null at a different check: no object at all, an object
  // without the message key, and a message that is only text.
  it.each([
    ['no data', undefined],
    ['a page notification', { payload: '{}', opens: MESSAGE }],
    ['a bad message', { FCM_MSG: 'text' }],
  ])('leaves %s to the other handlers', async (_case, data) => {
    const { tap, opened } = worker([]);
    const event = await tap(data);
    // Another handler can act on the tap only if the event was not stopped, and the notification
    // must stay open for it.
    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(event.notification.close).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});
