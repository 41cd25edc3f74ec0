/*
 * Follows a language choice from its stored code to the text shown: reading and storing the code,
 * resolving a locale to a supported one, and loading that locale's JSON table. Preferences and
 * asset files are swapped through their `replace` methods, so a test sets up its own storage or
 * files before it calls the code that reads them.
 */
import { describe, expect, it } from 'vitest';
import { assetReader } from '../service/device/assets';
import { devicePreferences, memoryStore } from '../service/device/preferences';
import { DemoLocalization, DemoLocalizationsDelegate } from './demo_localization';
import { getLocale, getTranslated, setLocale, translated } from './localization_constants';
import { en_US, fr_FR, resolveLocale, type Locale } from './locale';

describe('stored language choice', () => {
  it.each([
    [undefined, fr_FR],
    ['en', en_US],
    ['fr', fr_FR],
    ['de', fr_FR],
    ['', fr_FR],
  ])('stored %j gives %j', async (stored, expected) => {
    // An undefined row means an empty store, which is not the same as a stored empty string: only
    // the missing value falls through to the device language.
    devicePreferences.replace(memoryStore(stored === undefined ? {} : { language_code: stored }));
    expect(await getLocale(() => 'fr-FR')).toEqual(expected);
  });

  it.each([
    ['en-US', en_US],
    ['en', en_US],
    ['EN_gb', en_US],
    ['fr-CD', fr_FR],
    ['ln-CD', fr_FR],
    ['de-DE', fr_FR],
    ['eno', fr_FR],
    [undefined, fr_FR],
  ])('with nothing stored, the device language %j gives %j', async (device, expected) => {
    // Only "en" at the end of the tag or before "-" or "_" counts as English, in either case. That
    // is why "EN_gb" is English and "eno" is French.
    devicePreferences.replace(memoryStore());
    expect(await getLocale(() => device)).toEqual(expected);
  });

  it('a stored choice wins over the device language', async () => {
    devicePreferences.replace(memoryStore({ language_code: 'fr' }));
    expect(await getLocale(() => 'en-US')).toEqual(fr_FR);
  });

  it('setLocale stores the code and returns its locale, read back by the next start', async () => {
    const store = memoryStore();
    // The test keeps its own handle on the store, so it can look at the raw code as well as at the
    // locale read back.
    devicePreferences.replace(store);
    expect(await setLocale('en')).toEqual(en_US);
    expect(store.data.get('language_code')).toBe('en');
    // No device language is passed: a stored code is used before the device is asked.
    expect(await getLocale()).toEqual(en_US);
  });

  it('uses the same localStorage keys as the native preferences plugin on the web', async () => {
    // No memory store is put in place here, because the value has to reach localStorage itself,
    // under the prefixed key.
    localStorage.clear();
    await setLocale('en');
    expect(localStorage.getItem('CapacitorStorage.language_code')).toBe('en');
  });
});

describe('locale resolution', () => {
  it.each<[Locale, Locale]>([
    [{ languageCode: 'fr' }, en_US], // the start-up locale, before the stored choice is read
    [fr_FR, fr_FR],
    [en_US, en_US],
    [{ languageCode: 'en' }, en_US],
    [{ languageCode: 'fr', countryCode: 'CD' }, en_US],
  ])('%j resolves to %j', (current, expected) => {
    // Language and country must both match. { fr } without a country does not equal fr_FR, so it
    // falls back to the first supported locale, en_US.
    expect(resolveLocale(current)).toEqual(expected);
  });

  it.each([
    ['en', true],
    ['fr', true],
    ['de', false],
    ['ln', false],
  ])('the loader supports %s: %s', (languageCode, supported) => {
    expect(new DemoLocalizationsDelegate().isSupported({ languageCode })).toBe(supported);
  });
});

describe('language tables', () => {
  // Answers asset reads from a map of path to body. A path outside the map rejects, so a loader
  // asking for the wrong file fails the test.
  const serve = (files: Record<string, string>) =>
    assetReader.replace(async (path) => {
      const file = files[path];
      if (file === undefined) throw new Error(`no asset ${path}`);
      return file;
    });

  it('reads assets/lang/<code>.json and turns every value into text', async () => {
    serve({ 'assets/lang/fr.json': '{"skip":"Passer","count":3,"on":true}' });
    const table = await new DemoLocalizationsDelegate().load(fr_FR);
    const context = { localization: table };
    expect(translated(context, 'skip')).toBe('Passer');
    expect(getTranslated(context, 'count')).toBe('3');
    expect(translated(context, 'on')).toBe('true');
    expect(translated(context, 'missing_key')).toBeUndefined();
  });

  // The first two bodies are valid JSON, so parsing alone would accept them; the loader must also
  // insist on an object.
  it.each(['[1,2]', '"text"', 'not json'])('refuses a language file holding %s', async (body) => {
    serve({ 'assets/lang/en.json': body });
    await expect(new DemoLocalization(en_US).load()).rejects.toThrow();
  });
});
