/**
 * The status machine of one payment attempt: pending until the operator's word (a callback or a
 * status query) or the expiry settles it, then final for good. A report that arrives again, or
 * late, changes nothing; it is only noted.
 */
import { FINAL_STATUSES, type PaymentStatusName } from '../../../records/payment';

/** What can happen to an attempt. */
export type PaymentEvent =
  { readonly kind: 'report'; readonly status: PaymentStatusName } | { readonly kind: 'expiry' };

export type Transition =
  | { readonly change: true; readonly to: PaymentStatusName }
  /** `late`: the event disagrees with a final status (a refund or a dispute to look at). */
  | { readonly change: false; readonly late: boolean };

export const isFinal = (status: PaymentStatusName): boolean => FINAL_STATUSES.includes(status);

export function transition(current: PaymentStatusName, event: PaymentEvent): Transition {
  const to: PaymentStatusName = event.kind === 'expiry' ? 'expired' : event.status;
  if (isFinal(current)) return { change: false, late: to !== current };
  if (to === 'pending') return { change: false, late: false };
  return { change: true, to };
}
