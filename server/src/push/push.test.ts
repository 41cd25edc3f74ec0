import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { as, testContext, type LiveClient, type TestContext } from '../store/test_support';
import { PUSH_TOKEN_TAG, registerPush, sendPush } from '.';

let t: TestContext;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = testContext();
  registerPush(t.app, t);
  await t.app.ready();
});
afterEach(async () => {
  await t.close();
  vi.restoreAllMocks();
});

async function deviceOf(uid: string, token?: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/push/token',
    headers: as(uid),
    payload: token ? { token } : {},
  });
  expect(res.statusCode).toBe(200);
  return res.json().token;
}

/** The sockets that registered `token`. */
const tagged = (token: string) =>
  [...t.live.sessions()].filter((s) => s.tags.get(PUSH_TOKEN_TAG) === token);

/** A signed-in socket of `uid` that registered a new device token of `uid`. */
async function onlineDevice(uid: string): Promise<LiveClient> {
  const token = await deviceOf(uid);
  const client = await t.connect(uid);
  client.send({ type: 'push-register', token });
  await client.settle();
  expect(tagged(token)).toHaveLength(1);
  return client;
}

/** The pushes each client got, once everything sent so far has arrived. */
async function pushesOf(...clients: LiveClient[]) {
  for (const client of clients) await client.settle();
  return clients.map((client) => client.ofType('push'));
}

const chat = 'alice-bob';
const message = (type: number, text: string) => ({
  sender_id: 'alice',
  receiver_id: 'bob',
  type,
  message: text,
  is_seen: false,
});

describe('device tokens', () => {
  it('keeps a given token, and makes one when none is given', async () => {
    expect(await deviceOf('bob', 'device-token-0123456789')).toBe('device-token-0123456789');
    expect(await deviceOf('bob')).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it.each([
    ['signed out', {}, {}, 401],
    ['a malformed token', as('bob'), { token: 'short' }, 400],
    ['unknown members', as('bob'), { token: 'device-token-0123456789', x: 1 }, 400],
  ])('refuses %s', async (_case, headers, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/push/token', headers, payload });
    expect(res.statusCode).toBe(status);
  });

  it("does not tag a socket with another account's token", async () => {
    const token = await deviceOf('bob');
    const intruder = await t.connect('mallory');
    intruder.send({ type: 'push-register', token });
    await intruder.settle();
    expect(tagged(token)).toEqual([]);
  });
});

/** A client's write through the document routes, under the access rules. */
async function write(who: string, method: 'PUT' | 'PATCH' | 'POST', path: string, data: object) {
  const res = await t.app.inject({
    method,
    url: `/api/doc/${path}`,
    headers: as(who),
    payload: { data },
  });
  expect(res.statusCode).toBeLessThan(300);
}

describe('chat message pushes', () => {
  it.each([
    [0, 'Mbote!', 'Mbote!'],
    [1, 'http://x/files/image_inbox/1', '📷 Photo'],
    [2, 'mimi3', 'Sticker'],
  ])('type %i pushes once to the receiver with body %s', async (type, text, body) => {
    t.store.set('user/alice', { fullname: 'Alice Mbuyi' });
    const bob = await onlineDevice('bob');
    const alice = await onlineDevice('alice');
    const untagged = await t.connect('bob');

    await write('alice', 'POST', `message/${chat}/${chat}/1700000000000`, message(type, text));

    expect(await pushesOf(bob, alice, untagged)).toEqual([
      [
        {
          type: 'push',
          message: {
            notification: { title: 'Alice Mbuyi', body },
            data: { view: 'message', sender_id: 'alice', chat_id: chat },
          },
        },
      ],
      [],
      [],
    ]);
  });

  it('falls back to "Porteva" when the sender has no name', async () => {
    const bob = await onlineDevice('bob');
    await write('alice', 'POST', `message/${chat}/${chat}/1`, message(0, 'hi'));
    expect(await pushesOf(bob)).toMatchObject([
      [{ message: { notification: { title: 'Porteva' } } }],
    ]);
  });

  it('stays silent for updates (marked seen) and for other documents', async () => {
    const bob = await onlineDevice('bob');
    await write('alice', 'POST', `message/${chat}/${chat}/1`, message(0, 'hi'));
    await write('bob', 'PATCH', `message/${chat}/${chat}/1`, { is_seen: true });
    await write('bob', 'PUT', `user/bob/message_list/${chat}`, {
      chat_id: chat,
      chat_with: 'alice',
    });
    // No client may write outside a conversation's own collection; the store itself may.
    t.store.create(`message/${chat}/other/2`, message(0, 'hi'));
    const [pushes] = await pushesOf(bob);
    expect(pushes).toHaveLength(1);
  });

  it('reaches no socket that has since signed in as someone else', async () => {
    const socket = await onlineDevice('bob');
    await socket.signIn('carol');
    expect(sendPush(t, 'bob', { title: 't', body: 'b' }, {})).toBe(0);
    expect(await pushesOf(socket)).toEqual([[]]);
  });
});
