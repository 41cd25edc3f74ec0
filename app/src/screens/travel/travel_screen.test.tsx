/*
 * Drives the travel list, its app bar buttons and the travel sheet as rendered screens, against a
 * stub backend whose list pages and profile stay pending until a test releases them. A test
 * renders through `open` or `sheetOf`, types, scrolls or taps, then settles an entry of `calls` or
 * `profile`, so it can check the screen before an answer, after it, and when answers come out of
 * order. Most list tests put a spy in place of the sheet and look only at what it was given. The
 * sheet tests open the real sheet without a list, and one test joins both to follow a stored
 * change back to its tile.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudUser, Page, PageCursor, PageOptions, TravelChange } from '../../service/api/api';
import { Engine, Timestamp, Travel, User } from '../../service/model';
import { deferred } from '../../test/deferred';
import { preloadRecordScreens, renderNavigator } from '../../test/test_support';
import { listLoading, root, searchListFixture, type } from '../../test/search_list_fixture';
import { isTravelOwner, Sheet } from './sheet_travel_info';
import { TravelScreen } from './travel_screen';
import type { OpenTravelSheet, TravelScreenApi } from './travel_screen';
import { REFRESH_DELAY_MS } from './use_travel_list';

/**
 * Shared by the signed-in account and the profile `me`. The `travel` builder gives 'uid-other' as
 * owner, so a travel belongs to the viewer only where a test passes `userId: ME`.
 */
const ME = 'uid-me';
const account = { uid: ME } as CloudUser;
const me = new User({ id: ME, fullname: 'Awa' });

