/**
 * The trusted side of payments on Firebase, as the local cloud's server/src/payment does it
 * (PROTOCOL.md, "Payment status"): a claimed attempt (payment_attempt) gets its status
 * (payment_status) opened as pending; the gateway's signed callback, or a status query of
 * pending attempts, settles it; past the expiry it expires. Final is final. A paid attempt
 * whose charge covers its agreement marks the agreement (is_paid, paid_reference) and its package
 * (paid_to). No client writes any of these (firestore.rules).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { deviceTokensOf, type PushSender } from './push.js';

export type PaymentStatusName = 'pending' | 'paid' | 'failed' | 'expired';
const STATUSES: readonly PaymentStatusName[] = ['pending', 'paid', 'failed', 'expired'];
const FINAL: readonly PaymentStatusName[] = ['paid', 'failed', 'expired'];

export type PaymentEvent =
  { readonly kind: 'report'; readonly status: PaymentStatusName } | { readonly kind: 'expiry' };

export type Transition =
  | { readonly change: true; readonly to: PaymentStatusName }
  | { readonly change: false; readonly late: boolean };

/** The status machine, as the local cloud's (payment.test.ts holds the two to one table). */
export function transition(current: PaymentStatusName, event: PaymentEvent): Transition {
  const to: PaymentStatusName = event.kind === 'expiry' ? 'expired' : event.status;
  if (FINAL.includes(current)) return { change: false, late: to !== current };
  if (to === 'pending') return { change: false, late: false };
  return { change: true, to };
}

export interface GatewayReport {
  readonly merchantReference: string;
  readonly status: PaymentStatusName;
  readonly transactionNumber?: string | null;
  readonly amount?: number | null;
  readonly currency?: string | null;
  readonly narration?: string | null;
  readonly settledAt?: number | null;
}

export const SIGNATURE_HEADER = 'x-gateway-signature';

/** Francs for a dollar, where no setting says otherwise (the client's own default). */
export const DEFAULT_CDF_PER_USD = 2800;

/** The narration of a paid report short of its agreement's price (records/payment.ts). */
export const SHORT_CHARGE_NARRATION = 'the amount charged does not cover the agreement';
/** The narration of a claim made while another offer of its package is pending. */
export const OTHER_OFFER_NARRATION = 'another offer of this package is being paid';

const currencyCode = (currency: unknown): string =>
  typeof currency === 'string' ? currency.trim().toUpperCase() : '';

/**
 * Whether a charge pays an agreement: its price in its own currency (USD when it names none), or
 * converted at `cdfPerUsd` less the client's rounding (records/payment.ts, `chargeCovers`).
 */
export function chargeCovers(
  agreement: { readonly amount?: unknown; readonly currency?: unknown },
  charged: { readonly amount?: unknown; readonly currency?: unknown },
  cdfPerUsd: number,
): boolean {
  const price = agreement.amount;
  const paid = charged.amount;
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) return false;
  if (typeof paid !== 'number' || !Number.isFinite(paid)) return false;
  const own = currencyCode(agreement.currency) || 'USD';
  const currency = currencyCode(charged.currency);
  if (currency === own) return paid >= price;
  if (!Number.isFinite(cdfPerUsd) || cdfPerUsd <= 0) return false;
  if (own === 'USD' && currency === 'CDF') return paid >= price * cdfPerUsd - 0.5;
  if (own === 'CDF' && currency === 'USD') return paid >= price / cdfPerUsd - 0.005;
  return false;
}

/** What a report's signature is the HMAC-SHA256 of (records/payment.ts, `reportText`). */
export function reportText(report: GatewayReport): string {
  return [
    report.merchantReference,
    report.status,
    report.transactionNumber ?? '',
    report.amount ?? '',
    report.currency ?? '',
    report.settledAt ?? '',
  ].join('|');
}

export function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

function signedBy(secret: string, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
  return timingSafeEqual(Buffer.from(sign(secret, text), 'hex'), Buffer.from(signature, 'hex'));
}

const REFERENCE = /^[A-Za-z0-9_.@+-]{1,64}$/;

/** A callback body as the gateway sends it, or undefined for anything else. */
function reportOf(body: unknown): GatewayReport | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  const optional = (v: unknown, type: 'string' | 'number') =>
    v === undefined || v === null || typeof v === type;
  if (typeof b.merchantReference !== 'string' || !REFERENCE.test(b.merchantReference))
    return undefined;
  if (!STATUSES.includes(b.status as PaymentStatusName)) return undefined;
  if (!optional(b.transactionNumber, 'string') || !optional(b.currency, 'string')) return undefined;
  if (!optional(b.narration, 'string') || !optional(b.amount, 'number')) return undefined;
  if (!optional(b.settledAt, 'number')) return undefined;
  return b as unknown as GatewayReport;
}

