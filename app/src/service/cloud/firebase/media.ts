/*
 * Stores files in Cloud Storage and receives push messages, using the Capacitor plugin on native
 * builds and the Firebase web SDK in a browser. Storage calls turn SDK errors into CloudErrors,
 * and picture addresses are checked against one host before they are handed on. On the push side
 * the constructor starts listening for taps on native builds; a tap goes either into the launch
 * message or to the opened-app listeners, with a queue for taps that arrive before a listener
 * does. The push plugin and the web messaging module are imported on first need, so registration
 * finishes some time after the call that asked for it.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Messaging } from 'firebase/messaging';
import {
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import {
  CloudError,
  type CloudFiles,
  type CloudPush,
  type PushMessage,
  type UploadOptions,
  type Unsubscribe,
} from '../cloud';
import { Logger } from '../../log/logger';
import { guard, toCloudError } from './convert';

const log = new Logger('FirebasePush');

export class FirebaseFiles implements CloudFiles {
  private readonly storage: FirebaseStorage;
  private readonly auth: Auth;

  /** `pictureHost`: where download addresses point (the emulator's host:port when one is used). */
  constructor(
    storage: FirebaseStorage,
    auth: Auth,
    private readonly pictureHost = 'firebasestorage.googleapis.com',
  ) {
    this.storage = storage;
    this.auth = auth;
  }

  /**
   * With createOnly, a refused write is followed by a metadata lookup to find out why. If the file
   * is there the caller gets already-exists, otherwise the first error. A lookup that fails for
   * whatever reason counts as "not there", so the refusal is never hidden by a second error.
   */
  async upload(folder: string, name: string, data: Blob, options?: UploadOptions): Promise<void> {
    const target = ref(this.storage, `${folder}/${name}`);
    try {
      await uploadBytes(target, data, {
        contentType: data.type || undefined,
        // The rules let only the uploader read identity cards back: Storage keeps no owner.
        customMetadata: { uploader: this.auth.currentUser?.uid ?? '' },
      });
    } catch (error) {
      const failure = toCloudError(error);
      if (options?.createOnly && failure.code === 'permission-denied') {
        // The rules refuse to overwrite create-only files: tell that apart from a real refusal.
        const exists = await getMetadata(target).then(
          () => true,
          () => false,
        );
        if (exists) throw new CloudError('already-exists', `${folder}/${name} already exists`);
      }
      throw failure;
    }
  }

  getDownloadURL(folder: string, name: string): Promise<string> {
    return guard(() => getDownloadURL(ref(this.storage, `${folder}/${name}`)));
  }

  /** A download address carries its own token; it is shown as it is, if it is the store's. */
  async readPicture(address: string): Promise<string> {
    // An address that does not parse leaves the host undefined, which equals no pictureHost, so it
    // is refused by the same check as a foreign one. The host includes a port unless it is the
    // scheme's default, which is why an emulator must be given as host:port.
    let host: string | undefined;
    try {
      host = new URL(address).host;
    } catch {
      host = undefined;
    }
    if (host !== this.pictureHost) {
      throw new CloudError('invalid-argument', 'not the address of a picture of this project');
    }
    return address;
  }
}

type Listener = (message: PushMessage) => void;

/** A tap on a notification this soon after start is what started the client. */
const LAUNCH_WINDOW_MS = 2000;

interface NativeNotification {
  readonly title?: string;
  readonly body?: string;
  readonly data?: unknown;
}

/**
 * Brings a plugin notification into the shape the web listener also delivers: a missing title or
 * body becomes null, and data that is not an object becomes an empty map, so listeners can read
 * keys without a check.
 */
function nativeMessage(notification: NativeNotification): PushMessage {
  const content = { title: notification.title ?? null, body: notification.body ?? null };
  const data =
    typeof notification.data === 'object' && notification.data !== null ? notification.data : {};
  return { notification: content, data };
}

export class FirebasePush implements CloudPush {
  private readonly app: FirebaseApp;
  private readonly vapidKey: string;
  private readonly native: boolean;
  private readonly startedAt = Date.now();
  private readonly openedListeners = new Set<Listener>();
  private initial: PushMessage | null = null;
  private initialTaken = false;
  /**
   * Taps that arrived while nobody listened, oldest first; the first listener to register receives
   * them all.
   */
  private readonly earlyOpened: PushMessage[] = [];

