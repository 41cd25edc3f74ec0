import type { DocumentMap } from './field';
import type { FieldsOf, TextForm } from './record';
import { bool, defineRecord, list, readFields, text, timestamp } from './record';

/** The stored genders; a profile whose gender was never given holds "default" instead. */
export const gender = { Homme: 'Homme', Femme: 'Femme' } as const;
export type Gender = (typeof gender)[keyof typeof gender];

export const USER_FIELDS = {
  id: text('id'),
  fullname: text('fullname'),
  /** a member name of `gender`, or "default" */
  gender: text('gender'),
  phone: text('phone'),
  email: text('email'),
  occupation: text('occupation'),
  city: text('city'),
  address: text('address'),
  isDeliver: bool('is_deliver'),
  isOnline: bool('is_online'),
  isTyping: bool('is_typing'),
  habit: text('habit'),
  frequency: text('frequency'),
  thumbnail: text('thumbnail'),
  thumbnailCard: text('thumbnail_card'),
  token: text('token'),
  search: list('search'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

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
