// The marketplace on the Firebase build, two new people on two phones: Awa (French) and Patrice
// (English) sign up by e-mail with a picture; Awa publishes a package with its photo; Patrice,
// approved as a deliverer by the admin command, publishes a travel, finds her package by its
// departure city and accepts it at a price; Awa pays the fees through the gateway sandbox (the
// attempt pending, then paid when the gateway calls back); and they talk, a text and a picture reaching both phones. What each step stores is read back from
// the emulators as stored.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launch } from '../browser';
import { png } from '../picture';
import {
  adminCommand,
  describeFirebase,
  docsWhere,
  gatewayCallback,
  phoneIn,
  product,
  settle,
  shot,
  toSignIn,
  type Doc,
  type Language,
} from './backend';

/** The client's own text of `key` in `language`. */
const text = (language: Language, key: string): string =>
  (
    JSON.parse(readFileSync(`app/public/assets/lang/${language}.json`, 'utf8')) as Record<
      string,
      string
    >
  )[key]!;

/** A `width` × `height` picture in two bands of colour, as PNG bytes. */
const picture = (top: [number, number, number], bottom: [number, number, number]) =>
  png(120, 80, (_x, y) => (y < 40 ? top : bottom));

/** A day after today in the form's own form, so that no form refuses it as past. */
const daysAhead = (days: number): string => {
  // Whole days of 86,400,000 ms are added to the present moment, and the date is then read in
  // local time, with the month counted from zero and so raised by one. Called with 7 on 28 January
  // 2030, it gives "2030-02-04"; the padding keeps month and day at two digits.
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * The readonly fields are fixed before the run, while the other two are filled as it goes: signUp
 * sets the page, and the first step copies the uid from the stored profile. Every later step
 * relies on both.
 */
interface Person {
  readonly name: string;
  readonly email: string;
  readonly language: Language;
  page: Page;
  uid: string;
}

let browser: Browser;
/**
 * Put into both e-mail addresses, so that a run on emulators still holding earlier accounts
 * registers new people, and looking a profile up by e-mail finds exactly one.
 */
const stamp = Date.now();
const awa: Person = {
  name: 'Awa Mbuyi',
  email: `awa-${stamp}@porteva.test`,
  language: 'fr',
  page: undefined as unknown as Page,
  uid: '',
};
const patrice: Person = {
  name: 'Patrice Kasongo',
  email: `patrice-${stamp}@porteva.test`,
  language: 'en',
  page: undefined as unknown as Page,
  uid: '',
};
/**
 * Written by the two publishing steps and read by the steps after them, which find tiles and
 * records by these ids. If a publishing step fails, its id stays empty and the steps that need it
 * cannot succeed.
 */
let packageId = '';
let travelId = '';

beforeAll(async () => {
  browser = await launch();
});
afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  // What each phone showed when a step failed.
  mkdirSync('.tmp/screens', { recursive: true });
  // The first three words of the step's name, joined and stripped of punctuation, go into the file
  // name: "Patrice, approved by the admin command…" becomes "Patrice-approved-by". Step names must
  // differ within their first three words, or one failure's pictures replace another's.
  const step = task.name
    .split(' ')
    .slice(0, 3)
    .join('-')
    .replace(/[^\w-]/g, '');
  // The page is really undefined when sign-up failed before opening one, whatever its type says,
  // hence the optional call. A screenshot that fails is ignored, so the other phone is still
  // pictured and the step's own error stays the one reported.
  for (const who of [awa, patrice]) {
    await who.page
      ?.screenshot({ path: `.tmp/screens/firebase-${step}-failed-${who.language}.png` })
      .catch(() => undefined);
  }
});
afterAll(async () => {
  // The browser is still undefined here if its launch failed.
  await browser?.close();
});

/**
 * Chooses `option` in the form's selector `field`. The reference data may still be on its way
 * when the form opens: a selector opened before has nothing to offer, and is opened again.
 */
async function choose(form: ReturnType<Page['locator']>, field: string, option: string | RegExp) {
  const combobox = form.getByTestId(field).getByRole('combobox');
  // Options are looked up on the whole page, so the list need not be drawn inside the form. A
  // plain string matches any part of the option's name, in either case, and the later click
  // refuses more than one match; the callers' patterns starting with ^ hold the match to the start
  // of the name.
  const wanted = form.page().getByRole('option', { name: option });
  // The loop ends only by the break or by the throw: five tries of up to two seconds each give the
  // reference data about ten seconds to arrive.
  for (let attempt = 1; ; attempt++) {
    // A click toggles the list, so one that is already open must be left alone or it would close.
    if ((await combobox.getAttribute('aria-expanded')) !== 'true') await combobox.click();
    try {
      await wanted.waitFor({ timeout: 2_000 });
      break;
    } catch (error) {
      // The last timeout is passed on as it is, so the failure names the option that never came.
      if (attempt === 5) throw error;
      await combobox.click(); // closes it
    }
  }
  await wanted.click();
}

