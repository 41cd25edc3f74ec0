/**
 * The store's work limits, through the routes a client uses: each oversized request is refused
 * with the protocol's error shape and leaves the store as it was; the largest documents and
 * commits within the limits still go through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_COMMIT_READS,
  MAX_COMMIT_WRITES,
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_FIELDS,
  MAX_LISTENS_PER_SOCKET,
  MAX_LISTENS_PER_USER,
  MAX_INDEX_KEY_BYTES,
  MAX_LIST_ELEMENTS,
} from './limits';
import { createStore } from './index';
import { INDEXES } from './indexes';
import { FIELD_KEY, compileQuery, querySql } from './query';
import { as, documentApp, testContext, type DocumentApp, type TestContext } from './test_support';
import { valueKey } from './values';

// The fields these tests filter and order on, declared as the house's own are.
const indexes = {
  ...INDEXES,
  package: { values: ['user_id', 'to', 'rare', 'n', 's'], elements: ['search', 'l'] },
};

/**
 * Requests go through the app's routes or a socket, mostly as one account, while `t.store` and
 * `t.db` are used directly to seed data and to check what a refusal left behind. A new app is made
 * for every test, including those in the suites below that build a second context with smaller
 * bounds. Most refusals are therefore checked twice: by the error the client sees, and by the
 * state of the store or the count of live listens.
 */
let t: DocumentApp;
beforeEach(async () => {
  t = await documentApp(indexes);
});
afterEach(() => t.close());

/**
 * Gives `n` consecutive integers, so `numbers(2, 5)` is `[5, 6]`. All are distinct, and ranges
 * with different starts can be made to share no element.
 */
const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
/**
 * `fields(2)` is `{ f0: 0, f1: 1 }`. A different prefix keeps a second set from overwriting the
 * first when the two are merged.
 */
const fields = (n: number, prefix = 'f') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));

async function send(method: 'PUT' | 'PATCH' | 'POST', url: string, payload: object) {
  const res = await t.app.inject({ method, url, headers: as('mallory'), payload });
  return { status: res.statusCode, body: res.json() as { error?: { code: string } } };
}
/**
 * The added `user_id` counts as a field too, so a document has one more field than the data passed
 * in.
 */
const put = (id: string, data: Record<string, unknown>) =>
  send('PUT', `/api/doc/package/${id}`, { data: { user_id: 'mallory', ...data } });
const commit = (body: object) => send('POST', '/api/commit', body);
const setOf = (id: string, data: Record<string, unknown>) => ({
  path: `package/${id}`,
  op: 'set',
  data: { user_id: 'mallory', ...data },
});

describe('document limits', () => {
  // The second and fourth cases need counting across the whole document. One has 102 top-level
  // fields with `user_id`, fewer than the 152 accepted further down, and passes the limit only
  // with those nested under `m.n`. The other has lists of 300 and 201 elements, 501 together, the
  // second inside an object that is itself in a list.
  it.each([
    ['too many top-level fields', fields(MAX_DOCUMENT_FIELDS)], // user_id makes one more
    ['too many fields counted at every depth', { ...fields(100), m: { n: fields(100, 'g') } }],
    ['a list past its limit', { l: numbers(MAX_LIST_ELEMENTS + 1) }],
    ['lists past the limit together', { a: numbers(300), b: [{ c: numbers(201) }] }],
    ['a huge list', { l: numbers(115_000) }],
  ])('refuses %s with invalid-argument', async (_, data) => {
    const res = await put('p1', data);
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
    // The refusal must leave no document at all, not a shortened one.
    expect(t.store.get('package/p1')).toBeUndefined();
  });

  it('takes a document at every limit', async () => {
    // The generated fields and the four named ones make exactly `MAX_DOCUMENT_FIELDS`, and the two
    // lists together hold exactly `MAX_LIST_ELEMENTS`. The blob stops 10,000 characters short of
    // the byte limit to leave room for everything else.
    const data = {
      ...fields(MAX_DOCUMENT_FIELDS - 4), // with user_id, search, more and blob
      search: numbers(MAX_LIST_ELEMENTS / 2).map(String),
      more: numbers(MAX_LIST_ELEMENTS / 2),
      blob: 'x'.repeat(MAX_DOCUMENT_BYTES - 10_000),
    };
    const first = await put('p1', data);
    // The body is passed as the assertion's message, so a failure shows which limit refused the
    // document.
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    // Replacing every index entry of the largest document fits one commit.
    const half = MAX_LIST_ELEMENTS / 2;
    // The second half of the range shares no element with the first, so every `search` entry is
    // removed and a new one written. `more` is not declared as an index and adds no entries.
    const other = { ...data, search: numbers(half, half).map(String), more: numbers(half, half) };
    expect((await put('p1', other)).status).toBe(200);
  });

  it('checks an update merged with the stored document, and keeps that one on refusal', async () => {
    // Stores 152 fields, with `l` and `user_id` counted, and 300 list elements, which is within
    // the limits.
    expect((await put('p1', { ...fields(150), l: numbers(300) })).status).toBe(200);
    const before = t.store.get('package/p1');
    // Either patch is small enough by itself. Merged, the first would give 212 fields, since the
    // `g` names are all new, and the second 300 + 201 = 501 list elements.
    for (const data of [fields(60, 'g'), { m: numbers(201) }]) {
      const res = await send('PATCH', '/api/doc/package/p1', { data });
      expect(res.status).toBe(400);
      expect(res.body.error?.code).toBe('invalid-argument');
    }
    // The record is compared as a whole, so a refused patch may not alter anything the store
    // returns with the data either.
    expect(t.store.get('package/p1')).toEqual(before);
  });
});

