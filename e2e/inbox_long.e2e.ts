// A long conversation on a phone: it opens on its newest 50 messages, reads older ones as the
// user scrolls up (keeping what he looked at in place), shows a new message once at the bottom;
// its header follows the peer live (online, typing…, offline) and the viewer's own typing flag
// goes up while he types and down 3 s after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch } from './browser';
import { phoneFor, profilesWhere, storeSession } from './journey';
import { product } from './product';
import { account, conversationId, ts, writeDoc, type Account } from './records';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const TOTAL = 120;
const texts = (page: Page) =>
  page
    .locator('[data-screen="inbox"] [data-testid="inbox-tile"]')
    .evaluateAll((tiles) => tiles.map((t) => t.firstElementChild?.textContent ?? ''));

describe('a long conversation', () => {
  let a: Account;
  let b: Account;
  let chat: string;
  let context: BrowserContext;
  let page: Page;
  /** What the live socket brought to the phone. */
  const frames: string[] = [];
  const start = Date.now() - TOTAL * 60_000;

  beforeAll(async () => {
    [a, b] = await Promise.all([account('Awa Mbuyi'), account('Bola Kasongo')]);
    chat = conversationId(a.uid, b.uid);
    for (let i = 1; i <= TOTAL; i += 1) {
      const at = start + i * 60_000;
      await writeDoc(
        'POST',
        `message/${chat}/${chat}/${at}`,
        {
          sender_id: a.uid,
          receiver_id: b.uid,
          type: 0,
          message: `m${i}`,
          is_seen: true,
          created_at: ts(at),
          updated_at: ts(at),
        },
        a.idToken,
      );
    }
    const entry = (chatWith: string) => ({
      chat_id: chat,
      chat_with: chatWith,
      last_message: `m${TOTAL}`,
      type: 0,
      created_at: ts(Date.now()),
      updated_at: ts(Date.now()),
    });
    await writeDoc('PUT', `user/${b.uid}/message_list/${chat}`, entry(a.uid), a.idToken);

    context = await phoneFor(browser, 'en');
    await storeSession(context, b);
    page = await context.newPage();
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => frames.push(String(payload))),
    );
    await page.goto(product.url);
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
    await page.getByRole('tab').nth(1).click();
    await page
      .locator('[data-screen="conversations"] [data-testid="conversation"]')
      .first()
      .getByRole('button')
      .click();
    await page.waitForSelector(`[data-screen="inbox"][data-peer="${a.uid}"]`);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('opens on the newest 50 and reads older pages on scrolling up, each message once', async () => {
    await expect.poll(async () => (await texts(page)).length, { timeout: 10_000 }).toBe(50);
    expect((await texts(page)).at(-1)).toBe(`m${TOTAL}`);
    const list = page.getByTestId('message-list');

    for (const shown of [100, TOTAL]) {
      const oldest = (await texts(page))[0]!;
      await list.evaluate((el) => {
        el.scrollTop = 0;
      });
      await expect.poll(async () => (await texts(page)).length, { timeout: 10_000 }).toBe(shown);
      // What was at the top is still there: the older messages went above it, out of sight.
      const top = (await list.boundingBox())!.y;
      const y = (await page.getByText(oldest, { exact: true }).boundingBox())!.y;
      expect(y - top, `${oldest} after ${shown}`).toBeGreaterThanOrEqual(-10);
      expect(y - top, `${oldest} after ${shown}`).toBeLessThan(120);
    }
    expect(await texts(page)).toEqual([...Array(TOTAL).keys()].map((i) => `m${i + 1}`));
    // The live listen brought the newest page only; the rest came a page at a time.
    const live = frames
      .map((frame) => JSON.parse(frame) as { type?: string; collection?: string; docs?: unknown[] })
      .filter(
        (m) =>
          m.type === 'snapshot' && m.collection === `message/${chat}/${chat}` && m.docs?.length,
      );
    expect(live.map((m) => m.docs!.length)).toEqual([50]);

    // A new message comes live once, at the bottom.
    const reading = await list.evaluate((el) => el.scrollTop);
    const at = Date.now();
    await writeDoc(
      'POST',
      `message/${chat}/${chat}/${at}`,
      {
        sender_id: a.uid,
        receiver_id: b.uid,
        type: 0,
        message: 'new one',
        is_seen: false,
        created_at: ts(at),
        updated_at: ts(at),
      },
      a.idToken,
    );
    await expect.poll(async () => (await texts(page)).at(-1), { timeout: 10_000 }).toBe('new one');
    expect(await texts(page)).toHaveLength(TOTAL + 1);
    // It waits down there: the reader up in the older messages is not carried away.
    await page.waitForTimeout(800);
    expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - reading)).toBeLessThan(5);
  });

  it("follows the peer's status live and raises the viewer's typing flag while he types", async () => {
    const status = () => page.getByTestId('peer-status').textContent();
    await expect.poll(status).toBe('online');
    await writeDoc('PATCH', `user/${a.uid}`, { is_typing: true }, a.idToken);
    await expect.poll(status, { timeout: 10_000 }).toBe('typing…');
    await writeDoc('PATCH', `user/${a.uid}`, { is_typing: false, is_online: false }, a.idToken);
    await expect.poll(status, { timeout: 10_000 }).toBe('offline');

    const typing = async () => (await profilesWhere('id', b.uid))[0]?.is_typing;
    await page.getByPlaceholder('Aa').pressSequentially('hel');
    await expect.poll(typing, { timeout: 5_000 }).toBe(true);
    await page.screenshot({ path: '.tmp/screens/inbox-long-en.png' });
    await expect.poll(typing, { timeout: 8_000 }).toBe(false);
  });
});
