import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, documentApp, type DocumentApp } from '../store/test_support';

// alice is a deliverer, bob sends package p1 that alice carries on her travel t1; carol is a
// stranger to all of it.
const CHAT = 'message/alice-bob/alice-bob';
const world: Record<string, Record<string, unknown>> = {
  'user/alice': { id: 'alice', is_deliver: true },
  'user/bob': { id: 'bob', is_deliver: false },
  'user/carol': { id: 'carol', is_deliver: false },
  'user/alice/message_list/alice-bob': { chat_id: 'alice-bob', chat_with: 'bob' },
  'package/p1': { id: 'p1', user_id: 'bob' },
  'travel/t1': { id: 't1', user_id: 'alice' },
  'travel/t2': { id: 't2', user_id: 'bob' },
  'payment/pay1': { id: 'pay1', deliver_id: 'alice', package_id: 'p1', travel_id: 't1' },
  'payment/pay2': { id: 'pay2', deliver_id: 'dave', package_id: 'p0', travel_id: 't0' },
  'payment_detail/pd1': { id: 'pd1', payment_id: 'pay1' },
  'deliver/bob': { id: 'bob', user_id: 'bob' },
  [`${CHAT}/1`]: { sender_id: 'alice', receiver_id: 'bob', message: 'hi', is_seen: false },
  'engine/e1': { id: 'e1', designation: 'Moto' },
  'misc/x': { id: 'x' },
};

let t: DocumentApp;
beforeEach(async () => {
  t = await documentApp();
  for (const [path, data] of Object.entries(world)) t.store.set(path, data);
});
afterEach(() => t.close());

type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'admin' | null;

describe('reading documents', () => {
  it.each<[Who, string, number]>([
    ['carol', 'user/alice', 200],
    [null, 'user/alice', 401],
    ['alice', 'user/alice/message_list/alice-bob', 200],
    ['bob', 'user/alice/message_list/alice-bob', 403],
    ['carol', 'package/p1', 200],
    ['carol', 'travel/t1', 200],
    ['alice', 'payment/pay1', 200],
    ['bob', 'payment/pay1', 200],
    ['carol', 'payment/pay1', 403],
    ['bob', 'payment_detail/pd1', 200],
    ['alice', 'payment_detail/pd1', 403],
    ['bob', 'deliver/bob', 200],
    ['admin', 'deliver/bob', 200],
    ['carol', 'deliver/bob', 403],
    ['alice', `${CHAT}/1`, 200],
    ['bob', `${CHAT}/1`, 200],
    ['carol', `${CHAT}/1`, 403],
    ['alice', 'message/alice-bob/bob-alice/1', 403],
    ['carol', 'engine/e1', 200],
    [null, 'engine/e1', 401],
    ['alice', 'misc/x', 403],
    ['admin', 'misc/x', 403],
  ])('%s reading %s gets %i', async (who, path, status) => {
    const res = await t.app.inject({ url: `/api/doc/${path}`, headers: as(who) });
    expect(res.statusCode).toBe(status);
  });
});

