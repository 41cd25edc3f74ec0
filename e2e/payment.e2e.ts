// Paying a package through the sandbox's outcomes, with two people on two phones: the sender
// (French) pays, the traveller (English) sees it. The sandbox's customer answers his PIN prompt
// after a second (GATEWAY_SETTLE_SECONDS in product.ts), so each payment is seen pending first.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import {
  dialogButton,
  gatewayRequests,
  offer,
  onPhone as phone,
  openFromSheet,
  publishPackage,
  publishTravel,
  text,
} from './deal_flows';
import { settle, type Language } from './journey';
import { account, admin, type Account } from './records';

/**
 * Assigned in the hook below, so only code that runs inside hooks and tests may read it. At module
 * load it is still undefined.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
// The optional call covers a launch that failed: browser is then undefined, and closing it would
// throw a second error over the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads browser at call time, once the hook has set it, and prefixes the name, so 'completing'
 * becomes 'payment-completing'.
 */
const onPhone = (
  who: Account,
  language: Language,
  name: string,
  steps: (page: Page) => Promise<void>,
) => phone(browser, who, language, `payment-${name}`, steps);

/**
 * The number typed on the pay screen picks the outcome: COMPLETING ends paid, DECLINING goes from
 * pending to failed, SILENT stays pending, and LOST_CALLBACK ends paid without its callback.
 */
const COMPLETING = '+243812345678';
const DECLINING = '+243990000003';
const SILENT = '+243990000004';
const LOST_CALLBACK = '+243990000005';

/**
 * Both travellers and their travels serve the whole file, but each signs in on a phone in one
 * journey only, because a stored session does not last. A further journey that opens a traveller's
 * phone should make its own account, as the two-offers one does.
 */
let traveller: Account;
let second: Account;
/**
 * All journeys in this file share one server, so every travel and package id here must be
 * distinct. 1900000000503 is used by the two-offers journey, and the packages take 511 to 516.
 */
const TRAVEL = { first: '1900000000501', second: '1900000000502' };

beforeAll(async () => {
  traveller = await account('Patrice Kasongo', { phone: '+243811111111' });
  second = await account('Jean Mulumba', { phone: '+243822222222' });
  for (const [who, travel, from] of [
    [traveller, TRAVEL.first, 'Goma'],
    [second, TRAVEL.second, 'Bukavu'],
  ] as const) {
    // Approval comes before the travel is published; the two-offers journey keeps the same order
    // for the traveller it makes.
    await admin('approve', { user: who.email });
    await publishTravel(who, travel, from);
  }
});

/**
 * A sender of one journey: a stored session's refresh token dies a minute after it was first
 * swapped, so each journey's phones sign in their own people.
 */
const newSender = () => account('Awa Mbuyi', { phone: COMPLETING });

/** The pay screen's live state, once it says `kind`. */
async function stateIs(screen: Locator, kind: string): Promise<Locator> {
  // Both attributes must match on one element, so a leftover "failed" never passes for "paid". The
  // locator is looked up again at each use: once the state moves on, a returned "pending" locator
  // matches nothing, so its text must be read straight away.
  const state = screen.locator(`[data-testid="payment-state"][data-state="${kind}"]`);
  await state.waitFor({ timeout: 15_000 });
  return state;
}

/** On the pay screen: the number, pay, confirm. */
async function pay(page: Page, screen: Locator, number: string, confirm = 1): Promise<void> {
  // fill replaces what the field holds, which lets the same open screen be paid again with another
  // number.
  await screen.getByTestId('phone').fill(number);
  await screen.getByTestId('pay').click();
  // The button is found by its French label, so this helper works only on a phone opened in 'fr'.
  const yes = dialogButton(page, 'fr', 'confirm');
  // This wait must stay: errors from the taps below are swallowed, since a second tap may find the
  // dialog gone. A dialog that never opens fails here, while a tap that did nothing shows only in
  // the caller's next stateIs.
  await yes.waitFor();
  // A double tap: both taps land while the first runs.
  await Promise.all(
    Array.from({ length: confirm }, () => yes.click({ force: true }).catch(() => undefined)),
  );
}