describe('commit limits', () => {
  it.each([
    [
      'too many reads',
      { reads: numbers(MAX_COMMIT_READS + 1).map((i) => ({ path: `package/r${i}`, version: 0 })) },
    ],
    ['too many writes', {}],
  ])('refuses %s with invalid-argument', async (name, extra) => {
    // The case with too many reads carries one ordinary write, so only the number of reads can
    // cause its refusal.
    const writes =
      name === 'too many writes'
        ? numbers(MAX_COMMIT_WRITES + 1).map((i) => setOf(`w${i}`, { n: i }))
        : [setOf('w0', { n: 0 })];
    const res = await commit({ writes, ...extra });
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
    // Even the one write that is valid on its own must not be stored.
    expect(t.store.list('package')).toEqual([]);
  });

  it('takes the most writes a commit may hold', async () => {
    // This is one write fewer than the refused case above, so the two tests together fix the limit
    // as inclusive.
    const writes = numbers(MAX_COMMIT_WRITES).map((i) => setOf(`w${i}`, { n: i }));
    expect((await commit({ writes })).status).toBe(200);
    expect(t.store.list('package')).toHaveLength(MAX_COMMIT_WRITES);
  });

  // The cases hold functions, so the large payloads are built only when a case runs. In the first,
  // each of the ten writes starts its numbers where the one before ended; setting the same
  // document again thus replaces every entry of `l` and adds to the total each time.
  it.each([
    // Each write is fine alone; together they pass the commit's index budget.
    [
      'index entries',
      () =>
        numbers(10).map((i) =>
          setOf('big', { l: numbers(MAX_LIST_ELEMENTS, i * MAX_LIST_ELEMENTS) }),
        ),
    ],
    // Small updates of a large document: each one decodes and encodes all of it.
    [
      'bytes of documents',
      () => [
        setOf('big', { blob: 'x'.repeat(MAX_DOCUMENT_BYTES - 1000) }),
        ...numbers(10).map((i) => ({ path: 'package/big', op: 'update', data: { n: i } })),
      ],
    ],
  ])('refuses a commit past its budget of %s with resource-exhausted', async (_, writes) => {
    // Stored by a request of its own, so there is an earlier value to fall back to.
    expect((await put('kept', { n: 1 })).status).toBe(200);
    // The change to `kept` comes first and is fine by itself. It must still be undone when a later
    // write passes the budget, which the value 1 at the end shows.
    const res = await commit({ writes: [setOf('kept', { n: 2 }), ...writes()] });
    expect(res.status).toBe(429);
    expect(res.body.error?.code).toBe('resource-exhausted');
    expect(t.store.get('package/big')).toBeUndefined();
    expect(t.store.get('package/kept')?.data.n).toBe(1);
  });
});

