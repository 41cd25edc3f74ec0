import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RecordDoc, RecordSnapshot } from '../../service/api/api';
import { Message, Timestamp, User } from '../../service/model';
import { renderNavigator } from '../../ui/util/test_support';
import { conversationId, hasText, textHash, tileKind } from './inbox_rules';
import { InboxScreen, InboxTile } from './inbox_screen';
import type { InboxApi } from './inbox_screen';

describe('conversation id', () => {
  it('is the same from either side, and orders equal hashes by text', () => {
    const pairs: [string, string][] = [
      ['uid-awa', 'uid-bob'],
      ['Aa', 'BB'], // equal 31-hashes
      ['x', 'y-z'],
    ];
    for (const [a, b] of pairs) {
      expect(conversationId(a, b)).toBe(conversationId(b, a));
    }
    expect(textHash('Aa')).toBe(textHash('BB'));
    expect(conversationId('BB', 'Aa')).toBe('Aa-BB');
    // Java's "ab".hashCode() is 3105, "b" is 98: the smaller hash comes first.
    expect(conversationId('ab', 'b')).toBe('b-ab');
  });
});

describe('has text and tile kind', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' hi ', true],
  ])('%j has text: %s', (value, expected) => {
    expect(hasText(value)).toBe(expected);
  });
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

const msg = (fields: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ createdAt: Timestamp.now(), ...fields });

describe('InboxTile', () => {
  it('puts own messages on the right, the peer\u2019s on the left, stickers as their gif', () => {
    const { container } = render(
      <>
        <InboxTile viewerId="me" message={msg({ senderId: 'me', type: 0, message: 'hi' })} />
        <InboxTile viewerId="me" message={msg({ senderId: 'you', type: 2, message: 'mimi5' })} />
        <InboxTile
          viewerId="me"
          message={msg({ senderId: 'you', type: 1, message: 'http://x/p.jpg' })}
        />
      </>,
    );
    const tiles = [...container.querySelectorAll<HTMLElement>('[data-testid="inbox-tile"]')] as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(tiles[0].getAttribute('data-own')).toBe('true');
    expect(tiles[0].textContent).toContain('hi');
    expect(tiles[1].getAttribute('data-own')).toBe('false');
    expect(tiles[1].querySelector('img')?.getAttribute('src')).toBe('assets/gif/mimi5.gif');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    fireEvent.error(tiles[2].querySelector('img')!);
    expect(tiles[2].querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/icon_no_avatar.png',
    );
  });
});

function doc(id: string, message: Message): RecordDoc<Message> {
  return {
    id,
    exists: true,
    data: message.toJson(),
    read: () => message,
  } as unknown as RecordDoc<Message>;
}

function stubApi() {
  const calls: string[] = [];
  let emit: (value: RecordSnapshot<Message>) => void = () => {};
  const api = {
    getUserInfo: vi.fn(async () => new User({ id: 'you', fullname: 'Bob Peer' })),
    getMessage: vi.fn(() => ({
      listen: (onData: (value: RecordSnapshot<Message>) => void) => {
        emit = onData;
        return () => {};
      },
    })),
    sendMessage: vi.fn(async (_chat: string, m: Message) => {
      calls.push(`message ${m.type} ${m.message}`);
      return 'id';
    }),
    updateMessageList: vi.fn(async (_c: string, a: string, _m: string, b: string) => {
      calls.push(`list ${a} then ${b}`);
    }),
    uploadImageChat: vi.fn(async () => 'http://files/p.jpg'),
    markMessageSeen: vi.fn(async () => {}),
  } satisfies InboxApi;
  return {
    api,
    calls,
    emit: (docs: RecordDoc<Message>[]) => act(() => emit({ docs, size: docs.length })),
  };
}

async function mount(api: InboxApi, pick = vi.fn(async () => null as File | null)) {
  const viewer = new User({ id: 'me', fullname: 'Awa' });
  renderNavigator({
    '/': () => <InboxScreen peerId="you" viewer={viewer} api={api} pickPhoto={pick} />,
  });
  await screen.findByText('Bob Peer');
  await waitFor(() => expect(api.getMessage).toHaveBeenCalledWith(conversationId('me', 'you')));
}

describe('InboxScreen', () => {
  it('sends a text with its blanks, then writes both list entries, viewer first', async () => {
    const { api, calls } = stubApi();
    await mount(api);
    const field = screen.getByPlaceholderText('Aa');
    expect(screen.queryByLabelText('send')).toBeNull();
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByLabelText('send')).toBeNull();
    fireEvent.change(field, { target: { value: ' bonjour ' } });
    fireEvent.click(screen.getByLabelText('send'));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual(['message 0  bonjour ', 'list me then you']);
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.getByLabelText('sticker')).toBeTruthy();
  });

  it('sends stickers at once from a panel that stays open; focus closes it', async () => {
    const { api, calls } = stubApi();
    await mount(api);
    fireEvent.click(screen.getByLabelText('sticker'));
    fireEvent.click(screen.getByLabelText('mimi5'));
    await waitFor(() => expect(calls[0]).toBe('message 2 mimi5'));
    expect(screen.getByTestId('sticker-panel')).toBeTruthy();
    fireEvent.focus(screen.getByPlaceholderText('Aa'));
    expect(screen.queryByTestId('sticker-panel')).toBeNull();
  });

  it('shows the newest message at the bottom and marks only received ones seen', async () => {
    const { api, emit } = stubApi();
    await mount(api);
    emit([
      doc('2', msg({ senderId: 'you', receiverId: 'me', type: 0, message: 'newer' })),
      doc('1', msg({ senderId: 'me', receiverId: 'you', type: 0, message: 'older' })),
    ]);
    const tiles = screen.getAllByTestId('inbox-tile').map((t) => t.textContent);
    expect(tiles[0]).toContain('older');
    expect(tiles[1]).toContain('newer');
    expect(api.markMessageSeen).toHaveBeenCalledTimes(1);
    expect(api.markMessageSeen).toHaveBeenCalledWith(conversationId('me', 'you'), '2');
  });

  it('lifts the veil after a failed upload and sends nothing; a cancelled pick sends nothing', async () => {
    const { api, calls } = stubApi();
    api.uploadImageChat.mockRejectedValueOnce(new Error('offline'));
    const file = new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' });
    const pick = vi.fn(async () => file as File | null);
    await mount(api, pick);
    fireEvent.click(screen.getByLabelText('picture'));
    await waitFor(() => expect(api.uploadImageChat).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('uploading')).toBeNull());
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByLabelText('picture'));
    await waitFor(() =>
      expect(calls).toEqual(['message 1 http://files/p.jpg', 'list me then you']),
    );
    pick.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByLabelText('picture'));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(3));
    expect(api.uploadImageChat).toHaveBeenCalledTimes(2);
  });
});
