// The product's pages under their Content-Security-Policy: the client from the splash through
// onboarding to a signed-in dashboard (live socket open), the Google stand-in's popup and the
// password reset page all run without a single policy violation, and the protective headers
// are there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from './browser';
import { apiUrl, phoneFor, post, toSignIn } from './journey';
import { product } from './product';

let browser: Browser;
// One browser serves the whole file; the tests that open pages each make their own context and
// close it at the end, so sign-ins don't carry over from one to the next.
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When the launch itself failed, `browser` is still undefined; the optional call keeps that
  // first error from being joined by a second one here.
  await browser?.close();
});

/** The reset link mailed to `to` (the local mail sender writes it before answering). */
function resetLink(to: string): string {
  const outbox = join(product.dataDir, 'outbox');
  // A missing outbox counts as an empty one, so the caller gets the "no reset mail" error rather
  // than a file system error. The first mail to the address wins, which is enough because each
  // test uses a fresh address.
  const mail = (existsSync(outbox) ? readdirSync(outbox) : [])
    .filter((name) => name.endsWith('.json'))
    .map(
      (name) =>
        JSON.parse(readFileSync(join(outbox, name), 'utf8')) as { to: string; link: string },
    )
    .find((m) => m.to === to);
  if (!mail) throw new Error(`no reset mail reached ${to}`);
  return mail.link;
}

let serial = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart: they would end in `-0` and
 * `-1`.
 */
const newEmail = () => `csp-${Date.now()}-${serial++}@porteva.test`;

/** Every policy violation and console error of the context's pages, popups included. */
async function watched(context: BrowserContext): Promise<string[]> {
  // The caller receives this very array, and the handlers below go on filling it while the test
  // runs. It is therefore read at the end of a journey; and `watched` must be called before the
  // first page opens, since init scripts and the `page` event don't reach pages already loaded.
  const problems: string[] = [];
  await context.exposeFunction('__reportViolation', (text: string) => problems.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation: (t: string) => void })
        .__reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline code'}`);
    });
  });
  const watch = (page: Page) => {
    page.on('console', (message) => {
      // Other console errors are let pass. A single violation may be recorded twice, by the event
      // and by the console, which doesn't matter to tests that expect an empty list.
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        problems.push(message.text());
      }
    });
  };
  context.on('page', watch);
  return problems;
}

describe('content security policy', () => {
  it.each(['/', '/index.html'])('%s carries the protective headers', async (path) => {
    const res = await fetch(apiUrl(path));
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/);
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` stops at the end of the directive, so `'unsafe-inline'` in another one, such as
    // `style-src`, would not fail this check.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets the client run from the splash to a signed-in dashboard without a violation', async () => {
    const email = newEmail();
    await post('/api/auth/signup', { email, password: 'csp-secret' });
    const context = await phoneFor(browser, 'fr');
    const problems = await watched(context);
    const page = await toSignIn(context);
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill('csp-secret');
    await page.getByTestId('login').click();
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
    // The dashboard's lists are live: the socket must have been let through.
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('lets the Google stand-in popup sign in under its own policy', async () => {
    const context = await phoneFor(browser, 'fr');
    const problems = await watched(context);
    const page = await toSignIn(context);
    // The wait starts before the click, otherwise a popup that opens at once could be missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('google-sign-in').click(),
    ]);
    await popup.waitForLoadState();
    await popup.locator('#email').fill(newEmail());
    await popup.locator('#name').fill('Awa Csp');
    await popup.locator('#add button[type="submit"]').click();
    // The popup's form is submitted, but the result is awaited on the page that opened it.
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('lets the reset page set a new password under its own policy', async () => {
    const email = newEmail();
    await post('/api/auth/signup', { email, password: 'csp-secret' });
    await post('/api/auth/password-reset', { email });
    const context = await phoneFor(browser, 'fr');
    const problems = await watched(context);
    const page = await context.newPage();
    await page.goto(resetLink(email));
    await page.locator('#p1').fill('csp-secret-2');
    await page.locator('#p2').fill('csp-secret-2');
    await page.locator('#reset button[type="submit"]').click();
    await page.locator('#done').waitFor();
    expect(problems).toEqual([]);
    // Beyond the page's own `#done`, the new password is tried on the sign-in endpoint.
    await post('/api/auth/signin', { email, password: 'csp-secret-2' });
    await context.close();
  });
});
