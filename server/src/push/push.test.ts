/*
 * Checks push delivery end to end on a test server: device registration over POST /api/push/token,
 * the tagging of sockets by push-register messages, and the pushes that chat writes set off. The
 * helpers follow the order the server needs: deviceOf stores a token for a user, offer presents it
 * on a socket, onlineDevice does both and checks the tag, and pushesOf reads what the clients got.
 * They share the context t, built afresh before a test and closed after it. A refused socket offer
 * gets no reply, so it shows only as a missing tag or a missing push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { as, tempDb, testContext, type LiveClient, type TestContext } from '../store/test_support';
import { ensurePushTables, PUSH_TOKEN_TAG, registerPush, registerToken, sendPush } from '.';

let t: TestContext;
beforeEach(async () => {
  // Silences the push log lines; console.error stays audible, so a delivery that throws inside the
  // store listener still shows in the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = testContext();
  // Must come before ready(): Fastify takes no new routes or hooks once it is ready.
  registerPush(t.app, t);
  await t.app.ready();
});
afterEach(async () => {
  await t.close();
  // Also undoes the Date.now mock of the device limit test, so later tests run on the real clock.
  vi.restoreAllMocks();
});

interface Device {
  token: string;
  secret: string;
}

/** POST /api/push/token as `uid` with `payload`: the device token and secret it answers. */
async function deviceOf(uid: string, payload: Partial<Device> = {}): Promise<Device> {
  // inject runs the request through Fastify without a network port. The default empty payload
  // names no token, so claimToken goes straight to makeRoom and issues a fresh pair.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/push/token',
    headers: as(uid),
    payload,
  });
  expect(res.statusCode).toBe(200);
  const device = res.json();
  expect(device).toEqual({ token: expect.any(String), secret: expect.any(String) });
  return device;
}

/** The sockets that registered `token`. */
const tagged = (token: string) =>
  [...t.live.sessions()].filter((s) => s.tags.get(PUSH_TOKEN_TAG) === token);

async function offer(client: LiveClient, token: string, secret?: string): Promise<void> {
  // The secret key is left out, not sent as undefined, to act as a client that knows only the
  // public token.
  client.send({ type: 'push-register', token, ...(secret === undefined ? {} : { secret }) });
  await client.settle();
}

/** A signed-in socket of `uid` that registered a new device token of `uid`. */
async function onlineDevice(uid: string): Promise<LiveClient & { device: Device }> {
  // The order matters: push-register tags a socket only when the token's row already exists and
  // belongs to the socket's caller.
  const device = await deviceOf(uid);
  const client = await t.connect(uid);
  await offer(client, device.token, device.secret);
  // A refused offer is dropped without an answer, so this check makes a broken setup fail here
  // instead of as a missing push later.
  expect(tagged(device.token)).toHaveLength(1);
  return Object.assign(client, { device });
}

