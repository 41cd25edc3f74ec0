/*
 * Exercises the deliverer search in two layers: the pure name filter on a fixed list of users,
 * then the mounted screen driven by typed text, taps and a fake api. The screen tests share one
 * root, loaded once before them, while each builds its own api with its own queue of answers. What
 * they check is how often the deliverers are read, which tiles remain, and whom a tap hands to the
 * opener.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudUser } from '../../service/api/api';
import { User } from '../../service/model';
import type { RootContext } from '../../ui/util/build_context';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import { SearchDeliverer, searchFilter } from './search_deliverer';
import type { SearchDelivererApi } from './search_deliverer';

/**
 * The user u4 has no fullname and counts as named "", so only the empty query may list him.
 */
const users = [
  new User({ id: 'u1', fullname: 'Banana' }),
  new User({ id: 'u2', fullname: 'Savanna' }),
  new User({ id: 'u3', fullname: 'Ana Mbala' }),
  new User({ id: 'u4' }),
];

describe('the name filter', () => {
  it.each([
    ['the empty query', '', ['u1', 'u2', 'u3', 'u4']],
    // Savanna holds "anna", not "ana".
    ['ana', 'ana', ['u1', 'u3']],
    ['anna', 'anna', ['u2']],
    ['Ana (only the stored name is lower-cased)', 'Ana', []],
    ['ana with a trailing blank', 'ana ', ['u3']],
    ['a blank alone', ' ', ['u3']],
    ['a name nobody has', 'zz', []],
  ])('%s finds %j', (_name, query, expected) => {
    // A blank is matched like a letter: "ana " is found in "ana mbala" but not in "banana", which
    // ends there.
    expect(searchFilter(users, query).map((u) => u.id)).toEqual(expected);
  });
});

let root: RootContext;
beforeAll(() => {
  // jsdom lays nothing out: give the scrolling list a phone's height so tiles are drawn.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'deliverer-list' ? 640 : 0;
    },
  });
});
afterAll(() => {
  // The DOM defines clientHeight on Element, so deleting this override uncovers the inherited
  // getter again.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

beforeAll(async () => {
  root = await loadedRoot();
});

/**
 * Each read takes the next answer from the queue, and an empty queue answers with all users. The
 * entries are functions so that a rejection comes into being only when the read is made.
 */
function stubApi(answers: (() => Promise<User[]>)[]) {
  const api = {
    getCurrentUser: vi.fn(async () => ({ uid: 'me' }) as CloudUser),
    getUserInfo: vi.fn(async () => new User({ id: 'me', fullname: 'Me' })),
    getDeliverers: vi.fn(() => (answers.shift() ?? (async () => users))()),
  };
  return api;
}

function open(api: SearchDelivererApi, openUser = vi.fn()) {
  const fixture = renderNavigator(
    { '/': () => <SearchDeliverer openUser={openUser} /> },
    { root, api },
  );
  return { ...fixture, openUser };
}

const ids = () => screen.queryAllByTestId('deliverer-tile').map((t) => t.textContent);
const type = (text: string) =>
  act(() => {
    fireEvent.change(screen.getByTestId('search'), { target: { value: text } });
  });

describe('the deliverer search', () => {
  it('lists everyone, filters per keystroke from one read, and erasing lists everyone again', async () => {
    const api = stubApi([]);
    open(api);
    await waitFor(() => expect(ids()).toHaveLength(4));
    type('a');
    type('an');
    type('ana ');
    expect(ids()).toEqual(['Ana Mbala']);
    type('an');
    type('');
    expect(ids()).toHaveLength(4);
    expect(api.getDeliverers).toHaveBeenCalledTimes(1);
  });

  it('the close button empties the field but keeps the last result', async () => {
    const api = stubApi([]);
    open(api);
    await waitFor(() => expect(ids()).toHaveLength(4));
    type('sav');
    // The field is cleared in an animation frame. The frame requested here is queued after that
    // one, so once it has run, the clear has run too.
    await act(async () => {
      fireEvent.click(screen.getByTestId('clear'));
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
    });
    expect((screen.getByTestId('search') as HTMLInputElement).value).toBe('');
    expect(ids()).toEqual(['Savanna']);
  });

  it('says a failed read, and reads again at the next keystroke', async () => {
    const api = stubApi([() => Promise.reject(new Error('server error 500'))]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    open(api);
    await waitFor(() => expect(api.getDeliverers).toHaveBeenCalledTimes(1));
    // The wait above proves only that the read was started; this empty act lets its rejection
    // reach the state.
    await act(async () => {});
    expect(screen.getByTestId('deliverer-state').dataset.listState).toBe('error');
    // The failure emptied the reading slot, so this keystroke starts a second read, and its filter
    // applies to the users that arrive.
    type('ban');
    await waitFor(() => expect(ids()).toEqual(['Banana']));
    expect(api.getDeliverers).toHaveBeenCalledTimes(2);
  });

  it('reads again on retry after a failed read', async () => {
    const api = stubApi([() => Promise.reject(new Error('server error 500'))]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    open(api);
    const state = await screen.findByTestId('retry');
    fireEvent.click(state);
    await waitFor(() => expect(ids()).toHaveLength(4));
    expect(api.getDeliverers).toHaveBeenCalledTimes(2);
  });

  it('a tap opens the conversation with that user, as the signed-in viewer', async () => {
    const api = stubApi([]);
    const { openUser } = open(api);
    await waitFor(() => expect(ids()).toHaveLength(4));
    fireEvent.click(screen.getAllByTestId('deliverer-tile')[1]!.querySelector('button')!);
    await waitFor(() => expect(openUser).toHaveBeenCalledTimes(1));
    const [, user, viewer] = openUser.mock.calls[0]!;
    expect([user.id, viewer.id]).toEqual(['u2', 'me']);
  });
});
