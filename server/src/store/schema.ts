/**
 * Tables of the document store. Each declared field (see indexes.ts) of a document has one
 * doc_field row (kind 0) keyed by its canonical value, and a declared list field one row per
 * distinct element (kind 1), so that ==, array-contains and orderBy on them are index range
 * scans, never table scans. A row holds the value's index key (`indexKey`), at most 1 500 bytes
 * however long the value.
 */
import type { DocumentData } from './types';
import type { Db } from '../db';
import type { IndexedFields, IndexPlan } from './indexes';
import { MAX_INDEX_KEY_BYTES } from './limits';
import { indexKey, valueKey } from './values';

export function createTables(db: Db, plan: IndexPlan): void {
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
  reindex(db, plan);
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

const DOCUMENTS_PER_PASS = 1000;

/**
 * Brings the index rows in step with the declared fields when these changed since the last
 * start (a database from before the declarations held a row for every field): all rows are
 * written again from the documents, in one transaction, so a killed start leaves the old ones.
 */
function reindex(db: Db, plan: IndexPlan): void {
  const row = db.prepare("SELECT value FROM doc_meta WHERE name = 'indexes'").get() as
    { value: unknown } | undefined;
  if (row?.value === plan.fingerprint) return;
  const page = db.prepare(
    'SELECT rowid, collection, id, data FROM doc_document WHERE rowid > ? ORDER BY rowid LIMIT ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO doc_field (collection, field, kind, value, id) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.exec('DELETE FROM doc_field');
    for (let after = 0; ;) {
      const docs = page.all(after, DOCUMENTS_PER_PASS) as {
        rowid: number;
        collection: string;
        id: string;
        data: string;
      }[];
      if (docs.length === 0) break;
      for (const doc of docs) {
        const fields = plan.of(doc.collection);
        if (fields.values.size === 0 && fields.elements.size === 0) continue;
        const entries = indexEntries(JSON.parse(doc.data) as DocumentData, fields);
        for (const [field, keys] of entries) {
          for (const entry of keys) {
            insert.run(
              doc.collection,
              field,
              Number(entry[0]),
              Buffer.from(entry.slice(1), 'latin1'),
              doc.id,
            );
          }
        }
      }
      after = (docs[docs.length - 1] as { rowid: number }).rowid;
    }
    db.prepare(
      "INSERT INTO doc_meta (name, value) VALUES ('indexes', ?) " +
        'ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ).run(plan.fingerprint);
  })();
}

/** The index entries of a document: field name → set of kind digit + index key. */
export type IndexEntries = Map<string, Set<string>>;

/** The entries of the declared fields only: whole values, and list elements. */
export function indexEntries(data: DocumentData | undefined, fields: IndexedFields): IndexEntries {
  const entries: IndexEntries = new Map();
  if (!data) return entries;
  for (const field of fields.values) {
    if (!Object.hasOwn(data, field)) continue;
    entries.set(field, new Set(['0' + indexKey(valueKey(data[field]))]));
  }
  for (const field of fields.elements) {
    const value = data[field];
    if (!Object.hasOwn(data, field) || !Array.isArray(value)) continue;
    let keys = entries.get(field);
    if (!keys) entries.set(field, (keys = new Set()));
    for (const element of value) keys.add('1' + indexKey(valueKey(element)));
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
