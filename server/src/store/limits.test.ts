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
  MAX_LIST_ELEMENTS,
} from './limits';
import { FIELD_KEY, compileQuery, querySql } from './query';
import { as, documentApp, type DocumentApp } from './test_support';

let t: DocumentApp;
// Each test gets its own app, because several of them check the whole package collection or the
// total number of live queries.
beforeEach(async () => {
  t = await documentApp();
});
afterEach(() => t.close());

/**
 * Consecutive integers starting at from: numbers(3, 10) is 10, 11, 12. Different starts give the
 * tests lists with no element in common.
 */
const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);
const fields = (n: number, prefix = 'f') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));

async function send(method: 'PUT' | 'PATCH' | 'POST', url: string, payload: object) {
  const res = await t.app.inject({ method, url, headers: as('mallory'), payload });
  return { status: res.statusCode, body: res.json() as { error?: { code: string } } };
}
/**
 * The added user_id counts as a field too, so a document sent through here has one more field than
 * the data passed in.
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
  // The nested case has only 102 top-level fields, but 100 + m + n + 100 + user_id makes 203 over
  // all depths. In the case of lists together, 300 and 201 are each allowed alone, and their sum
  // of 501 is what passes the limit of 500.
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
    expect(t.store.get('package/p1')).toBeUndefined();
  });

  it('takes a document at every limit', async () => {
    // The counts land exactly on the limits: 196 generated fields and the four named ones make
    // 200, and two lists of 250 make 500 elements. The blob stops 10,000 bytes short of the size
    // limit to leave room for the JSON of everything else.
    const data = {
      ...fields(MAX_DOCUMENT_FIELDS - 4), // with user_id, search, more and blob
      search: numbers(MAX_LIST_ELEMENTS / 2).map(String),
      more: numbers(MAX_LIST_ELEMENTS / 2),
      blob: 'x'.repeat(MAX_DOCUMENT_BYTES - 10_000),
    };
    const first = await put('p1', data);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    // Replacing every index entry of the largest document fits one commit.
    const half = MAX_LIST_ELEMENTS / 2;
    // The new lists hold 250 to 499 where the old ones held 0 to 249, so no element's index entry
    // can be kept. That deletes 500 entries and inserts 500, within the commit's cap of 2 * (200 +
    // 500) = 1400.
    const other = { ...data, search: numbers(half, half).map(String), more: numbers(half, half) };
    expect((await put('p1', other)).status).toBe(200);
  });

  it('checks an update merged with the stored document, and keeps that one on refusal', async () => {
    expect((await put('p1', { ...fields(150), l: numbers(300) })).status).toBe(200);
    const before = t.store.get('package/p1');
    // Both patches are within the limits by themselves. Merged, the first makes 150 + l + user_id
    // + 60 = 212 fields and the second 300 + 201 = 501 list elements, so only the check of the
    // merged document can refuse them.
    for (const data of [fields(60, 'g'), { m: numbers(201) }]) {
      const res = await send('PATCH', '/api/doc/package/p1', { data });
      expect(res.status).toBe(400);
      expect(res.body.error?.code).toBe('invalid-argument');
    }
    // The comparison covers the version as well as the data, so a refused update must not count as
    // a write either.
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
    // Each case exceeds one limit only. The reads name absent documents at version 0, which is
    // what a version check expects for them, so their number is the only reason left to refuse
    // that commit.
    const writes =
      name === 'too many writes'
        ? numbers(MAX_COMMIT_WRITES + 1).map((i) => setOf(`w${i}`, { n: i }))
        : [setOf('w0', { n: 0 })];
    const res = await commit({ writes, ...extra });
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('invalid-argument');
    expect(t.store.list('package')).toEqual([]);
  });

  it('takes the most writes a commit may hold', async () => {
    const writes = numbers(MAX_COMMIT_WRITES).map((i) => setOf(`w${i}`, { n: i }));
    expect((await commit({ writes })).status).toBe(200);
    expect(t.store.list('package')).toHaveLength(MAX_COMMIT_WRITES);
  });

  // For index entries, the first write of big inserts 500 and the second deletes those and inserts
  // 500 others, which passes 1400. For bytes, the set encodes about 261,000 characters and each
  // update decodes and encodes that much again, so the total passes 1,048,576 by the second update
  // at the latest.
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
    expect((await put('kept', { n: 1 })).status).toBe(200);
    // The write to kept comes first, so it has already been applied inside the transaction when a
    // later write runs out of budget. Finding n still 1 afterwards shows that the whole commit was
    // rolled back.
    const res = await commit({ writes: [setOf('kept', { n: 2 }), ...writes()] });
    expect(res.status).toBe(429);
    expect(res.body.error?.code).toBe('resource-exhausted');
    expect(t.store.get('package/big')).toBeUndefined();
    expect(t.store.get('package/kept')?.data.n).toBe(1);
  });
});

describe('listen limits', () => {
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
    // The socket still holds exactly 100 listens here, since listening again on id 0 replaced one.
    // A new id is therefore the first to go past the limit.
    first.send({ type: 'listen', id: 999, query: query(0) });
    const refused = await first.until((m) => m.id === 999);
    expect(refused).toMatchObject({ type: 'error', error: { code: 'resource-exhausted' } });
    expect(t.live.listenCount()).toBe(MAX_LISTENS_PER_SOCKET);

    // 300 / 100 gives 3 sockets. The first is already full, so the loop fills two more and brings
    // the account to 300. The socket opened after that has no listens of its own, so its refusal
    // can only come from the account's limit.
    const sockets = MAX_LISTENS_PER_USER / MAX_LISTENS_PER_SOCKET;
    for (let s = 1; s < sockets; s++) {
      const more = await t.connect('mallory');
      for (let id = 0; id < MAX_LISTENS_PER_SOCKET; id++)
        more.send({ type: 'listen', id, query: query(id) });
      await more.settle();
    }
    const last = await t.connect('mallory');
    last.send({ type: 'listen', id: 1, query: query(1) });
    expect(await last.until((m) => m.id === 1)).toMatchObject({
      type: 'error',
      error: { code: 'resource-exhausted' },
    });
    // Another account is not held to mallory's count.
    const other = await t.connect('olga');
    expect(await other.listen(1, query(1))).toEqual([]);
    // The refused listens are not counted: 300 of mallory's and one of olga's.
    expect(t.live.listenCount()).toBe(MAX_LISTENS_PER_USER + 1);
  });
});

describe('queries with several filters', () => {
  beforeEach(() => {
    // Each set is a commit of its own inside the one transaction, so the limit of 100 writes in a
    // commit does not apply to the 300 together.
    t.store.transaction(() => {
      for (let i = 0; i < 300; i++) {
        // The filters used below differ widely in matches: rare has 3, each city 100 and k0 150.
        // Whatever order a query names them in, the store should start from the smallest.
        t.store.set(`package/p${String(i).padStart(3, '0')}`, {
          user_id: i % 100 === 0 ? 'rare' : 'common',
          to: `city${i % 3}`,
          search: ['k', `k${i % 2}`],
          n: i,
        });
      }
    });
  });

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
    // No document goes to nowhere, so its count is 0 and the store returns an empty result without
    // running the joined query.
    expect(ids([city, { field: 'to', op: '==', value: 'nowhere' }])).toEqual([]);
    // city0 needs a multiple of 3 and k0 an even number, so the multiples of 6 remain: 50
    // documents, from p294 down to p000.
    expect(ids([city, even], { field: 'n', direction: 'desc' })).toEqual(
      numbers(300)
        .filter((i) => i % 6 === 0)
        .reverse()
        .map((i) => `p${String(i).padStart(3, '0')}`),
    );
  });

  it('reads every filter through the index table key, never the per-document index', () => {
    const compiled = compileQuery({
      collection: 'package',
      where: [
        { field: 'user_id', op: '==', value: 'rare' },
        { field: 'to', op: '==', value: 'city0' },
      ],
    });
    // querySql is called directly, without the counting step, so this checks the SQL itself and
    // not the choice of the leading filter.
    const { sql, params } = querySql(compiled);
    const plan = t.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(params)
      .map((row) => (row as { detail: string }).detail);
    expect(sql).toContain(`INDEXED BY ${FIELD_KEY}`);
    // All five key columns are bound, id included, so the second filter costs one point lookup for
    // each match of the first. Without the id, each lookup would scan all entries with that value.
    expect(plan).toContain(
      'SEARCH f1 USING PRIMARY KEY (collection=? AND field=? AND kind=? AND value=? AND id=?)',
    );
    expect(plan.join('; ')).not.toContain('doc_field_of_document');
  });
});
