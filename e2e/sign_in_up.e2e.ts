// Journeys through the sign-in and sign-up screens on the real product: registering with a
// picture, a refused password, Google sign-in through the server's account chooser, offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch } from './browser';
import { png } from './picture';
import {
  phoneFor as phoneIn,
  post,
  profilesWhere,
  toSignIn,
  settle,
  type Language,
} from './journey';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const phoneFor = (language: Language) => phoneIn(browser, language);
const profilesWithEmail = (email: string) => profilesWhere('email', email);

let serial = 0;
const newEmail = (who: string): string => `${who}-${Date.now()}-${serial++}@porteva.test`;

// --- a small picture to upload --------------------------------------------------------------

/** A 96 × 64 RGB picture, amber on top of blue, as PNG bytes. */
const picture = (): Buffer => png(96, 64, (_x, y) => (y < 64 / 2 ? [255, 192, 0] : [23, 90, 226]));

// --- getting there --------------------------------------------------------------------------

async function toSignUp(page: Page): Promise<void> {
  await page.getByTestId('create-account').click();
  await page.waitForSelector('[data-screen="sign_up"] [data-testid="register"]');
  // The page slides in; let it settle before looking at it.
  await page.waitForSelector('[data-route="/sign_up"][data-state="active"]:not(.pv-page--enter)');
}

async function signInWith(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('login').click();
}

const screens = (name: string) => `.tmp/screens/${name}.png`;

const toastText = async (page: Page): Promise<string> => {
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
};

// --- journeys -------------------------------------------------------------------------------

describe('sign-up', () => {
  it('with a picture lands on the dashboard, writes one profile, and back skips sign-up (French)', async () => {
    const context = await phoneFor('fr');
    const page = await toSignIn(context);
    await page.screenshot({ path: screens('sign_in-fr') });
    await toSignUp(page);
    expect(await page.locator('[data-screen="sign_up"] h1').textContent()).toBe('Inscription');
    await page.screenshot({ path: screens('sign_up-fr') });

    // Register without a picture: only the picture toast, no field message.
    await page.getByTestId('register').click();
    expect(await toastText(page)).toContain('Photo manquante');
    expect(await page.locator('.pv-field__error').count()).toBe(0);

    await page.getByTestId('add-photo').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('photo-gallery').click(),
    ]);
    await chooser.setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: picture() });
    await page.getByTestId('crop-done').click();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="avatar"]')?.getAttribute('src')?.startsWith('blob:'),
    );

    const email = newEmail('awa');
    // The sign-in screen is still there, hidden under this one.
    const form = page.locator('[data-screen="sign_up"]');
    await form.getByTestId('fullname').fill('Awa Mbuyi');
    await form.getByTestId('email').fill(email);
    await form.getByTestId('password').fill('123456');
    await page.screenshot({ path: screens('sign_up-filled-fr') });
    await page.getByTestId('register').click();
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
    // The sign-up screen leaves the stack (once its exit slide is over).
    await page.waitForSelector('[data-route="/sign_up"]', { state: 'detached', timeout: 2_000 });

    const profiles = await profilesWithEmail(email);
    expect(profiles).toHaveLength(1);
    expect(profiles[0]).toMatchObject({
      fullname: 'Awa Mbuyi',
      phone: 'default',
      gender: 'default',
      thumbnail_card: null,
      is_deliver: false,
      is_online: true,
    });
    expect(profiles[0]!.thumbnail).toMatch(/\/files\/image_profile\//);
    expect(profiles[0]!.search).toContain('mbu');
    // The uploaded picture is served.
    const served = await fetch(String(profiles[0]!.thumbnail));
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    // Back, and yes to the dashboard's quit question: a browser tab cannot be closed, so the
    // dashboard stays; the sign-in form under it never shows to the signed-in user.
    await page.goBack();
    await page.getByRole('button', { name: 'Oui' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await settle(page); // a page that closed would have slid out
    expect(await page.locator('[data-route="/dashboard"]').getAttribute('data-state')).toBe(
      'active',
    );
    expect(await page.locator('[data-screen="sign_in"]').isVisible()).toBe(false);
    expect(await page.locator('[data-screen="sign_up"]').count()).toBe(0);
    await context.close();
  });
});

describe('sign-in', () => {
  it('refuses a wrong password with the error toast, then signs in (English)', async () => {
    const email = newEmail('marie');
    await post('/api/auth/signup', { email, password: 'right-secret' });
    const context = await phoneFor('en');
    const page = await toSignIn(context);
    expect(await page.locator('[data-screen="sign_in"] h1').textContent()).toBe('Welcome');
    await page.screenshot({ path: screens('sign_in-en') });

    await signInWith(page, email, 'wrong-secret');
    const text = await toastText(page);
    expect(text).toContain('Error');
    expect(text).toContain('Wrong email address or password.');
    await page.screenshot({ path: screens('sign_in-error-en') });
    expect(await page.locator('[data-screen="sign_in"]').count()).toBe(1);

    await page.getByTestId('password').fill('right-secret');
    await page.getByTestId('login').click();
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
    // The sign-in screen leaves the stack (once its exit slide is over).
    await page.waitForSelector('[data-route="/sign_in"]', { state: 'detached', timeout: 2_000 });
    await context.close();
  });

  it('shows the sign-up screen in English', async () => {
    const context = await phoneFor('en');
    const page = await toSignIn(context);
    await toSignUp(page);
    expect(await page.locator('[data-screen="sign_up"] h1').textContent()).toBe('Sign up');
    await page.screenshot({ path: screens('sign_up-en') });
    await context.close();
  });

  it('offline, says so and sends nothing', async () => {
    const context = await phoneFor('fr');
    const page = await toSignIn(context);
    const sent: Request[] = [];
    await context.setOffline(true);
    page.on('request', (request) => sent.push(request));
    await signInWith(page, 'awa@porteva.test', '123456');
    expect(await toastText(page)).toContain('Pas de connexion');
    expect(await page.locator('.pv-progress').count()).toBe(0);
    expect(sent.map((request) => request.url())).toEqual([]);
    await context.close();
  });
});

describe('Google sign-in', () => {
  const email = newEmail('google');

  async function chooseAccount(page: Page, add: boolean): Promise<void> {
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('google-sign-in').click(),
    ]);
    await popup.waitForLoadState();
    if (add) {
      await popup.locator('#email').fill(email);
      await popup.locator('#name').fill('Jean Kabila');
      await popup.locator('#add button[type="submit"]').click();
    } else {
      await popup.locator(`button.account[data-email="${email}"]`).click();
    }
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
  }

  it('creates exactly one profile the first time and only refreshes the token the next', async () => {
    const first = await phoneFor('fr');
    await chooseAccount(await toSignIn(first), true);
    const [profile, ...others] = await profilesWithEmail(email);
    expect(others).toEqual([]);
    expect(profile).toMatchObject({
      fullname: 'Jean Kabila',
      email,
      phone: 'default',
      thumbnail_card: 'default',
      is_deliver: false,
    });
    expect(profile!.token).toEqual(expect.any(String));
    await first.close();

    const second = await phoneFor('fr');
    const page = await toSignIn(second);
    // The chooser lists only this browser's accounts: a new device adds the address again.
    await chooseAccount(page, true);
    const again = await profilesWithEmail(email);
    expect(again).toHaveLength(1);
    // This device's push token replaced the first one's.
    expect(again[0]!.token).toEqual(expect.any(String));
    expect(again[0]!.token).not.toEqual(profile!.token);
    // Same profile document: the creation time is the first one's.
    expect(again[0]!.created_at).toEqual(profile!.created_at);
    await second.close();
  });
});
