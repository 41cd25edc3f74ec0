// What the journeys share: the server's REST API, an account for reading profiles, a phone in
// either language, and the way from the splash to the sign-in screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone } from './browser';
import type { Language } from './language';
import { product } from './product';

export type { Language } from './language';

export const apiUrl = (path: string): string => new URL(path, product.url).toString();

export async function post<T>(path: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(apiUrl(path), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { code: string } };
  if (!res.ok) throw new Error(`${path} answered ${res.status} ${json.error?.code ?? ''}`);
  return json;
}

export interface Session {
  user: { uid: string };
  idToken: string;
}

/** A signed-in account of the journeys' own, for reading profiles through the REST API. */
let reader: Promise<Session> | undefined;
export function readerSession(): Promise<Session> {
  reader ??= post<Session>('/api/auth/signup', {
    email: `reader-${Date.now()}@porteva.test`,
    password: 'reader-secret',
  });
  return reader;
}

/** The profiles whose `field` equals `value`, as stored. */
export async function profilesWhere(
  field: string,
  value: string,
): Promise<Record<string, unknown>[]> {
  const { idToken } = await readerSession();
  const { docs } = await post<{ docs: { data: Record<string, unknown> }[] }>(
    '/api/query',
    { collection: 'user', where: [{ field, op: '==', value }] },
    idToken,
  );
  return docs.map((doc) => doc.data);
}

/** A phone-sized browser showing the client in `language` (French unless told otherwise). */
export async function phoneFor(browser: Browser, language: Language): Promise<BrowserContext> {
  const context = await phone(browser, language === 'fr' ? 'fr-FR' : 'en-US');
  if (language === 'en') {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.language_code', 'en'));
  }
  return context;
}

/** Resolves once the service worker is active and serves this page. */
export const workerInCharge = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });

const OFFLINE_KEY = 'e2e.phone_offline';
const offlineReported = new WeakSet<BrowserContext>();

/**
 * Takes the phone off the network, or back on, as its system reports it. Chromium's offline
 * emulation cuts the network, but a page loaded while it is on reads `navigator.onLine` true:
 * such pages are told by a flag that an init script reads, and hear the event they missed.
 */
export async function setPhoneOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (!offlineReported.has(context)) {
    offlineReported.add(context);
    await context.addInitScript((key) => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          return localStorage.getItem(key) !== '1' && (real.call(this) as boolean);
        },
      });
    }, OFFLINE_KEY);
  }
  const flag = (page: Page) =>
    page.evaluate(
      ({ key, offline }) => {
        const before = navigator.onLine;
        if (offline) localStorage.setItem(key, '1');
        else localStorage.removeItem(key);
        if (navigator.onLine !== before) {
          window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
        }
      },
      { key: OFFLINE_KEY, offline },
    );
  // Live pages hear the emulation's own event: going offline it comes first, going online last.
  if (offline) await context.setOffline(true);
  for (const page of context.pages()) await flag(page);
  if (!offline) await context.setOffline(false);
}

/** Has every page of `context` start signed in as `who`, the way the client keeps a session. */
export async function storeSession(
  context: BrowserContext,
  who: { refreshToken: string; user: unknown },
): Promise<void> {
  await context.addInitScript(
    (stored) => localStorage.setItem('porteva.session', stored),
    JSON.stringify({ refreshToken: who.refreshToken, user: who.user }),
  );
}

/** Splash (5 s), onboarding skipped, and the sign-in screen. */
export async function toSignIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(product.url);
  await page.waitForSelector('[data-screen="onboarding"]', { timeout: 15_000 });
  await page.getByRole('button', { name: /passer|skip/i }).click();
  await page.waitForSelector('[data-screen="sign_in"] [data-testid="login"]', { timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
  // The screen is drawn at once and slides in: let it settle before anyone looks at it.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('[data-layer="page"]')).flatMap((layer) =>
        layer.getAnimations().map((animation: Animation) => animation.finished),
      ),
    ),
  );
  return page;
}

/**
 * Brings the page to rest: the pictures it is loading have come (map tiles aside), and every
 * slide and fade under way (pages, sheets, dialogs) is taken to its end at once, as if its time
 * had passed, until a frame starts no new one. Nothing waits on the clock, so a busy machine
 * changes nothing. The toast keeps its own motion (`toastShown`), and endless motions (spinners,
 * placeholders) run on.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const loaded = (image: HTMLImageElement) =>
      new Promise((resolve) => {
        image.addEventListener('load', resolve, { once: true });
        image.addEventListener('error', resolve, { once: true });
      });
    for (let round = 0; round < 20; round++) {
      await frame();
      const loading = Array.from(document.images).filter(
        (image) => !image.complete && !image.classList.contains('leaflet-tile'),
      );
      await Promise.all(loading.map(loaded));
      await frame();
      const moving = document.getAnimations().filter((animation) => {
        const effect = animation.effect as KeyframeEffect | null;
        return (
          animation.playState === 'running' &&
          effect?.getComputedTiming().endTime !== Infinity &&
          !effect?.target?.closest('[data-testid="toast"]')
        );
      });
      if (moving.length === 0) return;
      for (const animation of moving) animation.finish();
    }
  });
}

/**
 * Holds the toast still where it is fully shown (its motion: in over 0.5 s, shown for 1 s, out
 * over 0.5 s) and brings the rest to rest, for a look at it or a picture. Its slot still ends
 * 5 s after it came (`toastGone`).
 */
export async function toastShown(page: Page): Promise<void> {
  await page.getByTestId('toast').evaluate((toast) => {
    for (const animation of toast.getAnimations({ subtree: true })) {
      animation.pause();
      animation.currentTime = 1000;
    }
  });
  await settle(page);
}

/** Toasts share one 5-second slot; the next one shows only once the toast has gone. */
export async function toastGone(page: Page): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
}
