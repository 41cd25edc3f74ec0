import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, makeTestContext, type FakeSession, type TestContext } from '../seed/test_context';
import { PUSH_TOKEN_TAG, registerPush, sendPush } from '.';

let t: TestContext;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = makeTestContext();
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
    headers: bearer(uid),
    payload: token ? { token } : {},
  });
  expect(res.statusCode).toBe(200);
  return res.json().token;
}

async function onlineDevice(uid: string): Promise<FakeSession> {
  const token = await deviceOf(uid);
  const session = t.live.connect({ uid, admin: false });
  t.live.receive(session, { type: 'push-register', token });
  expect(session.tags.get(PUSH_TOKEN_TAG)).toBe(token);
  return session;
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
    ['a malformed token', bearer('bob'), { token: 'short' }, 400],
    ['unknown members', bearer('bob'), { token: 'device-token-0123456789', x: 1 }, 400],
  ])('refuses %s', async (_case, headers, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/push/token', headers, payload });
    expect(res.statusCode).toBe(status);
  });

  it("does not tag a socket with another account's token", async () => {
    const token = await deviceOf('bob');
    const intruder = t.live.connect({ uid: 'mallory', admin: false });
    t.live.receive(intruder, { type: 'push-register', token });
    expect(intruder.tags.has(PUSH_TOKEN_TAG)).toBe(false);
  });
});

describe('chat message pushes', () => {
  it.each([
    [0, 'Mbote!', 'Mbote!'],
    [1, 'http://x/files/image_inbox/1', '📷 Photo'],
    [2, 'mimi3', 'Sticker'],
  ])('type %i pushes once to the receiver with body %s', async (type, text, body) => {
    t.store.set('user/alice', { fullname: 'Alice Mbuyi' });
    const bob = await onlineDevice('bob');
    const alice = await onlineDevice('alice');
    const stranger = t.live.connect({ uid: 'bob', admin: false }); // untagged socket

    t.store.create(`message/${chat}/${chat}/1700000000000`, message(type, text));

    expect(bob.sent).toEqual([
      {
        type: 'push',
        message: {
          notification: { title: 'Alice Mbuyi', body },
          data: { view: 'message', sender_id: 'alice', chat_id: chat },
        },
      },
    ]);
    expect(alice.sent).toEqual([]);
    expect(stranger.sent).toEqual([]);
  });

  it('falls back to "Porteva" when the sender has no name', async () => {
    const bob = await onlineDevice('bob');
    t.store.create(`message/${chat}/${chat}/1`, message(0, 'hi'));
    expect(bob.sent[0]).toMatchObject({ message: { notification: { title: 'Porteva' } } });
  });

  it('stays silent for updates (marked seen) and for other documents', async () => {
    const bob = await onlineDevice('bob');
    t.store.set(`message/${chat}/${chat}/1`, message(0, 'hi'));
    bob.sent.length = 0;
    t.store.update(`message/${chat}/${chat}/1`, { is_seen: true });
    t.store.create(`user/bob/message_list/${chat}`, { receiver_id: 'bob', sender_id: 'alice' });
    t.store.create(`message/${chat}/other/2`, message(0, 'hi'));
    expect(bob.sent).toEqual([]);
  });

  it('reaches no socket that has since signed in as someone else', async () => {
    const token = await deviceOf('bob');
    const socket = t.live.connect({ uid: 'bob', admin: false });
    t.live.receive(socket, { type: 'push-register', token });
    Object.assign(socket, { caller: { uid: 'carol', admin: false } });
    expect(sendPush(t, 'bob', { title: 't', body: 'b' }, {})).toBe(0);
    expect(socket.sent).toEqual([]);
  });
});
