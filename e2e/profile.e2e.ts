// The profile tab of a signed-in user: he changes his name and his city and both show when the
// tab is drawn again, picks a travel habit and frequency that are stored with exactly their
// texts, keeps his session on a cancelled disconnect, then signs out to the sign-in screen
// alone, from which back asks before quitting; in both languages.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { apiUrl, phoneFor, post, profilesWhere, storeSession, toastGone } from './journey';
import type { Language, Session } from './journey';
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
let serial = 0;

/** A new account with the profile sign-up stores, whose session the phone holds at start. */
async function signedIn(
  context: BrowserContext,
  profileEmail?: string,
): Promise<{ uid: string; email: string }> {
  const email = `profile-${Date.now()}-${serial++}@porteva.test`;
  const session = await post<Session & { refreshToken: string }>('/api/auth/signup', {
    email,
    password: 'profile-secret',
  });
  const uid = session.user.uid;
  const res = await fetch(apiUrl(`/api/doc/user/${uid}`), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      data: {
        id: uid,
        fullname: 'Awa Mbuyi',
        email: profileEmail ?? email,
        phone: 'default',
        city: 'default',
        habit: 'default',
        frequency: 'default',
        thumbnail: 'default',
        is_deliver: false,
        created_at: { $ts: [1_700_000_000, 0] },
      },
    }),
  });
  if (res.status !== 201) throw new Error(`the profile was refused: ${res.status}`);
  await storeSession(context, session);
  return { uid, email };
}

const barTab = (page: Page, index: number) =>
  page.getByTestId('bottom-navigation-bar').getByRole('tab').nth(index);

const value = (page: Page, row: string) =>
  page.getByTestId(`row-${row}`).locator('.profile-tile__value').textContent();

async function editText(page: Page, opener: string, text: string): Promise<void> {
  await page.getByTestId(opener).click();
  await page.getByTestId('edit-field').fill(text);
  await page.getByTestId('edit-update').click();
  await page.getByTestId('toast').waitFor();
  await page.getByTestId('edit-dialog').waitFor({ state: 'detached' });
}

async function choose(page: Page, row: string, option: string): Promise<void> {
  await page.getByTestId(`row-${row}-edit`).click();
  await page.getByTestId('choice-field').getByRole('combobox').click();
  await page.getByRole('option', { name: new RegExp(`^${option}`) }).click();
  await page.getByTestId('edit-update').click();
  await page.getByTestId('choice-dialog').waitFor({ state: 'detached' });
  // The choice dialogs draw the rows again at once.
  await page.waitForFunction(
    ([r, o]) =>
      document.querySelector(`[data-testid="row-${r}"] .profile-tile__value`)?.textContent === o,
    [row, option] as const,
  );
}

const TEXTS = {
  fr: { tab: 'Profil', cancel: 'Annuler', logOut: 'Se déconnecter', no: 'Non', city: 'VILLE' },
  en: { tab: 'Profile', cancel: 'Cancel', logOut: 'Sign out', no: 'No', city: 'CITY' },
} as const;

describe('profile', () => {
  it.each(['fr', 'en'] as Language[])(
    'name, city and the two choices are stored and shown; sign-out leaves sign-in alone (%s)',
    async (code) => {
      const context = await phoneFor(browser, code);
      const { uid } = await signedIn(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(product.url);
      await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
      await barTab(page, 2).click();
      await page.getByTestId('profile-header').waitFor();
      await page.getByTestId('profile-info').waitFor();
      expect(await page.getByTestId('profile-name').textContent()).toBe('Awa Mbuyi');
      expect(await page.getByTestId('row-city').textContent()).toContain(TEXTS[code].city);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: screens(`profile-${code}`) });

      await editText(page, 'edit-name', 'Awa Kabila');
      await toastGone(page);
      await editText(page, 'row-city-edit', 'Goma');
      await page.screenshot({ path: screens(`profile-updated-${code}`) });

      // Drawn again: another tab, then back to the profile.
      await barTab(page, 0).click();
      await page.getByTestId('home').waitFor();
      await barTab(page, 2).click();
      await page.getByTestId('profile-info').waitFor();
      expect(await page.getByTestId('profile-name').textContent()).toBe('Awa Kabila');
      expect(await value(page, 'city')).toBe('Goma');

      await toastGone(page);
      // Shown in the screen's language, stored in French whatever it is.
      await choose(page, 'habit', code === 'fr' ? 'Les deux' : 'Both');
      await toastGone(page);
      await choose(page, 'frequency', code === 'fr' ? 'Faible' : 'Low');
      const [stored] = await profilesWhere('id', uid);
      expect(stored).toMatchObject({
        fullname: 'Awa Kabila',
        city: 'Goma',
        habit: 'Les deux',
        frequency: 'Faible',
        is_deliver: false,
      });
      await page.screenshot({ path: screens(`profile-choices-${code}`) });

      // Cancel keeps him here, signed in.
      await page.getByTestId('disconnect').click();
      let dialog = page.getByRole('alertdialog');
      await dialog.getByRole('button', { name: TEXTS[code].cancel }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('profile-info').waitFor();

      await page.getByTestId('disconnect').click();
      dialog = page.getByRole('alertdialog');
      await page.screenshot({ path: screens(`profile-disconnect-${code}`) });
      await dialog.getByRole('button', { name: TEXTS[code].logOut }).click();
      await page.waitForSelector('[data-route="/sign_in"][data-state="active"]');
      // The only page left (the pages under it have finished leaving).
      await page.waitForFunction(() => document.querySelectorAll('.pv-page').length === 1);
      expect(await page.locator('[data-screen="dashboard"]').count()).toBe(0);
      expect(await page.locator('[data-start-view]').count()).toBe(0);
      await page.screenshot({ path: screens(`profile-signed_out-${code}`) });

      // Back asks before quitting; "no" keeps the sign-in screen.
      await page.goBack();
      dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await dialog.getByRole('button', { name: TEXTS[code].no }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.waitForSelector('[data-route="/sign_in"][data-state="active"]');
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );

  // Phone accounts without an address all carry the same placeholder; each must still be able
  // to change his own picture (the file store keeps a name to the account that wrote it first).
  it('two phone accounts change their pictures and each header shows the new one (fr)', async () => {
    for (const who of [0, 1]) {
      const context = await phoneFor(browser, 'fr');
      const { uid } = await signedIn(context, 'no-email@porteva.io');
      const page = await context.newPage();
      await page.goto(product.url);
      await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
      await barTab(page, 2).click();
      const header = page.getByTestId('profile-header');
      await header.waitFor();
      // Any picture will do: the blue "Edit image" button itself, as PNG.
      const png = await page.getByTestId('edit-image').screenshot();
      await page.getByTestId('edit-image').click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('photo-gallery').click(),
      ]);
      await chooser.setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: png });
      await page.getByTestId('crop-done').click();
      await page.waitForFunction(
        (id) =>
          document
            .querySelector('[data-testid="profile-header"] [data-picture]')
            ?.getAttribute('data-picture')
            ?.includes(`/files/image_profile/${id}/${id}`),
        uid,
        { timeout: 15_000 },
      );
      const [stored] = await profilesWhere('id', uid);
      const served = await fetch(String(stored!.thumbnail));
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      await page.waitForFunction(() =>
        Array.from(
          document.querySelectorAll<HTMLImageElement>('[data-testid="profile-header"] img'),
        ).every((img) => img.complete && img.naturalWidth > 0),
      );
      if (who === 1) await page.screenshot({ path: screens('profile-picture-fr') });
      await context.close();
    }
  }, 90_000);
});
