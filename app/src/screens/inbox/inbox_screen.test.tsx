/*
 * Tests a conversation from its pure rules up to the whole screen: ids, tiles, sending, the status
 * line, the typing flag, paging, seen marks and failures. The screen tests get a fake api that
 * captures the listeners handed to it, so a test pushes messages, peer changes and errors by hand.
 * Mounting waits until the message listener is asked for; only then does a push reach the screen.
 * Network state and toasts are replaced for the whole file and reset before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fr_FR } from '../../localization/locale';
import type { RecordDoc, RecordSnapshot } from '../../service/api/api';
import { Message, Timestamp, User } from '../../service/model';
import type { ChatSubject } from '../../service/model';
import { linkSource } from '../../ui/util/networker';
import { Toast } from '../../ui/util/toast';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import type { RootContext } from '../../ui/util/build_context';
import { conversationId, hasText, textHash, tileKind } from './inbox_rules';
import { InboxScreen } from './inbox_screen';
import { InboxTile } from './inbox_tile';
import type { InboxApi } from './inbox_screen';
import { LIVE_MESSAGES, TYPING_IDLE_MS, mergeMessages, statusKey, useTyping } from './inbox_state';

describe('conversation id', () => {
  it('is the same from either side, and orders equal hashes by text', () => {
    const pairs: [string, string][] = [
      ['uid-awa', 'uid-bob'],
      ['Aa', 'BB'], // equal 31-hashes
      ['x', 'y-z'],
    ];
    // The viewer and the peer each compute the id with the arguments swapped, and must land in the
    // same conversation.
    for (const [a, b] of pairs) {
      expect(conversationId(a, b)).toBe(conversationId(b, a));
    }
    // Both come to 2112: 65 * 31 + 97 for "Aa" and 66 * 31 + 66 for "BB". The hash alone cannot
    // order them, so the text does.
    expect(textHash('Aa')).toBe(textHash('BB'));
    expect(conversationId('BB', 'Aa')).toBe('Aa-BB');
    // Java's "ab".hashCode() is 3105, "b" is 98: the smaller hash comes first.
    expect(conversationId('ab', 'b')).toBe('b-ab');
  });
});

describe('has text and tile kind', () => {
  // Trimming only decides whether there is something to send; the text itself is not altered by
  // it.
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' hi ', true],
  ])('%j has text: %s', (value, expected) => {
    expect(hasText(value)).toBe(expected);
  });
  // Only 0 and 1 have a drawing of their own. An unknown number or a missing type falls through to
  // the sticker.
  it.each([
    [0, 'text'],
    [1, 'picture'],
    [2, 'sticker'],
    [7, 'sticker'],
    [undefined, 'sticker'],
  ])('type %s draws a %s', (type, kind) => {
    expect(tileKind(type)).toBe(kind);
  });
});

// A fixed stamp: a message built twice (changed, read again) keeps its place in the list.
const msg = (fields: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ createdAt: Timestamp.fromMillis(1_700_000_000_000), ...fields });

describe('InboxTile', () => {
  it('puts own messages on the right, the peer\u2019s on the left, stickers as their gif', async () => {
    // Answering with the address itself stands for a picture that can be shown straight from its
    // address, without bytes.
    const read = vi.fn(async (address: string) => address);
    const { container } = render(
      <>
        <InboxTile
          viewerId="me"
          message={msg({ senderId: 'me', type: 0, message: 'hi' })}
          readPicture={read}
        />
        <InboxTile
          viewerId="me"
          message={msg({ senderId: 'you', type: 2, message: 'mimi5' })}
          readPicture={read}
        />
        <InboxTile
          viewerId="me"
          message={msg({ senderId: 'you', type: 1, message: 'http://x/p.jpg' })}
          readPicture={read}
        />
      </>,
    );
    // The tuple type lets the three tiles be indexed without undefined checks. It is a cast, so it
    // does not verify the count at run time.
    const tiles = [...container.querySelectorAll<HTMLElement>('[data-testid="inbox-tile"]')] as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(tiles[0].getAttribute('data-own')).toBe('true');
    expect(tiles[0].textContent).toContain('hi');
    expect(tiles[1].getAttribute('data-own')).toBe('false');
    expect(tiles[1].querySelector('img')?.getAttribute('src')).toBe('assets/gif/mimi5.gif');
    // This runs before the read has answered. The query throws on more than one match, so just the
    // picture tile may show the loading mark.
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    await waitFor(() => expect(tiles[2].querySelector('img')).not.toBeNull());
    // One read in all: the text and the sticker need none, and the picture is not read again on a
    // later render.
    expect(read.mock.calls).toEqual([['http://x/p.jpg']]);
    // jsdom does not load images by default, so the failed load is fired by hand.
    fireEvent.error(tiles[2].querySelector('img')!);
    expect(tiles[2].querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/icon_no_avatar.png',
    );
  });

  it('draws a picture from the bytes it reads, and the failure picture when it reads none', async () => {
    // These are filled in only where the environment lacks them; the spy below needs an existing
    // method to wrap.
    URL.createObjectURL ??= () => 'blob:chat';
    URL.revokeObjectURL ??= () => {};
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const picture = (message: string, readPicture: () => Promise<Blob | null>) => (
      <InboxTile
        viewerId="me"
        message={msg({ senderId: 'you', type: 1, message })}
        readPicture={readPicture}
      />
    );
    const shown = render(picture('/files/image_inbox/you/1', async () => bytes));
    await waitFor(() => expect(shown.container.querySelector('img')).not.toBeNull());
    const src = shown.container.querySelector('img')!.getAttribute('src')!;
    expect(src).toMatch(/^blob:/);
    // Having a src is not enough to end the loading mark: it goes when the image reports its load.
    fireEvent.load(shown.container.querySelector('img')!);
    expect(shown.queryByTestId('picture-loading')).toBeNull();
    shown.unmount();
    // An object URL keeps its bytes in memory until it is revoked, so the tile must give back the
    // very URL it showed.
    expect(revoke).toHaveBeenCalledWith(src);

    // When the read yields null, the message's own address must not end up as the src; the failure
    // picture takes its place, and the loading mark ends without a load event.
    const unreadable = render(picture('https://tracker.example/p.png', async () => null));
    await waitFor(() =>
      expect(unreadable.container.querySelector('img')?.getAttribute('src')).toBe(
        'assets/images/icon_no_avatar.png',
      ),
    );
    expect(unreadable.queryByTestId('picture-loading')).toBeNull();
  });
});

/**
 * Wraps a message as a stored record. Every read returns the same instance, and tests compare the
 * records themselves by identity. The cast is needed because only the fields listed here are
 * filled.
 */
