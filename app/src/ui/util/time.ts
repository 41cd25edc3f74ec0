// Unit lengths in milliseconds. A month is a twelfth of 365 days plus a little, as the product
// has always counted it; a year is 365 days.
const SECOND = 1000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;
const MONTH = 2_628_003_000;
const YEAR = 31_536_000_000;

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

// Year-month-day (hyphens optional), optionally a time of day whose minutes, seconds and
// fraction are optional, optionally followed by "Z" or an offset: the forms ISO-8601 allows.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The last two digits of the year, as the "yy" pattern writes them. */
function twoDigitYear(year: number): string {
  return pad2(((year % 100) + 100) % 100);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0); // day 0 of the next month: the last day of this one
  return date.getUTCDate();
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n > 1 ? 's' : ''}`;
}

/**
 * Parses an ISO-8601 date or date-time text. A text without an offset is local time, so
 * "2021-03-07" is local midnight (unlike `new Date('2021-03-07')`, which reads it as UTC).
 */
function parseIsoDate(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const offset = m[8]?.trim();
  if (offset === undefined) {
    const date = new Date(2000, 0, 1);
    // setFullYear keeps years 0..99 literal, which the Date constructor would move to 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  let offsetMinutes = 0;
  if (offset.toUpperCase() !== 'Z') {
    const digits = offset.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (offset.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * MINUTE);
}

/**
 * The client's time texts: calendar dates and elapsed times, in the phone's local time zone.
 * English ("en", the default) keeps the product's terse forms; another language code gets the
 * platform's own date and relative-time wording for it ("20 janv. 2027", "il y a 5 minutes").
 * Operations that depend on the current time take it as an argument, defaulting to the clock,
 * so that callers and tests can pin it.
 */
export class Time {
  /**
   * A stored date text in the pattern "d MMMM yy" ("2021-03-07" → "7 March 21"). A date-time with
   * an offset is shown as the local date of that instant. A text that is not an ISO-8601 date is
   * returned unchanged: showing what was stored beats showing nothing or failing the whole list.
   */
  static format(dateText: string, language = 'en'): string {
    const date = parseIsoDate(dateText);
    if (!date) return dateText;
    if (language !== 'en') {
      // The local calendar day, written by a formatter pinned to UTC (so it can be kept).
      const day = new Date(0);
      day.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
      return dateFormat(language).format(day);
    }
    return `${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${twoDigitYear(date.getFullYear())}`;
  }

  /** The local date of an instant in the pattern "dd/MM/yy". */
  static getDateTime(milliseconds: number): string {
    const date = new Date(milliseconds);
    return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${twoDigitYear(date.getFullYear())}`;
  }

  /** The short elapsed time since an instant, or its date once it is a day old or older. */
  static formatTime(milliseconds: number, now: number = Date.now(), language = 'en'): string {
    const elapsed = now - milliseconds;
    if (language !== 'en' && elapsed < DAY) return Time.timeAgo(milliseconds, now, language);
    if (elapsed < MINUTE) return Time.countSeconds(elapsed);
    if (elapsed < HOUR) return Time.countMinutes(elapsed);
    if (elapsed < DAY) return Time.countHours(elapsed);
    return Time.getDateTime(milliseconds);
  }

  static countSeconds(elapsed: number): string {
    const n = Math.trunc(elapsed / SECOND);
    return elapsed < 0 || n <= 1 ? 'just now' : `${n} seconds`;
  }

  static countMinutes(elapsed: number): string {
    return plural(Math.trunc(elapsed / MINUTE), 'minute');
  }

  static countHours(elapsed: number): string {
    return plural(Math.trunc(elapsed / HOUR), 'hour');
  }

  /**
   * The longer relative time under each chat message: "5 minutes ago", "2 weeks ago", "Just
   * now". In another language (a language code such as "fr") the same count and unit are
   * written by the platform's relative-time rules: "il y a 5 minutes", "maintenant".
   */
  static timeAgo(milliseconds: number, now: number = Date.now(), language = 'en'): string {
    const { count, unit } = elapsedUnit(now - milliseconds);
    if (language !== 'en') {
      if (count === 0) return relativeFormat(language, 'auto').format(0, 'second');
      return relativeFormat(language, 'always').format(-count, unit);
    }
    if (count === 0) return 'Just now';
    return `${plural(count, unit)} ago`;
  }
}

type RelativeUnit = 'second' | 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';

/** The count and unit of an elapsed time as the chat shows it; a count of 0 is "just now". */
function elapsedUnit(elapsed: number): { count: number; unit: RelativeUnit } {
  if (elapsed < MINUTE) {
    const n = Math.trunc(elapsed / SECOND);
    return { count: elapsed < 0 || n <= 1 ? 0 : n, unit: 'second' };
  }
  if (elapsed < HOUR) return { count: Math.trunc(elapsed / MINUTE), unit: 'minute' };
  if (elapsed < DAY) return { count: Math.trunc(elapsed / HOUR), unit: 'hour' };
  if (elapsed < WEEK) return { count: Math.trunc(elapsed / DAY), unit: 'day' };
  if (elapsed / SECOND < 2_419_200) return { count: Math.trunc(elapsed / WEEK), unit: 'week' };
  if (elapsed / SECOND < 31_536_000) {
    // Months are rounded, not truncated (45 days → 1 month, 46 days → 2 months); elapsed is
    // positive here, so Math.round's halves-up is halves away from zero.
    return { count: Math.round(elapsed / MONTH), unit: 'month' };
  }
  return { count: Math.trunc(elapsed / YEAR), unit: 'year' };
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(language: string): Intl.DateTimeFormat {
  let format = dateFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    dateFormats.set(language, format);
  }
  return format;
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

function relativeFormat(language: string, numeric: 'auto' | 'always'): Intl.RelativeTimeFormat {
  const key = `${language} ${numeric}`;
  let format = relativeFormats.get(key);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric });
    relativeFormats.set(key, format);
  }
  return format;
}
