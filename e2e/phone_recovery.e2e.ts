// Journeys through the phone sign-in and the password recovery screens on the real product:
// codes come from the server's SMS log, reset links from its mail outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from './browser';
import {
  phoneFor as phoneIn,
  post,
  profilesWhere,
  toSignIn,
  type Language,
  type Session,
} from './journey';
import { product } from './product';

/**
 * The tests read the server's files straight from this folder, so no real phone or mailbox is
 * needed.
 */
const { dataDir } = product;
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const phoneFor = (language: Language) => phoneIn(browser, language);
const profilesWithPhone = (number: string) => profilesWhere('phone', number);

/**
 * Added to the clock so that two numbers asked for in the same millisecond still differ.
 */
let serial = 0;
/** A fresh Congolese number in international form (13 characters). */
function newPhone(): string {
  // Keeps the last seven digits of the clock: 1700001234567 becomes 1234567, and the number
  // +243811234567. Padding holds the length at 13 characters even for a small remainder, 42 giving
  // 0000042. The digits repeat after ten million milliseconds, a little under three hours.
  const digits = String((Date.now() + serial++) % 10_000_000).padStart(7, '0');
  return `+24381${digits}`;
}

/** The codes the server has sent to `number` so far, oldest first, from its SMS log. */
function codesTo(number: string): string[] {
  const log = join(dataDir, 'sms.jsonl');
  // A log that does not exist yet counts as no codes sent, so callers can ask before the first
  // message.
  if (!existsSync(log)) return [];
  // The text after the last line break is an empty string, which JSON.parse would reject; blank
  // lines are therefore dropped first.
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { phoneNumber: string; code: string })
    .filter((record) => record.phoneNumber === number)
    .map((record) => record.code);
}

/** The code sent to `number` after the first `known` ones, waiting for it to arrive. */
async function newCode(number: string, known: number): Promise<string> {
  // `known` serves as an index: with two earlier codes it is 2 and picks the third. Fifty tries
  // 100 ms apart give the server about five seconds before the test fails with the number in the
  // message.
  for (let attempt = 0; attempt < 50; attempt++) {
    const code = codesTo(number)[known];
    if (code !== undefined) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no new SMS code reached ${number}`);
}

/** The newest reset mail to `to`, waiting for it to be written. */
async function resetMail(to: string): Promise<{ subject: string; link: string }> {
  const outbox = join(dataDir, 'outbox');
  for (let attempt = 0; attempt < 50; attempt++) {
    if (existsSync(outbox)) {
      // Taking the last mail as the newest relies on the file names sorting in the order the mails
      // were written. The folder is read afresh at each try.
      const mails = readdirSync(outbox)
        .filter((name) => name.endsWith('.json'))
        .sort()
        .map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')))
        .filter((mail: { to: string }) => mail.to === to);
      // `at(-1)` of an empty list is undefined, so the loop goes on waiting while nothing has come
      // for this address.
      const last = mails.at(-1) as { subject: string; link: string } | undefined;
      if (last) return last;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no reset mail reached ${to}`);
}

async function toPhoneScreen(context: BrowserContext): Promise<Page> {
  const page = await toSignIn(context);
  await page.getByTestId('phone-sign-in').click();
  // Waits for the submit button inside the phone screen, so callers get a page whose form can be
  // filled in.
  await page.waitForSelector('[data-screen="auth_phone"] [data-testid="submit"]');
  return page;
}

/** Types a number, waits for the code dialog and returns the code the server sent. */
async function askCode(page: Page, number: string, typed: string = number): Promise<string> {
  const known = codesTo(number).length;
  await page.getByTestId('phone').fill(typed);
  await page.getByTestId('submit').click();
  await page.getByTestId('otp-dialog').waitFor();
  return newCode(number, known);
}

/**
 * Needs the code dialog to be open. It does not wait for an outcome, because it is used for wrong
 * codes as well as right ones; the caller checks what follows.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('otp-code').fill(code);
  await page.getByTestId('otp-verify').click();
}

/** Screenshots once the page and dialog transitions have ended. */
async function shoot(page: Page, name: string): Promise<void> {
  // The animations are listed at one moment, so only those already begun are waited for. An
  // endless one never settles its `finished` promise and would hold up the screenshot for good,
  // hence the filters.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // Spinners turn for ever; the toast fades out by design.
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .filter((a) => !(a.effect as KeyframeEffect | null)?.target?.closest('.pv-toast'))
        .map((a) => a.finished),
    ),
  );
  await page.screenshot({ path: `.tmp/screens/${name}.png` });
}

