/**
 * The fan-out runs after the write's answer, from one queue: every listener must still see the
 * store's changes in commit order (across writers), and a listen opened while changes wait in
 * that queue must get a snapshot that its later changes extend exactly, none lost or repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../context';
import {
  as,
  documentApp,
  type DocumentApp,
  type LiveChange,
  type LiveClient,
  type LiveDoc,
  type LiveMessage,
} from '../store/test_support';

const newest = {
  collection: 'package',
  where: [],
  orderBy: { field: 'created_at', direction: 'desc' },
};
const bobs = { collection: 'package', where: [{ field: 'user_id', op: '==', value: 'bob' }] };

interface Commit {
  readonly path: string;
  readonly version: number;
  readonly after: DocumentData | undefined;
}

let t: DocumentApp;
/** Every committed change, in commit order. */
let commits: Commit[];

beforeEach(async () => {
  t = await documentApp();
  commits = [];
  t.store.onChange(({ path, version, after }) => commits.push({ path, version, after }));
});
afterEach(() => t.close());

/** A package write of `who`: ten documents each, written over and over with a new time. */
const packageWrite = (who: string, n: number) =>
  t.app
    .inject({
      method: 'PUT',
      url: `/api/doc/package/${who}${n % 10}`,
      headers: as(who),
      payload: { data: { user_id: who, n, created_at: { $ts: [1_000 + ((n * 7919) % 500), 0] } } },
    })
    .then((res) => expect(res.statusCode, res.body).toBe(200));

/** `count` writes from alice and bob, `inFlight` at a time, one writer after the other. */
async function burst(count: number, inFlight = 8, onWrite?: (n: number) => void): Promise<void> {
  for (let n = 0; n < count; n += inFlight) {
    const batch = Array.from({ length: Math.min(inFlight, count - n) }, (_, k) =>
      packageWrite((n + k) % 2 === 0 ? 'alice' : 'bob', n + k),
    );
    await Promise.all(batch);
    onWrite?.(n + batch.length);
  }
}

/** The changes a listen got after its latest snapshot, and that snapshot. */
function sinceSnapshot(
  client: LiveClient,
  id: number,
): { snapshot: LiveDoc[]; changes: LiveChange[] } {
  const messages = client.of(id);
  const at = messages.map((m) => m.type).lastIndexOf('snapshot');
  expect(at, JSON.stringify(messages.slice(0, 3))).toBeGreaterThanOrEqual(0);
  return {
    snapshot: (messages[at] as LiveMessage).docs as LiveDoc[],
    changes: messages.slice(at + 1).flatMap((m) => m.changes as LiveChange[]),
  };
}

const key = (path: string, version: number) => `${path}@${version}`;

/** Whether a committed document belongs to the listen's result. */
const inResult = (query: typeof newest | typeof bobs, after: DocumentData | undefined) =>
  after !== undefined && (query === newest || after.user_id === 'bob');

/**
 * Asserts that the snapshot is the result after the first k commits and that the changes are
 * exactly the later commits that touch the query, in commit order; returns k.
 */
function expectExactSuffix(query: typeof newest | typeof bobs, client: LiveClient, id: number) {
  const { snapshot, changes } = sinceSnapshot(client, id);
  const touching = commits.filter((c) => inResult(query, c.after));
  const k = touching.length - changes.length;
  expect(changes.map((c) => key(c.doc.path, c.doc.version))).toEqual(
    touching.slice(k).map((c) => key(c.path, c.version)),
  );
  const state = new Map<string, number>();
  for (const c of touching.slice(0, k)) state.set(c.path, c.version);
  expect(new Set(snapshot.map((d) => key(d.path, d.version)))).toEqual(
    new Set([...state].map(([path, version]) => key(path, version))),
  );
  return k;
}

