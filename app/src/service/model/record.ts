/**
 * Each record is described once, as a table of its fields; its reading, writing and text form are
 * derived here from that table. The tables themselves are plain data in the root folder records/,
 * where the local cloud derives its write checks from the same description.
 */

import type { FieldTable, FieldType } from '../../../../records/fields';
import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import {
  readBool,
  readInt,
  readList,
  readNumber,
  readText,
  readTimestamp,
  shown,
  shownDouble,
} from './field';

// The tables' words are shared with the local cloud, which checks writes against the same tables.
export type { FieldSpec, FieldTable, FieldType } from '../../../../records/fields';
export { bool, int, list, number, text, timestamp } from '../../../../records/fields';

/** The in-memory value of each field type. */
export interface FieldValues {
  text: string;
  bool: boolean;
  int: number;
  number: number;
  list: unknown[];
  timestamp: Timestamp;
}

/** The fields of a record as its constructor takes them: every one may be left absent. */
export type FieldsOf<F extends FieldTable> = {
  -readonly [N in keyof F]?: FieldValues[F[N]['type']];
};

/**
 * A text form, as the labels it shows in order. Each label is a field's in-memory name or its
 * document key (the text forms use both); fields left out of the list are not shown.
 */
export type TextForm<F extends FieldTable> = readonly (
  Extract<keyof F, string> | F[keyof F]['key']
)[];

type Values = Record<string, unknown>;
type Reader = (map: DocumentMap, key: string, record: string) => unknown;

const READERS: Record<FieldType, Reader> = {
  text: readText,
  bool: readBool,
  int: readInt,
  number: readNumber,
  list: readList,
  timestamp: readTimestamp,
};

/**
 * A record's fields read from a document by the strict rules of `./field`: an absent key or null
 * gives an absent field, a value of the wrong type throws a TypeError naming record and key.
 */
export function readFields<F extends FieldTable>(
  map: DocumentMap,
  { fields, recordName }: Pick<RecordClass<F>, 'fields' | 'recordName'>,
): FieldsOf<F> {
  const read: Values = {};
  for (const [name, { key, type }] of Object.entries(fields)) {
    read[name] = READERS[type](map, key, recordName);
  }
  return read as FieldsOf<F>;
}

function shownAs(type: FieldType, value: unknown): string {
  return type === 'number'
    ? shownDouble(value as number | undefined)
    : shown(value as Parameters<typeof shown>[0]);
}

/** Which field each label of a text form shows; a label that names no field is a mistake here. */
function textFields(record: string, fields: FieldTable, form: readonly string[]) {
  return form.map((label) => {
    const found = Object.entries(fields).filter(([name, f]) => name === label || f.key === label);
    if (found.length !== 1) {
      throw new Error(`${record}: text label ${label} must name exactly one field`);
    }
    const [name, { type }] = found[0]!;
    return { label, name, type };
  });
}

export interface RecordMethods {
  /** The document form: every field under its key in table order, absent ones as null. */
  toJson(): DocumentMap;
}

export type RecordClass<F extends FieldTable> = (new (
  fields?: FieldsOf<F>,
) => Readonly<FieldsOf<F>> & RecordMethods) & { readonly fields: F; readonly recordName: string };

/**
 * The base class of a record described by `fields`. Records with a text form (for log lines) pass
 * it as `form`; the others keep the plain object text.
 */
export function defineRecord<F extends FieldTable>(
  name: string,
  fields: F,
  form?: TextForm<F>,
): RecordClass<F> {
  // Frozen, so that whatever else is derived from the table sees what the record does.
  const entries = Object.entries(Object.freeze(fields));
  const labels = form && textFields(name, fields, form);

  class RecordBase {
    static readonly fields = fields;
    static readonly recordName = name;

    constructor(given: FieldsOf<F> = {}) {
      const self = this as unknown as Values;
      for (const [field] of entries) self[field] = (given as Values)[field];
    }

    toJson(): DocumentMap {
      const self = this as unknown as Values;
      const doc: DocumentMap = {};
      for (const [field, { key }] of entries) doc[key] = self[field] ?? null;
      return doc;
    }
  }

  if (labels) {
    Object.defineProperty(RecordBase.prototype, 'toString', {
      configurable: true,
      writable: true,
      value(this: Values): string {
        const parts = labels.map((l) => `${l.label}: ${shownAs(l.type, this[l.name])}`);
        return `${name}{${parts.join(', ')}}`;
      },
    });
  }
  return RecordBase as unknown as RecordClass<F>;
}
