/*
 * Drives the rendered profile screen through its header, picture, tabs, details and sign-out, and
 * checks what is shown, stored and toasted. Most tests build an in-memory backend, open the screen
 * on top of a start page, press elements by test id, and then read the page, the backend mocks or
 * the page stack. An update changes the stub's record, so a later read returns the new value just
 * as a real round trip would. The connection flag and the toast spy are shared by the tests and
 * are reset before each one; the localized root is loaded once and reused.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../../config';
import { en_US } from '../../../../localization/locale';
import type { CloudUser } from '../../../../service/api/api';
import { Deliver, User } from '../../../../service/model';
import type { RootContext } from '../../../../ui/util/build_context';
import { startActivity } from '../../../../ui/util/navigator';
import { linkSource } from '../../../../ui/util/networker';
import { loadedRoot, renderNavigator } from '../../../../test/test_support';
import type { NavigatorFixture } from '../../../../test/test_support';
import { Toast, ToastBackground } from '../../../../ui/util/toast';
import { fieldOperation, FIELD_NAMES } from './profile_my_info';
import type { ProfileMyInfoApi } from './profile_my_info';
import { ProfileScreen, thumbnailFileName } from './profile_screen';
import type { PickPhoto, ProfileApi } from './profile_screen';

/**
 * The uid has to equal the default profile id 'u1': the stub's getUserInfo returns the stored
 * record for that id and an empty User for another one.
 */
const account: CloudUser = {
  uid: 'u1',
  email: 'awa@mail.cd',
  displayName: null,
  photoURL: null,
  phoneNumber: null,
};

/** A backend holding one profile: the updates change it, the reads return it. */
function stubApi(fields: Partial<User> = {}) {
  // `fields` is spread last so that a test can replace a default, even with undefined: `{ email:
  // undefined }` removes the address from the values given to User.
  let profile = new User({ id: 'u1', fullname: 'Awa', email: 'awa@mail.cd', ...fields });
  let signedIn: CloudUser | null = account;
  /** Every change lands. */
  const set = (change: Partial<User>) => {
    // Builds a new record and leaves the old one untouched. A User handed out by an earlier read
    // keeps its old values, so the screen cannot show a change merely because its own object was
    // altered.
    profile = new User({ ...profile, ...change });
    return true;
  };
  // Each mock takes its arguments in the order of the operation it stands for: city and gender
  // take the value first, phone and occupation the id first. A caller that swaps them stores 'u1'
  // as the value. `satisfies` checks the shape while keeping the mock types, so tests can still
  // call mockResolvedValue and the like.
  const api = {
    getCurrentUser: vi.fn(async () => signedIn),
    getUserInfo: vi.fn(async (id: string | null | undefined) =>
      id === profile.id ? profile : new User(),
    ),
    updateFullname: vi.fn(async (fullname: string, _id: string) => set({ fullname })),
    updateGender: vi.fn(async (gender: string, _id: string) => set({ gender })),
    updatePhone: vi.fn(async (_id: string, phone: string) => set({ phone })),
    updateOccupation: vi.fn(async (_id: string, occupation: string) => set({ occupation })),
    updateCity: vi.fn(async (city: string, _id: string) => set({ city })),
    updateAddress: vi.fn(async (address: string, _id: string) => set({ address })),
    updateHabit: vi.fn(async (habit: string, _id: string) => set({ habit })),
    updateFrequency: vi.fn(async (frequency: string, _id: string) => set({ frequency })),
    updateThumbnail: vi.fn(async (_id: string, _file: Blob, name: string) =>
      set({ thumbnail: `http://localhost/files/image_profile/${name}?v=2` }),
    ),
    signOut: vi.fn(async () => {
      // The sign-out code asks getCurrentUser again after signOut, so this must take effect before
      // the promise resolves.
      signedIn = null;
    }),
    getDelivererRequest: vi.fn(async (_id: string): Promise<Deliver | null> => null),
  } satisfies ProfileApi;
  // `profile` is a function because the variable is reassigned on each update; a plain property
  // would keep the first record. keepSignedIn swaps in a signOut that resolves but leaves the
  // account signed in.
  return { api, profile: () => profile, keepSignedIn: () => (api.signOut = vi.fn(async () => {})) };
}

/**
 * Loaded with the English table, which is why the expected texts below are English although the
 * travel choices are stored in French.
 */
let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
});

/**
 * Read by the link source at the moment it is asked, so a test can flip it halfway and the next
 * connection check sees the new state.
 */