describe('listen limits', () => {
  // No test here stores a matching document, so these listens cost a place in the count but have
  // empty results.
  const query = (i: number) => ({
    collection: 'package',
    where: [{ field: 'n', op: '==', value: i }],
  });

  it('refuses a listen past the limit of a socket, and of an account over its sockets', async () => {
    const first = await t.connect('mallory');
    for (let id = 0; id < MAX_LISTENS_PER_SOCKET; id++)
      first.send({ type: 'listen', id, query: query(id) });
    await first.settle();
    // A live id is replaced, not added.
    await first.listen(0, query(1));
    // The id must lie outside 0 to `MAX_LISTENS_PER_SOCKET - 1`; an id already in use would
    // replace its listen and be accepted.
    first.send({ type: 'listen', id: 999, query: query(0) });
    const refused = await first.until((m) => m.id === 999);
    expect(refused).toMatchObject({ type: 'error', error: { code: 'resource-exhausted' } });
    // Neither the replaced listen nor the refused one has changed the count.
    expect(t.live.listenCount()).toBe(MAX_LISTENS_PER_SOCKET);

    // The account's limit has to be a whole multiple of the socket's for these loops to fill it
    // exactly. The socket above counts as the first, so the loop starts at 1.
    const sockets = MAX_LISTENS_PER_USER / MAX_LISTENS_PER_SOCKET;
    for (let s = 1; s < sockets; s++) {
      const more = await t.connect('mallory');
      for (let id = 0; id < MAX_LISTENS_PER_SOCKET; id++)
        more.send({ type: 'listen', id, query: query(id) });
      await more.settle();
    }
    // This socket has no listens of its own, so only the account's total can refuse the one it
    // sends.
    const last = await t.connect('mallory');
    last.send({ type: 'listen', id: 1, query: query(1) });
    expect(await last.until((m) => m.id === 1)).toMatchObject({
      type: 'error',
      error: { code: 'resource-exhausted' },
    });
    // Another account is not held to mallory's count.
    const other = await t.connect('olga');
    expect(await other.listen(1, query(1))).toEqual([]);
    // The extra one is olga's; the listen refused on the last socket takes no place.
    expect(t.live.listenCount()).toBe(MAX_LISTENS_PER_USER + 1);
  });
});

describe('queries with several filters', () => {
  beforeEach(() => {
    t.store.transaction(() => {
      // The three patterns overlap on purpose: p100 is `rare`, goes to `city1` (100 % 3) and holds
      // `k0`. Padding the ids to three digits makes their text order the same as their numeric
      // order.
      for (let i = 0; i < 300; i++) {
        t.store.set(`package/p${String(i).padStart(3, '0')}`, {
          user_id: i % 100 === 0 ? 'rare' : 'common',
          to: `city${i % 3}`,
          search: ['k', `k${i % 2}`],
          n: i,
        });
      }
    });
  });

  // `orderBy` is left out entirely when not given, instead of being passed as undefined.
  const ids = (where: unknown[], orderBy?: unknown) =>
    t.store
      .query({ collection: 'package', where, ...(orderBy ? { orderBy } : {}) } as never)
      .map((d) => d.id);

  it('answers the same whichever filter leads', () => {
    const rare = { field: 'user_id', op: '==', value: 'rare' };
    const city = { field: 'to', op: '==', value: 'city0' };
    const even = { field: 'search', op: 'array-contains', value: 'k0' };
    const expected = ['p000']; // 0, 100, 200 are rare; of those only 0 goes to city0 (0 % 3)
    expect(ids([rare, city])).toEqual(expected);
    expect(ids([city, rare])).toEqual(expected);
    expect(ids([even, city, rare])).toEqual(expected);
    // Two equalities on the same field with different values can never both hold, so the answer is
    // empty although the first alone matches 100 documents.
    expect(ids([city, { field: 'to', op: '==', value: 'nowhere' }])).toEqual([]);
    // `city0` needs a multiple of 3 and `k0` an even number, so the multiples of 6 remain: 50
    // documents, from p294 down to p000.
    expect(ids([city, even], { field: 'n', direction: 'desc' })).toEqual(
      numbers(300)
        .filter((i) => i % 6 === 0)
        .reverse()
        .map((i) => `p${String(i).padStart(3, '0')}`),
    );
  });

  it('reads every filter through the index table key, never the per-document index', () => {
    // Compiles the query by hand to get at its SQL, which the store's own `query` does not return.
    const compiled = compileQuery({
      collection: 'package',
      where: [
        { field: 'user_id', op: '==', value: 'rare' },
        { field: 'to', op: '==', value: 'city0' },
      ],
    });
    const { sql, params } = querySql(compiled);
    // SQLite answers `EXPLAIN QUERY PLAN` with a description of each step and does not run the
    // query itself.
    const plan = t.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(params)
      .map((row) => (row as { detail: string }).detail);
    // With `INDEXED BY`, SQLite refuses to prepare the statement if it cannot use the named index,
    // instead of quietly choosing another.
    expect(sql).toContain(`INDEXED BY ${FIELD_KEY}`);
    // All five columns of the key are fixed, `id` included, so checking a candidate against this
    // filter is a lookup of one entry, not a walk through everything the filter matches.
    expect(plan).toContain(
      'SEARCH f1 USING PRIMARY KEY (collection=? AND field=? AND kind=? AND value=? AND id=?)',
    );
    expect(plan.join('; ')).not.toContain('doc_field_of_document');
  });
});

