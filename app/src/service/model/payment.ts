import type { DocumentMap } from './field';
import type { FieldsOf, TextForm } from './record';
import { defineRecord, readFields } from './record';
import { PAYMENT_FIELDS } from '../../../../records/tables';

export { PAYMENT_FIELDS };

/**
 * The text form, for log lines. The currency comes before the comment here, unlike the document;
 * the package owner is not shown.
 */
export const PAYMENT_TEXT: TextForm<typeof PAYMENT_FIELDS> = [
  'id',
  'deliver_id',
  'package_id',
  'travel_id',
  'amount',
  'amount_porteva',
  'amount_tva',
  'amount_deliver',
  'currency',
  'comment',
  'is_done',
  'created_at',
  'updated_at',
];

export type PaymentFields = FieldsOf<typeof PAYMENT_FIELDS>;

/** The agreement a traveller makes when he accepts a package on one of his travels. */
export class Payment extends defineRecord('Payment', PAYMENT_FIELDS, PAYMENT_TEXT) {
  static fromJson(map: DocumentMap): Payment {
    return new Payment(readFields(map, Payment));
  }
}
