// The settings tab of a signed-in user: he switches the client from French to English in the
// language sheet, every visible text of the dashboard and of settings is then English, and a
// reload stays English. The update check answers against the local store listing.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { phoneFor, post, settle, toastShown } from './journey';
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

function table(code: 'fr' | 'en'): Record<string, string> {
  const path = new URL(`../app/public/assets/lang/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
}

/** The French texts of the client that its English table words otherwise. */
const french = (() => {
  const [fr, en] = [table('fr'), table('en')];
  const english = new Set(Object.values(en).map((text) => text.trim()));
  return new Set(
    Object.values(fr)
      .map((text) => text.trim())
      .filter((text) => text !== '' && !english.has(text)),
  );
})();

async function signedIn(context: BrowserContext): Promise<void> {
  const email = `settings-${Date.now()}-${Math.floor(Math.random() * 1e6)}@porteva.test`;
  const session = await post<{ refreshToken: string; user: unknown }>('/api/auth/signup', {
    email,
    password: 'settings-secret',
  });
  await context.addInitScript(
    // Only the first load: the client keeps its own, refreshed session across a reload.
    (stored) => {
      if (localStorage.getItem('porteva.session') === null) {
        localStorage.setItem('porteva.session', stored);
      }
    },
    JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
  );
}

/** The trimmed texts of the client's own text nodes that a person can see now. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent) continue;
      // The promotions are records of the store, written in one language by their author.
      if (parent.closest('[data-testid="promo-carousel"]')) continue;
      if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = parent.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      out.push(text);
    }
    return out;
  });
}

async function expectNoFrench(page: Page): Promise<void> {
  const left = (await visibleTexts(page)).filter((text) => french.has(text));
  expect(left).toEqual([]);
}

const tab = (page: Page, index: number) => page.locator('[role="tab"]').nth(index);

async function openSettings(page: Page): Promise<void> {
  await tab(page, 3).click();
  await page.getByTestId('settings-screen').waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="version-name"]')?.textContent !== 'Unknown',
  );
  await page.evaluate(() => document.fonts.ready);
}

describe('settings', () => {
  it('switches to English at once, everywhere, and stays English after a reload', async () => {
    const context = await phoneFor(browser, 'fr');
    await signedIn(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(product.url);
    await page.waitForSelector('[data-testid="home"]', { timeout: 20_000 });

    await openSettings(page);
    const settings = page.getByTestId('settings-screen');
    await settings.getByText('Paramètres').waitFor();
    await settings.getByText('Changer de langue').waitFor();
    // The web build reports the version it was built from.
    expect(await page.getByTestId('version-name').textContent()).toMatch(/^\d+\.\d+\.\d+/);
    await page.screenshot({ path: screens('settings-fr') });

    await page.getByTestId('setting-language').click();
    const sheet = page.getByTestId('language-sheet');
    await sheet.getByText('Choix de la langue').waitFor();
    await settle(page); // the sheet's slide up
    await page.screenshot({ path: screens('settings-language_sheet') });
    await page.getByTestId('language-en').click();
    await sheet.waitFor({ state: 'detached' });

    // The tab shown switches at once, with no reload.
    await settings.getByText('Change language').waitFor();
    await settings.getByText('Settings', { exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language_code'))).toBe(
      'en',
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expectNoFrench(page);
    await page.screenshot({ path: screens('settings-en') });

    // The home tab is English too.
    await tab(page, 0).click();
    await page.waitForSelector('[data-testid="home"]');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="destinations"] > button').length > 0,
    );
    await expectNoFrench(page);
    await page.screenshot({ path: screens('settings-home-en') });

    // A reload starts in English.
    await page.reload();
    await page.waitForSelector('[data-testid="home"]', { timeout: 20_000 });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="destinations"] > button').length > 0,
    );
    await expectNoFrench(page);
    await openSettings(page);
    await settings.getByText('Change language').waitFor();
    await expectNoFrench(page);

    // The update check answers in a sentence.
    await page.getByTestId('setting-update').click();
    const toast = page.getByTestId('toast');
    await toast.getByText('Update info').waitFor();
    expect(await toast.textContent()).toMatch(/Porteva is up to date|An update is available/);
    await toastShown(page);
    await page.screenshot({ path: screens('settings-update_info-en') });

    // Back to French through the same sheet.
    await page.getByTestId('setting-language').click();
    await page.getByTestId('language-fr').click();
    await settings.getByText('Changer de langue').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('shares the web site: copied with a toast where the browser has no share sheet', async () => {
    const context = await phoneFor(browser, 'fr');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
    // A browser without the Web Share API (as most desktop ones): the text goes to the clipboard.
    await context.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    await signedIn(context);
    const page = await context.newPage();
    await page.goto(product.url);
    await page.waitForSelector('[data-testid="home"]', { timeout: 20_000 });
    await openSettings(page);
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await page.getByTestId('setting-share').click();
    await page.getByTestId('toast').getByText('Lien copié').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Envoyez et transportez des colis avec Porteva : https://porteva.io',
    );
    await context.close();
  }, 60_000);
});
