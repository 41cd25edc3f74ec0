import { Timestamp } from './timestamp';
import { doubleText } from './number_text';

/** A document's map as the store hands it over: snake_case keys to loosely typed values. */
export type DocumentMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== 'Object' ? `an object (${name})` : 'an object';
  }
  if (typeof value === 'function') return 'a function';
  return String(value);
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${describe(value)}`);
}

// Each reader yields undefined for an absent key or a null value and throws a TypeError naming
// the record and key for a value of the wrong type, so one bad field refuses the whole record.

export function readText(map: DocumentMap, key: string, record: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(record, key, 'text', value);
  return value;
}

export function readBool(map: DocumentMap, key: string, record: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(record, key, 'a boolean', value);
  return value;
}

export function readInt(map: DocumentMap, key: string, record: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'an integer', value);
  return value;
}

/** Any finite number: the store's integers and floating-point values look alike here. */
export function readNumber(map: DocumentMap, key: string, record: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(record, key, 'a number', value);
  return value;
}

/** Any list; its elements are left as they are. */
export function readList(map: DocumentMap, key: string, record: string): unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(record, key, 'a list', value);
  return value as unknown[];
}

/**
 * Our own Timestamp, or any object with numeric `seconds` and `nanoseconds` (the production SDK
 * hands over its own Timestamp class), turned into ours.
 */
export function readTimestamp(
  map: DocumentMap,
  key: string,
  record: string,
): Timestamp | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (value instanceof Timestamp) return value;
  if (typeof value === 'object') {
    const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      try {
        return new Timestamp(seconds, nanoseconds);
      } catch {
        // out-of-range parts: reported below like any other wrong value
      }
    }
  }
  return fail(record, key, 'a timestamp', value);
}

/** A field's value in a text form: "null" when absent, else its own text (integers in digits). */
export function shown(value: string | number | boolean | Timestamp | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/** A floating-point field's value in a text form. */
export function shownDouble(value: number | undefined): string {
  return value === undefined ? 'null' : doubleText(value);
}
