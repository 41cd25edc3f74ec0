/*
 * Checks that a live list parses a document again only when it has changed. A hand-fed cloud
 * stands in for the real one: the test starts listening, waits until the feed is connected, then
 * pushes whole results in which unchanged documents are the same objects as before. A spy on
 * `Message.fromJson` counts the parses, while the collected texts show that each result is still
 * complete.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Cloud, DocumentSnapshot, QuerySnapshot } from '../cloud/cloud';
import { Message } from '../model';
import { Api, Logger } from './api';

/** A Cloud whose one live query is fed by hand, keeping unchanged snapshots as live results do. */
function fedCloud() {
  let feed: ((snapshot: QuerySnapshot) => void) | null = null;
  const query = {
    orderBy: () => query,
    where: () => query,
    listen: (onNext: (snapshot: QuerySnapshot) => void) => {
      feed = onNext;
      return () => {};
    },
  };
  const cloud = { store: { collection: () => query } } as unknown as Cloud;
  // A push made before `listen` has set `feed` is silently lost, hence the wait on `listening` in
  // the test.
  const push = (docs: DocumentSnapshot[]) => feed?.({ docs, size: docs.length });
  return { cloud, push, listening: () => feed !== null };
}

const doc = (id: string, message: string): DocumentSnapshot => ({
  id,
  path: `message/c/c/${id}`,
  exists: true,
  data: { message, sender_id: 'a', receiver_id: 'b', type: 0, is_seen: false },
});

describe('live results read as records', () => {
  it('reads only the documents that changed since the last result', async () => {
    const { cloud, push, listening } = fedCloud();
    const api = new Api({ cloud, logger: new Logger('Api', () => {}) });
    const reads = vi.spyOn(Message, 'fromJson');
    const results: string[][] = [];
    api.getMessage('c').listen((r) => results.push(r.docs.map((d) => d.read().message ?? '')));
    await vi.waitFor(() => expect(listening()).toBe(true));
    const one = doc('1', 'Mbote');
    const two = doc('2', 'Sango nini?');
    push([one]);
    // The first result had to parse "1"; clearing the count leaves just the reads caused by the
    // next two pushes.
    reads.mockClear();
    push([two, one]);
    // The copy has the same id but is a new object with new data, as a changed document would be,
    // and `one` itself stays as it was.
    const changed = { ...one, data: { ...one.data, message: 'Mbote!' } };
    push([two, changed]);
    expect(reads).toHaveBeenCalledTimes(2); // "2" once, then the changed "1"
    expect(results.slice(-2)).toEqual([
      ['Sango nini?', 'Mbote'],
      ['Sango nini?', 'Mbote!'],
    ]);
    reads.mockRestore();
  });
});
