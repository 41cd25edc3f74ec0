// The home tab of a signed-in user: the promotion carousel advancing by itself and wrapping,
// the full list of destinations with its search, one destination's screen with its map, the
// marker's info window, and the way back, in both languages.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { phoneFor, post, storeSession, settle } from './journey';
import type { Language } from './journey';
import { product } from './product';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const screens = (name: string) => `.tmp/screens/${name}.png`;

/** A new account whose session the phone holds before the client starts. */
async function signedIn(context: BrowserContext): Promise<void> {
  const email = `home-${Date.now()}-${Math.floor(Math.random() * 1e6)}@porteva.test`;
  const session = await post<{ refreshToken: string; user: unknown }>('/api/auth/signup', {
    email,
    password: 'home-secret',
  });
  await storeSession(context, session);
}

const carouselIndex = (page: Page) =>
  page.getAttribute('[data-testid="promo-carousel"]', 'data-index').then(Number);

/** Waits for the carousel to show page `index` and the wide indicator bar to sit under it. */
async function shownPage(page: Page, index: number, timeout = 6_000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const carousel = document.querySelector<HTMLElement>('[data-testid="promo-carousel"]');
      const bars = document.querySelectorAll<HTMLElement>('[data-testid="promo-indicator"] > span');
      return carousel?.dataset.index === String(want) && bars[want]?.dataset.current === 'true';
    },
    index,
    { timeout },
  );
}

/** A finger swipe across the carousel, through the browser's touch input. */
async function swipe(context: BrowserContext, page: Page, direction: 'left' | 'right') {
  const box = (await page.getByTestId('promo-carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'right'
      ? [box.x + 40, box.x + box.width - 40]
      : [box.x + box.width - 40, box.x + 40];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 12; i++) {
    const x = from + ((to - from) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * What the home's layout gets wrong: a promotion title past the left half of its page (where
 * the pictures draw), or cut; an action tile's texts cut or out of their tile.
 */
const layoutFaults = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const faults: string[] = [];
    const cut = (element: Element) =>
      element.scrollHeight > element.clientHeight + 1 ||
      element.scrollWidth > element.clientWidth + 1;
    for (const promo of Array.from(document.querySelectorAll('.pv-tile-promo'))) {
      const title = promo.querySelector('.pv-tile-promo__text')!;
      const page = promo.getBoundingClientRect();
      if (title.getBoundingClientRect().right > page.left + page.width / 2) {
        faults.push(`promotion title over its picture: ${title.textContent}`);
      }
      if (cut(title)) faults.push(`promotion title cut: ${title.textContent}`);
    }
    for (const tile of Array.from(document.querySelectorAll('.pv-tile-action'))) {
      const box = tile.getBoundingClientRect();
      for (const text of Array.from(tile.querySelectorAll('.pv-tile-action__texts > span'))) {
        const { bottom, right } = text.getBoundingClientRect();
        if (cut(text) || bottom > box.bottom || right > box.right) {
          faults.push(`action text cut: ${text.textContent}`);
        }
      }
    }
    return faults;
  });

const texts = {
  fr: { seeAll: 'Voir tout', title: 'Destinations populaires', back: 'Retour' },
  en: { seeAll: 'See all', title: 'Popular destinations', back: 'Back' },
} as const;

describe('home', () => {
  it.each(['fr', 'en'] as Language[])(
    'the carousel advances and wraps; the destinations, their map and marker, and back (%s)',
    async (code) => {
      const context = await phoneFor(browser, code);
      await signedIn(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(product.url);
      await page.waitForSelector('[data-testid="home"]', { timeout: 20_000 });
      // The seed's three promotions and eight destinations.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="promo-indicator"] > span').length === 3 &&
          document.querySelectorAll('[data-testid="destinations"] > button').length === 8,
      );
      expect(await carouselIndex(page)).toBe(0);
      await page.evaluate(() => document.fonts.ready);
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.pv-tile-promo__picture')).every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      await page.screenshot({ path: screens(`home-${code}`) });
      expect(await layoutFaults(page)).toEqual([]);

      // 3 s a page: 1, 2, then back to the first.
      const started = Date.now();
      await shownPage(page, 1);
      await shownPage(page, 2);
      await shownPage(page, 0);
      expect(Date.now() - started).toBeGreaterThanOrEqual(2 * 3000);
      await page.waitForTimeout(600); // the glide and the bars' 400 ms change
      await page.screenshot({ path: screens(`home-wrapped-${code}`) });

      // A finger's swipe to the right goes back a page, wrapping to the last (the timer only
      // ever moves forward, so only the swipe can show page 2 now).
      await swipe(context, page, 'right');
      await shownPage(page, 2, 2_000);

      // The full list, and its search.
      await page.getByRole('button', { name: texts[code].seeAll }).click();
      const list = page.getByTestId('popular-list');
      await list.getByText(texts[code].title).waitFor();
      const rows = list.locator('.popular-row');
      await page.waitForFunction(() => document.querySelectorAll('.popular-row').length === 8);
      await page.screenshot({ path: screens(`popular_list-${code}`) });
      await list.getByRole('searchbox').fill('Goma');
      await page.waitForFunction(() => document.querySelectorAll('.popular-row').length === 1);
      expect(await rows.first().textContent()).toContain('Goma');
      await page.screenshot({ path: screens(`popular_list-search-${code}`) });

      // The destination: its map (grey here, with no tile server to reach), marker and window.
      await rows.first().click();
      const screen = page.getByTestId('popular-screen');
      await screen.getByRole('heading', { name: 'Goma' }).waitFor();
      const marker = screen.locator('.leaflet-marker-icon[data-marker-id="marker_1"]');
      await marker.waitFor();
      await marker.click();
      const info = screen.locator('.leaflet-popup-content');
      await info.waitFor();
      expect(await info.textContent()).toBe('Goma');
      expect(await screen.getByTestId('popular-photos').locator('img').count()).toBe(3);
      await settle(page);
      await page.screenshot({ path: screens(`popular_screen-${code}`) });

      // Back over the map: the searched list again, then home.
      await screen.getByRole('button', { name: texts[code].back }).click();
      await screen.waitFor({ state: 'detached' });
      expect(await rows.count()).toBe(1);
      await list.getByRole('button', { name: texts[code].back }).click();
      await list.waitFor({ state: 'detached' });
      await page.getByTestId('home').waitFor();

      // And from a card of the home strip straight to its destination and back.
      await page.getByTestId('destinations').getByRole('button').first().click();
      await page.getByTestId('popular-screen').waitFor();
      await page.getByTestId('popular-back').click();
      await page.getByTestId('popular-screen').waitFor({ state: 'detached' });
      expect(await page.getByTestId('home').isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