/** The name a new number is asked once its code is verified, then the dashboard. */
async function giveName(page: Page, name: string): Promise<void> {
  await page.waitForSelector('[data-screen="auth_phone"][data-step="name"]');
  await page.getByTestId('full-name').fill(name);
  await page.getByTestId('save-name').click();
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
}

/** A new number's first sign-in, from the phone screen to the dashboard. */
async function firstSignIn(page: Page, name: string, number: string): Promise<void> {
  await typeCode(page, await askCode(page, number));
  await giveName(page, name);
}

describe('phone sign-in', () => {
  it('a new user types the SMS code and lands on the dashboard with a profile (French)', async () => {
    const context = await phoneFor('fr');
    const page = await toPhoneScreen(context);
    expect(await page.locator('[data-screen="auth_phone"] h1').textContent()).toBe(
      'Connexion par téléphone',
    );
    await shoot(page, 'auth_phone-fr');

    // A local number a digit short is refused before anything is sent.
    await page.getByTestId('phone').fill('081234567');
    await page.getByTestId('submit').click();
    await page.getByText(/13 caractères/).waitFor();

    // Typed in the local form, the number reaches the service and the profile as +243….
    const number = newPhone();
    await askCode(page, number, `0${number.slice(4)}`);
    await shoot(page, 'auth_phone-otp-fr');
    // "Change the number" leads back to the number, in French still; the same one asks again.
    await page.getByTestId('otp-change-number').click();
    await page.getByTestId('otp-dialog').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen="auth_phone"] h1').textContent()).toBe(
      'Connexion par téléphone',
    );
    const code = await askCode(page, number, `0${number.slice(4)}`);
    await typeCode(page, code);
    // A new number is asked its name only now, once its code is verified.
    await page.waitForSelector('[data-screen="auth_phone"][data-step="name"]');
    await shoot(page, 'auth_phone-name-fr');
    await giveName(page, 'Jean Kabila');

    const [profile] = await profilesWithPhone(number);
    expect(profile).toMatchObject({
      fullname: 'Jean Kabila',
      phone: number,
      email: 'no-email@porteva.io',
      thumbnail: 'default',
      gender: 'default',
      is_deliver: false,
      is_online: true,
    });
    expect(profile!.token).toEqual(expect.any(String));
    await context.close();
  });

  it('a wrong code shows the error toast and the dialog stays; a new code after the wait then works', async () => {
    const context = await phoneFor('fr');
    const page = await toPhoneScreen(context);
    // The wait before a new code is counted on the page's clock, which the journey moves on.
    await page.clock.install();
    const number = newPhone();
    const code = await askCode(page, number);
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    const toast = page.getByTestId('toast');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('Erreur');
    expect(await toast.textContent()).toContain('Le code est faux.');
    await expect(page.getByTestId('otp-dialog').isVisible()).resolves.toBe(true);
    expect(await page.locator('[data-screen="dashboard"]').count()).toBe(0);

    expect(await page.getByTestId('otp-wait').textContent()).toMatch(
      /^Nouveau code possible dans \d+ s$/,
    );
    expect(await page.getByTestId('otp-resend').count()).toBe(0);
    await page.clock.fastForward(31_000);
    await page.getByTestId('otp-resend').click();
    const fresh = await newCode(number, 1);
    await page.getByTestId('otp-wait').waitFor();
    await shoot(page, 'auth_phone-resent-fr');
    await typeCode(page, fresh);
    await giveName(page, 'Marie Tshala');
    await context.close();
  });

  it('a returning user signs in again and keeps the profile (English)', async () => {
    const number = newPhone();
    const first = await phoneFor('fr');
    await firstSignIn(await toPhoneScreen(first), 'Jean Kabila', number);
    await first.close();
    const before = await profilesWithPhone(number);
    expect(before).toMatchObject([{ fullname: 'Jean Kabila', phone: number }]);

    const context = await phoneFor('en');
    const page = await toPhoneScreen(context);
    expect(await page.locator('[data-screen="auth_phone"] h1').textContent()).toBe(
      'Sign in with your phone',
    );
    await shoot(page, 'auth_phone-en');
    const code = await askCode(page, number);
    await shoot(page, 'auth_phone-otp-en');
    await typeCode(page, code);
    // A known number goes straight in: no name is asked again.
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });
    expect(await page.locator('[data-step="name"]').count()).toBe(0);

    // The home tab stores this new device's push token in the profile (at its own pace), and the
    // client marks him online; the rest of the profile is the one the first sign-in made.
    const withoutToken = (profiles: Record<string, unknown>[]) =>
      profiles.map(({ token: _token, is_online: _online, ...rest }) => rest);
    expect(withoutToken(await profilesWithPhone(number))).toEqual(withoutToken(before));
    await context.close();
  });
});

