// The client's own live connection, end to end: a user signs in on the phone, and a chat message
// that another user's phone writes through the REST API reaches this page over the page's own
// WebSocket (its device token registered there by the app at sign-in) and, the tab being out of
// sight, is shown as the phone's notification; tapping it opens the conversations tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from './browser';
import { phoneFor, post, toSignIn, type Session } from './journey';
import { product } from './product';
import { setTabHidden } from './visibility';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Shown {
  title: string;
  body: string | undefined;
}

/**
 * The browser's notification centre, seen from the test: every notification the page creates
 * is recorded (and still created), so that the test can read it and tap it.
 */
async function watchNotifications(context: BrowserContext): Promise<void> {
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

type Notified = Window & { __e2eNotifications: Notification[] };

const shownOn = (page: Page): Promise<Shown[]> =>
  page.evaluate(() =>
    (window as unknown as Notified).__e2eNotifications.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

/** Resolves when a page of `context` has offered its device token on its WebSocket. */
function pushRegistered(context: BrowserContext): Promise<void> {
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

let serial = 0;
const newEmail = (who: string): string => `${who}-${Date.now()}-${serial++}@porteva.test`;

async function doc(method: 'PUT' | 'POST', path: string, data: unknown, idToken: string) {
  const res = await fetch(new URL(`/api/doc/${path}`, product.url), {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  expect(res.ok, `${method} ${path} answered ${res.status}`).toBe(true);
}

describe('live connection of the client', () => {
  it("shows another user's new chat message as a notification, and a tap opens the conversations", async () => {
    const email = newEmail('receiver');
    const receiver = await post<Session>('/api/auth/signup', { email, password: 'secret-123' });
    const context = await phoneFor(browser, 'fr');
    await watchNotifications(context);
    const registered = pushRegistered(context);
    const page = await toSignIn(context);
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill('secret-123');
    await page.getByTestId('login').click();
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
    await registered;
    await setTabHidden(page, true);

    // The other phone: a profile with a name, then a message in their conversation.
    const senderEmail = newEmail('sender');
    const sender = await post<Session>('/api/auth/signup', {
      email: senderEmail,
      password: 'secret-456',
    });
    const from = sender.user.uid;
    const to = receiver.user.uid;
    await doc(
      'PUT',
      `user/${from}`,
      { id: from, fullname: 'Awa Mbuyi', email: senderEmail },
      sender.idToken,
    );
    const chat = `${from}-${to}`;
    const now = { $ts: [Math.floor(Date.now() / 1000), 0] };
    await doc(
      'POST',
      `message/${chat}/${chat}/${Date.now()}`,
      {
        sender_id: from,
        receiver_id: to,
        type: 0,
        message: 'Mon colis part demain ?',
        is_seen: false,
        created_at: now,
        updated_at: now,
      },
      sender.idToken,
    );

    await page.waitForFunction(() => (window as unknown as Notified).__e2eNotifications.length > 0);
    expect(await shownOn(page)).toEqual([{ title: 'Awa Mbuyi', body: 'Mon colis part demain ?' }]);

    // The user taps it, which brings the tab back.
    await setTabHidden(page, false);
    await page.evaluate(() => {
      const [shown] = (window as unknown as Notified).__e2eNotifications;
      shown!.dispatchEvent(new Event('click'));
    });
    await page.waitForSelector('[data-screen="dashboard"] [data-screen="conversations"]');
    expect(await page.locator('[data-screen="dashboard"]').count()).toBe(1);
    await context.close();
  });
});
