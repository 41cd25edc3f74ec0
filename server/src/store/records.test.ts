/*
 * Drives the server's document and commit endpoints over HTTP against a seeded store, and pins
 * down which requests are refused, with which status, and that refusals change nothing. One group
 * of tables sends data that breaks or keeps the field rules of the record at a path; the other
 * compares answers for existing and absent documents. Table rows go through one request helper,
 * and expectations are then read from the response and straight from the store. Each test gets its
 * own application, so writes that succeed in one row cannot affect the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT, WORLD } from '../rules/cases';
import { referenceDocuments } from '../seed';
import { checkRecord } from './records';
import { as, documentApp, type DocumentApp } from './test_support';

let t: DocumentApp;
// Seeding writes straight to the store instead of sending requests, so the starting documents need
// no signed-in user and pass no access rule on the way in.
beforeEach(async () => {
  t = await documentApp();
  for (const [path, data] of Object.entries(WORLD)) t.store.set(path, data);
});
afterEach(() => t.close());

/**
 * COMMIT is no HTTP verb: `send` turns it into a POST to the commit endpoint, so one table can mix
 * single-document requests with transactions.
 */
type Method = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'COMMIT';

/** One request as `who`; COMMIT is a transaction of one update (or, without data, one read). */
function send(who: string, method: Method, path: string, data?: Record<string, unknown>) {
  if (method === 'COMMIT') {
    // With data the commit holds one update and no reads; without data it holds one read and an
    // empty list of writes. The read claims version 0 whatever the path holds, so an existing and
    // an absent document are asked about with the same body, apart from the path.
    const payload = data
      ? { writes: [{ path, op: 'update', data }] }
      : { reads: [{ path, version: 0 }], writes: [] };
    return t.app.inject({ method: 'POST', url: '/api/commit', headers: as(who), payload });
  }
  // The payload is left out altogether when there is no data, as for the GET rows; otherwise the
  // fields travel wrapped in a `data` member.
  return t.app.inject({
    method,
    url: `/api/doc/${path}`,
    headers: as(who),
    ...(data ? { payload: { data } } : {}),
  });
}

/**
 * Times travel as a `$ts` pair of seconds and nanoseconds. The same instant written as an object
 * with `seconds` and `nanoseconds`, or as text, is refused for `created_at` in the table below.
 */
const stamp = { $ts: [1700000000, 0] };
/**
 * Base fields that rows spread and complete: the owner is added by each row that uses it, and
 * `deliver_id` is overridden where someone other than alice asks. The two shares add up to the
 * amount: 2.5 + 22.5 = 25.
 */
const agreement = {
  deliver_id: 'alice',
  travel_id: 't1',
  package_id: 'p1',
  amount: 25,
  amount_porteva: 2.5,
  amount_deliver: 22.5,
};

