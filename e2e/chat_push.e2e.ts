// The client's own live connection, end to end: a user signs in on the phone, and a chat message
// that another user's phone writes through the REST API reaches this page over the page's own
// WebSocket (its device token registered there by the app at sign-in) and, the tab being out of
// sight, is shown as the phone's notification; tapping it opens the conversations tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launch } from './browser';
import { phoneFor, post, toSignIn, type Session } from './journey';
import { product } from './product';
import { writeDoc } from './records';
import {
  notifiedPast,
  pushRegistered,
  setTabHidden,
  shownOn,
  tapNewest,
  watchNotifications,
} from './notice_centre';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

let serial = 0;
const newEmail = (who: string): string => `${who}-${Date.now()}-${serial++}@porteva.test`;

/** A new account signed in on a French phone, on the dashboard, its device token registered. */
async function receiverOn(context: BrowserContext) {
  const email = newEmail('receiver');
  const receiver = await post<Session>('/api/auth/signup', { email, password: 'secret-123' });
  const registered = pushRegistered(context);
  const page = await toSignIn(context);
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill('secret-123');
  await page.getByTestId('login').click();
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
  await registered;
  return { page, uid: receiver.user.uid };
}

/** Another user's phone, with a named profile, writes `text` into the conversation with `to`. */
async function messageFromAwa(to: string, text: string): Promise<void> {
  const senderEmail = newEmail('sender');
  const sender = await post<Session>('/api/auth/signup', {
    email: senderEmail,
    password: 'secret-456',
  });
  const from = sender.user.uid;
  await writeDoc(
    'PUT',
    `user/${from}`,
    { id: from, fullname: 'Awa Mbuyi', email: senderEmail },
    sender.idToken,
  );
  const chat = `${from}-${to}`;
  const now = { $ts: [Math.floor(Date.now() / 1000), 0] };
  await writeDoc(
    'POST',
    `message/${chat}/${chat}/${Date.now()}`,
    {
      sender_id: from,
      receiver_id: to,
      type: 0,
      message: text,
      is_seen: false,
      created_at: now,
      updated_at: now,
    },
    sender.idToken,
  );
}

describe('live connection of the client', () => {
  it("shows another user's new chat message as a notification, and a tap opens the conversations", async () => {
    const context = await phoneFor(browser, 'fr');
    await watchNotifications(context);
    const { page, uid } = await receiverOn(context);
    await setTabHidden(page, true);
    await messageFromAwa(uid, 'Mon colis part demain ?');

    await notifiedPast(page, 0);
    expect(await shownOn(page)).toEqual([{ title: 'Awa Mbuyi', body: 'Mon colis part demain ?' }]);

    // The user taps it, which brings the tab back.
    await setTabHidden(page, false);
    await tapNewest(page);
    await page.waitForSelector('[data-screen="dashboard"] [data-screen="conversations"]');
    // A dashboard alone, once the one it replaces has slid away.
    await expect
      .poll(() => page.locator('[data-screen="dashboard"]').count(), { timeout: 10_000 })
      .toBe(1);
    await context.close();
  });

  it('shows it through the service worker where the page may not make notifications (Android)', async () => {
    const context = await phoneFor(browser, 'fr');
    await context.grantPermissions(['notifications'], { origin: product.url });
    // As Chrome on Android: the constructor refuses, the permission still reads.
    await context.addInitScript(() => {
      const Real = window.Notification;
      const Refused = function () {
        throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      } as unknown as typeof Notification;
      Object.defineProperty(Refused, 'permission', { get: () => Real.permission });
      Object.defineProperty(window, 'Notification', { value: Refused, configurable: true });
    });
    const { page, uid } = await receiverOn(context);
    // The worker comes once someone is signed in and the page is idle.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await setTabHidden(page, true);
    await messageFromAwa(uid, 'Le colis est arrivé');

    const shownByWorker = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
        })),
      );
    await expect
      .poll(shownByWorker, { timeout: 10_000 })
      .toEqual([{ title: 'Awa Mbuyi', body: 'Le colis est arrivé' }]);
    await context.close();
  });
});
