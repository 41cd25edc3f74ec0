/*
 * Renders the package list and the package sheet against a stub backend and checks what they show
 * and which reads they make. Page reads and the profile stay pending until a test settles them, so
 * a test can look at the screen between a request and its answer, or answer out of order. The list
 * tests go through open(), then settle entries of the recorded calls with answer(); the sheet
 * tests skip the list and open the sheet directly through sheetOf(). The shared openSheet mock
 * stands in for the real sheet in the list tests, so a tap there is judged by the arguments it
 * passes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudUser, Page, PageCursor, PageOptions } from '../../service/api/api';
import { Engine, Package, User } from '../../service/model';
import { linkSource } from '../../ui/util/networker';
import { deferred } from '../../test/deferred';
import { preloadRecordScreens, renderNavigator } from '../../test/test_support';
import { listLoading, root, searchListFixture, type } from '../../test/search_list_fixture';
import { PackageScreen } from './package_screen';
import type { OpenSheet, PackageScreenApi } from './package_screen';
import { isOwner, Sheet } from './sheet_package_info';

const ME = 'uid-me';
/**
 * Shares its uid with the profile below, so the signed-in account and the viewer are one person;
 * the cast lets the other account fields be left out.
 */
const account = { uid: ME } as CloudUser;
const me = new User({ id: ME, fullname: 'Awa' });

/**
 * The default owner is uid-other, so a package belongs to someone other than the viewer unless a
 * test says so. The given fields are spread last and win even when they are undefined, which is
 * how a test makes a package without an owner.
 */
const pkg = (id: string, fields: Partial<ConstructorParameters<typeof Package>[0]> = {}) =>
  new Package({ id, userId: 'uid-other', from: 'Goma', to: 'Kinshasa', weight: 1, ...fields });

type PageCall = { query: string | null | undefined; after: PageCursor | null | undefined };

/** A backend whose package reads are answered by the test, one deferred answer per call. */
function stubApi() {
  // Reads are kept in the order they were made, so an index names a request: after open() and
  // type('g'), calls[0] is the initial read and calls[1] the read for "g".
  const calls: (PageCall & ReturnType<typeof deferred<Page<Package>>>)[] = [];
  // One deferred profile serves getUserInfo whatever id is asked for: in the list tests it
  // resolves as the viewer, in the sheet tests as the sender.
  const profile = deferred<User>();
  const api = {
    getCurrentUser: vi.fn(async () => account),
    getUserInfo: vi.fn(() => profile.promise),
    getPackagesPage: vi.fn((query?: string | null, options: PageOptions = {}) => {
      const answer = deferred<Page<Package>>();
      // The query and cursor are stored beside the deferred's own members, so a test can check
      // what was asked and settle that same read from one record.
      calls.push({ query, after: options.after, ...answer });
      return answer.promise;
    }),
    getEngine: vi.fn(async () => new Engine({ id: 'e1', designation: 'Bus' })),
    getEngines: vi.fn(async () => [new Engine({ id: 'e1', designation: 'Bus' })]),
    // The conversation a chat button opens listens to the peer and to its messages.
    observeUser: vi.fn(() => ({ listen: () => () => {} })),
    getMessage: vi.fn(() => ({ listen: () => () => {} })),
  };
  return { api, calls, profile };
}

const cursor = (id: string) =>
  ({ id, path: `package/${id}`, exists: true, data: {} }) as PageCursor;

/** The ids of the tiles shown (the rows kept hidden under a new read's placeholders are not). */
const ids = () =>
  screen
    .queryAllByTestId('package-tile')
    .filter((tile) => tile.closest('[aria-hidden="true"]') === null)
    .map((tile) => tile.dataset.id);

searchListFixture('package');

/**
 * A fresh mock is assigned before each test, so call counts start at zero; open() reads the
 * variable while rendering and so passes on the current one.
 */
let openSheet: ReturnType<typeof vi.fn<OpenSheet>>;
// Its sheet opens screens that come from their own chunks.
beforeAll(() => preloadRecordScreens());

