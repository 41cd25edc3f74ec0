import type { DocumentMap } from './field';
import type { FieldsOf, TextForm } from './record';
import { defineRecord, readFields } from './record';
import { CARD_GIVEN, USER_FIELDS } from '../../../../records/tables';

export { CARD_GIVEN, USER_FIELDS };

/** The stored genders; a profile whose gender was never given holds "default" instead. */
export const gender = { Homme: 'Homme', Femme: 'Femme' } as const;
export type Gender = (typeof gender)[keyof typeof gender];

/** The text form, for log lines; the search keywords are left out. */
export const USER_TEXT: TextForm<typeof USER_FIELDS> = [
  'id',
  'fullname',
  'gender',
  'phone',
  'email',
  'occupation',
  'city',
  'address',
  'isDeliver',
  'isOnline',
  'isTyping',
  'habit',
  'frequency',
  'thumbnail',
  'thumbnailCard',
  'token',
  'created_at',
  'updated_at',
];

export type UserFields = FieldsOf<typeof USER_FIELDS>;

/** The profile of one account, named by its user id in the authentication service. */
export class User extends defineRecord('User', USER_FIELDS, USER_TEXT) {
  static fromJson(map: DocumentMap): User {
    return new User(readFields(map, User));
  }
}
