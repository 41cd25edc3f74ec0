import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { readBool, readNumber, readText, readTimestamp, shown, shownDouble } from './field';

export interface PaymentFields {
  id?: string;
  /** user id of the traveller who accepted the package */
  deliverId?: string;
  packageId?: string;
  travelId?: string;
  /** the price that the sender pays */
  amount?: number;
  /** the service commission */
  amountPorteva?: number;
  amountTva?: number;
  /** the traveller's part */
  amountDeliver?: number;
  comment?: string;
  currency?: string;
  isDone?: boolean;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
  /** user id of the paid package's owner, so that the owner's query on payments can be allowed */
  packageOwnerId?: string;
}

const R = 'Payment';

/** The agreement a traveller makes when he accepts a package on one of his travels. */
export class Payment implements PaymentFields {
  readonly id?: string;
  readonly deliverId?: string;
  readonly packageId?: string;
  readonly travelId?: string;
  readonly amount?: number;
  readonly amountPorteva?: number;
  readonly amountTva?: number;
  readonly amountDeliver?: number;
  readonly comment?: string;
  readonly currency?: string;
  readonly isDone?: boolean;
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;
  readonly packageOwnerId?: string;

  constructor(f: PaymentFields = {}) {
    this.id = f.id;
    this.deliverId = f.deliverId;
    this.packageId = f.packageId;
    this.travelId = f.travelId;
    this.amount = f.amount;
    this.amountPorteva = f.amountPorteva;
    this.amountTva = f.amountTva;
    this.amountDeliver = f.amountDeliver;
    this.comment = f.comment;
    this.currency = f.currency;
    this.isDone = f.isDone;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.packageOwnerId = f.packageOwnerId;
  }

  static fromJson(map: DocumentMap): Payment {
    return new Payment({
      id: readText(map, 'id', R),
      deliverId: readText(map, 'deliver_id', R),
      packageId: readText(map, 'package_id', R),
      travelId: readText(map, 'travel_id', R),
      amount: readNumber(map, 'amount', R),
      amountPorteva: readNumber(map, 'amount_porteva', R),
      amountTva: readNumber(map, 'amount_tva', R),
      amountDeliver: readNumber(map, 'amount_deliver', R),
      comment: readText(map, 'comment', R),
      currency: readText(map, 'currency', R),
      isDone: readBool(map, 'is_done', R),
      createdAt: readTimestamp(map, 'created_at', R),
      updatedAt: readTimestamp(map, 'updated_at', R),
      packageOwnerId: readText(map, 'package_owner_id', R),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      deliver_id: this.deliverId ?? null,
      package_id: this.packageId ?? null,
      travel_id: this.travelId ?? null,
      amount: this.amount ?? null,
      amount_porteva: this.amountPorteva ?? null,
      amount_tva: this.amountTva ?? null,
      amount_deliver: this.amountDeliver ?? null,
      comment: this.comment ?? null,
      currency: this.currency ?? null,
      is_done: this.isDone ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      package_owner_id: this.packageOwnerId ?? null,
    };
  }

  /** For log lines; note that the currency comes before the comment here, unlike the document. */
  toString(): string {
    return (
      `Payment{id: ${shown(this.id)}, deliver_id: ${shown(this.deliverId)}, ` +
      `package_id: ${shown(this.packageId)}, travel_id: ${shown(this.travelId)}, ` +
      `amount: ${shownDouble(this.amount)}, amount_porteva: ${shownDouble(this.amountPorteva)}, ` +
      `amount_tva: ${shownDouble(this.amountTva)}, ` +
      `amount_deliver: ${shownDouble(this.amountDeliver)}, currency: ${shown(this.currency)}, ` +
      `comment: ${shown(this.comment)}, is_done: ${shown(this.isDone)}, ` +
      `created_at: ${shown(this.createdAt)}, updated_at: ${shown(this.updatedAt)}}`
    );
  }
}
