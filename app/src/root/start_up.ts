// What the root does once when it first starts, besides languages: the status bar, the
// portrait lock and the notification set-up. The plugins and the notification code are
// imported on demand, so none of it weighs on the first screen.
import { Capacitor } from '@capacitor/core';
import { Logger } from '../service/api/logger';
import type { BuildContext } from '../ui/util/build_context';

const log = new Logger('StartUp');

/** Native: the web view runs under a transparent status bar with dark icons. Browsers: nothing. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: true });
  // "Light" is the style for light backgrounds: dark icons over our white pages.
  await StatusBar.setStyle({ style: Style.Light });
}

/**
 * Portrait-up only. Native: the plugin locks it. Browsers only allow a lock in full screen (or
 * not at all), so a refusal is expected; the layout itself never turns (see portrait.css).
 */
export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    return;
  }
  const orientation = (
    globalThis.screen as
      { orientation?: { lock?: (orientation: string) => Promise<void> } } | undefined
  )?.orientation;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Refused outside full screen; nothing else to do.
  }
}

/** The root's context, as soon as the screen history exists (notifications navigate from it). */
export class RootContextSlot {
  private value: BuildContext | undefined;
  private readonly waiting: ((context: BuildContext) => void)[] = [];

  set(context: BuildContext): void {
    this.value = context;
    for (const resolve of this.waiting.splice(0)) resolve(context);
  }

  get(): Promise<BuildContext> {
    if (this.value) return Promise.resolve(this.value);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * Starts `registerNotification` and then `configLocalNotification` (neither awaited) with the
 * root's own `Api`. Returns the function that stops every callback again.
 */
export function startNotifications(slot: RootContextSlot): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void Promise.all([
    import('./notifications'),
    import('./local_notifications'),
    import('../service/api/api'),
  ])
    .then(([{ RootNotifications }, { localNotificationsFor }, { Api }]) => {
      if (stopped) return;
      const name = Capacitor.getPlatform();
      const platform = name === 'android' || name === 'ios' ? name : 'web';
      const notifications = new RootNotifications({
        api: new Api(),
        local: localNotificationsFor(platform),
        platform,
        context: () => slot.get(),
      });
      stop = () => notifications.dispose();
      void notifications.registerNotification();
      void notifications.configLocalNotification();
    })
    .catch((error: unknown) => log.error('NOTIFICATION SET-UP ERROR => ' + String(error)));
  return () => {
    stopped = true;
    stop?.();
  };
}