  constructor(app: FirebaseApp, vapidKey: string) {
    this.app = app;
    this.vapidKey = vapidKey;
    this.native = Capacitor.isNativePlatform();
    if (this.native) void this.watchTaps();
  }

  async requestPermission(): Promise<boolean> {
    try {
      if (this.native) {
        const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
        return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
      }
      const api = (globalThis as { Notification?: typeof Notification }).Notification;
      if (api === undefined) return false;
      if (api.permission === 'granted') return true;
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * Gives null, not an error, when there is no token to be had: unsupported browser, permission
   * not granted, or an empty token. Other failures reject through guard.
   */
  getToken(): Promise<string | null> {
    return guard(async () => {
      if (this.native) {
        const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
        return (await FirebaseMessaging.getToken()).token || null;
      }
      const messaging = await this.webMessaging();
      if (messaging === null) return null;
      // Asking is the root's business (at start): a token read here never opens the prompt, and
      // without the permission there is none to read.
      if (globalThis.Notification?.permission !== 'granted') return null;
      const { getToken } = await import('firebase/messaging');
      const token = await getToken(messaging, this.vapidKey ? { vapidKey: this.vapidKey } : {});
      return token || null;
    });
  }

  /**
   * Registration is asynchronous but the unsubscribe function is returned at once. If it is called
   * before registration ends, stop is still the empty function, so the stopped flag makes the
   * async part undo the registration as soon as it has it. Errors are logged, since the caller has
   * no promise to watch.
   */
  onMessage(listener: Listener): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe = () => {};
    void (async () => {
      try {
        if (this.native) {
          const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
          const handle = await FirebaseMessaging.addListener('notificationReceived', (event) =>
            listener(nativeMessage(event.notification)),
          );
          stop = () => void handle.remove();
        } else {
          const messaging = await this.webMessaging();
          if (messaging === null) return;
          const { onMessage } = await import('firebase/messaging');
          stop = onMessage(messaging, (payload) =>
            listener({ notification: payload.notification ?? null, data: payload.data ?? {} }),
          );
        }
        if (stopped) stop();
      } catch (error) {
        log.error('PUSH LISTENER ERROR => ' + String(toCloudError(error)));
      }
    })();
    return () => {
      stopped = true;
      stop();
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (!this.native) return null;
    // Called 300 ms after construction with no tap yet, this waits the remaining 1700 ms; after
    // the window, or once a launch tap is held, it answers immediately.
    const wait = this.startedAt + LAUNCH_WINDOW_MS - Date.now();
    if (this.initial === null && wait > 0) await new Promise((r) => setTimeout(r, wait));
    this.initialTaken = true;
    return this.initial;
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    this.openedListeners.add(listener);
    // splice(0) empties the queue while handing it over, so a later listener does not get the same
    // taps again.
    for (const message of this.earlyOpened.splice(0)) listener(message);
    return () => this.openedListeners.delete(listener);
  }

  /** Hands a message whose notification was tapped to the `onMessageOpenedApp` listeners. */
  emitOpened(message: PushMessage): void {
    if (this.openedListeners.size === 0) {
      this.earlyOpened.push(message);
      return;
    }
    // Iterates over a copy, so a listener that subscribes or unsubscribes others while running
    // does not change who gets this message.
    for (const listener of [...this.openedListeners]) listener(message);
  }

  private async watchTaps(): Promise<PluginListenerHandle | undefined> {
    try {
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      return await FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
        const message = nativeMessage(event.notification);
        // The first tap inside the window becomes the launch message and is not passed to the
        // listeners. A second tap, or one at 2000 ms or later, goes to emitOpened, so no tap is
        // reported by both routes.
        if (
          !this.initialTaken &&
          this.initial === null &&
          Date.now() - this.startedAt < LAUNCH_WINDOW_MS
        ) {
          this.initial = message;
          return;
        }
        this.emitOpened(message);
      });
    } catch (error) {
      log.error('PUSH LISTENER ERROR => ' + String(toCloudError(error)));
      return undefined;
    }
  }

  private messaging: Promise<Messaging | null> | undefined;

  private webMessaging(): Promise<Messaging | null> {
    // The promise itself is kept, so calls that overlap share one support check and one Messaging
    // instance. It resolves to null where the browser lacks what messaging needs.
    this.messaging ??= (async () => {
      const { getMessaging, isSupported } = await import('firebase/messaging');
      return (await isSupported()) ? getMessaging(this.app) : null;
    })();
    return this.messaging;
  }
}
