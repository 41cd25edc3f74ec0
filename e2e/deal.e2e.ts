// A deal between two people on two phones: a deliverer accepts a sender's package at a price on
// one of his travels, and the sender pays it by mobile money through the local gateway sandbox,
// with an accepted, a refused and a failing answer. One speaks French, the other English.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import {
  dialogButton,
  gatewayRequests,
  onPhone as deliveredOn,
  openFromSheet,
  publishPackage,
  publishTravel,
  query,
  text,
  type Doc,
} from './deal_flows';
import { settle, type Language } from './journey';
import { product } from './product';
import { account, admin, type Account } from './records';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const onPhone = (
  who: Account,
  language: Language,
  name: string,
  steps: (page: Page) => Promise<void>,
) => deliveredOn(browser, who, language, `deal-${name}`, steps);

// Test numbers of the sandbox (server/PROTOCOL.md).
const ACCEPTED = '+243812345678';
const REFUSED = '+243990000001';
const FAILING = '+243990000002';

let sender: Account;
let deliverer: Account;
/** A second sender (a session is restored once per phone: each journey signs in its own). */
let newcomer: Account;
const TRAVEL = '1900000000301';
const PKG = { paid: '1900000000311', unaccepted: '1900000000312' };

beforeAll(async () => {
  sender = await account('Awa Mbuyi', { phone: ACCEPTED });
  deliverer = await account('Patrice Kasongo', { phone: '+243811111111' });
  await admin('approve', { user: deliverer.email });
  await publishTravel(deliverer, TRAVEL, 'Goma');
  await publishPackage(sender, PKG.paid, 'Goma');
  newcomer = await account('Grace Ilunga', { phone: ACCEPTED });
  await publishPackage(newcomer, PKG.unaccepted, 'Bukavu');
});

