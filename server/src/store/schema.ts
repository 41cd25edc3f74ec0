/**
 * Tables of the document store. Every top-level field of every document has one doc_field row
 * (kind 0) keyed by its canonical value, and a list field also one row per distinct element
 * (kind 1), so that ==, array-contains and orderBy are index range scans, never table scans.
 */
import type { DocumentData } from '../context';
import type { Db } from '../db';
import { valueKey } from './values';

export function createTables(db: Db): void {
  // The index pages of a large store do not fit the default 2 MB cache.
  db.pragma('cache_size = -65536');
  db.exec(`
    CREATE TABLE IF NOT EXISTS doc_document (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      UNIQUE (collection, id)
    );
    CREATE TABLE IF NOT EXISTS doc_field (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      kind INTEGER NOT NULL,
      value BLOB NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (collection, field, kind, value, id)
    ) WITHOUT ROWID;
    -- The value of one field of one document: an ordered query that is led by a filter looks up
    -- each match's ordering value here.
    CREATE INDEX IF NOT EXISTS doc_field_of_document ON doc_field (collection, id, field)
      WHERE kind = 0;
  `);
}

/** The index entries of a document: field name → set of kind digit + canonical key. */
export type IndexEntries = Map<string, Set<string>>;

export function indexEntries(data: DocumentData | undefined): IndexEntries {
  const entries: IndexEntries = new Map();
  if (!data) return entries;
  for (const [field, value] of Object.entries(data)) {
    const keys = new Set<string>(['0' + valueKey(value)]);
    if (Array.isArray(value)) for (const element of value) keys.add('1' + valueKey(element));
    entries.set(field, keys);
  }
  return entries;
}

/** What to delete and insert to go from one document's entries to another's. */
export function diffEntries(
  before: IndexEntries,
  after: IndexEntries,
): { removed: [string, string][]; added: [string, string][] } {
  const removed: [string, string][] = [];
  const added: [string, string][] = [];
  for (const [field, keys] of before) {
    const next = after.get(field);
    for (const key of keys) if (!next?.has(key)) removed.push([field, key]);
  }
  for (const [field, keys] of after) {
    const previous = before.get(field);
    for (const key of keys) if (!previous?.has(key)) added.push([field, key]);
  }
  return { removed, added };
}
