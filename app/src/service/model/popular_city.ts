import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, list, number, readFields, text, timestamp } from './record';

export const POPULAR_CITY_FIELDS = {
  id: text('id'),
  cityId: text('city_id'),
  province: text('province'),
  designation: text('designation'),
  description: text('description'),
  thumbnail: text('thumbnail'),
  thumbnails: list('thumbnails'),
  // Any number, not only floating point: a whole-degree coordinate arrives as an integer through
  // the production SDK and cannot be told from a floating-point one; refusing it would drop the
  // whole destination list.
  latitude: number('latitude'),
  longitude: number('longitude'),
  search: list('search'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

export type PopularCityFields = FieldsOf<typeof POPULAR_CITY_FIELDS>;

/** A popular destination of the home screen (reference data). */
export class PopularCity extends defineRecord('PopularCity', POPULAR_CITY_FIELDS) {
  static fromJson(map: DocumentMap): PopularCity {
    return new PopularCity(readFields(map, PopularCity));
  }
}
