import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudUser, Page, PageCursor, PageOptions } from '../../service/api/api';
import { Engine, Timestamp, Travel, User } from '../../service/model';
import { deferred } from '../../test/deferred';
import { preloadRecordScreens, renderNavigator } from '../../test/test_support';
import { listLoading, root, searchListFixture, type } from '../../test/search_list_fixture';
import { isTravelOwner, Sheet } from './sheet_travel_info';
import { TravelScreen } from './travel_screen';
import type { OpenTravelSheet, TravelScreenApi } from './travel_screen';
import { REFRESH_DELAY_MS } from './use_travel_list';

const ME = 'uid-me';
const account = { uid: ME } as CloudUser;
const me = new User({ id: ME, fullname: 'Awa' });

const travel = (id: string, fields: Partial<ConstructorParameters<typeof Travel>[0]> = {}) =>
  new Travel({
    id,
    userId: 'uid-other',
    engine: 'e1',
    from: 'Goma',
    to: 'Kinshasa',
    weight: 5,
    dimension: 'Small',
    dateOut: '2026-03-07',
    ...fields,
  });

/** A backend whose travel reads are answered by the test, one deferred answer per call. */
function stubApi() {
  const calls: ({ query: string | null | undefined; after: unknown } & ReturnType<
    typeof deferred<Page<Travel>>
  >)[] = [];
  const profile = deferred<User>();
  const api = {
    getCurrentUser: vi.fn(async () => account),
    getUserInfo: vi.fn(() => profile.promise),
    getTravelsPage: vi.fn((query?: string | null, options: PageOptions = {}) => {
      const answer = deferred<Page<Travel>>();
      calls.push({ query, after: options.after, ...answer });
      return answer.promise;
    }),
    getEngine: vi.fn(async () => new Engine({ id: 'e1', designation: 'Bus' })),
    getEngines: vi.fn(async () => [new Engine({ id: 'e1', designation: 'Bus' })]),
    // The conversation a chat button opens listens to the peer and to its messages.
    observeUser: vi.fn(() => ({ listen: () => () => {} })),
    getMessage: vi.fn(() => ({ listen: () => () => {} })),
    getUserInfoById: vi.fn(async () => new User()),
  };
  return { api, calls, profile };
}

const ids = () => screen.queryAllByTestId('travel-tile').map((tile) => tile.dataset.id);

searchListFixture('travel');

let openSheet: ReturnType<typeof vi.fn<OpenTravelSheet>>;
// Its sheet opens screens that come from their own chunks.
beforeAll(() => preloadRecordScreens());

beforeEach(() => {
  openSheet = vi.fn<OpenTravelSheet>();
});
afterEach(() => {
  vi.useRealTimers();
});

function open(api: TravelScreenApi, pageSize?: number) {
  return renderNavigator(
    {
      '/': () => <TravelScreen openSheet={openSheet} pageSize={pageSize} />,
      '/add_travel': () => <div data-screen="add_travel" />,
      '/deliver': () => <div data-screen="deliver" />,
      '/search_deliver': () => <div data-screen="search_deliver" />,
    },
    { root, api },
  );
}

const answer = (call: { resolve: (page: Page<Travel>) => void }, items: Travel[]) =>
  act(async () => call.resolve({ items, next: null }));
const loading = () => listLoading('travel');

describe('the owner test', () => {
  it.each([
    ['the same id', true, 'u1', new User({ id: 'u1' })],
    ['another id', false, 'u1', new User({ id: 'u2' })],
    ['a profile that was not found', false, undefined, new User()],
    ['no profile', false, 'u1', undefined],
  ])('with %s gives %s', (_name, expected, owner, user) => {
    expect(isTravelOwner(travel('t', { userId: owner }), user)).toBe(expected);
  });
});