beforeEach(() => {
  openSheet = vi.fn<OpenSheet>();
});

function open(api: PackageScreenApi, pageSize?: number) {
  return renderNavigator(
    {
      '/': () => <PackageScreen openSheet={openSheet} pageSize={pageSize} />,
      '/add_package': () => <div data-screen="add_package" />,
    },
    { root, api },
  );
}

/**
 * Resolving inside an async act lets the promise callbacks and the renders they cause finish, so
 * the assertions after it can read the screen without waiting.
 */
const answer = (call: { resolve: (page: Page<Package>) => void }, page: Page<Package>) =>
  act(async () => call.resolve(page));
const loading = () => listLoading('package');

describe('the owner test', () => {
  // The last two rows guard the absent cases: a package without an owner and a profile built
  // without an id must not count as a match, although comparing two missing ids plainly could say
  // they are equal.
  it.each([
    ['the same id', true, 'u1', new User({ id: 'u1' })],
    ['another id', false, 'u1', new User({ id: 'u2' })],
    ['an id differing in case', false, 'u1', new User({ id: 'U1' })],
    ['a profile that was not found', false, undefined, new User()],
    ['no profile', false, 'u1', undefined],
  ])('with %s gives %s', (_name, expected, owner, user) => {
    expect(isOwner(pkg('p', { userId: owner }), user)).toBe(expected);
  });
});

