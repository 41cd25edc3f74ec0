import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { bool, defineRecord, list, number, readFields, text, timestamp } from './record';

export const TRAVEL_FIELDS = {
  id: text('id'),
  userId: text('user_id'),
  /** the `id` of an `Engine` */
  engine: text('engine'),
  from: text('from'),
  to: text('to'),
  weight: number('weight'),
  dimension: text('dimension'),
  isDone: bool('is_done'),
  isOneWay: bool('is_one_way'),
  /** departure date as local calendar text, e.g. "2021-03-07" */
  dateOut: text('date_out'),
  dateBack: text('date_back'),
  search: list('search'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

export type TravelFields = FieldsOf<typeof TRAVEL_FIELDS>;

/** A trip between two cities on which a traveller offers room for packages. */
export class Travel extends defineRecord('Travel', TRAVEL_FIELDS) {
  static fromJson(map: DocumentMap): Travel {
    return new Travel(readFields(map, Travel));
  }
}