/** The pending status of a claimed attempt, from its claim and its agreement. */
function pendingStatus(
  reference: string,
  claim: DocumentData,
  payment: DocumentData,
  at: number,
): DocumentData {
  return {
    id: reference,
    payment_id: claim.payment_id,
    package_id: payment.package_id ?? null,
    package_owner_id: claim.package_owner_id ?? null,
    deliver_id: payment.deliver_id ?? null,
    attempt: claim.attempt ?? null,
    status: 'pending',
    amount: null,
    currency: null,
    transaction_number: null,
    narration: null,
    settled_at: null,
    created_at: Timestamp.fromMillis(at),
    updated_at: Timestamp.fromMillis(at),
  };
}

export type Applied = 'changed' | 'unchanged' | 'unknown';

/**
 * Applies an event to attempt `reference` in one transaction, opening its status first when
 * it has none; without an event, only opens it (the trigger on a new claim). A paid report
 * whose charge does not cover the agreement (at `cdfPerUsd` francs a dollar) fails it instead.
 */
export async function applyEvent(
  db: Firestore,
  reference: string,
  event: PaymentEvent | undefined,
  report?: GatewayReport,
  at = Date.now(),
  cdfPerUsd = DEFAULT_CDF_PER_USD,
): Promise<Applied> {
  return db.runTransaction(async (tx): Promise<Applied> => {
    // A transaction reads everything before it writes anything.
    const statusRef = db.doc(`payment_status/${reference}`);
    let current = (await tx.get(statusRef)).data();
    const fresh = current === undefined;
    if (!current) {
      const claim = (await tx.get(db.doc(`payment_attempt/${reference}`))).data();
      if (!claim || typeof claim.payment_id !== 'string') return 'unknown';
      const payment = (await tx.get(db.doc(`payment/${claim.payment_id}`))).data() ?? {};
      current = pendingStatus(reference, claim, payment, at);
      // Another offer of the same package still waiting for its customer: this one is failed
      // at once, since both could be paid (the rules stop a claim only once the package is paid).
      if (typeof payment.package_id === 'string') {
        const others = await tx.get(
          db
            .collection('payment_status')
            .where('package_id', '==', payment.package_id)
            .where('status', '==', 'pending'),
        );
        if (others.docs.some((other) => other.data().payment_id !== claim.payment_id)) {
          current = {
            ...current,
            status: 'failed',
            narration: OTHER_OFFER_NARRATION,
            settled_at: Timestamp.fromMillis(at),
          };
        }
      }
    }
    const paymentRef = db.doc(`payment/${String(current.payment_id)}`);
    const payment = await tx.get(paymentRef);
    const packageRef =
      typeof current.package_id === 'string' ? db.doc(`package/${current.package_id}`) : null;
    const pkg = packageRef ? await tx.get(packageRef) : null;
    const step = event
      ? transition(current.status as PaymentStatusName, event)
      : ({ change: false, late: false } as const);
    if (!step.change) {
      if (fresh) tx.create(statusRef, current);
      if (step.late) {
        console.warn(
          `payment: ${reference} is ${String(current.status)}, a late report says otherwise`,
        );
      }
      return fresh && !event ? 'changed' : 'unchanged';
    }
    const agreement = payment.data();
    let to = step.to;
    let narration = report?.narration ?? (event?.kind === 'expiry' ? 'expired' : null);
    // The amount and currency sent to the gateway are the sender's client's choice: only a
    // charge that covers the agreement pays it.
    if (to === 'paid' && !chargeCovers(agreement ?? {}, report ?? {}, cdfPerUsd)) {
      console.warn(
        `payment: ${reference} was charged ${String(report?.amount)} ${String(report?.currency)}` +
          ` for agreement ${String(current.payment_id)} of ${String(agreement?.amount)}` +
          ` ${String(agreement?.currency ?? 'USD')}: left unpaid, refund the charge`,
      );
      to = 'failed';
      narration = SHORT_CHARGE_NARRATION;
    }
    tx.set(statusRef, {
      ...current,
      status: to,
      transaction_number: report?.transactionNumber ?? current.transaction_number ?? null,
      amount: report?.amount ?? current.amount ?? null,
      currency: report?.currency ?? current.currency ?? null,
      narration,
      settled_at: Timestamp.fromMillis(report?.settledAt ?? at),
      updated_at: Timestamp.fromMillis(at),
    });
    if (to === 'paid') {
      if (payment.exists) {
        tx.update(paymentRef, {
          is_paid: true,
          paid_reference: reference,
          updated_at: Timestamp.fromMillis(at),
        });
      }
      if (packageRef && pkg?.exists && (pkg.data()?.paid_to ?? null) === null) {
        tx.update(packageRef, { paid_to: current.deliver_id ?? null });
      }
    }
    return 'changed';
  });
}

/** Opens the status of a new claim as pending (the trigger on payment_attempt). */
export async function openAttempt(db: Firestore, reference: string, at = Date.now()) {
  await applyEvent(db, reference, undefined, undefined, at);
}