describe('query bounds', () => {
  let small: TestContext;
  beforeEach(async () => {
    // The bounds are low enough to pass with few documents: five per answer, 300,000 bytes, and
    // 2,000 documents looked at.
    small = testContext(
      { queryMaxDocuments: 5, queryMaxBytes: 300_000, queryMaxScan: 2000 },
      { indexes },
    );
    await small.app.ready();
  });
  afterEach(() => small.close());

  // Reduces a response to its status, the number of documents and the error. `docs` is undefined
  // when the request is refused, as `refusal` expects.
  const ask = async (query: object) => {
    const res = await small.app.inject({
      method: 'POST',
      url: '/api/query',
      headers: as('olga'),
      payload: query,
    });
    const body = res.json() as { docs?: unknown[]; error?: { code: string; message: string } };
    return { status: res.statusCode, docs: body.docs?.length, error: body.error };
  };
  const refusal = (what: RegExp) => ({
    status: 429,
    docs: undefined,
    error: { code: 'resource-exhausted', message: expect.stringMatching(what) },
  });

  it('refuse a query or listen past their documents or bytes; a limit brings it within', async () => {
    // Six packages are one more than the five allowed. The two travel documents hold over 400,000
    // bytes together, but one alone stays under 300,000.
    small.store.transaction(() => {
      for (let i = 0; i < 6; i++) small.store.set(`package/p${i}`, { user_id: 'u', n: i });
      for (let i = 0; i < 2; i++) small.store.set(`travel/t${i}`, { blob: 'x'.repeat(200_000) });
    });
    expect(await ask({ collection: 'package' })).toEqual(refusal(/at most 5 documents/));
    // A limit equal to the bound passes, so five documents are still allowed.
    expect(await ask({ collection: 'package', limit: 5 })).toMatchObject({ status: 200, docs: 5 });
    expect(await ask({ collection: 'travel' })).toEqual(refusal(/at most 300000 bytes/));
    expect(await ask({ collection: 'travel', limit: 1 })).toMatchObject({ status: 200, docs: 1 });

    const c = await small.connect('olga');
    // Sent without waiting for an answer. The test relies on the replies to 1 and 2 having arrived
    // by the time listen 3, sent after them on the same socket, is answered.
    c.send({ type: 'listen', id: 1, query: { collection: 'package' } });
    c.send({ type: 'listen', id: 2, query: { collection: 'travel' } });
    expect(await c.listen(3, { collection: 'travel', limit: 1 })).toHaveLength(1);
    expect([...c.of(1), ...c.of(2)]).toEqual([
      expect.objectContaining({
        type: 'error',
        error: expect.objectContaining({ code: 'resource-exhausted' }),
      }),
      expect.objectContaining({
        type: 'error',
        error: expect.objectContaining({ code: 'resource-exhausted' }),
      }),
    ]);
    // Only the third listen is live; the two that got an error hold no place.
    expect(small.live.listenCount()).toBe(1);
  });

  it('end a listen whose result grows past the bound', async () => {
    for (let i = 0; i < 4; i++) small.store.set(`package/p${i}`, { user_id: 'u', n: i });
    const c = await small.connect('olga');
    const query = { collection: 'package', where: [{ field: 'user_id', op: '==', value: 'u' }] };
    expect(await c.listen(1, query)).toHaveLength(4);
    // The fifth match reaches the bound without passing it, so it arrives as an ordinary change.
    small.store.set('package/p4', { user_id: 'u', n: 4 });
    small.store.set('package/p0', { user_id: 'u', n: 10 }); // a change within the bound
    // The sixth match passes the bound of five and ends the listen with an error.
    small.store.set('package/p5', { user_id: 'u', n: 5 });
    // The listen is over by now, so this write must not bring another message.
    small.store.set('package/p6', { user_id: 'u', n: 6 });
    await c.settle();
    // The snapshot holds four documents, the two changes are p4 and the new `n` of p0, and the
    // error comes from p5.
    expect(c.of(1).map((m) => m.type)).toEqual(['snapshot', 'changes', 'changes', 'error']);
    expect(c.of(1)[3]).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect(small.live.listenCount()).toBe(0);

    // A limited listen reads its head again when a member leaves: past the bytes, it ends too.
    const big = (n: number, kb: number) => ({ user_id: 'v', n, blob: 'x'.repeat(kb * 1000) });
    small.store.set('package/v1', big(1, 100));
    small.store.set('package/v2', big(2, 100));
    small.store.set('package/v3', big(3, 250));
    // The head is v1 and v2, about 200,000 bytes. v3 matches as well but lies outside the limit of
    // 2, so its size does not count yet.
    const head = {
      ...query,
      where: [{ ...query.where[0], value: 'v' }],
      orderBy: { field: 'n' },
      limit: 2,
    };
    expect(await c.listen(2, head)).toHaveLength(2);
    // With `n` at 9, v1 moves behind v3 and the head becomes v2 and v3: about 350,000 bytes, past
    // the 300,000 allowed, though it still has only two documents.
    small.store.set('package/v1', big(9, 100));
    await c.settle();
    expect(c.of(2).at(-1)).toMatchObject({ type: 'error', error: { code: 'resource-exhausted' } });
  });

  it('refuse a query whose every filter matches more than it may look at', async () => {
    small.store.transaction(() => {
      // The loop gives each value 2,001 documents, one past the bound of 2,000. The extra document
      // `c` below brings `user_id` `a` and `to` `Kin` to 2,002 each and leaves `Goma` at 2,001.
      for (let i = 0; i < 2001; i++) {
        small.store.set(`package/a${i}`, { user_id: 'a', to: 'Goma', n: i });
        small.store.set(`package/b${i}`, { user_id: 'b', to: 'Kin', n: i });
      }
      // The only document with `rare` set, so a filter on that field narrows the search to one.
      small.store.set('package/c', { user_id: 'a', to: 'Kin', rare: true, n: 0 });
    });
    const eq = (field: string, value: unknown) => ({ field, op: '==', value });
    const scan = /every filter of this query matches more than 2000 documents/;
    // No answer, but each filter alone matches 2001 or more: looking for it is the cost.
    expect(
      await ask({ collection: 'package', where: [eq('user_id', 'a'), eq('to', 'Kin')] }),
    ).toEqual(refusal(scan));
    // Ordering does not narrow anything: the single filter still matches 2,001 documents.
    expect(
      await ask({ collection: 'package', where: [eq('to', 'Goma')], orderBy: { field: 'n' } }),
    ).toEqual(refusal(scan));
    // A narrow filter leads, whatever the others match.
    expect(
      await ask({
        collection: 'package',
        where: [eq('user_id', 'a'), eq('to', 'Kin'), eq('rare', true)],
        orderBy: { field: 'n' },
      }),
    ).toMatchObject({ status: 200, docs: 1 });
  });
});

