/*
 * Mounts the add-travel form in a test navigator over a stubbed backend and drives it through its
 * own controls. A test makes a fresh stub, hands it to `open`, fills the form with `choose`,
 * `pickDate` or `fillAll`, then presses the publish button and answers the question with
 * `confirm`. The outcome is read from the toasts, the progress dialog, the stack of pages and the
 * travels the stub collected. The publishing tests run on a fixed date, because a departure before
 * today is refused.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudUser } from '../../service/api/api';
import { Engine } from '../../service/model';
import type { Travel } from '../../service/model';
import { startActivity } from '../../ui/util/navigator';
import type { RootContext } from '../../ui/util/build_context';
import { renderNavigator } from '../../test/test_support';
import {
  choose,
  deferred,
  en,
  formFixture,
  fr,
  press,
  setOnline,
  toast,
  toastTitles,
} from '../../test/form_fixture';
import type { NavigatorFixture } from '../../test/test_support';
import { dateText } from '../../ui/util/publishing';
import { AddTravel } from './add_travel';
import type { AddTravelApi } from './add_travel';

/**
 * The cast lets a bare uid stand for a whole user; the publishing test expects this uid back as
 * the record's `user_id`.
 */
const owner = { uid: 'uid-awa' } as CloudUser;

/**
 * Built anew for each test, so call counts and `published` start empty. `satisfies` checks the
 * stub against the form's interface while keeping the mock types, which is why tests can still
 * call `mockRejectedValueOnce` on its members.
 */
function stubApi() {
  const published: Travel[] = [];
  const api = {
    getCurrentUser: vi.fn(async () => owner),
    getCities: vi.fn(async () => ['Kinshasa Est', 'Goma', 'Lubumbashi']),
    getEngines: vi.fn(async () => [
      new Engine({ id: 'engine-bus', designation: 'Bus' }),
      new Engine({ id: 'engine-plane', designation: 'Avion' }),
    ]),
    createTravel: vi.fn(async (travel: Travel) => {
      // Runs only in the default implementation: a write replaced by a one-time rejection records
      // nothing, so `published` holds accepted travels only.
      published.push(travel);
      return travel.id!;
    }),
  } satisfies AddTravelApi;
  return { api, published };
}

formFixture();

/**
 * The form is pushed over a list page, so leaving it has somewhere to go and `pages()` can tell
 * staying from leaving.
 */
async function open(api: AddTravelApi, root: RootContext = en): Promise<NavigatorFixture> {
  const fixture = renderNavigator(
    { '/': () => <p>list</p>, '/add_travel': () => <AddTravel /> },
    { root, api },
  );
  await act(async () => {
    void startActivity(fixture.context, '/add_travel');
  });
  // Waits for the read to start, not for its answer; a test that depends on loaded data has to
  // wait for that itself.
  await waitFor(() => expect(api.getEngines).toHaveBeenCalled());
  return fixture;
}

/** Every field the publish button checks, given through the controls. */
async function fillAll(): Promise<void> {
  // Type, dates and weight keep their opening values: one way, today, 1 kg. These pass the checks,
  // so a test that wants a refusal changes just one thing afterwards.
  await choose('engine', 'Bus');
  await choose('from', 'Kinshasa Est');
  await choose('to', 'Goma');
  // The option carries a title followed by a description, so the pattern is tied to the start of
  // the text.
  await choose('dimension', /^Small package/);
  fireEvent.click(screen.getByTestId('terms-check'));
}

/**
 * The change goes to the date input behind the box, since the visible button only asks the
 * platform for its picker. An empty value plays the cleared picker.
 */
const pickDate = (testId: string, value: string): void => {
  fireEvent.change(screen.getByTestId(`${testId}-input`), { target: { value } });
};
const progressShown = (fixture: NavigatorFixture): boolean =>
  fixture.container.querySelector('.pv-progress') !== null;

