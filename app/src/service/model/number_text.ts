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
