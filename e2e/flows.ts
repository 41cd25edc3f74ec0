// The ways a phone signed in before the client starts reaches the screens the journeys look at.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phoneFor, storeSession, type Language } from './journey';
import { product } from './product';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

type Who = { refreshToken: string; user: unknown };

/** A phone in `language` signed in as `who`, its client opened and showing the dashboard. */
export async function signedInPhone(
  browser: Browser,
  who: Who,
  language: Language,
): Promise<Phone> {
  const context = await phoneFor(browser, language);
  await storeSession(context, who);
  const page = await context.newPage();
  await page.goto(product.url);
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
  return { context, page };
}

/** The same, its fonts loaded. */
export async function dashboard(browser: Browser, who: Who, language: Language): Promise<Phone> {
  const phone = await signedInPhone(browser, who, language);
  await phone.page.evaluate(() => document.fonts.ready);
  return phone;
}

/** The same, on the package list (the dashboard's second action) with its first tiles shown. */
export async function packageList(browser: Browser, who: Who, language: Language): Promise<Phone> {
  const phone = await signedInPhone(browser, who, language);
  await phone.page.getByTestId('action-1').click();
  await phone.page.waitForSelector('[data-screen="package"] [data-testid="package-tile"]', {
    timeout: 10_000,
  });
  await phone.page.evaluate(() => document.fonts.ready);
  return phone;
}

/** The conversation screen has opened on `page`, between its viewer `viewer` and `peer`. */
export async function expectConversation(page: Page, peer: string, viewer: string): Promise<void> {
  const inbox = page.locator('[data-screen="inbox"]');
  await inbox.waitFor({ state: 'attached' });
  expect([await inbox.getAttribute('data-peer'), await inbox.getAttribute('data-viewer')]).toEqual([
    peer,
    viewer,
  ]);
}
