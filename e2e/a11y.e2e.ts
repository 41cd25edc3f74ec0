// Every screen a person reaches in the first minutes, checked with axe-core in both languages,
// and each screen checked for words of the other language that slipped past the language tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { expectAccessible, type AxeOptions } from './axe';
import { describeFaults, foreignWords, table, takeLanguageFaults } from './language';
import { launch } from './browser';
import {
  apiUrl,
  phoneFor,
  storeSession,
  toSignIn,
  settle,
  toastShown,
  type Language,
} from './journey';
import { account, admin, now, putDoc, type Account } from './records';

/**
 * One browser serves all the journeys below. Each opens its own context from it and closes it at
 * its end, so a session stored in one journey is not seen by the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; without the "?." a TypeError would be
  // reported on top of the real error.
  await browser?.close();
});

// --- the checks ----------------------------------------------------------------------------

/** Where `node scripts/shots.mjs` has each checked screen's picture written, if anywhere. */
const SHOTS = process.env.SHOTS_DIR;

/** Axe on the screen, and no word of the other language on it. */
async function check(
  page: Page,
  language: Language,
  screen: string,
  options?: AxeOptions,
): Promise<void> {
  // The evaluate call waits for the promise, so sizes and colours are not measured on a fallback
  // font that is about to be replaced.
  await page.evaluate(() => document.fonts.ready);
  // Colours are measured at rest: the fades and slides under way taken to their end, and a
  // toast still on screen held where it is fully shown.
  await page.evaluate(() => {
    const toast = document.querySelector('[data-testid="toast"]');
    // With no toast on screen the list is empty and the loop does nothing. With one, its motion
    // and that of its inner elements is paused first and then set to 1000 ms, which lies between
    // the end of the fade-in (500 ms) and the start of the fade-out (1500 ms).
    for (const animation of toast?.getAnimations({ subtree: true }) ?? []) {
      animation.pause();
      animation.currentTime = 1000;
    }
  });
  await settle(page);
  // Taken before the assertions, so a screen that fails them still has its picture. Each run of
  // characters other than letters, digits and underscores becomes one underscore: "onboarding 1"
  // in French is written as onboarding_1-fr.png.
  if (SHOTS)
    await page.screenshot({ path: join(SHOTS, `${screen.replace(/\W+/g, '_')}-${language}.png`) });
  await expectAccessible(page, `${screen} (${language})`, options);
  // The word check that follows goes by the page's own lang attribute, so a wrong attribute would
  // make it look for the wrong language. The second argument puts the screen's name in the
  // failure.
  expect(await page.evaluate(() => document.documentElement.lang), screen).toBe(language);
  await expectOneLanguage(page, screen);
}

/** No word of the other language on what the page shows now, named by its place. */
async function expectOneLanguage(page: Page, screen: string): Promise<void> {
  const found = await foreignWords(page);
  // The list is compared with an empty one rather than counted, and the message describes the
  // words found, so a failure says what to translate and where.
  expect(found, `${screen}\n${describeFaults(found)}`).toEqual([]);
}

/** Waits until the page of `route` is the active one and its slide-in has ended. */
async function active(page: Page, screen: string): Promise<void> {
  // The screen must lie inside a page whose state is active; the same screen in a page that is
  // leaving or covered does not count.
  await page.waitForSelector(`[data-state="active"] [data-screen="${screen}"]`, {
    timeout: 15_000,
  });
  // Looks at the whole document, not just at this screen: as long as some page is still sliding
  // in, positions and tap targets are moving.
  await page.waitForFunction(() => document.querySelectorAll('.pv-page--enter').length === 0);
}

// --- accounts -------------------------------------------------------------------------------

let sender: Account;

beforeAll(async () => {
  sender = await account('Awa Mbuyi');
  // Gives the dashboard journey a package that belongs to someone else, so its viewer has a tile
  // to open and a person to chat with. The search field holds lower-case beginnings of the
  // departure town, such as "l", "lu" and "lub" for Lubumbashi.
  await putDoc(
    `package/1900000000201`,
    {
      id: '1900000000201',
      user_id: sender.uid,
      category: 'Documents',
      from: 'Lubumbashi',
      to: 'Goma',
      quantity: 1,
      description: 'Deux cartons de livres',
      dimension: 'Petit',
      date: '2030-03-07',
      engine: 'bus',
      weight: 12.5,
      thumbnail: null,
      search: ['', 'l', 'lu', 'lub'],
      created_at: now(),
      updated_at: now(),
    },
    sender.idToken,
  );
});

