/*
 * Drives the client in a browser through its first-run pages and its dashboard, in French and in
 * English. One browser serves all the tests, and each test opens a context of its own from it.
 * Language and session are put in localStorage by init scripts, so they have to be registered on
 * the context before a page is opened. The tests then act as a user would, by touch, click and the
 * back button, and wait on attributes such as data-page and data-route before they check texts and
 * take screenshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, phone } from './browser';
import { product } from './product';

const baseURL = product.url;
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  // With recursive, a folder left by an earlier run is accepted instead of raising an error.
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  // The browser is still undefined when launch failed, and the optional call keeps this hook from
  // adding a second error to that one.
  await browser?.close();
});

/** The splash hands over after 5 s; allow for a slow machine on top. */
const HANDOVER_MS = 20_000;

/**
 * The script runs in the context's pages before their own code, so the client finds the language
 * on its first read. Call it before newPage and goto. The code goes in as an argument because the
 * function is serialised for the browser and cannot reach variables of this scope.
 */
async function withLanguage(context: BrowserContext, code: 'fr' | 'en'): Promise<void> {
  await context.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.language_code', stored);
  }, code);
}

/**
 * Reads data-page as a number, so that it can be compared with a page index starting at 0.
 */
const onboardingPage = (page: Page) =>
  page.getAttribute('[data-screen="onboarding"]', 'data-page').then(Number);

/** Waits until every picture with an address on the shown page has been decoded. */
async function picturesDrawn(page: Page): Promise<void> {
  // A picture that failed to load also reports complete, and only a natural width above 0 tells it
  // from a drawn one. With no matching picture, the test of the list is true at once.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.onb-picture[src]')).every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  // The check stays false while the declared face has still to load; a screenshot taken then would
  // show fallback lettering.
  await page.waitForFunction(() => document.fonts.check('500 30px Quicksand'));
}