describe('writing documents', () => {
  it.each<[string, Who, 'PUT' | 'PATCH' | 'POST', string, Record<string, unknown>, number]>([
    // profiles
    ['a stranger replaces a profile', 'carol', 'PUT', 'user/alice', { id: 'alice' }, 403],
    ['a user updates his own profile', 'carol', 'PATCH', 'user/carol', { fullname: 'C' }, 200],
    ['a user makes himself a deliverer', 'carol', 'PATCH', 'user/carol', { is_deliver: true }, 403],
    [
      'a user sets a profile as deliverer',
      'carol',
      'PUT',
      'user/carol',
      { id: 'carol', is_deliver: true },
      403,
    ],
    [
      'a new user starts as deliverer',
      'dave',
      'POST',
      'user/dave',
      { id: 'dave', is_deliver: true },
      403,
    ],
    [
      'a new user starts as non-deliverer',
      'dave',
      'POST',
      'user/dave',
      { id: 'dave', is_deliver: false },
      201,
    ],
    ['a deliverer changes his name', 'alice', 'PATCH', 'user/alice', { fullname: 'A' }, 200],
    ['an admin approves a deliverer', 'admin', 'PATCH', 'user/carol', { is_deliver: true }, 200],
    // conversation lists
    [
      'a stranger writes a list entry',
      'carol',
      'PUT',
      'user/alice/message_list/alice-bob',
      { chat_with: 'bob' },
      403,
    ],
    [
      'the partner writes the other entry',
      'bob',
      'PUT',
      'user/alice/message_list/alice-bob',
      { chat_with: 'bob' },
      200,
    ],
    [
      'an entry names the wrong partner',
      'bob',
      'PUT',
      'user/alice/message_list/alice-bob',
      { chat_with: 'alice' },
      403,
    ],
    [
      'an entry for a non-participant',
      'alice',
      'PUT',
      'user/carol/message_list/alice-bob',
      { chat_with: 'bob' },
      403,
    ],
    [
      'an entry without a partner',
      'alice',
      'PATCH',
      'user/alice/message_list/alice-bob',
      { chat_with: null },
      403,
    ],
    [
      'an entry of a bad conversation id',
      'alice',
      'PUT',
      'user/alice/message_list/alice-bob-carol',
      { chat_with: 'bob' },
      403,
    ],
    // packages
    ['a stranger takes over a package', 'carol', 'PUT', 'package/p1', { user_id: 'carol' }, 403],
    ['a package made for someone else', 'carol', 'PUT', 'package/p9', { user_id: 'bob' }, 403],
    ['a package without an owner', 'carol', 'PUT', 'package/p9', { weight: 1 }, 403],
    ['a user publishes a package', 'carol', 'PUT', 'package/p9', { user_id: 'carol' }, 200],
    ['the owner gives a package away', 'bob', 'PATCH', 'package/p1', { user_id: 'carol' }, 403],
    ['the owner changes a package', 'bob', 'PATCH', 'package/p1', { weight: 3 }, 200],
    // travels
    ['a non-deliverer publishes a travel', 'bob', 'PUT', 'travel/t9', { user_id: 'bob' }, 403],
    ['a deliverer publishes a travel', 'alice', 'PUT', 'travel/t9', { user_id: 'alice' }, 200],
    ['a travel made for someone else', 'alice', 'PUT', 'travel/t9', { user_id: 'bob' }, 403],
    ['a deliverer takes over a travel', 'alice', 'PATCH', 'travel/t2', { user_id: 'alice' }, 403],
    ['a non-deliverer changes his old travel', 'bob', 'PATCH', 'travel/t2', { weight: 1 }, 403],
    // agreements
    [
      'an agreement on a travel of someone else',
      'carol',
      'PUT',
      'payment/pay9',
      { deliver_id: 'carol', travel_id: 't1' },
      403,
    ],
    [
      'an agreement in the name of the deliverer',
      'bob',
      'PUT',
      'payment/pay9',
      { deliver_id: 'alice', travel_id: 't1' },
      403,
    ],
    [
      "an agreement on the sender's travel",
      'alice',
      'PUT',
      'payment/pay9',
      { deliver_id: 'alice', travel_id: 't2' },
      403,
    ],
    [
      'an agreement with a path trick',
      'alice',
      'PUT',
      'payment/pay9',
      { deliver_id: 'alice', travel_id: '../travel/t1' },
      403,
    ],
    [
      'a deliverer accepts a package',
      'alice',
      'PUT',
      'payment/pay9',
      { deliver_id: 'alice', travel_id: 't1', package_id: 'p1' },
      200,
    ],
    ['a deliverer changes an agreement', 'alice', 'PATCH', 'payment/pay1', { amount: 1 }, 403],
    // payment attempts
    [
      'the deliverer records a payment',
      'alice',
      'PUT',
      'payment_detail/pd9',
      { payment_id: 'pay1' },
      403,
    ],
    [
      'a stranger records a payment',
      'carol',
      'PUT',
      'payment_detail/pd9',
      { payment_id: 'pay1' },
      403,
    ],
    [
      'a payment of an unknown agreement',
      'bob',
      'PUT',
      'payment_detail/pd9',
      { payment_id: 'none' },
      403,
    ],
    [
      'the sender records a payment',
      'bob',
      'PUT',
      'payment_detail/pd9',
      { payment_id: 'pay1' },
      200,
    ],
    [
      'the sender rewrites a payment',
      'bob',
      'PUT',
      'payment_detail/pd1',
      { payment_id: 'pay1' },
      403,
    ],
    // deliverer requests
    ['a request for someone else', 'carol', 'PUT', 'deliver/bob', { user_id: 'carol' }, 403],
    ["a request of one's own", 'carol', 'PUT', 'deliver/carol', { user_id: 'carol' }, 200],
    // messages
    [
      'a participant sends a message',
      'alice',
      'POST',
      `${CHAT}/2`,
      { sender_id: 'alice', receiver_id: 'bob' },
      201,
    ],
    [
      "a message in the partner's name",
      'alice',
      'POST',
      `${CHAT}/2`,
      { sender_id: 'bob', receiver_id: 'alice' },
      403,
    ],
    [
      'a message to an outsider',
      'alice',
      'POST',
      `${CHAT}/2`,
      { sender_id: 'alice', receiver_id: 'carol' },
      403,
    ],
    [
      'a stranger sends a message',
      'carol',
      'POST',
      `${CHAT}/2`,
      { sender_id: 'carol', receiver_id: 'alice' },
      403,
    ],
    [
      'a message under unequal ids',
      'alice',
      'POST',
      'message/alice-bob/bob-alice/2',
      { sender_id: 'alice', receiver_id: 'bob' },
      403,
    ],
    ['the receiver marks a message seen', 'bob', 'PATCH', `${CHAT}/1`, { is_seen: true }, 200],
    ['the sender marks a message seen', 'alice', 'PATCH', `${CHAT}/1`, { is_seen: true }, 403],
    ['the receiver edits the text', 'bob', 'PATCH', `${CHAT}/1`, { message: 'edited' }, 403],
    [
      'the receiver edits while marking seen',
      'bob',
      'PATCH',
      `${CHAT}/1`,
      { is_seen: true, message: 'x' },
      403,
    ],
    ['the receiver replaces a message', 'bob', 'PUT', `${CHAT}/1`, { is_seen: true }, 403],
    ['a stranger marks a message seen', 'carol', 'PATCH', `${CHAT}/1`, { is_seen: true }, 403],
    // reference data and the rest
    ['a user changes an engine', 'carol', 'PUT', 'engine/e1', { designation: 'x' }, 403],
    ['a user adds a city', 'carol', 'PUT', 'city/Goma', {}, 403],
    ['a user adds a destination', 'carol', 'PUT', 'popular_city/c1', {}, 403],
    ['a user adds a banner', 'carol', 'PUT', 'promo/b1', {}, 403],
    ['an admin adds an engine', 'admin', 'PUT', 'engine/e2', { designation: 'Bus' }, 200],
    ['an admin adds a banner', 'admin', 'PUT', 'promo/b1', {}, 200],
    ['anyone writes an unknown collection', 'admin', 'PUT', 'misc/x', {}, 403],
    ['anyone writes an unknown sub-collection', 'alice', 'PUT', 'user/alice/notes/n1', {}, 403],
    // signed out
    ['signed out: a profile', null, 'PUT', 'user/alice', { id: 'alice' }, 401],
    ['signed out: a package', null, 'POST', 'package/p9', { user_id: 'bob' }, 401],
    ['signed out: a message seen', null, 'PATCH', `${CHAT}/1`, { is_seen: true }, 401],
  ])('%s (%s %s %s) gets %i', async (_name, who, method, path, data, status) => {
    const before = t.store.get(path);
    const res = await t.app.inject({
      method,
      url: `/api/doc/${path}`,
      headers: as(who),
      payload: { data },
    });
    expect(res.statusCode).toBe(status);
    if (status >= 400) {
      expect(res.json().error.code).toBe(status === 401 ? 'unauthenticated' : 'permission-denied');
      expect(t.store.get(path)).toEqual(before);
    } else {
      expect(t.store.get(path)?.data).toMatchObject(data);
    }
  });
});

