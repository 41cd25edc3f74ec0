// A conversation across a lost connection: while the phone's live socket is down the peer sends
// three live pages of messages; once it is back, the screen shows every one of them once and in
// order (the gap under the newest page is read by cursor), marks the received ones seen, keeps a
// reader at the bottom at the bottom and leaves a reader further up where he was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { launch } from './browser';
import { phoneFor, post } from './journey';
import { product } from './product';
import { account, conversationId, ts, writeDoc, type Account } from './records';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const FIRST = 60;
const WHILE_DOWN = 150;
const texts = (page: Page) =>
  page
    .locator('[data-screen="inbox"] [data-testid="inbox-tile"]')
    .evaluateAll((tiles) => tiles.map((t) => t.firstElementChild?.textContent ?? ''));
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

describe('a conversation across a lost connection', () => {
  let a: Account;
  let b: Account;
  let chat: string;
  let context: BrowserContext;
  let page: Page;
  let sent = 0;
  /** While true the phone's live sockets are refused, as with no signal. */
  let down = false;
  const sockets: WebSocketRoute[] = [];
  const start = Date.now() - 10 * 60_000;

  /** A's messages n+1.. to B, unseen, one millisecond apart. */
  const send = async (count: number, seen: boolean) => {
    const numbers = Array.from({ length: count }, () => ++sent);
    for (let i = 0; i < numbers.length; i += 25) {
      await Promise.all(
        numbers.slice(i, i + 25).map((n) => {
          const at = start + n;
          return writeDoc(
            'POST',
            `message/${chat}/${chat}/${at}`,
            {
              sender_id: a.uid,
              receiver_id: b.uid,
              type: 0,
              message: `m${n}`,
              is_seen: seen,
              created_at: ts(at),
              updated_at: ts(at),
            },
            a.idToken,
          );
        }),
      );
    }
  };
  /** The socket goes down while the peer sends `count`, then comes back. */
  const sendWhileDown = async (count: number) => {
    down = true;
    for (const socket of sockets.splice(0)) await socket.close();
    await send(count, false);
    down = false;
  };
  const unseen = async () => {
    const { docs } = await post<{ docs: unknown[] }>(
      '/api/query',
      {
        collection: `message/${chat}/${chat}`,
        where: [
          { field: 'receiver_id', op: '==', value: b.uid },
          { field: 'is_seen', op: '==', value: false },
        ],
      },
      b.idToken,
    );
    return docs.length;
  };
  const fromEnd = () =>
    page
      .getByTestId('message-list')
      .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

  beforeAll(async () => {
    [a, b] = await Promise.all([account('Awa Mbuyi'), account('Bola Kasongo')]);
    chat = conversationId(a.uid, b.uid);
    await send(FIRST, true);
    const entry = {
      chat_id: chat,
      chat_with: a.uid,
      last_message: `m${FIRST}`,
      type: 0,
      created_at: ts(Date.now()),
      updated_at: ts(Date.now()),
    };
    await writeDoc('PUT', `user/${b.uid}/message_list/${chat}`, entry, a.idToken);

    context = await phoneFor(browser, 'en');
    await context.addInitScript(
      (stored) => localStorage.setItem('porteva.session', stored),
      JSON.stringify({ refreshToken: b.refreshToken, user: b.user }),
    );
    page = await context.newPage();
    await page.routeWebSocket(/\/api\/live/, (socket) => {
      if (down) return void socket.close();
      socket.connectToServer();
      sockets.push(socket);
    });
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

  it('shows what came while it was down once, in order, marks it seen, and stays at the end', async () => {
    await expect.poll(async () => (await texts(page)).length, { timeout: 10_000 }).toBe(50);
    expect(await fromEnd()).toBeLessThan(5);
    await sendWhileDown(WHILE_DOWN);
    const total = FIRST + WHILE_DOWN;
    await expect
      .poll(async () => (await texts(page)).at(-1), { timeout: 20_000 })
      .toBe(`m${total}`);
    expect(await texts(page)).toEqual(numbered(FIRST - 49, total));
    await expect.poll(unseen, { timeout: 10_000 }).toBe(0);
    await expect.poll(fromEnd, { timeout: 3_000 }).toBeLessThan(5);
  });

  it('leaves a reader further up where he was', async () => {
    const list = page.getByTestId('message-list');
    await list.evaluate((el) => {
      el.scrollTop = 400;
    });
    await page.waitForTimeout(300);
    const reading = await list.evaluate((el) => el.scrollTop);
    const before = FIRST + WHILE_DOWN;
    await sendWhileDown(WHILE_DOWN);
    await expect
      .poll(async () => (await texts(page)).length, { timeout: 20_000 })
      .toBe(before - (FIRST - 50) + WHILE_DOWN);
    expect((await texts(page)).slice(-WHILE_DOWN - 1)).toEqual(
      numbered(before, before + WHILE_DOWN),
    );
    await page.waitForTimeout(800);
    expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - reading)).toBeLessThan(5);
    // Seen once the messages are on screen, even far below the reader.
    await expect.poll(unseen, { timeout: 10_000 }).toBe(0);
  });
});
