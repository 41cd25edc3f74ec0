/**
 * The device part of `Api`: this device's push token (kept in the profile so that pushes reach
 * it), the push permission, and the push messages the root shows or opens.
 */
import type { CloudPush, PushMessage, Unsubscribe } from '../cloud/cloud';
import { ChatApi } from './chat';
import { orThrow } from './result';

export class DeviceApi extends ChatApi {
  /** This device's push token, once the signed-in account is known; fails with the push service. */
  async getToken(): Promise<string | null> {
    return orThrow(
      await this.run(null, async ({ auth, push }) => {
        await auth.currentUser();
        return push.getToken();
      }),
    );
  }

  /**
   * Stores this device's token (or "default" when it has none) in the profile of `userId`. A
   * failure of the push service fails; a profile that cannot take the token keeps its former
   * one, with nothing to tell anyone.
   */
  async updateToken(userId: string | null | undefined): Promise<void> {
    const token = orThrow(await this.run(null, ({ push }) => push.getToken()));
    if (!userId) return;
    await this.run(null, ({ store }) =>
      store.doc(`user/${userId}`).update({ token: token ?? 'default' }),
    );
  }

  async requestPushPermission(): Promise<boolean> {
    return orThrow(await this.run(null, ({ push }) => push.requestPermission()));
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
