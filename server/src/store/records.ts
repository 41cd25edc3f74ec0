/**
 * Write checks of the known records, derived from the field tables the client reads and writes
 * them by (records/tables.ts), so that no stored document holds a value the client's strict
 * readers would throw on. A write to a known record's path is refused with `invalid-argument`
 * naming the first bad field. Every field may be null or absent; fields the table does not name
 * pass (older and newer clients may write them), within the store's size limits, except in a
 * closed record (a message, a conversation-list entry), which holds its table's fields only.
 */
import { z } from 'zod';
import type { FieldSpec } from '../../../records/fields';
import { RECORDS, type RecordDescription } from '../../../records/tables';
import type { DocumentData } from './types';
import { invalid } from '../errors';
import { isTimestamp, sameValue } from './values';

/** Longest text a record's text field may hold: far past any name, address or chat message. */
export const MAX_TEXT_CHARS = 10_000;

const notNegative = { error: 'must not be negative' };

function fieldSchema(
  { type }: FieldSpec,
  nonNegative: boolean,
  maxChars: number = MAX_TEXT_CHARS,
): z.ZodType {
  switch (type) {
    case 'text':
      return z
        .string({ error: 'must be text' })
        .max(maxChars, { error: `must be at most ${maxChars} characters long` });
    case 'bool':
      return z.boolean({ error: 'must be a boolean' });
    case 'int': {
      const int = z.int({ error: 'must be an integer' });
      return nonNegative ? int.min(0, notNegative) : int;
    }
    case 'number': {
      const number = z.number({ error: 'must be a number' });
      return nonNegative ? number.min(0, notNegative) : number;
    }
    case 'list':
      return z.array(z.unknown(), { error: 'must be a list' });
    case 'timestamp':
      return z.custom(isTimestamp, {
        error: 'must be a timestamp {"$ts": [seconds, nanoseconds]}',
      });
  }
}

interface RecordCheck {
  readonly record: RecordDescription;
  readonly segments: readonly string[];
  readonly schema: z.ZodType;
}

function checkOf(record: RecordDescription): RecordCheck {
  const shape: Record<string, z.ZodType> = {};
  for (const spec of Object.values(record.fields)) {
    const nonNegative = record.nonNegative?.includes(spec.key) ?? false;
    const maxChars = record.maxChars?.[spec.key];
    shape[spec.key] = fieldSchema(spec, nonNegative, maxChars).nullable().optional();
  }
  const schema = record.closed ? z.strictObject(shape) : z.looseObject(shape);
  return { record, segments: record.path.split('/'), schema };
}

const CHECKS = RECORDS.map(checkOf);

/** The record stored at `path`, or undefined for a path no record lives at. */
export function recordAt(path: string): RecordDescription | undefined {
  return checkAt(path.split('/'))?.record;
}

function checkAt(segments: readonly string[]): RecordCheck | undefined {
  return CHECKS.find(
    (c) =>
      c.segments.length === segments.length &&
      c.segments.every((part, i) => part.startsWith('{') || part === segments[i]),
  );
}

/**
 * Throws `invalid-argument` unless `data` (a whole document, or the fields an update changes) is
 * a valid form of the record stored at `path`; a path of no known record passes.
 */
export function checkRecord(path: string, data: DocumentData): void {
  const segments = path.split('/');
  const check = checkAt(segments);
  if (!check) return;
  const { record } = check;
  const result = check.schema.safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    if (issue?.code === 'unrecognized_keys') {
      throw invalid(
        `${record.name} ${path}: field "${issue.keys[0]}" is not one of a ${record.name}'s fields`,
      );
    }
    const field = issue?.path[0];
    throw invalid(
      `${record.name} ${path}: field "${String(field)}" ${issue?.message ?? 'is invalid'}`,
    );
  }
  const key = record.nameKey;
  const name = segments[segments.length - 1];
  if (key !== undefined && data[key] !== undefined && data[key] !== null && data[key] !== name) {
    throw invalid(`${record.name} ${path}: field "${key}" must be the document's name (${name})`);
  }
}

/**
 * Checks what a write gives the record at `path`: the whole document when it is new, else the
 * fields whose values it changes (a field it leaves as it was is not its doing).
 */
export function checkRecordWrite(
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
): void {
  if (!before) {
    checkRecord(path, after);
    return;
  }
  const changed: DocumentData = {};
  for (const [key, value] of Object.entries(after)) {
    if (!Object.hasOwn(before, key) || !sameValue(before[key], value)) changed[key] = value;
  }
  checkRecord(path, changed);
}