/**
 * The given fields are spread last, so they win over the defaults, even when they are explicitly
 * undefined: `{ userId: undefined }` gives a travel without an owner, not one of 'uid-other'.
 */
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
  // Reads in the order they were made: `calls[0]` is the one the screen makes on opening, with the
  // query ''. Each entry carries the query and cursor asked for together with the `resolve` and
  // `reject` of its own answer.
  const calls: ({ query: string | null | undefined; after: unknown } & ReturnType<
    typeof deferred<Page<Travel>>
  >)[] = [];
  // One pending answer shared by every `getUserInfo` call. Until a test resolves it the viewer's
  // profile is unknown, which is how the cases "before the profile" are set up.
  const profile = deferred<User>();
  const api = {
    getCurrentUser: vi.fn(async () => account),
    getUserInfo: vi.fn(() => profile.promise),
    getTravelsPage: vi.fn((query?: string | null, options: PageOptions = {}) => {
      // A new deferred for each call lets a test answer a later read before an earlier one.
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
    updateTravel: vi.fn(async (_id: string, _change: TravelChange) => {}),
  };
  return { api, calls, profile };
}

/** The ids of the tiles shown (the rows kept hidden under a new read's placeholders are not). */
const ids = () =>
  screen
    .queryAllByTestId('travel-tile')
    .filter((tile) => tile.closest('[aria-hidden="true"]') === null)
    .map((tile) => tile.dataset.id);

searchListFixture('travel');

let openSheet: ReturnType<typeof vi.fn<OpenTravelSheet>>;
// Its sheet opens screens that come from their own chunks.
beforeAll(() => preloadRecordScreens());

// A new spy for each test, so calls counted in one do not carry over into the next.
beforeEach(() => {
  openSheet = vi.fn<OpenTravelSheet>();
});
// Done here and not at the end of the test that fakes the clock, so a failed expectation there
// cannot leave fake timers to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the list at '/' with the spy as its sheet. The other routes are bare placeholders,
 * enough for `pages()` to show where a button led. Without `pageSize` the screen uses its own page
 * length.
 */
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

/**
 * Settles one read as a last page (`next: null`). The async `act` lets the promise callbacks and
 * the renders they cause finish, so the next line can check the screen without waiting.
 */
const answer = (call: { resolve: (page: Page<Travel>) => void }, items: Travel[]) =>
  act(async () => call.resolve({ items, next: null }));
const loading = () => listLoading('travel');

describe('the owner test', () => {
  // The third row is the delicate one: neither the travel nor the profile has an id, and two
  // missing ids must not count as the same person, or a viewer without a profile would own a
  // travel without an owner.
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
    // The opening read has '', then each change of the field adds one: 'Go' is sent as 'go' and
    // 'Goma ' as 'goma ', with its trailing space kept.
    expect(calls.map((c) => c.query)).toEqual(['', 'go', 'goma ']);
    expect(loading()).toBe(true);
    await answer(calls[2]!, []);
    // The answer for 'go' comes after the one for 'goma ', which was typed later. If it were
    // taken, the tile 'late' would appear under a query it does not belong to.
    await answer(calls[1]!, [travel('late')]);
    expect(ids()).toEqual([]);
    expect(loading()).toBe(false);
  });

  it('says a failed read instead of loading for ever, until the next keystroke answers', async () => {
    const { api, calls } = stubApi();
    open(api);
    // The failure must end the loading state and show the error state. The next keystroke makes a
    // new read, `calls[1]`, whose answer replaces the error with rows.
    await act(async () => calls[0]!.reject(new Error('server error 500')));
    expect(loading()).toBe(false);
    expect(screen.getByTestId('travel-state').dataset.listState).toBe('error');
    type('g');
    await answer(calls[1]!, [travel('g')]);
    expect(ids()).toEqual(['g']);
  });

  // Only `isDone: true` gives the red dot; false and a missing status both give the green one.
  // Weights are shown with one decimal, so 3 becomes "3.0 Kgs" and 12.5 stays "12.5 Kgs".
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
    // Index 1 is travel 'b'. The tap comes while the profile is pending, so it must be kept and
    // not lost: once the profile resolves, the sheet opens a single time, for 'b' and with that
    // very `User` object.
    fireEvent.click(screen.getAllByTestId('travel-tile')[1]!);
    expect(openSheet).not.toHaveBeenCalled();
    await act(async () => profile.resolve(me));
    expect(openSheet).toHaveBeenCalledTimes(1);
    expect(openSheet.mock.calls[0]![1].id).toBe('b');
    expect(openSheet.mock.calls[0]![2]).toBe(me);
  });

  it('pull-to-refresh waits a second, reads the current query, shows it and logs', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so timers that the test does
    // not drive still fire. The refresh delay itself is crossed in one step further down.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { api, calls } = stubApi();
    open(api);
    type('go');
    await answer(calls[1]!, [travel('old')]);
    const column = screen.getByTestId('travel-column');
    // A downward drag of 110 px, from 10 to 120, released at the end. The refresh mark shows at
    // once, but no read is made until the delay has passed, so `calls` still holds two entries.
    fireEvent.touchStart(column, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(column, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(column);
    expect(screen.getByTestId('refreshing')).toBeTruthy();
    expect(calls).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(REFRESH_DELAY_MS));
    // The third read repeats 'go', the query in the field now, not the opening ''. The old row
    // stays visible until the answer comes, and 'REFRESHED' is logged only after it.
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
  // Consecutive ids: `page(30, 5)` gives t30 to t34.
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => travel(`t${from + i}`));
  const cursor = (id: string) =>
    ({ id, path: `travel/${id}`, exists: true, data: {} }) as PageCursor;

  // Moves the column by hand: `scrollTop` is set to the full height written in the list's style,
  // then the scroll event is fired, since the screen reacts to the event.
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
    // Fewer tiles than travels are in the DOM, because only part of a long list is drawn. Further
    // down the length is therefore read from `data-count` and not by counting tiles.
    expect(ids().length).toBeLessThan(30);
    // The second scroll happens while the next page is still pending and must not ask for it
    // again: one opening read and one page read make two calls.
    await scrollToEnd();
    await scrollToEnd();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ query: '', after: cursor('t29') });
    // The second page begins with t29, which the first page already held. 30 rows plus 6 received,
    // less the 1 repeated, gives the count of 35.
    await act(async () =>
      calls[1]!.resolve({ items: [travel('t29'), ...page(30, 5)], next: cursor('t34') }),
    );
    expect(screen.getByTestId('travel-list').dataset.count).toBe('35');

    // Leaves a third page of the old query pending. Typing 'bu' then makes `calls[3]`, which is
    // answered first; when `calls[2]` answers at last, its rows must not be added to the new
    // query's list.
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
    // Pressed while the profile is pending, when it cannot be known whether the viewer is a
    // deliverer: neither the form nor the invitation may open. The same press after the profile
    // has come opens the form.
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
    // A profile without `isDeliver` counts as no deliverer, since only `true` leads to the form;
    // the press opens the dialog instead.
    await act(async () => profile.resolve(new User()));
    fireEvent.click(screen.getByTestId('add-travel'));
    const dialog = screen.getByRole('alertdialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: label })));
    await waitFor(() => expect(pages()).toEqual(expected));
    // Holds for both buttons. Confirming closes the dialog before it opens '/deliver', so the
    // dialog does not stay above the application.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('an empty list', () => {
  // A function, so each check looks up the element as it is now, after the renders in between.
  const state = () => screen.getByTestId('travel-state');
  const EMPTY = 'No trip yet';
  // The trailing space matters: each case appends its own sentence directly to this one.
  const OTHERS = 'The trips deliverers publish appear here. ';

  it.each([
    [
      'a deliverer to publishing his next travel',
      new User({ id: ME, isDeliver: true }),
      `${OTHERS}Publish your next trip, and senders can ask you to carry their packages.`,
      'Publish a trip',
      '/add_travel',
    ],
    [
      'anyone else to applying',
      new User({ id: ME, isDeliver: false }),
      `${OTHERS}To publish yours, become a deliverer: send your application, and once it is approved, publish your trips.`,
      'Become a deliverer',
      '/deliver',
    ],
  ])('leads %s', async (_name, user, text, label, next) => {
    const { api, calls, profile } = stubApi();
    const { pages } = open(api);
    await answer(calls[0]!, []);
    // Until the profile is known it only says that it is empty.
    expect(state().dataset.listState).toBe('empty');
    expect(state().textContent).toBe(EMPTY);
    await act(async () => profile.resolve(user));
    // `textContent` joins title, text and button label without separators, so this single
    // comparison also proves that nothing else is written in the empty state.
    expect(state().textContent).toBe(EMPTY + text + label);
    fireEvent.click(within(state()).getByRole('button', { name: label }));
    await waitFor(() => expect(pages()).toEqual(['/', next]));
  });

  it('says a search without result apart from an empty list, and a blank one is no search', async () => {
    const { api, calls, profile } = stubApi();
    open(api);
    await act(async () => profile.resolve(new User({ id: ME, isDeliver: true })));
    await answer(calls[0]!, [travel('t1')]);
    // The read for 'zz' returns nothing, and the text must speak of the search and offer no
    // button. With two spaces in the field a read is still made, `calls[2]`, but its empty answer
    // counts as an empty list, so the deliverer gets the invitation to publish again.
    type('zz');
    await answer(calls[1]!, []);
    expect(state().dataset.listState).toBe('empty');
    expect(state().textContent).toBe(
      'No trip found' + 'No departure or arrival city starts with these letters. Try another city.',
    );
    expect(within(state()).queryByRole('button')).toBeNull();
    type('  ');
    await answer(calls[2]!, []);
    expect(state().textContent).toMatch(/^No trip yet.*Publish a trip$/);
  });
});

