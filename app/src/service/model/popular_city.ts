/*
 * Derives the record class from its shared field table and reads documents strictly: fromJson
 * throws a TypeError when a field has the wrong type.
 */
import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, readFields } from './record';
import { POPULAR_CITY_FIELDS } from '../../../../records/tables';

export { POPULAR_CITY_FIELDS };

export type PopularCityFields = FieldsOf<typeof POPULAR_CITY_FIELDS>;

/** A popular destination of the home screen (reference data). */
export class PopularCity extends defineRecord('PopularCity', POPULAR_CITY_FIELDS) {
  static fromJson(map: DocumentMap): PopularCity {
    return new PopularCity(readFields(map, PopularCity));
  }
}
