// The choices and checks of the pay-fees screen: the four payment methods and their gateway
// option ids, the currency charged, the paying phone's check and the payment detail recorded
// after the gateway accepted a request.
import { PaymentDetail, Timestamp } from '../../service/model';
import type { Payment } from '../../service/model';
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
    amount: payment.amount,
    currency: chargedCurrency(payment),
    merchantReference: answer.merchantReference ?? undefined,
    responseCode: answer.responseCode ?? undefined,
    transactonNumber: answer.transactionNumber ?? undefined,
    detail: answer.narration ?? undefined,
    createdAt: Timestamp.fromMillis(now),
    updatedAt: Timestamp.now(),
  });
}
