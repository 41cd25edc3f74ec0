import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { readText, readTimestamp } from './field';

export interface EngineFields {
  id?: string;
  designation?: string;
  thumbnail?: string;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

const R = 'Engine';

/** A means of transport offered in the package and travel forms (reference data). */
export class Engine implements EngineFields {
  readonly id?: string;
  readonly designation?: string;
  readonly thumbnail?: string;
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: EngineFields = {}) {
    this.id = f.id;
    this.designation = f.designation;
    this.thumbnail = f.thumbnail;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(map: DocumentMap): Engine {
    return new Engine({
      id: readText(map, 'id', R),
      designation: readText(map, 'designation', R),
      thumbnail: readText(map, 'thumbnail', R),
      createdAt: readTimestamp(map, 'created_at', R),
      updatedAt: readTimestamp(map, 'updated_at', R),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      designation: this.designation ?? null,
      thumbnail: this.thumbnail ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
