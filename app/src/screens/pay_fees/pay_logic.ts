// The choices and checks of the pay-fees screen: the four payment methods and their gateway
// option ids, the currency charged, the paying phone's check and the payment detail recorded
// after the gateway accepted a request.
import { PaymentDetail, Timestamp } from '../../service/model';
import type { Payment, PaymentStatus } from '../../service/model';
import { normalisedPhone } from '../../ui/util/phone_number';

export interface Method {
  /** Asset path of its picture (our own art). */
  logo: string;
  name: string;
}

export const methods: readonly Method[] = [
  { name: 'Airtel Money', logo: 'assets/svg/svg_airtel.png' },
  { name: 'Orange Money', logo: 'assets/svg/svg_orange.png' },
  { name: 'M-Pesa', logo: 'assets/svg/svg_vodacom.png' },
  { name: 'Equity Bank', logo: 'assets/svg/svg_visa.png' },
];

/** The gateway's number for each method, by index in `methods`. */
const OPTION_IDS = [437, 598, 568, 473] as const;

export function paymentOptionId(index: number): number {
  const id = OPTION_IDS[index];
  if (id === undefined) throw new RangeError(`no payment method at index ${index}`);
  return id;
}

export const currencies = [
  { code: 'USD', nameKey: 'dollar_american' },
  { code: 'CDF', nameKey: 'congolaise_franc' },
] as const;

/**
 * The currency actually charged: the agreement's own, or dollars (the acceptance screen prices
 * in dollars) when it has none. Never an empty value.
 */
export function chargedCurrency(payment: Payment): string {
  const currency = payment.currency?.trim();
  return currency ? currency : 'USD';
}

export type CurrencyCode = (typeof currencies)[number]['code'];

/**
 * What is charged when the sender picks `chosen`: the agreement's price in its own currency, or
 * converted at `cdfPerUsd` francs for a dollar (whole francs, or cents), so that the screen, the
 * confirmation and the gateway's request all carry the same amount in the same currency.
 */
export function chargeOf(
  payment: Payment,
  chosen: CurrencyCode,
  cdfPerUsd: number,
): { amount: number; currency: CurrencyCode } {
  const own = chargedCurrency(payment);
  const price = payment.amount ?? 0;
  if (own === chosen || (own !== 'USD' && own !== 'CDF')) {
    return { amount: price, currency: own === chosen ? chosen : (own as CurrencyCode) };
  }
  return chosen === 'CDF'
    ? { amount: Math.round(price * cdfPerUsd), currency: 'CDF' }
    : { amount: Math.round((price / cdfPerUsd) * 100) / 100, currency: 'USD' };
}

/** Where an agreement's payment stands, from the trusted side's statuses of its attempts. */
export type PayState =
  | { readonly kind: 'open' }
  | { readonly kind: 'pending'; readonly status: PaymentStatus }
  | { readonly kind: 'paid'; readonly transactionNumber?: string }
  | { readonly kind: 'failed' | 'expired'; readonly status: PaymentStatus };

/** The state of the latest attempt (statuses lowest attempt first); paid wins whatever came after. */
export function payStateOf(payment: Payment, statuses: readonly PaymentStatus[]): PayState {
  const paid = statuses.find((s) => s.status === 'paid');
  if (paid) return { kind: 'paid', transactionNumber: paid.transactionNumber };
  if (payment.isPaid === true) return { kind: 'paid' };
  const latest = statuses.at(-1);
  if (!latest) return { kind: 'open' };
  if (latest.status === 'failed' || latest.status === 'expired') {
    return { kind: latest.status, status: latest };
  }
  return { kind: 'pending', status: latest };
}

/** The number of the next attempt: one past the latest. */
export function nextAttempt(statuses: readonly PaymentStatus[]): number {
  return Math.max(0, ...statuses.map((s) => s.attempt ?? 0)) + 1;
}

/**
 * The paying phone in the gateway's form (+243 and nine digits, from "08…" or "+243…"), or the
 * key of the message that says what is wrong with the text.
 */
export function phoneCheck(
  text: string,
): { phone: string } | { refusal: 'phone_is_required' | 'phone_format' } {
  if (text.trim() === '') return { refusal: 'phone_is_required' };
  const phone = normalisedPhone(text);
  return phone ? { phone } : { refusal: 'phone_format' };
}

export interface Accepted {
  merchantReference?: string | null;
  responseCode?: number | null;
  transactionNumber?: string | null;
  narration?: string | null;
}

export interface Attempt {
  payment: Payment;
  merchantId: number;
  optionId: number;
  phone: string;
  answer: Accepted;
  /** What was asked of the gateway; the agreement's own price and currency when absent. */
  charge?: { amount: number; currency: string };
}

/** The trace of an accepted request. */
export function buildPaymentDetail(attempt: Attempt, now: number = Date.now()): PaymentDetail {
  const { payment, answer } = attempt;
  return new PaymentDetail({
    id: String(now),
    paymentId: payment.id,
    merchantId: attempt.merchantId,
    paymentOptionId: String(attempt.optionId),
    customerPhone: attempt.phone,
    amount: attempt.charge?.amount ?? payment.amount,
    currency: attempt.charge?.currency ?? chargedCurrency(payment),
    merchantReference: answer.merchantReference ?? undefined,
    responseCode: answer.responseCode ?? undefined,
    transactonNumber: answer.transactionNumber ?? undefined,
    detail: answer.narration ?? undefined,
    createdAt: Timestamp.fromMillis(now),
    updatedAt: Timestamp.now(),
  });
}
