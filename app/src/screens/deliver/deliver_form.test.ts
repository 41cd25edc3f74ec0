/*
 * Tests how the deliverer form is judged and what a submission stores. One complete set of answers
 * passes the checks, and each row overrides a few of its fields, so a different outcome comes from
 * that change alone. The same set is then merged with a stored profile whose name, city and phone
 * differ from it, which shows where the form wins and where the account's own value is kept.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, User } from '../../service/model';
import { buildDeliverRequest, buildDelivererProfile, checkForm, initialForm } from './deliver_form';
import type { DelivererForm, FormCheck } from './deliver_form';

/**
 * `checkForm` asks only whether the card is null, so the bytes do not matter here.
 */
const card = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
const complete: DelivererForm = {
  ...initialForm(),
  name: 'Awa Mbuyi',
  city: 'Goma',
  habit: 'Les deux',
  phone: '+243812345678',
  card,
};

describe('checkForm: the first failing check, in the order the form reports them', () => {
  // Null means never typed and is refused, while an emptied name passes as ''. For a phone that
  // was typed only the length counts: '+243 81234567' has 13 characters and passes, '243812345678'
  // has 12 and does not.
  it.each<[string, Partial<DelivererForm>, FormCheck]>([
    ['a complete form', {}, 'ok'],
    ['no picture, even with every other answer missing', { ...initialForm() }, 'no_card'],
    ['no picture with a short phone', { card: null, phone: '1' }, 'no_card'],
    ['no name', { name: null }, 'missing_fields'],
    ['no city', { city: null }, 'missing_fields'],
    ['no habit', { habit: null }, 'missing_fields'],
    ['no phone', { phone: null }, 'missing_fields'],
    ['missing fields come before the phone length', { name: null, phone: '12' }, 'missing_fields'],
    ['a name typed then emptied counts as given', { name: '' }, 'ok'],
    ['+243 and nine digits (13 characters)', { phone: '+243812345678' }, 'ok'],
    ['the same without the plus (12 characters)', { phone: '243812345678' }, 'phone_length'],
    ['spaces count as characters', { phone: '+243 81234567' }, 'ok'],
    ['occupation, address and frequency may stay empty', { occupation: null, address: null }, 'ok'],
  ])('%s', (_name, change, expected) => {
    expect(checkForm({ ...complete, ...change })).toBe(expected);
  });
});

describe('the records an application stores', () => {
  // The two times differ, so a creation time overwritten with the current one would fail the test.
  const created = Timestamp.fromMillis(1_600_000_000_000);
  const now = Timestamp.fromMillis(1_714_723_200_250);
  const stored = new User({
    id: 'uid-awa',
    fullname: 'Old name',
    gender: 'default',
    phone: 'default',
    email: 'awa@example.cd',
    city: 'Kinshasa',
    isDeliver: false,
    isOnline: false,
    thumbnail: 'http://host/files/image_profile/awa',
    token: 'push-token',
    search: ['a', 'aw', 'awa'],
    createdAt: created,
  });
  const address = 'http://host/files/image_card/uid-awa/1714723200250';

  it.each<[string, Partial<DelivererForm>, Record<string, unknown>]>([
    [
      'female by default, nothing optional chosen',
      {},
      { gender: 'Femme', occupation: null, address: null, frequency: null },
    ],
    [
      'male, with every choice',
      { gender: 1, occupation: 'SALARIÉ', address: '12 av. du Lac', frequency: 'Elevée' },
      { gender: 'Homme', occupation: 'SALARIÉ', address: '12 av. du Lac', frequency: 'Elevée' },
    ],
    ['an address typed then emptied is stored empty', { address: '' }, { address: '' }],
  ])('%s', (_name, change, expected) => {
    // Unanswered options reach the profile as undefined and appear as null in the stored record.
    // An emptied address stays '', because `??` replaces only null and undefined.
    const doc = buildDelivererProfile(stored, { ...complete, ...change }, now).toJson();
    expect(doc).toMatchObject({
      ...expected,
      id: 'uid-awa',
      fullname: 'Awa Mbuyi',
      phone: '+243812345678',
      city: 'Goma',
      habit: 'Les deux',
      email: 'awa@example.cd',
      is_deliver: false,
      is_online: true,
      is_typing: false,
      thumbnail: 'http://host/files/image_profile/awa',
      // Profiles are read by everyone: the card's address goes in the request alone.
      thumbnail_card: 'given',
      token: 'push-token',
      search: ['a', 'aw', 'awa'],
      created_at: created,
      updated_at: now,
    });
  });

  it.each([
    ['an applicant stays a non-deliverer', false, false],
    ['a profile without the flag stays a non-deliverer', undefined, false],
    ['an approved deliverer who applies again keeps his approval', true, true],
  ])('%s', (_name, before, after) => {
    // Only the flag changes in this copy. An undefined flag comes out false because the builder
    // compares it with `=== true`.
    const profile = new User({ ...stored, isDeliver: before });
    expect(buildDelivererProfile(profile, complete, now).isDeliver).toBe(after);
  });

  it('the request is named by the time, points at the user and holds the card', () => {
    // The id is the text of the milliseconds, while both times come from the separate `now`, here
    // the same instant. `toEqual` compares the whole record, so an extra field with a value would
    // fail.
    expect(buildDeliverRequest('uid-awa', address, 1_714_723_200_250, now).toJson()).toEqual({
      id: '1714723200250',
      user_id: 'uid-awa',
      thumbnail_card: address,
      created_at: now,
      updated_at: now,
    });
  });
});