describe('password recovery', () => {
  it('the reset mail sets a new password that then signs in (French)', async () => {
    const email = `reset-${Date.now()}@porteva.test`;
    // The account is made directly through the API, as signing up is not what this journey is
    // about.
    await post('/api/auth/signup', { email, password: 'old-secret' });

    const context = await phoneFor('fr');
    const page = await toSignIn(context);
    await page.getByTestId('forgot-password').click();
    await page.waitForSelector('[data-screen="forgot_password"] [data-testid="reset"]');
    await shoot(page, 'forgot_password-fr');
    // Limits the lookups to this screen, so that a field with the same test id elsewhere in the
    // page cannot match.
    const form = page.locator('[data-screen="forgot_password"]');
    await form.getByTestId('email').fill(email);
    await form.getByTestId('reset').click();

    // Back on the sign-in screen with the success toast still showing.
    await page.waitForSelector('[data-screen="forgot_password"]', { state: 'detached' });
    await page.waitForSelector('[data-screen="sign_in"]');
    const toast = page.getByTestId('toast');
    expect(await toast.textContent()).toContain('Succès');
    // `shoot` leaves the toast's animations out of its wait, so full opacity is awaited here
    // before the picture is taken.
    await page.waitForFunction(() => {
      const card = document.querySelector('.pv-toast-motion');
      return card !== null && getComputedStyle(card).opacity === '1';
    });
    await shoot(page, 'forgot_password-sent-fr');

    const mail = await resetMail(email);
    // The link opens in a second page of the same context, beside the client, as when a user
    // follows it from his mail.
    const reset = await context.newPage();
    await reset.goto(mail.link);
    await reset.locator('#p1').fill('new-secret');
    await reset.locator('#p2').fill('new-secret');
    await reset.getByRole('button').click();
    // Sign-in is tried only after this mark shows, when the new password has been accepted.
    await reset.locator('#done').waitFor();

    // Both halves matter: the old password must be refused with 401, and the new one must give a
    // session.
    await expect(post('/api/auth/signin', { email, password: 'old-secret' })).rejects.toThrow(
      /401/,
    );
    const session = await post<Session>('/api/auth/signin', { email, password: 'new-secret' });
    expect(session.idToken).toEqual(expect.any(String));
    await context.close();
  });

  it('refuses a malformed address and an unknown one still gets the success toast (English)', async () => {
    const context = await phoneFor('en');
    const page = await toSignIn(context);
    await page.getByTestId('forgot-password').click();
    await page.waitForSelector('[data-screen="forgot_password"] [data-testid="reset"]');
    const form = page.locator('[data-screen="forgot_password"]');
    // The space at the end is the only thing wrong with this address, and it alone must bring up
    // the message.
    await form.getByTestId('email').fill('someone@porteva.test ');
    await form.getByTestId('reset').click();
    await form.getByText('Invalid email address').waitFor();
    await shoot(page, 'forgot_password-en');

    // No account was made for this address, yet the outcome must look just like that of a known
    // one, so the screen does not tell whether an account exists.
    await form.getByTestId('email').fill(`nobody-${Date.now()}@porteva.test`);
    await form.getByTestId('reset').click();
    await page.waitForSelector('[data-screen="sign_in"]');
    expect(await page.getByTestId('toast').textContent()).toContain('Success');
    await context.close();
  });
});
