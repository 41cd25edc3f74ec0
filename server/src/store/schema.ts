/**
 * Tables of the document store. Every top-level field of every document has one doc_field row
 * (kind 0) keyed by its canonical value, and a list field also one row per distinct element
 * (kind 1), so that ==, array-contains and orderBy are index range scans, never table scans.
 * A row holds the value's index key (`indexKey`), at most 1 500 bytes however long the value.
 */
import type { DocumentData } from './types';
import type { Db } from '../db';
import { MAX_INDEX_KEY_BYTES } from './limits';
import { indexKey, valueKey } from './values';

export function createTables(db: Db): void {
  // The index pages of a large store do not fit the default 2 MB cache.
  db.pragma('cache_size = -65536');
  db.exec(`
    CREATE TABLE IF NOT EXISTS doc_document (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      -- The account the document counts for (see usage.ts); null: nobody.
      owner TEXT,
      UNIQUE (collection, id)
    );
    CREATE TABLE IF NOT EXISTS doc_usage (
      uid TEXT PRIMARY KEY,
      documents INTEGER NOT NULL,
      bytes INTEGER NOT NULL
    ) WITHOUT ROWID;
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
    CREATE TABLE IF NOT EXISTS doc_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `);
  migrate(db);
}

/** The store's tables as of this code; older databases are brought to it once, at start. */
const SCHEMA_VERSION = 2;

function migrate(db: Db): void {
  const row = db.prepare("SELECT value FROM doc_meta WHERE name = 'schema'").get() as
    { value: number } | undefined;
  const version = row?.value ?? 0;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    if (version < 1) {
      // Index rows of long values were once stored whole: each search of the index that met
      // one read all of it. One pass over the index, once.
      db.function('doc_index_key', { deterministic: true }, (value: unknown) =>
        Buffer.from(indexKey((value as Buffer).toString('latin1')), 'latin1'),
      );
      db.prepare(
        `UPDATE doc_field SET value = doc_index_key(value) WHERE length(value) > ${MAX_INDEX_KEY_BYTES}`,
      ).run();
    }
    if (version < 2) {
      // Documents stored before the quota count for nobody until an account writes them.
      const columns = db.prepare('PRAGMA table_info(doc_document)').all() as { name: string }[];
      if (!columns.some((c) => c.name === 'owner')) {
        db.exec('ALTER TABLE doc_document ADD COLUMN owner TEXT');
      }
    }
    db.prepare(
      "INSERT INTO doc_meta (name, value) VALUES ('schema', ?) " +
        'ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ).run(SCHEMA_VERSION);
  })();
}

/** The index entries of a document: field name → set of kind digit + index key. */
export type IndexEntries = Map<string, Set<string>>;

export function indexEntries(data: DocumentData | undefined): IndexEntries {
  const entries: IndexEntries = new Map();
  if (!data) return entries;
  for (const [field, value] of Object.entries(data)) {
    const keys = new Set<string>(['0' + indexKey(valueKey(value))]);
    if (Array.isArray(value)) {
      for (const element of value) keys.add('1' + indexKey(valueKey(element)));
    }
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
