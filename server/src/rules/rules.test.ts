/*
 * Sends the shared cases to the document server, over HTTP and over live connections, and compares
 * its answers with the outcomes the tables give. Each test starts from a new app whose store is
 * filled with WORLD directly, not by requests. statusOf and codeOf turn a case's caller and
 * outcome into the expected refusal. The picture tests listen on a real port of their own, because
 * their outcome depends on the origin a request reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, documentApp, testContext, type DocumentApp } from '../store/test_support';
import {
  CHAT,
  QUERIES,
  READS,
  RECORD_CASES,
  WORLD,
  WRITES,
  type Outcome,
  type Who,
  type WriteOp,
} from './cases';

let t: DocumentApp;
beforeEach(async () => {
  t = await documentApp();
  for (const [path, data] of Object.entries(WORLD)) t.store.set(path, data);
});
afterEach(() => t.close());

const METHOD: Record<WriteOp, 'PUT' | 'PATCH' | 'POST'> = {
  set: 'PUT',
  update: 'PATCH',
  create: 'POST',
};

/** The answer the server gives: a refusal says whether signing in could help. */
const statusOf = (who: Who, outcome: Outcome, ok = 200) =>
  outcome === 'allow' ? ok : who === null ? 401 : 403;
const codeOf = (who: Who) => (who === null ? 'unauthenticated' : 'permission-denied');

describe('reading documents', () => {
  // A row's fourth value, where given, is the outcome expected here in place of the third.
  it.each(READS)('%s reading %s: %s', async (who, path, outcome, here = outcome) => {
    const res = await t.app.inject({ url: `/api/doc/${path}`, headers: as(who) });
    expect(res.statusCode).toBe(statusOf(who, here));
  });
});

describe('writing documents', () => {
  it.each([...WRITES, ...RECORD_CASES])(
    '%s (%s %s %s)',
    async (_name, who, op, path, data, there, here = there) => {
      // 'fields' stands for a write refused for its content: 400 and invalid-argument whoever
      // asks, not 401 or 403. It counts as a denial so that the unchanged-store check below covers
      // it too.
      const outcome = here === 'fields' ? 'deny' : here;
      // Read before the request, so a refused write can be shown to leave the document, or its
      // absence, as it was.
      const before = t.store.get(path);
      const res = await t.app.inject({
        method: METHOD[op],
        url: `/api/doc/${path}`,
        headers: as(who),
        payload: { data },
      });
      const fields = here === 'fields';
      expect(res.statusCode).toBe(
        fields ? 400 : statusOf(who, outcome, op === 'create' ? 201 : 200),
      );
      if (outcome === 'deny') {
        expect(res.json().error.code).toBe(fields ? 'invalid-argument' : codeOf(who));
        expect(t.store.get(path)).toEqual(before);
      } else {
        // A partial match, since an update's payload may name fewer fields than the stored
        // document holds.
        expect(t.store.get(path)?.data).toMatchObject(data);
      }
    },
  );
});

describe('queries', () => {
  it.each(QUERIES)('%s (%s): %s', async (_name, who, query, outcome, ids) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/query',
      headers: as(who),
      payload: query,
    });
    expect(res.statusCode).toBe(statusOf(who, outcome));
    // The ids are compared in order, so the right documents in the wrong sequence fail.
    if (outcome === 'deny') expect(res.json().error.code).toBe(codeOf(who));
    else expect(res.json().docs.map((d: { id: string }) => d.id)).toEqual(ids);
  });
});

describe('live queries', () => {
  // Signed-out rows are left out: connecting takes a user, and the one refusal expected below is
  // permission-denied.
  const signedIn = QUERIES.filter(([, who]) => who !== null);
  it.each(signedIn)('%s (%s): %s, as a one-shot query', async (_name, who, query, outcome, ids) => {
    const c = await t.connect(who as string);
    c.send({ type: 'listen', id: 1, query });
    const first = await c.until((m) => m.id === 1);
    if (outcome === 'deny') {
      expect(first).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    } else {
      expect(first.type).toBe('snapshot');
      expect((first.docs as { id: string }[]).map((d) => d.id)).toEqual(ids);
    }
  });
});

describe("a picture message's address", () => {
  const picture = (message: string) => ({
    sender_id: 'alice',
    receiver_id: 'bob',
    type: 1,
    message,
  });

  it('passes on this server, however the connection reached it, and never elsewhere', async () => {
    // WORLD is not loaded here: a message's creation is decided from its path, caller and payload,
    // with no other document read.
    const served = testContext({ publicOrigin: 'https://porteva.example' });
    const base = await served.app.listen({ port: 0, host: '127.0.0.1' });
    const port = new URL(base).port;
    // Each post takes the next number as its message id, so the parallel creations never meet at
    // one path.
    let n = 10;
    const post = (message: string, host?: string) =>
      fetch(`${base}/api/doc/${CHAT}/${n++}`, {
        method: 'POST',
        headers: { ...as('alice'), 'content-type': 'application/json', ...(host && { host }) },
        body: JSON.stringify({ data: picture(message) }),
      }).then((res) => res.status);
    try {
      // Passes the path pattern: the folder is the sender's id, and v has exactly eight hex
      // digits.
      const path = '/files/image_inbox/alice/1700000000000?v=0123abcd';
      expect(
        await Promise.all([
          post(path),
          post(`http://127.0.0.1:${port}${path}`),
          post(`http://localhost:${port}${path}`),
          // behind a TLS front end, uploads answer http addresses of the public host
          post(`http://porteva.example${path}`),
          post(`https://porteva.example${path}`),
        ]),
      ).toEqual([201, 201, 201, 201, 201]);
      // In turn: a foreign host, the next port, a host that merely begins with the public one,
      // text after the eight digits, a '..' segment, and an address that is no server path.
      expect(
        await Promise.all([
          // a Host header is the sender's own words
          post(`http://tracker.example${path}`, 'tracker.example'),
          post(`http://127.0.0.1:${Number(port) + 1}${path}`),
          post(`https://porteva.example.tracker.example${path}`),
          post(`${path}&x=1`),
          post('/files/image_inbox/alice/../bob/1'),
          post('data:image/png;base64,iVBORw0KGgo='),
        ]),
      ).toEqual([403, 403, 403, 403, 403, 403]);
    } finally {
      // afterEach closes only t, so this listener must be closed here, even after a failed
      // expectation.
      await served.close();
    }
  });
});
