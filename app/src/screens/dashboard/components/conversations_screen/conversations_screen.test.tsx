/*
 * Drives the messages tab through a stub backend whose live queries are fed by hand, and checks
 * what the user then sees. A test renders the screen, pushes a snapshot of conversation entries
 * into the list feed and waits for the partner names, which come from an asynchronous profile
 * read. Only once a row is mounted does its unread query exist, so its feed is looked up after
 * that wait. The loaded language root is shared by the tests, while the stub and its feeds are
 * made anew in each.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../../../localization/locale';
import type { RecordDoc, RecordSnapshot, Stream } from '../../../../service/api/api';
import { UNREAD_LIMIT } from '../../../../service/api/api';
import { ChatList, Message, Timestamp, User } from '../../../../service/model';
import type { RootContext } from '../../../../ui/util/build_context';
import { linkSource } from '../../../../ui/util/networker';
import { loadedRoot, renderNavigator } from '../../../../test/test_support';
import { MessageScreen } from './conversations_screen';
import type { ConversationsApi } from './conversations_screen';

/**
 * The id matches the receiver of the unread messages and the argument expected by `getChatList`.
 */
const viewer = new User({ id: 'me', fullname: 'Moi' });
/**
 * The ids and the names sort alike here: ana, bea, zed.
 */
const PROFILES: Record<string, User> = {
  zed: new User({ id: 'zed', fullname: 'Zawadi', thumbnail: 'http://x/z.jpg' }),
  ana: new User({ id: 'ana', fullname: 'Anaclet' }),
  bea: new User({ id: 'bea', fullname: 'Béatrice' }),
};

function doc<T>(id: string, record: T): RecordDoc<T> {
  // `data` stays empty because the screen takes the record from `read()`.
  return { id, path: id, exists: true, data: {}, read: () => record };
}
function snapshot<T>(docs: RecordDoc<T>[]): RecordSnapshot<T> {
  // The size follows the documents, since the screen reads a size above 0 as proof that another
  // user exists.
  return { docs, size: docs.length };
}
/**
 * `about` is spread last, so a test can add a subject or replace a default field.
 */
const entry = (partner: string, last: string, type = 0, about = {}) =>
  doc(
    `c-${partner}`,
    new ChatList({ chatId: `c-${partner}`, chatWith: partner, lastMessage: last, type, ...about }),
  );
// Stamped `ago` before the moment it is made, which the screen draws right after.
const unread = (ago: number) =>
  new Message({
    receiverId: 'me',
    isSeen: false,
    createdAt: Timestamp.fromMillis(Date.now() - ago),
  });

/** A stream a test feeds by hand. */
class Feed<T> implements Stream<T> {
  onData?: (value: T) => void;
  onError?: (error: Error) => void;
  /**
   * Counts how often a listener was released, which shows whether a retry dropped the old
   * subscription.
   */
  stops = 0;
  listen(onData: (value: T) => void, onError?: (error: Error) => void) {
    // A later `listen` replaces these handlers, so after a retry the same feed reaches the new
    // subscription.
    this.onData = onData;
    this.onError = onError;
    return () => {
      this.stops += 1;
    };
  }
  push(value: T) {
    // Wrapped in `act` so that the render caused by the value is finished when `push` returns. It
    // throws if nothing is listening yet.
    act(() => this.onData!(value));
  }
}

/**
 * `others` answers the "anyone else?" read: true, false, or an error to fail with.
 */
function stubApi(others: boolean | Error = true) {
  const list = new Feed<RecordSnapshot<ChatList>>();
  const unreadFeeds = new Map<string, Feed<RecordSnapshot<Message>>>();
  const api = {
    getChatList: vi.fn(() => list),
    hasOtherUsers: vi.fn(async () => {
      // Inside an async function, so the screen sees a rejected promise.
      if (others instanceof Error) throw others;
      return others;
    }),
    getUserInfo: vi.fn(async (id: string | null | undefined) => PROFILES[id ?? ''] ?? new User()),
    getUnReadMessage: vi.fn(
      (result: RecordSnapshot<ChatList> | { docs: readonly { id: string }[] }) => {
        const feed = new Feed<RecordSnapshot<Message>>();
        // Stored under the conversation's id, such as `c-ana`. A second query for the same
        // conversation would replace the first feed.
        unreadFeeds.set(result.docs[0]!.id, feed);
        return feed;
      },
    ),
  } satisfies ConversationsApi;
  return { api, list, unreadFeeds };
}

