// Journeys through the deliverer application on the real product: a user applies with an
// identity-card picture, sees the success toast, and his stored profile keeps the account's own
// fields (e-mail, push token, search keywords, creation time) while `is_deliver` stays false.
// The card stays private to him, and nobody writes or reads another's request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch } from './browser';
import { png } from './picture';
import { admin } from './records';
import {
  apiUrl,
  phoneFor,
  post,
  profilesWhere,
  toSignIn,
  toastShown,
  type Language,
  type Session,
} from './journey';

/**
 * One browser serves the whole file. Each journey opens its own phone from it, so sign-ins do not
 * mix, and closes that phone's context at its end.
 */
let browser: Browser;

// The pictures folder is created here because the journeys write into it. With `recursive`, a
// folder left by an earlier run is not an error.
beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  // The optional call matters when `launch` fails: `browser` is then still undefined, and the
  // launch error stays the one reported.
  await browser?.close();
});

/**
 * Goes up with each account made in this file, so that two accounts with the same name and the
 * same millisecond still get different addresses.
 */
let serial = 0;
const screens = (name: string) => `.tmp/screens/${name}.png`;
const PASSWORD = 'applicant-secret';

/** A small PNG: an identity card in two colours. */
const picture = (): Buffer => png(120, 80, (x) => (x < 120 / 3 ? [23, 90, 226] : [240, 240, 240]));

/**
 * Calls the API as the owner of `session` and hands back the raw response. A refusal does not
 * throw, which lets the tests compare statuses such as 403; a caller that needs success must check
 * the status itself.
 */
async function send(
  method: string,
  session: Session,
  path: string,
  data?: unknown,
): Promise<Response> {
  // Only `undefined` means "no body": the content type and the body are then both left out, as for
  // a GET. Any other value, null included, is sent wrapped as `{ data: … }`.
  return fetch(apiUrl(path), {
    method,
    headers: {
      ...(data === undefined ? {} : { 'content-type': 'application/json' }),
      authorization: `Bearer ${session.idToken}`,
    },
    body: data === undefined ? undefined : JSON.stringify({ data }),
  });
}

/**
 * A fixed instant rather than the clock, so that the journey can later expect exactly this value
 * and notice an application that rewrites the creation time.
 */
const CREATED = { $ts: [1_700_000_000, 0] };

/** A new account with the profile the sign-up screen stores for it. */
async function newApplicant(who: string): Promise<{ email: string; session: Session }> {
  // For example, `stranger` is asked for once per language; the serial keeps the two sign-ups
  // apart whatever the clock says.
  const email = `${who}-${Date.now()}-${serial++}@porteva.test`;
  const session = await post<Session>('/api/auth/signup', { email, password: PASSWORD });
  const uid = session.user.uid;
  // The profile is written with the new account's own token, under its uid, and starts with
  // `is_deliver` false. The name, keywords and creation time set here are what the journey
  // compares with after the application.
  const res = await send('POST', session, `/api/doc/user/${uid}`, {
    id: uid,
    fullname: 'Awa Mbuyi',
    email,
    token: 'device-token-1',
    search: ['a', 'aw', 'awa'],
    thumbnail: 'default',
    is_deliver: false,
    created_at: CREATED,
  });
  // `send` does not throw on a refusal, so it is turned into an error here. Otherwise a journey
  // would go on without a profile and fail later, far from the cause.
  if (res.status !== 201) throw new Error(`the profile was refused: ${res.status}`);
  return { email, session };
}

