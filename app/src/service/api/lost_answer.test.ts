// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Api, Logger } from './api';
import { Message, Timestamp } from '../model';
import { createLocalCloud, memoryStorage, Timers, type FetchLike } from '../cloud/local';
import { freePort, startTestServer, uniqueEmail, type TestServer } from '../../test/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Match = (url: string, init?: RequestInit) => boolean;

/** The adapter's timers with every back-off over at once, and noted. */
class InstantPauses extends Timers {
  readonly pauses: number[] = [];
  override pause(ms: number): Promise<void> {
    this.pauses.push(ms);
    return Promise.resolve();
  }
}

/**
 * A connection that drops after the server has done the request but before its answer arrives:
 * the first time a request matches `lose`, the server gets it and the caller gets the error a
 * closed connection gives: `code` UND_ERR_SOCKET (a kept-alive connection, which the adapter takes
 * for "never got there" and sends again at once) or ECONNRESET with the server then gone for a
 * moment (the next `outage` tries of a matching request do not reach it).
 */
function losingFetch(lose: Match, code = 'UND_ERR_SOCKET', outage = 0): FetchLike {
  // `lost` makes the loss happen once; `down` counts the matching requests still to be refused
  // afterwards.
  let lost = false;
  let down = 0;
  return async (url, init) => {
    // Refused requests throw before `fetch`, so the server never sees them. Requests that do not
    // match pass even during the outage.
    if (down > 0 && lose(url, init)) {
      down -= 1;
      throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    }
    // The real request is made first, so by the time the error is thrown the server has already
    // acted on it.
    const response = await fetch(url, init);
    if (!lost && lose(url, init)) {
      lost = true;
      down = outage;
      // The answer is read to its end before the error is thrown, so nothing of it is left pending
      // on the real connection.
      await response.text();
      throw new TypeError('fetch failed', { cause: { code } });
    }
    return response;
  };
}

/** A server out of reach for the first `times` requests that match. */
function unreachableFetch(match: Match, times: number): FetchLike {
  let left = times;
  return async (url, init) => {
    if (left > 0 && match(url, init)) {
      left -= 1;
      throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    }
    return fetch(url, init);
  };
}

/**
 * Narrow enough to leave the sign-up in `phone` alone, which goes through the same fetch and would
 * otherwise use up the one loss.
 */
const messagePost: Match = (url, init) =>
  init?.method === 'POST' && url.includes('/api/doc/message/');

async function phone(fetchImpl: FetchLike = (url, init) => fetch(url, init)) {
  const cloud = createLocalCloud({
    baseUrl: server.url,
    fetch: fetchImpl,
    WebSocket,
    storage: memoryStorage(),
    popups: null,
    timers: new InstantPauses(),
  });
  const user = await cloud.auth.createUserWithEmailAndPassword(uniqueEmail('chat'), 'secret-1');
  return { cloud, uid: user.uid, api: new Api({ cloud, logger: new Logger('Api', () => {}) }) };
}

describe('a create whose answer is lost on the way', () => {
  // In the second row the first POST is stored but its answer is lost, the next two are refused,
  // and a fourth would reach a server that already holds the document.
  it.each([
    ['sent again at once on a kept-alive connection', 'UND_ERR_SOCKET', 0],
    ['with the server gone for two tries', 'ECONNRESET', 2],
  ])('is stored once, and the sender is told it is stored (%s)', async (_, code, outage) => {
    const sending = await phone(losingFetch(messagePost, code, outage));
    const peer = await phone();
    const chat = `${sending.uid}-${peer.uid}`;
    const now = Timestamp.now();
    const message = new Message({
      senderId: sending.uid,
      receiverId: peer.uid,
      type: 0,
      message: 'Mbote',
      isSeen: false,
      createdAt: now,
      updatedAt: now,
    });
    const name = await sending.api.sendMessage(chat, message);
    const stored = await peer.cloud.store.collection(`message/${chat}/${chat}`).get();
    // Comparing the whole list catches both ways to go wrong: a retry under a new name would show
    // two documents, and a wrong name told to the sender would not match the stored id.
    expect(stored.docs.map((d) => [d.id, d.data?.message])).toEqual([[name, 'Mbote']]);
    sending.cloud.close();
    peer.cloud.close();
  });

  it('fails as unavailable after about four seconds of outage', async () => {
    const timers = new InstantPauses();
    const away = createLocalCloud({
      baseUrl: `http://127.0.0.1:${await freePort()}`,
      WebSocket,
      storage: memoryStorage(),
      popups: null,
      timers,
    });
    await expect(away.store.doc('message/a-b/a-b/1').set({ x: 1 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(timers.pauses).toEqual([250, 500, 1000, 2000]);
    away.close();
  });

  it('marks a message seen when the server is out of reach a moment at the commit', async () => {
    const sender = await phone();
    // The first two commits are refused and the third goes through, so `markMessageSeen` succeeds
    // only if the commit is tried again.
    const receiver = await phone(
      unreachableFetch((url, init) => init?.method === 'POST' && url.endsWith('/api/commit'), 2),
    );
    const chat = `${sender.uid}-${receiver.uid}`;
    // Written straight to the store under the fixed name "1", so the test knows which id to mark
    // without asking `sendMessage`.
    await sender.cloud.store.doc(`message/${chat}/${chat}/1`).create({
      sender_id: sender.uid,
      receiver_id: receiver.uid,
      message: 'Mbote',
      is_seen: false,
    });
    await receiver.api.markMessageSeen(chat, '1');
    // Read through the sender's client, so the flag must have reached the server and not just the
    // receiver's side.
    expect((await sender.cloud.store.doc(`message/${chat}/${chat}/1`).get()).data?.is_seen).toBe(
      true,
    );
    sender.cloud.close();
    receiver.cloud.close();
  });

  it('still refuses a name taken by another document', async () => {
    const first = await phone();
    const second = await phone();
    const chat = `${first.uid}-${second.uid}`;
    // Both creates go to the same path, and the second phone is there for its uid as receiver.
    const ref = (who: typeof first) => who.cloud.store.doc(`message/${chat}/${chat}/1`);
    const data = (text: string) => ({
      sender_id: first.uid,
      receiver_id: second.uid,
      message: text,
      is_seen: false,
    });
    await ref(first).create(data('one'));
    // Same author and same name but another text: this must be refused, whereas a repeat of the
    // very same create, as in the lost-answer test, counts as stored.
    await expect(ref(first).create(data('two'))).rejects.toMatchObject({ code: 'already-exists' });
    first.cloud.close();
    second.cloud.close();
  });
});
