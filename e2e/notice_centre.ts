// The phone's notification centre and the tab's visibility, as the push journeys need them:
// headless Chromium keeps every page visible and shows notifications nowhere, so the journeys
// record what the page creates, tap it, and put the tab out of sight and back.
import type { BrowserContext, Page } from 'playwright-core';
import { product } from './product';

export interface Shown {
  title: string;
  body: string | undefined;
}

type Notified = Window & { __e2eNotifications: Notification[] };

/** Grants notifications and records every one the pages of `context` create (still created). */
export async function watchNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: product.url });
  await context.addInitScript(() => {
    const Real = window.Notification;
    const created: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        created.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
    Object.defineProperty(window, '__e2eNotifications', { value: created });
  });
}

/** The notifications `page` has created so far, oldest first. */
export const shownOn = (page: Page): Promise<Shown[]> =>
  page.evaluate(() =>
    (window as unknown as Notified).__e2eNotifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

/** Waits until `page` has created more than `count` notifications. */
export async function notifiedPast(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as Notified).__e2eNotifications.length > n,
    count,
    { timeout: 10_000 },
  );
}

/** Taps the newest notification `page` created, as the user would. */
export async function tapNewest(page: Page): Promise<void> {
  await page.evaluate(() => {
    const created = (window as unknown as Notified).__e2eNotifications;
    created[created.length - 1]!.dispatchEvent(new Event('click'));
  });
}

/** Resolves when a page of `context` has offered its device token on its WebSocket. */
export function pushRegistered(context: BrowserContext): Promise<void> {
  return new Promise((resolve) => {
    context.on('page', (page) =>
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          if (typeof payload === 'string' && payload.includes('"push-register"')) resolve();
        }),
      ),
    );
  });
}

/** Puts the tab out of sight or back: the page's visibility, and its change announced. */
export async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
