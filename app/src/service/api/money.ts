/**
 * The money part of `Api`: a package's agreement (its payment record), the mobile-money request
 * to the gateway, and the owner's record of that request.
 */
import { config } from '../../config';
import type { PaymentRequest, ResponseTransaction } from '../gateway/api_client';
import { Payment, type PaymentDetail } from '../model';
import { MarketplaceApi } from './marketplace';
import { createNamed } from './next_id';
import { orNull, orThrow } from './result';
import type { Result } from './result';

/**
 * A gateway address without a scheme is the local cloud's own sandbox, which serves signed-in
 * callers only; a real gateway's address is absolute, and never sees the caller's token.
 */
export function isGatewaySandbox(gatewayBaseUrl: string): boolean {
  return !/^[a-z][a-z\d+.-]*:/i.test(gatewayBaseUrl);
}

export class MoneyApi extends MarketplaceApi {
  /**
   * A package's agreement, for its two parties only: its sender, then (when he has none) its
   * deliverer. Each query names the caller as one party: the rules allow a query over
   * agreements only when its filters prove every result is the caller's, and refuse one
   * filtered by the package alone. Anybody else gets the empty record.
   */
  async getPayment(packageId: string): Promise<Payment> {
    const read = await this.paymentOf(packageId);
    if (read.error) return new Payment();
    return read.data ?? this.noPayment();
  }

  /**
   * `getPayment` for a screen that tells a failed read from a package without agreement: the
   * failure is thrown as is, after its log line.
   */
  async readPayment(packageId: string): Promise<Payment> {
    return orThrow(await this.paymentOf(packageId)) ?? this.noPayment();
  }

  private paymentOf(packageId: string): Promise<Result<Payment | null>> {
    return this.run(
      { prefix: 'Error fetching data: ', level: 'print' },
      async ({ auth, store }) => {
        const uid = (await auth.currentUser())?.uid;
        if (uid === undefined) throw new Error('no signed-in user');
        const asParty = (field: 'package_owner_id' | 'deliver_id') =>
          store
            .collection('payment')
            .where('package_id', '==', packageId)
            .where(field, '==', uid)
            .get();
        let result = await asParty('package_owner_id');
        if (result.size === 0) result = await asParty('deliver_id');
        if (result.size > 1) throw new Error(`${result.size} payments for one package`);
        const doc = result.docs[0];
        return doc ? Payment.fromJson(doc.data ?? {}) : null;
      },
    );
  }

  private noPayment(): Payment {
    const empty = new Payment();
    this.log.debug('EMPTY DATA => ' + empty.toString());
    return empty;
  }

  /**
   * Writes the agreement under its own name, one per traveller and package (`offerId`): a
   * second offer of the same traveller fails with 'already-exists'. Resolves with the name.
   */
  async createPayment(payment: Payment): Promise<string> {
    return orThrow(
      await this.run('CREATE PAYMENT ERROR => ', async ({ store }) => {
        const id = payment.id ?? '';
        await store.doc(`payment/${id}`).create(payment.toJson());
        return id;
      }),
    );
  }

  /**
   * Sends one payment request to the mobile-money gateway; a refusal is an answer, a request
   * that cannot be made fails. Only the local cloud's sandbox is given the caller's id token.
   */
  async makePayment(request: PaymentRequest): Promise<ResponseTransaction> {
    return orThrow(
      await this.run(null, async ({ auth }) => {
        const sandbox = isGatewaySandbox(config.gatewayBaseUrl);
        // The sandbox lives on the local cloud: the page's own origin on the web, the configured
        // server in the phone apps (whose pages come from the app itself).
        const base =
          sandbox && config.serverUrl
            ? new URL(config.gatewayBaseUrl, config.serverUrl.replace(/\/*$/, '/')).toString()
            : config.gatewayBaseUrl;
        const token = sandbox ? () => auth.idToken() : undefined;
        // The gateway's client comes with the first payment (the pay-fees screen's chunk holds it):
        // no earlier screen needs it. HttpClient picks the platform's transport: native HTTP in
        // the phone apps, fetch on the web.
        const { ApiClient, HttpClient } = await import('../gateway/api_client');
        return new ApiClient(new HttpClient(), base, token).makePayment(request);
      }),
    );
  }

  /** The owner's record of a request; never fails: a failed write is logged and gives null. */
  async createPaymentDetail(detail: PaymentDetail): Promise<string | null> {
    return orNull(
      await this.run('CREATE PAYMENT DETAIL ERROR => ', ({ store }) =>
        createNamed(store, 'payment_detail', detail.id, detail.toJson(), true),
      ),
    );
  }
}
