/*
 * Reads banner documents into records through the shared field table; no text form is passed, so
 * String() gives the plain object text.
 */
import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, readFields } from './record';
import { PROMO_FIELDS } from '../../../../records/tables';

export { PROMO_FIELDS };

export type PromoFields = FieldsOf<typeof PROMO_FIELDS>;

/** A promotion banner of the home screen (reference data). */
export class Promo extends defineRecord('Promo', PROMO_FIELDS) {
  static fromJson(map: DocumentMap): Promo {
    return new Promo(readFields(map, Promo));
  }
}
