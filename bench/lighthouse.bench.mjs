// Lighthouse accessibility score of each screen a person meets first: onboarding, sign-in,
// sign-up, the four dashboard tabs, and the lists, forms and destination the dashboard opens, on
// the running product in Chromium at phone size (French, the default language). Lighthouse
// drives the browser through its debugging port (chrome-launcher starts the machine's Chromium;
// Lighthouse's own puppeteer connects to it) and scores each screen as shown (snapshot mode),
// since the screens are reached by taps, not by addresses. CLIENT_DIR: score that build instead
// of building app/dist.
/* global document, localStorage -- in the page */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildClient, ensureChromium, startServer } from '../scripts/lib.mjs';
import { json, target } from './lib.mjs';

/** Lighthouse's floor for every screen, with its contrast audit counted: 100 of 100. */
const MIN_SCORE = 100;

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    // The page is already at phone size; Lighthouse must not resize it again.
    screenEmulation: { disabled: true },
  },
};

const points = (n) => `${n} points`;

/** A new account with its profile, as the sign-up screen leaves it, and its stored session. */
async function account(url) {
  const email = `lighthouse-${Date.now()}@example.com`;
  const session = await json(new URL('/api/auth/signup', url), { email, password: 'secret123' });
  const uid = session.user.uid;
  const now = { $ts: [Math.floor(Date.now() / 1000), 0] };
  const response = await fetch(new URL(`/api/doc/user/${uid}`, url), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      data: {
        id: uid,
        fullname: 'Awa Mbuyi',
        gender: 'default',
        phone: 'default',
        email,
        is_deliver: false,
        is_online: true,
        is_typing: false,
        search: ['awa'],
        created_at: now,
        updated_at: now,
      },
    }),
  });
  if (!response.ok) throw new Error(`profile: ${response.status}`);
  return JSON.stringify({ refreshToken: session.refreshToken, user: session.user });
}

async function newPhonePage(browser, session) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (session) {
    await page.evaluateOnNewDocument((stored) => {
      localStorage.setItem('porteva.session', stored);
    }, session);
  }
  return { context, page };
}

/** Waits until no page is sliding in any more, so the screen is scored at rest. */
async function settled(page, selector) {
  await page.waitForSelector(selector, { visible: true, timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.pv-page--enter').length === 0);
  await page.evaluate(() => document.fonts.ready);
}

const scores = [];

async function score(page, name) {
  const result = await snapshot(page, { config: CONFIG });
  const category = result?.lhr.categories.accessibility;
  const value = Math.round((category?.score ?? NaN) * 100);
  const audits = result?.lhr.audits ?? {};
  const failed = Object.values(audits)
    .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  const failing = failed.length ? ` (failing: ${failed.join(', ')})` : '';
  console.log(`  ${name}: accessibility ${value}${failing}`);
  scores.push({ name, value });
}

if (!process.env.CLIENT_DIR) buildClient();
const chromePath = ensureChromium();
const dataDir = mkdtempSync(join(tmpdir(), 'porteva-lighthouse-'));
const { child, url } = await startServer({ PORT: '0', DATA_DIR: dataDir, QUIET: 'true' });
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-quic',
    // Chromium refuses to start as root with its sandbox (Playwright adds the same flag).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

  // Signed out: the onboarding after the splash, then sign-in and sign-up.
  {
    const { context, page } = await newPhonePage(browser);
    await page.goto(url);
    await settled(page, '[data-screen="onboarding"] [data-testid="step-button"]');
    await score(page, 'onboarding');
    await page.click('.onb-skip');
    await settled(page, '[data-screen="sign_in"] [data-testid="login"]');
    await score(page, 'sign-in');
    await page.click('[data-testid="create-account"]');
    await settled(page, '[data-screen="sign_up"] [data-testid="register"]');
    await score(page, 'sign-up');
    await context.close();
  }

  // Signed in: each tab of the dashboard.
  {
    const { context, page } = await newPhonePage(browser, await account(url));
    await page.goto(url);
    await settled(page, '[data-screen="dashboard"] [data-testid="home"]');
    await score(page, 'home tab');
    const tabs = ['conversations tab', 'profile tab', 'settings tab'];
    for (const [index, name] of tabs.entries()) {
      const items = await page.$$('[data-testid="bottom-navigation-bar"] [role="tab"]');
      await items[index + 1].click();
      await new Promise((done) => setTimeout(done, 800));
      await score(page, name);
    }
    await context.close();
  }

  // Signed in: the screens the dashboard's actions and destinations open, each left by back.
  {
    const { context, page } = await newPhonePage(browser, await account(url));
    await page.goto(url);
    await settled(page, '[data-screen="dashboard"] [data-testid="home"]');
    const opened = [
      ['[data-testid="action-0"]', '[data-screen="travel"]', 'travel list'],
      ['[data-testid="action-1"]', '[data-screen="package"]', 'package list'],
      ['[data-testid="action-2"]', '[data-screen="deliver"]', 'deliverer form'],
      ['[data-testid="destinations"] > button', '[data-testid="popular-screen"]', 'destination'],
    ];
    for (const [tap, screen, name] of opened) {
      await page.click(tap);
      await settled(page, `[data-state="active"] ${screen}`);
      await score(page, name);
      if (name === 'package list') {
        await page.click('[data-testid="add-package"]');
        await settled(page, '[data-state="active"] [data-screen="add_package"]');
        await score(page, 'add-package form');
        await page.goBack();
        await settled(page, '[data-state="active"] [data-screen="package"]');
      }
      await page.goBack();
      await settled(page, '[data-state="active"] [data-screen="dashboard"]');
    }
    await context.close();
  }
  await browser.disconnect();
} finally {
  chrome.kill();
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
}

for (const { name, value } of scores) {
  target(`accessibility of ${name}, points under 100`, 100 - value, 100 - MIN_SCORE + 1, points);
}
