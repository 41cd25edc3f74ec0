import { describe, expect, it, vi } from 'vitest';
import type { PageOptions, RecordDoc, RecordSnapshot } from '../../service/api/api';
import { Message, Timestamp } from '../../service/model';
import { LIVE_MESSAGES, MessageWindow, gapUnder, mergeMessages } from './inbox_state';

/** Message n of a conversation: sent at n ms, by the peer when n is odd. */
function numbered(n: number, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) {
  const peer = n % 2 === 1;
  const message = new Message({
    createdAt: Timestamp.fromMillis(n),
    type: 0,
    message: String(n),
    senderId: peer ? 'you' : 'me',
    receiverId: peer ? 'me' : 'you',
    isSeen: false,
    ...fields,
  });
  return {
    id: `m${String(n).padStart(5, '0')}`,
    exists: true,
    data: message.toJson(),
    read: () => message,
  } as unknown as RecordDoc<Message>;
}

/** Messages from..to, newest first, as the store answers them. */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => numbered(to - i));
const texts = (docs: readonly RecordDoc<Message>[]) => docs.map((d) => Number(d.read().message));

/**
 * A conversation of `count` messages behind the live query and the pages: `emit` gives the live
 * listener a result, `getMessagePage` pages newest first after a cursor (as the store does), and
 * can be made to fail or wait.
 */
function conversation(count: number) {
  const stored = range(1, count);
  let emit: (value: RecordSnapshot<Message>) => void = () => {};
  const api = {
    getMessage: vi.fn((_chat: string, _limit?: number) => ({
      listen: (onData: (value: RecordSnapshot<Message>) => void) => {
        emit = onData;
        return () => {};
      },
    })),
    getMessagePage: vi.fn(async (_chat: string, options: PageOptions = {}) => {
      const limit = options.limit ?? 30;
      const start = options.after ? stored.findIndex((d) => d.id === options.after!.id) + 1 : 0;
      const items = stored.slice(start, start + limit);
      const more = start + limit < stored.length;
      return { items, next: more ? items.at(-1)! : null };
    }),
  };
  const changes: number[][] = [];
  const shown: number[] = [];
  const window = new MessageWindow(api, 'chat', {
    onChange: (docs) => changes.push(texts(docs)),
    onShow: (docs) => shown.push(...texts(docs)),
  });
  window.listen(() => {});
  return {
    api,
    window,
    changes,
    shown,
    /** The live result of the newest LIVE_MESSAGES up to message `to`. */
    live: (to: number) => {
      const docs = range(Math.max(1, to - LIVE_MESSAGES + 1), to);
      emit({ docs, size: docs.length });
    },
    settle: () => vi.waitFor(() => expect(api.getMessagePage).toHaveBeenCalled()),
  };
}

const sorted = (from: number, to: number) => texts(range(from, to));

describe('a live result that jumps ahead of what is shown', () => {
  it('has the messages in between read by cursor and shown with it, each once, in order', async () => {
    const c = conversation(200);
    c.live(50); // shown: 1..50
    expect(c.changes).toEqual([sorted(1, 50)]);
    c.live(200); // the socket was down while 51..150 came
    // Nothing moves until the gap is read: the screen gets the whole of it at once.
    expect(c.changes).toHaveLength(1);
    await vi.waitFor(() => expect(c.changes).toHaveLength(2));
    expect(c.changes[1]).toEqual(sorted(1, 200));
    expect(
      c.api.getMessagePage.mock.calls.map(([, o]) => texts([o!.after as RecordDoc<Message>])),
    ).toEqual([[151], [100]]); // pages of 51: the second meets 50
    // Every message passed to be marked once: the live ones and the gap's.
    expect([...c.shown].sort((a, b) => a - b)).toEqual(sorted(1, 200).reverse());
    // Scrolling up reads below 1: the conversation starts there, nothing is shown twice.
    await c.window.loadOlder();
    expect(texts(c.window.messages)).toEqual(sorted(1, 200));
  });

  it('keeps a gap whose read fails for the next live result, showing what came', async () => {
    const c = conversation(300);
    c.live(50);
    c.api.getMessagePage.mockRejectedValueOnce(new Error('unavailable'));
    c.live(200);
    await vi.waitFor(() => expect(c.changes).toHaveLength(2));
    expect(c.changes[1]).toEqual([...sorted(151, 200), ...sorted(1, 50)]);
    // The next result (another jump) reads both gaps before it is shown.
    c.live(300);
    await vi.waitFor(() => expect(c.changes).toHaveLength(3));
    expect(c.changes[2]).toEqual(sorted(1, 300));
    expect([...c.shown].sort((a, b) => a - b)).toEqual(sorted(1, 300).reverse());
  });

  it('joins live results that come while a gap is read, and their own gap', async () => {
    const c = conversation(400);
    c.live(50);
    let answer!: () => void;
    const page = c.api.getMessagePage.getMockImplementation()!;
    c.api.getMessagePage.mockImplementationOnce(
      (chat, options) => new Promise((resolve) => (answer = () => resolve(page(chat, options)))),
    );
    c.live(120); // gap 51..70, read waits
    c.live(121);
    c.live(400); // gap 122..350 behind this one
    expect(c.changes).toHaveLength(1);
    answer();
    await vi.waitFor(() => expect(c.changes).toHaveLength(2));
    expect(c.changes[1]).toEqual(sorted(1, 400));
  });

  it.each([
    ['nothing shown yet', [], 200, false],
    ['a result joining the shown ones', range(1, 50), 51, false],
    ['a result of exactly the newest 50 after the shown', range(1, 50), 100, true],
    ['a result further ahead', range(1, 50), 200, true],
    ['an older result (a late echo)', range(1, 80), 60, false],
  ])('%s: gap %s', (_name, shown, to, gap) => {
    const live = range(Math.max(1, to - LIVE_MESSAGES + 1), to);
    const found = gapUnder(new Set(shown.map((d) => d.id)), shown[0], live);
    expect(found !== null).toBe(gap);
    if (found) expect(texts([found.above, found.below])).toEqual([to - LIVE_MESSAGES + 1, 50]);
  });
});

describe('mergeMessages', () => {
  it('places a page inside, above and below what is shown, each message once', () => {
    const shown = [...range(300, 320), ...range(100, 120)];
    // The gap's page lands between the two runs; live copies replace, page copies do not.
    const seen = numbered(310, { isSeen: true });
    const merged = mergeMessages(shown, [...range(121, 150), seen], true);
    expect(texts(merged)).toEqual([...sorted(300, 320), ...sorted(100, 150)]);
    expect(merged.find((d) => d.id === seen.id)).toBe(seen);
    const paged = mergeMessages(merged, [numbered(310), ...range(90, 99)], false);
    expect(paged.find((d) => d.id === seen.id)).toBe(seen);
    expect(texts(paged)).toEqual([...sorted(300, 320), ...sorted(90, 150)]);
    expect(texts(mergeMessages(paged, range(321, 322), true))).toEqual([
      ...sorted(300, 322),
      ...sorted(90, 150),
    ]);
  });
});