describe('searching', () => {
  it('reads the lower-cased, untrimmed query per keystroke, placeholders until it answers', async () => {
    const { api, calls } = stubApi();
    open(api);
    // Opening the screen already reads the empty query, which is why the first typed query in
    // these tests is found at calls[1].
    expect(calls.map((c) => c.query)).toEqual(['']);
    await answer(calls[0]!, { items: [pkg('a')], next: null });
    expect(ids()).toEqual(['a']);

    type('Kin ');
    // Checked straight after typing with no timer advanced, so delaying the read behind a debounce
    // would fail here. The trailing space stays in the query; only the case changes.
    expect(calls.map((c) => c.query)).toEqual(['', 'kin ']);
    expect((screen.getByTestId('search') as HTMLInputElement).value).toBe('kin ');
    expect(loading()).toBe(true);
    expect(ids()).toEqual([]);
    await answer(calls[1]!, { items: [pkg('k1'), pkg('k2')], next: null });
    expect(ids()).toEqual(['k1', 'k2']);
  });

  it('keeps the list and the tiles still in it across a keystroke, redrawing only what changed', async () => {
    const { api, calls } = stubApi();
    open(api);
    await answer(calls[0]!, { items: [pkg('a'), pkg('b'), pkg('c')], next: null });
    const list = screen.getByTestId('package-list');
    const tile = (id: string) =>
      screen.getAllByTestId('package-tile').find((t) => t.dataset.id === id);
    // The elements themselves are kept, because the toBe checks further down compare identity: a
    // tile that was unmounted and drawn again with the same id would fail them.
    const [a, c] = [tile('a'), tile('c')];

    type('g');
    expect(loading()).toBe(true);
    // Kept out of reach under the placeholders: not shown, not tappable.
    expect(list.closest('[aria-hidden="true"]')).not.toBeNull();
    // While the new read is pending the list names no query; it carries "g" only once its rows are
    // the answer to "g".
    expect(list.dataset.query).toBeUndefined();
    // One answer covers the four kinds of change: c moves from last to first, d is new, a stays
    // but with another destination, and b is gone.
    await answer(calls[1]!, {
      items: [pkg('c'), pkg('d'), pkg('a', { to: 'Bukavu' })],
      next: null,
    });
    expect(ids()).toEqual(['c', 'd', 'a']);
    expect(screen.getByTestId('package-list')).toBe(list);
    expect(list.closest('[aria-hidden="true"]')).toBeNull();
    expect(list.dataset.query).toBe('g');
    expect(tile('c')).toBe(c);
    expect(tile('a')).toBe(a);
    expect(a!.textContent).toContain('Bukavu');
    expect(tile('b')).toBeUndefined();
  });

  it('never lets an answer to an earlier keystroke cover the last one', async () => {
    const { api, calls } = stubApi();
    open(api);
    type('g');
    type('go');
    // The answers arrive newest first: calls[2] is "go", calls[1] "g" and calls[0] the initial
    // read. If the last answer to arrive won, the list would end on all-late.
    await answer(calls[2]!, { items: [pkg('goma')], next: null });
    await answer(calls[1]!, { items: [pkg('g-late')], next: null });
    await answer(calls[0]!, { items: [pkg('all-late')], next: null });
    expect(ids()).toEqual(['goma']);
  });

  it('says a server failure with a connection, and reads again on retry or at a keystroke', async () => {
    const { api, calls } = stubApi();
    open(api);
    await act(async () => calls[0]!.reject(new Error('server error 500')));
    const state = screen.getByTestId('package-state');
    expect(state.dataset.listState).toBe('error');
    expect(state.textContent).toBe('ErrorSomething went wrong. Please try again.Retry');

    fireEvent.click(within(state).getByTestId('retry'));
    // Retry repeats the failed query, here the empty one, as a second read.
    expect(calls.map((c) => c.query)).toEqual(['', '']);
    expect(loading()).toBe(true);
    await answer(calls[1]!, { items: [pkg('a')], next: null });
    expect(ids()).toEqual(['a']);

    type('g');
    await act(async () => calls[2]!.reject(new Error('server error 500')));
    expect(screen.getByTestId('package-state').dataset.listState).toBe('error');
    // Typing leaves the error state without a press on Retry: the keystroke is itself a new read,
    // calls[3].
    type('go');
    await answer(calls[3]!, { items: [pkg('g')], next: null });
    expect(ids()).toEqual(['g']);
  });

  it('without a connection says so instead of loading, and reads again when it comes back', async () => {
    // Replaced before the screen opens, so that the failure below is met with no connection.
    linkSource.replace(async () => ({ kind: 'none', online: false }));
    const { api, calls } = stubApi();
    open(api);
    await act(async () => calls[0]!.reject(new Error('the server cannot be reached')));
    // The link source answers through a promise, so the error state may come later than the
    // rejection itself and is polled for.
    await waitFor(() =>
      expect(screen.getByTestId('package-state').dataset.listState).toBe('error'),
    );
    // The source has to report a connection before the online event is sent, or the screen could
    // react to the event and still find itself offline.
    linkSource.replace(async () => ({ kind: 'wifi', online: true }));
    act(() => void window.dispatchEvent(new Event('online')));
    // Coming back makes exactly one further read, without a press on Retry.
    expect(calls).toHaveLength(2);
    expect(loading()).toBe(true);
    await answer(calls[1]!, { items: [pkg('p1')], next: null });
    expect(ids()).toEqual(['p1']);
  });
});

describe('nothing to show', () => {
  const state = () => screen.getByTestId('package-state');

  it('says an empty list and offers to publish a package', async () => {
    const { api, calls } = stubApi();
    const { pages } = open(api);
    await answer(calls[0]!, { items: [], next: null });
    expect(state().dataset.listState).toBe('empty');
    // textContent joins the title, the text and the button label with nothing between them, so the
    // expected string is built the same way.
    expect(state().textContent).toBe(
      'No package yet' +
        'The packages senders publish appear here. Have something to send? Publish it, and a traveller can carry it.' +
        'Add a package',
    );
    fireEvent.click(within(state()).getByRole('button', { name: 'Add a package' }));
    await waitFor(() => expect(pages()).toEqual(['/', '/add_package']));
  });

  it('says a search without result in its own words, with no button', async () => {
    const { api, calls } = stubApi();
    open(api);
    type('lubum');
    // calls[0], the initial read, stays unanswered here; the state shown depends on the answer to
    // "lubum" alone.
    await answer(calls[1]!, { items: [], next: null });
    expect(state().textContent).toBe(
      'No package found' +
        'No departure or arrival city starts with these letters. Try another city.',
    );
    expect(within(state()).queryByRole('button')).toBeNull();
    // The rows come back with the next answer.
    type('lu');
    await answer(calls[2]!, { items: [pkg('l1')], next: null });
    expect(ids()).toEqual(['l1']);
  });
});