/** Picks `bytes` from the gallery in the picture dialog `opener` opens, and crops it as it is. */
async function pickPicture(page: Page, opener: () => Promise<void>, bytes: Buffer) {
  await opener();
  // Listening starts before the click, because the file chooser event is fired once and would be
  // missed by a wait begun afterwards.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('photo-gallery').click(),
  ]);
  // The file exists only in memory; its name and type are what the page sees.
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: bytes });
  await page.getByTestId('crop-done').click();
}

/** The picture at `address` is a JPEG the Storage stand-in serves. */
async function servedPicture(address: unknown): Promise<void> {
  // A missing field becomes the text "undefined", which is no valid URL, so the step fails here
  // instead of fetching something meaningless.
  expect(new URL(String(address)).host).toBe(product.storage);
  const served = await fetch(String(address));
  expect(served.status).toBe(200);
  // The file picked was a PNG, so this type also shows that the client does not store the picked
  // file under its original type.
  expect(served.headers.get('content-type')).toBe('image/jpeg');
}

/**
 * Leaves the person signed in on the dashboard, with the page kept open for all the later steps.
 * It does not set the uid, which is known only once the stored profile is read.
 */
async function signUp(who: Person, colour: [number, number, number]): Promise<void> {
  // Each person gets a separate browser context, so the two sessions and their local storage do
  // not mix although both run in one browser.
  const context = await phoneIn(browser, who.language);
  const page = await toSignIn(context);
  // Kept before anything else is tried, so that a failure further on in sign-up can still be
  // pictured.
  who.page = page;
  await page.getByTestId('create-account').click();
  await page.waitForSelector('[data-screen="sign_up"] [data-testid="register"]');
  await pickPicture(
    page,
    () => page.getByTestId('add-photo').click(),
    picture(colour, [23, 90, 226]),
  );
  // The blob address shows that the form has taken the cropped picture; registering before that
  // could send the form without it.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="avatar"]')?.getAttribute('src')?.startsWith('blob:'),
  );
  const form = page.locator('[data-screen="sign_up"]');
  await form.getByTestId('fullname').fill(who.name);
  await form.getByTestId('email').fill(who.email);
  await form.getByTestId('password').fill('secret-123');
  await shot(page, `signup-${who.language}`);
  await page.getByTestId('register').click();
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
  // Home draws the seeded destinations with their pictures, read from Storage.
  await page.getByText('Lubumbashi').first().waitFor({ timeout: 15_000 });
  // An image counts only when it comes from the Storage host and has a natural width, which stays
  // 0 while it is loading or when it is broken. The host is handed over as an argument because the
  // function runs in the page, where this module's variables do not exist.
  await expect
    .poll(
      () =>
        page.evaluate(
          (host) =>
            Array.from(document.images).filter(
              (image) => new URL(image.src).host === host && image.naturalWidth > 0,
            ).length,
          product.storage,
        ),
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(3);
  await shot(page, `dashboard-${who.language}`);
}

