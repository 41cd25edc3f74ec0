import type { DocumentMap } from './field';
import type { FieldsOf, TextForm } from './record';
import { bool, defineRecord, number, readFields, text, timestamp } from './record';

export const PAYMENT_FIELDS = {
  id: text('id'),
  /** user id of the traveller who accepted the package */
  deliverId: text('deliver_id'),
  packageId: text('package_id'),
  travelId: text('travel_id'),
  /** the price that the sender pays */
  amount: number('amount'),
  /** the service commission */
  amountPorteva: number('amount_porteva'),
  amountTva: number('amount_tva'),
  /** the traveller's part */
  amountDeliver: number('amount_deliver'),
  comment: text('comment'),
  currency: text('currency'),
  isDone: bool('is_done'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
  /** user id of the paid package's owner, so that the owner's query on payments can be allowed */
  packageOwnerId: text('package_owner_id'),
};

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
