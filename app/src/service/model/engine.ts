import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, readFields } from './record';
import { ENGINE_FIELDS } from '../../../../records/tables';

export { ENGINE_FIELDS };

export type EngineFields = FieldsOf<typeof ENGINE_FIELDS>;

/** A means of transport offered in the package and travel forms (reference data). */
export class Engine extends defineRecord('Engine', ENGINE_FIELDS) {
  static fromJson(map: DocumentMap): Engine {
    return new Engine(readFields(map, Engine));
  }
}
