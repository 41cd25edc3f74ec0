import type { DocumentMap } from './field';
import type { FieldsOf, TextForm } from './record';
import { defineRecord, readFields } from './record';
import { DELIVER_FIELDS } from '../../../../records/tables';

export { DELIVER_FIELDS };

export const DELIVER_TEXT: TextForm<typeof DELIVER_FIELDS> = [
  'id',
  'user_id',
  'created_at',
  'updated_at',
];

export type DeliverFields = FieldsOf<typeof DELIVER_FIELDS>;

/** A request to become a deliverer; its applicant reads his own back to show where it stands. */
export class Deliver extends defineRecord('Deliver', DELIVER_FIELDS, DELIVER_TEXT) {
  static fromJson(map: DocumentMap): Deliver {
    return new Deliver(readFields(map, Deliver));
  }
}
