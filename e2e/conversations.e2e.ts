// The conversation list, live: another user writes to the viewer over the REST API, and the
// viewer's messages tab shows the new row with the last message, the unread count and its time
// without any action; a later message updates the row in place, and the row opens the chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { phoneFor, post, toSignIn, type Session } from './journey';
import { packageList } from './flows';
import { account as newAccount, conversationId, keywords, now, putDoc, writeDoc } from './records';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

let serial = 0;
const newEmail = (who: string): string => `${who}-${Date.now()}-${serial++}@porteva.test`;

/**
 * Creates the account, then stores its profile with the account's own token. The full name matters
 * because list entries carry only a user id. The address starts with the first word in lower case,
 * so Bola Kasongo gives bola.
 */
async function account(name: string): Promise<Session & { email: string }> {
  const email = newEmail(name.split(' ')[0]!.toLowerCase());
  const session = await post<Session>('/api/auth/signup', { email, password: 'secret-123' });
  const id = session.user.uid;
  await writeDoc('PUT', `user/${id}`, { id, fullname: name, email }, session.idToken);
  return { ...session, email };
}

/** What the sender's phone writes for one message: the message, then both list entries. */
async function send(from: Session, to: Session, text: string) {
  const a = from.user.uid;
  const b = to.user.uid;
  const chat = conversationId(a, b);
  const millis = Date.now();
  // A timestamp is a pair of seconds and nanoseconds: 1700000000123 ms becomes 1700000000 and
  // 123000000.
  const now = { $ts: [Math.floor(millis / 1000), (millis % 1000) * 1e6] };
  const message = { sender_id: a, receiver_id: b, type: 0, message: text, is_seen: false };
  // The message goes first, so it is already stored when a list entry announcing it arrives. Its
  // path ends in the milliseconds, which gives each awaited send its own record.
  await writeDoc(
    'POST',
    `message/${chat}/${chat}/${millis}`,
    { ...message, created_at: now, updated_at: now },
    from.idToken,
  );
  // Each side's entry names the other person, hence entry(b) in the list of a and entry(a) in the
  // list of b. The path depends on the chat alone, so a later message replaces the entry instead
  // of adding a row.
  const entry = (chatWith: string) => ({
    chat_id: chat,
    chat_with: chatWith,
    last_message: text,
    type: 0,
    created_at: now,
    updated_at: now,
  });
  await writeDoc('PUT', `user/${a}/message_list/${chat}`, entry(b), from.idToken);
  await writeDoc('PUT', `user/${b}/message_list/${chat}`, entry(a), from.idToken);
}

const rows = (page: Page) =>
  page.locator('[data-screen="conversations"] [data-testid="conversation"]');

describe('conversation list', () => {
  it("shows another user's message live with its unread count, and opens the conversation", async () => {
    const viewer = await account('Bola Kasongo');
    const sender = await account('Awa Mbuyi');
    const context = await phoneFor(browser, 'en');
    const page = await toSignIn(context);
    await page.getByTestId('email').fill(viewer.email);
    await page.getByTestId('password').fill('secret-123');
    await page.getByTestId('login').click();
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
    await page.getByRole('tab').nth(1).click();
    // Someone else exists, so not the screen of the only user: the list says none started yet.
    await page.waitForSelector('[data-testid="conversations-state"][data-list-state="empty"]', {
      timeout: 10_000,
    });
    expect(await page.getByTestId('conversations-state').textContent()).not.toContain(
      'Empty Chat List',
    );
    expect(await rows(page).count()).toBe(0);

    // Sent only after the empty state was seen, so the row has to come from a live update and not
    // from the first load. Nothing touches the page in between.
    await send(sender, viewer, 'Mon colis part demain ?');
    const row = rows(page).first();
    await row.getByText('Mon colis part demain ?').waitFor({ timeout: 10_000 });
    // Polled because the entry holds just the sender's id; the name has to be looked up and may
    // appear after the text.
    await expect.poll(() => row.getByText('Awa Mbuyi').count()).toBe(1);
    const unread = row.getByTestId('unread');
    await expect.poll(() => unread.getAttribute('data-count')).toBe('1');
    expect(await row.getByTestId('unread-time').textContent()).toBe('just now');

    await send(sender, viewer, 'Je suis à la gare');
    await row.getByText('Je suis à la gare').waitFor({ timeout: 10_000 });
    await expect.poll(() => unread.getAttribute('data-count')).toBe('2');
    // Two messages in one chat must raise the count to 2 while leaving a single row.
    expect(await rows(page).count()).toBe(1);
    // The tab bar counts them too, and names the count.
    const chatTab = page.getByRole('tab').nth(1);
    await expect.poll(() => chatTab.getAttribute('aria-label')).toBe('Chat, unread: 2');
    expect(await chatTab.getByTestId('unread-badge').textContent()).toBe('2');

    await row.getByRole('button').click();
    const inbox = page.locator('[data-screen="inbox"]');
    await inbox.waitFor({ state: 'attached', timeout: 10_000 });
    // The conversation page is opened with the row's partner as its peer.
    const peer = await inbox.getAttribute('data-peer');
    if (peer !== null) expect(peer).toBe(sender.user.uid);
    // Seen there, they no longer count.
    await page.getByTestId('inbox-tile').nth(1).waitFor();
    // Leaves only after the second tile is visible, so both messages have been displayed before
    // the unread count is expected to drop.
    await page.getByTestId('inbox-back').click();
    await expect.poll(() => chatTab.getAttribute('aria-label')).toBe('Chat');
    // At zero the badge is removed, not shown with a 0.
    expect(await chatTab.getByTestId('unread-badge').count()).toBe(0);
    await context.close();
  });
});

