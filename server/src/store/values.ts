/**
 * Document values as they travel and as they are stored: plain JSON, except timestamps, which
 * are `{"$ts": [seconds, nanoseconds]}`. This module checks values at the boundary and gives each
 * value a canonical, byte-sortable key that the indexes and the live queries compare with.
 */
import { createHash } from 'node:crypto';
import type { DocumentData } from './types';
import { invalid } from '../errors';
import { DocumentShape, MAX_DOCUMENT_BYTES, MAX_INDEX_KEY_BYTES } from './limits';

export { MAX_DOCUMENT_BYTES };

export interface WireTimestamp {
  readonly $ts: readonly [number, number];
}

/** Deepest nesting of maps and lists below a top-level field. */
export const MAX_DEPTH = 20;

// 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59Z, the range the production store accepts.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
const NANOS_PER_SECOND = 1_000_000_000;

export function timestamp(seconds: number, nanoseconds = 0): WireTimestamp {
  return { $ts: [seconds, nanoseconds] };
}

export function timestampFromMillis(milliseconds: number): WireTimestamp {
  const seconds = Math.floor(milliseconds / 1000);
  const nanoseconds = Math.min(
    NANOS_PER_SECOND - 1,
    Math.round((milliseconds - seconds * 1000) * 1_000_000),
  );
  return timestamp(seconds, nanoseconds);
}

export function nowTimestamp(): WireTimestamp {
  return timestampFromMillis(Date.now());
}

export function isTimestamp(value: unknown): value is WireTimestamp {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$ts') return false;
  const ts = (value as { $ts: unknown }).$ts;
  return (
    Array.isArray(ts) &&
    ts.length === 2 &&
    Number.isInteger(ts[0]) &&
    ts[0] >= MIN_SECONDS &&
    ts[0] <= MAX_SECONDS &&
    Number.isInteger(ts[1]) &&
    ts[1] >= 0 &&
    ts[1] < NANOS_PER_SECOND
  );
}

