import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { readBool, readList, readText, readTimestamp, shown } from './field';

/** The stored genders; a profile whose gender was never given holds "default" instead. */
export const gender = { Homme: 'Homme', Femme: 'Femme' } as const;
export type Gender = (typeof gender)[keyof typeof gender];

export interface UserFields {
  id?: string;
  fullname?: string;
  /** a member name of `gender`, or "default" */
  gender?: string;
  phone?: string;
  email?: string;
  occupation?: string;
  city?: string;
  address?: string;
  isDeliver?: boolean;
  isOnline?: boolean;
  isTyping?: boolean;
  habit?: string;
  frequency?: string;
  thumbnail?: string;
  thumbnailCard?: string;
  token?: string;
  search?: unknown[];
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

const R = 'User';

/** The profile of one account, named by its user id in the authentication service. */
export class User implements UserFields {
  readonly id?: string;
  readonly fullname?: string;
  readonly gender?: string;
  readonly phone?: string;
  readonly email?: string;
  readonly occupation?: string;
  readonly city?: string;
  readonly address?: string;
  readonly isDeliver?: boolean;
  readonly isOnline?: boolean;
  readonly isTyping?: boolean;
  readonly habit?: string;
  readonly frequency?: string;
  readonly thumbnail?: string;
  readonly thumbnailCard?: string;
  readonly token?: string;
  readonly search?: unknown[];
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: UserFields = {}) {
    this.id = f.id;
    this.fullname = f.fullname;
    this.gender = f.gender;
    this.phone = f.phone;
    this.email = f.email;
    this.occupation = f.occupation;
    this.city = f.city;
    this.address = f.address;
    this.isDeliver = f.isDeliver;
    this.isOnline = f.isOnline;
    this.isTyping = f.isTyping;
    this.habit = f.habit;
    this.frequency = f.frequency;
    this.thumbnail = f.thumbnail;
    this.thumbnailCard = f.thumbnailCard;
    this.token = f.token;
    this.search = f.search;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(map: DocumentMap): User {
    return new User({
      id: readText(map, 'id', R),
      fullname: readText(map, 'fullname', R),
      gender: readText(map, 'gender', R),
      phone: readText(map, 'phone', R),
      email: readText(map, 'email', R),
      occupation: readText(map, 'occupation', R),
      city: readText(map, 'city', R),
      address: readText(map, 'address', R),
      isDeliver: readBool(map, 'is_deliver', R),
      isOnline: readBool(map, 'is_online', R),
      isTyping: readBool(map, 'is_typing', R),
      habit: readText(map, 'habit', R),
      frequency: readText(map, 'frequency', R),
      thumbnail: readText(map, 'thumbnail', R),
      thumbnailCard: readText(map, 'thumbnail_card', R),
      token: readText(map, 'token', R),
      search: readList(map, 'search', R),
      createdAt: readTimestamp(map, 'created_at', R),
      updatedAt: readTimestamp(map, 'updated_at', R),
    });
  }

  toJson(): DocumentMap {
    return {
      id: this.id ?? null,
      fullname: this.fullname ?? null,
      gender: this.gender ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
      occupation: this.occupation ?? null,
      city: this.city ?? null,
      address: this.address ?? null,
      is_deliver: this.isDeliver ?? null,
      is_online: this.isOnline ?? null,
      is_typing: this.isTyping ?? null,
      habit: this.habit ?? null,
      frequency: this.frequency ?? null,
      thumbnail: this.thumbnail ?? null,
      thumbnail_card: this.thumbnailCard ?? null,
      token: this.token ?? null,
      search: this.search ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }

  /** For log lines; the search keywords are left out. */
  toString(): string {
    return (
      `User{id: ${shown(this.id)}, fullname: ${shown(this.fullname)}, ` +
      `gender: ${shown(this.gender)}, phone: ${shown(this.phone)}, email: ${shown(this.email)}, ` +
      `occupation: ${shown(this.occupation)}, city: ${shown(this.city)}, ` +
      `address: ${shown(this.address)}, isDeliver: ${shown(this.isDeliver)}, ` +
      `isOnline: ${shown(this.isOnline)}, isTyping: ${shown(this.isTyping)}, ` +
      `habit: ${shown(this.habit)}, frequency: ${shown(this.frequency)}, ` +
      `thumbnail: ${shown(this.thumbnail)}, thumbnailCard: ${shown(this.thumbnailCard)}, ` +
      `token: ${shown(this.token)}, created_at: ${shown(this.createdAt)}, ` +
      `updated_at: ${shown(this.updatedAt)}}`
    );
  }
}
