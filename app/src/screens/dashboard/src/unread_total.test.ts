/*
 * Checks the live unread total and its badge text by playing the conversation list and each
 * conversation's messages by hand. `fixture` starts the observer on a list feed and makes a
 * message feed when the observer asks for a conversation, so a test sends the list first and only
 * then reaches for that feed. Emissions pile up in `totals` and `errors`, whose exact contents
 * also show that no total is repeated.
 */
import { describe, expect, it } from 'vitest';
import type { RecordDoc, RecordSnapshot } from '../../../service/api/api';
import { UNREAD_LIMIT } from '../../../service/api/api';
import { ChatList, Message } from '../../../service/model';
import { Feed } from '../../../test/feed';
import { observeUnreadTotal, unreadBadge } from './unread_total';
import type { UnreadApi } from './unread_total';

function doc<T>(id: string, record: T): RecordDoc<T> {
  return { id, path: id, exists: true, data: { chat_id: id }, read: () => record };
}
const entry = (chatId: string, partner?: string) =>
  doc(chatId, new ChatList({ chatId, chatWith: partner }));
const entries = (...docs: RecordDoc<ChatList>[]): RecordSnapshot<ChatList> => ({
  docs,
  size: docs.length,
});
/**
 * The observer counts by `size` alone, so the messages themselves do not affect a total.
 */
const unread = (n: number): RecordSnapshot<Message> => ({
  docs: Array.from({ length: n }, (_, i) => doc(String(i), new Message({ receiverId: 'me' }))),
  size: n,
});

function fixture() {
  const list = new Feed<RecordSnapshot<ChatList>>();
  const feeds = new Map<string, Feed<RecordSnapshot<Message>>>();
  const api: UnreadApi = {
    getChatList: () => list,
    getUnReadMessage: (result) => {
      const feed = new Feed<RecordSnapshot<Message>>();
      // The observer asks with a snapshot of one entry, whose id names the feed. A second request
      // for the same id would replace the feed, which the `toBe(first)` check would catch.
      feeds.set(result.docs[0]!.id, feed);
      return feed;
    },
  };
  const totals: number[] = [];
  const errors: Error[] = [];
  const stop = observeUnreadTotal(api, 'me').listen(
    (total) => totals.push(total),
    (error) => errors.push(error),
  );
  return { list, feeds, totals, errors, stop };
}

describe('observeUnreadTotal', () => {
  it('adds up the conversations, following entries as they come and go', () => {
    const { list, feeds, totals, stop } = fixture();
    expect(totals).toEqual([]);
    list.onData!(entries(entry('a', 'ana'), entry('b', 'bea')));
    // Nothing was told before, so even a total of 0 is emitted once.
    expect(totals).toEqual([0]);
    feeds.get('a')!.onData!(unread(2));
    feeds.get('b')!.onData!(unread(3));
    expect(totals).toEqual([0, 2, 5]);

    // A new conversation is followed; one already followed is not listened to twice.
    const first = feeds.get('a')!;
    // `c` joins with count 0, so the total stays 5 until its message arrives: 2 + 3 + 1 = 6.
    list.onData!(entries(entry('a', 'ana'), entry('b', 'bea'), entry('c', 'cid')));
    expect(feeds.get('a')).toBe(first);
    feeds.get('c')!.onData!(unread(1));
    expect(totals.at(-1)).toBe(6);

    // An entry that goes stops being followed, and no longer counts.
    const gone = feeds.get('b')!;
    list.onData!(entries(entry('a', 'ana'), entry('c', 'cid')));
    expect(gone.listening).toBe(0);
    expect(totals.at(-1)).toBe(3);

    stop();
    // `feeds` still holds the dropped `b`, hence four zeros.
    expect([list, ...feeds.values()].map((feed) => feed.listening)).toEqual([0, 0, 0, 0]);
  });

  it('counts none for an entry without a partner or whose unread cannot be followed', () => {
    const { list, feeds, totals, errors } = fixture();
    list.onData!(entries(entry('a', 'ana'), entry('x'), entry('b', 'bea')));
    expect(feeds.has('x')).toBe(false);
    feeds.get('a')!.onData!(unread(4));
    feeds.get('b')!.onData!(unread(1));
    // `b` falls from 1 to 0 while `a` keeps its 4.
    feeds.get('b')!.onError!(new Error('refused'));
    expect(totals).toEqual([0, 4, 5, 4]);
    expect(errors).toEqual([]);
  });

  it('passes on the failure of the list itself', () => {
    const { list, errors } = fixture();
    list.onError!(new Error('offline'));
    expect(errors.map((error) => error.message)).toEqual(['offline']);
  });
});

describe('unreadBadge', () => {
  // The bound itself already takes the "+", since a conversation's count stops there.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [UNREAD_LIMIT - 1, String(UNREAD_LIMIT - 1)],
    [UNREAD_LIMIT, `${UNREAD_LIMIT}+`],
    [3 * UNREAD_LIMIT, `${UNREAD_LIMIT}+`],
  ])('%i unread: %s', (total, text) => {
    expect(unreadBadge(total)).toBe(text);
  });
});