/**
 * Opens the app as someone already signed in. The session is stored in the context before the
 * first page exists, so the first load finds it and goes to the dashboard. Only the page is
 * returned; callers close the whole phone with page.context().close().
 */
async function dashboard(who: Account, language: Language): Promise<Page> {
  const context = await phoneFor(browser, language);
  await storeSession(context, who);
  const page = await context.newPage();
  await page.goto(apiUrl('/'));
  await active(page, 'dashboard');
  return page;
}

/** Back as the phone's key gives it (the browser's back button). */
async function back(page: Page): Promise<void> {
  // Does not wait for the screen it leads to. Callers follow it with active(), or with a wait for
  // the dialog that back opens on the dashboard; a tap made straight away could still hit the
  // screen being left.
  await page.goBack();
}

// --- the journeys ---------------------------------------------------------------------------

describe('the language check', () => {
  it('reports a word of the other language drawn for a moment or for good, and spares a text in its own language or on its way out', async () => {
    const context = await phoneFor(browser, 'en');
    // Answers the address inside the browser, so the page holds nothing but this markup. It has
    // one case of each text to spare: "Français" on an element marked as French, "Annuler" in a
    // part that is leaving, and an e-mail address. The route has to be set before the page goes
    // there.
    await context.route('**/language-fixture', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          '<!doctype html><html lang="en"><body><main data-screen="fixture">Settings ' +
          '<button lang="fr">Français</button><div data-state="leaving">Annuler</div>' +
          '<span>someone@example.com</span></main></body></html>',
      }),
    );
    const page = await context.newPage();
    await page.goto(apiUrl('/language-fixture'));
    await settle(page);
    expect(await takeLanguageFaults()).toEqual([]);

    // A text shown for two frames, and a placeholder that stays.
    await page.evaluate(async () => {
      // Resolves in the callback that runs just before the next frame is painted. The text is
      // therefore drawn after the first and the second wait, and removed after the third, before
      // it could be painted again: two frames in all.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const main = document.querySelector('main')!;
      const flash = main.appendChild(document.createElement('p'));
      flash.textContent = 'Annuler';
      const field = main.appendChild(document.createElement('input'));
      field.placeholder = 'Rechercher...';
      await frame();
      await frame();
      await frame();
      flash.remove();
    });
    const found = await takeLanguageFaults();
    // Sorted, because the order in which the two are reported does not matter. "Annuler" has
    // already left the page by now, so it can be listed only if it was noticed while it was drawn.
    expect(found.map(({ text, screen, language }) => [text, screen, language]).sort()).toEqual([
      ['Annuler', 'fixture', 'en'],
      ['Rechercher...', 'fixture', 'en'],
    ]);

    // The page's language is followed: once French, an English word is the foreign one.
    await page.evaluate(() => {
      document.querySelector('input')!.remove();
      document.documentElement.lang = 'fr';
    });
    // With the page now French, "Français" and "Annuler" are in its own language and "Settings",
    // spared until now, is the one word left to report. The two faults read above do not come
    // back: a call gives only what was found since the one before.
    expect((await takeLanguageFaults()).map(({ text }) => text)).toEqual(['Settings']);
    await context.close();
  });
});

