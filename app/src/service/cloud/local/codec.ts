import { Timestamp } from '../../model/timestamp';
import type { DocumentData } from '../cloud';

/**
 * Document values on the wire: plain JSON, except timestamps, which travel as
 * {"$ts": [seconds, nanoseconds]} so that they come back as timestamps and not as maps.
 */

/** Our values to their JSON form, deeply. Undefined map members are left out, as absent. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : encodeValue(item)));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = encodeValue(item);
    }
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    // JSON has no NaN or Infinity; sending null silently would lose data without a trace.
    throw new RangeError(`cannot store the number ${value}`);
  }
  return value;
}

export function encodeData(data: DocumentData): Record<string, unknown> {
  return encodeValue(data) as Record<string, unknown>;
}

function isTimestampForm(value: Record<string, unknown>): value is { $ts: [number, number] } {
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$ts') return false;
  const parts = value.$ts;
  return (
    Array.isArray(parts) &&
    parts.length === 2 &&
    Number.isInteger(parts[0]) &&
    Number.isInteger(parts[1]) &&
    (parts[1] as number) >= 0 &&
    (parts[1] as number) < 1_000_000_000
  );
}

/** The JSON form back to our values, deeply. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value === 'object' && value !== null) {
    const map = value as Record<string, unknown>;
    if (isTimestampForm(map)) return new Timestamp(map.$ts[0], map.$ts[1]);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(map)) out[key] = decodeValue(item);
    return out;
  }
  return value;
}

export function decodeData(data: unknown): DocumentData {
  const decoded = decodeValue(data);
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
    ? (decoded as DocumentData)
    : {};
}