/** Waits until the listen has had the change of the last commit that touches `query`. */
async function caughtUp(client: LiveClient, id: number, query: typeof newest | typeof bobs) {
  const last = commits.filter((c) => inResult(query, c.after)).at(-1) as Commit;
  const isLast = (m: LiveMessage) =>
    m.id === id &&
    m.type === 'changes' &&
    (m.changes as LiveChange[]).some(
      (c) => c.doc.path === last.path && c.doc.version === last.version,
    );
  // Polls from where it left off: the crowd's logs are long.
  const deadline = Date.now() + 10_000;
  for (let seen = 0; ;) {
    for (; seen < client.log.length; seen++) if (isLast(client.log[seen] as LiveMessage)) return;
    if (Date.now() > deadline)
      throw new Error(`listen ${id} never had ${last.path}@${last.version}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** What a client does with `changes`: the new whole result. */
function apply(docs: LiveDoc[], changes: LiveChange[]): LiveDoc[] {
  const next = [...docs];
  for (const change of changes) {
    if (change.kind !== 'added')
      next.splice(
        next.findIndex((d) => d.path === change.doc.path),
        1,
      );
    if (change.kind !== 'removed') next.splice(change.index, 0, change.doc);
  }
  return next;
}

const resultOf = async (query: object) =>
  (
    await t.app.inject({ method: 'POST', url: '/api/query', headers: as('carol'), payload: query })
  ).json().docs as LiveDoc[];

describe('fan-out after the answer', () => {
  it('gives every listener the changes of a burst from two writers in commit order', async () => {
    const listeners = await Promise.all(['alice', 'bob', 'carol'].map((who) => t.connect(who)));
    for (const client of listeners) await client.listen(1, newest);
    const carol = listeners[2] as LiveClient;
    await carol.listen(2, bobs);

    await burst(200);
    for (const client of listeners) await caughtUp(client, 1, newest);
    await caughtUp(carol, 2, bobs);

    expect(commits).toHaveLength(200);
    for (const client of listeners) {
      expect(expectExactSuffix(newest, client, 1)).toBe(0);
      const { snapshot, changes } = sinceSnapshot(client, 1);
      expect(apply(snapshot, changes)).toEqual(await resultOf(newest));
    }
    expect(expectExactSuffix(bobs, carol, 2)).toBe(0);
    const { snapshot, changes } = sinceSnapshot(carol, 2);
    expect(apply(snapshot, changes)).toEqual(await resultOf(bobs));
  });

  it('lines up a listen opened, or opened again, while changes wait with the changes after it', async () => {
    // Enough listens that the fan-out falls behind the writes and the queue fills.
    const crowd = await t.connect('alice');
    for (let id = 1; id <= 100; id++) crowd.send({ type: 'listen', id, query: newest });
    await crowd.settle();
    const carol = await t.connect('carol');
    await carol.listen(1, newest);

    await burst(240, 8, (written) => {
      if (written !== 80) return;
      carol.send({ type: 'listen', id: 1, query: newest }); // the same id: replaces it
      carol.send({ type: 'listen', id: 2, query: newest });
      carol.send({ type: 'listen', id: 3, query: bobs });
    });
    for (const id of [1, 2]) await caughtUp(carol, id, newest);
    await caughtUp(carol, 3, bobs);
    for (const id of [1, 50, 100]) await caughtUp(crowd, id, newest);

    // The listen came while changes still waited: carol's first listen had not had them all.
    const first = carol.of(1);
    const j = first.findIndex((m, i) => i > 0 && m.type === 'snapshot') - 1;
    const k = expectExactSuffix(newest, carol, 1);
    expect(j).toBeLessThan(k);
    expect(k).toBeLessThan(240);
    expect(expectExactSuffix(newest, carol, 2)).toBeGreaterThanOrEqual(k);
    expectExactSuffix(bobs, carol, 3);
    for (const [id, query] of [
      [1, newest],
      [2, newest],
      [3, bobs],
    ] as const) {
      const { snapshot, changes } = sinceSnapshot(carol, id);
      expect(apply(snapshot, changes)).toEqual(await resultOf(query));
    }
    // The crowd, listening from the start, got every change once.
    for (const id of [1, 50, 100]) expect(expectExactSuffix(newest, crowd, id)).toBe(0);
  });

  it('sends nothing more to a listen stopped while a change is on its way', async () => {
    const crowd = await t.connect('admin'); // past the listen limits of other accounts
    for (let id = 1; id <= 1000; id++) crowd.send({ type: 'listen', id, query: newest });
    await crowd.settle();
    let stoppedAt = -1;
    await burst(40, 8, (written) => {
      if (written !== 16) return;
      crowd.send({ type: 'unlisten', id: 1000 });
      crowd.send({ type: 'settle', id: 5000 });
      void crowd.until((m) => m.id === 5000).then((m) => (stoppedAt = crowd.log.indexOf(m)));
    });
    await caughtUp(crowd, 999, newest);
    expect(stoppedAt).toBeGreaterThan(0);
    expect(crowd.log.slice(stoppedAt).filter((m) => m.id === 1000)).toEqual([]);
    expect(crowd.changesOf(999)).toHaveLength(40);
  });
});
