import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, readFields } from './record';
import { TRAVEL_FIELDS } from '../../../../records/tables';

export { TRAVEL_FIELDS };

export type TravelFields = FieldsOf<typeof TRAVEL_FIELDS>;

/** A trip between two cities on which a traveller offers room for packages. */
export class Travel extends defineRecord('Travel', TRAVEL_FIELDS) {
  static fromJson(map: DocumentMap): Travel {
    return new Travel(readFields(map, Travel));
  }
}
