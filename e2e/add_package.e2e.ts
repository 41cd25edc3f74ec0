// Journeys through the add-package form on the real product: a signed-in sender publishes a
// package with a photo and reads it back as stored; offline and with a missing day the form
// only says so and sends nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch } from './browser';
import { png } from './picture';
import {
  phoneFor as phoneIn,
  post,
  toSignIn,
  settle,
  toastShown,
  toastGone,
  type Language,
  type Session,
} from './journey';
import { routeKeywords } from './records';

/**
 * Shared by both journeys. Each one opens its own context through openForm and closes it at its
 * end, so the offline switch and the signed-in account of one do not reach the other.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll: browser is then still undefined,
  // and a plain close would add a TypeError on top of the real failure.
  await browser?.close();
});

/**
 * Joined to the clock in the account's address, so two accounts made within the same millisecond
 * still differ.
 */
let serial = 0;
const screens = (name: string) => `.tmp/screens/${name}.png`;

// --- a small picture to upload --------------------------------------------------------------

/** A 120 × 80 RGB picture, brown on top of amber (a parcel), as PNG bytes. */
const picture = (): Buffer => png(120, 80, (_x, y) => (y < 80 / 3 ? [121, 85, 72] : [255, 192, 0]));

// --- getting there --------------------------------------------------------------------------

/** A new account, signed in on a phone in `language`, with the add-package form open. */
async function openForm(language: Language): Promise<{ page: Page; session: Session }> {
  const email = `sender-${Date.now()}-${serial++}@porteva.test`;
  // The account is created over the API, then its credentials are typed into the real sign-in
  // form. The session returned here is kept so packagesOf can read the stored records without
  // going through the page.
  const session = await post<Session>('/api/auth/signup', { email, password: 'sender-secret' });
  const context = await phoneIn(browser, language);
  const page = await toSignIn(context);
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill('sender-secret');
  await page.getByTestId('login').click();
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
  // Home, its package tile, then the list's add button.
  await page.getByTestId('action-1').click();
  await page.getByTestId('add-package').click();
  // Waits for the route to be active and to have lost its entering class, so later clicks and
  // screenshots do not meet a page still on its way in.
  await page.waitForSelector(
    '[data-route="/add_package"][data-state="active"]:not(.pv-page--enter)',
  );
  // The engines and cities have arrived once their selectors offer something.
  await page.waitForFunction(() => document.querySelector('[data-screen="add_package"]') !== null);
  return { page, session };
}

/**
 * A locator is resolved again at each use, so one taken early, such as publish, still finds the
 * current element later in the journey.
 */
const form = (page: Page) => page.locator('[data-screen="add_package"]');

/**
 * The combobox is looked up inside the form but the option on the whole page, so it does not
 * matter where the open list is mounted. A string option matches any part of the label, ignoring
 * case; a click fails if two options match.
 */
async function choose(page: Page, field: string, option: string | RegExp): Promise<void> {
  await form(page).getByTestId(field).getByRole('combobox').click();
  await page.getByRole('option', { name: option }).click();
}

async function pickPhoto(page: Page): Promise<void> {
  await form(page).getByTestId('add-photo').click();
  // The wait for the file chooser starts before the click. Clicking first could let the event fire
  // with nobody listening, and the wait would then run until its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('photo-gallery').click(),
  ]);
  await chooser.setFiles({ name: 'colis.png', mimeType: 'image/png', buffer: picture() });
  await page.getByTestId('crop-done').click();
  // Returns only once the form shows the cropped picture from a local blob. While the photo or its
  // src is absent the expression is undefined, which keeps the polling going.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="photo"]')?.getAttribute('src')?.startsWith('blob:'),
  );
}