function doc(id: string, message: Message): RecordDoc<Message> {
  return {
    id,
    exists: true,
    data: message.toJson(),
    read: () => message,
  } as unknown as RecordDoc<Message>;
}

/**
 * Read by the link source at each call, so a test can go offline and back while the screen stays
 * mounted.
 */
let online = true;
// Toasts share one slot for 5 s; each test reads what was asked for instead.
const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
/**
 * Toast.show takes the message third and the title fourth; they are joined as "title: message" to
 * compare both at once.
 */
const toasted = () => toast.mock.calls.map(([, , message, title]) => `${title}: ${message}`);
beforeEach(() => {
  online = true;
  toast.mockClear();
  linkSource.replace(async () => ({ kind: online ? 'wifi' : 'none', online }));
});

/**
 * Builds the fake api together with the handles that drive it. Until something listens, emit,
 * emitPeer and fail do nothing, so a test must mount first. Both write methods log into the one
 * calls array, which is what lets a test check their order and not just their counts.
 */
function stubApi() {
  const calls: string[] = [];
  let emit: (value: RecordSnapshot<Message>) => void = () => {};
  let emitPeer: (value: User) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const api = {
    observeUser: vi.fn(() => ({
      listen: (onData: (value: User) => void) => {
        emitPeer = onData;
        // The peer arrives in a microtask, after listen has returned, as an answer from outside
        // would.
        queueMicrotask(() => onData(new User({ id: 'you', fullname: 'Bob Peer' })));
        return () => {};
      },
    })),
    getMessage: vi.fn((_chat: string, _limit?: number) => ({
      // Only the latest listener is kept: after a second listen, emit and fail reach the new one.
      // Unsubscribing does nothing here.
      listen: (onData: (value: RecordSnapshot<Message>) => void, onError?: (e: Error) => void) => {
        emit = onData;
        fail = onError ?? (() => {});
        return () => {};
      },
    })),
    getMessagePage: vi.fn(async (_chat: string, _options?: unknown) => ({
      items: [] as RecordDoc<Message>[],
      next: null as RecordDoc<Message> | null,
    })),
    setTyping: vi.fn(async (_user: string, _typing?: boolean) => {}),
    sendMessage: vi.fn(async (_chat: string, m: Message) => {
      calls.push(`message ${m.type} ${m.message}`);
      return 'id';
    }),
    updateMessageList: vi.fn(async (_c: string, a: string, _m: string, b: string) => {
      calls.push(`list ${a} then ${b}`);
    }),
    uploadImageChat: vi.fn(async () => 'http://files/p.jpg'),
    getChatPicture: vi.fn(async (address: string) => address),
    markMessageSeen: vi.fn(async () => {}),
  } satisfies InboxApi;
  return {
    api,
    calls,
    // The push runs inside act so that the resulting render is done before the next expectation.
    emit: (docs: RecordDoc<Message>[]) => act(() => emit({ docs, size: docs.length })),
    emitPeer: (user: User) => act(() => emitPeer(user)),
    fail: () => act(() => fail(new Error('permission-denied'))),
  };
}