let online = true;
const toast = vi.spyOn(Toast, 'show');
beforeEach(() => {
  online = true;
  linkSource.replace(async () => ({ kind: online ? 'wifi' : 'none', online }));
  // The reset drops the recorded calls together with the implementation, so the no-op has to be
  // installed again afterwards.
  toast.mockReset().mockImplementation(() => {});
});

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });

/**
 * Opens the profile the way the app reaches it, from another page. The stack is then ['/',
 * '/dashboard'], which the sign-out tests compare against.
 */
async function open(
  api: ProfileApi,
  { user, pick = async () => photo }: { user?: User; pick?: PickPhoto } = {},
): Promise<NavigatorFixture> {
  const page = (name: string) => () => <p>{name}</p>;
  const fixture = renderNavigator(
    {
      '/': page('start'),
      '/dashboard': () => <ProfileScreen user={user} pickPhoto={pick} />,
      '/sign_in': page('sign in'),
      '/deliver': page('deliver form'),
    },
    { root, api },
  );
  await act(async () => {
    void startActivity(fixture.context, '/dashboard');
  });
  // The header appears once the profile has been read. Tests that use the detail rows wait for
  // 'profile-info' separately.
  await screen.findByTestId('profile-header');
  return fixture;
}

/**
 * The async act lets promise callbacks started by the click run before it returns, so many tests
 * can assert right after a press. Longer chains still need waitFor.
 */
async function press(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}
const pressId = (id: string) => press(screen.getByTestId(id));
/**
 * Replaces the whole text instead of appending to it. React reports a change only when the new
 * text differs from the current one, so `type('')` on an untouched empty field would do nothing.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByTestId('edit-field'), { target: { value: text } });
/**
 * In the arguments of Toast.show, index 2 is the message, 3 the title and 4 the options.
 */
const toastTitles = () => toast.mock.calls.map((call) => call[3]);
const progressShown = (f: NavigatorFixture) =>
  f.container.querySelector('[aria-label="Loading"]') !== null;