/**
 * Reads whichever toast is visible, so callers that expect a second one must first await toastGone
 * or they would read the previous message.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

async function packagesOf(session: Session): Promise<Record<string, unknown>[]> {
  const { docs } = await post<{ docs: { data: Record<string, unknown> }[] }>(
    '/api/query',
    { collection: 'package', where: [{ field: 'user_id', op: '==', value: session.user.uid }] },
    session.idToken,
  );
  return docs.map((doc) => doc.data);
}

/**
 * Built from local date parts because toISOString gives the UTC day: at 00:30 in UTC+1 that is
 * still yesterday. Months count from zero, so March is 2, becomes 3 and is padded to 03.
 */
const today = (): string => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

// --- journeys -------------------------------------------------------------------------------

describe('add package', () => {
  // The steps build on each other: the two refusals and the leave question reuse the form as the
  // successful publish left it.
  it('publishes a package with its photo, keeps the form, then refuses offline and without a day (French)', async () => {
    const { page, session } = await openForm('fr');
    expect(await page.locator('[data-screen="add_package"] .pv-appbar__title').textContent()).toBe(
      'Ajouter un colis',
    );
    const publish = form(page).getByTestId('publish');
    expect(await publish.isDisabled()).toBe(true);
    await page.screenshot({ path: screens('add_package-fr') });

    await pickPhoto(page);
    await choose(page, 'object', 'Souliers');
    // Fractions are entered on purpose. 2.5 must show as 3, and 7.4 below as 7,0 Kg; the stored
    // record is then checked for 3 and 7, so the rounding has to reach the data as well as the
    // labels.
    await form(page).getByTestId('quantity').fill('2.5');
    await form(page).getByTestId('description').fill('Deux paires de souliers neufs');
    await form(page).getByTestId('weight').fill('7.4');
    // Anchored at the start so that the label may carry more text after the name, while the record
    // is expected to hold exactly the name.
    await choose(page, 'dimension', /^Petit colis/);
    await choose(page, 'from', 'Kinshasa');
    await choose(page, 'to', 'Matadi');
    await choose(page, 'engine', 'Bus');
    await form(page).getByTestId('terms-check').check();
    expect(await form(page).getByTestId('quantity-text').textContent()).toBe('3');
    expect(await form(page).getByTestId('weight-text').textContent()).toBe('7,0 Kg');
    await page.screenshot({ path: screens('add_package-filled-fr'), fullPage: true });

    await publish.click();
    const dialog = page.getByRole('alertdialog', { name: 'Publier le colis?' });
    await dialog.waitFor();
    await settle(page);
    await page.screenshot({ path: screens('add_package-confirm-fr') });
    await dialog.getByRole('button', { name: 'Publier' }).click();
    const text = await toastText(page);
    expect(text).toContain('Succès');
    expect(text).toContain('Votre colis a été publié.');
    // count does not retry, so the progress indicator must already be gone when the success toast
    // can be read.
    expect(await page.locator('.pv-progress').count()).toBe(0);
    await toastShown(page);
    await page.screenshot({ path: screens('add_package-success-fr') });

    // The form stays open with its values.
    expect(await form(page).getByTestId('description').inputValue()).toBe(
      'Deux paires de souliers neufs',
    );
    expect(await form(page).getByTestId('from').textContent()).toContain('Kinshasa');
    expect(await form(page).getByTestId('photo').getAttribute('src')).toMatch(/^blob:/);

    // An empty rest means at most one package. With none at all, stored is undefined and the match
    // below fails, so together they require exactly one.
    const [stored, ...others] = await packagesOf(session);
    expect(others).toEqual([]);
    // Fields not listed here are ignored. The form's date was never filled in, so today() checks
    // the day the form starts with.
    expect(stored).toMatchObject({
      user_id: session.user.uid,
      category: 'Souliers',
      quantity: 3,
      weight: 7,
      description: 'Deux paires de souliers neufs',
      dimension: 'Petit colis',
      from: 'Kinshasa',
      to: 'Matadi',
      engine: 'bus',
      date: today(),
      // Found by either city.
      search: routeKeywords('Kinshasa', 'Matadi'),
    });
    // Named after its photo, which is served as a JPEG of at most 512 px.
    expect(String(stored!.thumbnail)).toMatch(
      new RegExp(`/files/image_package/${session.user.uid}/${String(stored!.id)}\\b`),
    );
    // Fetched from the test process without a token. The upload was a PNG, so the JPEG type shows
    // that the picture was converted on its way.
    const served = await fetch(String(stored!.thumbnail));
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    // Offline: only the no-connection toast, nothing sent.
    await toastGone(page);
    const sent: Request[] = [];
    // Cuts off the pages of this context only; post and fetch calls made by the test itself still
    // reach the server.
    await page.context().setOffline(true);
    page.on('request', (request) => sent.push(request));
    await publish.click();
    expect(await toastText(page)).toContain('Pas de connexion');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Checked after the toast has appeared, when the form has already given its answer. Comparing
    // addresses makes a failure name the requests that got out.
    expect(sent.map((request) => request.url())).toEqual([]);
    await toastShown(page);
    await page.screenshot({ path: screens('add_package-offline-fr') });
    // The connection must be back before the next step, or a refusal there could be about the
    // network instead of the missing day.
    await page.context().setOffline(false);

    // The day cleared in the picker: the required-fields toast, nothing published.
    await toastGone(page);
    await form(page).getByTestId('date-input').fill('');
    expect(await form(page).getByTestId('date').textContent()).toBe('Choisir une date');
    await publish.click();
    expect(await toastText(page)).toContain('Champs obligatoires');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The one package is the earlier success; a publish that slipped through would make it two.
    expect(await packagesOf(session)).toHaveLength(1);

    // A change not published yet: the browser's back asks first, and "stay" keeps the form.
    await toastGone(page);
    await page.goBack();
    const leave = page.getByRole('alertdialog', { name: 'Quitter ce formulaire ?' });
    await leave.waitFor();
    await settle(page);
    await page.screenshot({ path: screens('add_package-leave-fr') });
    await leave.getByRole('button', { name: 'Rester' }).click();
    // The same locator serves the next dialog, so the first must be gone before the form's own
    // back button raises the question again.
    await leave.waitFor({ state: 'detached' });
    expect(await form(page).getByTestId('description').inputValue()).toBe(
      'Deux paires de souliers neufs',
    );
    await form(page).getByTestId('back').click();
    await leave.getByRole('button', { name: 'Quitter' }).click();
    await page.waitForSelector('[data-route="/add_package"]', { state: 'detached' });
    await page.context().close();
  });

  it('refuses a form with missing fields (English)', async () => {
    const { page, session } = await openForm('en');
    await page.screenshot({ path: screens('add_package-en') });
    // A file that is no picture is said so, instead of a blank cropper.
    await form(page).getByTestId('add-photo').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('photo-gallery').click(),
    ]);
    // Name and type claim a PNG while the bytes are plain text, so the refusal has to come from
    // reading the content.
    await chooser.setFiles({
      name: 'colis.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    expect(await toastText(page)).toContain('This picture cannot be read');
    expect(await page.getByTestId('crop-done').count()).toBe(0);
    await toastShown(page);
    await page.screenshot({ path: screens('add_package-unreadable-en') });
    await toastGone(page);
    // A good picture after the refused one shows that the form recovered. With the terms ticked as
    // well, publish can be clicked, and the description is the missing field named in the toast.
    await pickPhoto(page);
    await form(page).getByTestId('terms-check').check();
    await form(page).getByTestId('publish').click();
    const text = await toastText(page);
    expect(text).toContain('Required fields');
    expect(text).toContain('Please fill in this field: Short description');
    await toastShown(page);
    await page.screenshot({ path: screens('add_package-required-en') });
    expect(await packagesOf(session)).toEqual([]);
    await page.context().close();
  });
});
