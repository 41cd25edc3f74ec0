import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, readFields, text, timestamp } from './record';

export const ENGINE_FIELDS = {
  id: text('id'),
  designation: text('designation'),
  thumbnail: text('thumbnail'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

export type EngineFields = FieldsOf<typeof ENGINE_FIELDS>;

/** A means of transport offered in the package and travel forms (reference data). */
export class Engine extends defineRecord('Engine', ENGINE_FIELDS) {
  static fromJson(map: DocumentMap): Engine {
    return new Engine(readFields(map, Engine));
  }
}