// One story told in steps that must run in this order: each begins on the screen, and with the
// records, that the earlier ones left behind.
describeFirebase('two new users on the Firebase build', () => {
  it('sign up by e-mail with a picture: one profile each, its picture in Storage', async () => {
    // The two sign-ups run side by side, since they share only the browser; the records are read
    // once both have reached the dashboard.
    await Promise.all([signUp(awa, [255, 192, 0]), signUp(patrice, [121, 85, 72])]);
    for (const who of [awa, patrice]) {
      const profiles = await docsWhere('user', { email: who.email });
      expect(profiles).toHaveLength(1);
      expect(profiles[0]).toMatchObject({
        fullname: who.name,
        email: who.email,
        phone: 'default',
        gender: 'default',
        is_deliver: false,
      });
      // The stored search terms must hold the first three letters of the second name in lower
      // case: "mbu" for Awa Mbuyi, "kas" for Patrice Kasongo.
      expect(profiles[0]!.search).toContain(who.name.split(' ')[1]!.slice(0, 3).toLowerCase());
      await servedPicture(profiles[0]!.thumbnail);
      who.uid = String(profiles[0]!.id);
    }
    expect(awa.uid).not.toBe(patrice.uid);
  });

  it('Awa publishes a package with its photo', async () => {
    const { page } = awa;
    await page.getByTestId('action-1').click();
    await page.getByTestId('add-package').click();
    // Waits until the form is the active page and has lost its entering class, so that no click
    // lands on a page still moving in.
    await page.waitForSelector(
      '[data-route="/add_package"][data-state="active"]:not(.pv-page--enter)',
    );
    const form = page.locator('[data-screen="add_package"]');
    await pickPicture(
      page,
      () => form.getByTestId('add-photo').click(),
      picture([121, 85, 72], [255, 192, 0]),
    );
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="photo"]')?.getAttribute('src')?.startsWith('blob:'),
    );
    await choose(form, 'object', 'Souliers');
    await form.getByTestId('quantity').fill('2');
    await form.getByTestId('description').fill('Deux paires de souliers neufs');
    await form.getByTestId('weight').fill('7');
    await choose(form, 'dimension', /^Petit colis/);
    await choose(form, 'from', 'Kinshasa');
    await choose(form, 'to', 'Matadi');
    await choose(form, 'engine', 'Bus');
    await form.getByTestId('terms-check').check();
    await shot(page, 'add-package-fr');
    await form.getByTestId('publish').click();
    // The form's publish button only opens this dialog, and the button inside it confirms. The
    // search is confined to the dialog and the name is exact, so no similar label elsewhere can be
    // hit.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: text('fr', 'publish'), exact: true })
      .click();
    await page.getByTestId('toast').getByText('Votre colis a été publié.').waitFor();

    // Taking the rest of the list as well proves that one confirmation stored exactly one package.
    const [stored, ...others] = await docsWhere('package', { user_id: awa.uid });
    expect(others).toEqual([]);
    // The quantity and weight were typed as text but must be stored as numbers, and the engine
    // chosen as "Bus" must be stored in lower case; the comparison is strict about both.
    expect(stored).toMatchObject({
      user_id: awa.uid,
      category: 'Souliers',
      quantity: 2,
      weight: 7,
      from: 'Kinshasa',
      to: 'Matadi',
      engine: 'bus',
    });
    await servedPicture(stored!.thumbnail);
    packageId = String(stored!.id);
  });

  it('Patrice, approved by the admin command, publishes a travel', async () => {
    const { page } = patrice;
    expect(await adminCommand('approve', patrice.email)).toContain('Approved Patrice Kasongo');
    // Matching against a list also fixes its length, so this requires exactly one profile, now
    // marked as a deliverer.
    expect(await docsWhere('user', { email: patrice.email })).toMatchObject([{ is_deliver: true }]);
    // The client reads the profile as it starts, as on the local cloud: a restart knows him
    // approved, and the seed's travel promotion leads him to the travel form.
    await page.goto(product.url);
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Publish a travel' }).first().click();
    await page.waitForSelector(
      '[data-route="/add_travel"][data-state="active"]:not(.pv-page--enter)',
    );
    const form = page.locator('[data-screen="add_travel"]');
    await choose(form, 'engine', 'Bus');
    await choose(form, 'from', 'Kinshasa');
    await choose(form, 'to', 'Matadi');
    await form.getByTestId('date-out-input').fill(daysAhead(7));
    await form.getByTestId('weight').fill('12');
    await choose(form, 'dimension', /^Small/);
    await form.getByTestId('terms-check').check();
    await shot(page, 'add-travel-en');
    await form.getByTestId('publish').click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: text('en', 'publish'), exact: true })
      .click();
    await page.getByTestId('toast').waitFor();

    const [stored, ...others] = await docsWhere('travel', { user_id: patrice.uid });
    expect(others).toEqual([]);
    expect(stored).toMatchObject({ from: 'Kinshasa', to: 'Matadi', engine: 'bus', weight: 12 });
    travelId = String(stored!.id);
    // The step ends only when the toast has gone, so the next one cannot meet it on the screen.
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('Patrice finds the package by its departure city and accepts it at 25 on his travel', async () => {
    const { page } = patrice;
    await page.goBack();
    await page.waitForSelector('[data-route="/add_travel"]', { state: 'detached' });
    await page.getByTestId('action-1').click();
    await page.getByTestId('search').fill('Kinsh');
    // Found by its id, because other packages leaving from the same city may be listed too.
    const tile = page.locator(`[data-testid="package-tile"][data-id="${packageId}"]`);
    await tile.waitFor({ timeout: 10_000 });
    await shot(page, 'find-en');
    await tile.click();
    const sheet = page.getByTestId('package-sheet');
    await sheet.getByTestId('package-photo').waitFor();
    await shot(page, 'package-sheet-en');
    await sheet.getByTestId('deliver').click();

    const screen = page.locator('[data-screen="accept_package"]');
    await screen.waitFor();
    await screen.getByTestId('travel').locator('button').first().click();
    await page.getByRole('option').filter({ hasText: 'Matadi' }).click();
    const price = screen.getByTestId('price');
    // The field is emptied first, then the digits are typed one key at a time, so the commission
    // is worked out from the same input events a person's typing would cause.
    await price.fill('');
    await price.pressSequentially('25');
    // A tenth of the price: 25 × 0.10 = 2.50.
    expect(await screen.getByTestId('commission').textContent()).toBe('2.50 $');
    await shot(page, 'accept-en');
    await screen.getByTestId('submit').click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: text('en', 'publish'), exact: true })
      .click();
    await page.getByText(text('en', 'creation_success')).waitFor();

    // The agreement ties together the ids gathered in the earlier steps, and its two shares add up
    // to the price: 2.5 + 22.5 = 25.
    expect(await docsWhere('payment', { package_id: packageId })).toMatchObject([
      {
        package_id: packageId,
        package_owner_id: awa.uid,
        deliver_id: patrice.uid,
        travel_id: travelId,
        amount: 25,
        amount_porteva: 2.5,
        amount_deliver: 22.5,
      },
    ]);
  });

  it('Awa pays the fees through the sandbox with M-Pesa', async () => {
    const { page } = awa;
    // Her list, opened again, has her new package.
    await page.goBack();
    // Awa is still where publishing left her, so the form and then the old list must both be gone
    // before the list is opened afresh; otherwise the tile could be sought in the outdated one.
    await page.waitForSelector('[data-route="/add_package"]', { state: 'detached' });
    await page.locator('[data-screen="package"]').getByTestId('back').click();
    await page.locator('[data-screen="package"]').waitFor({ state: 'detached' });
    await page.getByTestId('action-1').click();
    await page.locator(`[data-testid="package-tile"][data-id="${packageId}"]`).click();
    await page.getByTestId('package-sheet').getByTestId('pay-fees').click();
    const screen = page.locator('[data-screen="pay_fees"]');
    await screen.getByTestId('amount').waitFor();
    expect(await screen.getByTestId('amount').textContent()).toContain('25');
    await screen.getByTestId('method-2').click(); // M-Pesa
    await screen.getByTestId('phone').fill('+243812345678');
    await shot(page, 'pay-fr');
    await screen.getByTestId('pay').click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: text('fr', 'confirm'), exact: true })
      .click();
    // Accepted by the sandbox: the attempt, claimed under its reference and opened by the
    // trusted side, is pending until the customer approves on his phone.
    const state = screen.getByTestId('payment-state');
    // Waits for the state attribute rather than reading it once, so it can follow a change that
    // arrives without any action on the page, and it fails by timeout if the state never comes.
    const stateIs = (kind: string) =>
      screen.locator(`[data-testid="payment-state"][data-state="${kind}"]`).waitFor();
    await stateIs('pending');
    expect(await state.textContent()).toContain(text('fr', 'payment_pending_title'));
    // Read at once, without waiting: the confirmation has closed and no other dialog has taken its
    // place.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await shot(page, 'pending-fr');
    const [agreement] = await docsWhere('payment', { package_id: packageId });
    // The reference is the agreement's id followed by the attempt's number, here the first. It is
    // also the id of the attempt's record and what the callback below uses to name the payment.
    const reference = `${String(agreement!.id)}-1`;
    expect(await docsWhere('payment_attempt', { payment_id: agreement!.id })).toMatchObject([
      { id: reference, attempt: 1, package_owner_id: awa.uid },
    ]);
    // Polled because this record may be written later than the moment the screen turns pending.
    await expect
      .poll(() => docsWhere('payment_detail', { payment_id: agreement!.id }), { timeout: 15_000 })
      .toMatchObject([
        {
          payment_option_id: '568',
          customer_phone: '+243812345678',
          amount: 25,
          currency: 'USD',
          merchant_reference: reference,
          response_code: 0,
          detail: 'Paiement de 25.0 USD initié. Confirmez sur votre téléphone.',
        },
      ]);

    // The gateway calls back: paid, with the operator's number, on the screen and the records.
    expect(
      await gatewayCallback({
        merchantReference: reference,
        status: 'paid',
        transactionNumber: 'TX1798000000123',
        amount: 25,
        currency: 'USD',
      }),
    ).toEqual({ status: 200, body: { result: 'changed' } });
    // The page is not reloaded after the callback, so reaching this state shows that the screen
    // follows the stored records live.
    await stateIs('paid');
    expect(await state.textContent()).toContain('TX1798000000123');
    await shot(page, 'paid-fr');
    expect(await docsWhere('payment', { package_id: packageId })).toMatchObject([
      { is_paid: true, paid_reference: reference },
    ]);
    expect(await docsWhere('package', { id: packageId })).toMatchObject([{ paid_to: patrice.uid }]);
  });

  it('they talk: a text and a picture reach both phones', async () => {
    const { page: theirs } = patrice;
    const { page: hers } = awa;
    // Patrice writes from the package's sheet.
    await theirs.goBack();
    await theirs.waitForSelector('[data-route="/accept_package"]', { state: 'detached' });
    await theirs.locator(`[data-testid="package-tile"][data-id="${packageId}"]`).click();
    await theirs.getByTestId('package-sheet').getByTestId('chat').click();
    await theirs.waitForSelector(`[data-screen="inbox"][data-peer="${awa.uid}"]`);
    const hello = 'Hello! When can I pick the shoes up?';
    await theirs.getByPlaceholder('Aa').fill(hello);
    await theirs.getByTestId('inbox-send').click();

    // Awa reads it from her conversation list, then answers with a picture.
    await hers.goto(product.url);
    await hers.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
    await hers.getByRole('tab').nth(1).click();
    const row = hers.locator('[data-screen="conversations"] [data-testid="conversation"]').first();
    await row.getByText(hello).waitFor({ timeout: 10_000 });
    // The name is awaited separately from the message, as it may be drawn later, and it must
    // appear exactly once in the row.
    await expect.poll(() => row.getByText(patrice.name).count(), { timeout: 10_000 }).toBe(1);
    await shot(hers, 'conversations-fr');
    await row.getByRole('button').click();
    await hers.waitForSelector(`[data-screen="inbox"][data-peer="${patrice.uid}"]`);
    await pickPicture(
      hers,
      () => hers.getByTestId('inbox-picture').click(),
      picture([255, 192, 0], [121, 85, 72]),
    );

    // Both phones must show the same two tiles, the text first, and the picture must have finished
    // loading on each. Checking the sender's phone too shows that her own message is not drawn
    // twice.
    for (const page of [hers, theirs]) {
      const tiles = page.locator('[data-screen="inbox"] [data-testid="inbox-tile"]');
      await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(2);
      expect(await tiles.first().textContent()).toContain(hello);
      await page
        .locator('[data-testid="inbox-tile"][data-kind="picture"] [data-testid="picture-loading"]')
        .waitFor({ state: 'detached', timeout: 15_000 });
      const address = await page
        .locator('[data-testid="inbox-tile"][data-kind="picture"] [data-picture]')
        .getAttribute('data-picture');
      expect(new URL(String(address)).host).toBe(product.storage);
    }
    await settle(theirs);
    await shot(theirs, 'chat-en');
    await shot(hers, 'chat-fr');

    // With no conditions, docsWhere returns the whole collection, so this counts all of Awa's
    // conversations.
    const entries = await docsWhere(`user/${awa.uid}/message_list`, {});
    expect(entries).toHaveLength(1);
    // The messages lie in a subcollection that bears the same name as its parent document, the
    // chat's id, which is why it appears twice in the path.
    const messages: Doc[] = await docsWhere(
      `message/${String(entries[0]!.chat_id)}/${String(entries[0]!.chat_id)}`,
      {},
    );
    // Sorted by id to fix the order, which expects the earlier message to have the lower id. The
    // pairs then read as Patrice's text, type 0, followed by Awa's picture, type 1.
    expect(
      messages
        .sort((a, b) => String(a.id).localeCompare(String(b.id)))
        .map((m) => [m.sender_id, m.type]),
    ).toEqual([
      [patrice.uid, 0],
      [awa.uid, 1],
    ]);
  });
});