/**
 * The dialog is awaited because publishing checks the connection before it asks. The trailing
 * question mark in the name picks out the confirmation, and `button` must be in the language
 * shown, such as "Publier" in French.
 */
async function confirm(button = 'Publish'): Promise<void> {
  const dialog = await screen.findByRole('alertdialog', { name: /\?$/ });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
  });
}

describe('AddTravel: the controls', () => {
  it('the publish button is grey and inert until the terms are ticked', async () => {
    const { api } = stubApi();
    await open(api);
    // A function rather than a stored element, so each expectation reads the button as it is drawn
    // at that moment.
    const publish = () => screen.getByTestId('publish') as HTMLButtonElement;
    expect(publish().disabled).toBe(true);
    expect(publish().style.backgroundColor).toBe('rgb(224, 224, 224)');
    // Nothing is filled in yet, so a press that got through would raise a toast; silence shows
    // that the checks did not run.
    await press('publish');
    expect(toast).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('terms-check'));
    expect(publish().disabled).toBe(false);
    expect(publish().style.backgroundColor).toBe('rgb(255, 192, 0)');
  });

  it('says a failed read of the cities in both city fields, and either retry fills both', async () => {
    const { api } = stubApi();
    // Only the first read fails; the retry falls through to the stub's normal list.
    api.getCities.mockRejectedValueOnce(new Error('server error 500'));
    await open(api);
    await waitFor(() => expect(screen.getByTestId('from-state').dataset.listState).toBe('error'));
    expect(screen.getByTestId('to-state').dataset.listState).toBe('error');
    // Engines are read apart from the cities, so this field works while both city fields show the
    // error.
    await choose('engine', 'Bus');
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('to-state')).getByTestId('retry')),
    );
    await choose('from', 'Kinshasa Est');
    await choose('to', 'Goma');
    // One call on opening and one for the retry: both fields share a single list, so one retry
    // serves them both.
    expect(api.getCities).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['12.4', '12.0 Kg'],
    ['12.5', '13.0 Kg'],
    ['0', '0.0 Kg'],
    ['25', '25.0 Kg'],
  ])('the weight slider at %s keeps %s', async (position, shown) => {
    // The form keeps whole kilos: 12.4 goes down to 12 and 12.5 goes up to 13. The slider accepts
    // 0 as well, and it is the publish check that refuses it.
    const { api } = stubApi();
    await open(api);
    expect(screen.getByTestId('weight-text').textContent).toBe('1.0 Kg');
    fireEvent.change(screen.getByTestId('weight'), { target: { value: position } });
    expect(screen.getByTestId('weight-text').textContent).toBe(shown);
  });

  it('shows the return date only for a return travel; both pickers keep to the window', async () => {
    const { api } = stubApi();
    await open(api);
    // The window runs from 1 January of last year to 1 January of next year, so in 2026 it is
    // 2025-01-01 to 2027-01-01.
    const year = new Date().getFullYear();
    const input = screen.getByTestId('date-out-input') as HTMLInputElement;
    expect([input.min, input.max]).toEqual([`${year - 1}-01-01`, `${year + 1}-01-01`]);
    expect(screen.getByTestId('date-out').textContent).toBe(dateText(new Date()));
    expect(screen.queryByTestId('date-back')).toBeNull();
    fireEvent.click(screen.getByTestId('type-B'));
    expect(screen.getByTestId('date-back').textContent).toBe(dateText(new Date()));
    const back = screen.getByTestId('date-back-input') as HTMLInputElement;
    expect([back.min, back.max]).toEqual([input.min, input.max]);
    // Clearing leaves no date at all rather than going back to today, so each box falls back to
    // its prompt.
    pickDate('date-out', '');
    pickDate('date-back', '');
    expect(screen.getByTestId('date-out').textContent).toBe('Select a date out:');
    expect(screen.getByTestId('date-back').textContent).toBe('Select a date back');
    fireEvent.click(screen.getByTestId('type-A'));
    expect(screen.queryByTestId('date-back')).toBeNull();
  });
});

