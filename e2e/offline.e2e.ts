// A returning user without network: he signed in once (the service worker took the client in),
// then opens the client with the network off. The splash hands over to the dashboard shell, the
// profile tab shows his name, e-mail and picture of the last visit, a change of his name says
// there is no connection, and no tab is left blank or spinning. Back online, the same page
// reads fresh data again. The manifest makes the client installable.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { apiUrl, phoneFor, post, readerSession, setPhoneOffline, workerInCharge } from './journey';
import type { Session } from './journey';
import { product } from './product';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const fr = JSON.parse(
  readFileSync(new URL('../app/public/assets/lang/fr.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/screens/${name}.png` });

/** A picture the server holds (a seeded promotion's), to stand for the user's photo. */
async function aStoredPicture(): Promise<string> {
  const { idToken } = await readerSession();
  const { docs } = await post<{ docs: { data: Record<string, unknown> }[] }>(
    '/api/query',
    { collection: 'promo' },
    idToken,
  );
  const address = docs.map((doc) => doc.data['thumbnail']).find((a) => typeof a === 'string');
  if (typeof address !== 'string') throw new Error('no seeded picture found');
  return new URL(address, product.url).toString();
}

/** An account with a profile, whose session the phone holds from its first page on. */
async function returningUser(
  context: BrowserContext,
): Promise<{ uid: string; email: string; picture: string; idToken: string }> {
  const email = `offline-${Date.now()}@porteva.test`;
  const session = await post<Session & { refreshToken: string }>('/api/auth/signup', {
    email,
    password: 'offline-secret',
  });
  const uid = session.user.uid;
  const picture = await aStoredPicture();
  const res = await fetch(apiUrl(`/api/doc/user/${uid}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      data: {
        id: uid,
        fullname: 'Awa Mbuyi',
        email,
        phone: 'default',
        city: 'Goma',
        thumbnail: picture,
        is_deliver: false,
        created_at: { $ts: [1_700_000_000, 0] },
      },
    }),
  });
  if (res.status !== 201) throw new Error(`the profile was refused: ${res.status}`);
  await context.addInitScript(
    (stored) => {
      // Error pages of a failed load have no storage; only the client's pages matter here.
      if (
        location.protocol.startsWith('http') &&
        localStorage.getItem('porteva.session') === null
      ) {
        localStorage.setItem('porteva.session', stored);
      }
    },
    JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
  );
  return { uid, email, picture, idToken: session.idToken };
}

const barTab = (page: Page, index: number) =>
  page.getByTestId('bottom-navigation-bar').getByRole('tab').nth(index);

/** The dashboard after the splash (a picture of the screen is kept when it does not come). */
async function dashboard(page: Page): Promise<void> {
  try {
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 30_000 });
  } catch (error) {
    await shot(page, 'offline-no-dashboard');
    const start = await page.locator('[data-start-view]').getAttribute('data-start-view');
    throw new Error(`no dashboard (start view: ${start}, at ${page.url()})`, { cause: error });
  }
}

/** Whether the header's picture is drawn (loaded, with its address). */
const headerPicture = (page: Page) =>
  page
    .getByTestId('profile-header')
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => ({
      src: img.currentSrc || img.src,
      drawn: img.complete && img.naturalWidth > 0,
    }));

/**
 * No loading mark is still on screen once the page has settled (pictures further along a strip,
 * which load as they come into view, may still wait).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(
        document.querySelectorAll('.pv-shimmer, .tile-progress, [aria-busy="true"], .page-loading'),
      ).every((mark) => {
        const { left, right, top, bottom } = mark.getBoundingClientRect();
        return right <= 0 || left >= innerWidth || bottom <= 0 || top >= innerHeight;
      }),
    undefined,
    { timeout: 10_000 },
  );
}

describe('offline start of a returning user', () => {
  it('shows the dashboard, his profile of the last visit and the no-connection toast', async () => {
    const context = await phoneFor(browser, 'fr');
    const errors: string[] = [];
    context.on('page', (page) => page.on('pageerror', (error) => errors.push(String(error))));
    const me = await returningUser(context);
    const page = await context.newPage();

    // The first visit, online: the worker takes the client in once he is signed in.
    await page.goto(product.url);
    await dashboard(page);
    await workerInCharge(page);
    await barTab(page, 2).click();
    await page.getByTestId('profile-name').filter({ hasText: 'Awa Mbuyi' }).waitFor();
    await expect.poll(() => headerPicture(page)).toEqual({ src: me.picture, drawn: true });

    // What the worker keeps: the picture, and nothing of the cloud's API or sign-in pages.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(kept).toContain(me.picture);
    expect(kept.filter((url) => /\/(api|auth|gateway)\//.test(new URL(url).pathname))).toEqual([]);
    expect(kept.some((url) => new URL(url).pathname.endsWith('/assets/lang/fr.json'))).toBe(true);

    // The next start, with the network off.
    await setPhoneOffline(context, true);
    await page.reload();
    // Served by the worker (the browser would show its offline error page): splash, then shell.
    await dashboard(page);
    // The home shows what the last visit read, and says there is no connection.
    await page.getByTestId('home-offline').filter({ hasText: fr['home_offline'] }).waitFor();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="promo-indicator"] > span').length === 3 &&
        document.querySelectorAll('[data-testid="destinations"] > button').length === 8,
    );
    await settled(page);
    await shot(page, 'offline-home');
    // The dashboard's own pictures too, though the first visit drew them before the worker came.
    const broken = await page
      .locator('[data-screen="dashboard"] img[src*="assets/"]')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => !img.complete || img.naturalWidth === 0)
          .map((img) => img.src),
      );
    expect(broken).toEqual([]);
    expect(
      await page.locator('[data-screen="dashboard"] img[src*="assets/"]').count(),
    ).toBeGreaterThan(0);
    await expect.poll(() => barTab(page, 0).getAttribute('aria-selected')).toBe('true');

    await barTab(page, 2).click();
    await page.getByTestId('profile-name').filter({ hasText: 'Awa Mbuyi' }).waitFor();
    expect(await page.getByTestId('profile-email').textContent()).toBe(me.email);
    await expect.poll(() => headerPicture(page)).toEqual({ src: me.picture, drawn: true });
    await settled(page);
    await shot(page, 'offline-profile');

    // A change of name needs the network: the toast says so and nothing is sent.
    await page.getByTestId('edit-name').click();
    await page.getByTestId('edit-field').fill('Awa M.');
    await page.getByTestId('edit-update').click();
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    expect(await toast.textContent()).toContain(fr['no_internet']);
    await shot(page, 'offline-no-internet');

    // The conversations say there is no connection; settings draw as always.
    await page.getByTestId('edit-dialog').getByRole('button').first().click();
    await page.getByTestId('edit-dialog').waitFor({ state: 'detached' });
    await barTab(page, 1).click();
    await page
      .getByTestId('conversations-state')
      .filter({ hasText: fr['no_internet_description'] })
      .waitFor();
    await settled(page);
    await shot(page, 'offline-conversations');
    await barTab(page, 3).click();
    await expect.poll(() => barTab(page, 3).getAttribute('aria-selected')).toBe('true');
    await settled(page);
    await shot(page, 'offline-settings');

    // One tap away: the travel and package lists say so too, instead of loading for ever.
    for (const [action, state] of [
      ['action-0', 'travel-state'],
      ['action-1', 'package-state'],
    ]) {
      await barTab(page, 0).click();
      await page.getByTestId(action!).click();
      await page.getByTestId(state!).filter({ hasText: fr['no_internet_description'] }).waitFor();
      await shot(page, `offline-${state}`);
      await page.goBack();
      await page.waitForSelector('[data-screen="dashboard"]');
    }
    expect(errors).toEqual([]);

    // Changed elsewhere meanwhile: back online, the next start shows the stored name, not the
    // copy of the last visit.
    const renamed = await fetch(apiUrl(`/api/doc/user/${me.uid}`), {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.idToken}` },
      body: JSON.stringify({ data: { fullname: 'Awa Kabedi' } }),
    });
    expect(renamed.status).toBe(200);
    // The server takes each refresh token once: a start while the page's first renewal is on
    // its way would lose the session. Let that renewal land (a read of the profile asks for it).
    const token = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('porteva.session') ?? '{}') as { refreshToken?: string })
            .refreshToken,
      );
    const before = await token();
    await setPhoneOffline(context, false);
    await barTab(page, 0).click();
    await barTab(page, 2).click();
    await expect.poll(token, { timeout: 20_000 }).not.toBe(before);
    await page.reload();
    await dashboard(page);
    await barTab(page, 2).click();
    await page.getByTestId('profile-name').filter({ hasText: 'Awa Kabedi' }).waitFor();
    await context.close();
  });

  it('is installable: a manifest for a portrait app with its icons, the worker not cached', async () => {
    const index = await (await fetch(product.url)).text();
    const link = /<link rel="manifest" href="([^"]+)"/.exec(index)?.[1];
    expect(link).toBeDefined();
    const res = await fetch(new URL(link!, product.url));
    expect(res.headers.get('content-type')).toMatch(/manifest\+json|json/);
    const manifest = (await res.json()) as {
      name: string;
      start_url: string;
      scope: string;
      orientation: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Porteva',
      orientation: 'portrait',
      display: 'standalone',
    });
    const base = new URL(link!, product.url);
    expect(new URL(manifest.start_url, base).toString()).toBe(new URL('/', product.url).toString());
    expect(new URL(manifest.scope, base).toString()).toBe(new URL('/', product.url).toString());
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, base));
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
    const worker = await fetch(new URL('sw.js', product.url));
    expect(worker.status).toBe(200);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });
});