const payScreen = (page: Page) => page.locator('[data-screen="pay_fees"]');

/** The traveller's sheet of package `id` says `mark` ("paid" or "taken"). */
async function sheetSays(page: Page, id: string, mark: 'paid' | 'taken'): Promise<string | null> {
  await page.locator(`[data-testid="package-tile"][data-id="${id}"]`).click();
  const sheet = page.getByTestId('package-sheet');
  await sheet.getByTestId(`package-${mark}`).waitFor();
  return sheet.getByTestId(`package-${mark}`).textContent();
}

describe('paying a package, on two phones', () => {
  it('with the completing number: pending, then paid, and the traveller sees it paid', async () => {
    const pkg = '1900000000511';
    const sender = await newSender();
    await publishPackage(sender, pkg, 'Goma');
    await offer(traveller, sender, pkg, TRAVEL.first, 25);
    await onPhone(sender, 'fr', 'completing', async (page) => {
      await openFromSheet(page, pkg, 'pay-fees');
      const screen = payScreen(page);
      await screen.getByTestId('amount').waitFor();
      // The counter covers the server's earlier journeys too, so the test compares a difference:
      // if 3 requests were made before, exactly 4 are expected after.
      const before = await gatewayRequests();
      await pay(page, screen, COMPLETING);
      // Pending lasts about a second, so nothing slow may come between the payment and this check.
      const pending = await stateIs(screen, 'pending');
      expect(await pending.textContent()).toContain(text('fr', 'payment_pending_title'));
      await settle(page);
      await page.screenshot({ path: '.tmp/screens/payment-pending-fr.png' });
      const paid = await stateIs(screen, 'paid');
      expect(await paid.textContent()).toMatch(/TX\d+/);
      expect(await screen.getByTestId('pay').count()).toBe(0);
      expect(await gatewayRequests()).toBe(before + 1);
    });
    // The sender's steps have finished by now, so the traveller's phone opens on a package already
    // paid; this does not test a live update.
    await onPhone(traveller, 'en', 'completing-traveller', async (page) => {
      expect(await sheetSays(page, pkg, 'paid')).toBe(text('en', 'package_paid'));
      await page.screenshot({ path: '.tmp/screens/payment-paid-traveller-en.png' });
    });
  });

  it('with the declining number, then a retry that completes', async () => {
    const pkg = '1900000000512';
    const sender = await newSender();
    await publishPackage(sender, pkg, 'Goma');
    await offer(traveller, sender, pkg, TRAVEL.first, 30);
    await onPhone(sender, 'fr', 'declining', async (page) => {
      await openFromSheet(page, pkg, 'pay-fees');
      const screen = payScreen(page);
      await pay(page, screen, DECLINING);
      await stateIs(screen, 'pending');
      const failed = await stateIs(screen, 'failed');
      expect(await failed.textContent()).toContain(text('fr', 'payment_failed_title'));
      await settle(page);
      await page.screenshot({ path: '.tmp/screens/payment-declined-fr.png' });
      // The failed screen still offers the number and the pay button, so the retry needs no
      // reopening. A paid screen has no pay button.
      await pay(page, screen, COMPLETING);
      await stateIs(screen, 'paid');
    });
  });

  it('with the number whose callback is lost: the server asks, and the screen goes paid', async () => {
    const pkg = '1900000000516';
    const sender = await newSender();
    await publishPackage(sender, pkg, 'Goma');
    await offer(traveller, sender, pkg, TRAVEL.first, 15);
    await onPhone(sender, 'fr', 'lost-callback', async (page) => {
      await openFromSheet(page, pkg, 'pay-fees');
      const screen = payScreen(page);
      await pay(page, screen, LOST_CALLBACK);
      await stateIs(screen, 'pending');
      // With the callback lost, this state depends on the server's own polling, set to every
      // second in product.ts, well within the 15 seconds stateIs allows.
      await stateIs(screen, 'paid');
    });
  });

  it('a double tap on confirm makes one request to the sandbox', async () => {
    const pkg = '1900000000513';
    const sender = await newSender();
    await publishPackage(sender, pkg, 'Goma');
    await offer(traveller, sender, pkg, TRAVEL.first, 12);
    await onPhone(sender, 'fr', 'double-tap', async (page) => {
      await openFromSheet(page, pkg, 'pay-fees');
      const screen = payScreen(page);
      await screen.getByTestId('amount').waitFor();
      const before = await gatewayRequests();
      // The 2 starts two clicks on the confirm button together, without waiting for the first to
      // finish.
      await pay(page, screen, COMPLETING, 2);
      // The count is read only after the payment has ended, so a request caused by the second tap
      // has had time to show.
      await stateIs(screen, 'paid');
      expect(await gatewayRequests()).toBe(before + 1);
    });
  });

  it('reloaded while pending, the screen shows the true state again', async () => {
    const pkg = '1900000000514';
    const sender = await newSender();
    await publishPackage(sender, pkg, 'Goma');
    await offer(traveller, sender, pkg, TRAVEL.first, 18);
    await onPhone(sender, 'fr', 'reload', async (page) => {
      await openFromSheet(page, pkg, 'pay-fees');
      // SILENT holds the payment at pending across the reload. COMPLETING would settle after about
      // a second, and the reopened screen could already say paid.
      await pay(page, payScreen(page), SILENT);
      await stateIs(payScreen(page), 'pending');
      await page.reload();
      // The reload lands on the dashboard instead of the pay screen, so the journey walks back
      // through the package's sheet.
      await page.locator('[data-screen="dashboard"]').waitFor();
      await page.getByTestId('action-1').click();
      await openFromSheet(page, pkg, 'pay-fees');
      const pending = await stateIs(payScreen(page), 'pending');
      expect(await pending.textContent()).toContain(text('fr', 'payment_pending_title'));
      // No pay button while pending, even on a freshly loaded page, so the sender cannot start a
      // second payment.
      expect(await payScreen(page).getByTestId('pay').count()).toBe(0);
    });
  });

  it('two offers: the sender picks the second, and the first traveller sees the package taken', async () => {
    const pkg = '1900000000515';
    const sender = await newSender();
    // A separate account from the shared traveller, despite the same name, because this one signs
    // in on a phone below.
    const first = await account('Patrice Kasongo', { phone: '+243833333333' });
    await admin('approve', { user: first.email });
    await publishTravel(first, '1900000000503', 'Goma');
    await publishPackage(sender, pkg, 'Bukavu');
    await offer(first, sender, pkg, '1900000000503', 25);
    await offer(second, sender, pkg, TRAVEL.second, 20);
    await onPhone(sender, 'fr', 'two-offers', async (page) => {
      await openFromSheet(page, pkg, 'pay-fees');
      const screen = payScreen(page);
      const offers = screen.getByTestId('offer');
      // count() does not wait, so the list must have drawn before it is read.
      await offers.first().waitFor();
      expect(await offers.count()).toBe(2);
      const chosen = offers.filter({ hasText: 'Jean Mulumba' });
      expect(await chosen.textContent()).toContain('Bukavu → Kinshasa');
      await settle(page);
      await page.screenshot({ path: '.tmp/screens/payment-offers-fr.png' });
      await chosen.click();
      // The offers are 25 and 20, so an exact '20,0 USD', with the French decimal comma, proves
      // that the second one was selected.
      expect(await screen.getByTestId('amount').textContent()).toBe('20,0 USD');
      await pay(page, screen, COMPLETING);
      await stateIs(screen, 'paid');
    });
    await onPhone(first, 'en', 'two-offers-first', async (page) => {
      expect(await sheetSays(page, pkg, 'taken')).toBe(text('en', 'package_taken'));
      // Besides the "taken" mark, the traveller who was not chosen must have no deliver action
      // left on the sheet.
      expect(await page.getByTestId('package-sheet').getByTestId('deliver').count()).toBe(0);
    });
    await onPhone(second, 'en', 'two-offers-second', async (page) => {
      expect(await sheetSays(page, pkg, 'paid')).toBe(text('en', 'package_paid'));
    });
  });
});