/** The client going to the background and coming back, as when the user switches apps. */
async function backToForeground(page: Page): Promise<void> {
  // Both states are played in order, hidden then visible, and the property is set before the event
  // so that listeners read the new value. `configurable` is needed because the second round
  // defines the same property again, which would throw otherwise.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * A locator is resolved at each use, not when it is made, so one taken before a reload still finds
 * the form afterwards.
 */
const form = (page: Page) => page.locator('[data-screen="deliver"]');

/**
 * The combobox is sought inside the form, but its options in the whole page, so this works
 * wherever the list is attached. It expects no other list to be open with an option of the same
 * name.
 */
async function choose(page: Page, field: string, option: string | RegExp): Promise<void> {
  await form(page).getByTestId(field).getByRole('combobox').click();
  await page.getByRole('option', { name: option }).click();
}

// The choices are shown in the screen's language and stored in French whatever it is.
const TEXTS = {
  fr: {
    title: 'Devenir livreur',
    submit: 'Valider',
    occupation: 'SALARIÉ',
    habit: 'Les deux',
    frequency: /^Moyenne/,
  },
  en: {
    title: 'Become a deliverer',
    submit: 'Submit',
    occupation: 'EMPLOYEE',
    habit: 'Both',
    frequency: /^Medium/,
  },
} as const;

/**
 * Signs in with the shared `PASSWORD`, so `email` must come from `newApplicant`. The phone's
 * context is not returned: the caller closes it through `page.context()`.
 */
async function openForm(language: Language, email: string): Promise<Page> {
  const context = await phoneFor(browser, language);
  const page = await toSignIn(context);
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(PASSWORD);
  await page.getByTestId('login').click();
  await page.waitForSelector('[data-testid="home"]', { timeout: 15_000 });
  // The home tab's third tile leads to the application.
  await page.getByTestId('action-2').click();
  // The route must be active and no longer carry its entering class, so that clicks and pictures
  // do not meet a page still moving in.
  await page.waitForSelector('[data-route="/deliver"][data-state="active"]:not(.pv-page--enter)');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('become a deliverer', () => {
  it.each<Language>(['fr', 'en'])(
    'a user applies with his identity card; the profile keeps its account fields (%s)',
    async (language) => {
      const { email, session } = await newApplicant(`applicant-${language}`);
      const page = await openForm(language, email);
      const texts = TEXTS[language];
      expect(await form(page).locator('.pv-appbar__title').textContent()).toBe(texts.title);
      // With nothing filled in, the form cannot be sent.
      expect(await form(page).getByTestId('submit').isDisabled()).toBe(true);
      await page.screenshot({ path: screens(`deliver-${language}`) });
      // Under its grey button, the form says what it still lacks.
      const missing = form(page).getByTestId('missing');
      await missing.scrollIntoViewIfNeeded();
      expect(await missing.textContent()).toContain(
        language === 'fr' ? 'Encore nécessaire pour envoyer' : 'Still needed to send',
      );
      await page.screenshot({ path: screens(`deliver-missing-${language}`) });

      await form(page).getByTestId('gender-male').click();
      await choose(page, 'occupation', texts.occupation);
      await form(page).getByTestId('name').fill('Awa Mbuyi Kabila');
      await form(page).getByTestId('city').fill('Goma');
      await form(page).getByTestId('address').fill('12 avenue du Lac');
      await choose(page, 'habit', texts.habit);
      await choose(page, 'frequency', texts.frequency);
      await form(page).getByTestId('phone').fill('+243812345678');
      await form(page).getByTestId('upload').click();
      // The wait for the file chooser starts together with the click that opens it. Awaiting the
      // click first could let the event pass unseen.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('photo-gallery').click(),
      ]);
      // The picture is handed over from memory, so no file has to exist on disk.
      await chooser.setFiles({ name: 'carte.png', mimeType: 'image/png', buffer: picture() });
      await page.getByTestId('crop-done').click();
      await form(page).getByTestId('card-picture').waitFor();
      await form(page).getByTestId('terms-check').check();
      await page.screenshot({ path: screens(`deliver-filled-${language}`), fullPage: true });

      // The dashboard stores this device's push token at sign-in: the one to keep.
      const [before] = await profilesWhere('id', session.user.uid);
      // `before` is read ahead of this click; comparing its token with the one stored afterwards
      // shows that the application left it alone.
      await form(page).getByTestId('submit').click();
      // The dialog bears the screen's title and its button the same label as the form's, so the
      // button is sought inside the dialog.
      const dialog = page.getByRole('alertdialog', { name: texts.title });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: texts.submit }).click();
      const toast = page.getByTestId('toast');
      await toast.waitFor();
      // `count` does not wait, so this check has a meaning only after the toast has appeared.
      expect(await page.locator('.pv-progress').count()).toBe(0);
      await toastShown(page);
      await page.screenshot({ path: screens(`deliver-sent-${language}`) });
      expect(await toast.textContent()).toContain(
        language === 'fr' ? 'Votre demande' : 'Your application has been sent.',
      );
      // The form gives way to where the application stands, and so it opens after a restart.
      const waiting = language === 'fr' ? 'Demande envoyée' : 'Application sent';
      const status = form(page).getByTestId('deliverer-status');
      expect(await status.getByRole('heading').textContent()).toContain(waiting);
      // After the reload no password is typed: the session is restored, and the status must come
      // back from stored data rather than from the page's memory.
      await page.reload();
      await page.waitForSelector('[data-testid="home"]', { timeout: 15_000 });
      await page.getByTestId('action-2').click();
      await status.waitFor();
      expect(await status.getByRole('heading').textContent()).toContain(waiting);
      await page.screenshot({ path: screens(`deliver-waiting-${language}`) });

      const uid = session.user.uid;
      // Exactly one profile may carry this id: a duplicate would land in `others`, and a missing
      // one would leave `profile` undefined and fail the match.
      const [profile, ...others] = await profilesWhere('id', uid);
      expect(others).toEqual([]);
      // The choices are expected in French in the English run too: "Medium" picked on screen is
      // stored as "Moyenne". The full name is replaced by the form's, while the search keywords
      // stay those of sign-up.
      expect(profile).toMatchObject({
        id: uid,
        fullname: 'Awa Mbuyi Kabila',
        gender: 'Homme',
        occupation: 'SALARIÉ',
        city: 'Goma',
        address: '12 avenue du Lac',
        habit: 'Les deux',
        frequency: 'Moyenne',
        phone: '+243812345678',
        email,
        token: before!.token,
        search: ['a', 'aw', 'awa'],
        created_at: CREATED,
        is_deliver: false,
        is_online: true,
        is_typing: false,
      });
      // The public profile only marks the card; its address is in the request.
      expect(profile!.thumbnail_card).toBe('given');

      const request = await send('GET', session, `/api/doc/deliver/${uid}`);
      expect(request.status).toBe(200);
      const { data } = (await request.json()) as { data: Record<string, unknown> };
      expect(data).toMatchObject({ user_id: uid });
      // The request has its own thirteen-digit id, although it is stored under the applicant's
      // uid.
      expect(String(data.id)).toMatch(/^\d{13}$/);
      const card = String(data.thumbnail_card);
      expect(card).toContain('image_card');

      // The card is his and the admins' alone; so is the request.
      const stranger = await newApplicant('stranger');
      // The card is fetched without any token, and any status outside 200–299 counts as a refusal.
      // The next check uses a signed-in stranger, so both kinds of outsider are covered.
      expect((await fetch(card)).ok).toBe(false);
      expect((await send('GET', stranger.session, `/api/doc/deliver/${uid}`)).status).toBe(403);
      await page.context().close();
    },
  );

  it('an approval by the admin command shows on return to the foreground, without signing out', async () => {
    const { email } = await newApplicant('approved');
    const context = await phoneFor(browser, 'fr');
    const page = await toSignIn(context);
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill(PASSWORD);
    await page.getByTestId('login').click();
    await page.waitForSelector('[data-testid="home"]', { timeout: 15_000 });
    // Not yet a deliverer: the travel promotion asks him to become one.
    const promo = page.getByRole('button', { name: 'Publier un voyage' }).first();
    await promo.click();
    const dialog = page.getByRole('alertdialog', { name: 'Devenir livreur' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // The dialog must be gone before the next click on the promotion, which it could otherwise
    // cover.
    await dialog.waitFor({ state: 'detached' });

    // The approval is made on the server, outside the page; the return to the foreground that
    // follows is what gives the client its occasion to notice.
    await admin('approve', { user: email });
    await backToForeground(page);
    await expect
      .poll(async () => {
        // Each round clicks the promotion again. While the client still holds the old profile, the
        // dialog opens, the count is 0 and the dialog is cancelled so that the next round can
        // click; once the travel form opens, the count is 1 and the polling ends.
        await promo.click();
        const opened = await page.locator('[data-route="/add_travel"]').count();
        if (opened === 0) await page.getByRole('button', { name: 'Annuler' }).click();
        return opened;
      })
      .toBe(1);
    // The application screen says so instead of offering its form again.
    await page.locator('[data-route="/add_travel"]').getByTestId('back').click();
    await page.getByTestId('action-2').click();
    const status = form(page).getByTestId('deliverer-status');
    await status.waitFor();
    expect(await status.getByRole('heading').textContent()).toBe('Vous êtes livreur');
    // Checked after the status is visible, since `count` answers at once and would also give 0 on
    // a screen not yet drawn.
    expect(await form(page).getByTestId('submit').count()).toBe(0);
    await page.screenshot({ path: screens('deliver-approved-fr') });
    await context.close();
  });

  it('nobody makes himself a deliverer, nor writes a request for someone else', async () => {
    const { session } = await newApplicant('climber');
    const other = await newApplicant('other');
    const uid = session.user.uid;
    // The account writes to its own profile with its own token, so the refusal concerns the field,
    // not the document.
    expect(
      (await send('PATCH', session, `/api/doc/user/${uid}`, { is_deliver: true })).status,
    ).toBe(403);
    expect((await send('PATCH', session, `/api/doc/user/${uid}`, { admin: true })).status).toBe(
      403,
    );
    // The body names the writer's own uid while the path is another user's: claiming ownership in
    // the data must not be enough. Any error status is accepted here.
    expect(
      (
        await send('PUT', session, `/api/doc/deliver/${other.session.user.uid}`, {
          id: '1',
          user_id: uid,
        })
      ).status,
    ).toBeGreaterThanOrEqual(400);
    // Matching against a one-element array also checks the length: there is one profile, and the
    // refused writes left it unchanged on this point.
    expect(await profilesWhere('id', uid)).toMatchObject([{ is_deliver: false }]);
  });
});
