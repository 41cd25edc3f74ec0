/*
 * Drives the per-minute limits on messages and conversation entries through HTTP requests to a
 * fresh test server. Each test starts its server with the rate it needs, sends writes as a named
 * account, and checks status codes and, for refusals, what the store holds. Time is a variable
 * that moves only when a test advances it, so bucket refills are exact and need no waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { as, testContext, type TestContext } from './test_support';

const CHAT = 'message/alice-bob/alice-bob';
const stamp = { $ts: [1700000000, 0] };
const message = (text: string, sender = 'alice', receiver = 'bob') => ({
  sender_id: sender,
  receiver_id: receiver,
  type: 2,
  message: text,
  is_seen: false,
  created_at: stamp,
  updated_at: stamp,
});

let t: TestContext | undefined;
let clock = 0;
afterEach(() => t?.close());

/**
 * The context gets a closure over `clock`, so advancing the variable later moves the running
 * server's time. Call it once per test: `afterEach` closes only the latest context.
 */
async function server(overrides: Partial<ServerConfig> = {}) {
  clock = Date.UTC(2030, 0, 1);
  t = testContext(overrides, { now: () => clock });
  await t.app.ready();
  return t;
}

let next = 1;
const send = (app: TestContext, who: string, path: string, data: unknown) =>
  app.app.inject({
    method: 'POST',
    url: `/api/doc/${path}`,
    headers: as(who),
    payload: { data },
  });
/**
 * A fresh id each time makes every send a create; rewriting an existing message would take no
 * token.
 */
const sendMessage = (app: TestContext, chat = CHAT, from = 'alice', to = 'bob') =>
  send(app, from, `${chat}/${next++}`, message('mimi1', from, to));

describe('messages one account sends another', () => {
  it('lets a burst of a minute’s stickers through at the default setting', async () => {
    const app = await server();
    // The clock stands still, so nothing refills and all 30 must fit in the initial bucket.
    for (let i = 0; i < 30; i += 1) expect((await sendMessage(app)).statusCode).toBe(201);
  });

  it('refuses one past the rate with a clear error and stores nothing, then refills', async () => {
    const app = await server({ messagesPerMinute: 3 });
    for (let i = 0; i < 3; i += 1) expect((await sendMessage(app)).statusCode).toBe(201);
    // Read before the send increments `next`, so this is the path the refused message would have
    // had.
    const path = `${CHAT}/${next}`;
    const refused = await sendMessage(app);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toEqual({
      code: 'resource-exhausted',
      message: 'at most 3 messages a minute from one account to another: try again in 20 s',
    });
    expect(app.store.get(path)).toBeUndefined();
    // Other receivers, and the receiver's own answers, have buckets of their own.
    expect(
      (await sendMessage(app, 'message/alice-carol/alice-carol', 'alice', 'carol')).statusCode,
    ).toBe(201);
    expect((await sendMessage(app, CHAT, 'bob', 'alice')).statusCode).toBe(201);
    // At 3 a minute a token takes 60,000 / 3 = 20,000 ms. After 19,999 ms the bucket holds
    // 0.99995, still under 1; the refusal keeps that fraction, so one more millisecond completes
    // the token.
    clock += 19_999;
    expect((await sendMessage(app)).statusCode).toBe(429);
    clock += 1;
    expect((await sendMessage(app)).statusCode).toBe(201);
    expect((await sendMessage(app)).statusCode).toBe(429);
  });

  it('counts each message of a transaction', async () => {
    const app = await server({ messagesPerMinute: 3 });
    const writes = [1, 2, 3, 4].map((n) => ({
      path: `${CHAT}/t${n}`,
      op: 'set',
      data: message(`m${n}`),
    }));
    const res = await app.app.inject({
      method: 'POST',
      url: '/api/commit',
      headers: as('alice'),
      payload: { writes },
    });
    expect(res.statusCode).toBe(429);
    // The fourth write finds the bucket empty and throws inside the transaction, which rolls back
    // the first three too.
    expect(app.store.get(`${CHAT}/t1`)).toBeUndefined();
  });

  it('limits rewrites of the receiver’s conversation entry, not of one’s own', async () => {
    const app = await server({ messagesPerMinute: 2 });
    const entry = (chatWith: string, text: string) => ({
      chat_id: 'alice-bob',
      chat_with: chatWith,
      last_message: text,
      type: 0,
    });
    const put = (owner: string, chatWith: string, text: string) =>
      app.app.inject({
        method: 'PUT',
        url: `/api/doc/user/${owner}/message_list/alice-bob`,
        headers: as('alice'),
        payload: { data: entry(chatWith, text) },
      });
    // The first put creates the entry and the second rewrites it; both take a token, unlike
    // messages, where only creation counts.
    for (const text of ['a', 'b']) expect((await put('bob', 'alice', text)).statusCode).toBe(200);
    expect((await put('bob', 'alice', 'c')).statusCode).toBe(429);
    for (const text of ['a', 'b', 'c'])
      expect((await put('alice', 'bob', text)).statusCode).toBe(200);
    // Messages keep their own count.
    expect((await sendMessage(app)).statusCode).toBe(201);
  });

  it('lifts the rate at 0', async () => {
    const app = await server({ messagesPerMinute: 0 });
    for (let i = 0; i < 50; i += 1) expect((await sendMessage(app)).statusCode).toBe(201);
  });
});
