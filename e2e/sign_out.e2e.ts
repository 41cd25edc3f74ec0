// Two people on one browser: A signs in, opens the conversation in which B sent him a picture
// (B's photo beside it), and signs out in the app; C signs in on the same browser. Nothing of
// A's is left to read: not the picture, not the photos he looked at (the offline worker's
// cache), not the conversation he opened last (the device preferences), offline neither.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { apiUrl, phoneFor, setPhoneOffline, toSignIn, workerInCharge } from './journey';
import { account, conversationId, now, putDoc, writeDoc, type Account } from './records';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a picture as `who`; gives its address. */
async function upload(who: Account, folder: string, name: string): Promise<string> {
  const res = await fetch(apiUrl(`/api/files/${folder}/${name}`), {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.idToken}`, 'content-type': 'image/png' },
    body: PNG,
  });
  if (!res.ok) throw new Error(`upload answered ${res.status}`);
  return ((await res.json()) as { url: string }).url;
}

/** Every address the browser's caches hold, in any cache. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

/** What this origin's storage holds, key by key. */
const stored = (page: Page) =>
  page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`));

async function signIn(page: Page, who: Account): Promise<void> {
  await page.getByTestId('email').fill(who.email);
  await page.getByTestId('password').fill('secret123');
  await page.getByTestId('login').click();
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
}

const barTab = (page: Page, index: number) =>
  page.getByTestId('bottom-navigation-bar').getByRole('tab').nth(index);

describe('sign-out on a shared browser', () => {
  it("leaves the next user nothing of the last one's conversation, online or offline", async () => {
    const [a, b, c] = await Promise.all([
      account('Awa Mbuyi'),
      account('Bola Kasongo'),
      account('Chantal Ilunga'),
    ]);
    const photo = await upload(b, 'image_profile', 'bola');
    await writeDoc('PATCH', `user/${b.uid}`, { thumbnail: photo }, b.idToken);
    const picture = await upload(b, 'image_inbox', String(Date.now()));
    const chat = conversationId(a.uid, b.uid);
    const message = {
      sender_id: b.uid,
      receiver_id: a.uid,
      type: 1,
      message: picture,
      is_seen: false,
      created_at: now(),
      updated_at: now(),
    };
    await writeDoc('POST', `message/${chat}/${chat}/${Date.now()}`, message, b.idToken);
    for (const [owner, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const entry = { chat_id: chat, chat_with: other.uid, last_message: picture, type: 1 };
      await putDoc(`user/${owner.uid}/message_list/${chat}`, entry, b.idToken);
    }

    const context = await phoneFor(browser, 'en');
    const page = await toSignIn(context);
    await signIn(page, a);
    await workerInCharge(page);
    await barTab(page, 1).click();
    await page.getByTestId('conversation').filter({ hasText: b.fullname }).click();
    await page.waitForSelector(`[data-screen="inbox"][data-peer="${b.uid}"]`);
    await page
      .locator('[data-testid="inbox-tile"][data-kind="picture"] img')
      .evaluate((img: HTMLImageElement) => img.decode());
    // The worker keeps the photos A saw; the chat picture, read with his token, never reaches it.
    await expect.poll(() => cached(page), { timeout: 10_000 }).toContain(photo);
    expect((await cached(page)).filter((url) => url.includes('/image_inbox/'))).toEqual([]);
    expect(await stored(page)).toContainEqual(`CapacitorStorage.chat_id=${chat}`);

    await page.getByTestId('inbox-back').click();
    await barTab(page, 2).click();
    await page.getByTestId('disconnect').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await page.waitForSelector('[data-route="/sign_in"][data-state="active"]');
    await signIn(page, c);

    // Offline first: an online read of the photo would put it back in the browser's cache.
    for (const offline of [true, false]) {
      await setPhoneOffline(context, offline);
      const left = await cached(page);
      expect(left.filter((url) => url === photo || url.includes('/image_inbox/'))).toEqual([]);
      expect((await stored(page)).filter((entry) => entry.includes(a.uid))).toEqual([]);
      // Nor does the worker or the browser serve either picture from anything it kept.
      const reads = await page.evaluate(
        (addresses) =>
          Promise.all(
            addresses.map((address) =>
              fetch(address).then(
                (res) => res.status,
                () => 'unreachable',
              ),
            ),
          ),
        [picture, photo],
      );
      expect(reads).toEqual(offline ? ['unreachable', 'unreachable'] : [403, 200]);
    }
    await context.close();
  });
});
