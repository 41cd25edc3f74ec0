/**
 * The money part of `Api`: a package's agreement (its payment record), the mobile-money request
 * to the gateway, and the owner's record of that request.
 */
import { config } from '../../config';
import type { PaymentRequest, ResponseTransaction } from '../gateway/api_client';
import { OTHER_OFFER_NARRATION, attemptReference } from '../../../../records/payment';
import { CloudError } from '../cloud/cloud';
import type { Cloud } from '../cloud/cloud';
import {
  Payment,
  PaymentAttempt,
  PaymentStatus,
  Timestamp,
  Travel,
  User,
  type PaymentDetail,
} from '../model';
import type { Stream } from './streams';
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

/** One offer on a package: the agreement, with its traveller and travel when they could be read. */
export interface Offer {
  readonly payment: Payment;
  readonly traveller?: User;
  readonly travel?: Travel;
}

/** The agreements on a package that name the caller: as its sender, else as their deliverer. */
async function agreementsOf({ auth, store }: Cloud, packageId: string) {
  const uid = (await auth.currentUser())?.uid;
  if (uid === undefined) throw new Error('no signed-in user');
  const asParty = (field: 'package_owner_id' | 'deliver_id') =>
    store.collection('payment').where('package_id', '==', packageId).where(field, '==', uid).get();
  const asSender = await asParty('package_owner_id');
  return asSender.size > 0 ? asSender : asParty('deliver_id');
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
    return this.run({ prefix: 'Error fetching data: ', level: 'print' }, async (cloud) => {
      const result = await agreementsOf(cloud, packageId);
      if (result.size > 1) throw new Error(`${result.size} payments for one package`);
      const doc = result.docs[0];
      return doc ? Payment.fromJson(doc.data ?? {}) : null;
    });
  }

  /**
   * Every agreement made on a package, for its sender (then, when he has none, for its
   * deliverer): a package may have several offers, one per traveller. A failure is thrown.
   */
  async readPayments(packageId: string): Promise<Payment[]> {
    return orThrow(
      await this.run({ prefix: 'Error fetching data: ', level: 'print' }, async (cloud) => {
        const result = await agreementsOf(cloud, packageId);
        return result.docs.map((doc) => Payment.fromJson(doc.data ?? {}));
      }),
    );
  }

  /**
   * The package's offers with what the sender chooses one by: each agreement's traveller and
   * travel (absent when it cannot be read), in the order `readPayments` gives. A failure of the
   * agreements' read is thrown.
   */
  async readOffers(packageId: string): Promise<Offer[]> {
    const payments = await this.readPayments(packageId);
    return Promise.all(
      payments.map(async (payment): Promise<Offer> => {
        const read = await this.run(null, async ({ store }) => {
          const [user, travel] = await Promise.all([
            payment.deliverId ? store.doc(`user/${payment.deliverId}`).get() : null,
            payment.travelId ? store.doc(`travel/${payment.travelId}`).get() : null,
          ]);
          return {
            traveller: user?.data ? User.fromJson(user.data) : undefined,
            travel: travel?.data ? Travel.fromJson(travel.data) : undefined,
          };
        });
        return { payment, ...(read.data ?? {}) };
      }),
    );
  }

  /**
   * The statuses of an agreement's attempts, live, as one of its parties sees them (`party` the
   * field that names the caller), lowest attempt first. Only the trusted side writes them.
   */
  observePaymentStatuses(
    paymentId: string,
    party: { field: 'package_owner_id' | 'deliver_id'; uid: string },
  ): Stream<PaymentStatus[]> {
    const statuses = this.stream(
      ({ store }) =>
        store
          .collection('payment_status')
          .where('payment_id', '==', paymentId)
          .where(party.field, '==', party.uid),
      PaymentStatus.fromJson,
    );
    return {
      listen: (onData, onError) =>
        statuses.listen(
          (result) =>
            onData(
              result.docs
                .map((doc) => doc.read())
                .sort((a, b) => (a.attempt ?? 0) - (b.attempt ?? 0)),
            ),
          onError,
        ),
    };
  }

  /**
   * Claims attempt `attempt` of agreement `payment` for its owner: its name is the merchant
   * reference the gateway is then sent. `fresh` is false when the claim was already there (a
   * second phone, or a screen that had not seen it): that attempt is under way, and must not be
   * sent to the gateway again. Any refusal (an attempt still pending, a paid agreement) is thrown.
   */
  async openPaymentAttempt(
    payment: Payment,
    attempt: number,
    ownerId: string,
  ): Promise<{ reference: string; fresh: boolean }> {
    const reference = attemptReference(payment.id ?? '', attempt);
    return orThrow(
      await this.run('OPEN PAYMENT ATTEMPT ERROR => ', async ({ store }) => {
        const claim = new PaymentAttempt({
          id: reference,
          paymentId: payment.id,
          attempt,
          packageOwnerId: ownerId,
          createdAt: Timestamp.now(),
        });
        try {
          await store.doc(`payment_attempt/${reference}`).create(claim.toJson());
        } catch (error) {
          if (error instanceof CloudError && error.code === 'already-exists') {
            return { reference, fresh: false };
          }
          throw error;
        }
        // The trusted side fails a claim at once while another offer of the package is being
        // paid: such an attempt must not reach the gateway (its state says why).
        const status = (await store.doc(`payment_status/${reference}`).get()).data;
        const refused = status?.status === 'failed' && status.narration === OTHER_OFFER_NARRATION;
        return { reference, fresh: !refused };
      }),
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
