import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, readFields, text, timestamp } from './record';

export const PROMO_FIELDS = {
  id: text('id'),
  title: text('title'),
  /** title colour: a 32-bit ARGB value as decimal or "0x" hexadecimal text */
  accent: text('accent'),
  /** title font size as decimal text */
  size: text('size'),
  /** route name that the banner's button opens */
  screen: text('screen'),
  /** label of the banner's button */
  callback: text('callback'),
  thumbnail: text('thumbnail'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

export type PromoFields = FieldsOf<typeof PROMO_FIELDS>;

/** A promotion banner of the home screen (reference data). */
export class Promo extends defineRecord('Promo', PROMO_FIELDS) {
  static fromJson(map: DocumentMap): Promo {
    return new Promo(readFields(map, Promo));
  }
}