describe('paging', () => {
  // Ids run on from the start number: page(30, 5) gives p30 to p34, which follow page(0, 30)
  // without a gap.
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => pkg(`p${from + i}`));

  async function scrollToEnd() {
    const column = screen.getByTestId('package-column');
    await act(async () => {
      // The position comes from the list's inline height, with "px" cut off to get a number, and
      // the scroll event is then fired by hand so the screen notices the move.
      column.scrollTop = Number(screen.getByTestId('package-list').style.height.replace('px', ''));
      fireEvent.scroll(column);
    });
  }

  it('reads the next page near the end, once, without duplicates, and stops at the end', async () => {
    const { api, calls } = stubApi();
    open(api, 30);
    await answer(calls[0]!, { items: page(0, 30), next: cursor('p29') });
    // A phone's height of tiles is drawn, not all thirty, and the end is not near yet.
    expect(ids().length).toBeLessThan(30);
    expect(calls).toHaveLength(1);

    // The second scroll happens while the next page is still pending; it must not start another
    // read, so the count stays at two.
    await scrollToEnd();
    await scrollToEnd();
    expect(calls).toHaveLength(2);
    // The next page is asked for with the same query and the cursor that came with the first page.
    expect(calls[1]).toMatchObject({ query: '', after: cursor('p29') });
    // p29 comes again (its place changed between the two reads): it is shown once.
    await answer(calls[1]!, { items: [pkg('p29'), ...page(30, 5)], next: null });
    // 30 rows plus the 6 that arrived, less the repeated p29, make 35.
    expect(screen.getByTestId('package-list').dataset.count).toBe('35');

    await scrollToEnd();
    expect(ids()).toContain('p34');
    expect(ids().filter((id) => id === 'p29')).toHaveLength(1);
    // The second page came with a null cursor, so scrolling to the end again has nothing more to
    // read.
    expect(calls).toHaveLength(2);
  });

  it('drops a page that comes back after a new keystroke', async () => {
    const { api, calls } = stubApi();
    open(api, 30);
    await answer(calls[0]!, { items: page(0, 30), next: cursor('p29') });
    await scrollToEnd();
    type('bu');
    // calls[1] is the next page of the old query, still pending, so the read for "bu" is calls[2].
    // If the late page were accepted, p30 to p34 would be added under bukavu.
    await answer(calls[2]!, { items: [pkg('bukavu')], next: null });
    await answer(calls[1]!, { items: page(30, 5), next: null });
    expect(ids()).toEqual(['bukavu']);
  });

  it('says a failed next page under the rows, and reads it again only on retry', async () => {
    const { api, calls } = stubApi();
    open(api, 30);
    await answer(calls[0]!, { items: page(0, 30), next: cursor('p29') });
    await scrollToEnd();
    const footer = () => screen.queryByTestId('package-list-footer');
    expect(footer()?.dataset.listFooter).toBe('loading');
    await act(async () => calls[1]!.reject(new Error('server error 500')));
    expect(footer()?.dataset.listFooter).toBe('error');
    expect(footer()?.textContent).toBe('The next items could not be loaded.Retry');
    // Being near the end would normally start a read; after a failure it must not, or each scroll
    // would repeat the failing request.
    await scrollToEnd();
    expect(calls).toHaveLength(2);

    fireEvent.click(within(footer()!).getByTestId('retry'));
    expect(calls).toHaveLength(3);
    // Retry reuses the cursor of the failed read, so no rows are skipped: 30 and the 5 that arrive
    // make 35.
    expect(calls[2]).toMatchObject({ query: '', after: cursor('p29') });
    expect(footer()?.dataset.listFooter).toBe('loading');
    await answer(calls[2]!, { items: page(30, 5), next: null });
    expect(footer()).toBeNull();
    expect(screen.getByTestId('package-list').dataset.count).toBe('35');
  });
});

