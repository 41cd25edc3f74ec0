// A live listen with a limit follows the head of its result: the newest messages of a long
// conversation, whatever comes in ahead of them, after them, or changes inside them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  as,
  documentApp,
  type DocumentApp,
  type LiveDoc as Doc,
  type LiveChange as Change,
  type LiveClient,
} from '../store/test_support';

const CHAT = 'message/alice-bob/alice-bob';
const newest3 = {
  collection: CHAT,
  where: [],
  orderBy: { field: 'created_at', direction: 'desc' },
  limit: 3,
};
const at = (ms: number) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });
const message = (ms: number, text: string) => ({
  sender_id: 'alice',
  receiver_id: 'bob',
  message: text,
  is_seen: false,
  created_at: at(ms),
});

let t: DocumentApp;

beforeEach(async () => {
  t = await documentApp();
  // Document ids equal the creation times, so a list of ids shows the order directly.
  for (const ms of [100, 200, 300, 400]) t.store.set(`${CHAT}/${ms}`, message(ms, `m${ms}`));
});
afterEach(() => t.close());

/** What the client's adapter does: a snapshot replaces the result, changes edit it. */
function rebuild(client: LiveClient, id: number): Doc[] {
  let docs: Doc[] = [];
  for (const m of client.of(id)) {
    // A copy, because the splices below would otherwise edit the logged message, and the log is
    // replayed again after each step.
    if (m.type === 'snapshot') docs = [...(m.docs as Doc[])];
    if (m.type !== 'changes') continue;
    for (const change of m.changes as Change[]) {
      const found = docs.findIndex((d) => d.path === change.doc.path);
      // An added document is not in the list yet; without the guard a position of -1 would make
      // splice drop the last entry.
      if (found >= 0) docs.splice(found, 1);
      if (change.kind !== 'removed') docs.splice(change.index, 0, change.doc);
    }
  }
  return docs;
}

/**
 * The same query over REST, asked anew after each step, is the result the window must match.
 */
async function head(): Promise<string[]> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/query',
    headers: as('bob'),
    payload: newest3,
  });
  return (res.json().docs as Doc[]).map((d) => d.id);
}

describe('a live listen with a limit', () => {
  it('keeps the newest documents as writes come in ahead, behind and inside the window', async () => {
    const bob = await t.connect('bob');
    expect((await bob.listen(1, newest3)).map((d) => d.id)).toEqual(['400', '300', '200']);

    // The steps build on each other. The window goes from [400, 300, 200] to [500, 400, 300], is
    // unmoved by 50 and by the mark on 400, and returns to [400, 300, 200] once 500 is dated 10.
    // At that point 200, pushed out earlier, has to come back.
    const steps: [string, () => Promise<void> | void][] = [
      [
        'a newer message pushes the oldest out',
        () => t.write('alice', 'POST', `${CHAT}/500`, message(500, 'new')),
      ],
      ['an older one stays out', () => t.write('alice', 'POST', `${CHAT}/50`, message(50, 'old'))],
      [
        'a seen mark inside is a change',
        () => t.write('bob', 'PATCH', `${CHAT}/400`, { is_seen: true }),
      ],
      // A document moved past the window's end leaves a gap the store fills.
      ['a member moved out', () => void t.store.update(`${CHAT}/500`, { created_at: at(10) })],
    ];
    for (const [name, step] of steps) {
      await step();
      await bob.settle();
      expect(
        rebuild(bob, 1).map((d) => d.id),
        name,
      ).toEqual(await head());
    }
    expect(rebuild(bob, 1).find((d) => d.id === '400')?.data.is_seen).toBe(true);
    // The older message never reached the socket.
    expect(JSON.stringify(bob.of(1))).not.toContain('"old"');
  });
});

describe('a live limit that is not a whole number of at least 1', () => {
  // Built as text because JSON.stringify would write an infinite limit as null, and a large number
  // could lose its exact digits before it is sent.
  const withLimit = (limit: string) =>
    `{"type":"listen","id":9,"query":{"collection":"${CHAT}","where":[],"limit":${limit}}}`;

  // 1e999 parses to Infinity, and 9007199254740993, which is 2 to the power 53 plus 1, rounds to
  // 9007199254740992, beyond the range where whole numbers are exact.
  it.each(['0', '-3', '2.5', '"3"', 'null', 'true', '1e999', '9007199254740993'])(
    'is refused: %s',
    async (limit) => {
      const c = await t.connect('bob');
      c.send(withLimit(limit));
      expect(await c.until((m) => m.id === 9)).toMatchObject({
        type: 'error',
        error: { code: 'invalid-argument' },
      });
      expect(t.live.listenCount()).toBe(0);
    },
  );

  it('is not needed: a limit past the result holds all of it and follows every write', async () => {
    const c = await t.connect('bob');
    // The limit is 2147483648, far above the four documents present. Without an orderBy the result
    // runs by ascending id, so 500 joins at the end.
    c.send(withLimit(String(2 ** 31)));
    await c.until((m) => m.id === 9);
    t.store.set(`${CHAT}/500`, message(500, 'm500'));
    await c.until(() => rebuild(c, 9).length === 5);
    expect(rebuild(c, 9).map((d) => d.id)).toEqual(['100', '200', '300', '400', '500']);
  });
});

describe('a limited live listen on a conversation the caller is not in', () => {
  it('is refused before anything is read, and gets none of its messages', async () => {
    const c = await t.connect('carol');
    c.send({ type: 'listen', id: 4, query: newest3 });
    expect(await c.until((m) => m.id === 4)).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    // Written after the refusal, so the text could reach carol only through a listen that still
    // followed the conversation. The whole log is searched, not just the messages of listen 4.
    t.store.set(`${CHAT}/500`, message(500, 'secret'));
    await c.settle();
    expect(JSON.stringify(c.log)).not.toContain('secret');
  });
});
