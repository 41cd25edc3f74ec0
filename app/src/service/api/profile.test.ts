/*
 * Checks how a new account's profile is filled in for each of the three ways of signing in. Each
 * table row pairs an account and a way in with the stored fields it should give, and one shared
 * body builds the profile and compares its JSON form, search keywords and times. A fixed time is
 * passed in there, while a separate case covers the default clock.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import type { CloudUser } from '../cloud/cloud';
import { Timestamp } from '../model';
import { buildNewProfile } from './profile';
import type { NewAccount } from './profile';
import { querySpliter } from './query_splitter';

/**
 * Holds a phone number even for the e-mail row, which still expects phone 'default': that way in
 * ignores the account's number.
 */
const bare: CloudUser = {
  uid: 'uid-1',
  email: null,
  displayName: null,
  photoURL: null,
  phoneNumber: '+243812345678',
};
const google: CloudUser = {
  ...bare,
  email: 'awa@mail.cd',
  displayName: 'Awa Mbuyi',
  photoURL: 'https://pics.example/awa.png',
  phoneNumber: null,
};
const now = new Timestamp(1_700_000_000, 0);

/** Every new profile carries these, whichever way the account came in. */
const SHARED = {
  id: 'uid-1',
  gender: 'default',
  occupation: 'default',
  city: 'default',
  address: 'default',
  habit: 'default',
  frequency: 'default',
  is_deliver: false,
  is_online: true,
  is_typing: false,
};

describe('buildNewProfile', () => {
  it.each<[string, CloudUser, NewAccount, Record<string, unknown>]>([
    [
      'a first Google sign-in takes the Google name, address and picture',
      google,
      { kind: 'google', token: 'tok' },
      {
        fullname: 'Awa Mbuyi',
        phone: 'default',
        email: 'awa@mail.cd',
        thumbnail: 'https://pics.example/awa.png',
        thumbnail_card: 'default',
        token: 'tok',
      },
    ],
    [
      'an e-mail sign-up takes what was typed and the uploaded picture, and no identity card',
      bare,
      {
        kind: 'email',
        fullname: 'Jean Kabila',
        email: 'jean@mail.cd',
        thumbnail: 'https://pics.example/jean.jpg',
        token: 'tok',
      },
      {
        fullname: 'Jean Kabila',
        phone: 'default',
        email: 'jean@mail.cd',
        thumbnail: 'https://pics.example/jean.jpg',
        thumbnail_card: null,
        token: 'tok',
      },
    ],
    [
      'a phone number without e-mail or picture gets the placeholder and "default"',
      bare,
      { kind: 'phone', fullname: 'Jean Kabila' },
      {
        fullname: 'Jean Kabila',
        phone: '+243812345678',
        email: config.placeholderEmail,
        thumbnail: 'default',
        thumbnail_card: 'default',
        token: null,
      },
    ],
    [
      "a phone number keeps the account's own e-mail and picture",
      { ...bare, email: 'j@k.cd', photoURL: 'http://x/p.png' },
      { kind: 'phone', fullname: 'Jean', token: 'tok' },
      { email: 'j@k.cd', thumbnail: 'http://x/p.png', token: 'tok' },
    ],
  ])('%s', (_case, account, way, fields) => {
    const profile = buildNewProfile(account, way, now);
    // Only the listed fields are compared, so the last row can leave out name and phone. An
    // expected null needs a real null in the JSON; a missing key would fail.
    expect(profile.toJson()).toMatchObject({ ...SHARED, ...fields });
    // For 'Jean' the keywords are '', 'j', 'je', 'jea' and 'jean'.
    expect(profile.search).toEqual(querySpliter(profile.fullname ?? ''));
    expect([profile.createdAt, profile.updatedAt]).toEqual([now, now]);
  });

  it('stamps both times with one instant when none is given', () => {
    // With no third argument the default time is evaluated once per call and used for both fields;
    // two separate clock readings could differ.
    const profile = buildNewProfile(bare, { kind: 'phone', fullname: 'Jean' });
    expect(profile.createdAt).toEqual(profile.updatedAt);
  });
});
