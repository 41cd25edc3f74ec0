import type { FieldsOf, TextForm } from './record';
import { defineRecord } from './record';
import { PAYMENT_DETAIL_FIELDS } from '../../../../records/tables';

export { PAYMENT_DETAIL_FIELDS };

/** The text form, for log lines; the gateway's response code, transaction number and narration stay out. */
export const PAYMENT_DETAIL_TEXT: TextForm<typeof PAYMENT_DETAIL_FIELDS> = [
  'id',
  'payment_id',
  'merchant_id',
  'payment_option_id',
  'customer_phone',
  'amount',
  'currency',
  'merchant_reference',
  'created_at',
  'updated_at',
];

export type PaymentDetailFields = FieldsOf<typeof PAYMENT_DETAIL_FIELDS>;

/** One mobile-money payment attempt with the gateway's answer. Written only. */
export class PaymentDetail extends defineRecord(
  'PaymentDetail',
  PAYMENT_DETAIL_FIELDS,
  PAYMENT_DETAIL_TEXT,
) {}
