// Paged queries: `limit` with a `startAfter` cursor walks a result page by page, each document
// once, in the same order as the whole result, whatever the ties and whether the cursor's
// document still exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, documentApp, type DocumentApp } from './test_support';

let t: DocumentApp;

const ts = (seconds: number) => ({ $ts: [seconds, 0] });

async function query(body: unknown) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/query',
    headers: { ...as('alice'), 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return res;
}

type Doc = { id: string; data: Record<string, unknown> };

async function ids(body: Record<string, unknown>): Promise<string[]> {
  return ((await query(body)).json().docs as Doc[]).map((d) => d.id);
}

/** Reads the whole result in pages of `size`, with the cursor the client would send. */
async function walk(base: Record<string, unknown>, size: number, field?: string) {
  const seen: string[] = [];
  let startAfter: Record<string, unknown> | undefined;
  // The smallest page size needs 24 requests for 23 packages, so 50 is ample. The bound turns a
  // cursor that does not advance into a failure instead of an endless loop.
  for (let guard = 0; guard < 50; guard += 1) {
    const docs = (await query({ ...base, limit: size, ...(startAfter && { startAfter }) })).json()
      .docs as Doc[];
    seen.push(...docs.map((d) => d.id));
    // A short page is the last one. When the size divides the result evenly, one more request
    // returns an empty page and ends the walk here, so the last element read below always exists.
    if (docs.length < size) return seen;
    const last = docs[docs.length - 1]!;
    // The value goes along only for an ordered query, since the server refuses a cursor value
    // without an ordering.
    startAfter = { id: last.id, ...(field && { value: last.data[field] }) };
  }
  throw new Error('paging never ended');
}

// The same pages whether the fields are indexed or matched in memory.
describe.each([
  ['indexed', undefined],
  ['not indexed', { package: {} }],
])('paged queries, %s', (_mode, indexes) => {
  beforeAll(async () => {
    t = await documentApp(indexes);
    // 23 packages; creation times collide in threes so ties must follow the id.
    for (let i = 0; i < 23; i += 1) {
      const id = `p${String(i).padStart(2, '0')}`;
      t.store.set(`package/${id}`, {
        id,
        user_id: 'alice',
        from: i % 2 === 0 ? 'Goma' : 'Kinshasa',
        search: i % 2 === 0 ? ['', 'g', 'go'] : ['', 'k', 'ki'],
        created_at: ts(1_700_000_000 + Math.floor(i / 3)),
      });
    }
  });
  afterAll(() => t.close());

  it.each([
    ['newest first', { orderBy: { field: 'created_at', direction: 'desc' } }, 'created_at'],
    ['oldest first', { orderBy: { field: 'created_at', direction: 'asc' } }, 'created_at'],
    ['by id', {}, undefined],
    ['by keyword', { where: [{ field: 'search', op: 'array-contains', value: 'go' }] }, undefined],
    [
      'by keyword, newest first',
      {
        where: [{ field: 'search', op: 'array-contains', value: 'ki' }],
        orderBy: { field: 'created_at', direction: 'desc' },
      },
      'created_at',
    ],
  ])('%s: pages join up to the whole result', async (_name, shape, field) => {
    const base = { collection: 'package', where: [], ...shape };
    const whole = await ids(base);
    expect(whole.length).toBeGreaterThan(5);
    for (const size of [1, 4, whole.length]) {
      expect(await walk(base, size, field)).toEqual(whole);
    }
  });

  it('goes on after a cursor whose document has gone', async () => {
    const base = {
      collection: 'package',
      where: [],
      orderBy: { field: 'created_at', direction: 'desc' },
    };
    const whole = await ids(base);
    const cursor = { id: 'p10-gone', value: ts(1_700_000_003) };
    // p09..p11 share that time: "p10-gone" sorts between p10 and p11, so p10 and older follow.
    const next = await ids({ ...base, startAfter: cursor, limit: 3 });
    expect(next).toEqual(whole.slice(whole.indexOf('p10'), whole.indexOf('p10') + 3));
  });

  it.each([
    [
      'an ordered cursor without its value',
      { orderBy: { field: 'created_at' }, startAfter: { id: 'p01' } },
    ],
    ['a value without an ordering', { startAfter: { id: 'p01', value: 3 } }],
    ['a cursor without id', { startAfter: { value: 3 } }],
    ['an unknown cursor member', { startAfter: { id: 'p01', extra: 1 } }],
    [
      'a badly typed value',
      { orderBy: { field: 'created_at' }, startAfter: { id: 'p01', value: { $ts: 'x' } } },
    ],
  ])('refuses %s', async (_name, shape) => {
    const res = await query({ collection: 'package', where: [], ...shape });
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'invalid-argument']);
  });

  it('refuses a cursor on a live query', async () => {
    const client = await t.connect('alice');
    client.send({
      type: 'listen',
      id: 1,
      query: { collection: 'package', where: [], startAfter: { id: 'p01' } },
    });
    const answer = await client.until((m) => m.id === 1);
    expect(answer).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
  });
});
