/*
 * Checks the two pure steps between the form and the stored package: `checkForm`, which picks the
 * one problem to report, and `buildPackage`, which turns the answers into a record. Both tables
 * start from the same complete form and override a few fields per case, so each row shows just
 * what matters to it. The current time is passed in, which keeps the day comparison and the
 * timestamps independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { buildPackage, checkForm, initialForm } from './package_form';
import type { FormCheck, PackageForm } from './package_form';

/**
 * The content plays no part here: `checkForm` only asks whether the photo is null.
 */
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
/**
 * A function, so each case gets its own object. Months count from 0, so the 4 is May and the date
 * reads 2024-05-03.
 */
const ready = (): PackageForm => ({
  ...initialForm(new Date(2024, 4, 3, 10, 30)),
  ownerId: 'uid-awa',
  description: 'deux chemises',
  dimension: 'Small package',
  from: 'Kinshasa Est',
  to: 'Goma',
  engine: 'engine-bus',
  photo,
});

describe('checkForm: the photo first, then the first empty field, then the refused values', () => {
  // Later on the same day as the date in `ready()`, which shows that days are compared and not
  // times: 10:30 passes at 18:00.
  const today = new Date(2024, 4, 3, 18, 0);
  it.each<[string, Partial<PackageForm>, FormCheck]>([
    ['a new form', initialForm(new Date()), 'no_photo'],
    ['no photo though every field is given', { photo: null }, 'no_photo'],
    ['no photo and no engine', { photo: null, engine: undefined }, 'no_photo'],
    ['no engine', { engine: undefined }, { missing: 'way_of_ship' }],
    ['no description', { description: undefined }, { missing: 'short_description' }],
    ['no departure city', { from: undefined }, { missing: 'from' }],
    ['no arrival city', { to: undefined }, { missing: 'to' }],
    ['no size', { dimension: undefined }, { missing: 'of_category' }],
    [
      'no arrival and no engine: the first one',
      { to: undefined, engine: undefined },
      { missing: 'to' },
    ],
    ['the date cleared in the picker', { date: null }, { missing: 'package_date' }],
    ['a description typed then erased', { description: '' }, 'ready'],
    ['no owner (not checked)', { ownerId: undefined }, 'ready'],
    ['everything', {}, 'ready'],
    ['the same city on both sides', { to: 'Kinshasa Est' }, { refused: 'refused_same_city' }],
    ['0 kg', { weight: 0 }, { refused: 'refused_zero_weight' }],
    ['a quantity of 0', { quantity: 0 }, { refused: 'refused_zero_quantity' }],
    ['a description of 500 characters', { description: 'x'.repeat(500) }, 'ready'],
    [
      'a description of 501 characters',
      { description: 'x'.repeat(501) },
      { refused: 'refused_long_description' },
    ],
    ['yesterday', { date: new Date(2024, 4, 2, 23, 59) }, { refused: 'refused_past_date' }],
    ['earlier today', { date: new Date(2024, 4, 3, 0, 0) }, 'ready'],
  ])('%s', (_name, change, expected) => {
    // A row that contains `category` is already a whole form and is used alone; merging it into
    // `ready()` would give the same result but hide that it is a fresh form. The other rows are
    // overrides.
    const form = 'category' in change ? (change as PackageForm) : { ...ready(), ...change };
    expect(checkForm(form, today)).toEqual(expected);
  });
});

describe('buildPackage: the record a ready form publishes', () => {
  // Fixed in UTC so that the expected seconds hold in any time zone; the 250 milliseconds test the
  // fractional part.
  const now = new Date(Date.UTC(2024, 4, 3, 8, 0, 0, 250));
  it.each<[string, Partial<PackageForm>, Record<string, unknown>]>([
    [
      'a new form with the five fields',
      {},
      {
        id: '1714723200250',
        user_id: 'uid-awa',
        category: 'Vêtements pour hommes',
        from: 'Kinshasa Est',
        to: 'Goma',
        quantity: 1,
        description: 'deux chemises',
        dimension: 'Small package',
        date: '2024-05-03',
        engine: 'engine-bus',
        weight: 1,
        thumbnail: 'http://host/files/image_package/uid-awa/1714723200250',
        search: [
          '',
          'k',
          'ki',
          'kin',
          'kins',
          'kinsh',
          'kinsha',
          'kinshas',
          'kinshasa',
          'e',
          'es',
          'est',
          'g',
          'go',
          'gom',
          'goma',
        ],
      },
    ],
    [
      'chosen values, an erased description',
      {
        category: 'Pièce auto',
        quantity: 8,
        weight: 7,
        description: '',
        date: new Date(2021, 2, 7),
      },
      { category: 'Pièce auto', quantity: 8, weight: 7, description: '', date: '2021-03-07' },
    ],
  ])('%s', (_name, change, expected) => {
    // The id and address are passed in directly, in the place of what the upload would supply.
    const pkg = buildPackage(
      { ...ready(), ...change },
      '1714723200250',
      'http://host/files/image_package/uid-awa/1714723200250',
      () => now,
    );
    const doc = pkg.toJson();
    // Compares only the keys a row lists, so the second row can leave out the cities; a listed
    // array such as `search` must match in full and in order.
    expect(doc).toMatchObject(expected);
    // 1714723200250 milliseconds split into 1714723200 seconds and 250 milliseconds, which are
    // 250,000,000 nanoseconds.
    expect(doc.created_at).toEqual({ seconds: 1714723200, nanoseconds: 250_000_000 });
    // `buildPackage` asks the clock once for each timestamp; the fixed clock makes them equal.
    expect(doc.updated_at).toEqual(doc.created_at);
  });

  it('without a download address writes no thumbnail', () => {
    // The null address becomes undefined in the package, and the JSON form writes that as null.
    expect(buildPackage(ready(), '1', null).toJson().thumbnail).toBeNull();
  });
});
