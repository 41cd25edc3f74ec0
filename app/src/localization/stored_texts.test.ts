/*
 * Checks that values stored as text, such as form choices, engines, promotions and destinations,
 * come out in the shown language. Each test loads a root for a locale and passes it as the context
 * to the lookups in `stored_texts`. The forms' own option lists and the server's seed files supply
 * the values, so a new option or seeded record without a text fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadedRoot } from '../test/test_support';
import { en_US, fr_FR } from './locale';
import { OCCUPATIONS, TRAVEL_FREQUENCIES, TRAVEL_HABITS } from '../screens/deliver/deliver_form';
import {
  FREQUENCY_OPTIONS,
  HABIT_OPTIONS,
} from '../screens/dashboard/components/profile_screen/profile_my_info';
import { gender } from '../service/model';
import {
  choiceText,
  engineKey,
  popularDescriptionKey,
  promoKeys,
  referenceText,
} from './stored_texts';

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * `server`.
 */
const seed = (file: string) =>
  JSON.parse(readFileSync(`server/seed/${file}`, 'utf8')) as { id: string; designation?: string }[];

describe('stored texts in the shown language', () => {
  it.each([
    ['COMMERÇANT', 'TRADER', 'COMMERÇANT'],
    ["A l'international", 'Abroad', "À l'international"],
    [
      'Au moins voyage le trimestre',
      'At least 1 trip a quarter',
      'Au moins 1 voyage par trimestre',
    ],
    ['Femme', 'Woman', 'Femme'],
    ['Small package', 'Small package', 'Petit colis'],
    ['Pièce auto', 'Car part', 'Pièce auto'],
    ['Grand colis', 'Large package', 'Grand colis'],
    // A text no form offers is shown as stored, in both languages.
    ['Chauffeur de taxi', 'Chauffeur de taxi', 'Chauffeur de taxi'],
    ['constructor', 'constructor', 'constructor'],
  ])('%s is %s in English and %s in French', async (stored, en, fr) => {
    // The "constructor" row guards the own-property check in `choiceText`: a plain lookup would
    // find the member every object inherits instead of no key.
    expect(choiceText(await loadedRoot(en_US), stored)).toBe(en);
    expect(choiceText(await loadedRoot(fr_FR), stored)).toBe(fr);
  });

  it('writes every choice the forms offer, and its note, in English', async () => {
    const root = await loadedRoot(en_US);
    // Titles and notes are both gathered, since `choiceText` translates them alike.
    const offered = [
      ...OCCUPATIONS,
      ...TRAVEL_HABITS,
      ...HABIT_OPTIONS,
      ...TRAVEL_FREQUENCIES.flatMap(({ title, note }) => [title, note]),
      ...FREQUENCY_OPTIONS.flatMap(({ text, note }) => [text, note]),
      ...Object.values(gender),
    ];
    // An untranslated choice comes back unchanged, so equality with the stored text marks a
    // missing key or text. A translation spelled exactly like the stored text would be listed too.
    expect(offered.filter((stored) => choiceText(root, stored) === stored)).toEqual([]);
  });

  it.each([en_US, fr_FR])(
    'every seeded engine, promotion and destination has its texts in %o',
    async (locale) => {
      const root = await loadedRoot(locale);
      // The keys are built by the functions the screens' lookups use, for example "avion" to
      // `engine_avion`. A promotion gives two keys, its title and its button, hence the `flatMap`.
      const keys = [
        ...seed('engines.json').map((engine) => engineKey(engine.id)),
        ...seed('promos.json').flatMap((promo) => Object.values(promoKeys(promo.id))),
        ...seed('popular_cities.json').map((city) => popularDescriptionKey(city.id)),
      ];
      // An empty text counts as missing here, just as `referenceText` would pass over it.
      expect(keys.filter((key) => !root.localization.getTranslatedValue(key))).toEqual([]);
    },
  );

  it('shows a reference record as stored when the table has no text for it, or no table is at hand', async () => {
    const root = await loadedRoot(en_US);
    expect(referenceText(root, engineKey('avion'), 'Avion')).toBe('Plane');
    expect(referenceText(root, engineKey('trottinette'), 'Trottinette')).toBe('Trottinette');
    expect(referenceText(null, engineKey('avion'), 'Avion')).toBe('Avion');
    // With no id the key is `engine_`, which has no text, and with nothing stored the result is an
    // empty string rather than undefined.
    expect(referenceText(root, engineKey(undefined), undefined)).toBe('');
  });
});