/** The gateway's callback: a signed report, applied once. */
export function paymentCallbackHandler(
  db: () => Firestore,
  secret: () => string,
  cdfPerUsd: () => number = () => DEFAULT_CDF_PER_USD,
) {
  return async (request: Request, response: Response): Promise<void> => {
    if (request.method !== 'POST') {
      response.status(405).json({ error: { message: 'POST a gateway report' } });
      return;
    }
    const report = reportOf(request.body);
    if (!report) {
      response.status(400).json({ error: { message: 'not a gateway report' } });
      return;
    }
    if (!signedBy(secret(), reportText(report), request.headers[SIGNATURE_HEADER])) {
      response
        .status(403)
        .json({ error: { message: 'the callback is not signed by the gateway' } });
      return;
    }
    const result = await applyEvent(
      db(),
      report.merchantReference,
      {
        kind: 'report',
        status: report.status,
      },
      report,
      Date.now(),
      cdfPerUsd(),
    );
    response.status(200).json({ result });
  };
}

/** What the gateway says of a reference now (undefined: it never got that request). */
export type StatusQuery = (reference: string) => Promise<GatewayReport | undefined>;

/** The gateway's status query over HTTP, signed as the gateway checks it. */
export function httpStatusQuery(url: string, merchantId: number, secret: string): StatusQuery {
  return async (reference) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [SIGNATURE_HEADER]: sign(secret, `${merchantId}|${reference}`),
      },
      body: JSON.stringify({ merchantId, merchantReference: reference }),
    });
    if (res.status === 404) return undefined;
    if (!res.ok) throw new Error(`the gateway's status query answered ${res.status}`);
    return reportOf(await res.json());
  };
}

/** How long a claimed attempt may stay unknown to the gateway before it counts as failed. */
export const UNKNOWN_GRACE_MS = 120_000;

/**
 * Asks the gateway about each pending attempt (when it has a status query: `query`), and
 * expires those past `expiryMs`.
 */
export async function pollPending(
  db: Firestore,
  query: StatusQuery | undefined,
  expiryMs: number,
  at = Date.now(),
  cdfPerUsd = DEFAULT_CDF_PER_USD,
): Promise<void> {
  const pending = await db.collection('payment_status').where('status', '==', 'pending').get();
  for (const doc of pending.docs) {
    const created = (doc.get('created_at') as Timestamp | undefined)?.toMillis() ?? at;
    let report: GatewayReport | undefined;
    try {
      report = query ? await query(doc.id) : undefined;
    } catch (error) {
      console.error(`payment: status query of ${doc.id} failed =>`, error);
    }
    if (report && report.status !== 'pending') {
      await applyEvent(
        db,
        doc.id,
        { kind: 'report', status: report.status },
        report,
        at,
        cdfPerUsd,
      );
    } else if (at - created >= expiryMs) {
      await applyEvent(db, doc.id, { kind: 'expiry' }, undefined, at);
    } else if (query && !report && at - created >= UNKNOWN_GRACE_MS) {
      await applyEvent(
        db,
        doc.id,
        { kind: 'report', status: 'failed' },
        { merchantReference: doc.id, status: 'failed', narration: 'never reached the operator' },
        at,
      );
    }
  }
}

/** The pushes of a paid attempt: French words, and a key the client shows in its own language. */
export const PAYMENT_PUSHES = {
  paid: {
    title: 'Colis payé',
    body: 'Le colis que vous avez accepté est payé.',
    text: 'package_paid',
  },
  taken: {
    title: 'Colis déjà pris',
    body: 'Un autre voyageur transporte ce colis.',
    text: 'package_taken',
  },
} as const;

/**
 * Tells the deliverer of a paid attempt that his package is paid, and the travellers of the
 * package's other offers that it is taken (as the local cloud does). Returns who was sent one.
 */
export async function sendPaymentPushes(
  db: Firestore,
  sender: PushSender,
  status: DocumentData,
): Promise<string[]> {
  const packageId = typeof status.package_id === 'string' ? status.package_id : '';
  const offers = packageId
    ? await db.collection('payment').where('package_id', '==', packageId).get()
    : undefined;
  const told: [string, (typeof PAYMENT_PUSHES)['paid' | 'taken']][] = [];
  if (typeof status.deliver_id === 'string') told.push([status.deliver_id, PAYMENT_PUSHES.paid]);
  for (const offer of offers?.docs ?? []) {
    const other = offer.get('deliver_id');
    if (typeof other === 'string' && other !== status.deliver_id) {
      told.push([other, PAYMENT_PUSHES.taken]);
    }
  }
  const sent: string[] = [];
  for (const [uid, push] of told) {
    const tokens = deviceTokensOf((await db.doc(`user/${uid}`).get()).data());
    if (tokens.length === 0) continue;
    await sender.sendEachForMulticast({
      tokens,
      notification: { title: push.title, body: push.body },
      data: { view: 'package', package_id: packageId, text: push.text },
    });
    sent.push(uid);
  }
  return sent;
}
