// The root's notification set-up: push permission and the three push callbacks, the local
// notification shown for a push in the foreground, and what a tap on either opens. Everything
// here navigates from the root context, above every screen, so it works whatever is shown.
//
// While the client is hidden (a phone app in the background, a browser tab out of sight) a push
// that still reaches it is shown as the notification the system would show for a background
// app, and a tap on it opens what the message names, like a message tapped in the background.
// In a browser whose tab is visible nothing is shown: the page itself shows the new message.
import { useId, type ReactNode } from 'react';
import type { PushMessage, Unsubscribe } from '../service/api/api';
import { Logger } from '../service/api/logger';
import { tkey, translated } from '../localization/localization_constants';
import type { BuildContext } from '../ui/util/build_context';
import {
  showOverlay,
  startActivityWithoutBack,
  startActivityWithoutBackPop,
} from '../ui/util/navigator';
import { CustomAlertDialog } from '../ui/util/dialog';
import { CONVERSATIONS_TAB, requestDashboardTab } from '../screens/dashboard/src/dashboard_tab';
import './notifications.css';

export {
  CONVERSATIONS_TAB,
  requestDashboardTab,
  takeDashboardTab,
} from '../screens/dashboard/src/dashboard_tab';

// --- the platform side ----------------------------------------------------------------------

/** The payload line of a tapped notification keeps its exact text: no name prefix. */
const plainLog = new Logger('');

export type NotificationPlatform = 'android' | 'ios' | 'web';

/** A push message's "notification" map (or its iOS equivalent): what a local notification shows. */
export type NotificationContent = Readonly<Record<string, unknown>>;

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap callback. */
  readonly payload: string;
  /**
   * The push this notification stands for when it was shown while the client was hidden: a tap
   * hands it to `onOpen` instead of `onSelect`.
   */
  readonly opens?: PushMessage;
}

export interface LocalNotificationCallbacks {
  /** The user tapped a local notification. */
  onSelect(payload: string | undefined): void;
  /** The user tapped the notification of a push that arrived while the client was hidden. */
  onOpen(message: PushMessage): void;
  /** iOS: a local notification arrived while the client is in the foreground. */
  onForeground(
    id: number,
    title: string | undefined,
    body: string | undefined,
    payload: string | undefined,
  ): void;
}

/** The device's local notifications (the native plugin, or the browser's Notification API). */
export interface LocalNotificationClient {
  initialize(callbacks: LocalNotificationCallbacks): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Stops delivering callbacks. */
  dispose(): void;
}

