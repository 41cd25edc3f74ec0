import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, int, list, number, readFields, text, timestamp } from './record';

export const PACKAGE_FIELDS = {
  id: text('id'),
  userId: text('user_id'),
  category: text('category'),
  from: text('from'),
  to: text('to'),
  quantity: int('quantity'),
  description: text('description'),
  dimension: text('dimension'),
  /** shipping date as local calendar text, e.g. "2021-03-07" */
  date: text('date'),
  /** the `id` of an `Engine` */
  engine: text('engine'),
  weight: number('weight'),
  thumbnail: text('thumbnail'),
  search: list('search'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

export type PackageFields = FieldsOf<typeof PACKAGE_FIELDS>;

/** A package that a sender wants carried from one city to another. */
export class Package extends defineRecord('Package', PACKAGE_FIELDS) {
  static fromJson(map: DocumentMap): Package {
    return new Package(readFields(map, Package));
  }
}
