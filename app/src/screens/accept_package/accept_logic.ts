// The arithmetic and checks of the accept-package screen: how the price field is read, the
// commission and the deliverer's share, and the agreement record written on confirmation.
import { COMMISSION_RATE, GATEWAY_MAX_AMOUNT, offerId } from '../../../../records/payment';
import { Payment, Timestamp } from '../../service/model';
import type { FormProblem } from '../../ui/util/form_problem';

/** The service's commission on the agreed price. */
export { COMMISSION_RATE };

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The price after the field's text changed: empty is 0, a decimal number is itself, and any other
 * text ("12a"; "1,5" in English) leaves the price as it was. French reads the decimal comma:
 * "12,5" is 12.5 there.
 */
export function readPrice(text: string, previous: number, language = 'en'): number {
  if (text === '') return 0;
  const point = language === 'fr' && /^[^.,]*,[^.,]*$/.test(text) ? text.replace(',', '.') : text;
  if (!DECIMAL.test(point)) return previous;
  return Number(point);
}

export function commissionOf(price: number): number {
  return price * COMMISSION_RATE;
}

export function shareOf(price: number): number {
  return price - commissionOf(price);
}

/** A shown amount: two decimals, rounded. */
export function moneyText(value: number): string {
  return value.toFixed(2);
}

/** The comment stored: "default" stands for an empty one. */
export function readComment(text: string): string {
  return text === '' ? 'default' : text;
}

/** The highest price an offer may ask, in dollars: the gateway's bound, far past any parcel's delivery. */
export const MAX_PRICE = GATEWAY_MAX_AMOUNT;

/**
 * Whether the offer can be confirmed: a travel chosen and a price that is a positive finite
 * number (a negative share is never a sound agreement) up to `MAX_PRICE`; else the field still
 * empty, or the refusal of the price.
 */
export function checkOffer(travelId: string | undefined, price: number): FormProblem | 'ready' {
  if (travelId === undefined || travelId === '') return { missing: 'my_travel_title' };
  if (!Number.isFinite(price) || price <= 0) return { missing: 'delivery_cost_title' };
  if (price > MAX_PRICE) return { refused: 'refused_price_too_high' };
  return 'ready';
}

export interface Offer {
  deliverId: string;
  packageId: string;
  packageOwnerId: string | undefined;
  travelId: string;
  price: number;
  comment: string | undefined;
}

/**
 * The agreement record, named by its package and traveller (one offer each); the numbers are
 * kept unrounded.
 */
export function buildPayment(offer: Offer, now: number = Date.now()): Payment {
  const commission = commissionOf(offer.price);
  return new Payment({
    id: offerId(offer.packageId, offer.deliverId),
    deliverId: offer.deliverId,
    packageId: offer.packageId,
    packageOwnerId: offer.packageOwnerId,
    travelId: offer.travelId,
    amount: offer.price,
    amountPorteva: commission,
    amountTva: 0,
    amountDeliver: offer.price - commission,
    comment: offer.comment ?? 'default',
    isDone: false,
    createdAt: Timestamp.fromMillis(now),
    updatedAt: Timestamp.now(),
  });
}
