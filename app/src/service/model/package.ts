import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, readFields } from './record';
import { PACKAGE_FIELDS } from '../../../../records/tables';

export { PACKAGE_FIELDS };

export type PackageFields = FieldsOf<typeof PACKAGE_FIELDS>;

/** A package that a sender wants carried from one city to another. */
export class Package extends defineRecord('Package', PACKAGE_FIELDS) {
  static fromJson(map: DocumentMap): Package {
    return new Package(readFields(map, Package));
  }
}