describe('zoom, labels and focus', () => {
  it('lets the page zoom, names each field by its label, and rings the field the keyboard is on', async () => {
    const context = await phoneFor(browser, 'fr');
    const page = await toSignIn(context);
    await active(page, 'sign_in');
    const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
    // A maximum-scale of whatever value fails, while user-scalable fails only when it is set to
    // "no", with or without spaces around the equals sign.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);

    const email = page.getByRole('textbox', { name: 'E-mail' });
    expect(await email.getAttribute('placeholder')).toBe('Adresse e-mail');
    // Reads the outline of the box around the input, because the ring is drawn on that box and not
    // on the input itself.
    const ring = (field: typeof email) =>
      field.evaluate((input) => getComputedStyle(input.closest('.pv-field__box')!).outlineStyle);
    expect(await ring(email)).toBe('none'); // the look at rest
    // Stops as soon as the field has the focus. The bound of 12 presses makes a field that Tab
    // cannot reach fail at the next line instead of looping for good.
    for (let i = 0; i < 12 && !(await email.evaluate((e) => e === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    expect(await email.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await ring(email)).toBe('solid');

    // The sign-up password is announced as a password, not as its example "123456".
    await page.getByTestId('create-account').click();
    await active(page, 'sign_up');
    // Searched for inside the sign-up screen, so that a password field of another page still in
    // the document cannot be taken for it.
    const password = page.locator('[data-screen="sign_up"]').getByLabel('Mot de passe');
    expect(await password.getAttribute('placeholder')).toBe('123456');
    expect(await page.getByLabel('123456').count()).toBe(0);
    await context.close();
  });
});

describe('accessibility and one language', () => {
  // "as const" keeps the two values as the literal types "fr" and "en"; as plain strings they
  // would not fit the Language parameter of the helpers.
  it.each(['fr', 'en'] as const)('before the dashboard (%s)', async (language) => {
    const context = await phoneFor(browser, language);
    const page = await toSignIn(context);
    await active(page, 'sign_in');
    await check(page, language, 'sign-in');

    await page.getByTestId('create-account').click();
    await active(page, 'sign_up');
    await check(page, language, 'sign-up');
    // Register without a picture: the toast, announced politely, checked while fully shown
    // (its motion fades it in over 0.5 s and out after 1.5 s).
    await page.getByTestId('register').click();
    // The status role is a live region that is announced politely, so finding the toast by this
    // role is itself the check of how it is announced.
    await page.getByRole('status').waitFor();
    await toastShown(page);
    await expectAccessible(page, `toast (${language})`);
    await expectOneLanguage(page, 'toast');

    // The photo chooser, then the cropper with its ratio choices and buttons.
    await page.getByTestId('add-photo').click();
    await page.getByTestId('photo-gallery').waitFor();
    await settle(page); // the sheet's slide-up
    await check(page, language, 'photo chooser');
    // The wait for the file chooser starts before the tap. Started after it, it could miss the
    // event and run into its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('photo-gallery').click(),
    ]);
    // The path is relative to the working directory, so the tests have to be started from the root
    // of the repository.
    await chooser.setFiles('app/public/assets/images/image_low_price.png');
    await page.getByTestId('crop-done').waitFor();
    // The button alone does not show that the picture has been loaded into the cropper; without
    // this wait the check could run on an empty frame.
    await page.waitForFunction(() => document.querySelector('.pv-cropper img') !== null);
    await check(page, language, 'cropper');
    await page.getByTestId('crop-done').click();
    // The cropper has to be gone before the back step, which is meant to leave the sign-up screen.
    await page.getByTestId('crop-done').waitFor({ state: 'detached' });
    await back(page);

    await active(page, 'sign_in');
    await page.getByTestId('forgot-password').click();
    await active(page, 'forgot_password');
    await check(page, language, 'password recovery');
    await back(page);

    await active(page, 'sign_in');
    await page.getByTestId('phone-sign-in').click();
    await active(page, 'auth_phone');
    await check(page, language, 'phone sign-in');
    await context.close();
  });

  it.each(['fr', 'en'] as const)('onboarding (%s)', async (language) => {
    const context = await phoneFor(browser, language);
    const page = await context.newPage();
    await page.goto(apiUrl('/'));
    await page.waitForSelector('[data-screen="onboarding"]', { timeout: 20_000 });
    await check(page, language, 'onboarding');
    // The opening page was checked above, so the three taps make four checked pages. Waiting for
    // data-page to reach the step's number keeps the check from running on the page before.
    for (const step of [1, 2, 3]) {
      await page.getByTestId('step-button').click();
      await page.waitForSelector(`[data-screen="onboarding"][data-page="${step}"]`);
      await check(page, language, `onboarding ${step}`);
    }
    await context.close();
  });

  it.each(['fr', 'en'] as const)(
    'the dashboard and the screens it opens (%s)',
    async (language) => {
      const viewer = await account('Jean Kabila');
      const page = await dashboard(viewer, language);
      const bar = page.getByTestId('bottom-navigation-bar');
      await page.getByTestId('home').waitFor();
      await check(page, language, 'home tab');

      await page.getByTestId('action-1').click();
      await active(page, 'package');
      // Whichever package comes first will do here, as the list may also hold those of other
      // journeys.
      await page.getByTestId('package-tile').first().waitFor({ timeout: 10_000 });
      await check(page, language, 'package list');
      await page.getByTestId('package-tile').first().click();
      await page.getByTestId('package-sheet').waitFor();
      await settle(page); // the sheet's slide-up
      await check(page, language, 'package sheet');
      await page.getByTestId('package-sheet').getByTestId('chat').click();
      await active(page, 'inbox');
      await check(page, language, 'conversation');
      await back(page);
      await active(page, 'package');

      await page.getByTestId('add-package').click();
      await active(page, 'add_package');
      await check(page, language, 'add package');
      await back(page);
      await active(page, 'package');
      await back(page);

      await active(page, 'dashboard');
      await page.getByTestId('action-0').click();
      await active(page, 'travel');
      await check(page, language, 'travels');
      await back(page);

      await active(page, 'dashboard');
      await page.getByTestId('action-2').click();
      await active(page, 'deliver');
      await check(page, language, 'deliverer form');
      // Its fields are named by the labels above them, not by their examples.
      for (const key of ['my_name', 'i_live', 'full_address', 'phone']) {
        // Without "exact", Playwright accepts a name that merely contains the text, in upper or
        // lower case, so an example containing the label's word would pass. The wait fails if no
        // field has the name, and also if two have it.
        await page.getByRole('textbox', { name: table(language)[key], exact: true }).waitFor();
      }
      await back(page);

      await active(page, 'dashboard');
      for (const [index, screen] of ['conversations', 'profile', 'settings'].entries()) {
        // Tab 0 is the home tab, already checked above, so index 0 of this list is tab 1
        // (conversations) and index 2 is tab 3 (settings).
        await bar
          .getByRole('tab')
          .nth(index + 1)
          .click();
        await settle(page);
        await check(page, language, `${screen} tab`);
      }

      // The quit dialog holds the keyboard focus while it is open.
      await back(page);
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await check(page, language, 'quit dialog');
      const focusInDialog = () =>
        page.evaluate(() => document.activeElement?.closest('[data-layer="dialog"]') !== null);
      expect(await focusInDialog()).toBe(true);
      // Checked after each press and not just at the end, so focus that slips out and comes back
      // is noticed too.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await focusInDialog()).toBe(true);
      }
      await dialog.getByRole('button', { name: language === 'fr' ? 'Non' : 'No' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.context().close();
    },
  );
  // The order of the two halves matters: the sender can open the payment only once the deliverer
  // has accepted the package. The last argument gives each language 90 s, since its round goes
  // through two phones one after the other.
  it.each(['fr', 'en'] as const)(
    'the forms, the sheets, a deal and its payment, and the settings (%s)',
    async (language) => {
      // The language is part of the number, so the two rounds do not write to the same documents:
      // French uses 1900000000411 and 1900000000412, English 1900000000421 and 1900000000422.
      const ids = {
        travel: `19000000004${language === 'fr' ? 1 : 2}1`,
        pkg: `19000000004${language === 'fr' ? 1 : 2}2`,
      };
      const owner = await account('Grace Ilunga');
      const carrier = await account('Patrice Kasongo');
      await admin('approve', { user: carrier.email });
      // Made to fit the package below: the same towns, day and engine, and a weight of 12.5
      // against the package's 4. The accept form later offers this travel as the option with
      // "Bukavu" in it.
      await putDoc(
        `travel/${ids.travel}`,
        {
          id: ids.travel,
          user_id: carrier.uid,
          from: 'Bukavu',
          to: 'Kinshasa',
          weight: 12.5,
          is_done: false,
          engine: 'bus',
          dimension: 'Petit colis',
          is_one_way: false,
          date_out: '2030-03-07',
          date_back: '2030-03-21',
          search: ['', 'b', 'bu', 'buk', 'k', 'ki', 'kin'],
          created_at: now(),
          updated_at: now(),
        },
        carrier.idToken,
      );
      // Owned by the other account, and written with that account's token. The same sheet is
      // opened from both sides: the carrier uses its "deliver" button, the owner its "pay-fees"
      // button.
      await putDoc(
        `package/${ids.pkg}`,
        {
          id: ids.pkg,
          user_id: owner.uid,
          category: 'Documents',
          from: 'Bukavu',
          to: 'Kinshasa',
          quantity: 1,
          description: 'Un carton',
          dimension: 'Petit',
          date: '2030-03-07',
          engine: 'bus',
          weight: 4,
          thumbnail: null,
          search: ['', 'b', 'bu', 'buk'],
          created_at: now(),
          updated_at: now(),
        },
        owner.idToken,
      );
      // Buttons without a test id are found by their text, which has to come from the table of the
      // language the page is shown in.
      const words = table(language);

      // The deliverer: his own travel's sheet, the accept form and its confirmation, the
      // add-travel form, the destinations, the language sheet.
      let page = await dashboard(carrier, language);
      await page.getByTestId('action-0').click();
      await active(page, 'travel');
      // Picked by id, because the list may hold travels of other rounds, and the sheet has to be
      // that of the carrier's own travel.
      await page.locator(`[data-testid="travel-tile"][data-id="${ids.travel}"]`).click();
      await page.getByTestId('travel-sheet').waitFor();
      await check(page, language, 'own travel sheet');
      await page.getByTestId('travel-sheet-close').click();
      await page.getByTestId('travel-sheet').waitFor({ state: 'detached' });
      await back(page);

      await active(page, 'dashboard');
      await page.getByTestId('action-1').click();
      await active(page, 'package');
      await page.locator(`[data-testid="package-tile"][data-id="${ids.pkg}"]`).click();
      await page.getByTestId('package-sheet').getByTestId('deliver').click();
      await active(page, 'accept_package');
      const accept = page.locator('[data-screen="accept_package"]');
      await accept.getByTestId('travel').locator('button').first().click();
      // Looked up on the whole page and not within the form, so it is found wherever the list of
      // choices is drawn.
      await page.getByRole('option').filter({ hasText: 'Bukavu' }).click();
      await accept.getByTestId('price').fill('25');
      await check(page, language, 'accept form');
      await accept.getByTestId('submit').click();
      await page.getByRole('alertdialog').waitFor();
      await check(page, language, 'accept confirmation');
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: words.publish, exact: true })
        .click();
      // The acceptance has to be confirmed before leaving the form, since the sender's half below
      // builds on it.
      await page.getByText(words.creation_success!).waitFor();
      await back(page);
      await active(page, 'package');
      await back(page);

      await active(page, 'dashboard');
      await page.getByRole('button', { name: words.promo_travel_callback }).first().click();
      await active(page, 'add_travel');
      await check(page, language, 'add travel');
      await back(page);

      await active(page, 'dashboard');
      await page.locator('[data-testid="destinations"] > button').first().click();
      await page.getByTestId('popular-screen').waitFor();
      await check(page, language, 'destination');
      await back(page);

      await active(page, 'dashboard');
      await page.getByRole('button', { name: words.see_all }).click();
      await page.getByTestId('popular-list').waitFor();
      // The list's container can be there before its rows; checking it while empty would tell
      // nothing about them.
      await page.waitForFunction(() => document.querySelectorAll('.popular-row').length > 0);
      await check(page, language, 'destinations');
      await back(page);

      await active(page, 'dashboard');
      await page.getByTestId('bottom-navigation-bar').getByRole('tab').nth(3).click();
      await page.getByTestId('setting-language').click();
      await page.getByTestId('language-sheet').waitFor();
      await check(page, language, 'language sheet');
      await page.context().close();

      // The sender: the traveller's sheet, and the payment of the accepted price.
      page = await dashboard(owner, language);
      await page.getByTestId('action-0').click();
      await active(page, 'travel');
      await page.locator(`[data-testid="travel-tile"][data-id="${ids.travel}"]`).click();
      await page.getByTestId('travel-sheet').waitFor();
      await check(page, language, 'travel sheet');
      await page.getByTestId('travel-sheet-close').click();
      await page.getByTestId('travel-sheet').waitFor({ state: 'detached' });
      await back(page);

      await active(page, 'dashboard');
      await page.getByTestId('action-1').click();
      await active(page, 'package');
      await page.locator(`[data-testid="package-tile"][data-id="${ids.pkg}"]`).click();
      await page.getByTestId('package-sheet').getByTestId('pay-fees').click();
      await active(page, 'pay_fees');
      await page.locator('[data-screen="pay_fees"]').getByTestId('amount').waitFor();
      await check(page, language, 'pay screen');
      await page.context().close();
    },
    90_000,
  );
});
