import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { readList, readNumber, readText, readTimestamp } from './field';

export interface PopularCityFields {
  id?: string;
  cityId?: string;
  province?: string;
  designation?: string;
  description?: string;
  thumbnail?: string;
  thumbnails?: unknown[];
  latitude?: number;
  longitude?: number;
  search?: unknown[];
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

const R = 'PopularCity';

/** A popular destination of the home screen (reference data). */
export class PopularCity implements PopularCityFields {
  readonly id?: string;
  readonly cityId?: string;
  readonly province?: string;
  readonly designation?: string;
  readonly description?: string;
  readonly thumbnail?: string;
  readonly thumbnails?: unknown[];
  readonly latitude?: number;
  readonly longitude?: number;
  readonly search?: unknown[];
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: PopularCityFields = {}) {
    this.id = f.id;
    this.cityId = f.cityId;
    this.province = f.province;
    this.designation = f.designation;
    this.description = f.description;
    this.thumbnail = f.thumbnail;
    this.thumbnails = f.thumbnails;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.search = f.search;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(map: DocumentMap): PopularCity {
    return new PopularCity({
      id: readText(map, 'id', R),
      cityId: readText(map, 'city_id', R),
      province: readText(map, 'province', R),
      designation: readText(map, 'designation', R),
      description: readText(map, 'description', R),
      thumbnail: readText(map, 'thumbnail', R),
      thumbnails: readList(map, 'thumbnails', R),
      // A whole-degree coordinate arrives as an integer through the production SDK and cannot be
      // told from a floating-point one; refusing it would drop the whole destination list.
      latitude: readNumber(map, 'latitude', R),
      longitude: readNumber(map, 'longitude', R),
      search: readList(map, 'search', R),
      createdAt: readTimestamp(map, 'created_at', R),
      updatedAt: readTimestamp(map, 'updated_at', R),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      city_id: this.cityId ?? null,
      province: this.province ?? null,
      designation: this.designation ?? null,
      description: this.description ?? null,
      thumbnail: this.thumbnail ?? null,
      thumbnails: this.thumbnails ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      search: this.search ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
