// E-mail syntax check used by every e-mail field (sign-in, sign-up, password recovery).

/** Non-ASCII characters allowed in addresses (a class body, without brackets). */
const UNICODE = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';

/** One character of a dot-atom word: a-z, digits, the RFC 5322 specials, the ranges above. */
const ATEXT = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${UNICODE}]`;

/** Words joined by single dots: no dot at either end, never two in a row. */
const DOT_ATOM = `${ATEXT}+(?:\\.${ATEXT}+)*`;

/** Blanks or tabs, possibly after a line break (CR LF) with blanks before it. */
const FOLDING_WHITE_SPACE = '(?:[ \\t]*\\r\\n)?[ \\t]+';

/**
 * A character inside quotes: printable ASCII but '"' and '\', control characters but tab, LF
 * and CR, the ranges above; or a backslash followed by any one character.
 */
const QUOTED_CONTENT =
  `(?:[\\x00-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f\\x21\\x23-\\x5b\\x5d-\\x7e${UNICODE}]` + `|\\\\[^])`;

const QUOTED_STRING = `"(?:(?:${FOLDING_WHITE_SPACE})?${QUOTED_CONTENT})*(?:${FOLDING_WHITE_SPACE})?"`;

const LOCAL_PART = `(?:${DOT_ATOM}|${QUOTED_STRING})`;

/** Ends of a domain label: letter, digit or a character of the ranges. */
const LABEL_END = `[a-z0-9${UNICODE}]`;
/** Ends of the last label: the same without digits. */
const LAST_LABEL_END = `[a-z${UNICODE}]`;
/** Between the ends of any label: also hyphen, dot, underscore and tilde. */
const LABEL_INNER = `[a-z0-9\\-._~${UNICODE}]`;

/** A label: one end character, or two ends with inner characters between them. */
const LABEL = `${LABEL_END}(?:${LABEL_INNER}*${LABEL_END})?`;
const LAST_LABEL = `${LAST_LABEL_END}(?:${LABEL_INNER}*${LAST_LABEL_END})?`;

/**
 * One or more labels each followed by a dot, then the last label. A label may itself hold
 * dots, so "one or more labels and their dots" is exactly the set of texts that form a single
 * label followed by a dot. Writing it as a repetition would let the engine try every way of
 * cutting the text at its dots, which takes seconds on a failing address of some 25 labels;
 * the single-label form accepts the same texts in quadratic time at worst.
 */
const DOMAIN = `${LABEL}\\.${LAST_LABEL}`;

const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`, 'u');

/** Whether `text` is an e-mail address; capitals are accepted (the text is lower-cased first). */
export function isEmail(text: string): boolean {
  return EMAIL.test(text.toLowerCase());
}
