// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Api, Logger } from './api';
import { Message, Timestamp } from '../model';
import { createLocalCloud, memoryStorage, type FetchLike } from '../cloud/local';
import { startTestServer, uniqueEmail, type TestServer } from '../cloud/local/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A connection that drops after the server has done the request but before its answer arrives:
 * the first time a request matches `lose`, the server gets it and the caller gets the error a
 * closed kept-alive connection gives (which the adapter takes for "never got there").
 */
function losingFetch(lose: (url: string, init?: RequestInit) => boolean): FetchLike {
  let lost = false;
  return async (url, init) => {
    const response = await fetch(url, init);
    if (!lost && lose(url, init)) {
      lost = true;
      await response.text();
      throw new TypeError('fetch failed', { cause: { code: 'UND_ERR_SOCKET' } });
    }
    return response;
  };
}

async function phone(fetchImpl: FetchLike = (url, init) => fetch(url, init)) {
  const cloud = createLocalCloud({
    baseUrl: server.url,
    fetch: fetchImpl,
    WebSocket,
    storage: memoryStorage(),
    popups: null,
  });
  const user = await cloud.auth.createUserWithEmailAndPassword(uniqueEmail('chat'), 'secret-1');
  return { cloud, uid: user.uid, api: new Api({ cloud, logger: new Logger('Api', () => {}) }) };
}

describe('a create whose answer is lost on the way', () => {
  it('is stored once, and the sender is told it is stored', async () => {
    const sending = await phone(
      losingFetch((url, init) => init?.method === 'POST' && url.includes('/api/doc/message/')),
    );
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
    expect(stored.docs.map((d) => [d.id, d.data?.message])).toEqual([[name, 'Mbote']]);
    sending.cloud.close();
    peer.cloud.close();
  });

  it('still refuses a name taken by another document', async () => {
    const first = await phone();
    const second = await phone();
    const chat = `${first.uid}-${second.uid}`;
    const ref = (who: typeof first) => who.cloud.store.doc(`message/${chat}/${chat}/1`);
    const data = (text: string) => ({
      sender_id: first.uid,
      receiver_id: second.uid,
      message: text,
      is_seen: false,
    });
    await ref(first).create(data('one'));
    await expect(ref(first).create(data('two'))).rejects.toMatchObject({ code: 'already-exists' });
    first.cloud.close();
    second.cloud.close();
  });
});
