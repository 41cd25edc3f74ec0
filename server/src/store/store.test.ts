/*
 * Exercises the document store against a real SQLite database in a temporary directory. The first
 * suite covers single writes, commits, transactions and change listeners; the second runs one set
 * of queries twice, with declared indexes and with none, and expects equal answers. Those queries
 * are also evaluated in plain memory through the query helpers, so that stored and live matching
 * cannot drift apart. Hooks rebuild the shared database and store before each test, so versions
 * and sequence numbers start afresh and can be asserted as literals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from './types';
import { createStore, type SqliteStore, type VersionedChange } from './index';
import { compareRanked, compileQuery, matches, rankOf, type Query } from './query';
import { tempDb, type TempDb } from './test_support';
import { timestamp } from './values';

/**
 * Both variables are reassigned before each test, so a test must read them when it runs and not
 * capture them while the suites are being declared. The query suite replaces `store` once more,
 * over the same `temp.db`.
 */
let temp: TempDb;
let store: SqliteStore;

beforeEach(() => {
  temp = tempDb();
  store = createStore(temp.db);
});
// Closes the database before its directory is deleted. Being at the top level, this hook serves
// the query suites too.
afterEach(() => temp.cleanup());

/**
 * Gives the `code` of whatever `run` throws. Undefined means either that nothing was thrown or
 * that the error had no code, so callers compare with a specific code. `run` must be synchronous:
 * a rejected promise would pass through unnoticed.
 */