describe('a change stored from the sheet', () => {
  it('shows in its tile at once', async () => {
    const { api, calls, profile } = stubApi();
    // No `openSheet` is passed, so the tap opens the real sheet and the screen hands it the list's
    // `replace` as the listener for changes.
    renderNavigator({ '/': () => <TravelScreen /> }, { root, api });
    await act(async () => profile.resolve(me));
    // The travel must be the viewer's own, otherwise the sheet has no pencil to press.
    await answer(calls[0]!, [travel('t1', { userId: ME, weight: 3 })]);
    fireEvent.click(screen.getByTestId('travel-tile'));
    const sheet = within(await screen.findByTestId('travel-sheet'));
    fireEvent.click(within(sheet.getByTestId('travel-weight-row')).getByTestId('travel-edit'));
    const dialog = within(await screen.findByTestId('travel-edit-dialog'));
    fireEvent.change(dialog.getByTestId('travel-edit-field'), { target: { value: '7' } });
    await act(async () => fireEvent.click(dialog.getByTestId('travel-edit-save')));
    await waitFor(() =>
      expect(screen.getByTestId('travel-weight').textContent).toBe('Space available: 7.0 Kgs'),
    );
    // The tile went from 3.0 to 7.0 through `replace`, with the opening read still the only one.
    expect(calls).toHaveLength(1); // no read again
  });
});

