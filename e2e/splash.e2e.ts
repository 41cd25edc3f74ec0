/*
 * Checks the first screen a visitor sees, in two stages: the markup index.html paints by itself,
 * then the React splash that takes its place. One browser serves the whole suite, while each test
 * opens its own phone context and closes it, so no stored language passes from one test to the
 * next. Whatever shapes a load, such as an init script, a blocked route or a listener, is set up
 * before `goto`, because it must already be in place when the page starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, phone } from './browser';
import { product } from './product';

const baseURL = product.url;
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
// The `?.` matters when the launch itself failed: `browser` is then still unset, and the launch
// error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

describe('splash screen', () => {
  it.each([
    [undefined, 'fr', /colis/i],
    ['en', 'en', /package|parcel/i],
  ])(
    'paints from index.html alone before any script runs (stored choice %s)',
    async (stored, lang, text) => {
      const context = await phone(browser);
      if (stored) {
        // Playwright runs this ahead of the page's own scripts, so the choice is already stored
        // when they look for it. The `undefined` row skips it and expects French.
        await context.addInitScript(
          (code) => localStorage.setItem('CapacitorStorage.language_code', code),
          stored,
        );
      }
      // Only requests whose address ends in `.js` are cut off; a script written inline in
      // index.html makes no request and still runs.
      await context.route('**/*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(baseURL);
      expect(await page.locator('#splash').isVisible()).toBe(true);
      expect(await page.getAttribute('html', 'lang')).toBe(lang);
      expect(await page.textContent('#splash-title')).toBe('Porteva');
      expect(await page.textContent('#splash-text')).toMatch(text);
      // Its text is laid out in Quicksand from index.html alone, never in a stand-in face first.
      const faces = await page.evaluate(() => {
        // FontFace objects would not survive the trip back from the page, so each is flattened to
        // a string such as `Quicksand 400 700 block`.
        const found: string[] = [];
        document.fonts.forEach((face) =>
          found.push(`${face.family} ${face.weight} ${face.display}`),
        );
        return found;
      });
      expect(faces).toEqual(['Quicksand 400 700 block']);
      // Weight 500 lies within the declared 400 to 700 range, so this waits for that single face
      // to load.
      await page.waitForFunction(() => document.fonts.check('500 30px Quicksand'));
      await context.close();
    },
  );

  it('is replaced seamlessly by the React splash, French by default', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(baseURL);
    await page.waitForSelector('[data-screen="splash"]');
    // Zero matches means the static splash has left the DOM, not that it is merely hidden.
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    const title = page.locator('[data-screen="splash"] h1');
    expect(await title.textContent()).toBe('Porteva');
    // The computed value is the declared family list, whether or not the font has loaded; the wait
    // below covers the loading.
    const font = await title.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toMatch(/Quicksand/);
    await page.waitForFunction(() => document.fonts.check('500 30px Quicksand'));
    // The logo is drawn once, from the SVG index.html carries: never fetched again as a PNG.
    const logo = page.locator('[data-screen="splash"] .splash-logo');
    expect(await logo.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
      /^url\("data:image\/svg\+xml/,
    );
    expect(await logo.evaluate((el) => el.getBoundingClientRect().width)).toBe(240);
    expect(fetched.filter((url) => /image_logo_porteva/.test(url))).toEqual([]);
    await page.screenshot({ path: '.tmp/screens/splash-fr.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the stored language choice, English', async () => {
    const context = await phone(browser, 'en-US');
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.language_code', 'en'));
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.waitForSelector('[data-screen="splash"]');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    const text = await page.textContent('[data-screen="splash"] .splash-text');
    expect(text).toMatch(/package|parcel/i);
    await page.screenshot({ path: '.tmp/screens/splash-en.png' });
    await context.close();
  });

  it.each([
    ['en-US', 'en'],
    ['de-DE', 'fr'],
  ])('with no stored choice, a %s phone starts in %s', async (device, shown) => {
    // Nothing is stored here, so the device locale decides: `en-US` gives `en`, while `de-DE`
    // falls back to `fr`.
    const context = await phone(browser, device);
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.waitForSelector('[data-screen="splash"]');
    expect(await page.getAttribute('html', 'lang')).toBe(shown);
    await context.close();
  });
});