/**
 * Opens the conversation of "me" with "you" and returns once the peer's name is shown and the
 * messages are being listened to. Without that second wait an emit could fall into the empty
 * default. By default the photo picker answers null, as for a cancelled pick.
 */
async function mount(
  api: InboxApi,
  pick = vi.fn(async () => null as File | null),
  root?: RootContext,
  subject?: ChatSubject,
) {
  const viewer = new User({ id: 'me', fullname: 'Awa' });
  const fixture = renderNavigator(
    {
      '/': () => <InboxScreen peerId="you" viewer={viewer} subject={subject} pickPhoto={pick} />,
    },
    { root, api },
  );
  await screen.findByText('Bob Peer');
  await waitFor(() =>
    expect(api.getMessage).toHaveBeenCalledWith(conversationId('me', 'you'), LIVE_MESSAGES),
  );
  return fixture;
}

describe('InboxScreen', () => {
  it('names the package it was opened from, and every message sent carries it', async () => {
    const { api, calls } = stubApi();
    const subject = { kind: 'package', id: 'p1', title: 'Goma → Bukavu' } as const;
    await mount(api, undefined, await loadedRoot(fr_FR), subject);
    expect(screen.getByTestId('chat-subject').textContent).toBe('Colis : Goma → Bukavu');
    fireEvent.click(screen.getByTestId('inbox-sticker'));
    fireEvent.click(screen.getByLabelText('mimi2'));
    // A send makes two entries, the message and the conversation list, so the list update has been
    // made once both are there.
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(api.updateMessageList).toHaveBeenCalledWith(
      conversationId('me', 'you'),
      'me',
      'mimi2',
      'you',
      2,
      subject,
    );
  });

  it('opened from nothing, names nothing and sends no subject', async () => {
    const { api, calls } = stubApi();
    await mount(api);
    expect(screen.queryByTestId('chat-subject')).toBeNull();
    fireEvent.click(screen.getByTestId('inbox-sticker'));
    fireEvent.click(screen.getByLabelText('mimi2'));
    await waitFor(() => expect(calls).toHaveLength(2));
    // The subject is the last argument; with no subject it is undefined, not an empty object.
    expect(api.updateMessageList.mock.lastCall).toEqual([
      conversationId('me', 'you'),
      'me',
      'mimi2',
      'you',
      2,
      undefined,
    ]);
  });

  it('opens a tapped picture full screen, once drawn; its button and back close it', async () => {
    const { api, emit } = stubApi();
    const nav = await mount(api);
    emit([
      doc('1', msg({ senderId: 'you', receiverId: 'me', type: 1, message: 'http://x/p.jpg' })),
    ]);
    const open = await screen.findByTestId('open-picture');
    // Not before the picture shows: there would be nothing to look at.
    expect((open as HTMLButtonElement).disabled).toBe(true);
    // Firing the load by hand is what enables the button, as the image is not fetched in jsdom.
    fireEvent.load(open.querySelector('img')!);
    fireEvent.click(open);
    const viewer = await screen.findByTestId('picture-viewer');
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe('http://x/p.jpg');
    fireEvent.click(within(viewer).getByTestId('picture-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('picture-viewer')).toBeNull());

    // The second opening is closed by the system's back press instead of the viewer's own button.
    fireEvent.click(open);
    await screen.findByTestId('picture-viewer');
    await act(async () => void (await nav.system.press()));
    await waitFor(() => expect(screen.queryByTestId('picture-viewer')).toBeNull());
    // Back closed the picture, not the conversation.
    expect(screen.getByText('Bob Peer')).toBeTruthy();
    expect(nav.system.exits).toBe(0);
  });

  it('sends a text with its blanks, then writes both list entries, viewer first', async () => {
    const { api, calls } = stubApi();
    await mount(api);
    const field = screen.getByPlaceholderText('Aa');
    // With an empty or blank field there is no send button; the sticker button holds that place,
    // as the last check shows again after the send.
    expect(screen.queryByTestId('inbox-send')).toBeNull();
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByTestId('inbox-send')).toBeNull();
    fireEvent.change(field, { target: { value: ' bonjour ' } });
    fireEvent.click(screen.getByTestId('inbox-send'));
    await waitFor(() => expect(calls).toHaveLength(2));
    // The double blank is one from the log's format and one from the text: the message goes out as
    // typed, not trimmed.
    expect(calls).toEqual(['message 0  bonjour ', 'list me then you']);
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('inbox-sticker')).toBeTruthy();
  });

  it('sends stickers at once from a panel that stays open; focus closes it', async () => {
    const { api, calls } = stubApi();
    await mount(api);
    fireEvent.click(screen.getByTestId('inbox-sticker'));
    fireEvent.click(screen.getByLabelText('mimi5'));
    await waitFor(() => expect(calls[0]).toBe('message 2 mimi5'));
    // The panel stays so that several stickers can be sent in a row.
    expect(screen.getByTestId('sticker-panel')).toBeTruthy();
    fireEvent.focus(screen.getByPlaceholderText('Aa'));
    expect(screen.queryByTestId('sticker-panel')).toBeNull();
  });

  it('shows the newest message at the bottom and marks only received ones seen', async () => {
    const { api, emit } = stubApi();
    await mount(api);
    // The api delivers newest first, while the screen draws oldest first, so the two must come out
    // reversed.
    emit([
      doc(
        '2',
        msg({
          senderId: 'you',
          receiverId: 'me',
          type: 0,
          message: 'newer',
          createdAt: Timestamp.fromMillis(2000),
        }),
      ),
      doc(
        '1',
        msg({
          senderId: 'me',
          receiverId: 'you',
          type: 0,
          message: 'older',
          createdAt: Timestamp.fromMillis(1000),
        }),
      ),
    ]);
    const tiles = screen.getAllByTestId('inbox-tile').map((t) => t.textContent);
    expect(tiles[0]).toContain('older');
    expect(tiles[1]).toContain('newer');
    // Message 1 is unseen as well, but the viewer sent it; marking it would claim that the peer
    // had read it.
    expect(api.markMessageSeen).toHaveBeenCalledTimes(1);
    expect(api.markMessageSeen).toHaveBeenCalledWith(conversationId('me', 'you'), '2');
  });

  it('lifts the veil after a failed upload and sends nothing; a cancelled pick sends nothing', async () => {
    const { api, calls } = stubApi();
    // Only the next upload fails. The one after it falls back to the default and returns the
    // file's address.
    api.uploadImageChat.mockRejectedValueOnce(new Error('offline'));
    const file = new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' });
    const pick = vi.fn(async () => file as File | null);
    await mount(api, pick, await loadedRoot());
    fireEvent.click(screen.getByTestId('inbox-picture'));
    await waitFor(() => expect(api.uploadImageChat).toHaveBeenCalled());
    // The veil must go on failure too, or the conversation would stay covered and the second try
    // below could not be made.
    await waitFor(() => expect(screen.queryByTestId('uploading')).toBeNull());
    expect(calls).toEqual([]);
    expect(toasted()).toEqual(['Error: The picture could not be sent. Please try again.']);
    fireEvent.click(screen.getByTestId('inbox-picture'));
    await waitFor(() =>
      expect(calls).toEqual(['message 1 http://files/p.jpg', 'list me then you']),
    );
    // A null pick means that no photo was chosen.
    pick.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByTestId('inbox-picture'));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(3));
    // Three picks but two uploads: the failed one and the one that was sent.
    expect(api.uploadImageChat).toHaveBeenCalledTimes(2);
  });
});