describe('index entries', () => {
  // Long values that agree on far more than an index entry holds.
  const long = (end: string) => 'a'.repeat(4000) + end;

  // For a blob, `length` counts bytes. The maximum covers the whole table, so one long entry in
  // any field or collection shows up.
  const longest = (db: TestContext['db']) =>
    (db.prepare('SELECT max(length(value)) AS n FROM doc_field').get() as { n: number }).n;

  it('hold long values in bounded entries, and still find them exactly and in order', async () => {
    // The long values of p1 and p2 differ only in their last character, after 4,000 equal ones.
    // Entries made by cutting alone would be identical, and an equality on one would find both. p3
    // and p4 are short values to order them against.
    t.store.transaction(() => {
      t.store.set('package/p1', { s: long('1'), l: [long('1'), 'x'] });
      t.store.set('package/p2', { s: long('2'), l: [long('2')] });
      t.store.set('package/p3', { s: 'b' });
      t.store.set('package/p4', { s: 'a' });
    });
    expect(longest(t.db)).toBeLessThanOrEqual(MAX_INDEX_KEY_BYTES);
    const ids = (query: object) =>
      t.store.query({ collection: 'package', where: [], ...query } as never).map((d) => d.id);
    const eq = (value: string) => ({ where: [{ field: 's', op: '==', value }] });
    const contains = (value: string) => ({ where: [{ field: 'l', op: 'array-contains', value }] });
    // `long('3')` shares the 4,000 characters with two stored values but is not stored itself, so
    // it must find nothing.
    expect([ids(eq(long('1'))), ids(eq(long('2'))), ids(eq(long('3')))]).toEqual([
      ['p1'],
      ['p2'],
      [],
    ]);
    // `long('')` is just the shared beginning, which no list contains as an element of its own.
    expect([ids(contains(long('1'))), ids(contains(long('2'))), ids(contains(long('')))]).toEqual([
      ['p1'],
      ['p2'],
      [],
    ]);
    // Short values keep their places; the long ones come between, in the order of their digests.
    const byS = ids({ orderBy: { field: 's', direction: 'asc' } });
    // `a` comes first and `b` last. p1 and p2 are compared as a set because their order between
    // themselves depends on the digests and not on their last characters.
    expect([byS[0], new Set(byS.slice(1, 3)), byS[3]]).toEqual(['p4', new Set(['p1', 'p2']), 'p3']);

    // A live listen places a new long value where a query does.
    const c = await t.connect('olga');
    // Opened before p5 is written, so p5 reaches it as a change while `fresh` below reads it by a
    // new query.
    const live = await c.listen(1, {
      collection: 'package',
      orderBy: { field: 's', direction: 'asc' },
    });
    await t.write('olga', 'PUT', 'package/p5', { user_id: 'olga', s: long('0') });
    const added = (await c.until((m) => m.type === 'changes')).changes as { index: number }[];
    const fresh = ids({ orderBy: { field: 's', direction: 'asc' } });
    expect(live.map((d) => d.id)).toEqual(byS);
    // The place of p5 among the long values is not known in advance, so the expected index is
    // taken from the query's own order and not written as a number.
    expect(added[0]?.index).toBe(fresh.indexOf('p5'));
  });

  it('shorten the whole-value entries a database kept before, once, at start', () => {
    t.store.set('package/p1', { s: long('1') });
    // Takes the database back to an earlier state: the entry just written goes, and every value in
    // `doc_meta` becomes 0, so the next start has its work to do again.
    t.db.exec("DELETE FROM doc_field WHERE field = 's'; UPDATE doc_meta SET value = 0");
    // Puts back an entry of kind 0 that holds the whole key, over 4,000 bytes long.
    t.db
      .prepare("INSERT INTO doc_field VALUES ('package', 's', 0, ?, 'p1')")
      .run(Buffer.from(valueKey(long('1')), 'latin1'));
    // Confirms the setup. Without a long entry in place, the check after the start would pass
    // without showing anything.
    expect(longest(t.db)).toBeGreaterThan(4000);
    // A second store on the same open database, since creating the store is the step that rewrites
    // the entries.
    const reopened = createStore(t.db, undefined, indexes);
    expect(longest(t.db)).toBeLessThanOrEqual(MAX_INDEX_KEY_BYTES);
    // The shortened entry must still lead to the document when the full value is asked for.
    expect(
      reopened.query({
        collection: 'package',
        where: [{ field: 's', op: '==', value: long('1') }],
      }),
    ).toHaveLength(1);
  });
});