describe('AddTravel: what the publish button checks, in order', () => {
  // Ticks the terms and nothing else, which is the least needed to make the button react.
  const tick = async (): Promise<void> => {
    fireEvent.click(screen.getByTestId('terms-check'));
  };
  // Each row gives a name, the steps that fill the form, the connection, the expected toast title
  // and, where it matters, its message. The two offline rows show that the connection is tested
  // before any field.
  it.each<[string, () => Promise<void>, boolean, string, string?]>([
    ['offline with nothing filled', tick, false, 'No connection'],
    ['offline with everything filled', fillAll, false, 'No connection'],
    ['nothing filled', tick, true, 'Required fields', 'Please fill in this field: I travel by'],
    [
      'every field but the size category',
      async () => {
        await choose('engine', 'Bus');
        await choose('from', 'Goma');
        await choose('to', 'Kinshasa Est');
        await tick();
      },
      true,
      'Required fields',
      'Please fill in this field: Package size',
    ],
    [
      'the same city on both sides',
      async () => {
        await fillAll();
        // `fillAll` has already set the departure to this city, so changing the arrival alone
        // makes the two equal.
        await choose('to', 'Kinshasa Est');
      },
      true,
      'Value refused',
      'The departure and arrival cities must be different.',
    ],
    [
      'the departure date cleared in the picker',
      async () => {
        await fillAll();
        pickDate('date-out', '');
      },
      true,
      'Required fields',
    ],
    [
      'a return travel with its return date cleared',
      async () => {
        await fillAll();
        // The return box exists only on a return travel, so the type has to be chosen before its
        // date can be cleared.
        fireEvent.click(screen.getByTestId('type-B'));
        pickDate('date-back', '');
      },
      true,
      'Required fields',
    ],
  ])('%s: only that toast, nothing sent', async (_name, setup, isOnline, title, message) => {
    const { api } = stubApi();
    const fixture = await open(api);
    await setup();
    // Set just before the press, because publishing asks for the connection at that moment and not
    // when the form opens.
    setOnline(isOnline);
    await press('publish');
    // The whole list is compared, so a second toast from a later check would fail the row too.
    expect(toastTitles()).toEqual([title]);
    if (message) expect(toast.mock.calls[0]?.[2]).toBe(message);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(progressShown(fixture)).toBe(false);
    expect(api.createTravel).not.toHaveBeenCalled();
  });
});

