// Phone sign-in on the Firebase build: the Auth emulator "sends" the SMS code (its
// verificationCodes list), a wrong code is told as on the local cloud, the right one asks a new
// number its name and lands on the dashboard with a profile; the number's next sign-in is not
// asked again.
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

/** The phone screen, a number typed in the local form (sent as +243…), and its code. */
async function askCode(page: Page, number: string): Promise<string> {
  const known = (await codesTo(number)).length;
  await page.getByTestId('phone-sign-in').click();
  await page.waitForSelector('[data-screen="auth_phone"] [data-testid="submit"]');
  await page.getByTestId('phone').fill(`0${number.slice(4)}`);
  await page.getByTestId('submit').click();
  await page.getByTestId('otp-dialog').waitFor();
  return newCode(number, known);
}

const number = `+24382${String(Date.now() % 10_000_000).padStart(7, '0')}`;

describeFirebase('phone sign-in on the Firebase build', () => {
  it("a new user is refused a wrong code, then signs in with the emulator's code and gives his name (French)", async () => {
    const context = await phoneIn(browser, 'fr');
    const page = await toSignIn(context);
    const code = await askCode(page, number);
    await shot(page, 'phone-code-fr');

    await typeCode(page, code === '000000' ? '111111' : '000000');
    const toast = page.getByTestId('toast');
    await toast.getByText('Le code est faux.').waitFor();
    expect(await toast.textContent()).toContain('Erreur');
    expect(await page.getByTestId('otp-dialog').isVisible()).toBe(true);

    await typeCode(page, code);
    // A number without a profile is asked its name once its code is verified.
    await page.waitForSelector('[data-screen="auth_phone"][data-step="name"]');
    await page.getByTestId('full-name').fill('Jean Kabila');
    await page.getByTestId('save-name').click();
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

  it('the same number on another phone goes straight to the dashboard, its profile kept', async () => {
    const before = await docsWhere('user', { phone: number });
    expect(before).toHaveLength(1);
    const context = await phoneIn(browser, 'en');
    const page = await toSignIn(context);
    await typeCode(page, await askCode(page, number));
    await page.waitForSelector('[data-screen="dashboard"]', { timeout: 20_000 });
    expect(await page.locator('[data-screen="auth_phone"][data-step="name"]').count()).toBe(0);
    const after = await docsWhere('user', { phone: number });
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: before[0]!.id, fullname: 'Jean Kabila' });
    await context.close();
  });
});
