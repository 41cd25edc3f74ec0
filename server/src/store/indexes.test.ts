// Index rows for the declared fields only: a database of the layout before (a row per field)
// is brought in step at start, a change of the declarations re-indexes, and a query on a field
// left out answers without an index up to the scan bound, then is refused with the field named.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { createStore } from './index';
import { IndexPlan, type IndexDeclarations } from './indexes';
import { valueKey } from './values';

/**
 * Each test works on a real database file in its own temporary directory, and `open` can be called
 * on it repeatedly, so a second call stands for a server restart on kept data. Answers are read
 * through the store, while the index rows are read straight from `doc_field`; comparing the two
 * shows whether a query still answers for a field that has no rows.
 */
let dir: string;
let db: Db | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'porteva-indexes-'));
});
afterEach(() => {
  // The handle is closed before its directory is removed. A test that only builds an `IndexPlan`
  // never opens one, hence the optional call.
  db?.close();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Closes the handle of the call before, so a store returned earlier in the same test must not be
 * used after this.
 */
const open = (indexes?: IndexDeclarations, settings = loadConfig({})) => {
  db?.close();
  db = openDatabase(dir);
  return createStore(db, settings, indexes);
};
/**
 * The value column is left out, so a list field shows one equal-looking row per element. The fixed
 * order lets tests compare whole lists.
 */
const rows = () =>
  (db as Db)
    .prepare('SELECT collection, field, kind, id FROM doc_field ORDER BY 1, 2, 3, 4')
    .all() as { collection: string; field: string; kind: number; id: string }[];
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

/** A database file as servers kept it before the declarations: every field indexed. */
function oldLayoutFile(docs: Record<string, Record<string, unknown>>): void {
  // The name must be the one `openDatabase` looks for in this directory, or the test would start
  // from an empty database.
  const old = new Database(join(dir, 'porteva.db'));
  old.exec(`
    CREATE TABLE doc_document (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      version INTEGER NOT NULL, owner TEXT, UNIQUE (collection, id));
    CREATE TABLE doc_field (collection TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL,
      value BLOB NOT NULL, id TEXT NOT NULL, PRIMARY KEY (collection, field, kind, value, id))
      WITHOUT ROWID;
    CREATE TABLE doc_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT INTO doc_meta VALUES ('schema', 2);
  `);
  // A list holding the same element twice gives the same primary key twice; the second row is
  // skipped instead of failing the insert.
  const field = old.prepare('INSERT OR IGNORE INTO doc_field VALUES (?, ?, ?, ?, ?)');
  for (const [path, data] of Object.entries(docs)) {
    // Splits at the last slash: `message/a_b/a_b/m1` becomes collection `message/a_b/a_b` and id
    // `m1`.
    const [collection, id] = [path.slice(0, path.lastIndexOf('/')), path.split('/').pop()];
    old
      .prepare('INSERT INTO doc_document VALUES (?, ?, ?, 1, NULL)')
      .run(collection, id, JSON.stringify(data));
    for (const [name, value] of Object.entries(data)) {
      // Kind 0 holds the whole value and kind 1 a single element, so the list `['', 'g', 'go']`
      // gets one row of kind 0 and three of kind 1.
      field.run(collection, name, 0, Buffer.from(valueKey(value), 'latin1'), id);
      for (const element of Array.isArray(value) ? value : []) {
        field.run(collection, name, 1, Buffer.from(valueKey(element), 'latin1'), id);
      }
    }
  }
  old.close();
}

describe('declared indexes', () => {
  it('finds the declaration of a collection by its path, with a wildcard per segment', () => {
    const plan = new IndexPlan({
      package: { values: ['user_id'] },
      'message/*/*': { values: ['created_at'], elements: ['tags'] },
    });
    // `message/a_b` has two segments where the pattern has three, `travel` is not declared, and
    // `user/u/package` merely ends in a declared name: an exact entry is looked up by the whole
    // path. All three come out as empty strings.
    expect(
      ['package', 'message/a_b/a_b', 'message/a_b', 'travel', 'user/u/package'].map((c) => {
        const f = plan.of(c);
        return [...f.values, ...[...f.elements].map((e) => `[${e}]`)].join(' ');
      }),
    ).toEqual(['user_id', 'created_at [tags]', '', '', '']);
    // Order of the declaration does not matter; its content does.
    expect(new IndexPlan({ a: { values: ['x', 'y'] }, b: {} }).fingerprint).toBe(
      new IndexPlan({ b: {}, a: { values: ['y', 'x'] } }).fingerprint,
    );
    // The same field name as a whole value and as an element needs rows of different kinds, so the
    // two declarations must not pass for the same one.
    expect(new IndexPlan({ a: { values: ['x'] } }).fingerprint).not.toBe(
      new IndexPlan({ a: { elements: ['x'] } }).fingerprint,
    );
  });

  it('brings a database of the earlier layout to the declared rows at start, keeping every answer', () => {
    oldLayoutFile({
      'package/p1': { user_id: 'ann', search: ['', 'g', 'go'], weight: 3, from: 'Goma' },
      'package/p2': { user_id: 'bob', search: ['', 'k'], weight: 3, from: 'Kin' },
      'message/a_b/a_b/m1': { created_at: 2, receiver_id: 'b', message: 'hi', is_seen: false },
    });
    const store = open({
      package: { values: ['user_id'], elements: ['search'] },
      'message/*/*': { values: ['created_at'] },
    });
    // `search` has three elements in p1, the empty string included, and two in p2, which gives
    // five rows. Its whole-value rows are gone, as are those of `weight`, `from`, `receiver_id`
    // and the other undeclared fields.
    expect(rows().map((r) => `${r.collection} ${r.field} ${r.kind} ${r.id}`)).toEqual([
      'message/a_b/a_b created_at 0 m1',
      'package search 1 p1',
      'package search 1 p1',
      'package search 1 p1',
      'package search 1 p2',
      'package search 1 p2',
      'package user_id 0 p1',
      'package user_id 0 p2',
    ]);
    const where = (field: string, op: string, value: unknown) =>
      ids(store.query({ collection: 'package', where: [{ field, op, value }] } as never));
    expect([
      where('user_id', '==', 'bob'),
      where('search', 'array-contains', 'go'),
      // No longer indexed, still answered.
      where('weight', '==', 3),
      where('from', '==', 'Goma'),
    ]).toEqual([['p2'], ['p1'], ['p1', 'p2'], ['p1']]);
    // A write keeps to the declared fields too.
    store.set('package/p3', { user_id: 'cy', weight: 4, search: ['x'] });
    // The single element of `search` gives one row and `weight` gives none.
    expect(
      rows()
        .filter((r) => r.id === 'p3')
        .map((r) => r.field),
    ).toEqual(['search', 'user_id']);
  });

  it('re-indexes when the declarations change, and only then', () => {
    open({ package: { values: ['user_id'] } }).set('package/p1', { user_id: 'ann', weight: 3 });
    expect(rows().map((r) => r.field)).toEqual(['user_id']);
    // Removing the row by hand leaves a trace to look for: if the next start indexed again, the
    // row would be back.
    (db as Db).prepare("DELETE FROM doc_field WHERE field = 'user_id'").run();
    // The same declarations: nothing is written again.
    open({ package: { values: ['user_id'] } });
    expect(rows()).toEqual([]);
    // No `weight` row existed before this start, so the one found next can only have been made
    // from the stored document.
    const store = open({ package: { values: ['weight'] } });
    expect(rows().map((r) => r.field)).toEqual(['weight']);
    expect(
      ids(store.query({ collection: 'package', where: [], orderBy: { field: 'weight' } } as never)),
    ).toEqual(['p1']);
  });

  it('refuses a query past the scan bound on a field without an index, naming the field', () => {
    const store = open(
      { package: { values: ['user_id'] } },
      {
        ...loadConfig({}),
        queryMaxScan: 3,
      },
    );
    // `ann` has p0, p1 and p2, exactly the bound of three, while the collection holds four
    // documents, one past it.
    store.transaction(() => {
      for (let i = 0; i < 4; i++)
        store.set(`package/p${i}`, { user_id: i < 3 ? 'ann' : 'bob', n: i });
    });
    // Returns a function instead of the answer, so that `toThrow` can make the call itself; the
    // cases that succeed call it at once.
    const query = (where: object[], orderBy?: object) => () =>
      store.query({ collection: 'package', where, ...(orderBy && { orderBy }) } as never);
    const eq = (field: string, value: unknown) => ({ field, op: '==', value });
    // The indexed filter narrows the look to three documents; the unindexed one alone cannot.
    expect(ids(query([eq('user_id', 'ann'), eq('n', 1)])())).toEqual(['p1']);
    expect(ids(query([eq('user_id', 'ann')], { field: 'n', direction: 'desc' })())).toEqual([
      'p2',
      'p1',
      'p0',
    ]);
    // With neither an indexed filter nor an indexed order to narrow it, each of these would have
    // to look at all four documents.
    for (const run of [query([eq('n', 1)]), query([], { field: 'n', direction: 'asc' })]) {
      expect(run).toThrow(
        expect.objectContaining({
          code: 'resource-exhausted',
          message: expect.stringContaining('package has no index on "n"'),
        }),
      );
    }
  });
});