/** A finger swipe from right to left across the pages, through the browser's touch input. */
async function swipeLeft(context: BrowserContext, page: Page): Promise<void> {
  // Raw touch events go through a DevTools protocol session, which belongs to this one page and is
  // detached at the end.
  const cdp = await context.newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  // From the start at 330, thirteen moves of 20 px go from 310 down to 70: a drag of 260 px in
  // small steps rather than one jump.
  for (let x = 310; x >= 70; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touchEnd carries no points: the finger lifts where the last move left it, at 70.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The headings are compared whole with textContent, and the button names are used to find the
 * buttons, so a change of wording in the client has to be made here too.
 */
const texts = {
  fr: {
    first: 'Rentabilisez vos voyages',
    last: 'Payez en toute sécurité',
    skip: 'Passer',
    back: 'Page précédente',
  },
  en: {
    first: 'Make your trips pay',
    last: 'Pay with peace of mind',
    skip: 'Skip',
    back: 'Previous page',
  },
} as const;

describe('onboarding', () => {
  it.each(['fr', 'en'] as const)(
    'shows the pages in %s; the step button and "skip" lead to sign-in',
    async (code) => {
      const context = await phone(browser, code === 'fr' ? 'fr-FR' : 'en-US');
      await withLanguage(context, code);
      const page = await context.newPage();
      // Collects uncaught errors from both pages opened below; the list is checked once, just
      // before the context closes.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(baseURL);
      await page.waitForSelector('[data-screen="onboarding"]', { timeout: HANDOVER_MS });
      expect(await page.textContent('[data-step="0"] h2')).toBe(texts[code].first);
      expect(await onboardingPage(page)).toBe(0);
      await picturesDrawn(page);
      await page.screenshot({ path: `.tmp/screens/onboarding-1-${code}.png` });

      // Nothing lies before the first page: no back arrow there, one on the next.
      expect(await page.getByRole('button', { name: texts[code].back }).count()).toBe(0);
      await swipeLeft(context, page);
      await page.waitForSelector('[data-screen="onboarding"][data-page="1"]');
      await page.getByRole('button', { name: texts[code].back }).waitFor();

      // The snap may still be gliding: each step waits for the row to rest on its page.
      for (const next of [2, 3]) {
        // Each click is confirmed by the new data-page before the next one: from 1 to 2, then from
        // 2 to 3.
        await page.getByTestId('step-button').click();
        await page.waitForSelector(`[data-screen="onboarding"][data-page="${next}"]`);
      }
      // The last page has index 3, so a row 400 px wide rests at a scrollLeft of 1200. The
      // tolerance of under 1 px allows for fractional scroll positions.
      await page.waitForFunction(() => {
        const row = document.querySelector('.onb-pager')!;
        return Math.abs(row.scrollLeft - 3 * row.clientWidth) < 1;
      });
      expect(await page.textContent('[data-step="3"] h2')).toBe(texts[code].last);
      // The fill fades to green in 0.1 s.
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="step-button"]')!)
            .backgroundColor === 'rgb(27, 122, 80)',
      );
      await picturesDrawn(page);
      await page.screenshot({ path: `.tmp/screens/onboarding-4-${code}.png` });

      // On the last page the same button leaves the onboarding. Waiting for "detached" asks that
      // the screen is gone from the document, not merely hidden.
      await page.getByTestId('step-button').click();
      await page.waitForSelector('[data-screen="onboarding"]', { state: 'detached' });
      await page.waitForSelector('[data-layer="page"][data-route="/sign_in"]');

      // "skip" goes to sign-in from the first page.
      const again = await context.newPage();
      again.on('pageerror', (error) => errors.push(error.message));
      await again.goto(baseURL);
      await again.waitForSelector('[data-screen="onboarding"]', { timeout: HANDOVER_MS });
      await again.getByRole('button', { name: texts[code].skip }).click();
      await again.waitForSelector('[data-screen="onboarding"]', { state: 'detached' });
      await again.waitForSelector('[data-layer="page"][data-route="/sign_in"]');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/** A new account, signed in on the phone before the client starts. */
async function signedIn(context: BrowserContext): Promise<void> {
  // The time and a random number keep the address new, since both languages and repeated runs sign
  // up accounts.
  const email = `dash-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const response = await fetch(new URL('api/auth/signup', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  // A refused sign-up stops the test here, before its answer could be stored as a session.
  expect(response.status).toBe(201);
  const session = (await response.json()) as { refreshToken: string; user: unknown };
  await context.addInitScript(
    (stored) => {
      // Written again on each load, so a page of this context starts with the session from the
      // sign-up.
      localStorage.setItem('porteva.session', stored);
    },
    JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
  );
}

/**
 * Listed in the order the test relies on: index 0 is the tab open at the start, index 1 the one it
 * clicks.
 */
const labels = {
  fr: ['Accueil', 'Messages', 'Profil', 'Paramètres'],
  en: ['Home', 'Chat', 'Profile', 'Settings'],
} as const;

describe('dashboard', () => {
  it.each(['fr', 'en'] as const)(
    'opens on home with its label only (%s); back asks before quitting',
    async (code) => {
      const context = await phone(browser, code === 'fr' ? 'fr-FR' : 'en-US');
      await withLanguage(context, code);
      await signedIn(context);
      const page = await context.newPage();
      await page.goto(baseURL);
      await page.waitForSelector('[data-screen="dashboard"]', { timeout: HANDOVER_MS });
      const bar = page.getByTestId('bottom-navigation-bar');
      // A function, so that each call reads the bar anew. Comparing the whole array also proves
      // that no other tab has a label in the document.
      const shown = () => bar.locator('.dash-bar__label').allTextContents();
      expect(await shown()).toEqual([labels[code][0]]);
      await page.waitForFunction(() => document.fonts.check('500 12px Quicksand'));
      await page.screenshot({ path: `.tmp/screens/dashboard-${code}.png` });

      await page.getByRole('tab', { name: labels[code][1] }).click();
      expect(await shown()).toEqual([labels[code][1]]);

      // The browser's back button is the back key here.
      await page.goBack();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      // Answering no must leave the user where he was: the second tab's label is checked again
      // once the dialog has gone.
      await dialog.getByRole('button', { name: code === 'fr' ? 'Non' : 'No' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await shown()).toEqual([labels[code][1]]);
      // Versions are equal (the server publishes the client's own): no update dialog came.
      expect(await page.getByTestId('update-dialog').count()).toBe(0);
      await context.close();
    },
  );

  it('offers the store page when the store lists another version', async () => {
    const context = await phone(browser);
    await signedIn(context);
    // Registered before the page opens, so the client's first request is already answered here and
    // does not reach the server. The url given is the client's own address, which keeps the page
    // opened later on the same server.
    await context.route('**/api/store/listing?*', (route) =>
      route.fulfill({
        json: { id: 'com.porteva.io', version: '9.9.9', url: new URL('/', baseURL).href },
      }),
    );
    const page = await context.newPage();
    await page.goto(baseURL);
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ timeout: HANDOVER_MS });
    expect(await dialog.textContent()).toContain('Mise à jour disponible');
    await page.screenshot({ path: '.tmp/screens/dashboard-update-fr.png' });
    // The wait for the new page starts before the click; begun afterwards, it could miss a page
    // that opens at once.
    const [store] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: 'Mettre à jour' }).click(),
    ]);
    expect(store.url()).toBe(new URL('/', baseURL).href);
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });
});