describe('queries', () => {
  it.each<[string, Who, Record<string, unknown>, number, string[]?]>([
    ['all profiles', 'carol', { collection: 'user', where: [] }, 200, ['alice', 'bob', 'carol']],
    ['profiles signed out', null, { collection: 'user', where: [] }, 401],
    [
      "one's own list",
      'alice',
      {
        collection: 'user/alice/message_list',
        where: [{ field: 'chat_with', op: '==', value: 'bob' }],
      },
      200,
      ['alice-bob'],
    ],
    ["someone else's list", 'bob', { collection: 'user/alice/message_list', where: [] }, 403],
    ['agreements, as deliverer', 'alice', { collection: 'payment', where: [] }, 200, ['pay1']],
    [
      'agreements, as sender',
      'bob',
      { collection: 'payment', where: [{ field: 'package_id', op: '==', value: 'p1' }] },
      200,
      ['pay1'],
    ],
    ['agreements, as stranger', 'carol', { collection: 'payment', where: [] }, 200, []],
    ['payment attempts', 'bob', { collection: 'payment_detail', where: [] }, 403],
    ['deliverer requests, as user', 'bob', { collection: 'deliver', where: [] }, 403],
    ['deliverer requests, as admin', 'admin', { collection: 'deliver', where: [] }, 200, ['bob']],
    [
      'a conversation, as participant',
      'bob',
      {
        collection: CHAT,
        where: [
          { field: 'receiver_id', op: '==', value: 'bob' },
          { field: 'is_seen', op: '==', value: false },
        ],
      },
      200,
      ['1'],
    ],
    ['a conversation, as stranger', 'carol', { collection: CHAT, where: [] }, 403],
    [
      'a conversation under unequal ids',
      'alice',
      { collection: 'message/alice-bob/bob-alice', where: [] },
      403,
    ],
    ['engines', 'carol', { collection: 'engine', where: [] }, 200, ['e1']],
    ['an unknown collection', 'alice', { collection: 'misc', where: [] }, 403],
  ])('%s (%s) gets %i', async (_name, who, query, status, ids) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/query',
      headers: as(who),
      payload: query,
    });
    expect(res.statusCode).toBe(status);
    if (ids) expect(res.json().docs.map((d: { id: string }) => d.id)).toEqual(ids);
  });
});
