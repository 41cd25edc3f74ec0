/**
 * The device part of `Api`: this device's push token (kept in the profile so that pushes reach
 * it), the push permission, and the push messages the root shows or opens.
 */
import type { CloudPush, PushMessage, Unsubscribe } from '../cloud/cloud';
import { ChatApi } from './chat';
import { orThrow } from './result';

const NO_TOKEN = 'NO PUSH TOKEN => ';

export class DeviceApi extends ChatApi {
  /**
   * This device's push token, once the signed-in account is known; null when the device cannot
   * have one now (no permission, no service worker, no Push API, the push service out of reach).
   * That is logged, not thrown: an account never waits on push, and its token is stored once it
   * can be had (`updateToken` at every start, and when the permission is granted).
   */
  async getToken(): Promise<string | null> {
    const read = await this.run({ prefix: NO_TOKEN, level: 'debug' }, async ({ auth, push }) => {
      await auth.currentUser();
      return push.getToken();
    });
    return read.error ? null : read.data;
  }

  /**
   * Stores this device's token (or "default" when the service gives none) in the profile of
   * `userId`. A token that cannot be had now leaves the stored one as it is (logged), and so does
   * a profile that cannot take it, with nothing to tell anyone.
   */
  async updateToken(userId: string | null | undefined): Promise<void> {
    const read = await this.run({ prefix: NO_TOKEN, level: 'debug' }, ({ push }) =>
      push.getToken(),
    );
    if (read.error || !userId) return;
    await this.run(null, ({ store }) =>
      store.doc(`user/${userId}`).update({ token: read.data ?? 'default' }),
    );
  }

  /**
   * Asks for the push permission. Once it is granted the token it opens is stored for whoever is
   * signed in: an account made before the answer came has none yet.
   */
  async requestPushPermission(): Promise<boolean> {
    const granted = orThrow(await this.run(null, ({ push }) => push.requestPermission()));
    // Not awaited: the caller's push callbacks need not wait on the token's write.
    if (granted) void this.storeViewerToken();
    return granted;
  }

  private async storeViewerToken(): Promise<void> {
    const viewer = await this.run(null, ({ auth }) => auth.currentUser());
    if (viewer.data?.uid) await this.updateToken(viewer.data.uid);
  }

  async getInitialPushMessage(): Promise<PushMessage | null> {
    return orThrow(await this.run(null, ({ push }) => push.getInitialMessage()));
  }

  onPushMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.whenLoaded((push) => push.onMessage(listener));
  }

  onPushMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.whenLoaded((push) => push.onMessageOpenedApp(listener));
  }

  private whenLoaded(start: (push: CloudPush) => Unsubscribe): Unsubscribe {
    return this.subscribe(
      (cloud) => start(cloud.push),
      (error) => this.log.error('PUSH ERROR => ' + String(error)),
    );
  }
}