describe('document quotas', () => {
  let q: TestContext;
  beforeEach(async () => {
    q = testContext({ documentQuotaCount: 3, documentQuotaBytes: 300_000 });
    await q.app.ready();
  });
  afterEach(() => q.close());

  // Gives the bare status on success and one string with status, code and message on refusal, so a
  // whole sequence of writes can be compared as a single list.
  const write = async (who: string, method: 'PUT' | 'PATCH', id: string, data: object) => {
    const res = await q.app.inject({
      method,
      url: `/api/doc/package/${id}`,
      headers: as(who),
      payload: { data: { user_id: who, ...data } },
    });
    const error = (res.json() as { error?: { code: string; message: string } }).error;
    return error ? `${res.statusCode} ${error.code}: ${error.message}` : res.statusCode;
  };
  const blob = (kb: number) => ({ blob: 'x'.repeat(kb * 1000) });

  it("refuse a write past an account's documents or bytes, and take the ones that do not grow it", async () => {
    // The writes run one after another, and each builds on the last. p4 would be a fourth
    // document. p1 at 200,000 bytes replaces itself and keeps the count at three, but p2 at
    // 150,000 would then bring the total to 350,000. Once p1 shrinks to 100,000, the same write to
    // p2 fits at about 250,000.
    expect([
      await write('mallory', 'PUT', 'p1', {}),
      await write('mallory', 'PUT', 'p2', {}),
      await write('mallory', 'PUT', 'p3', {}),
      await write('mallory', 'PUT', 'p4', {}),
      await write('mallory', 'PUT', 'p1', blob(200)), // the same document again
      await write('mallory', 'PATCH', 'p2', blob(150)),
      await write('mallory', 'PUT', 'p1', blob(100)), // smaller
      await write('mallory', 'PATCH', 'p2', blob(150)),
      await write('olga', 'PUT', 'o1', blob(200)), // another account has its own
    ]).toEqual([
      200,
      200,
      200,
      '429 resource-exhausted: this account keeps at most 3 documents',
      200,
      '429 resource-exhausted: this account keeps at most 300000 bytes of documents (0.3 MiB)',
      200,
      200,
      200,
    ]);
    expect(q.store.get('package/p4')).toBeUndefined();
    // A refused commit changes nothing, the counter included.
    const counter = () => q.db.prepare('SELECT * FROM doc_usage ORDER BY uid').all();
    const before = counter();
    // The small update of p3 fits. Growing p1 from 100,000 to 160,000 bytes beside the 150,000 of
    // p2 would make 310,000, so the second write is refused and must take the first one with it.
    const res = await q.app.inject({
      method: 'POST',
      url: '/api/commit',
      headers: as('mallory'),
      payload: {
        writes: [
          { path: 'package/p3', op: 'update', data: { n: 1 } },
          { path: 'package/p1', op: 'update', data: blob(160) },
        ],
      },
    });
    expect(res.statusCode).toBe(429);
    // The whole table is compared, so neither mallory's count and bytes nor olga's may have moved.
    expect(counter()).toEqual(before);
    expect(q.store.get('package/p3')?.data.n).toBeUndefined();
  });

  it('count each document for its creator at its size, whoever changes it, without a scan', () => {
    // Hides the imported `as` within this test: here it builds the options of a direct store
    // write, not request headers.
    const as = (uid: string) => ({ caller: { uid, admin: false } });
    const admin = { caller: { uid: 'root', admin: true } };
    // Stored before the quota: nobody's, until an account writes it.
    q.store.set('message/a-b/a-b/old', { text: 'old' });
    // Clears the owner by hand, which is how a document from before the quota looks.
    q.db.exec("UPDATE doc_document SET owner = NULL WHERE id = 'old'");
    q.store.write('set', 'message/a-b/a-b/1', { text: 'hello' }, as('alice'));
    q.store.write('set', 'message/a-b/a-b/2', { text: 'hi' }, as('alice'));
    // Bob's change makes alice's document larger, and the added bytes count for alice, who created
    // it.
    q.store.write('update', 'message/a-b/a-b/1', { seen: true }, as('bob'));
    // This document had no owner, so the write makes it bob's, at its full size and not just the
    // added part.
    q.store.write('update', 'message/a-b/a-b/old', { seen: true }, as('bob'));
    // An admin replacing the document entirely does not take it over; its new size still counts
    // for alice.
    q.store.write('set', 'message/a-b/a-b/2', { text: 'hi!', more: 'x'.repeat(1000) }, admin);
    // A document created by an admin is counted for nobody, so `root` has no row at the end.
    q.store.write('set', 'city/goma', { name: 'Goma' }, admin);
    const counted = q.db.prepare('SELECT uid, documents, bytes FROM doc_usage ORDER BY uid').all();
    // Works out the same totals from the documents themselves. The cast to a blob makes `length`
    // count bytes, where for text it would count characters.
    const scanned = q.db
      .prepare(
        'SELECT owner AS uid, count(*) AS documents, sum(length(CAST(data AS BLOB))) AS bytes ' +
          'FROM doc_document WHERE owner IS NOT NULL GROUP BY owner ORDER BY owner',
      )
      .all();
    expect(counted).toEqual(scanned);
    // The comparison above would also hold for two empty lists, so the accounts are checked by
    // name.
    expect(counted.map((row) => (row as { uid: string }).uid)).toEqual(['alice', 'bob']);
  });
});
