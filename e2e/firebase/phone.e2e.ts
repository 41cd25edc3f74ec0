// Phone sign-in on the Firebase build: the Auth emulator "sends" the SMS code (its
// verificationCodes list), a wrong code is told as on the local cloud, and the right one lands a
// new user on the dashboard with his profile.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch } from '../browser';
import { codesTo, describeFirebase, docsWhere, phoneIn, shot, toSignIn } from './backend';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The code sent to `number` after the first `known` ones, once the emulator has it. */
async function newCode(number: string, known: number): Promise<string> {
  await expect
    .poll(async () => (await codesTo(number)).length, { timeout: 10_000 })
    .toBe(known + 1);
  return (await codesTo(number))[known]!;
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('otp-code').fill(code);
  await page.getByTestId('otp-verify').click();
}

describeFirebase('phone sign-in on the Firebase build', () => {
  it("a new user is refused a wrong code, then signs in with the emulator's code (French)", async () => {
    const number = `+24382${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    const context = await phoneIn(browser, 'fr');
    const page = await toSignIn(context);
    await page.getByTestId('phone-sign-in').click();
    await page.waitForSelector('[data-screen="auth_phone"] [data-testid="submit"]');
    await page.getByTestId('full-name').fill('Jean Kabila');
    // Typed in the local form, sent as +243….
    await page.getByTestId('phone').fill(`0${number.slice(4)}`);
    await page.getByTestId('submit').click();
    await page.getByTestId('otp-dialog').waitFor();
    const code = await newCode(number, 0);
    await shot(page, 'phone-code-fr');

    await typeCode(page, code === '000000' ? '111111' : '000000');
    const toast = page.getByTestId('toast');
    await toast.getByText('Le code est faux.').waitFor();
    expect(await toast.textContent()).toContain('Erreur');
    expect(await page.getByTestId('otp-dialog').isVisible()).toBe(true);

    await typeCode(page, code);
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
    await shot(page, 'phone-dashboard-fr');
    await expect
      .poll(() => docsWhere('user', { phone: number }), { timeout: 10_000 })
      .toMatchObject([
        {
          fullname: 'Jean Kabila',
          phone: number,
          email: 'no-email@porteva.io',
          thumbnail: 'default',
          is_deliver: false,
        },
      ]);
    await context.close();
  });
});
