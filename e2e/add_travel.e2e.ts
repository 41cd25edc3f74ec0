// Journeys through the add-travel form on the real product: a user made a deliverer by the
// admin path publishes a return travel and reads it back as stored; the server refuses a
// travel from a user who is not a deliverer, and one published in another's name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch } from './browser';
import {
  apiUrl,
  phoneFor,
  post,
  profilesWhere,
  toSignIn,
  toastShown,
  type Language,
  type Session,
} from './journey';
import { admin, routeKeywords } from './records';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

let serial = 0;
const screens = (name: string) => `.tmp/screens/${name}.png`;

const PASSWORD = 'traveller-secret';

async function newAccount(who: string): Promise<{ email: string; session: Session }> {
  const email = `${who}-${Date.now()}-${serial++}@porteva.test`;
  const session = await post<Session>('/api/auth/signup', { email, password: PASSWORD });
  return { email, session };
}

/** Writes a document through the REST API as `session`; the HTTP status it answers. */
async function createDoc(session: Session, path: string, data: unknown): Promise<number> {
  const res = await fetch(apiUrl(`/api/doc/${path}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data }),
  });
  return res.status;
}

/** The profile a new user stores for himself: not a deliverer. */
async function ownProfile(session: Session, email: string): Promise<void> {
  const uid = session.user.uid;
  const status = await createDoc(session, `user/${uid}`, { id: uid, email, is_deliver: false });
  if (status !== 201) throw new Error(`the profile was refused: ${status}`);
}

async function travelsOf(session: Session): Promise<Record<string, unknown>[]> {
  const { docs } = await post<{ docs: { data: Record<string, unknown> }[] }>(
    '/api/query',
    { collection: 'travel', where: [{ field: 'user_id', op: '==', value: session.user.uid }] },
    session.idToken,
  );
  return docs.map((doc) => doc.data);
}

const form = (page: Page) => page.locator('[data-screen="add_travel"]');

async function choose(page: Page, field: string, option: string | RegExp): Promise<void> {
  await form(page).getByTestId(field).getByRole('combobox').click();
  await page.getByRole('option', { name: option }).click();
}

/**
 * A day from March on, never in the past (the form refuses those): this year's until March,
 * next year's after.
 */
const day = (monthDay: string): string => {
  const now = new Date();
  const year = now.getMonth() < 2 ? now.getFullYear() : now.getFullYear() + 1;
  return `${year}-${monthDay}`;
};

/**
 * A new account, approved as a deliverer by the admin, signed in on a phone in `language`, with
 * the add-travel form open from the home screen's travel promotion.
 */
async function openForm(language: Language): Promise<{ page: Page; session: Session }> {
  const { email, session } = await newAccount('deliverer');
  // A profile as the sign-up screen stores it, then the admin's approval.
  await ownProfile(session, email);
  await admin('approve', { user: email });
  expect(await profilesWhere('email', email)).toMatchObject([{ is_deliver: true }]);
  const page = await toSignIn(await phoneFor(browser, language));
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('login').click();
  await page.waitForSelector('[data-testid="home"]', { timeout: 15_000 });
  // The seed's travel promotion, its button in the phone's language.
  await page
    .getByRole('button', { name: language === 'fr' ? 'Publier un voyage' : 'Publish a travel' })
    .first()
    .click();
  await page.waitForSelector(
    '[data-route="/add_travel"][data-state="active"]:not(.pv-page--enter)',
  );
  return { page, session };
}

describe('add travel', () => {
  it('a deliverer approved by the admin publishes a return travel and reads it back (French)', async () => {
    const { page, session } = await openForm('fr');
    expect(await form(page).locator('.pv-appbar__title').textContent()).toBe('Publier un voyage');
    const publish = form(page).getByTestId('publish');
    expect(await publish.isDisabled()).toBe(true);
    expect(await form(page).getByTestId('date-back').count()).toBe(0);
    await page.screenshot({ path: screens('add_travel-fr') });

    await choose(page, 'engine', 'Bus');
    await choose(page, 'from', 'Kinshasa');
    await choose(page, 'to', 'Matadi');
    await form(page).getByTestId('type-B').check();
    await form(page).getByTestId('date-out-input').fill(day('03-07'));
    await form(page).getByTestId('date-back-input').fill(day('03-21'));
    await form(page).getByTestId('weight').fill('12.5');
    await choose(page, 'dimension', /^Petit colis/);
    await form(page).getByTestId('terms-check').check();
    expect(await form(page).getByTestId('weight-text').textContent()).toBe('13,0 Kg');
    expect(await form(page).getByTestId('date-back').textContent()).toBe(day('03-21'));
    await page.screenshot({ path: screens('add_travel-filled-fr'), fullPage: true });

    await publish.click();
    const dialog = page.getByRole('alertdialog', { name: 'Publier un voyage?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Publier' }).click();
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Votre voyage a été publié.');
    expect(await page.locator('.pv-progress').count()).toBe(0);
    await toastShown(page);
    await page.screenshot({ path: screens('add_travel-success-fr') });
    // The form stays open with its values.
    expect(await form(page).getByTestId('from').textContent()).toContain('Kinshasa');

    const [stored, ...others] = await travelsOf(session);
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      user_id: session.user.uid,
      engine: 'bus',
      from: 'Kinshasa',
      to: 'Matadi',
      weight: 13,
      dimension: 'Petit colis',
      is_done: false,
      is_one_way: false,
      date_out: day('03-07'),
      date_back: day('03-21'),
      // Found by either city.
      search: routeKeywords('Kinshasa', 'Matadi'),
    });
    expect(String(stored!.id)).toMatch(/^\d{13}$/);
    await page.context().close();
  });

  it('refuses a cleared departure date, then stores a one-way travel with its date_back (English)', async () => {
    const { page, session } = await openForm('en');
    await choose(page, 'engine', 'Bus');
    await choose(page, 'from', 'Goma');
    await choose(page, 'to', 'Kinshasa');
    await choose(page, 'dimension', /^Small package/);
    await form(page).getByTestId('terms-check').check();
    await form(page).getByTestId('date-out-input').fill('');
    expect(await form(page).getByTestId('date-out').textContent()).toBe('Select a date out:');
    const publish = form(page).getByTestId('publish');
    await publish.click();
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Required fields');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await toastShown(page);
    await page.screenshot({ path: screens('add_travel-required-en') });
    await toast.waitFor({ state: 'detached', timeout: 10_000 });

    // A return date picked, then back to one way: its box goes, its day is still stored.
    await form(page).getByTestId('date-out-input').fill(day('05-02'));
    await form(page).getByTestId('type-B').check();
    await form(page).getByTestId('date-back-input').fill(day('05-09'));
    await form(page).getByTestId('type-A').check();
    expect(await form(page).getByTestId('date-back').count()).toBe(0);
    await publish.click();
    const dialog = page.getByRole('alertdialog', { name: 'Publish a trip?' });
    await dialog.getByRole('button', { name: 'Publish' }).click();
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Your trip has been published.');
    expect(await travelsOf(session)).toMatchObject([
      {
        is_one_way: true,
        date_out: day('05-02'),
        date_back: day('05-09'),
        dimension: 'Small package',
        weight: 1,
      },
    ]);
    await page.context().close();
  });

  it("the server refuses a travel from a non-deliverer, and one in another user's name", async () => {
    const deliverer = await newAccount('carrier');
    const sender = await newAccount('sender');
    for (const { email, session } of [deliverer, sender]) await ownProfile(session, email);
    await admin('approve', { user: deliverer.email });
    const travel = (owner: Session, id: string) => ({ id, user_id: owner.user.uid, from: 'Goma' });

    expect(
      await createDoc(sender.session, 'travel/t-sender', travel(sender.session, 't-sender')),
    ).toBe(403);
    expect(
      await createDoc(deliverer.session, 'travel/t-forged', travel(sender.session, 't-forged')),
    ).toBe(403);
    expect(
      await createDoc(deliverer.session, 'travel/t-own', travel(deliverer.session, 't-own')),
    ).toBe(201);
    expect(await travelsOf(sender.session)).toEqual([]);
    // The sender cannot take the deliverer's travel over either.
    const res = await fetch(apiUrl('/api/doc/travel/t-own'), {
      method: 'PATCH',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${sender.session.idToken}`,
      },
      body: JSON.stringify({ data: { weight: 25 } }),
    });
    expect(res.status).toBe(403);
    // Nor remove it: the local cloud has no way to delete a record.
    const removed = await fetch(apiUrl('/api/doc/travel/t-own'), {
      method: 'DELETE',
      headers: { authorization: `Bearer ${sender.session.idToken}` },
    });
    expect(removed.ok).toBe(false);
    expect(await travelsOf(deliverer.session)).toEqual([travel(deliverer.session, 't-own')]);
  });
});
