/*
 * Sends HTTP requests into an in-process app and checks both the answers and the store behind
 * them. Each test starts with a new app whose store holds one document, alice's user record, and
 * requests are signed in as alice unless a test says otherwise. Within a test the steps build on
 * each other, because every successful write raises the document's version and later expectations
 * count on it. Refusals are checked twice where it matters: by status and error code, and by
 * reading the store directly to see that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from './limits';
import { as, documentApp, type DocumentApp } from './test_support';

let t: DocumentApp;

beforeEach(async () => {
  t = await documentApp();
  // Seeding goes straight to the store, so no sign-in or access rule is involved. This first write
  // gives the record version 1, which the version numbers expected below count from.
  t.store.set('user/alice', { id: 'alice', fullname: 'Alice', is_deliver: false });
});
afterEach(() => t.close());

const json = { 'content-type': 'application/json' };

/**
 * A string body is sent exactly as written, which lets tests send broken JSON or a number spelled
 * `20.0`; any other body goes through JSON.stringify. Without a body neither a payload nor a
 * content type is sent. A `who` of null is for requests that must fail sign-in; leaving it out, or
 * passing undefined, means alice.
 */
function send(
  method: 'GET' | 'PUT' | 'PATCH' | 'POST',
  url: string,
  body?: unknown,
  who: string | null = 'alice',
) {
  return t.app.inject({
    method,
    url,
    headers: { ...as(who), ...(body === undefined ? {} : json) },
    ...(body === undefined
      ? {}
      : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

describe('document routes', () => {
  it('reads, replaces, updates and creates documents with their versions', async () => {
    expect((await send('GET', '/api/doc/user/alice')).json()).toEqual({
      exists: true,
      data: { id: 'alice', fullname: 'Alice', is_deliver: false },
      version: 1,
    });
    // An absent document is a normal 200 answer with version 0, not an error. The same 0 can be
    // put in a transaction's `reads` to require that the document still does not exist.
    expect((await send('GET', '/api/doc/user/nobody')).json()).toEqual({
      exists: false,
      version: 0,
    });

    // PATCH merges: the three seeded fields stay and `city` joins them, taking version 1 to 2.
    const patched = await send('PATCH', '/api/doc/user/alice', { data: { city: 'Goma' } });
    expect([patched.statusCode, patched.json()]).toEqual([200, { version: 2 }]);
    expect(t.store.get('user/alice')?.data).toEqual({
      id: 'alice',
      fullname: 'Alice',
      is_deliver: false,
      city: 'Goma',
    });

    // The wire form of a timestamp is a map with the single member `$ts`, holding seconds and
    // nanoseconds. It has to come back from the later GET in the same form.
    const stamp = { $ts: [1700000000, 250000000] };
    // PUT replaces the whole document, so `fullname`, `is_deliver` and `city` are gone afterwards.
    // The version carries on to 3 and does not restart.
    const put = await send('PUT', '/api/doc/user/alice', {
      data: { id: 'alice', created_at: stamp },
    });
    expect([put.statusCode, put.json()]).toEqual([200, { version: 3 }]);
    expect((await send('GET', '/api/doc/user/alice')).json().data).toEqual({
      id: 'alice',
      created_at: stamp,
    });

    const created = await send('POST', '/api/doc/package/p1', { data: { user_id: 'alice' } });
    expect([created.statusCode, created.json()]).toEqual([201, { version: 1 }]);
    // The conflict is only reported as 409 because alice passes refuseOutsider, either by being
    // able to read p1 or by being able to create it with this data. Another caller would get 403
    // here.
    const again = await send('POST', '/api/doc/package/p1', { data: { user_id: 'alice' } });
    expect([again.statusCode, again.json().error.code]).toEqual([409, 'already-exists']);
    // The mirror case: p2 is absent, and alice may hear so, which makes this 404 and not 403.
    const missing = await send('PATCH', '/api/doc/package/p2', { data: { user_id: 'alice' } });
    expect([missing.statusCode, missing.json().error.code]).toEqual([404, 'not-found']);
  });

  it('treats 20 and 20.0 as one number in queries', async () => {
    // The body has to be a raw string, since JSON.stringify would turn 20.0 into 20 before it was
    // sent.
    await send('PUT', '/api/doc/package/p1', '{"data":{"user_id":"alice","weight":20.0}}');
    // A close neighbour that must stay out of the result, so a match by rounding or truncating
    // would be noticed.
    await send('PUT', '/api/doc/package/p2', '{"data":{"user_id":"alice","weight":20.5}}');
    const res = await send(
      'POST',
      '/api/query',
      '{"collection":"package","where":[{"field":"weight","op":"==","value":20}]}',
    );
    expect(res.json()).toEqual({
      docs: [{ id: 'p1', path: 'package/p1', data: { user_id: 'alice', weight: 20 }, version: 1 }],
    });
  });

  it('answers queries in order, with search and newest first', async () => {
    const stamp = (s: number) => ({ $ts: [s, 0] });
    // The times 1, 3 and 2 follow neither the ids nor the order of writing, so p2, p3, p1 can only
    // come from sorting by `created_at`.
    await send('PUT', '/api/doc/package/p1', {
      data: { user_id: 'alice', search: ['', 'k', 'ki'], created_at: stamp(1) },
    });
    await send('PUT', '/api/doc/package/p2', {
      data: { user_id: 'alice', search: ['', 'g'], created_at: stamp(3) },
    });
    await send('PUT', '/api/doc/package/p3', {
      data: { user_id: 'alice', search: ['', 'k'], created_at: stamp(2) },
    });
    const ids = async (query: unknown) =>
      ((await send('POST', '/api/query', query)).json().docs as { id: string }[]).map((d) => d.id);
    // With no `orderBy` the matches come in ascending id order. p2 is left out because its list
    // has no element equal to 'k'.
    expect(
      await ids({
        collection: 'package',
        where: [{ field: 'search', op: 'array-contains', value: 'k' }],
      }),
    ).toEqual(['p1', 'p3']);
    expect(
      await ids({
        collection: 'package',
        where: [],
        orderBy: { field: 'created_at', direction: 'desc' },
      }),
    ).toEqual(['p2', 'p3', 'p1']);
  });

  // Wraps the number 1 in `levels` maps: deep(0) is 1 and deep(2) is { a: { a: 1 } }.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });
  // Each 'x' is one byte in UTF-8, so the length of a slice is also its size in bytes.
  const big = 'x'.repeat(1024 * 1024);

  // Each row gives a name, method, URL and body. The bodies written as strings are sent raw:
  // '{"data": {' fails to parse, while '[1]' is valid JSON and fails only because it is not an
  // object.
  it.each<[string, 'PUT' | 'PATCH' | 'POST', string, unknown]>([
    ['malformed JSON', 'PUT', '/api/doc/user/alice', '{"data": {'],
    ['a body that is not an object', 'PUT', '/api/doc/user/alice', '[1]'],
    ['no data member', 'PUT', '/api/doc/user/alice', { fullname: 'x' }],
    ['data that is not a map', 'PATCH', '/api/doc/user/alice', { data: ['x'] }],
    ['an unknown body member', 'PUT', '/api/doc/user/alice', { data: {}, merge: true }],
    ['a "$" field name', 'PUT', '/api/doc/user/alice', { data: { $where: 1 } }],
    ['a nested "$" field name', 'PATCH', '/api/doc/user/alice', { data: { a: { $b: 1 } } }],
    ['an empty field name', 'PATCH', '/api/doc/user/alice', { data: { '': 1 } }],
    ['a "/" in a field name', 'PATCH', '/api/doc/user/alice', { data: { 'a/b': 1 } }],
    ['a bad timestamp', 'PATCH', '/api/doc/user/alice', { data: { at: { $ts: [1.5, 0] } } }],
    [
      'timestamp nanoseconds out of range',
      'PATCH',
      '/api/doc/user/alice',
      { data: { at: { $ts: [1, 1e9] } } },
    ],
    [
      'a timestamp with extra members',
      'PATCH',
      '/api/doc/user/alice',
      { data: { at: { $ts: [1, 0], x: 1 } } },
    ],
    ['a list in a list', 'PATCH', '/api/doc/user/alice', { data: { l: [[1]] } }],
    ['nesting over 20 levels', 'PATCH', '/api/doc/user/alice', { data: { d: deep(21) } }],
    ['an oversized document', 'PUT', '/api/doc/user/alice', { data: { big } }],
    ['a collection path', 'PUT', '/api/doc/user', { data: {} }],
    ['a path with ".."', 'PUT', '/api/doc/user/..', { data: {} }],
    ['an encoded "../x"', 'PUT', '/api/doc/user/alice/..%2Fx/y', { data: {} }],
    ['a path with a bad character', 'PUT', '/api/doc/user/al%20ice', { data: {} }],
    ['an empty segment', 'PUT', '/api/doc/user//alice', { data: {} }],
    [
      'a wrong op in a transaction',
      'POST',
      '/api/commit',
      { reads: [], writes: [{ path: 'user/alice', op: 'delete', data: {} }] },
    ],
    [
      'a bad version in a transaction',
      'POST',
      '/api/commit',
      { reads: [{ path: 'user/alice', version: -1 }], writes: [] },
    ],
    [
      'a bad path in a transaction',
      'POST',
      '/api/commit',
      { reads: [], writes: [{ path: 'user/../x', op: 'set', data: {} }] },
    ],
    ['an unknown transaction member', 'POST', '/api/commit', { reads: [], writes: [], retries: 3 }],
  ])('refuses %s with 400 and changes nothing', async (_name, method, url, body) => {
    // Taken before the request so that data and version can both be compared afterwards.
    const before = t.store.get('user/alice');
    const res = await send(method, url, body);
    expect(res.statusCode).toBe(400);
    // The message may be any string, so its wording can change freely; the code is fixed.
    expect(res.json()).toEqual({
      error: { code: 'invalid-argument', message: expect.any(String) },
    });
    expect(t.store.get('user/alice')).toEqual(before);
    // Comparing alice's record alone would miss a refused write that had created another user
    // document.
    expect(t.store.list('user')).toEqual(['alice']);
  });

  it('refuses an update whose merged document grows over the size limit', async () => {
    // Each half is 60% of the limit and fits by itself, but the two together reach 120%. The size
    // therefore has to be measured on the merged document, not on the patch that arrives.
    const half = big.slice(0, 0.6 * MAX_DOCUMENT_BYTES);
    t.store.update('user/alice', { one: half });
    const res = await send('PATCH', '/api/doc/user/alice', { data: { two: half } });
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'invalid-argument']);
    expect(t.store.get('user/alice')?.data.two).toBeUndefined();
  });

  // The accepted side of the boundary; deep(21) in the table above is the first depth refused.
  it('accepts nesting of exactly 20 levels', async () => {
    expect((await send('PATCH', '/api/doc/user/alice', { data: { d: deep(20) } })).statusCode).toBe(
      200,
    );
  });

  // A filter without a `value` is refused here, while an explicit null is a legal value that
  // matches stored nulls. Extra members are refused too, so a misspelt or unsupported option
  // cannot be silently ignored.
  it.each<[string, unknown]>([
    ['malformed JSON', '{"collection":'],
    ['an unknown member', { collection: 'user', where: [], select: ['id'] }],
    [
      'an unknown filter member',
      { collection: 'user', where: [{ field: 'id', op: '==', value: 1, not: true }] },
    ],
    ['a bad operator', { collection: 'user', where: [{ field: 'id', op: '>', value: 1 }] }],
    ['a filter without a value', { collection: 'user', where: [{ field: 'id', op: '==' }] }],
    ['a "$" field', { collection: 'user', where: [{ field: '$id', op: '==', value: 1 }] }],
    [
      'a bad filter value',
      { collection: 'user', where: [{ field: 'at', op: '==', value: { $ts: 'now' } }] },
    ],
    [
      'a bad direction',
      { collection: 'user', where: [], orderBy: { field: 'id', direction: 'up' } },
    ],
    ['a document path as collection', { collection: 'user/alice', where: [] }],
    ['a path trick as collection', { collection: '../user', where: [] }],
    ['a wrong type', { collection: 7, where: [] }],
    ['a zero limit', { collection: 'user', where: [], limit: 0 }],
  ])('refuses a query with %s', async (_name, body) => {
    const res = await send('POST', '/api/query', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
  });

  it('refuses requests without a valid token before looking at their bodies', async () => {
    // The second request has broken JSON and still has to answer 401, not 400. That holds because
    // sign-in runs in the onRequest hook, which Fastify calls before it parses the body; moving it
    // to a later hook would change the answer.
    for (const res of [
      await send('GET', '/api/doc/user/alice', undefined, null),
      await send('PUT', '/api/doc/user/alice', '{"data": {', null),
      await send('POST', '/api/query', { collection: 'user', where: [] }, null),
    ]) {
      expect([res.statusCode, res.json().error.code]).toEqual([401, 'unauthenticated']);
    }
    // Here a token is present but unknown. inject uses GET when no method is given.
    const forged = await t.app.inject({
      url: '/api/doc/user/alice',
      headers: { authorization: 'Bearer nope' },
    });
    expect(forged.statusCode).toBe(401);
  });
});

describe('transactions', () => {
  it('marks a message seen when nothing changed meanwhile, and aborts when it did', async () => {
    // Path segments alternate between collection and id, so this is document `1` in the collection
    // `message/alice-bob/alice-bob`.
    const chat = 'message/alice-bob/alice-bob/1';
    t.store.set(chat, { sender_id: 'bob', receiver_id: 'alice', message: 'hi', is_seen: false });
    const read = (await send('GET', `/api/doc/${chat}`)).json();
    // The write is tied to the version just read, and goes through only if the document still has
    // it.
    const commit = {
      reads: [{ path: chat, version: read.version }],
      writes: [{ path: chat, op: 'update', data: { is_seen: true } }],
    };

    // bob edits nothing, but another write (here by the store itself) bumps the version
    t.store.update(chat, { is_seen: false });
    // The other write stored the same `false` again, yet the version went from 1 to 2. The commit
    // is aborted on the version alone, without comparing the data.
    const lost = await send('POST', '/api/commit', commit);
    expect([lost.statusCode, lost.json().error.code]).toEqual([409, 'aborted']);
    expect(t.store.get(chat)?.data.is_seen).toBe(false);

    // The writes are reused as they were and only the read is renewed. Sending the old `reads`
    // again would abort every time, because versions do not go back.
    const retry = { ...commit, reads: [{ path: chat, version: t.store.get(chat)?.version }] };
    const won = await send('POST', '/api/commit', retry);
    expect([won.statusCode, won.json()]).toEqual([200, {}]);
    expect(t.store.get(chat)?.data.is_seen).toBe(true);
  });

  it('applies no write of a transaction when one of them is refused', async () => {
    // Version 0 states that user/bob does not exist yet. refuseOutsider returns at once for a
    // `set`, so bob's write is judged by the guard that runs inside the store's commit. Alice's
    // update would be allowed by itself and must not survive the refusal.
    const res = await send('POST', '/api/commit', {
      reads: [{ path: 'user/bob', version: 0 }],
      writes: [
        { path: 'user/alice', op: 'update', data: { city: 'Goma' } },
        { path: 'user/bob', op: 'set', data: { id: 'bob' } },
      ],
    });
    expect([res.statusCode, res.json().error.code]).toEqual([403, 'permission-denied']);
    expect(t.store.get('user/alice')?.data.city).toBeUndefined();
    expect(t.store.get('user/bob')).toBeUndefined();
  });
});
