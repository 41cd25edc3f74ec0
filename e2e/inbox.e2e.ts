// Two people chatting live, each on his own phone: A (in French) writes to B (in English) from
// the sheet of B's package; B's conversation list shows it with its unread count, B opens it
// (A's message becomes seen) and answers with a sticker and a picture, both phones showing the
// same conversation in order. While B's tab is out of sight A's messages reach it as
// notifications, never while it is in sight; a message sent offline keeps its text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, PHONE } from './browser';
import { apiUrl, phoneFor, post, readerSession, type Language } from './journey';
import {
  notifiedPast,
  pushRegistered,
  setTabHidden,
  shownOn,
  tapNewest,
  watchNotifications,
} from './notice_centre';
import { product } from './product';
import { account, keywords, now, writeDoc, type Account } from './records';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** A phone signed in as `who` before the client starts, on the dashboard, pushes registered. */
async function phoneOf(who: Account, language: Language) {
  const context: BrowserContext = await phoneFor(browser, language);
  await watchNotifications(context);
  const registered = pushRegistered(context);
  await context.addInitScript(
    (stored) => localStorage.setItem('porteva.session', stored),
    JSON.stringify({ refreshToken: who.refreshToken, user: who.user }),
  );
  const page = await context.newPage();
  await page.goto(product.url);
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
  await registered;
  await page.evaluate(() => document.fonts.ready);
  return { context, page };
}

/** One message as a phone shows it. */
interface Tile {
  kind: string;
  own: boolean;
  /**
   * The text, the address of the sticker's animation, or the address the picture message
   * carries (the picture itself is drawn from its bytes, read with the reader's sign-in).
   */
  content: string;
}

const tilesOf = (page: Page): Promise<Tile[]> =>
  page.locator('[data-screen="inbox"] [data-testid="inbox-tile"]').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const el = tile as HTMLElement;
      const kind = el.dataset.kind ?? '';
      const sticker = el.querySelector('img:not([data-testid])') as HTMLImageElement | null;
      const picture = el.querySelector<HTMLElement>('[data-picture]');
      const content =
        kind === 'text'
          ? (el.firstElementChild?.textContent ?? '')
          : kind === 'picture'
            ? (picture?.dataset.picture ?? '')
            : (sticker?.src ?? '');
      return { kind, own: el.dataset.own === 'true', content };
    }),
  );

/** Waits until the phone shows `count` messages, then gives them. */
async function tilesWhen(page: Page, count: number): Promise<Tile[]> {
  await expect.poll(async () => (await tilesOf(page)).length, { timeout: 15_000 }).toBe(count);
  return tilesOf(page);
}

/** Where a message's bubble sits and how it is painted. */
const bubbleOf = (page: Page, index: number) =>
  page
    .locator('[data-screen="inbox"] [data-testid="inbox-tile"]')
    .nth(index)
    .evaluate((tile) => {
      const bubble = tile.firstElementChild as HTMLElement;
      const box = bubble.getBoundingClientRect();
      return {
        background: getComputedStyle(bubble).backgroundColor,
        left: box.left,
        right: box.right,
      };
    });

/** Waits until the message list rests at its newest end (after its smooth scroll). */
async function atNewest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const list = document.querySelector('[data-screen="inbox"] [data-testid="message-list"]');
      return list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    },
    undefined,
    { timeout: 5_000 },
  );
}

const AMBER = 'rgb(255, 192, 0)';
const GREY = 'rgb(242, 242, 242)';

/** The stored messages of a conversation, oldest first, read as one of its participants. */
async function stored(chat: string, as: Account): Promise<Record<string, unknown>[]> {
  const { docs } = await post<{ docs: { data: Record<string, unknown> }[] }>(
    '/api/query',
    { collection: `message/${chat}/${chat}`, where: [] },
    as.idToken,
  );
  return docs.map((doc) => doc.data);
}

/** The address of a picture the seed serves (a destination's photo). */
async function seedPicture(): Promise<string> {
  const { idToken } = await readerSession();
  const { docs } = await post<{ docs: { data: { thumbnail?: string } }[] }>(
    '/api/query',
    { collection: 'popular_city', where: [], limit: 1 },
    idToken,
  );
  const address = docs[0]?.data.thumbnail;
  if (!address) throw new Error('the seed has no destination picture');
  return new URL(address, product.url).toString();
}

const STICKERS = [...Array(9).keys()].map((i) => `mimi${i + 1}`);
const stickerAddress = (name: string) => apiUrl(`/assets/gif/${name}.gif`);
const rows = (page: Page) =>
  page.locator('[data-screen="conversations"] [data-testid="conversation"]');

async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Aa').fill(text);
  await page.getByTestId('inbox-send').click();
}