describe('status line', () => {
  // Typing outranks the online flag, even for a peer marked offline. Missing flags, or no peer at
  // all, read as offline.
  it.each([
    [{ isTyping: true, isOnline: true }, 'peer_typing'],
    [{ isTyping: true, isOnline: false }, 'peer_typing'],
    [{ isTyping: false, isOnline: true }, 'peer_online'],
    [{ isTyping: false, isOnline: false }, 'peer_offline'],
    [{}, 'peer_offline'],
    [null, 'peer_offline'],
  ])('%j shows %s', (peer, key) => {
    expect(statusKey(peer)).toBe(key);
  });

  it('follows the peer live, in the viewer\u2019s language', async () => {
    const { api, emitPeer } = stubApi();
    await mount(api, undefined, await loadedRoot(fr_FR));
    const status = () => screen.getByTestId('peer-status').textContent;
    // The peer that mount waits for carries no online flag, which shows as offline.
    expect(status()).toBe('hors ligne');
    emitPeer(new User({ id: 'you', fullname: 'Bob Peer', isOnline: true }));
    expect(status()).toBe('en ligne');
    emitPeer(new User({ id: 'you', fullname: 'Bob Peer', isOnline: true, isTyping: true }));
    expect(status()).toBe('écrit…');
    expect(api.observeUser).toHaveBeenCalledWith('you');
  });
});