/** Whether a text too long for its place is cut on its line (not wrapped), inside the screen. */
const cutOnOneLine = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      inside: element.getBoundingClientRect().right <= window.innerWidth,
    }));

describe('long names and texts', () => {
  it('keep a long name on one line, and wrap an unbroken text inside its bubble', async () => {
    const viewer = await account('Bola Kasongo');
    const sender = await account('Jean-Baptiste Mukendi Kabasele Tshisekedi wa Mulumba');
    // 196 characters without a space, so ordinary wrapping between words cannot keep it inside the
    // bubble.
    const address = 'https://goma.cd/' + 'a'.repeat(180);
    // Sent before the viewer signs in, so here the row comes from the list's first load.
    await send(sender, viewer, address);
    const context = await phoneFor(browser, 'fr');
    const page = await toSignIn(context);
    await page.getByTestId('email').fill(viewer.email);
    await page.getByTestId('password').fill('secret-123');
    await page.getByTestId('login').click();
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
    await page.getByRole('tab').nth(1).click();
    await rows(page).first().waitFor({ timeout: 10_000 });
    // A name that wrapped would fit its box and report cut as false; one that pushed its box off
    // the screen would report inside as false. Polled because the name may arrive after the row.
    await expect
      .poll(() => cutOnOneLine(page, '[data-testid="conversation"] .pv-ellipsis'))
      .toEqual({ cut: true, inside: true });

    await rows(page).first().getByRole('button').click();
    await page.getByTestId('inbox-tile').first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: '.tmp/screens/inbox-long-fr.png' });
    await expect
      .poll(() => cutOnOneLine(page, '[data-testid="peer-name"]'))
      .toEqual({ cut: true, inside: true });
    // The opposite of the name check: the text must fit its bubble without being cut, and the
    // bubble's right edge must stay within the 390 px screen.
    const bubble = await page
      .locator('.inbox-tile__text')
      .first()
      .evaluate((element) => ({
        right: element.getBoundingClientRect().right,
        overflows: element.scrollWidth > element.clientWidth,
        width: window.innerWidth,
      }));
    expect(bubble.overflows).toBe(false);
    expect(bubble.right).toBeLessThanOrEqual(bubble.width);
    await context.close();
  });
});

describe('what a conversation is about', () => {
  it('names the package it was opened from, and again when opened from the list', async () => {
    // This imported helper returns uid and idToken directly, unlike the local account, which wraps
    // a session.
    const sender = await newAccount('Awa Mbuyi');
    const traveller = await newAccount('Bola Kasongo');
    const id = `subject-${Date.now()}`;
    await putDoc(
      `package/${id}`,
      {
        id,
        user_id: sender.uid,
        category: 'Documents',
        from: 'Goma',
        to: 'Bukavu',
        quantity: 1,
        description: null,
        dimension: 'Petit',
        date: '2030-03-07',
        engine: 'bus',
        weight: 2,
        thumbnail: null,
        search: keywords('Goma'),
        created_at: now(),
        updated_at: now(),
      },
      sender.idToken,
    );
    const { context, page } = await packageList(browser, traveller, 'fr');
    // The tile is picked by the id made above, so other packages in the list do not matter.
    await page.locator(`[data-testid="package-tile"][data-id="${id}"]`).click();
    await page.getByTestId('package-sheet').getByTestId('chat').click();
    const subject = page.locator('[data-screen="inbox"] [data-testid="chat-subject"]');
    await expect.poll(() => subject.textContent()).toBe('Colis : Goma → Bukavu');
    // A message has to be sent, because the conversation list visited afterwards needs a row to
    // open.
    await page.getByRole('textbox').fill('Mon colis part demain ?');
    await page.getByTestId('inbox-send').click();
    await page.getByTestId('inbox-tile').waitFor();
    await page.screenshot({ path: '.tmp/screens/inbox-subject-fr.png' });

    // Back on the dashboard, the conversation list opens it about the same package.
    await page.getByTestId('inbox-back').click();
    // The conversation must be gone before stepping back in the history, so that the step leaves
    // the package list and lands on the dashboard.
    await page.waitForSelector('[data-screen="inbox"]', { state: 'detached' });
    await page.goBack();
    await page.waitForSelector('[data-screen="dashboard"]');
    await page.getByRole('tab').nth(1).click();
    await rows(page).first().getByRole('button').click();
    // This time the chat was opened from its row, with no package tile involved, yet it must name
    // the same route.
    await expect.poll(() => subject.textContent()).toBe('Colis : Goma → Bukavu');
    await context.close();
  });
});