/** What the set-up needs of the root's `Api`: its log and the push operations. */
export interface PushBackend {
  readonly log: Logger;
  requestPushPermission(): Promise<boolean>;
  onPushMessage(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialPushMessage(): Promise<PushMessage | null>;
  onPushMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

// --- reading push messages ------------------------------------------------------------------

/** Every local notification has this id, so a new one replaces the one still shown. */
export const NOTIFICATION_ID = 0;

function asMap(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The map a foreground push shows: "notification" on Android (and in browsers), "aps" then
 * "alert" on iOS. Our Cloud port already hands iOS messages over in the "notification" form,
 * so on iOS that form is taken when there is no "aps" alert.
 */
export function notificationContent(
  message: PushMessage,
  platform: NotificationPlatform,
): NotificationContent | undefined {
  if (platform === 'ios') {
    const alert = asMap(asMap(message.aps)?.alert);
    if (alert) return alert;
  }
  return asMap(message.notification);
}

/** Pushes whose text the client shows from its own language table: the title's and body's keys. */
const KEYED_PUSHES: Readonly<Record<string, readonly [string, string]>> = {
  package_paid: [tkey('package_paid_push_title'), tkey('package_paid_push_body')],
  package_taken: [tkey('package_taken_push_title'), tkey('package_taken_push_body')],
};

/** The text form of a value: texts as they are, nothing as an empty text. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A message as a log line shows it. */
function describe(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/** What a push message's "data" → "view" opens. */
export type PushTarget =
  | { readonly kind: 'route'; readonly route: '/add_package' | '/add_travel' | '/search_deliver' }
  | { readonly kind: 'dashboard'; readonly tab: number };

const VIEWS: Readonly<Record<string, PushTarget>> = {
  package: { kind: 'route', route: '/add_package' },
  travel: { kind: 'route', route: '/add_travel' },
  // "Someone can carry your package": the search of deliverers, named as its route is.
  search_deliver: { kind: 'route', route: '/search_deliver' },
  // A conversation needs both participants, which the route table cannot give: open the
  // conversation list, where the new message is on top.
  message: { kind: 'dashboard', tab: CONVERSATIONS_TAB },
};

/** The screen a push message names; null when "data" or "view" is absent or unknown. */
export function pushTarget(message: PushMessage): PushTarget | null {
  const view = asMap(message.data)?.view;
  if (typeof view !== 'string' || !Object.hasOwn(VIEWS, view)) return null;
  return VIEWS[view] ?? null;
}

// --- the iOS foreground alert ---------------------------------------------------------------

function ForegroundAlert({
  title,
  body,
  onShowDetails,
}: {
  title: string | undefined;
  body: string | undefined;
  onShowDetails: () => void;
}): ReactNode {
  const titleId = useId();
  return (
    <CustomAlertDialog
      labelledBy={titleId}
      contentPadding={{ left: 16, top: 20, right: 16, bottom: 16 }}
      content={
        <div className="pv-ios-alert">
          <h2 id={titleId} className="pv-ios-alert__title">
            {title ?? ''}
          </h2>
          <p className="pv-ios-alert__body">{body ?? ''}</p>
        </div>
      }
      actions={[
        <button key="show" type="button" className="pv-ios-alert__action" onClick={onShowDetails}>
          Show details
        </button>,
      ]}
    />
  );
}

// --- the set-up -----------------------------------------------------------------------------

export interface RootNotificationsOptions {
  /** The root's `Api`: push operations and the log the debug lines go to. */
  readonly api: PushBackend;
  readonly local: LocalNotificationClient;
  readonly platform: NotificationPlatform;
  /** The root's context (above every screen); resolves once the screen history exists. */
  readonly context: () => Promise<BuildContext>;
  /** Whether the client is on screen; the page's visibility by default. */
  readonly visibility?: () => DocumentVisibilityState;
}

const pageVisibility = (): DocumentVisibilityState =>
  globalThis.document?.visibilityState ?? 'visible';

export class RootNotifications {
  private readonly api: PushBackend;
  private readonly local: LocalNotificationClient;
  private readonly platform: NotificationPlatform;
  private readonly context: () => Promise<BuildContext>;
  private readonly visibility: () => DocumentVisibilityState;
  private readonly stops: Unsubscribe[] = [];
  private disposed = false;

  constructor({
    api,
    local,
    platform,
    context,
    visibility = pageVisibility,
  }: RootNotificationsOptions) {
    this.api = api;
    this.local = local;
    this.platform = platform;
    this.context = context;
    this.visibility = visibility;
  }

  /** Asks for push permission, waits for the answer, then registers the three push callbacks. */
  async registerNotification(): Promise<void> {
    try {
      await this.api.requestPushPermission();
    } catch (error) {
      // Without an answer the callbacks are still wanted: the messages may come anyway.
      this.api.log.error('PUSH PERMISSION ERROR => ' + String(error));
    }
    if (this.disposed) return;
    this.stops.push(
      this.api.onPushMessage((message) => void this.onMessage(message)),
      this.api.onPushMessageOpenedApp((message) => this.onResume(message)),
    );
    let initial: PushMessage | null = null;
    try {
      initial = await this.api.getInitialPushMessage();
    } catch (error) {
      this.api.log.error('PUSH LAUNCH MESSAGE ERROR => ' + String(error));
    }
    if (initial && !this.disposed) {
      this.api.log.debug('onLaunch: ' + describe(initial));
      await this.serializeNavigator(initial);
    }
  }

  private onResume(message: PushMessage): void {
    this.api.log.debug('onResume: ' + describe(message));
    void this.serializeNavigator(message);
  }

  /**
   * The trusted side names the text of its own pushes by a key (`data.text`), as it does not
   * know the receiver's language: those are shown in the client's, the sent words standing by.
   */
  private async ownWords(
    message: PushMessage,
    content: NotificationContent | undefined,
  ): Promise<NotificationContent | undefined> {
    const key = asMap(message.data)?.text;
    const keys =
      typeof key === 'string' && Object.hasOwn(KEYED_PUSHES, key) ? KEYED_PUSHES[key] : undefined;
    if (!keys) return content;
    const context = await this.context();
    return {
      ...content,
      title: translated(context, keys[0]) ?? content?.title,
      body: translated(context, keys[1]) ?? content?.body,
    };
  }

  private async onMessage(message: PushMessage): Promise<void> {
    const content = await this.ownWords(message, notificationContent(message, this.platform));
    const hidden = this.visibility() === 'hidden';
    try {
      if (content && hidden) await this.showNotification(content, message);
      else if (content && this.platform !== 'web') await this.showNotification(content);
    } catch (error) {
      this.api.log.error('SHOW NOTIFICATION ERROR => ' + String(error));
    } finally {
      this.api.log.debug('onMessage: ' + describe(message));
    }
  }

  /** Initialises local notifications with the tap callback and the iOS foreground callback. */
  async configLocalNotification(): Promise<void> {
    try {
      await this.local.initialize({
        onSelect: (payload) => void this.selectNotification(payload),
        onOpen: (message) => this.onResume(message),
        onForeground: (id, title, body, payload) =>
          void this.onDidReceiveLocalNotification(id, title, body, payload),
      });
    } catch (error) {
      this.api.log.error('LOCAL NOTIFICATION ERROR => ' + String(error));
    }
  }

  /**
   * Shows `content` ("title", "body") as the one local notification; payload is its JSON. With
   * `opens` (a push that arrived while hidden) a tap opens what that message names.
   */
  async showNotification(content: NotificationContent, opens?: PushMessage): Promise<void> {
    await this.local.show({
      id: NOTIFICATION_ID,
      title: textOf(content.title),
      body: textOf(content.body),
      payload: JSON.stringify(content),
      ...(opens ? { opens } : {}),
    });
  }

  /** A tap on a local notification: the onboarding screen, as the only screen. */
  async selectNotification(payload: string | null | undefined): Promise<void> {
    if (payload !== undefined && payload !== null) {
      plainLog.debug('notification payload: ' + payload);
    }
    const context = await this.context();
    if (this.disposed) return;
    // The helpers resolve when the opened screen closes: do not wait for that.
    void startActivityWithoutBackPop(context, '/onboarding');
  }

  /** iOS, in the foreground: an alert whose one action opens the onboarding screen alone. */
  async onDidReceiveLocalNotification(
    _id: number,
    title: string | undefined,
    body: string | undefined,
    _payload: string | undefined,
  ): Promise<void> {
    const context = await this.context();
    if (this.disposed) return;
    const details = await showOverlay<boolean>(context, (close) => (
      <ForegroundAlert title={title} body={body} onShowDetails={() => close(true)} />
    ));
    if (details === true) void startActivityWithoutBackPop(context, '/onboarding');
  }

  /**
   * Opens the screen a push message names (without waiting): a form in place of the current
   * screen, the conversations tab on a dashboard alone.
   */
  async serializeNavigator(message: PushMessage): Promise<void> {
    const target = pushTarget(message);
    if (target === null) return;
    const context = await this.context();
    if (this.disposed) return;
    if (target.kind === 'route') {
      void startActivityWithoutBack(context, target.route);
    } else {
      // The dashboard as the only screen: in place of the top one it would sit on the dashboard
      // already open below, which would keep its live queries for nothing.
      requestDashboardTab(target.tab);
      void startActivityWithoutBackPop(context, '/dashboard');
    }
  }

  /** Stops every callback (the root is going away). */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.local.dispose();
  }
}