describe('a conversation between two phones', () => {
  let a: Account;
  let b: Account;
  let phoneA: { context: BrowserContext; page: Page };
  let phoneB: { context: BrowserContext; page: Page };
  let chat: string;
  const first = 'Bonjour ! Votre colis part quand ?';

  beforeAll(async () => {
    [a, b] = await Promise.all([account('Awa Mbuyi'), account('Bola Kasongo')]);
    await writeDoc(
      'POST',
      'package/1900000000301',
      {
        id: '1900000000301',
        user_id: b.uid,
        category: 'Documents',
        from: 'Goma',
        to: 'Kinshasa',
        quantity: 1,
        description: 'Un carton de livres',
        dimension: 'Petit',
        date: '2030-03-07',
        engine: 'bus',
        weight: 4,
        thumbnail: null,
        search: keywords('Goma'),
        created_at: now(),
        updated_at: now(),
      },
      b.idToken,
    );
    [phoneA, phoneB] = await Promise.all([phoneOf(a, 'fr'), phoneOf(b, 'en')]);
  });
  afterAll(async () => {
    await phoneA?.context.close();
    await phoneB?.context.close();
  });

  it("reaches B's conversation list with 1 unread and its time, and no notification in sight", async () => {
    const { page: pageB } = phoneB;
    await pageB.getByRole('tab').nth(1).click();
    // No conversation yet: the list says so until A's first message.
    await pageB.waitForSelector('[data-testid="conversations-state"][data-list-state="empty"]');

    const { page: pageA } = phoneA;
    await pageA.getByTestId('action-1').click();
    await pageA.getByTestId('package-tile').click();
    await pageA.getByTestId('package-sheet').getByTestId('chat').click();
    await pageA.waitForSelector(`[data-screen="inbox"][data-peer="${b.uid}"]`);
    await expect
      .poll(() => pageA.getByTestId('peer-name').textContent(), { timeout: 10_000 })
      .toBe(b.fullname);
    await sendText(pageA, first);
    expect(await tilesWhen(pageA, 1)).toEqual([{ kind: 'text', own: true, content: first }]);
    // The field is free for the next message.
    expect(await pageA.getByPlaceholder('Aa').inputValue()).toBe('');

    const row = rows(pageB).first();
    await row.getByText(first).waitFor({ timeout: 10_000 });
    // The sender's name comes with his profile, read apart from the row itself.
    await expect.poll(() => row.getByText(a.fullname).count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => row.getByTestId('unread').getAttribute('data-count'), { timeout: 10_000 })
      .toBe('1');
    expect(await row.getByTestId('unread-time').textContent()).toBe('just now');
    await pageB.screenshot({ path: '.tmp/screens/inbox-list-unread-en.png' });
    await pageA.screenshot({ path: '.tmp/screens/inbox-first-message-fr.png' });
    // The push came while B looked at the list: the page shows it, no notification does.
    await pageB.waitForTimeout(500);
    expect(await shownOn(pageB)).toEqual([]);

    const entries = await post<{ docs: { data: { chat_id: string } }[] }>(
      '/api/query',
      { collection: `user/${a.uid}/message_list`, where: [] },
      a.idToken,
    );
    chat = entries.docs[0]!.data.chat_id;
    expect(await stored(chat, a)).toMatchObject([
      { sender_id: a.uid, receiver_id: b.uid, type: 0, message: first, is_seen: false },
    ]);
  });

  it("opens on B's phone and marks A's message seen", async () => {
    const { page: pageB } = phoneB;
    await rows(pageB).first().getByRole('button').click();
    await pageB.waitForSelector(`[data-screen="inbox"][data-peer="${a.uid}"]`);
    expect(await tilesWhen(pageB, 1)).toEqual([{ kind: 'text', own: false, content: first }]);
    await expect
      .poll(async () => (await stored(chat, a))[0]?.is_seen, { timeout: 10_000 })
      .toBe(true);
  });

  it("carries B's sticker and picture to both phones, in order, A's on the right in amber", async () => {
    const { page: pageA } = phoneA;
    const { page: pageB } = phoneB;
    await pageB.getByTestId('inbox-sticker').click();
    await pageB.getByTestId('sticker-panel').getByRole('button', { name: 'mimi3' }).click();
    await tilesWhen(pageB, 2);

    // A picture from the gallery (a photo the seed serves), cropped as it comes.
    const photo = Buffer.from(await (await fetch(await seedPicture())).arrayBuffer());
    await pageB.getByTestId('inbox-picture').click();
    const [chooser] = await Promise.all([
      pageB.waitForEvent('filechooser'),
      pageB.getByTestId('photo-gallery').click(),
    ]);
    await chooser.setFiles({ name: 'colis.jpg', mimeType: 'image/jpeg', buffer: photo });
    await pageB.getByRole('dialog').getByRole('button', { name: 'Done' }).click();

    for (const [page, mine] of [
      [pageA, true],
      [pageB, false],
    ] as const) {
      const tiles = await tilesWhen(page, 3);
      expect(tiles.map(({ kind, own }) => [kind, own])).toEqual([
        ['text', mine],
        ['sticker', !mine],
        ['picture', !mine],
      ]);
      expect(tiles[0]!.content).toBe(first);
      expect(tiles[1]!.content).toBe(stickerAddress('mimi3'));
      expect(tiles[2]!.content).toMatch(/\/files\/image_inbox\//);
      // The picture has loaded (not the grey box, not the failure picture).
      await page
        .locator('[data-testid="inbox-tile"][data-kind="picture"] [data-testid="picture-loading"]')
        .waitFor({ state: 'detached', timeout: 10_000 });
    }
    await pageB.getByTestId('uploading').waitFor({ state: 'detached' });

    const own = await bubbleOf(pageA, 0);
    expect(own.background).toBe(AMBER);
    expect(own.right).toBeGreaterThan(PHONE.width - 30);
    const theirs = await bubbleOf(pageB, 0);
    expect(theirs.background).toBe(GREY);
    expect(theirs.left).toBeLessThan(30);
    await Promise.all([atNewest(pageA), atNewest(pageB)]);
    await pageA.screenshot({ path: '.tmp/screens/inbox-conversation-fr.png' });
    await pageB.screenshot({ path: '.tmp/screens/inbox-conversation-en.png' });

    expect((await stored(chat, b)).map((m) => [m.sender_id, m.type])).toEqual([
      [a.uid, 0],
      [b.uid, 2],
      [b.uid, 1],
    ]);

    // A tapped picture opens full screen; its close button, or back, closes it.
    const viewer = pageA.getByTestId('picture-viewer');
    for (const close of [
      () => viewer.getByTestId('picture-viewer-close').click(),
      () => pageA.goBack(),
    ]) {
      await pageA.getByTestId('open-picture').click();
      await viewer.waitFor();
      await pageA.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="picture-viewer"] img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      const box = (await viewer.boundingBox())!;
      expect([box.width, box.height]).toEqual([PHONE.width, PHONE.height]);
      await pageA.screenshot({ path: '.tmp/screens/inbox-picture-fr.png' });
      await close();
      await viewer.waitFor({ state: 'detached' });
      expect(await pageA.locator('[data-screen="inbox"]').count()).toBe(1);
    }
  });

  it("notifies B's hidden tab of A's nine stickers, and the tap opens B's conversations", async () => {
    const { page: pageA } = phoneA;
    const { page: pageB } = phoneB;
    await pageB.getByTestId('inbox-back').click();
    // Gone, not only sliding away: a conversation still shown marks what arrives as seen.
    await pageB.waitForSelector('[data-screen="inbox"]', { state: 'detached' });
    await setTabHidden(pageB, true);
    const before = (await shownOn(pageB)).length;

    await pageA.getByTestId('inbox-sticker').click();
    const panel = pageA.getByTestId('sticker-panel');
    for (const name of STICKERS) {
      await panel.getByRole('button', { name }).click();
      // The panel stays open for the next one.
      await panel.waitFor();
    }
    const tiles = await tilesWhen(pageA, 3 + STICKERS.length);
    expect(tiles.slice(3)).toEqual(
      STICKERS.map((name) => ({ kind: 'sticker', own: true, content: stickerAddress(name) })),
    );
    await atNewest(pageA);
    await pageA.screenshot({ path: '.tmp/screens/inbox-stickers-fr.png' });

    await notifiedPast(pageB, before);
    const notified = (await shownOn(pageB)).slice(before);
    expect(notified.length).toBeGreaterThan(0);
    expect(notified.every((n) => n.title === a.fullname && n.body === 'Sticker')).toBe(true);
    const sent = (await stored(chat, b)).slice(3);
    expect(sent.map((m) => m.message)).toEqual(STICKERS);

    await setTabHidden(pageB, false);
    await tapNewest(pageB);
    await pageB.waitForSelector('[data-screen="dashboard"] [data-screen="conversations"]');
    // A dashboard alone, once the one it replaces has slid away.
    await expect
      .poll(() => pageB.locator('[data-screen="dashboard"]').count(), { timeout: 10_000 })
      .toBe(1);
    const row = rows(pageB).first();
    await expect
      .poll(() => row.getByTestId('unread').getAttribute('data-count'), { timeout: 10_000 })
      .toBe('9');
    await row.getByText('mimi9').waitFor();
    await pageB.screenshot({ path: '.tmp/screens/inbox-after-push-en.png' });
  });

  it('keeps the text of a message sent offline, and sends it once back online', async () => {
    const { context, page } = phoneA;
    const text = 'Je suis à la gare';
    await context.setOffline(true);
    try {
      await sendText(page, text);
      await page.getByTestId('toast').getByText('Pas de connexion').waitFor();
      expect(await page.getByPlaceholder('Aa').inputValue()).toBe(text);
      await page.screenshot({ path: '.tmp/screens/inbox-offline-fr.png' });
    } finally {
      await context.setOffline(false);
    }
    expect(await tilesOf(page)).toHaveLength(3 + STICKERS.length);
    expect(await stored(chat, a)).toHaveLength(3 + STICKERS.length);

    await page.getByTestId('inbox-send').click();
    const tiles = await tilesWhen(page, 4 + STICKERS.length);
    expect(tiles.at(-1)).toEqual({ kind: 'text', own: true, content: text });
    expect(await page.getByPlaceholder('Aa').inputValue()).toBe('');
    await rows(phoneB.page).first().getByText(text).waitFor({ timeout: 10_000 });
  });
});
