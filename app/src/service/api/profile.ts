// The profile a new account gets. The three ways in (a Google account, an e-mail sign-up, a
// phone number) share every default and differ only in where the name, the address, the phone
// number and the pictures come from.
import { config } from '../../config';
import type { CloudUser } from '../cloud/cloud';
import { Timestamp, User } from '../model';
import type { UserFields } from '../model';
import { querySpliter } from './query_splitter';

/** How the account came in, with what that way knows beyond the account itself. */
export type NewAccount =
  /** A first Google sign-in: name, address and picture are the Google account's. */
  | { readonly kind: 'google'; readonly token: string | null }
  /** An e-mail sign-up: the typed name and address, and the uploaded picture. */
  | {
      readonly kind: 'email';
      readonly fullname: string;
      readonly email: string;
      readonly thumbnail: string;
      readonly token: string | null;
    }
  /**
   * A phone number without a profile: the typed name. No token when the phone read the code by
   * itself (the device was never asked for one).
   */
  | { readonly kind: 'phone'; readonly fullname: string; readonly token?: string | null };

type OwnFields = Pick<UserFields, 'fullname' | 'phone' | 'email' | 'thumbnail' | 'thumbnailCard'>;

function ownFields(account: CloudUser, way: NewAccount): OwnFields {
  switch (way.kind) {
    case 'google':
      return {
        fullname: account.displayName ?? undefined,
        phone: 'default',
        email: account.email ?? undefined,
        thumbnail: account.photoURL ?? undefined,
        thumbnailCard: 'default',
      };
    case 'email':
      // No identity card is asked for at sign-up: `thumbnail_card` stays absent.
      return {
        fullname: way.fullname,
        phone: 'default',
        email: way.email,
        thumbnail: way.thumbnail,
      };
    case 'phone':
      return {
        fullname: way.fullname,
        phone: account.phoneNumber ?? undefined,
        email: account.email || config.placeholderEmail,
        thumbnail: account.photoURL || 'default',
        thumbnailCard: 'default',
      };
  }
}

/** The profile written for `account` the first time it signs in, whichever way it came. */
export function buildNewProfile(
  account: CloudUser,
  way: NewAccount,
  now: Timestamp = Timestamp.now(),
): User {
  const own = ownFields(account, way);
  return new User({
    ...own,
    id: account.uid,
    gender: 'default',
    occupation: 'default',
    city: 'default',
    address: 'default',
    habit: 'default',
    frequency: 'default',
    isDeliver: false,
    isOnline: true,
    isTyping: false,
    token: way.token ?? undefined,
    search: querySpliter(own.fullname ?? ''),
    createdAt: now,
    updatedAt: now,
  });
}