/** The pushes each client got, once everything sent so far has arrived. */
async function pushesOf(...clients: LiveClient[]) {
  // Settles each client before reading the first one, so an empty list means that no push came,
  // not that it was still on its way.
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
  it('makes a token and its secret, and keeps the token for whoever proves it', async () => {
    const device = await deviceOf('bob');
    // 24 random bytes in base64url give 24 / 3 * 4 = 32 characters without padding, which also
    // satisfies the patterns the route puts on tokens and secrets.
    expect(device.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(device.secret).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await deviceOf('bob', device)).toEqual(device);
    // The device passes to another account: its secret moves the token there.
    expect(await deviceOf('carol', device)).toEqual(device);
  });

  it.each([
    ['no secret', (d: Device) => ({ token: d.token })],
    ['a wrong secret', (d: Device) => ({ token: d.token, secret: 'x'.repeat(32) })],
    ['an unknown token', () => ({ token: 'device-token-0123456789', secret: 'x'.repeat(32) })],
  ])(
    'answers a token offered with %s by a fresh one, leaving the owner his',
    async (_, payload) => {
      // The 'x' secret is well formed, so it passes the body check and is refused by the hash
      // comparison. The unknown token has no row at all: claimToken does not adopt a name the
      // caller made up.
      const bob = await onlineDevice('bob');
      const mallory = await t.connect('mallory');
      const fresh = await deviceOf('mallory', payload(bob.device));
      expect(fresh.token).not.toBe(bob.device.token);
      // Mallory's socket gets a tag of its own, so the count of 1 below shows that bob's push is
      // held back from a registered device, not merely from an untagged one.
      await offer(mallory, fresh.token, fresh.secret);

      expect(sendPush(t, 'bob', { title: 't', body: 'b' }, {})).toBe(1);
      expect(await pushesOf(bob, mallory)).toEqual([
        [expect.objectContaining({ type: 'push' })],
        [],
      ]);
      // Bob's own re-registration still keeps his token.
      expect(await deviceOf('bob', bob.device)).toEqual(bob.device);
    },
  );

  it('lets the account of a token stored before device secrets adopt it, and nobody else', async () => {
    // registerToken stores a NULL secret hash, the state of a token from before secrets. Mallory
    // fails the uid check of the adoption branch; bob passes it and is issued a secret, which
    // fills the hash and closes that branch for later offers.
    registerToken(t.db, 'bob', 'device-token-0123456789');
    expect((await deviceOf('mallory', { token: 'device-token-0123456789' })).token).not.toBe(
      'device-token-0123456789',
    );
    const adopted = await deviceOf('bob', { token: 'device-token-0123456789' });
    expect(adopted.token).toBe('device-token-0123456789');
    // From now on the token needs its secret, like any other.
    expect((await deviceOf('bob', { token: adopted.token })).token).not.toBe(adopted.token);
  });

  it('adds the secret column to a token table of an older server', () => {
    const old = tempDb();
    old.db.exec(
      'CREATE TABLE push_token (token TEXT PRIMARY KEY, uid TEXT NOT NULL, updated INTEGER NOT NULL) WITHOUT ROWID',
    );
    old.db.prepare("INSERT INTO push_token VALUES ('device-token-0123456789', 'bob', 1)").run();
    ensurePushTables(old.db);
    // The second call finds secret_hash in the table info and skips the ALTER, which would
    // otherwise fail on a duplicate column.
    ensurePushTables(old.db);
    expect(old.db.prepare('SELECT * FROM push_token').all()).toEqual([
      { token: 'device-token-0123456789', uid: 'bob', updated: 1, secret_hash: null },
    ]);
    old.cleanup();
  });

  it('keeps a few devices per account: a burst of new ones is refused, a device gone a day gives its place up', async () => {
    await t.close();
    t = testContext({ pushTokensPerAccount: 3 });
    registerPush(t.app, t);
    await t.app.ready();
    let now = Date.UTC(2025, 0, 15, 9);
    // The mock drives both the updated stamp that bind writes and the day that makeRoom measures,
    // so a day passes without waiting.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const first = await deviceOf('bob');
    now += 1000;
    const [second, third] = [await deviceOf('bob'), await deviceOf('bob')];
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/push/token',
      headers: as('bob'),
      payload: {},
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toEqual({
      code: 'resource-exhausted',
      message: expect.stringMatching(/at most 3 devices/),
    });
    // Known devices register again, and another account is not held.
    expect(await deviceOf('bob', second)).toEqual(second);
    await deviceOf('carol');
    // A day on, the device that has not registered since makes room for a new one.
    now += 24 * 3600 * 1000;
    await deviceOf('bob', third);
    // With first stamped T, the clock stands at T + 1 s + 1 day. Three devices meet the limit of 3
    // and the oldest stamp, T, is more than a day old, so makeRoom deletes 3 - 3 + 1 = 1 row:
    // first.
    const fourth = await deviceOf('bob');
    const bobs = t.db.prepare("SELECT token FROM push_token WHERE uid = 'bob'").all();
    expect(new Set(bobs.map((row) => (row as { token: string }).token))).toEqual(
      new Set([second.token, third.token, fourth.token]),
    );
    // The row of first is gone, so its valid secret proves nothing and a new token is issued. This
    // works because second was stamped exactly one day ago: makeRoom refuses only when the oldest
    // stamp is later than that, so second now gives its place up.
    expect((await deviceOf('bob', first)).token).not.toBe(first.token);
  });

  it.each([
    ['signed out', {}, {}, 401],
    ['a malformed token', as('bob'), { token: 'short' }, 400],
    ['a malformed secret', as('bob'), { token: 'device-token-0123456789', secret: 'a b' }, 400],
    ['unknown members', as('bob'), { token: 'device-token-0123456789', x: 1 }, 400],
  ])('refuses %s', async (_case, headers, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/push/token', headers, payload });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['another account, with the secret', 'mallory', true],
    ['another account, without it', 'mallory', false],
    ['its own account, without the secret', 'bob', false],
  ])('does not tag a socket of %s', async (_, who, withSecret) => {
    const device = await deviceOf('bob');
    const socket = await t.connect(who);
    // Two offers per case, one with the listed secret or a wrong one and one with none. Mallory
    // fails on the account even with the right secret; bob fails because the row has a hash to
    // prove.
    await offer(socket, device.token, withSecret ? device.secret : 'x'.repeat(32));
    await offer(socket, device.token);
    expect(tagged(device.token)).toEqual([]);
  });
});

