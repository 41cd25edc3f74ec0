import type { DocumentMap } from './field';
import type { FieldsOf, TextForm } from './record';
import { defineRecord, readFields } from './record';
import { PAYMENT_ATTEMPT_FIELDS, PAYMENT_STATUS_FIELDS } from '../../../../records/tables';

export { PAYMENT_ATTEMPT_FIELDS, PAYMENT_STATUS_FIELDS };

export type PaymentAttemptFields = FieldsOf<typeof PAYMENT_ATTEMPT_FIELDS>;

/** The package owner's claim of one attempt to pay an agreement, named by its merchant reference. */
export class PaymentAttempt extends defineRecord('PaymentAttempt', PAYMENT_ATTEMPT_FIELDS, [
  'id',
  'payment_id',
  'attempt',
  'created_at',
]) {
  static fromJson(map: DocumentMap): PaymentAttempt {
    return new PaymentAttempt(readFields(map, PaymentAttempt));
  }
}

export const PAYMENT_STATUS_TEXT: TextForm<typeof PAYMENT_STATUS_FIELDS> = [
  'id',
  'payment_id',
  'attempt',
  'status',
  'transaction_number',
  'settled_at',
];

export type PaymentStatusFields = FieldsOf<typeof PAYMENT_STATUS_FIELDS>;

/** The truth about one attempt, as the trusted side wrote it: pending, paid, failed or expired. */
export class PaymentStatus extends defineRecord(
  'PaymentStatus',
  PAYMENT_STATUS_FIELDS,
  PAYMENT_STATUS_TEXT,
) {
  static fromJson(map: DocumentMap): PaymentStatus {
    return new PaymentStatus(readFields(map, PaymentStatus));
  }
}