let root: RootContext;
beforeAll(async () => {
  // Loaded once, before the first test, because the expected texts are the English ones.
  root = await loadedRoot(en_US);
});

function renderScreen(api: ConversationsApi) {
  // Stands in for the real opening of a chat, so a click is recorded and no other screen is
  // needed.
  const open = vi.fn();
  const fixture = renderNavigator(
    { '/': () => <MessageScreen user={viewer} open={open} /> },
    { root, api },
  );
  return { ...fixture, open };
}

/**
 * Joins the name, last message, count and time of each row in page order. Empty parts are dropped,
 * so a row with nothing unread reads as "Anaclet mimi4".
 */
const rowTexts = () =>
  screen.queryAllByTestId('conversation').map((row) =>
    [...row.querySelectorAll('.pv-ellipsis, .conversations__circle, .conversations__time')]
      .map((part) => part.textContent)
      .filter(Boolean)
      .join(' '),
  );

describe('MessageScreen', () => {
  it('lists one row per conversation in partner-id order, the last message as stored', async () => {
    const { api, list } = stubApi();
    const { open } = renderScreen(api);
    expect(api.getChatList).toHaveBeenCalledWith('me');
    // Pushed as zed, bea, ana so that the expected order can only come from sorting. The image
    // entry shows its stored address as plain text.
    list.push(
      snapshot([
        entry('zed', 'Mbote!', 0, { subject: 'travel/t1', subjectTitle: 'Goma → Bukavu' }),
        entry('bea', 'http://localhost/files/image_inbox/1', 1),
        entry('ana', 'mimi4', 2),
      ]),
    );
    expect(await screen.findByText('Zawadi')).toBeTruthy();
    await screen.findByText('Béatrice');
    expect(rowTexts()).toEqual([
      'Anaclet mimi4',
      'Béatrice http://localhost/files/image_inbox/1',
      'Zawadi Mbote!',
    ]);
    // One profile read per partner, one unread query per conversation: none per registered user.
    expect(api.getUserInfo).toHaveBeenCalledTimes(3);
    expect(api.getUnReadMessage).toHaveBeenCalledTimes(3);

    // A row opens its conversation about what its entry was last opened from; an older entry
    // knows nothing of it.
    fireEvent.click(within(screen.getAllByTestId('conversation')[2]!).getByRole('button'));
    // Index 2 is zed after sorting. The stored subject `travel/t1` is split into kind and id, and
    // the title comes from its own field.
    expect(open).toHaveBeenLastCalledWith(expect.anything(), 'zed', viewer, {
      kind: 'travel',
      id: 't1',
      title: 'Goma → Bukavu',
    });
    fireEvent.click(within(screen.getAllByTestId('conversation')[0]!).getByRole('button'));
    expect(open).toHaveBeenLastCalledWith(expect.anything(), 'ana', viewer, undefined);
  });

  it('shows the unread count and the oldest unread time live, and clears them when seen', async () => {
    const { api, list, unreadFeeds } = stubApi();
    renderScreen(api);
    list.push(snapshot([entry('ana', 'a')]));
    await screen.findByText('Anaclet');
    const mark = screen.getByTestId('unread');
    expect(mark.dataset.count).toBe('0');
    expect(screen.getByTestId('unread-time').textContent).toBe('');

    const feed = unreadFeeds.get('c-ana')!;
    // Messages 3 and 10 minutes old give a count of 2 and the time of the older one, although it
    // comes second.
    feed.push(snapshot([doc('2', unread(3 * 60_000)), doc('1', unread(10 * 60_000))]));
    expect(mark.dataset.count).toBe('2');
    expect(mark.textContent).toContain('2');
    expect(screen.getByTestId('unread-time').textContent).toBe('10 minutes');

    // A newer last message keeps the same unread query open.
    list.push(snapshot([entry('ana', 'encore')]));
    // The count survives the new entry because the query's key is made of the viewer and
    // conversation ids, not of the entry's content.
    expect(rowTexts()).toEqual(['Anaclet encore 2 10 minutes']);
    expect(api.getUnReadMessage).toHaveBeenCalledTimes(1);

    feed.push(snapshot([]));
    expect(mark.dataset.count).toBe('0');
    expect(screen.getByTestId('unread-time').textContent).toBe('');
  });

  it('says a count at the bound of what the tab follows as that bound and more', async () => {
    const { api, list, unreadFeeds } = stubApi();
    renderScreen(api);
    list.push(snapshot([entry('ana', 'a')]));
    await screen.findByText('Anaclet');
    // Exactly at the limit the count is shown with a plus; one message fewer, below, gives the
    // bare number.
    const flood = Array.from({ length: UNREAD_LIMIT }, (_, i) =>
      doc(String(i + 1), unread(60_000)),
    );
    unreadFeeds.get('c-ana')!.push(snapshot(flood));
    expect(screen.getByTestId('unread').textContent).toContain(`${UNREAD_LIMIT}+`);
    unreadFeeds.get('c-ana')!.push(snapshot(flood.slice(1)));
    expect(screen.getByTestId('unread').textContent).toContain(String(UNREAD_LIMIT - 1));
    expect(screen.getByTestId('unread').textContent).not.toContain('+');
  });

  it('filters rows by the partner name, case-insensitively', async () => {
    const { api, list } = stubApi();
    renderScreen(api);
    list.push(snapshot([entry('zed', 'z'), entry('ana', 'a')]));
    await screen.findByText('Zawadi');
    await screen.findByText('Anaclet');
    // The query is lowercased to "zaw" and found in "zawadi"; the profiles must have arrived
    // first, since a row without a name cannot match.
    fireEvent.change(screen.getByTestId('search'), { target: { value: 'ZAW' } });
    expect(rowTexts()).toEqual(['Zawadi z']);
    fireEvent.change(screen.getByTestId('search'), { target: { value: 'xyz' } });
    expect(screen.getByText('No conversation found')).toBeTruthy();
    fireEvent.change(screen.getByTestId('search'), { target: { value: '' } });
    expect(rowTexts()).toHaveLength(2);
  });

  it.each([
    ['the only user sees the empty chat screen', false, 'Empty Chat List !'],
    ['others but no conversation say where one starts', true, 'No conversation yet'],
    [
      'a failed read of the profiles does not claim nobody else',
      new Error('offline'),
      'No conversation yet',
    ],
  ])('%s', async (_name, others, title) => {
    const { api, list } = stubApi(others);
    renderScreen(api);
    // Still loading, because no list snapshot has arrived.
    expect(screen.getByTestId('conversations-state').dataset.listState).toBe('loading');
    list.push(snapshot([]));
    // Lets the pending `hasOtherUsers` answer settle. An empty list does not tell whether others
    // exist, so the screen keeps loading until that is known.
    await act(async () => {});
    expect(screen.getByTestId('conversations-state').dataset.listState).toBe('empty');
    expect(screen.getByText(title)).toBeTruthy();
    expect(rowTexts()).toEqual([]);
  });

  it('shows the failure with a retry that listens again', async () => {
    const { api, list } = stubApi();
    renderScreen(api);
    // Calls the error handler directly, so it needs its own `act`; `push` covers just data.
    act(() => list.onError!(new Error('offline')));
    expect(screen.getByTestId('conversations-state').dataset.listState).toBe('error');
    fireEvent.click(screen.getByTestId('retry'));
    // The retry releases the failed subscription once and asks for the list a second time.
    expect(list.stops).toBe(1);
    expect(api.getChatList).toHaveBeenCalledTimes(2);
    list.push(snapshot([entry('ana', 'a')]));
    expect(await screen.findByText('Anaclet')).toBeTruthy();
  });

  it('opened offline, says there is no connection instead of loading, until entries arrive', async () => {
    // Set before rendering, because the screen reads the connection when it opens.
    linkSource.replace(async () => ({ kind: 'none', online: false }));
    const { api, list } = stubApi();
    renderScreen(api);
    await screen.findByText('No connection');
    // Being offline uses the error state with its own title, though the list query itself has not
    // failed. The first entries end it.
    expect(screen.getByTestId('conversations-state').dataset.listState).toBe('error');
    list.push(snapshot([entry('ana', 'a')]));
    expect(await screen.findByText('Anaclet')).toBeTruthy();
  });
});