function code(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

describe('documents', () => {
  it('keeps set/update/create semantics with a version per write', () => {
    expect(store.get('user/a')).toBeUndefined();
    expect(store.create('user/a', { name: 'A', tags: ['x'], nested: { one: 1, two: 2 } })).toBe(1);
    // The refused create uses up no version: the update that follows gets 2, not 3.
    expect(code(() => store.create('user/a', { name: 'again' }))).toBe('already-exists');

    // update merges top-level fields; a map given replaces the stored map as a whole
    expect(store.update('user/a', { name: 'B', nested: { three: 3 } })).toBe(2);
    expect(store.get('user/a')).toEqual({
      data: { name: 'B', tags: ['x'], nested: { three: 3 } },
      version: 2,
    });

    // set replaces the whole document
    expect(store.set('user/a', { other: true })).toBe(3);
    expect(store.get('user/a')).toEqual({ data: { other: true }, version: 3 });

    expect(code(() => store.update('user/none', { name: 'x' }))).toBe('not-found');
    expect(store.get('user/none')).toBeUndefined();
    // A document's collection is its path up to the last slash. This one therefore belongs to
    // `user/a/message_list`, and listing `user` below still gives just `a`.
    expect(store.set('user/a/message_list/a-b', { chat_with: 'b' })).toBe(1);
    expect(store.list('user')).toEqual(['a']);
    expect(store.list('user/a/message_list')).toEqual(['a-b']);
  });

  it('hands every committed change to the listeners in order, none for refused writes', () => {
    const seen: VersionedChange[] = [];
    const order: string[] = [];
    // This listener must be registered before the recording one below. Its nested write then
    // happens while change 1 has yet to reach the second listener, which is the situation where a
    // store that notified recursively would deliver 2 before 1.
    store.onChange((change) => {
      seen.push(change);
      // A listener that writes must not make later listeners see changes out of order.
      if (change.path === 'user/a' && change.version === 1) store.set('user/echo', { of: 'a' });
    });
    store.onChange((change) => order.push(`${change.seq}:${change.path}`));

    store.set('user/a', { n: 1 });
    // `code` swallows the expected refusal. The next update is expected to carry seq 3, so a
    // refused write leaves no gap in the numbering.
    code(() => store.create('user/a', { n: 2 }));
    store.update('user/a', { m: 2 });

    expect(seen.map((c) => [c.seq, c.path, c.before, c.after, c.version])).toEqual([
      [1, 'user/a', undefined, { n: 1 }, 1],
      [2, 'user/echo', undefined, { of: 'a' }, 1],
      [3, 'user/a', { n: 1 }, { n: 1, m: 2 }, 2],
    ]);
    expect(order).toEqual(['1:user/a', '2:user/echo', '3:user/a']);
  });

  it('never lets a later change of the written object reach the stored data', () => {
    const data: DocumentData = { list: ['a'] };
    let after: DocumentData | undefined;
    store.onChange((change) => (after = change.after));
    store.set('user/a', data);
    // Changes the caller's own array after the write. Had the store or the change kept a reference
    // to it, the expectations below would see `['a', 'b']`.
    (data.list as string[]).push('b');
    expect(after).toEqual({ list: ['a'] });
    expect(store.get('user/a')?.data).toEqual({ list: ['a'] });
  });

  it('keeps timestamps to the microsecond, as the production store does, and texts as given', () => {
    // An ordinary string that looks like a stored timestamp, used as a value and as a field name.
    // Its quotes are escaped once inside JSON, so the rounding of timestamps must not touch it;
    // otherwise its 123456789 would come back as 123456000.
    const text = '{"$ts":[1,123456789]}';
    store.set('user/t', {
      at: timestamp(1, 123_456_789),
      deep: [{ at: timestamp(-5, 999) }],
      exact: timestamp(2, 5_000),
      text,
      [text]: text,
    });
    // Nanoseconds are cut, not rounded: 123,456,789 loses its last 789 and 999 becomes 0, also
    // inside a list and for negative seconds. 5,000 is already whole microseconds and stays.
    expect(store.get('user/t')?.data).toEqual({
      at: timestamp(1, 123_456_000),
      deep: [{ at: timestamp(-5, 0) }],
      exact: timestamp(2, 5_000),
      text,
      [text]: text,
    });
  });

  it('commits all writes only if every read version still holds', () => {
    store.set('user/a', { n: 1 });
    const changes: string[] = [];
    store.onChange((c) => changes.push(c.path));

    // `user/a` is at version 1 by now, so a read at version 0 no longer holds and the commit is
    // aborted before `user/b` is written.
    expect(() =>
      store.commit([{ path: 'user/a', version: 0 }], [{ path: 'user/b', op: 'set', data: {} }]),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));
    // the second write fails: the first is rolled back with it
    expect(
      code(() =>
        store.commit(
          [{ path: 'user/a', version: 1 }],
          [
            { path: 'user/b', op: 'set', data: { made: true } },
            { path: 'user/none', op: 'update', data: { x: 1 } },
          ],
        ),
      ),
    ).toBe('not-found');
    expect(store.get('user/b')).toBeUndefined();
    // The rolled back write to `user/b` must not have been announced either.
    expect(changes).toEqual([]);

    // Version 0 stands for a document that was absent when read, which is still true of `user/b`.
    // The result holds the new versions in the order of the writes: 2 for the update, 1 for the
    // new document.
    expect(
      store.commit(
        [
          { path: 'user/a', version: 1 },
          { path: 'user/b', version: 0 },
        ],
        [
          { path: 'user/a', op: 'update', data: { n: 2 } },
          { path: 'user/b', op: 'set', data: { made: true } },
        ],
      ),
    ).toEqual([2, 1]);
    expect(changes).toEqual(['user/a', 'user/b']);
  });

  it('publishes the changes of a bulk transaction after it commits, none when it fails', () => {
    const changes: string[] = [];
    store.onChange((c) => changes.push(c.path));
    expect(() =>
      store.transaction(() => {
        store.set('user/a', {});
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(store.get('user/a')).toBeUndefined();
    expect(changes).toEqual([]);

    store.transaction(() => {
      store.set('user/a', {});
      store.set('user/b', {});
      // Checked inside the callback: both writes are done, but listeners must hear nothing until
      // the commit, since a later throw could still undo them.
      expect(changes).toEqual([]);
    });
    expect(changes).toEqual(['user/a', 'user/b']);
  });

  it('runs the check inside the write and writes nothing when it refuses', () => {
    store.set('user/a', { n: 1 });
    const refuse = () => {
      throw Object.assign(new Error('no'), { code: 'permission-denied' });
    };
    expect(code(() => store.write('update', 'user/a', { n: 2 }, { check: refuse }))).toBe(
      'permission-denied',
    );
    expect(store.get('user/a')).toEqual({ data: { n: 1 }, version: 1 });
  });
});

// Every query answers the same whether its fields are indexed or matched in memory.
describe.each([
  [
    'indexed',
    {
      item: { values: ['n', 's', 't', 'flag', 'm', 'list', 'tags'], elements: ['tags', 's'] },
      mixed: { values: ['v'] },
    },
  ],
  ['not indexed', {}],
])('queries, %s', (mode, indexes) => {
  const declared = mode === 'indexed';
  // The values are picked for their edge cases: `a` and `e` tie on `n`, `b` repeats a tag, `c` has
  // a null `t` while `d` and `e` have none, and `d` has an uppercase `s`. Ids are in ascending
  // order, which the first expectation relies on.
  const docs: Record<string, DocumentData> = {
    a: { n: 20, tags: ['x', 'y'], s: 'b', t: timestamp(10, 5_000), flag: true, m: { k: 1 } },
    b: { n: 20.5, tags: ['y', 'y'], s: 'a', t: timestamp(10, 4_000), flag: false },
    c: { n: 3, s: 'c', t: null, flag: true, m: { k: 2 } },
    d: { n: -1, tags: [], s: 'B', flag: true, list: [1, 'two'] },
    e: { s: 'b', n: 20, flag: true },
  };

  beforeEach(() => {
    // Replaces the store made by the outer hook with one that has this run's index declarations.
    store = createStore(temp.db, undefined, indexes);
    for (const [id, data] of Object.entries(docs)) store.set(`item/${id}`, data);
    // Decoys with a matching `n`: a sibling collection and a subcollection of `item/a`. Neither
    // may turn up in a query on `item`.
    store.set('other/a', { n: 20 });
    store.set('item/a/sub/z', { n: 20 });
  });

  const q = (where: Query['where'], orderBy?: Query['orderBy']): Query => ({
    collection: 'item',
    where,
    ...(orderBy ? { orderBy } : {}),
  });

  it.each<[string, Query, string[]]>([
    ['all, ascending id', q([]), ['a', 'b', 'c', 'd', 'e']],
    ['== number', q([{ field: 'n', op: '==', value: 20 }]), ['a', 'e']],
    ['== float', q([{ field: 'n', op: '==', value: 20.5 }]), ['b']],
    ['== string', q([{ field: 's', op: '==', value: 'b' }]), ['a', 'e']],
    ['== boolean', q([{ field: 'flag', op: '==', value: false }]), ['b']],
    ['== null matches null, not missing', q([{ field: 't', op: '==', value: null }]), ['c']],
    ['== timestamp', q([{ field: 't', op: '==', value: timestamp(10, 4_000) }]), ['b']],
    ['== map', q([{ field: 'm', op: '==', value: { k: 1 } }]), ['a']],
    ['== list', q([{ field: 'list', op: '==', value: [1, 'two'] }]), ['d']],
    ['== other type never matches', q([{ field: 'n', op: '==', value: '20' }]), []],
    ['array-contains', q([{ field: 'tags', op: 'array-contains', value: 'y' }]), ['a', 'b']],
    ['array-contains on a non-list', q([{ field: 's', op: 'array-contains', value: 'b' }]), []],
    [
      'filters are ANDed',
      q([
        { field: 'tags', op: 'array-contains', value: 'y' },
        { field: 'flag', op: '==', value: true },
        { field: 'n', op: '==', value: 20 },
      ]),
      ['a'],
    ],
    ['orderBy asc', q([], { field: 'n', direction: 'asc' }), ['d', 'c', 'a', 'e', 'b']],
    [
      'orderBy desc, ties by id desc',
      q([], { field: 'n', direction: 'desc' }),
      ['b', 'e', 'a', 'c', 'd'],
    ],
    [
      'orderBy leaves out missing fields, null first',
      q([], { field: 't', direction: 'asc' }),
      ['c', 'b', 'a'],
    ],
    ['strings by bytes', q([], { field: 's', direction: 'asc' }), ['d', 'b', 'a', 'e', 'c']],
    [
      'filter with orderBy',
      q([{ field: 'flag', op: '==', value: true }], { field: 'n', direction: 'desc' }),
      ['e', 'a', 'c', 'd'],
    ],
    [
      'filter on one field, order by another that some lack',
      q([{ field: 'flag', op: '==', value: true }], { field: 'm', direction: 'asc' }),
      ['a', 'c'],
    ],
  ])('%s', (_name, query, ids) => {
    expect(store.query(query).map((d) => d.id)).toEqual(ids);
    // The in-memory matching of live queries must agree with the index.
    const compiled = compileQuery(query);
    // Repeats the query without the database: filter, reduce to a rank, sort by rank. Documents
    // lacking the `orderBy` field have to be dropped by `matches`, as the expected ids leave them
    // out.
    const inMemory = Object.entries(docs)
      .filter(([, data]) => matches(compiled, data))
      .map(([id, data]) => rankOf(compiled, id, data))
      .sort((x, y) => compareRanked(compiled, x, y))
      .map((r) => r.id);
    expect(inMemory).toEqual(ids);
  });

  it('orders values of different types as the production store does', () => {
    // Listed in the expected order, so a value's position is its id and the result must be 0, 1, 2
    // and so on. Within a type, `[]` precedes `[1]` because a list's end marker sorts below any
    // element, `[1, 2]` precedes `[2]` by its first element, and `{ a: 1 }` precedes `{ b: 0 }`
    // because names are compared before values.
    const values = [
      null,
      false,
      true,
      -5,
      0,
      2.5,
      3,
      timestamp(-1, 0),
      timestamp(0, 1),
      '',
      'A',
      'a',
      'é',
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { b: 0 },
    ];
    values.forEach((v, i) => store.set(`mixed/${String(i).padStart(2, '0')}`, { v }));
    const ids = store
      .query({ collection: 'mixed', where: [], orderBy: { field: 'v', direction: 'asc' } })
      .map((d) => Number(d.id));
    expect(ids).toEqual(values.map((_, i) => i));
  });

  it('applies a limit after the ordering', () => {
    const ids = store
      .query({
        collection: 'item',
        where: [],
        orderBy: { field: 'n', direction: 'desc' },
        limit: 2,
      })
      .map((d) => d.id);
    // Limiting first would take `a` and `b` by id and give `b`, `a`. Ordering first gives 20.5 for
    // `b`, then the tie at 20, which descending ids settle for `e`.
    expect(ids).toEqual(['b', 'e']);
  });

  it('keeps the index in step with updates that drop list elements and fields', () => {
    const containing = (value: string) =>
      store.query(q([{ field: 'tags', op: 'array-contains', value }])).map((d) => d.id);
    // Counts index rows directly, since a stale row could go unnoticed in query results. Without
    // declarations no rows are expected. `s` is declared for elements too, but a string has none,
    // so it adds just its value row.
    const rows = (id: string) =>
      (
        temp.db
          .prepare("SELECT count(*) AS n FROM doc_field WHERE collection = 'item' AND id = ?")
          .get(id) as { n: number }
      ).n;

    store.update('item/a', { tags: ['y', 'z'] });
    expect(containing('x')).toEqual([]);
    expect(containing('z')).toEqual(['a']);
    expect(containing('y')).toEqual(['a', 'b']);

    store.update('item/a', { n: 100 });
    // 100 now exceeds the 20.5 of `b`; an index still holding the old 20 would put `b` first.
    expect(store.query(q([], { field: 'n', direction: 'desc' })).map((d) => d.id)[0]).toBe('a');

    store.set('item/a', { s: 'only' });
    expect(containing('y')).toEqual(['b']);
    expect(containing('z')).toEqual([]);
    expect(store.query(q([{ field: 'n', op: '==', value: 100 }]))).toEqual([]);
    // one row for the one field left: nothing stale
    expect(rows('a')).toBe(declared ? 1 : 0);
    // b's duplicate 'y' is one element row, plus one row per field
    expect(rows('b')).toBe(declared ? 5 + 1 : 0);
  });
});
