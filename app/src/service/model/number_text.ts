/**
 * Writes a floating-point value the way the product's text forms show it: the shortest text that
 * reads back as the same number, with ".0" added to whole numbers (3 → "3.0", 12.5 → "12.5",
 * 1e21 → "1e+21"). JavaScript has one number type, so a stored 20 and 20.0 both show as "20.0".
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // NaN, Infinity and exponent forms are complete as they stand.
  return /[.a-z]/i.test(text) ? text : `${text}.0`;
}

/** A number text in the shown language's form: French writes the decimal comma ("12,5"). */
export function localDecimal(text: string, language: string): string {
  return language === 'fr' ? text.replace('.', ',') : text;
}

/**
 * A weight with its unit as the shown language writes it: "12.5 Kgs" in English (the product's
 * own form), "12,5 kg" in French; nothing without a weight.
 */
export function weightText(weight: number | null | undefined, language = 'en'): string {
  if (weight == null) return '';
  return language === 'fr'
    ? `${localDecimal(doubleText(weight), 'fr')} kg`
    : `${doubleText(weight)} Kgs`;
}