describe('ProfileScreen header', () => {
  // Columns: case name, profile fields, expected name, expected e-mail, expected picture. A null
  // picture means the case does not check it.
  it.each([
    ['a full profile', { thumbnail: 'http://x/p.jpg' }, 'Awa', 'awa@mail.cd', 'http://x/p.jpg'],
    ['no picture', {}, 'Awa', 'awa@mail.cd', config.defaultAvatarUrl],
    ['"default" picture', { thumbnail: 'default' }, 'Awa', 'awa@mail.cd', config.defaultAvatarUrl],
    [
      'no name nor e-mail',
      { fullname: undefined, email: undefined },
      'Not given',
      'Not given',
      null,
    ],
    // The record's "none" and a phone account's placeholder address are not the user's.
    ['"default" stored as the name', { fullname: 'default' }, 'Not given', 'awa@mail.cd', null],
    ['a phone account', { email: config.placeholderEmail }, 'Awa', 'Not given', null],
  ])('%s', async (_name, fields, name, email, picture) => {
    await open(stubApi(fields).api);
    expect(screen.getByTestId('profile-name').textContent).toBe(name);
    expect(screen.getByTestId('profile-email').textContent).toBe(email);
    const shown = screen.getByTestId('profile-header').querySelector('[data-picture]');
    // Resolving against the document's base gives an absolute address, so the comparison works for
    // a relative expected value as well as an absolute one.
    if (picture)
      expect(shown?.getAttribute('data-picture')).toBe(new URL(picture, document.baseURI).href);
  });

  it('shows the progress mark while the account cannot be read', async () => {
    const { api } = stubApi();
    api.getCurrentUser.mockRejectedValue(new Error('offline'));
    // Renders directly because `open` waits for the header, which does not appear when the account
    // read fails.
    const fixture = renderNavigator({ '/': () => <ProfileScreen /> }, { root, api });
    await waitFor(() => expect(api.getCurrentUser).toHaveBeenCalled());
    expect(screen.queryByTestId('profile-header')).toBeNull();
    expect(fixture.container.querySelector('.pv-progress')).not.toBeNull();
  });

  it('redraws with the new name once it is stored, with the success toast', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    await pressId('edit-name');
    type('Awa Mbuyi');
    await pressId('edit-update');
    await waitFor(() => expect(screen.getByTestId('profile-name').textContent).toBe('Awa Mbuyi'));
    expect(api.updateFullname).toHaveBeenCalledWith('Awa Mbuyi', 'u1');
    expect(toast.mock.calls[0]?.[4]).toEqual({ background: ToastBackground.success });
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    expect(progressShown(fixture)).toBe(false);
  });

  it('offline tells so and stores nothing; a failure says the table sentence, not its own text', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    await pressId('edit-name');
    type('X');
    // Switched off only after the dialog is open, so it is the update press that meets the missing
    // connection.
    online = false;
    await pressId('edit-update');
    expect(toastTitles()).toEqual(['No connection']);
    expect(api.updateFullname).not.toHaveBeenCalled();
    // The dialog stays open with its text, and the second half of the test presses update in it
    // again without retyping.
    expect(screen.getByTestId('edit-dialog')).toBeTruthy();

    online = true;
    // mockClear forgets the calls but keeps the no-op, unlike the reset before each test.
    toast.mockClear();
    api.updateFullname.mockRejectedValueOnce(new Error('permission-denied'));
    await pressId('edit-update');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    // Skips the first two arguments and compares message, title and options. The rejection's own
    // 'permission-denied' must not turn up as the message.
    expect(toast.mock.calls[0]?.slice(2)).toEqual([
      'Something went wrong. Please try again.',
      'Error',
      { background: ToastBackground.error },
    ]);
    expect(progressShown(fixture)).toBe(false);
    expect(screen.getByTestId('profile-name').textContent).toBe('Awa');
  });

  it.each<[string, (api: ReturnType<typeof stubApi>['api']) => Promise<void>]>([
    [
      'a detail',
      async (api) => {
        // The promise resolves, so nothing is thrown by the backend; the answer false alone has to
        // be treated as a failure. For a detail, the tab passes that answer to ensureLanded.
        api.updateCity.mockResolvedValue(false);
        await screen.findByTestId('profile-info');
        await pressId('row-city-edit');
        type('Goma');
        await pressId('edit-update');
      },
    ],
    [
      'the picture',
      async (api) => {
        api.updateThumbnail.mockResolvedValue(false);
        await pressId('edit-image');
      },
    ],
  ])('a change of %s the backend says did not land is reported, not praised', async (_, change) => {
    const { api } = stubApi();
    const fixture = await open(api);
    await change(api);
    // Comparing the whole list also proves that no success toast was shown beside the error.
    await waitFor(() => expect(toastTitles()).toEqual(['Error']));
    expect(progressShown(fixture)).toBe(false);
  });

  it('a second press while the name is stored starts no second write', async () => {
    const { api } = stubApi();
    let finish!: (landed: boolean) => void;
    // The write stays pending until `finish` is called, so the second press surely falls while the
    // first write is running.
    api.updateFullname.mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    await open(api);
    await pressId('edit-name');
    type('B');
    const button = screen.getByTestId('edit-update');
    await press(button);
    await press(button);
    expect(api.updateFullname).toHaveBeenCalledTimes(1);
    // Ends the write inside act so that the updates it causes are handled before the test is over.
    await act(async () => finish(true));
  });
});

describe('ProfileScreen picture', () => {
  // The placeholder address counts as no e-mail, since naming files by it would give phone
  // accounts the same file name.
  it.each([
    ['an e-mail account: its address', { id: 'u1', email: 'awa@mail.cd' }, 'awa@mail.cd'],
    ['a phone account: its user id', { id: 'u9', email: config.placeholderEmail }, 'u9'],
    ['no e-mail at all: its user id', { id: 'u9', email: undefined }, 'u9'],
  ])('names the file of %s', (_name, user, expected) => {
    expect(thumbnailFileName(user)).toBe(expected);
  });

  it('uploads the picked file and shows the new picture once written', async () => {
    const { api } = stubApi();
    await open(api, { user: new User({ id: 'u1', email: config.placeholderEmail }) });
    await pressId('edit-image');
    expect(api.updateThumbnail).toHaveBeenCalledWith('u1', photo, 'u1');
    // The stub builds the address from the file name, so 'u1' gives '.../image_profile/u1?v=2'. It
    // reaches the header only if the screen takes up the changed profile.
    await waitFor(() =>
      expect(
        screen
          .getByTestId('profile-header')
          .querySelector('[data-picture]')
          ?.getAttribute('data-picture'),
      ).toBe('http://localhost/files/image_profile/u1?v=2'),
    );
  });

  it('a cancelled pick stores nothing and shows nothing', async () => {
    const { api } = stubApi();
    const fixture = await open(api, { pick: async () => null });
    await pressId('edit-image');
    expect(api.updateThumbnail).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(progressShown(fixture)).toBe(false);
  });

  it('without the dashboard record names the file from the profile read', async () => {
    const { api } = stubApi();
    // With no user passed in, the profile read is the source of the name, hence the e-mail address
    // where the earlier test got 'u1'.
    await open(api);
    await pressId('edit-image');
    expect(api.updateThumbnail).toHaveBeenCalledWith('u1', photo, 'awa@mail.cd');
  });
});