describe('a deal and its payment', () => {
  it('the deliverer (English) accepts the package at 25 on his travel', async () => {
    await onPhone(deliverer, 'en', 'accept', async (page) => {
      await openFromSheet(page, PKG.paid, 'deliver');
      const screen = page.locator('[data-screen="accept_package"]');
      await screen.waitFor();
      await screen.getByTestId('travel').locator('button').first().click();
      const option = page.getByRole('option').filter({ hasText: 'Goma' });
      await option.waitFor();
      expect(await option.textContent()).toContain('Kinshasa');
      await option.click();
      const price = screen.getByTestId('price');
      await price.fill('');
      await price.pressSequentially('25');
      expect(await screen.getByTestId('commission').textContent()).toBe('2.50 $');
      expect(await screen.getByTestId('share').textContent()).toBe('22.50 $');
      await page.screenshot({ path: '.tmp/screens/deal-accept-en.png' });

      await screen.getByTestId('submit').click();
      await dialogButton(page, 'en', 'publish').click();
      await page.getByText(text('en', 'creation_success')).waitFor();

      const stored = await query(
        'payment',
        { package_id: PKG.paid, deliver_id: deliverer.uid },
        deliverer,
      );
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({
        deliver_id: deliverer.uid,
        package_id: PKG.paid,
        package_owner_id: sender.uid,
        travel_id: TRAVEL,
        amount: 25,
        amount_porteva: 2.5,
        amount_tva: 0,
        amount_deliver: 22.5,
        comment: 'default',
        is_done: false,
      });
    });
  });

  it('the sender (French) is refused, retries, meets a failing gateway, then pays with M-Pesa', async () => {
    await onPhone(sender, 'fr', 'pay', async (page) => {
      await openFromSheet(page, PKG.paid, 'pay-fees');
      const screen = page.locator('[data-screen="pay_fees"]');
      await screen.getByTestId('amount').waitFor();
      expect(await screen.getByTestId('amount').textContent()).toBe('25,0 USD');
      await screen.getByTestId('method-2').click(); // M-Pesa
      expect(await screen.getByTestId('method-2').getAttribute('aria-checked')).toBe('true');
      const phone = screen.getByTestId('phone');
      const details = () => query('payment_detail', {}, sender).catch(() => 'denied');
      const kept = await gatewayRequests();

      const state = screen.getByTestId('payment-state');
      /** Waits for the attempt's state, as the server wrote it, to be `kind`. */
      const stateIs = (kind: string) =>
        screen.locator(`[data-testid="payment-state"][data-state="${kind}"]`).waitFor();

      // Refused for lack of funds: the error dialog, then the attempt failed, nothing stored.
      await phone.fill(REFUSED);
      await screen.getByTestId('pay').click();
      await dialogButton(page, 'fr', 'confirm').click();
      await page.getByRole('alertdialog').getByText('solde insuffisant').waitFor();
      expect(await page.getByRole('alertdialog').textContent()).toContain(text('fr', 'error'));
      await settle(page); // the dialog's fade-in
      await page.screenshot({ path: '.tmp/screens/deal-refused-fr.png' });
      expect(await gatewayRequests()).toBe(kept + 1);
      await stateIs('failed');

      // "retry" sends a new request (after its confirmation): refused again, nothing stored.
      await dialogButton(page, 'fr', 'retry').click();
      await dialogButton(page, 'fr', 'confirm').click();
      await page.getByRole('alertdialog').getByText('solde insuffisant').waitFor();
      expect(await gatewayRequests()).toBe(kept + 2);
      await dialogButton(page, 'fr', 'cancel').click();

      // The gateway fails (500): the error dialog; the server learns it failed by asking.
      await phone.fill(FAILING);
      await screen.getByTestId('pay').click();
      await dialogButton(page, 'fr', 'confirm').click();
      await page.getByRole('alertdialog').getByText('Erreur interne de la passerelle').waitFor();
      expect(await page.getByRole('alertdialog').textContent()).toContain(text('fr', 'error'));
      expect(await gatewayRequests()).toBe(kept + 3);
      await dialogButton(page, 'fr', 'cancel').click();
      expect(await page.locator('.pv-progress').count()).toBe(0);
      expect(await readDetails()).toEqual([]);
      await stateIs('failed');
      expect(await state.textContent()).toContain(text('fr', 'payment_failed_title'));

      // Accepted: one payment detail; pending until the customer approves, then paid.
      await phone.fill(ACCEPTED);
      await screen.getByTestId('pay').click();
      await dialogButton(page, 'fr', 'confirm').click();
      await stateIs('pending');
      expect(await state.textContent()).toContain(text('fr', 'payment_pending_title'));
      expect(await gatewayRequests()).toBe(kept + 4);
      await stateIs('paid');
      expect(await state.textContent()).toMatch(/TX\d+/);
      await settle(page);
      await page.screenshot({ path: '.tmp/screens/deal-paid-fr.png' });

      const [agreement] = await query(
        'payment',
        { package_id: PKG.paid, package_owner_id: sender.uid },
        sender,
      );
      const stored = await readDetails(agreement!.id as string);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({
        payment_id: agreement!.id,
        payment_option_id: '568',
        merchant_id: 10001,
        customer_phone: ACCEPTED,
        amount: 25,
        currency: 'USD',
        response_code: 0,
        detail: 'Paiement de 25.0 USD initié. Confirmez sur votre téléphone.',
      });
      expect(await details()).toBe('denied'); // attempts are read one by one, never listed

      await screen.getByTestId('see-packages').click();
      await page.locator('[data-screen="package"]').waitFor();
      // The package list as the only screen: the pay-fees screen leaves the history.
      await page.locator('[data-screen="pay_fees"]').waitFor({ state: 'detached', timeout: 5000 });
      await settle(page);
      await page.screenshot({ path: '.tmp/screens/deal-packages-alone-fr.png' });
      // Nothing is under it, yet ← leads to the dashboard, with its tab bar.
      await page.locator('[data-screen="package"]').getByTestId('back').click();
      await page.locator('[data-screen="dashboard"]').waitFor();
      await page.locator('[data-screen="package"]').waitFor({ state: 'detached' });
    });
  });

  it('a package nobody accepted shows "billing_not_found" and the way to the travel list', async () => {
    await onPhone(newcomer, 'en', 'no-billing', async (page) => {
      await openFromSheet(page, PKG.unaccepted, 'pay-fees');
      const empty = page.getByTestId('billing-empty');
      await empty.waitFor();
      expect(await empty.textContent()).toContain(text('en', 'billing_not_found'));
      await settle(page); // the screen's slide-in and the sheet's slide-down
      await page.screenshot({ path: '.tmp/screens/deal-no-billing-en.png' });
      await page.getByTestId('go-travel').click();
      await page.locator('[data-screen="travel"]').waitFor();
    });
  });
});

/**
 * The payment attempts (of agreement `paymentId` when given), from the server's data: nobody may list them
 * (their owner reads each by its name), so the journey looks in the store itself.
 */
async function readDetails(paymentId?: string): Promise<Doc[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(product.dataDir, 'porteva.db'), { readonly: true });
  try {
    const rows = db
      .prepare("SELECT data FROM doc_document WHERE collection = 'payment_detail'")
      .all() as { data: string }[];
    return rows
      .map((row) => JSON.parse(row.data) as Doc)
      .filter((detail) => paymentId === undefined || detail.payment_id === paymentId);
  } finally {
    db.close();
  }
}