describe('typing flag', () => {
  // A bare field around the hook, so that its timing is tested without the screen and its other
  // waits.
  function Field({ api }: { api: Pick<InboxApi, 'setTyping'> }) {
    const typing = useTyping(api, 'me');
    return (
      <>
        <input aria-label="field" onChange={() => typing.keystroke()} />
        <button onClick={typing.stop}>stop</button>
      </>
    );
  }

  it('writes true once per burst, false 3 s after the last keystroke and on leaving', () => {
    // Fake timers let the idle time be stepped to the millisecond; rendering and typing here are
    // synchronous, so nothing waits on the real clock.
    vi.useFakeTimers();
    try {
      const setTyping = vi.fn(async (_user: string, _typing?: boolean) => {});
      const { unmount } = render(<Field api={{ setTyping }} />);
      const field = screen.getByLabelText('field');
      // React reports a change only when the value differs from the last one, so each call has to
      // type a new text.
      const type = (value: string) => fireEvent.change(field, { target: { value } });
      type('b');
      vi.advanceTimersByTime(TYPING_IDLE_MS - 1);
      type('bo');
      vi.advanceTimersByTime(TYPING_IDLE_MS - 1);
      // With an idle time of T the keys fall at 0 and T - 1, and this is checked at 2T - 2. The
      // first key's timer would have fired at T, so the second key must have restarted the wait.
      expect(setTyping.mock.calls).toEqual([['me', true]]);
      // Exactly T after the second key the flag is cleared.
      vi.advanceTimersByTime(1);
      expect(setTyping.mock.calls).toEqual([
        ['me', true],
        ['me', false],
      ]);
      type('bon');
      unmount();
      vi.advanceTimersByTime(TYPING_IDLE_MS);
      // Leaving clears the flag at once; the timer it had writes nothing more.
      expect(setTyping.mock.calls.map(([, typing]) => typing)).toEqual([true, false, true, false]);
    } finally {
      // Restored even when an expectation throws, because other tests wait in real time.
      vi.useRealTimers();
    }
  });
});

