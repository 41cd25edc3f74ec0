/** A language code with an optional country code, e.g. fr_FR or plain fr. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const en_US: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });
export const fr_FR: Locale = Object.freeze({ languageCode: 'fr', countryCode: 'FR' });

/** The locales the client is shown in, in resolution order. */
export const supportedLocales: readonly Locale[] = [en_US, fr_FR];

/** The locale of a stored or chosen language code: "en" is English, anything else French. */
export function localeFromCode(code: string | null | undefined): Locale {
  return code === 'en' ? en_US : fr_FR;
}

export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && (a.countryCode ?? '') === (b.countryCode ?? '');
}

/**
 * The locale the client is drawn in: the first supported locale whose language and country
 * both equal the current one, else the first supported locale. The device's own language
 * list is never consulted, so the start-up locale "fr" (no country) is drawn in English
 * until the stored choice has been read.
 */
export function resolveLocale(
  current: Locale,
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const match = supported.find((candidate) => sameLocale(candidate, current));
  return match ?? supported[0] ?? en_US;
}
