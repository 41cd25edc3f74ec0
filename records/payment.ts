/**
 * What the client, the local cloud and the Firestore rules agree on about paying an agreement:
 * the bounds of its amounts, how an attempt's merchant reference is made, and the statuses an
 * attempt goes through. Plain data and arithmetic, like the field tables beside it.
 */

/** The most the gateway charges in one request, in dollars; no agreement may ask more. */
export const GATEWAY_MAX_AMOUNT = 10_000;

/** The service's commission is at most this part of the price; the deliverer gets the rest. */
export const COMMISSION_RATE = 0.1;

/** An attempt's status: pending until it becomes one of the three final ones. */
export type PaymentStatusName = 'pending' | 'paid' | 'failed' | 'expired';

export const FINAL_STATUSES: readonly PaymentStatusName[] = ['paid', 'failed', 'expired'];

/** After these a new attempt may be opened; after `paid` never again. */
export const RETRYABLE_STATUSES: readonly PaymentStatusName[] = ['failed', 'expired'];

/**
 * The merchant reference of attempt `attempt` of agreement `paymentId`: the same request sent
 * twice carries the same reference, so the gateway (and the rules) see it as one.
 */
export function attemptReference(paymentId: string, attempt: number): string {
  return `${paymentId}-${attempt}`;
}

/** An agreement's id for an offer: one per traveller and package, so a second one collides. */
export function offerId(packageId: string, deliverId: string): string {
  return `${packageId}_${deliverId}`;
}

/** The reference's parts, or undefined when it is not one `attemptReference` makes. */
export function parseReference(
  reference: string,
): { paymentId: string; attempt: number } | undefined {
  const found = /^(.+)-([1-9][0-9]{0,5})$/.exec(reference);
  return found ? { paymentId: found[1]!, attempt: Number(found[2]) } : undefined;
}

/** Whether an agreement's amounts add up: a price within the gateway's bound, split soundly. */
export function amountsAddUp(amount: unknown, commission: unknown, share: unknown): boolean {
  const numbers = [amount, commission, share];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return false;
  const [a, c, s] = numbers as [number, number, number];
  return (
    a > 0 && a <= GATEWAY_MAX_AMOUNT && c >= 0 && c <= a * COMMISSION_RATE && s >= 0 && s <= a - c
  );
}

/** Francs for a dollar, where no setting says otherwise (the client's own default). */
export const DEFAULT_CDF_PER_USD = 2800;

/**
 * The narration of an attempt the operator reported paid for less than its agreement's price:
 * it stays unpaid (failed), and a person refunds what was charged.
 */
export const SHORT_CHARGE_NARRATION = 'the amount charged does not cover the agreement';

/**
 * The narration of an attempt claimed while another offer of the same package is being paid:
 * it is failed at once, before it reaches the gateway, so one package is never paid twice.
 */
export const OTHER_OFFER_NARRATION = 'another offer of this package is being paid';

const currencyCode = (currency: unknown): string =>
  typeof currency === 'string' ? currency.trim().toUpperCase() : '';

/**
 * Whether what the operator charged (`charged`) pays an agreement of `agreement.amount` in its
 * own currency (dollars when it names none): that amount in that currency, or the price converted
 * at `cdfPerUsd`, less what the client's rounding of a converted price may take off (half a franc,
 * half a cent). Anything missing or in another currency does not pay it.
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

/** What the gateway reports about an attempt, in its callback and its status query. */
export interface GatewayReport {
  readonly merchantReference: string;
  readonly status: PaymentStatusName;
  readonly transactionNumber?: string | null;
  readonly amount?: number | null;
  readonly currency?: string | null;
  readonly narration?: string | null;
  /** When the operator settled it (ms since the epoch); absent while pending. */
  readonly settledAt?: number | null;
}

/**
 * The text a report's signature is the HMAC-SHA256 of (hex, in the `x-gateway-signature`
 * header): its members in a fixed order, so that no JSON spelling changes it.
 */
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

/** The header that carries the signature of a callback or a status query. */
export const SIGNATURE_HEADER = 'x-gateway-signature';