// A row proves something only if its bad field is the sole reason to refuse. The sender must
// therefore have access, or the answer would be 403 instead of 400, and the document must stay
// below the size limit: the 200,000-character `pad` fits within 262,144 bytes, so it is the
// unknown field that gets refused.
describe('record fields on write', () => {
  // [what, who, method, path, data, the field the refusal names]
  it.each<[string, string, Method, string, Record<string, unknown>, string]>([
    [
      'a fractional quantity',
      'bob',
      'POST',
      'package/p9',
      { user_id: 'bob', quantity: 2.5 },
      'quantity',
    ],
    ['a quantity as text', 'bob', 'PATCH', 'package/p1', { quantity: '2' }, 'quantity'],
    ['a negative quantity', 'bob', 'PATCH', 'package/p1', { quantity: -1 }, 'quantity'],
    [
      'a weight as a word',
      'bob',
      'PUT',
      'package/p1',
      { user_id: 'bob', weight: 'heavy' },
      'weight',
    ],
    ['a negative weight', 'alice', 'PUT', 'travel/t9', { user_id: 'alice', weight: -5 }, 'weight'],
    [
      'a creation time as text',
      'bob',
      'PATCH',
      'package/p1',
      { created_at: 'yesterday' },
      'created_at',
    ],
    [
      'a time without its $ts form',
      'bob',
      'PATCH',
      'package/p1',
      { created_at: { seconds: 1, nanoseconds: 0 } },
      'created_at',
    ],
    [
      'a package id unlike its name',
      'bob',
      'POST',
      'package/p9',
      { id: 'p8', user_id: 'bob' },
      'id',
    ],
    // (a profile id unlike its name is refused by the access rules first: rules/cases.ts)
    [
      'an agreement id unlike its name',
      'alice',
      'POST',
      'payment/p1_alice',
      { ...agreement, package_owner_id: 'bob', id: 'pay1' },
      'id',
    ],
    ['a request for another user', 'carol', 'PUT', 'deliver/carol', { user_id: 'bob' }, 'user_id'],
    [
      // (a whole megabyte is refused by the document size limit before its type is looked at)
      'a 100 KB seen flag',
      'bob',
      'PATCH',
      `${CHAT}/1`,
      { is_seen: 'x'.repeat(100_000) },
      'is_seen',
    ],
    ['a seen flag in a transaction', 'bob', 'COMMIT', `${CHAT}/1`, { is_seen: 'yes' }, 'is_seen'],
    [
      'a message type as text',
      'alice',
      'POST',
      `${CHAT}/9`,
      { sender_id: 'alice', receiver_id: 'bob', type: '0' },
      'type',
    ],
    ['an overlong name', 'bob', 'PATCH', 'user/bob', { fullname: 'x'.repeat(10_001) }, 'fullname'],
    // a message and a conversation entry hold their tables' fields only, and short texts
    [
      'a message padded with a field its record does not name',
      'alice',
      'POST',
      `${CHAT}/9`,
      { sender_id: 'alice', receiver_id: 'bob', type: 0, message: 'hi', pad: 'x'.repeat(200_000) },
      'pad',
    ],
    [
      'a list entry padded with a field its record does not name',
      'bob',
      'PUT',
      'user/alice/message_list/alice-bob',
      { chat_with: 'bob', last_message: 'hi', pad: [1, 2, 3] },
      'pad',
    ],
    [
      'a message of 1 001 characters',
      'alice',
      'POST',
      `${CHAT}/9`,
      { sender_id: 'alice', receiver_id: 'bob', type: 0, message: 'é'.repeat(1001) },
      'message',
    ],
    [
      'a list entry whose last message has 1 001 characters',
      'bob',
      'PUT',
      'user/alice/message_list/alice-bob',
      { chat_with: 'bob', last_message: 'x'.repeat(1001) },
      'last_message',
    ],
    [
      'a list entry type as a fraction',
      'bob',
      'PUT',
      'user/alice/message_list/alice-bob',
      { chat_with: 'bob', type: 1.5 },
      'type',
    ],
    ['a search that is no list', 'alice', 'PATCH', 'travel/t1', { search: 'kin' }, 'search'],
    [
      'a fractional merchant id',
      'bob',
      'POST',
      'payment_detail/pd9',
      { payment_id: 'pay1', merchant_id: 1.5 },
      'merchant_id',
    ],
    // the admin's own writes are held to the same tables
    [
      'an engine named by a number',
      'admin',
      'PATCH',
      'engine/e1',
      { designation: 5 },
      'designation',
    ],
    ['a city named by a number', 'admin', 'PUT', 'city/Goma', { name: 7 }, 'name'],
    ['a latitude as a word', 'admin', 'PUT', 'popular_city/c1', { latitude: 'north' }, 'latitude'],
    ['a promo title as a flag', 'admin', 'PUT', 'promo/x', { title: true }, 'title'],
  ])('refuse %s', async (_what, who, method, path, data, field) => {
    // Taken before the request so that the last check works for both kinds of row: an existing
    // document must keep its old content, and a path that held nothing must still hold nothing.
    const before = t.store.get(path);
    const res = await send(who, method, path, data);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid-argument' });
    // The status and code are the same for every kind of invalid input. Looking for the quoted
    // field name ties the refusal to the field the row is about, so a 400 given for some other
    // reason fails the test.
    expect(res.json().error.message).toContain(`field "${field}"`);
    expect(t.store.get(path)).toEqual(before);
  });

  // These rows mark the edges of the rules above. Null passes for every field tried here, and a
  // package may carry fields its table does not name, while a message or conversation entry may
  // not. The length limit counts characters: 1,000 emoji are 2,000 UTF-16 units and still pass,
  // whereas 1,001 times "é" is refused.
  it.each<[string, string, Method, string, Record<string, unknown>]>([
    [
      'null in every field',
      'bob',
      'PUT',
      'package/p1',
      { id: null, user_id: 'bob', quantity: null, weight: null, created_at: null, search: null },
    ],
    [
      'whole and fractional numbers, lists and times',
      'bob',
      'PUT',
      'package/p1',
      { id: 'p1', user_id: 'bob', quantity: 2, weight: 20, created_at: stamp, search: ['k', 1] },
    ],
    ['fields no table names', 'bob', 'PATCH', 'package/p1', { colour: 'red', nested: { a: [1] } }],
    [
      'a fractional weight',
      'alice',
      'POST',
      'travel/t9',
      { id: 't9', user_id: 'alice', weight: 12.5 },
    ],
    [
      'a deliverer request named by its user',
      'carol',
      'PUT',
      'deliver/carol',
      { id: '1700000000000', user_id: 'carol' },
    ],
    ['a path no record lives at', 'admin', 'PUT', 'misc/y', { id: 3 }],
    [
      // counted in characters, as the production rules count them, not in UTF-16 units
      'a message of 1 000 emoji',
      'alice',
      'POST',
      `${CHAT}/9`,
      { sender_id: 'alice', receiver_id: 'bob', type: 0, message: '😀'.repeat(1000) },
    ],
  ])('accept %s', async (_what, who, method, path, data) => {
    const res = await send(who, method, path, data);
    // misc/* has no rules at all: the record check lets it through to the rules' refusal
    expect(res.statusCode).toBe(path.startsWith('misc/') ? 403 : method === 'POST' ? 201 : 200);
  });

  // A PATCH is checked by the fields it sends, not by the merged document. The stored quantity of
  // 2.5 does not block a change of weight, but sending 3.5 as the new quantity is refused. Without
  // this, a document with one old bad value could no longer be updated at all.
  it('leaves an old bad field alone when a write does not touch it', async () => {
    // Only a direct store write can plant this value, since a request carrying a fractional
    // quantity is refused.
    t.store.set('package/p5', { id: 'p5', user_id: 'bob', quantity: 2.5 });
    expect((await send('bob', 'PATCH', 'package/p5', { weight: 3 })).statusCode).toBe(200);
    expect((await send('bob', 'PATCH', 'package/p5', { quantity: 3.5 })).statusCode).toBe(400);
  });

  it('finds every reference document of the seed conforming', async () => {
    // The callback replaces whatever would supply the files: it only builds a path from folder and
    // name, so no file has to be read or copied here.
    const docs = await referenceDocuments(
      async (folder, _source, name) => `/files/${folder}/${name}`,
    );
    // Guards the loop below, which would pass without checking anything if the list came back
    // empty.
    expect(docs.length).toBeGreaterThan(0);
    // The path is given as the assertion's message, so a failure tells which document does not
    // conform.
    for (const { path, data } of docs) expect(() => checkRecord(path, data), path).not.toThrow();
  });
});