describe('message list paging', () => {
  const at = (
    ms: number,
    id: string,
    fields: Partial<ConstructorParameters<typeof Message>[0]> = {},
  ) =>
    doc(id, new Message({ createdAt: Timestamp.fromMillis(ms), type: 0, message: id, ...fields }));
  const ids = (docs: RecordDoc<Message>[]) => docs.map((d) => d.id);

  it('joins pages and live results newest first, each message once', () => {
    const live = [at(500, 'e'), at(400, 'd'), at(300, 'c')];
    // The page overlaps the live result in c, and its b and a share one time, so the join must
    // drop a double and settle a tie.
    const older = [at(300, 'c', { isSeen: false }), at(200, 'b'), at(200, 'a')];
    // The last argument tells whether the incoming records are live; it decides which copy wins
    // when both sides hold the same id.
    let shown = mergeMessages([], live, true);
    shown = mergeMessages(shown, older, false);
    expect(ids(shown)).toEqual(['e', 'd', 'c', 'b', 'a']);
    // A page's copy never replaces the live one; a newer live result replaces and keeps all.
    expect(shown.find((d) => d.id === 'c')).toBe(live[2]);
    const seen = at(400, 'd', { isSeen: true });
    shown = mergeMessages(shown, [at(600, 'f'), at(500, 'e'), seen], true);
    // The live result no longer contains c, b and a, yet they stay: leaving the live window is not
    // a deletion.
    expect(ids(shown)).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
    expect(shown.find((d) => d.id === 'd')).toBe(seen);
  });

  it('reads the page before the oldest on scrolling to the top, once at a time', async () => {
    const { api, emit } = stubApi();
    // A full live window, newest first, so that older messages may exist. All are marked seen to
    // keep seen marks out of this test.
    const newest = Array.from({ length: LIVE_MESSAGES }, (_, i) =>
      at(10_000 - i, `m${10_000 - i}`, { senderId: 'you', receiverId: 'me', isSeen: true }),
    );
    let answer!: (page: { items: RecordDoc<Message>[]; next: null }) => void;
    // The page is held open until answer is called, so the second scroll below falls while the
    // first read is still running.
    api.getMessagePage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await mount(api);
    emit(newest);
    const list = screen.getByTestId('message-list');
    list.scrollTop = 0;
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    expect(api.getMessagePage).toHaveBeenCalledTimes(1);
    // The cursor is the oldest record shown, the last of the newest-first list.
    expect(api.getMessagePage).toHaveBeenCalledWith(conversationId('me', 'you'), {
      after: newest.at(-1),
      limit: LIVE_MESSAGES,
    });
    await act(async () => answer({ items: [at(5, 'old')], next: null }));
    // A live message arrives after the page: everything once, in order.
    emit([at(20_000, 'live'), ...newest.slice(0, LIVE_MESSAGES - 1)]);
    const shown = screen.getAllByTestId('inbox-tile').map((t) => t.firstElementChild?.textContent);
    // The two extra are the old message and the live one. The new arrival pushed one record out of
    // the live window, and that one must still be counted.
    expect(shown).toHaveLength(LIVE_MESSAGES + 2);
    expect(shown[0]).toBe('old');
    expect(shown.at(-1)).toBe('live');
    // The end of the conversation is known: no further reads.
    fireEvent.scroll(list);
    // The page came with next null, which marks the start of the conversation as reached.
    expect(api.getMessagePage).toHaveBeenCalledTimes(1);
    // Messages already seen are not marked again.
    expect(api.markMessageSeen).not.toHaveBeenCalled();
  });

  it('says a failed older page above the messages, and reads it again only on retry', async () => {
    const { api, emit } = stubApi();
    const newest = Array.from({ length: LIVE_MESSAGES }, (_, i) =>
      at(10_000 - i, `m${10_000 - i}`, { senderId: 'you', receiverId: 'me', isSeen: true }),
    );
    // Only the first page read fails; the next gets the default empty page with no next.
    api.getMessagePage.mockRejectedValueOnce(new Error('unavailable'));
    await mount(api);
    emit(newest);
    const list = screen.getByTestId('message-list');
    list.scrollTop = 0;
    fireEvent.scroll(list);
    await waitFor(() =>
      expect(screen.getByTestId('older-messages').dataset.listFooter).toBe('error'),
    );
    // A failed page is not read again by scrolling, or every scroll event at the top would repeat
    // the failing request.
    fireEvent.scroll(list);
    expect(api.getMessagePage).toHaveBeenCalledTimes(1);

    // The retry is looked up inside the older-messages row, so it is that row's own button that is
    // pressed.
    fireEvent.click(within(screen.getByTestId('older-messages')).getByTestId('retry'));
    await waitFor(() => expect(screen.queryByTestId('older-messages')).toBeNull());
    expect(api.getMessagePage).toHaveBeenCalledTimes(2);
    // The failure did not move the cursor: the retry asks for the same page as before.
    expect(api.getMessagePage).toHaveBeenLastCalledWith(conversationId('me', 'you'), {
      after: newest.at(-1),
      limit: LIVE_MESSAGES,
    });
  });
});

