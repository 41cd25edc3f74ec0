// Congolese mobile numbers as people type them ("0812345678", "+243 81 234 56 78") and as the
// services take them: +243 and nine digits.

/**
 * The number in the services' form, from the local form (0 and nine digits) or the
 * international one (+243 or 00243 and nine digits), blanks, dots and dashes ignored; null for
 * anything else.
 */
export function normalisedPhone(text: string): string | null {
  const compact = text.trim().replace(/[\s.\-()]/g, '');
  const match = /^(?:\+243|00243|0)(\d{9})$/.exec(compact);
  return match ? `+243${match[1]}` : null;
}
