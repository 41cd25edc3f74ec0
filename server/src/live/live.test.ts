/*
 * Drives live queries over real WebSockets: a client opens listens, documents are written through
 * `t.write`, and the tests check which frames reach the client and in what order. A new app,
 * seeded with one user and one unread message, is kept in the shared `t` before a test runs, so
 * the expected ids and indexes count from that seed. The first group talks through the test
 * client, which logs the frames it receives. The second looks at the frames themselves, partly
 * through raw sockets that count bytes.
 */
import { connect, type NetConnectOpts } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, type ClientOptions } from 'ws';
import {
  as,
  tokenOf,
  documentApp,
  type DocumentApp,
  type LiveChange as Change,
  type LiveDoc as Doc,
} from '../store/test_support';

/** What a client does with `changes`: the new whole result. */
function apply(docs: Doc[], changes: Change[]): Doc[] {
  const next = [...docs];
  for (const change of changes) {
    // A `modified` change takes both branches: the old copy comes out here and the new one goes in
    // below, which covers a document that moves as well as one that stays put.
    if (change.kind !== 'added') {
      const at = next.findIndex((d) => d.path === change.doc.path);
      // The index of a removal is the document's place before it leaves, in the list as the
      // earlier changes of the batch have left it.
      if (change.kind === 'removed') expect(at).toBe(change.index);
      next.splice(at, 1);
    }
    // This index counts after the old copy is gone. With [250, 100, 90] and `100` modified at 1,
    // the list shrinks to [250, 90] and becomes [250, 100, 90] again.
    if (change.kind !== 'removed') next.splice(change.index, 0, change.doc);
  }
  return next;
}

const CHAT = 'message/alice-bob/alice-bob';
const byNewest = {
  collection: CHAT,
  where: [],
  orderBy: { field: 'created_at', direction: 'desc' },
};
/**
 * Has no `orderBy`, so its results come in document id order, and a message leaves the result as
 * soon as `is_seen` turns true.
 */
const unread = {
  collection: CHAT,
  where: [
    { field: 'receiver_id', op: '==', value: 'bob' },
    { field: 'is_seen', op: '==', value: false },
  ],
};
/**
 * Splits milliseconds into whole seconds and the rest as nanoseconds: `at(1250)` gives [1,
 * 250000000] and `at(100)` gives [0, 100000000].
 */
const at = (ms: number) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

let t: DocumentApp;

beforeEach(async () => {
  t = await documentApp();
  t.store.set('user/alice', { id: 'alice', is_deliver: true });
  // Matches both queries above, so a listen on either one starts with exactly this document.
  t.store.set(`${CHAT}/100`, {
    sender_id: 'alice',
    receiver_id: 'bob',
    message: 'first',
    is_seen: false,
    created_at: at(100),
  });
});
afterEach(() => t.close());

/**
 * Without `who` the socket is open but not signed in. `t` is read at call time because
 * `beforeEach` replaces it.
 */
const client = (who?: string) => t.connect(who);

/**
 * Asks for the same result over HTTP, which gives a reference to compare with the list rebuilt
 * from live changes.
 */
async function query(who: string, q: Record<string, unknown>): Promise<Doc[]> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/query',
    headers: as(who),
    payload: q,
  });
  return res.json().docs;
}