describe('the deliverer search button', () => {
  it('opens the search over the list, for anyone, before the profile too', async () => {
    const { api } = stubApi();
    // The profile is left pending for the whole test, so the button works without knowing who the
    // viewer is.
    const { pages } = open(api);
    fireEvent.click(screen.getByRole('button', { name: 'Find a deliverer' }));
    await waitFor(() => expect(pages()).toEqual(['/', '/search_deliver']));
  });
});

describe('the travel sheet', () => {
  // Opens the sheet straight over a plain page, with the viewer passed in and not read. `profile`
  // stays pending unless the test resolves it, and `sheet` searches only inside the sheet, so
  // texts of the page below cannot match.
  async function sheetOf(target: Travel, user: User, onChanged?: (travel: Travel) => void) {
    const stub = stubApi();
    const fixture = renderNavigator({ '/': () => <p>list</p> }, { root, api: stub.api });
    act(() => {
      void Sheet.BOTTOM_TRAVEL_INFO(fixture.context, target, user, onChanged);
    });
    const sheet = await screen.findByTestId('travel-sheet');
    return { ...fixture, ...stub, sheet: within(sheet) };
  }

  /** The pencil of the sheet's row `row`, pressed: its dialog and the dialog's one field. */
  async function pencil(sheet: ReturnType<typeof within>, row: string) {
    // The pencils of all rows share one test id, so the search starts from the row.
    fireEvent.click(within(sheet.getByTestId(row)).getByTestId('travel-edit'));
    const dialog = within(await screen.findByTestId('travel-edit-dialog'));
    return { dialog, field: dialog.getByTestId('travel-edit-field') as HTMLInputElement };
  }

  // The async `act` also waits for the stubbed `updateTravel` to settle, so its result or its
  // error text is on screen when this returns.
  const save = (dialog: ReturnType<typeof within>) =>
    act(async () => fireEvent.click(dialog.getByTestId('travel-edit-save')));

  it('shows its owner a blue header, a pencil on the day, size and weight, and no chat', async () => {
    const { sheet } = await sheetOf(travel('t1', { userId: ME, weight: 12.5 }), me);
    expect(sheet.getByTestId('travel-sheet-close').style.color).toBe('rgb(23, 90, 226)');
    // Turns each pencil into the test id of the row around it. Comparing the whole list shows both
    // that these three rows have one and that no other row does.
    const marked = sheet
      .getAllByTestId('travel-edit')
      .map((mark) =>
        mark.parentElement?.closest('.travel-sheet__row')?.getAttribute('data-testid'),
      );
    expect(marked).toEqual(['travel-date', 'travel-dimension', 'travel-weight-row']);
    expect(sheet.queryByTestId('chat')).toBeNull();
    expect(sheet.getByTestId('travel-date').textContent).toContain('7 March 26');
    expect(sheet.getByTestId('travel-weight-row').textContent).toContain('12.5 Kgs');
  });

  // Three saves in the same dialog: '0' is refused before the backend is called, '12,5' reaches it
  // and fails, and the same text saved again succeeds as the number 12.5.
  it('stores a weight typed with a comma; a fault or a failure keeps the dialog and the text', async () => {
    const changed = vi.fn();
    const { sheet, api } = await sheetOf(travel('t1', { userId: ME, weight: 3 }), me, changed);
    const { dialog, field } = await pencil(sheet, 'travel-weight-row');
    expect(field.value).toBe('3.0');

    fireEvent.change(field, { target: { value: '0' } });
    await save(dialog);
    expect(dialog.getByRole('alert').textContent).toBe(
      'Enter a weight above 0 and up to 25 kg, for example 12.5.',
    );
    expect(api.updateTravel).not.toHaveBeenCalled();

    // Only the next call fails; the one after it falls back to the stub's normal success. That is
    // why the last save works without typing again.
    api.updateTravel.mockRejectedValueOnce(new Error('offline'));
    fireEvent.change(field, { target: { value: '12,5' } });
    await save(dialog);
    expect(dialog.getByRole('alert').textContent).toBe('Something went wrong. Please try again.');
    expect(field.value).toBe('12,5');
    // The row must keep the stored weight after a failure: 12.5 may appear only once the backend
    // has accepted it.
    expect(sheet.getByTestId('travel-weight-row').textContent).toContain('3.0 Kgs');

    await save(dialog);
    expect(api.updateTravel).toHaveBeenLastCalledWith('t1', { weight: 12.5 });
    await waitFor(() => expect(screen.queryByTestId('travel-edit-dialog')).toBeNull());
    expect(sheet.getByTestId('travel-weight-row').textContent).toContain('12.5 Kgs');
    // The listener receives the whole travel with its new weight, which is what lets the list put
    // it in place of the old one.
    expect(changed).toHaveBeenCalledWith(expect.objectContaining({ id: 't1', weight: 12.5 }));
  });

  // Each change holds just the edited field, so the other fields of the travel are not written.
  // The stored day keeps its form, '2099-05-02', while the row shows it as "2 May 99".
  it.each([
    ['travel-date', '2099-05-02', { dateOut: '2099-05-02' }, '2 May 99'],
    ['travel-dimension', 'Medium package', { dimension: 'Medium package' }, 'Medium package'],
  ])('the pencil of %s stores its new value', async (row, value, change, shown) => {
    const { sheet, api } = await sheetOf(travel('t1', { userId: ME }), me);
    const { dialog, field } = await pencil(sheet, row);
    fireEvent.change(field, { target: { value } });
    await save(dialog);
    expect(api.updateTravel).toHaveBeenCalledWith('t1', change);
    await waitFor(() => expect(sheet.getByTestId(row).textContent).toContain(shown));
  });

  // A return date is shown only when the travel is not one way and has a `dateBack`; if either
  // condition fails the row says "None (one way)".
  it.each([
    ['a return day', { isOneWay: false, dateBack: '2026-03-21' }, '21 March 26'],
    // A one-way travel carries its departure day as date_back: that is no return.
    ['one way', { isOneWay: true, dateBack: '2026-03-07' }, 'None (one way)'],
    ['no return day', { isOneWay: false, dateBack: undefined }, 'None (one way)'],
  ])('shows the traveller and the return (%s)', async (_name, fields, shown) => {
    const { sheet, profile } = await sheetOf(travel('t3', fields), me);
    // The traveller's name comes from this answer, not from the viewer `me` given to the sheet:
    // the travel belongs to 'uid-other'.
    await act(async () => profile.resolve(new User({ id: 'uid-other', fullname: 'Patrice K.' })));
    const traveller = sheet.getByTestId('travel-traveller');
    expect(traveller.textContent).toBe('Patrice K.' + 'Traveller');
    expect(sheet.getByTestId('travel-return').textContent).toBe(shown + 'Return date');
  });

  it('leaves the travel as it was when its dialog is closed', async () => {
    const { sheet, api } = await sheetOf(travel('t1', { userId: ME }), me);
    const { dialog, field } = await pencil(sheet, 'travel-date');
    fireEvent.change(field, { target: { value: '2099-05-02' } });
    // A new day was typed but not saved. Closing with Cancel must drop it: no call to the backend,
    // and the row still shows the day the travel came with.
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(screen.queryByTestId('travel-edit-dialog')).toBeNull());
    expect(api.updateTravel).not.toHaveBeenCalled();
    expect(sheet.getByTestId('travel-date').textContent).toContain('7 March 26');
  });

  it('shows anyone else a dark amber header, no marks, and a chat that opens the conversation', async () => {
    const { sheet } = await sheetOf(travel('t2', { weight: 3 }), me);
    expect(sheet.getByTestId('travel-sheet-close').style.color).toBe('rgb(138, 103, 0)');
    expect(sheet.queryAllByTestId('travel-edit')).toHaveLength(0);
    expect(sheet.getByTestId('travel-weight-row').textContent).toContain('3.0 Kgs');
    expect(sheet.getByTestId('chat').textContent).toBe('Chat');
    fireEvent.click(sheet.getByTestId('chat'));
    const next = await waitFor(() => document.querySelector('[data-screen="inbox"]')!);
    // The peer is the travel's owner and the viewer is the signed-in user; swapped, the
    // conversation would be opened from the wrong side.
    expect([next.getAttribute('data-peer'), next.getAttribute('data-viewer')]).toEqual([
      'uid-other',
      ME,
    ]);
    expect(within(next as HTMLElement).getByTestId('chat-subject').textContent).toBe(
      'Travel: Goma → Kinshasa',
    );
    // Opening the conversation must also close the sheet, or it would still lie over the new
    // screen.
    await waitFor(() => expect(screen.queryByTestId('travel-sheet')).toBeNull());
  });
});
