import type { FieldsOf, TextForm } from './record';
import { defineRecord, int, number, text, timestamp } from './record';

export const PAYMENT_DETAIL_FIELDS = {
  id: text('id'),
  /** the `Payment` that this attempt pays */
  paymentId: text('payment_id'),
  merchantId: int('merchant_id'),
  paymentOptionId: text('payment_option_id'),
  customerPhone: text('customer_phone'),
  amount: number('amount'),
  currency: text('currency'),
  merchantReference: text('merchant_reference'),
  responseCode: int('response_code'),
  /** the gateway's transaction number; the document key is spelled `transacton_number` */
  transactonNumber: text('transacton_number'),
  detail: text('detail'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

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