/** Why a field name is refused, or undefined when it is fine. */
export function fieldNameProblem(name: string): string | undefined {
  if (name.length === 0) return 'field names must not be empty';
  if (name.startsWith('$')) return `field name "${name}" must not start with "$"`;
  if (name.includes('/')) return `field name "${name}" must not contain "/"`;
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Throws `invalid-argument` unless `value` is a storable value; `where` names it in the message.
 * `shape` counts fields and list elements against the document limits.
 */
export function checkValue(
  value: unknown,
  where: string,
  depth = 1,
  shape = new DocumentShape(),
): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${where}: numbers must be finite`);
    return;
  }
  if (depth > MAX_DEPTH) throw invalid(`${where}: values nest at most ${MAX_DEPTH} levels deep`);
  if (Array.isArray(value)) {
    // Counted before its elements are looked at, so a huge list costs nothing more.
    shape.list(where, value.length);
    value.forEach((element, i) => {
      // As in the production store, a list never holds another list directly.
      if (Array.isArray(element)) throw invalid(`${where}[${i}]: a list cannot hold a list`);
      checkValue(element, `${where}[${i}]`, depth + 1, shape);
    });
    return;
  }
  if (isPlainObject(value)) {
    if ('$ts' in value) {
      if (!isTimestamp(value)) {
        throw invalid(
          `${where}: a timestamp is {"$ts": [seconds, nanoseconds]} with whole numbers, nanoseconds 0-999999999`,
        );
      }
      return;
    }
    checkFields(value, where, depth + 1, shape);
    return;
  }
  throw invalid(`${where}: unsupported value of type ${typeof value}`);
}

function checkFields(
  map: Record<string, unknown>,
  where: string,
  depth: number,
  shape: DocumentShape,
): void {
  for (const name in map) {
    if (!Object.hasOwn(map, name)) continue;
    const at = where ? `${where}.${name}` : name;
    shape.field(at);
    const problem = fieldNameProblem(name);
    if (problem) throw invalid(where ? `${where}: ${problem}` : problem);
    checkValue(map[name], at, depth, shape);
  }
}

/**
 * Checks a whole document's fields: names, values, nesting, and how many fields and list
 * elements it holds (not its size in bytes, which `documentJson` checks).
 */
export function checkDocumentData(data: unknown): DocumentData {
  if (!isPlainObject(data)) throw invalid('document data must be a JSON object');
  checkFields(data, '', 1, new DocumentShape());
  return data;
}

// A timestamp in a document's JSON. Inside a JSON text every quote is escaped, so `{"` starts a
// map, and a map with a "$ts" key is always a timestamp (field names never start with "$").
const TIMESTAMP_JSON = /\{"\$ts":\[(-?\d+),(\d+)\]\}/g;

/** A timestamp's JSON, its nanoseconds cut to whole microseconds. */
function toMicroseconds(whole: string, seconds: string, nanos: string): string {
  const kept = Number(nanos) - (Number(nanos) % 1000);
  return kept === Number(nanos) ? whole : `{"$ts":[${seconds},${kept}]}`;
}

/**
 * The JSON text of a document, refused when over the size limit. Timestamps are kept to the
 * microsecond, as the production store keeps them, so that both give back the same values.
 */
export function documentJson(data: DocumentData): string {
  let json = JSON.stringify(data);
  if (json.includes('{"$ts":[')) json = json.replace(TIMESTAMP_JSON, toMicroseconds);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw invalid(`a document is at most ${MAX_DOCUMENT_BYTES} bytes of JSON`);
  }
  return json;
}

// ---------------------------------------------------------------------------------------------
// Canonical keys
//
// A key is a "binary string" (one char per byte, 0-255), so JavaScript's < and the index's BLOB
// comparison agree. Type order as in the production store: null < booleans < numbers <
// timestamps < strings < lists < maps. Integers and floats share one encoding (20 == 20.0).

const TAG_NULL = '\x10';
const TAG_BOOL = '\x20';
const TAG_NUMBER = '\x30';
const TAG_TIMESTAMP = '\x40';
const TAG_STRING = '\x50';
const TAG_LIST = '\x60';
const TAG_MAP = '\x70';
const END = '\x00';

const f64 = new DataView(new ArrayBuffer(8));

function numberBytes(n: number): string {
  f64.setFloat64(0, n === 0 ? 0 : n); // -0 and 0 are one value
  let out = '';
  const negative = n < 0;
  for (let i = 0; i < 8; i++) {
    let byte = f64.getUint8(i);
    if (negative) byte ^= 0xff;
    else if (i === 0) byte ^= 0x80;
    out += String.fromCharCode(byte);
  }
  return out;
}

// UTF-8 bytes, with 0x00 escaped as 0x00 0xFF so that the 0x00 terminator sorts first.
function stringBytes(s: string): string {
  let ascii = true;
  for (let i = 0; i < s.length && ascii; i++) {
    const c = s.charCodeAt(i);
    ascii = c !== 0 && c < 0x80;
  }
  if (ascii) return s + END;
  return Buffer.from(s, 'utf8').toString('latin1').split('\x00').join('\x00\xff') + END;
}

function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The canonical key of a stored value. */
export function valueKey(value: unknown): string {
  if (value === null || value === undefined) return TAG_NULL;
  switch (typeof value) {
    case 'boolean':
      return TAG_BOOL + (value ? '\x01' : '\x00');
    case 'number':
      return TAG_NUMBER + numberBytes(value);
    case 'string':
      return TAG_STRING + stringBytes(value);
    default:
      break;
  }
  if (Array.isArray(value)) {
    let out = TAG_LIST;
    for (const element of value) out += valueKey(element);
    return out + END;
  }
  if (isTimestamp(value)) {
    const [seconds, nanos] = value.$ts;
    return (
      TAG_TIMESTAMP +
      numberBytes(seconds) +
      String.fromCharCode(
        (nanos >>> 24) & 0xff,
        (nanos >>> 16) & 0xff,
        (nanos >>> 8) & 0xff,
        nanos & 0xff,
      )
    );
  }
  const map = value as Record<string, unknown>;
  let out = TAG_MAP;
  for (const name of Object.keys(map).sort(compareUtf8)) {
    out += stringBytes(name) + valueKey(map[name]);
  }
  return out + END;
}

/**
 * The key the index stores for a value's canonical key: the key itself up to
 * `MAX_INDEX_KEY_BYTES`, else its first bytes and the SHA-256 of the whole, in as many bytes. Two
 * values are equal exactly when their index keys are (short of a SHA-256 collision), and the
 * index keys order as the values do, except among long values that agree on their first bytes,
 * which follow the order of their digests.
 */
export function indexKey(key: string): string {
  if (key.length <= MAX_INDEX_KEY_BYTES) return key;
  const digest = createHash('sha256').update(key, 'latin1').digest().toString('latin1');
  return key.slice(0, MAX_INDEX_KEY_BYTES - digest.length) + digest;
}

/** Whether two stored values are the same value (20 and 20.0 are). */
export function sameValue(a: unknown, b: unknown): boolean {
  return valueKey(a) === valueKey(b);
}