describe('the travel list', () => {
  it('reads the lower-cased, untrimmed query per keystroke and drops late answers', async () => {
    const { api, calls } = stubApi();
    open(api);
    type('Go');
    type('Goma ');
    expect(calls.map((c) => c.query)).toEqual(['', 'go', 'goma ']);
    expect(loading()).toBe(true);
    await answer(calls[2]!, []);
    await answer(calls[1]!, [travel('late')]);
    expect(ids()).toEqual([]);
    expect(loading()).toBe(false);
  });

  it('says a failed read instead of loading for ever, until the next keystroke answers', async () => {
    const { api, calls } = stubApi();
    open(api);
    await act(async () => calls[0]!.reject(new Error('server error 500')));
    expect(loading()).toBe(false);
    expect(screen.getByTestId('travel-state').dataset.listState).toBe('error');
    type('g');
    await answer(calls[1]!, [travel('g')]);
    expect(ids()).toEqual(['g']);
  });

  it.each([
    ['done, weight 12.5', true, 12.5, 'rgb(221, 19, 19)', 'Space available: 12.5 Kgs'],
    ['open, weight 3', false, 3, 'rgb(27, 122, 80)', 'Space available: 3.0 Kgs'],
    ['no status, weight 5', undefined, 5, 'rgb(27, 122, 80)', 'Space available: 5.0 Kgs'],
  ])('draws a %s travel with its dot and weight', async (_n, isDone, weight, dot, text) => {
    const { api, calls } = stubApi();
    open(api);
    await answer(calls[0]!, [travel('t', { isDone, weight, createdAt: Timestamp.now() })]);
    const tile = within(screen.getByTestId('travel-tile'));
    expect(tile.getByTestId('travel-status').style.background).toBe(dot);
    expect(tile.getByTestId('travel-weight').textContent).toBe(text);
    expect(tile.getByText('Departure date 7 March 26')).toBeTruthy();
  });

  it('opens the sheet of a travel tapped before the profile came, once it has come', async () => {
    const { api, calls, profile } = stubApi();
    open(api);
    await answer(calls[0]!, [travel('a'), travel('b')]);
    fireEvent.click(screen.getAllByTestId('travel-tile')[1]!);
    expect(openSheet).not.toHaveBeenCalled();
    await act(async () => profile.resolve(me));
    expect(openSheet).toHaveBeenCalledTimes(1);
    expect(openSheet.mock.calls[0]![1].id).toBe('b');
    expect(openSheet.mock.calls[0]![2]).toBe(me);
  });

  it('pull-to-refresh waits a second, reads the current query, shows it and logs', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { api, calls } = stubApi();
    open(api);
    type('go');
    await answer(calls[1]!, [travel('old')]);
    const column = screen.getByTestId('travel-column');
    fireEvent.touchStart(column, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(column, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(column);
    expect(screen.getByTestId('refreshing')).toBeTruthy();
    expect(calls).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(REFRESH_DELAY_MS));
    expect(calls.map((c) => c.query)).toEqual(['', 'go', 'go']);
    expect(ids()).toEqual(['old']);
    expect(log).not.toHaveBeenCalledWith('REFRESHED');
    await answer(calls[2]!, [travel('new'), travel('old')]);
    expect(ids()).toEqual(['new', 'old']);
    expect(log).toHaveBeenCalledWith('REFRESHED');
    expect(screen.queryByTestId('refreshing')).toBeNull();
    log.mockRestore();
  });
});

describe('paging', () => {
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => travel(`t${from + i}`));
  const cursor = (id: string) =>
    ({ id, path: `travel/${id}`, exists: true, data: {} }) as PageCursor;

  async function scrollToEnd() {
    const column = screen.getByTestId('travel-column');
    await act(async () => {
      column.scrollTop = Number(screen.getByTestId('travel-list').style.height.replace('px', ''));
      fireEvent.scroll(column);
    });
  }

  it('reads the next page near the end, once, without duplicates, and drops it after a keystroke', async () => {
    const { api, calls } = stubApi();
    open(api, 30);
    await act(async () => calls[0]!.resolve({ items: page(0, 30), next: cursor('t29') }));
    expect(ids().length).toBeLessThan(30);
    await scrollToEnd();
    await scrollToEnd();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ query: '', after: cursor('t29') });
    await act(async () =>
      calls[1]!.resolve({ items: [travel('t29'), ...page(30, 5)], next: cursor('t34') }),
    );
    expect(screen.getByTestId('travel-list').dataset.count).toBe('35');

    await scrollToEnd();
    expect(calls).toHaveLength(3);
    type('bu');
    await answer(calls[3]!, [travel('bukavu')]);
    await answer(calls[2]!, page(35, 5));
    expect(ids()).toEqual(['bukavu']);
  });
});