describe('taps and refresh', () => {
  it('opens the sheet of a package tapped before the profile came, once it has come', async () => {
    const { api, calls, profile } = stubApi();
    const { context } = open(api);
    await answer(calls[0]!, { items: [pkg('a'), pkg('b')], next: null });
    fireEvent.click(screen.getAllByTestId('package-tile')[1]!);
    // The tap is held rather than dropped, because the sheet needs the viewer and the profile is
    // still pending.
    expect(openSheet).not.toHaveBeenCalled();
    await act(async () => profile.resolve(me));
    expect(openSheet).toHaveBeenCalledTimes(1);
    // The mock's arguments are the context, the package and the user, in that order; b is the tile
    // that was tapped while waiting.
    expect(openSheet.mock.calls[0]![1].id).toBe('b');
    expect(openSheet.mock.calls[0]![2]).toBe(me);
    // With the profile there, a tap opens its sheet at once, so this second call is checked
    // without waiting.
    fireEvent.click(screen.getAllByTestId('package-tile')[0]!);
    expect(openSheet.mock.calls[1]![1].id).toBe('a');
    expect(context).toBeDefined();
  });

  it('pull-to-refresh reads the current query again and shows its answer', async () => {
    const { api, calls } = stubApi();
    open(api);
    type('go');
    await answer(calls[1]!, { items: [pkg('old')], next: null });
    const column = screen.getByTestId('package-column');
    // The column has not been scrolled, so the pull starts at the top of the list; the finger then
    // travels 110 pixels down, from 10 to 120.
    fireEvent.touchStart(column, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(column, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(column);
    expect(calls.map((c) => c.query)).toEqual(['', 'go', 'go']);
    // The tiles stay under the indicator until the answer.
    expect(screen.getByTestId('refreshing')).toBeTruthy();
    expect(ids()).toEqual(['old']);
    // The refreshed answer replaces the rows rather than adding to them: old is in both answers
    // and is shown once.
    await answer(calls[2]!, { items: [pkg('new'), pkg('old')], next: null });
    expect(ids()).toEqual(['new', 'old']);
    expect(screen.queryByTestId('refreshing')).toBeNull();
  });
});

describe('the package sheet', () => {
  // Opens the sheet for a chosen package and viewer over a plain page, with no package list
  // involved. The returned queries are bound to the sheet, so text elsewhere in the document
  // cannot satisfy them.
  async function sheetOf(target: Package, user: User) {
    const stub = stubApi();
    const fixture = renderNavigator({ '/': () => <p>list</p> }, { root, api: stub.api });
    act(() => {
      // The result is discarded and the callback returns nothing, so act does not wait on what the
      // call returns; the sheet is awaited by its test id instead.
      void Sheet.BOTTOM_PACKAGE_INFO(fixture.context, target, user);
    });
    const sheet = await screen.findByTestId('package-sheet');
    return { ...fixture, ...stub, sheet: within(sheet) };
  }

  it.each([
    ['his name', 'Jean-Baptiste Kabila', 'Jean-Baptiste Kabila'],
    ['no name', undefined, 'Not given'],
    ["the record's word for none", 'default', 'Not given'],
  ])('shows the sender (%s), the kind and the quantity', async (_name, fullname, shown) => {
    const { sheet, profile, api } = await sheetOf(
      pkg('p4', { category: 'Souliers', quantity: 3 }),
      me,
    );
    const sender = within(sheet.getByTestId('package-sender'));
    // Until the profile arrives the name is blank; "Not given" is kept for a profile that came
    // without a usable name.
    expect(sender.getByTestId('person-name').textContent).toBe('');
    expect(sender.getByText('Sender')).toBeTruthy();
    await act(async () => profile.resolve(new User({ id: 'uid-other', fullname })));
    expect(api.getUserInfo).toHaveBeenCalledWith('uid-other');
    expect(sender.getByTestId('person-name').textContent).toBe(shown);
    // The category recorded as "Souliers" is expected in the shown language as "Shoes", directly
    // followed by the quantity 3.
    expect(sheet.getByTestId('package-kind').textContent).toBe('Shoes' + '3');
  });

  it('offers its owner only to pay the fees, which opens that screen with user and package', async () => {
    const { sheet, pages } = await sheetOf(pkg('p1', { userId: ME }), me);
    expect(sheet.queryByTestId('deliver')).toBeNull();
    expect(sheet.queryByTestId('chat')).toBeNull();
    expect(sheet.getByTestId('pay-fees').textContent).toBe('Pay the fees');
    fireEvent.click(sheet.getByTestId('pay-fees'));
    const next = await waitFor(() => document.querySelector('[data-screen="pay_fees"]')!);
    expect([next.getAttribute('data-user'), next.getAttribute('data-package')]).toEqual([ME, 'p1']);
    // The stack holds the first page and the fees screen and nothing between them.
    expect(pages()).toHaveLength(2);
  });

  it.each([
    ['deliver', 'accept_package', { 'data-user': ME, 'data-package': 'p2' }],
    [
      'chat',
      'inbox',
      { 'data-peer': 'uid-other', 'data-viewer': ME, subject: 'Package: Goma → Kinshasa' },
    ],
  ])('offers anyone else to deliver or chat: %s opens %s', async (button, screenName, args) => {
    // The default owner is uid-other while the viewer is ME, which puts the viewer on the
    // non-owner side.
    const { sheet } = await sheetOf(pkg('p2'), me);
    expect(sheet.queryByTestId('pay-fees')).toBeNull();
    expect(sheet.getByTestId('deliver').textContent).toBe("I'll deliver it");
    expect(sheet.getByTestId('chat').textContent).toBe('Chat');
    fireEvent.click(sheet.getByTestId(button));
    const next = await waitFor(() => document.querySelector(`[data-screen="${screenName}"]`)!);
    for (const [name, value] of Object.entries(args)) {
      // The conversation names the package it was opened from.
      if (name === 'subject')
        expect(within(next as HTMLElement).getByTestId('chat-subject').textContent).toBe(value);
      else expect(next.getAttribute(name)).toBe(value);
    }
  });

  // The viewer is ME in all three rows; what changes is whether he is the owner, the one paid, or
  // neither. Only the third case reads "Taken", since the first two are parties to the payment.
  it.each([
    ['its sender', ME, 'uid-carrier', 'package-paid', 'Paid'],
    ['the deliverer it was paid to', 'uid-other', ME, 'package-paid', 'Paid'],
    ['another traveller', 'uid-other', 'uid-carrier', 'package-taken', 'Taken'],
  ])(
    'a paid package tells %s it is paid or taken, and takes no more offers',
    async (_who, owner, paidTo, mark, text) => {
      const { sheet } = await sheetOf(pkg('p5', { userId: owner, paidTo }), me);
      expect(sheet.getByTestId(mark).textContent).toBe(text);
      expect(sheet.queryByTestId('deliver')).toBeNull();
    },
  );

  it('shows "N/A" without a description and the weight as a number text with " Kgs"', async () => {
    // The viewer here has no id at all, and the fractional weight checks that 12.5 is printed
    // unrounded.
    const { sheet } = await sheetOf(
      pkg('p3', { weight: 12.5, description: undefined }),
      new User(),
    );
    expect(sheet.getByTestId('package-description').textContent).toBe('N/A');
    expect(sheet.getByText('12.5 Kgs')).toBeTruthy();
    // A profile that was not found: the package is someone else's.
    expect(sheet.getByTestId('deliver')).toBeTruthy();
  });
});