describe('ProfileScreen tabs', () => {
  it('starts on the details; the deliveries tab opens the deliverer form', async () => {
    const fixture = await open(stubApi().api);
    await screen.findByTestId('profile-info');
    expect(screen.getByTestId('tab-my_info').getAttribute('aria-selected')).toBe('true');
    await pressId('tab-my_deliveries');
    expect(screen.getByTestId('my-deliveries').textContent).toContain('No deliveries yet');
    await pressId('become-deliverer');
    await waitFor(() => expect(fixture.pages().at(-1)).toBe('/deliver'));
    // The press throws if the tab is not in the document, so it also shows that the profile stays
    // rendered beneath the form.
    await pressId('tab-delivery_history');
  });

  // Two separate sources rule out the invitation: the flag on the user's record, and a request
  // returned by getDelivererRequest while the flag is not set.
  it.each<[string, Partial<User>, boolean, string]>([
    ['an approved deliverer', { isDeliver: true }, false, 'once you carry a package'],
    ['an applicant waiting', {}, true, 'waiting for approval'],
  ])('%s is not invited to apply', async (_n, fields, applied, line) => {
    const { api } = stubApi(fields);
    if (applied) api.getDelivererRequest.mockResolvedValue(new Deliver({ id: '1', userId: 'u1' }));
    await open(api);
    await pressId('tab-my_deliveries');
    // The status is set asynchronously; checking for the absent button before it is known could
    // pass too early.
    await waitFor(() => expect(screen.getByTestId('my-deliveries').dataset.status).toBeDefined());
    expect(screen.getByTestId('my-deliveries').textContent).toContain(line);
    expect(screen.queryByTestId('become-deliverer')).toBeNull();
  });
});