describe('chat message pushes', () => {
  // 198 letters and three emoji are 201 code points, so the first 199 are kept and the ellipsis
  // makes 200. 199 letters and one emoji are exactly 200 code points and stay whole, although the
  // string's length is 201.
  it.each([
    [0, 'Mbote!', 'Mbote!'],
    // A long text is cut to what a notification shows, never inside an emoji.
    [0, 'a'.repeat(198) + '📦📦📦', 'a'.repeat(198) + '📦…'],
    [0, 'a'.repeat(199) + '📦', 'a'.repeat(199) + '📦'],
    [1, '/files/image_inbox/alice/1', '📷 Photo'],
    [2, 'mimi3', 'Sticker'],
  ])('type %i pushes once to the receiver with body %s', async (type, text, body) => {
    t.store.set('user/alice', { fullname: 'Alice Mbuyi' });
    const bob = await onlineDevice('bob');
    const alice = await onlineDevice('alice');
    // Signed in as bob but never registered: the account alone does not earn a socket the push.
    const untagged = await t.connect('bob');

    await t.write('alice', 'POST', `message/${chat}/${chat}/1700000000000`, message(type, text));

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
    await t.write('alice', 'POST', `message/${chat}/${chat}/1`, message(0, 'hi'));
    expect(await pushesOf(bob)).toMatchObject([
      [{ message: { notification: { title: 'Porteva' } } }],
    ]);
  });

  it('stays silent for updates (marked seen) and for other documents', async () => {
    // One push is expected in the end, from the creation. The PATCH has a previous state, the list
    // entry does not match the message path, and the last document has unequal conversation ids.
    const bob = await onlineDevice('bob');
    await t.write('alice', 'POST', `message/${chat}/${chat}/1`, message(0, 'hi'));
    await t.write('bob', 'PATCH', `message/${chat}/${chat}/1`, { is_seen: true });
    await t.write('bob', 'PUT', `user/bob/message_list/${chat}`, {
      chat_id: chat,
      chat_with: 'alice',
    });
    // No client may write outside a conversation's own collection; the store itself may.
    t.store.create(`message/${chat}/other/2`, message(0, 'hi'));
    const [pushes] = await pushesOf(bob);
    expect(pushes).toHaveLength(1);
  });

  it('reaches nobody through a refused message, nor through a device token copied into a profile', async () => {
    const bob = await onlineDevice('bob');
    const refused = [
      ['carol', `message/${chat}/${chat}/1`, { ...message(0, 'x'), sender_id: 'carol' }],
      ['carol', `message/bob-carol/alice-bob/1`, { ...message(0, 'x'), sender_id: 'carol' }],
      ['alice', `message/${chat}/${chat}/2`, { ...message(0, 'x'), sender_id: 'bob' }],
      ['alice', `message/alice-carol/alice-carol/3`, message(0, 'x')],
    ] as const;
    for (const [who, path, data] of refused) {
      await expect(t.write(who, 'POST', path, data)).rejects.toThrow(/answered 403/);
    }
    // Profiles carry device tokens for anyone to read; naming bob's in carol's own profile
    // does not bind it to carol.
    await t.write('carol', 'PUT', 'user/carol', { id: 'carol', token: bob.device.token });
    // This write is accepted and does reach sendPush, but carol has no row in push_token.
    // Receivers are looked up there by uid, not in the profile that names bob's token.
    await t.write('alice', 'POST', 'message/alice-carol/alice-carol/4', {
      ...message(0, 'for carol'),
      receiver_id: 'carol',
    });
    expect(await pushesOf(bob)).toEqual([[]]);
  });

  it('reaches no socket that has since signed in as someone else', async () => {
    const socket = await onlineDevice('bob');
    // The token row still belongs to bob; the comparison with the session's present caller is what
    // keeps his push from this socket.
    await socket.signIn('carol');
    expect(sendPush(t, 'bob', { title: 't', body: 'b' }, {})).toBe(0);
    expect(await pushesOf(socket)).toEqual([[]]);
  });

  it("follows a device re-bound with its secret to its new account, and only that one's", async () => {
    const socket = await onlineDevice('bob');
    await socket.signIn('carol');
    expect(await deviceOf('carol', socket.device)).toEqual(socket.device);
    // Offered again because the handler checks the row against the present caller: the row has
    // moved to carol, and so has the socket. Bob has no row left, hence his count of 0.
    await offer(socket, socket.device.token, socket.device.secret);
    expect(sendPush(t, 'bob', { title: 'bob', body: 'b' }, {})).toBe(0);
    expect(sendPush(t, 'carol', { title: 'carol', body: 'b' }, {})).toBe(1);
    expect(await pushesOf(socket)).toMatchObject([
      [{ message: { notification: { title: 'carol' } } }],
    ]);
  });
});
