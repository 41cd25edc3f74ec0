import { devicePreferences } from '../service/device/preferences';
import { DemoLocalization, type LocalizationContext } from './demo_localization';
import { localeFromCode, type Locale } from './locale';

export const LANGUAGE_CODE = 'language_code';

export function getTranslated(context: LocalizationContext, key: string): string | undefined {
  return DemoLocalization.of(context).getTranslatedValue(key);
}

/** The text of a translation key in the shown language; the form every screen calls. */
export function translated(context: LocalizationContext, key: string): string | undefined {
  return getTranslated(context, key);
}

/**
 * The stored language choice as a locale. With nothing stored (the first start), the device's
 * language when it is English or French, else French.
 */
export async function getLocale(
  deviceLanguage: () => string | undefined = browserLanguage,
): Promise<Locale> {
  const code = await devicePreferences.current.get(LANGUAGE_CODE);
  return localeFromCode(code ?? deviceCode(deviceLanguage()));
}

function browserLanguage(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/** "en" for an English device language tag ("en", "en-GB"), else "fr". */
function deviceCode(tag: string | undefined): string {
  return /^en(?:[-_]|$)/i.test(tag ?? '') ? 'en' : 'fr';
}

/** Stores a language choice and returns its locale; the caller then switches the root. */
export async function setLocale(code: string): Promise<Locale> {
  await devicePreferences.current.set(LANGUAGE_CODE, code);
  return localeFromCode(code);
}

/**
 * Marks a translation key kept in a table (pages, options…) rather than passed straight to
 * `translated`, so that the check of the language files finds it too.
 */
export function tkey<K extends string>(key: K): K {
  return key;
}