describe('ProfileMyInfo', () => {
  // The index in FIELD_NAMES is the field number, so reordering that list without the numbers used
  // by the rows would open the wrong edits.
  it.each(FIELD_NAMES.map((name, number) => [number, name] as const))(
    'field %i stores %s with the right arguments',
    async (number, name) => {
      const { api, profile } = stubApi();
      await fieldOperation(api as ProfileMyInfoApi, number)('u1', 'value');
      // Catches swapped arguments: updateCity('u1', 'value') would leave 'u1' as the city.
      expect(profile()[name]).toBe('value');
    },
  );

  it('knows no field past 6', () => {
    // FIELD_NAMES[7] is undefined and falls to the default branch. The error is thrown when the
    // operation is looked up, not through a promise, so a plain toThrow sees it.
    expect(() => fieldOperation(stubApi().api, 7)).toThrow(RangeError);
  });

  // The phone holds 'default', which must read like a value never given.
  it('shows the eight rows in upper case with "Not given" for a value never given; the e-mail has no edit', async () => {
    await open(stubApi({ city: 'Goma', phone: 'default' }).api);
    const info = await screen.findByTestId('profile-info');
    // textContent joins value and label without a gap, so the city row reads 'GomaCITY'. The list
    // also fixes the order of the rows.
    const labels = [...info.querySelectorAll('.profile-tile__texts')].map((el) => el.textContent);
    expect(labels).toEqual([
      'Not givenGENDER',
      'Not givenPHONE',
      'awa@mail.cdEMAIL',
      'Not givenOCCUPATION',
      'GomaCITY',
      'Not givenFULL ADDRESS',
      'Not givenTRAVEL HABITS',
      'Not givenTRAVEL FREQUENCY',
    ]);
    expect(screen.queryByTestId('row-email-edit')).toBeNull();
  });

  // Every dialog of the tab and the header: pressing update in a fresh opening stores nothing.
  const DIALOGS: [string, string, string][] = [
    ['name', 'edit-name', 'Empty field'],
    ...(['gender', 'phone', 'occupation', 'city', 'address'] as const).map(
      (row): [string, string, string] => [row, `row-${row}-edit`, 'Empty field'],
    ),
    ['habit', 'row-habit-edit', 'Empty field'],
    ['frequency', 'row-frequency-edit', 'Empty field'],
  ];
  it.each(DIALOGS)('the %s dialog opened fresh asks for a value', async (_name, opener, title) => {
    const { api } = stubApi();
    await open(api);
    await screen.findByTestId('profile-info');
    // Something typed in an earlier opening does not count in the next one.
    await pressId(opener);
    // The habit and frequency dialogs have no text field, so for them the first opening is just
    // cancelled.
    if (screen.queryByTestId('edit-field')) type('earlier');
    await press(screen.getByLabelText('Cancel'));
    await pressId(opener);
    await pressId('edit-update');
    expect(toastTitles()).toEqual([title]);
    // Keeps the update operations that were called, so a failure names the one that wrote.
    const writes = Object.entries(api).filter(
      ([key, fn]) => key.startsWith('update') && vi.isMockFunction(fn) && fn.mock.calls.length > 0,
    );
    expect(writes).toEqual([]);
  });

  it('typed-then-erased stores the empty text', async () => {
    const { api, profile } = stubApi({ city: 'Goma' });
    await open(api);
    await screen.findByTestId('profile-info');
    await pressId('row-city-edit');
    type('Kinshasa');
    // Typing first matters: a field left untouched is refused as empty, while one that was edited
    // and then cleared is a deliberate empty value and is stored.
    type('');
    await pressId('edit-update');
    await waitFor(() => expect(api.updateCity).toHaveBeenCalledWith('', 'u1'));
    expect(profile().city).toBe('');
  });

  it.each([
    ['habit', ['In the DRC (only)', 'Abroad', 'Both'], 'Both', 'Les deux'],
    [
      'frequency',
      [
        'High (At least 1 trip a month)',
        'Medium (At least 1 trip a quarter)',
        'Low (At least 1 trip every six months)',
      ],
      'Low',
      'Faible',
    ],
  ] as const)(
    'the %s dialog offers its options in the shown language and stores the bare French choice',
    async (row, texts, pick, stored) => {
      const { api, profile } = stubApi();
      await open(api);
      await screen.findByTestId('profile-info');
      await pressId(`row-${row}-edit`);
      await press(within(screen.getByTestId('choice-field')).getByRole('combobox'));
      const options = screen.getAllByRole('option');
      // Turns non-breaking spaces into plain ones and drops the first character of each option, so
      // that just the wording is compared.
      expect(options.map((o) => o.textContent?.replace(/\u00A0/g, ' ').slice(1))).toEqual(texts);
      await press(options.find((o) => o.textContent?.includes(pick))!);
      await pressId('edit-update');
      // Shown and stored texts differ: picking 'Low' stores 'Faible', without the note about
      // trips.
      expect(profile()[row]).toBe(stored);
      // The choice dialogs redraw the rows at once.
      await waitFor(() =>
        expect(
          screen.getByTestId(`row-${row}`).querySelector('.profile-tile__value')?.textContent,
        ).toBe(pick),
      );
    },
  );
});

describe('ProfileMyInfo disconnect', () => {
  // Opens the confirmation and returns it, so that the callers look for their button inside the
  // dialog and not among those of the screen behind it.
  const disconnect = async () => {
    await pressId('disconnect');
    return screen.getByRole('alertdialog');
  };

  it('cancel keeps him signed in on the profile', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    await screen.findByTestId('profile-info');
    // Cancel answers false, and the sign-out code returns before it touches the backend.
    await press(within(await disconnect()).getByRole('button', { name: 'Cancel' }));
    expect(api.signOut).not.toHaveBeenCalled();
    expect(fixture.pages()).toEqual(['/', '/dashboard']);
  });

  it('signing out leaves the sign-in screen as the only screen', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    await screen.findByTestId('profile-info');
    await press(within(await disconnect()).getByRole('button', { name: 'Sign out' }));
    expect(api.signOut).toHaveBeenCalledTimes(1);
    // The exact list proves that both the start page and the profile were removed, leaving nothing
    // to go back to.
    await waitFor(() => expect(fixture.pages()).toEqual(['/sign_in']));
  });

  it('a sign-out that did not happen is told, and the profile stays', async () => {
    const stub = stubApi();
    // signOut now succeeds without an error while getCurrentUser still returns the account. That
    // second look is what must produce the error toast and stop the move to the sign-in screen.
    stub.keepSignedIn();
    const fixture = await open(stub.api);
    await screen.findByTestId('profile-info');
    await press(within(await disconnect()).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(toastTitles()).toEqual(['Error']));
    expect(fixture.pages()).toEqual(['/', '/dashboard']);
  });
});