// If a stranger got 409 or 404 for one path and 403 for the other, the difference would tell him
// whether a private document exists. Those with access do get the real state, as the last table
// checks.
describe('access before existence', () => {
  // An outsider's request on an existing and on an absent private document: both refused alike.
  it.each<[string, Method, string, string, Record<string, unknown> | undefined]>([
    [
      'creates an agreement',
      'POST',
      'payment/pay1',
      'payment/pay9',
      { ...agreement, deliver_id: 'carol', package_owner_id: 'bob' },
    ],
    [
      'creates a payment attempt',
      'POST',
      'payment_detail/pd1',
      'payment_detail/pd9',
      { payment_id: 'pay1' },
    ],
    ["creates another's deliverer request", 'POST', 'deliver/bob', 'deliver/dave', { id: '1' }],
    [
      'writes into another chat',
      'POST',
      `${CHAT}/1`,
      `${CHAT}/9`,
      { sender_id: 'carol', receiver_id: 'bob', message: 'x' },
    ],
    ['updates an agreement', 'PATCH', 'payment/pay1', 'payment/pay9', { amount: 1 }],
    [
      'updates a payment attempt',
      'PATCH',
      'payment_detail/pd1',
      'payment_detail/pd9',
      { detail: 'x' },
    ],
    ["updates another's deliverer request", 'PATCH', 'deliver/bob', 'deliver/dave', { id: '1' }],
    ["marks another chat's message seen", 'PATCH', `${CHAT}/1`, `${CHAT}/9`, { is_seen: true }],
    ['does so in a transaction', 'COMMIT', `${CHAT}/1`, `${CHAT}/9`, { is_seen: true }],
    ['reads an agreement', 'GET', 'payment/pay1', 'payment/none', undefined],
    ['reads a payment attempt', 'GET', 'payment_detail/pd1', 'payment_detail/none', undefined],
    ["reads another's deliverer request", 'GET', 'deliver/bob', 'deliver/dave', undefined],
    ["reads another chat's message", 'GET', `${CHAT}/1`, `${CHAT}/9`, undefined],
    ['reads an agreement in a transaction', 'COMMIT', 'payment/pay1', 'payment/none', undefined],
  ])('a stranger who %s is refused alike', async (_what, method, existing, absent, data) => {
    const before = [t.store.get(existing), t.store.get(absent)];
    const answers = [];
    for (const path of [existing, absent]) {
      const res = await send('carol', method, path, data);
      // The optional chaining covers a request that wrongly succeeds and has no `error` member:
      // the row then fails on the comparison, showing both answers, instead of on a TypeError.
      answers.push([res.statusCode, res.json().error?.code]);
    }
    expect(answers).toEqual([
      [403, 'permission-denied'],
      [403, 'permission-denied'],
    ]);
    // Both paths are compared again, as a refused create must not leave a document at the absent
    // path, nor a refused update alter the existing one.
    expect([t.store.get(existing), t.store.get(absent)]).toEqual(before);
  });

  // Whoever may read the document, or create it with this data, still hears the state.
  it.each<[string, string, Method, string, Record<string, unknown>, number, string]>([
    [
      'the deliverer re-creates his agreement',
      'alice',
      'POST',
      'payment/pay1',
      { ...agreement, package_owner_id: 'bob' },
      409,
      'already-exists',
    ],
    [
      'the sender re-creates a payment attempt',
      'bob',
      'POST',
      'payment_detail/pd1',
      { payment_id: 'pay1' },
      409,
      'already-exists',
    ],
    [
      'a user re-creates his request',
      'bob',
      'POST',
      'deliver/bob',
      { id: '1' },
      409,
      'already-exists',
    ],
    [
      'a participant meets a taken message name',
      'alice',
      'POST',
      `${CHAT}/1`,
      { sender_id: 'alice', receiver_id: 'bob' },
      409,
      'already-exists',
    ],
    [
      'a user meets a taken package name',
      'carol',
      'POST',
      'package/p1',
      { user_id: 'carol' },
      409,
      'already-exists',
    ],
    [
      'a user updates his absent request',
      'carol',
      'PATCH',
      'deliver/carol',
      { id: '1' },
      404,
      'not-found',
    ],
    [
      'a participant updates an absent message',
      'bob',
      'PATCH',
      `${CHAT}/9`,
      { is_seen: true },
      404,
      'not-found',
    ],
    [
      'a user updates his absent list entry',
      'bob',
      'PATCH',
      'user/bob/message_list/alice-bob',
      { last_message: 'x' },
      404,
      'not-found',
    ],
  ])('%s: %i', async (_what, who, method, path, data, status, code) => {
    // Creating over a taken name gives 409 and updating an absent document gives 404. Carol hears
    // 409 for `package/p1` although it is not hers, because she could create a package with this
    // data under a free name.
    const before = t.store.get(path);
    const res = await send(who, method, path, data);
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    // A POST must not overwrite the document it collides with, and a PATCH must not create the one
    // it misses.
    expect(t.store.get(path)).toEqual(before);
  });
});