describe('seen marks', () => {
  it('go to the peer\u2019s messages of a gap read after a reconnect, each once', async () => {
    const { api, emit } = stubApi();
    // 1..200, newest first; the odd ones are the peer's, unseen.
    const stored = Array.from({ length: 200 }, (_, i) => {
      const n = 200 - i;
      // Odd numbers come from the peer. Of those, the ones up to 50 are already seen, which leaves
      // 51, 53 and so on up to 199 to be marked.
      const peer = n % 2 === 1;
      return doc(
        `m${String(n).padStart(3, '0')}`,
        new Message({
          createdAt: Timestamp.fromMillis(n),
          type: 0,
          message: String(n),
          senderId: peer ? 'you' : 'me',
          receiverId: peer ? 'me' : 'you',
          isSeen: !peer || n <= 50,
        }),
      );
    });
    // Serves pages from the stored list. The cursor is found by identity, so the screen has to
    // pass back the very record it was given.
    api.getMessagePage.mockImplementation(async (_chat, options) => {
      const { after, limit } = options as { after: RecordDoc<Message>; limit: number };
      const start = stored.indexOf(after) + 1;
      const items = stored.slice(start, start + limit);
      // While more remains, next is the page's last record, the cursor for the following page; at
      // the end it is null.
      return { items, next: start + limit < stored.length ? items.at(-1)! : null };
    });
    await mount(api);
    emit(stored.slice(150)); // 50..1, all seen
    emit(stored.slice(0, 50)); // 200..151 after a reconnect
    // The two live results leave out 150 to 51. All 200 tiles can appear only if the screen reads
    // that gap of 100 messages by pages.
    await waitFor(() => expect(screen.getAllByTestId('inbox-tile')).toHaveLength(200));
    const shown = screen.getAllByTestId('inbox-tile').map((t) => t.firstElementChild?.textContent);
    expect(shown).toEqual(Array.from({ length: 200 }, (_, i) => String(i + 1)));
    // Turns the marked ids back into numbers: "m051" gives 51.
    const marks = (api.markMessageSeen.mock.calls as unknown[][]).map((c) =>
      Number(String(c[1]).slice(1)),
    );
    // The peer's unseen messages: 51 + 2 * 74 = 199 is the last of the 75.
    const odd = Array.from({ length: 75 }, (_, i) => 51 + 2 * i);
    // The order of marking is left open, hence the sort. A message marked twice would make the
    // list longer and fail the comparison.
    expect([...marks].sort((a, b) => a - b)).toEqual(odd);
  });

  it('wait while the conversation is out of sight, and go once it is back', async () => {
    // The spied getter reads this variable at each access, so assigning it changes what the screen
    // sees; the event must still be dispatched by hand.
    let visibility: DocumentVisibilityState = 'hidden';
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    try {
      const { api, emit } = stubApi();
      await mount(api);
      emit([doc('7', msg({ senderId: 'you', receiverId: 'me', type: 0, message: 'hi' }))]);
      expect(api.markMessageSeen).not.toHaveBeenCalled();
      visibility = 'visible';
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      // The event came twice, but the message is marked once.
      expect(api.markMessageSeen.mock.calls).toEqual([[conversationId('me', 'you'), '7']]);
    } finally {
      spy.mockRestore();
    }
  });
  it('wait for every message shown while out of sight, also those no longer among the newest', async () => {
    let visibility: DocumentVisibilityState = 'hidden';
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    try {
      const { api, emit } = stubApi();
      await mount(api);
      // The id doubles as the time in seconds, so a higher id is a newer message.
      const from = (id: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
        doc(
          id,
          msg({
            senderId: 'you',
            receiverId: 'me',
            type: 0,
            message: id,
            createdAt: Timestamp.fromMillis(Number(id) * 1000),
            ...fields,
          }),
        );
      emit([from('2'), from('1')]);
      // 1 left the live result; 2 was seen meanwhile on another of the viewer's phones.
      emit([from('3'), from('2', { isSeen: true })]);
      visibility = 'visible';
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      // Message 1 is still owed its mark although the live result dropped it, while 2 is skipped
      // because its latest copy is already seen.
      expect(api.markMessageSeen.mock.calls.map((c) => (c as unknown[])[1]).sort()).toEqual([
        '1',
        '3',
      ]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a failed listen', () => {
  it('shows the failed state with a retry that listens again', async () => {
    const { api, emit, fail } = stubApi();
    await mount(api, undefined, await loadedRoot());
    // Nothing has been emitted yet, so the list is still loading and the failure below comes
    // before any message.
    expect(screen.getByTestId('message-list-state').dataset.listState).toBe('loading');
    fail();
    fireEvent.click(screen.getByTestId('retry'));
    await waitFor(() => expect(api.getMessage).toHaveBeenCalledTimes(2));
    // This reaches the listener made by the retry, since the stub keeps only the newest one.
    emit([doc('1', msg({ senderId: 'you', receiverId: 'me', type: 0, message: 'back' }))]);
    expect(screen.getByTestId('inbox-tile').textContent).toContain('back');
    // Once something is shown, a later failure keeps it on screen.
    fail();
    expect(screen.getByTestId('inbox-tile').textContent).toContain('back');
  });
});

describe('failed sends', () => {
  it('keep the typed text and say so; offline sends nothing and keeps it', async () => {
    const { api, calls } = stubApi();
    // A null id in place of a thrown error: the send came back without the message being stored.
    // The cast is there because the type promises a string.
    api.sendMessage.mockResolvedValueOnce(null as unknown as string);
    await mount(api, undefined, await loadedRoot());
    const field = screen.getByPlaceholderText('Aa') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'hello' } });
    fireEvent.click(screen.getByTestId('inbox-send'));
    await waitFor(() =>
      expect(toasted()).toEqual(['Error: Your message could not be sent. Please try again.']),
    );
    // The text is cleared only after a successful send, so the viewer can try again without typing
    // it anew.
    expect(field.value).toBe('hello');
    // A message that was not stored gets no conversation-list entries.
    expect(api.updateMessageList).not.toHaveBeenCalled();

    online = false;
    fireEvent.click(screen.getByTestId('inbox-send'));
    await waitFor(() => expect(toasted()).toHaveLength(2));
    expect(toasted()[1]).toBe('No connection: Check your internet connection and try again.');
    expect(field.value).toBe('hello');
    // Still the one earlier call: offline is noticed before anything is handed to the api.
    expect(api.sendMessage).toHaveBeenCalledTimes(1);

    online = true;
    fireEvent.click(screen.getByTestId('inbox-send'));
    // The first send's one-time answer bypassed the logging implementation, so only the successful
    // send is in the log.
    await waitFor(() => expect(calls).toEqual(['message 0 hello', 'list me then you']));
    expect(field.value).toBe('');
  });
});
