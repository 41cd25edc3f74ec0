// The Firebase build's messaging worker (firebase-messaging-sw.js at the root of the site, where
// Cloud Messaging looks for it; app/build/firebase_messaging_worker.ts bundles it with the
// project's settings). Without it the browser gives no push token. While a tab of the client is
// visible the messages go to the page, which shows them as on the local cloud; when none is,
// Cloud Messaging shows the message's notification itself, and a tap on it is handed to the page
// the way the offline worker hands over taps (public/notification_click.js): the tab comes
// forward, or a new one opens when none is left.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { firebaseAppOptions } from '../config';
import { NOTIFICATION_CLICK } from './local_notifications';

/** The parts of the worker's scope used here (the client's typings know the page only). */
interface WorkerWindow {
  focus(): Promise<WorkerWindow | null>;
  postMessage(message: unknown): void;
}
interface NotificationClick extends Event {
  readonly notification: { readonly data?: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}
export interface WorkerScope {
  readonly location: { readonly href: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

/** The key under which Cloud Messaging keeps its message in the notifications it shows. */
const FCM_MESSAGE = 'FCM_MSG';

type FcmMessage = { notification?: unknown; data?: unknown };

/** The message a notification shown by Cloud Messaging carries, as the page's push messages are. */
export function tappedMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = (data as Record<string, unknown>)[FCM_MESSAGE];
  if (typeof message !== 'object' || message === null) return null;
  const { notification, data: fields } = message as FcmMessage;
  return {
    notification: typeof notification === 'object' && notification !== null ? notification : null,
    data: typeof fields === 'object' && fields !== null ? fields : {},
  };
}

/** Brings a tab of the client forward and tells it what the tap opens; opens one when none is. */
export async function handOver(scope: WorkerScope, opens: Record<string, unknown>): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (!open) {
    // The worker sits next to index.html: a new start opens the client as usual.
    await scope.clients.openWindow(new URL('./', scope.location.href).href);
    return;
  }
  const shown = (await open.focus()) ?? open;
  shown.postMessage({ type: NOTIFICATION_CLICK, opens });
}

/**
 * Taps on Cloud Messaging's notifications go to the page. Installed before Cloud Messaging's own
 * handler, which then never sees them (it would only focus a tab).
 */
export function listenForTaps(scope: WorkerScope): void {
  scope.addEventListener('notificationclick', (event) => {
    const opens = tappedMessage(event.notification.data);
    if (opens === null) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(handOver(scope, opens));
  });
}

export function startWorker(scope: WorkerScope = self as unknown as WorkerScope): void {
  listenForTaps(scope);
  getMessaging(initializeApp(firebaseAppOptions()));
}