describe('AddTravel: publishing', () => {
  // The dates these travels pick stay ahead of the clock.
  beforeEach(() => {
    // Only `Date` is faked. The real timers keep running, and `waitFor` and `findByRole` need them
    // to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March, so the clock stands at 1 March 2026, ahead of the 7 and 21 March picked
    // below.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  it('publishes a return travel as filled, shows the success toast and keeps the form', async () => {
    const { api, published } = stubApi();
    const fixture = await open(api);
    await fillAll();
    fireEvent.click(screen.getByTestId('type-B'));
    pickDate('date-out', '2026-03-07');
    pickDate('date-back', '2026-03-21');
    fireEvent.change(screen.getByTestId('weight'), { target: { value: '12.5' } });
    await press('publish');
    const dialog = await screen.findByRole('alertdialog', { name: /\?$/ });
    expect(within(dialog).getByRole('heading').textContent).toBe('Publish a trip?');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    expect(progressShown(fixture)).toBe(false);
    expect(fixture.pages()).toEqual(['/', '/add_travel']);
    // A partial match: the id, timestamps and search words are left to the tests of `buildTravel`.
    // The weight of 13 comes from the slider's 12.5.
    expect(published[0]!.toJson()).toMatchObject({
      user_id: 'uid-awa',
      engine: 'engine-bus',
      from: 'Kinshasa Est',
      to: 'Goma',
      weight: 13,
      dimension: 'Small package',
      is_done: false,
      is_one_way: false,
      date_out: '2026-03-07',
      date_back: '2026-03-21',
    });
    expect(screen.getByTestId('from').textContent).toContain('Kinshasa Est');
  });

  it('a one-way travel after a look at "return" stores is_one_way and a date_back', async () => {
    const { api, published } = stubApi();
    await open(api, fr);
    await choose('engine', 'Avion');
    await choose('from', 'Goma');
    await choose('to', 'Lubumbashi');
    await choose('dimension', /^Petit colis/);
    fireEvent.click(screen.getByTestId('terms-check'));
    fireEvent.click(screen.getByTestId('type-B'));
    pickDate('date-back', '2026-04-02');
    // Going back to one way hides the return box but leaves its date in the form, and that is the
    // date expected in the record.
    fireEvent.click(screen.getByTestId('type-A'));
    await press('publish');
    await confirm('Publier');
    await waitFor(() => expect(published).toHaveLength(1));
    expect(published[0]!.toJson()).toMatchObject({
      is_one_way: true,
      date_back: '2026-04-02',
      // The category's title in the language shown when it was chosen.
      dimension: 'Petit colis',
    });
  });

  it('leaving asks while an answer is not published, and no longer once it is', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    // The owner the form learns by itself is no answer of the user's.
    await waitFor(() => expect(api.getCurrentUser).toHaveBeenCalled());
    await fillAll();
    await press('back');
    const question = await screen.findByRole('alertdialog');
    expect(within(question).getByRole('heading').textContent).toBe('Leave this form?');
    // Staying must leave the answers intact, as the same form is published next.
    await act(async () => fireEvent.click(within(question).getByRole('button', { name: 'Stay' })));
    await press('publish');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    // After a successful write the published answers count as saved, so going back finds nothing
    // to lose and does not ask.
    await fixture.system.press();
    expect(fixture.pages()).toEqual(['/']);
  });

  it('an untouched form leaves at once', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    await waitFor(() => expect(api.getCurrentUser).toHaveBeenCalled());
    await press('back');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fixture.pages()).toEqual(['/']);
  });

  it('cancelling the confirmation sends nothing', async () => {
    const { api } = stubApi();
    await open(api);
    await fillAll();
    await press('publish');
    await confirm('Cancel');
    // Waits for the question to close, so that a write started by its answer would have had its
    // chance to show.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(api.createTravel).not.toHaveBeenCalled();
  });

  it('ignores a second press while the write runs: one travel', async () => {
    const { api } = stubApi();
    const write = deferred<string>();
    // The write stays pending until the test resolves it, which holds the progress dialog open
    // while the extra presses land.
    api.createTravel.mockImplementationOnce(() => write.promise);
    const fixture = await open(api);
    await fillAll();
    await press('publish');
    await confirm();
    expect(progressShown(fixture)).toBe(true);
    const button = screen.getByTestId('publish');
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // A press that got through would open a second question, so its absence shows that the presses
    // were dropped and not queued.
    expect(screen.queryByRole('alertdialog', { name: /\?$/ })).toBeNull();
    write.resolve('1');
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    expect(api.createTravel).toHaveBeenCalledTimes(1);
  });

  it('a refused write closes the progress dialog and shows the error toast; a retry works', async () => {
    const { api, published } = stubApi();
    api.createTravel.mockRejectedValueOnce(new Error('permission-denied'));
    const fixture = await open(api);
    await fillAll();
    await press('publish');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Error']));
    expect(progressShown(fixture)).toBe(false);
    // Drops the error toast, so the list checked after the retry holds the second attempt's toast
    // alone.
    toast.mockClear();
    await press('publish');
    await confirm();
    await waitFor(() => expect(toastTitles()).toEqual(['Success']));
    expect(published).toHaveLength(1);
  });
});
