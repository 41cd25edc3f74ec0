/*
 * Opens the product in a browser and follows a first start from the splash to the onboarding, then
 * measures both screens in a landscape viewport. The tests share one browser, launched before
 * them, while each opens and closes its own context, so cookies and storage do not pass from one
 * to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, phone } from './browser';
import { product } from './product';
import { settle } from './journey';

const baseURL = product.url;
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  // If the launch fails, browser is never assigned; the optional call keeps the teardown from
  // adding an error of its own.
  await browser?.close();
});

describe('first start', () => {
  // How long the splash stays is the splash's own unit test (with a controlled clock).
  it('shows the splash, then the onboarding page, and back does not return to it', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Listening starts before the navigation, so errors thrown during the first load are collected
    // too and checked at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseURL);
    await page.waitForSelector('[data-screen="splash"]');
    expect(await page.locator('[data-screen="splash"]').isVisible()).toBe(true);
    expect(await page.locator('[data-start-view]').count()).toBe(0);

    await page.waitForSelector('[data-start-view="onboarding"]', { timeout: 15_000 });
    // The onboarding can be in the page before the splash has left it, so the screenshot waits for
    // the removal.
    await page.waitForSelector('[data-screen="splash"]', { state: 'detached' });
    await page.screenshot({ path: '.tmp/screens/start-onboarding.png' });

    await page.goBack();
    await settle(page);
    expect(await page.locator('[data-screen="splash"]').count()).toBe(0);
    expect(await page.locator('[data-start-view="onboarding"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('landscape', () => {
  const landscape = () =>
    browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
    });

  it('paints the inline splash in the column before any script runs', async () => {
    const context = await landscape();
    // Registered before the navigation: with requests for .js files dropped, the splash measured
    // below has to come from the document and its styles.
    await context.route('**/*.js', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(baseURL);
    // A 430-wide column centred in the 844-wide viewport starts at (844 - 430) / 2 = 207.
    expect(await page.locator('#splash').boundingBox()).toMatchObject({ x: 207, width: 430 });
    await context.close();
  });

  it('keeps the portrait layout in a centred phone-wide column', async () => {
    const context = await landscape();
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.waitForSelector('[data-screen="splash"]');
    const splash = await page.locator('[data-screen="splash"]').boundingBox();
    expect(splash).toMatchObject({ x: 207, width: 430, height: 390 });
    await page.screenshot({ path: '.tmp/screens/start-landscape-splash.png' });

    await page.waitForSelector('[data-start-view="onboarding"]', { timeout: 15_000 });
    // The onboarding is drawn at once, as it slides in: measure where the slide ends.
    const layer = page.locator('[data-layer="page"]').last();
    // With no animation running, the list is empty and the wait ends at once.
    await layer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const screen = await layer.boundingBox();
    expect(screen).toMatchObject({ x: 207, width: 430 });
    await page.screenshot({ path: '.tmp/screens/start-landscape-onboarding.png' });
    await context.close();
  });
});