describe('the add control', () => {
  it('does nothing before the profile, then opens the form for a deliverer', async () => {
    const { api, profile } = stubApi();
    const { pages } = open(api);
    fireEvent.click(screen.getByTestId('add-travel'));
    expect(pages()).toEqual(['/']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => profile.resolve(new User({ id: ME, isDeliver: true })));
    fireEvent.click(screen.getByTestId('add-travel'));
    await waitFor(() => expect(pages()).toEqual(['/', '/add_travel']));
  });

  it.each([
    ['Cancel', ['/']],
    ['Become a deliverer', ['/', '/deliver']],
  ])('asks anyone else to apply; "%s" leads to %j', async (label, expected) => {
    const { api, profile } = stubApi();
    const { pages } = open(api);
    await act(async () => profile.resolve(new User()));
    fireEvent.click(screen.getByTestId('add-travel'));
    const dialog = screen.getByRole('alertdialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: label })));
    await waitFor(() => expect(pages()).toEqual(expected));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the deliverer search button', () => {
  it('opens the search over the list, for anyone, before the profile too', async () => {
    const { api } = stubApi();
    const { pages } = open(api);
    fireEvent.click(screen.getByRole('button', { name: 'Find a deliverer' }));
    await waitFor(() => expect(pages()).toEqual(['/', '/search_deliver']));
  });
});

describe('the travel sheet', () => {
  async function sheetOf(target: Travel, user: User) {
    const { api } = stubApi();
    const fixture = renderNavigator({ '/': () => <p>list</p> }, { root, api });
    act(() => {
      void Sheet.BOTTOM_TRAVEL_INFO(fixture.context, target, user);
    });
    const sheet = await screen.findByTestId('travel-sheet');
    return { ...fixture, sheet: within(sheet) };
  }

  it('shows its owner a blue header, edit marks on every row and no chat', async () => {
    const { sheet } = await sheetOf(travel('t1', { userId: ME, weight: 12.5 }), me);
    expect(sheet.getByTestId('travel-sheet-close').style.color).toBe('rgb(23, 90, 226)');
    expect(sheet.getAllByTestId('travel-edit')).toHaveLength(6);
    expect(sheet.queryByTestId('chat')).toBeNull();
    expect(sheet.getByTestId('travel-date').textContent).toContain('2026-03-07');
    expect(sheet.getByTestId('travel-weight-row').textContent).toContain('12.5 Kgs');
  });

  it('shows anyone else a dark amber header, no marks, and a chat that opens the conversation', async () => {
    const { sheet } = await sheetOf(travel('t2', { weight: 3 }), me);
    expect(sheet.getByTestId('travel-sheet-close').style.color).toBe('rgb(138, 103, 0)');
    expect(sheet.queryAllByTestId('travel-edit')).toHaveLength(0);
    expect(sheet.getByTestId('travel-weight-row').textContent).toContain('3.0 Kgs');
    expect(sheet.getByTestId('chat').textContent).toBe('Chat');
    fireEvent.click(sheet.getByTestId('chat'));
    const next = await waitFor(() => document.querySelector('[data-screen="inbox"]')!);
    expect([next.getAttribute('data-peer'), next.getAttribute('data-viewer')]).toEqual([
      'uid-other',
      ME,
    ]);
    await waitFor(() => expect(screen.queryByTestId('travel-sheet')).toBeNull());
  });
});
