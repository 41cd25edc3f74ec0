// The two local notification clients: Capacitor's plugin on Android and iOS, the browser's
// Notification API elsewhere. The plugin is imported only on native builds, so browsers never
// download it.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PushMessage } from '../service/api/api';
import type {
  LocalNotification,
  LocalNotificationCallbacks,
  LocalNotificationClient,
  NotificationPlatform,
} from './notifications';
import { colors } from '../value/themes';

/** The Android channel every local notification goes to, created on the first one. */
export const CHANNEL: Channel = {
  id: 'com.porteva.io',
  name: 'Porteva',
  description: 'porteva-channel',
  importance: 5, // maximum
  visibility: 1, // public
  // No `sound`: a channel without one plays the device's default notification sound.
  vibration: true,
  lights: false,
  lightColor: colors.accent,
};

/** The launcher icon as the small icon, tinted with the accent colour. */
const SMALL_ICON = 'ic_launcher';

function payloadOf(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : undefined;
}

/** The push a notification shown while hidden stands for, kept in its extra. */
function opensOf(extra: unknown): PushMessage | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const opens = (extra as { opens?: unknown }).opens;
  return typeof opens === 'object' && opens !== null && !Array.isArray(opens)
    ? (opens as PushMessage)
    : undefined;
}

/** A tap: what a hidden-time push names, or else the plain tap callback with the payload. */
function tapped(callbacks: LocalNotificationCallbacks, extra: unknown): void {
  const opens = opensOf(extra);
  if (opens) callbacks.onOpen(opens);
  else callbacks.onSelect(payloadOf(extra));
}

/** Android and iOS: Capacitor LocalNotifications. */
export class CapacitorLocalNotifications implements LocalNotificationClient {
  private readonly platform: 'android' | 'ios';
  private channel: Promise<void> | undefined;
  private handles: PluginListenerHandle[] = [];
  private disposed = false;

  constructor(platform: 'android' | 'ios') {
    this.platform = platform;
  }

  private plugin() {
    return import('@capacitor/local-notifications').then((module) => module.LocalNotifications);
  }

  async initialize(callbacks: LocalNotificationCallbacks): Promise<void> {
    const plugin = await this.plugin();
    // iOS asks for alert, sound and badge permission when notifications are set up.
    if (this.platform === 'ios') await plugin.requestPermissions();
    const handles = [
      await plugin.addListener('localNotificationActionPerformed', (action) =>
        tapped(callbacks, action.notification.extra),
      ),
    ];
    if (this.platform === 'ios') {
      handles.push(
        await plugin.addListener('localNotificationReceived', (notification) =>
          callbacks.onForeground(
            notification.id,
            notification.title,
            notification.body,
            payloadOf(notification.extra),
          ),
        ),
      );
    }
    if (this.disposed) for (const handle of handles) void handle.remove();
    else this.handles = handles;
  }

  async show({ id, title, body, payload, opens }: LocalNotification): Promise<void> {
    const plugin = await this.plugin();
    if (this.platform === 'android') {
      this.channel ??= plugin.createChannel(CHANNEL).catch((error: unknown) => {
        this.channel = undefined;
        throw error;
      });
      await this.channel;
    }
    const notification: LocalNotificationSchema = {
      id,
      title,
      body,
      extra: opens ? { payload, opens } : { payload },
      channelId: CHANNEL.id,
      smallIcon: SMALL_ICON,
      iconColor: colors.accent,
      autoCancel: true,
      // High priority on Android (heads-up); presented as an alert on iOS in the foreground.
      foreground: true,
    };
    await plugin.schedule({ notifications: [notification] });
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.handles.splice(0)) void handle.remove();
  }
}

/** What we use of the browser's Notification constructor. */
export interface NotificationConstructor {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): Notification;
}

/** What we use of the browser's service workers: the page's registration and its messages. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'getRegistration' | 'addEventListener' | 'removeEventListener'
>;

/** What the worker (public/notification_click.js) tells the page about a tap. */
export const NOTIFICATION_CLICK = 'porteva-notification-click';

/**
 * Browsers: the Notification API, only once the user has granted it (the push permission
 * request asks); otherwise nothing is shown. The root shows pushes here only while the tab is
 * hidden. The same `tag` for every notification makes the browser replace the one still shown.
 * Android browsers refuse notifications made by the page: there the page's service worker
 * shows it, and tells the page of the tap (public/notification_click.js).
 */
export class WebLocalNotifications implements LocalNotificationClient {
  private readonly api: NotificationConstructor | undefined;
  private readonly icon: string;
  private readonly workers: WorkerContainer | undefined;
  private callbacks: LocalNotificationCallbacks | undefined;
  private disposed = false;

  constructor(
    api: NotificationConstructor | undefined = (
      globalThis as { Notification?: NotificationConstructor }
    ).Notification,
    icon = 'assets/images/image_logo_porteva_orange_white.png',
    workers: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {
    this.api = api;
    this.icon = icon;
    this.workers = workers;
  }

  private readonly onWorkerMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, payload, opens } = data as { type?: unknown; payload?: unknown; opens?: unknown };
    if (type !== NOTIFICATION_CLICK || this.disposed || !this.callbacks) return;
    if (typeof opens === 'object' && opens !== null && !Array.isArray(opens)) {
      this.callbacks.onOpen(opens as PushMessage);
    } else {
      this.callbacks.onSelect(typeof payload === 'string' ? payload : undefined);
    }
  };

  async initialize(callbacks: LocalNotificationCallbacks): Promise<void> {
    this.callbacks = callbacks;
    if (!this.disposed) this.workers?.addEventListener('message', this.onWorkerMessage);
  }

  async show({ id, title, body, payload, opens }: LocalNotification): Promise<void> {
    const api = this.api;
    if (this.disposed || api === undefined || api.permission !== 'granted') return;
    // `renotify` lets a replacing notification alert again; not every typing knows it yet.
    const options: NotificationOptions & { renotify?: boolean } = {
      body,
      tag: String(id),
      data: payload,
      icon: this.icon,
      renotify: true,
    };
    let notification: Notification;
    try {
      notification = new api(title, options);
    } catch {
      await this.showThroughWorker(title, { ...options, data: { payload, opens } });
      return;
    }
    notification.onclick = () => {
      notification.close();
      globalThis.focus?.();
      if (this.disposed || !this.callbacks) return;
      if (opens) this.callbacks.onOpen(opens);
      else this.callbacks.onSelect(payload);
    };
  }

  /** Android browsers: through the page's service worker, when it has one (else nothing). */
  private async showThroughWorker(title: string, options: NotificationOptions): Promise<void> {
    const registration = await this.workers?.getRegistration();
    if (!registration || this.disposed) return;
    await registration.showNotification(title, options);
  }

  dispose(): void {
    this.disposed = true;
    this.workers?.removeEventListener('message', this.onWorkerMessage);
  }
}

/** The local notification client of the platform the client runs on. */
export function localNotificationsFor(platform: NotificationPlatform): LocalNotificationClient {
  return platform === 'web'
    ? new WebLocalNotifications()
    : new CapacitorLocalNotifications(platform);
}