describe('live queries', () => {
  it("delivers one client's writes to another as ordered changes that rebuild the result", async () => {
    const bob = await client('bob');
    let newest = await bob.listen(1, byNewest);
    let unseen = await bob.listen(2, unread);
    expect(newest.map((d) => d.id)).toEqual(['100']);
    expect(unseen.map((d) => d.id)).toEqual(['100']);

    const message = (ms: number, text: string) => ({
      sender_id: 'alice',
      receiver_id: 'bob',
      message: text,
      is_seen: false,
      created_at: at(ms),
    });
    await t.write('alice', 'POST', `${CHAT}/250`, message(250, 'later'));
    await t.write('alice', 'POST', `${CHAT}/90`, message(90, 'earlier'));
    // One write, two outcomes: `byNewest` still holds the message and reports `modified`, while
    // `unread` no longer matches it and reports `removed`.
    await t.write('bob', 'PATCH', `${CHAT}/100`, { is_seen: true });
    await t.write('alice', 'POST', `${CHAT}/300`, message(300, 'last'));

    // Both listens have to be awaited, since each gets its own frames. The text of the final write
    // marks the point where the earlier changes are in the log too.
    await bob.until((m) => m.id === 1 && JSON.stringify(m).includes('"last"'));
    await bob.until((m) => m.id === 2 && JSON.stringify(m).includes('"last"'));
    // Traced from [100]: 250 goes on top, 90 to the end, 100 is replaced at 1 in [250, 100, 90],
    // and 300 goes on top, giving [300, 250, 100, 90].
    expect(bob.changesOf(1).map((c) => [c.kind, c.doc.id, c.index])).toEqual([
      ['added', '250', 0],
      ['added', '90', 2],
      ['modified', '100', 1],
      ['added', '300', 0],
    ]);
    // Traced from [100]: [100, 250], then [100, 250, 90], then [250, 90] once 100 leaves, and 300
    // lands between them at 1, giving [250, 300, 90].
    expect(bob.changesOf(2).map((c) => [c.kind, c.doc.id, c.index])).toEqual([
      // ascending document id: "90" sorts after "250"
      ['added', '250', 1],
      ['added', '90', 2],
      ['removed', '100', 0],
      ['added', '300', 1],
    ]);
    newest = apply(newest, bob.changesOf(1));
    unseen = apply(unseen, bob.changesOf(2));
    expect(newest).toEqual(await query('bob', byNewest));
    expect(unseen).toEqual(await query('bob', unread));
  });

  it('stops delivering after unlisten', async () => {
    const bob = await client('bob');
    await bob.listen(1, byNewest);
    bob.send({ type: 'unlisten', id: 1 });
    // a later listen on the same socket shows that the unlisten has been handled
    await bob.listen(2, { collection: 'user', where: [] });
    // This message would have been an `added` change for listen 1, so silence there means
    // something.
    await t.write('alice', 'POST', `${CHAT}/200`, {
      sender_id: 'alice',
      receiver_id: 'bob',
      created_at: at(200),
    });
    // Written second and watched by listen 2: once its change arrives, a change for listen 1 from
    // the write before it would have shown up as well.
    await t.write('alice', 'PATCH', 'user/alice', { fullname: 'A' });
    await bob.until((m) => m.id === 2 && m.type === 'changes');
    expect(bob.of(1).map((m) => m.type)).toEqual(['snapshot']);
    expect(t.live.listenCount()).toBe(1);
  });

  it('removes the listens of a socket when it closes', async () => {
    const bob = await client('bob');
    await bob.listen(1, byNewest);
    await bob.listen(2, unread);
    expect(t.live.listenCount()).toBe(2);
    bob.socket.close();
    await bob.closed;
    // The client can see the close before the server has dropped the session, so the server side
    // is polled instead of checked once.
    await vi.waitFor(() => expect([...t.live.sessions()]).toHaveLength(0));
    expect(t.live.listenCount()).toBe(0);
    // With no listens left, this write only has to complete; it covers the delivery path after a
    // socket has gone.
    await t.write('alice', 'POST', `${CHAT}/200`, { sender_id: 'alice', receiver_id: 'bob' });
  });

  it.each<[string, string | undefined, unknown, string]>([
    ['a conversation of others', 'carol', byNewest, 'permission-denied'],
    ['anything before auth', undefined, { collection: 'user', where: [] }, 'unauthenticated'],
    [
      'a bad query',
      'bob',
      { collection: 'user', where: [{ field: 'id', op: '<', value: 1 }] },
      'invalid-argument',
    ],
    [
      'a query after a cursor',
      'bob',
      { collection: 'user', where: [], limit: 1, startAfter: { id: 'alice' } },
      'invalid-argument',
    ],
  ])('ends a listen on %s with an error', async (_name, who, q, code) => {
    const c = await client(who);
    // Sent as a raw message because the expected answer is an error, not a snapshot. The answer
    // carries the listen's id, so the client can tell which listen ended.
    c.send({ type: 'listen', id: 5, query: q });
    const answer = await c.until((m) => m.id === 5);
    expect(answer).toEqual({ type: 'error', id: 5, error: { code, message: expect.any(String) } });
    expect(t.live.listenCount()).toBe(0);
  });

  it('answers a bad token or a bad message with an error and keeps the socket', async () => {
    const c = await client();
    c.send({ type: 'auth', idToken: 'forged' });
    await c.until(
      (m) => m.type === 'error' && (m.error as { code: string }).code === 'unauthenticated',
    );
    c.send('not json');
    c.send({ type: 'dance' });
    await c.until((m) => m.type === 'error' && JSON.stringify(m).includes('dance'));
    // One error each for the forged token, the text that is not JSON and the unknown type. The
    // wait above is for the last of them, so the count is complete.
    expect(c.log.filter((m) => m.type === 'error')).toHaveLength(3);
    await c.signIn('bob');
    expect(await c.listen(1, unread)).toHaveLength(1);
  });

  it('answers a ping with a pong, signed in or not, and a malformed one with an error', async () => {
    const c = await client();
    c.send({ type: 'ping' });
    expect(await c.until((m) => m.type === 'pong')).toEqual({ type: 'pong' });
    await c.signIn('bob');
    // An extra key is enough to make a ping malformed.
    c.send({ type: 'ping', extra: 1 });
    await c.until((m) => m.type === 'error');
    c.send({ type: 'ping' });
    // Waits for a count because the first pong is already in the log and would satisfy a test on
    // the type alone.
    await c.until((m) => m.type === 'pong' && c.log.filter((l) => l.type === 'pong').length === 2);
  });

  it('re-checks the listens when the socket signs in again as someone else', async () => {
    const c = await client('bob');
    await c.listen(1, byNewest);
    await c.listen(2, { collection: 'user', where: [] });
    await c.signIn('carol');
    // Read without waiting: the refusal of listen 1 has to be in the log by the time `signIn`
    // resolves. Carol may not read the conversation, but the `user` listen survives the change of
    // caller.
    expect(c.of(1).at(-1)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    expect(t.live.listenCount()).toBe(1);
    await t.write('alice', 'PATCH', 'user/alice', { fullname: 'A' });
    await c.until((m) => m.id === 2 && m.type === 'changes');
  });

  it('follows the agreements a listen proves are the caller’s, and refuses one it cannot', async () => {
    t.store.set('package/p1', { user_id: 'bob' });
    t.store.set('travel/t1', { user_id: 'alice' });
    const bob = await client('bob');
    // Naming the package alone does not show whose payments are asked for, so that listen is
    // refused; adding `mine` pins the owner to the caller and makes it acceptable.
    const ofP1 = { field: 'package_id', op: '==', value: 'p1' };
    const mine = { field: 'package_owner_id', op: '==', value: 'bob' };
    expect(await bob.listen(1, { collection: 'payment', where: [ofP1, mine] })).toEqual([]);
    bob.send({ type: 'listen', id: 2, query: { collection: 'payment', where: [ofP1] } });
    expect(await bob.until((m) => m.id === 2)).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    // Alice can write this as the deliverer: travel `t1` is hers and package `p1` is bob's. The
    // amounts add up, 2.5 + 22.5 = 25.
    await t.write('alice', 'PUT', 'payment/p1_alice', {
      deliver_id: 'alice',
      travel_id: 't1',
      package_id: 'p1',
      package_owner_id: 'bob',
      amount: 25,
      amount_porteva: 2.5,
      amount_deliver: 22.5,
    });
    await bob.until((m) => m.id === 1 && m.type === 'changes');
    expect(bob.changesOf(1).map((c) => [c.kind, c.doc.id])).toEqual([['added', 'p1_alice']]);
    expect(t.live.listenCount()).toBe(1);
  });

  it('hands other message types to the parts that registered them', async () => {
    const got: [string | undefined, unknown][] = [];
    // The handler runs with the session of the socket that sent the message, so it can read the
    // caller, keep values in `tags` and answer. It records the message before answering, which is
    // why waiting for `registered` is enough below.
    t.live.onMessage('push-register', (session, message) => {
      got.push([session.caller?.uid, message.token]);
      session.tags.set('device', String(message.token));
      session.send({ type: 'registered' });
    });
    const c = await client('bob');
    c.send({ type: 'push-register', token: 'device-1' });
    await c.until((m) => m.type === 'registered');
    expect(got).toEqual([['bob', 'device-1']]);
    expect([...t.live.sessions()].map((s) => s.tags.get('device'))).toEqual(['device-1']);
  });
});

describe('frames on the wire', () => {
  /** A raw socket signed in as bob, counting the bytes that reach it. */
  async function counted(compression: boolean) {
    let bytes = 0;
    const socket = new WebSocket(await t.liveUrl(), {
      perMessageDeflate: compression,
      // Counts at the TCP socket, below the WebSocket layer, so frame headers are included and
      // compressed payloads count at their compressed size.
      createConnection: (options: NetConnectOpts) =>
        connect(options).on('data', (chunk: Buffer) => (bytes += chunk.length)),
    } as ClientOptions);
    const texts: string[] = [];
    let wake = () => {};
    socket.on('message', (data) => {
      texts.push(String(data));
      wake();
    });
    await new Promise((resolve) => socket.once('open', resolve));
    /** Sends `message` and gives the next frame's text and its bytes on the wire. */
    const exchange = async (message: object) => {
      // Taken before sending, so the bytes of the handshake and of earlier frames drop out of the
      // difference. Exchanges must run one at a time, because the next frame to arrive is taken as
      // the answer.
      const before = bytes;
      const seen = texts.length;
      socket.send(JSON.stringify(message));
      // The length is checked again after each wake-up, and the listener pushes the text before it
      // calls `wake`, so an answer is not missed.
      while (texts.length === seen) await new Promise<void>((resolve) => (wake = resolve));
      return { text: texts[seen] as string, wire: bytes - before };
    };
    await exchange({ type: 'auth', idToken: tokenOf('bob') });
    return { socket, exchange };
  }

  it('sends a listen its collection once and each document by id, compressed when large', async () => {
    // Adds ids 200 to 249. With the seeded 100 that makes 51 messages, so a limit of 50 leaves out
    // the oldest and puts 249 first.
    for (let i = 0; i < 50; i++) {
      t.store.set(`${CHAT}/${200 + i}`, {
        sender_id: 'alice',
        receiver_id: 'bob',
        message: `Mbote, le colis ${i} arrive demain`,
        is_seen: false,
        created_at: at(200 + i),
      });
    }
    const plain = await counted(false);
    const deflated = await counted(true);
    const listen = { type: 'listen', id: 1, query: { ...byNewest, limit: 50 } };
    const [a, b] = [await plain.exchange(listen), await deflated.exchange(listen)];
    const snapshot = JSON.parse(b.text);
    expect(a.text).toBe(b.text);
    expect(snapshot).toMatchObject({ type: 'snapshot', collection: CHAT });
    expect(snapshot.docs).toHaveLength(50);
    // The exact match shows that a document carries no path; the snapshot names the collection
    // once for them all.
    expect(snapshot.docs[0]).toEqual({ id: '249', data: expect.any(Object), version: 1 });
    expect(a.wire).toBeGreaterThan(a.text.length);
    expect(b.wire).toBeLessThan(a.text.length / 5);
    // A small frame goes plain: compressing it would not pay.
    const pong = await deflated.exchange({ type: 'ping' });
    // An unmasked frame with under 126 bytes of payload has a two-byte header: the 15 characters
    // of the pong make 17 bytes.
    expect(pong.wire).toBe(pong.text.length + 2);
    // Between large frames a socket keeps no compressor; the next large one makes its own.
    const compressors = () =>
      [...t.live.sessions()].map(
        (session) =>
          (session as unknown as { socket: { _extensions: Record<string, { _deflate: unknown }> } })
            .socket._extensions['permessage-deflate']?._deflate ?? null,
      );
    // The plain socket has no deflate extension and falls back to null; the other has the
    // extension but holds no compressor between frames.
    expect(compressors()).toEqual([null, null]);
    // A new id, since listen 1 is still open on both sockets. The second snapshot must shrink as
    // well as the first did.
    const again = { ...listen, id: 2 };
    const [c, d] = [await plain.exchange(again), await deflated.exchange(again)];
    expect(d.text).toBe(c.text);
    expect(d.wire).toBeLessThan(c.text.length / 5);
    expect(compressors()).toEqual([null, null]);
    plain.socket.close();
    deflated.socket.close();
  });

  it('gives a removal the id alone', async () => {
    const c = await client('bob');
    await c.listen(1, unread);
    // Marking the only unread message as seen empties the result, so a single removal at index 0
    // is expected.
    await t.write('bob', 'PATCH', `${CHAT}/100`, { is_seen: true });
    const changes = await c.until((m) => m.type === 'changes');
    // (The path is the test client's own, rebuilt from the listen's collection.)
    expect(changes.changes).toEqual([
      { kind: 'removed', doc: { id: '100', path: `${CHAT}/100` }, index: 0 },
    ]);
  });
});
