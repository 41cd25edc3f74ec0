import type { FieldsOf, TextForm } from './record';
import { defineRecord } from './record';
import { DELIVER_FIELDS } from '../../../../records/tables';

export { DELIVER_FIELDS };

export const DELIVER_TEXT: TextForm<typeof DELIVER_FIELDS> = [
  'id',
  'user_id',
  'created_at',
  'updated_at',
];

export type DeliverFields = FieldsOf<typeof DELIVER_FIELDS>;

/** A request to become a deliverer. Written only: the client never reads one back. */
export class Deliver extends defineRecord('Deliver', DELIVER_FIELDS, DELIVER_TEXT) {}
