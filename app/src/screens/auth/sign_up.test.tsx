/*
 * Drives the sign-up screen as a user would, inside a small navigator whose other pages are plain
 * paragraphs, and judges it by the page stack, the toasts asked for and the calls the stub backend
 * received. Each test makes its own stub, opens the screen over "/" and "/sign_in", picks a photo
 * and fills the form where needed, then presses register. The stub remembers a created account
 * between presses, which the retry tests depend on. The connection state and the toast spy are
 * shared by the whole file and set afresh before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { en_US } from '../../localization/locale';
import { Logger } from '../../service/api/logger';
import { querySpliter } from '../../service/api/query_splitter';
import { CloudError } from '../../service/api/api';
import type { CloudUser } from '../../service/api/api';
import type { User } from '../../service/model';
import type { RootContext } from '../../ui/util/build_context';
import { urlOpener } from '../../ui/util/launch';
import type { UrlOpener } from '../../ui/util/launch';
import { startActivity } from '../../ui/util/navigator';
import { linkSource } from '../../ui/util/networker';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';
import { Toast, ToastBackground } from '../../ui/util/toast';
import { ToastIcon } from '../../ui/util/toast_icons';
import { NO_AVATAR, SignUp } from './sign_up';
import type { PickPhoto, SignUpApi } from './sign_up';
import { deferred } from '../../test/deferred';

const EMAIL = 'awa@mail.cd';
/**
 * `displayName` is null on purpose for the checks below: the "Awa Mbuyi" expected in the written
 * profile can then come from the form alone.
 */
const created: CloudUser = {
  uid: 'uid-new',
  email: EMAIL,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
};
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' });

/** A backend that behaves like the auth service: a created account stays signed in. */
function stubApi() {
  // Collects error-level lines only, so a test can check that a failure was logged without the
  // address, or that nothing was logged as an error.
  const errors: string[] = [];
  // Lives in the closure, so each call of `stubApi` starts with nobody signed in.
  let currentUser: CloudUser | null = null;
  // Checked with `satisfies` instead of a type annotation, so the members keep their mock types
  // and tests can call things like `api.signUp.mockRejectedValue` directly.
  const api = {
    log: new Logger('Api', (level, line) => {
      if (level === 'error') errors.push(line);
    }),
    getCurrentUser: vi.fn(async () => currentUser),
    signUp: vi.fn(async (_email: string, _password: string): Promise<CloudUser | null> => {
      // This is what lets a second press find the account. A test that replaces the answer of
      // `signUp` also replaces this line, and `getCurrentUser` then goes on answering null.
      currentUser = created;
      return created;
    }),
    uploadImageProfile: vi.fn(
      async (_file: Blob, _name: string, _folder: string): Promise<string | null> =>
        'http://localhost/files/image_profile/awa.jpg',
    ),
    getToken: vi.fn(async (): Promise<string | null> => 'push-token'),
    setProfile: vi.fn(async (_user: User) => true),
  } satisfies SignUpApi;
  return { api, errors };
}

/**
 * Loaded once and shared by the tests. Its English texts are the ones the expectations spell out
 * word for word.
 */
let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
  // jsdom has no object URLs; the avatar only needs some address per file.
  URL.createObjectURL ??= () => 'blob:picked';
  // `??=` fills in the function just where the environment lacks it.
  URL.revokeObjectURL ??= () => {};
});

/**
 * Read when the connection is asked for, not when the source is installed, so a test can set it to
 * false after `beforeEach` has run.
 */
let online = true;
const toast = vi.spyOn(Toast, 'show');
beforeEach(() => {
  online = true;
  linkSource.replace(async () => ({ kind: online ? 'wifi' : 'none', online }));
  // The reset clears the calls of the previous test but also the implementation, so the empty one
  // must be set again to keep real toasts from being drawn.
  toast.mockReset().mockImplementation(() => {});
});

/** Sign-up opened from a sign-in page, over the start page; `pick` answers the photo sheet. */
async function open(
  api: SignUpApi,
  pick: PickPhoto = async () => photo,
): Promise<NavigatorFixture> {
  // Makes a page component that shows nothing but its name.
  const page = (name: string) => () => <p>{name}</p>;
  const fixture = renderNavigator(
    {
      '/': page('start'),
      '/sign_in': page('sign in'),
      '/sign_up': () => <SignUp pickPhoto={pick} />,
      '/dashboard': page('dashboard'),
    },
    { root, api },
  );
  // The two moves are made one after the other, each settled by its own `act`, so the stack is
  // "/", "/sign_in", "/sign_up" before a test begins. The expected page lists count on that order.
  await act(async () => {
    void startActivity(fixture.context, '/sign_in');
  });
  await act(async () => {
    void startActivity(fixture.context, '/sign_up');
  });
  return fixture;
}

/**
 * Sets each field with a single change event, as if the whole text were pasted. The screen must
 * already be open, since `getByTestId` throws when a field is absent.
 */
function fill(fullname: string, email: string, password: string): void {
  fireEvent.change(screen.getByTestId('fullname'), { target: { value: fullname } });
  fireEvent.change(screen.getByTestId('email'), { target: { value: email } });
  fireEvent.change(screen.getByTestId('password'), { target: { value: password } });
}

/**
 * The async `act` lets promise work started by the click settle along with its renders. Longer
 * chains, such as a full registration, are still awaited with `waitFor`.
 */
async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

const progressShown = (fixture: NavigatorFixture): boolean =>
  fixture.container.querySelector('.pv-progress') !== null;

/**
 * Texts of the alerts in document order, which is why the expected lists follow the order of the
 * fields. With none present it gives an empty list instead of throwing.
 */
const messages = (): (string | null)[] =>
  screen.queryAllByRole('alert').map((element) => element.textContent);

describe('SignUp: before anything is sent', () => {
  it('with no picture shows only the picture toast, even with every field empty', async () => {
    const { api } = stubApi();
    await open(api);
    await press('register');
    // `slice(1)` drops the first argument of `Toast.show`. What remains is icon, text, title and
    // options, so elsewhere in the file `call[2]` is the text and `call[3]` the title.
    expect(toast.mock.calls.map((call) => call.slice(1))).toEqual([
      [
        ToastIcon.image,
        'Please choose a profile photo.',
        'Missing photo',
        { background: ToastBackground.info },
      ],
    ]);
    // No field messages although all fields are empty: the picture is checked before the form is
    // validated.
    expect(messages()).toEqual([]);
    expect(api.signUp).not.toHaveBeenCalled();
  });

  // No photo is picked and the fields are empty, yet the connection toast is the single one shown,
  // which pins the connection check ahead of the other two.
  it('without a connection shows the no-connection toast first', async () => {
    online = false;
    const { api } = stubApi();
    await open(api);
    await press('register');
    expect(toast.mock.calls.map((call) => call[3])).toEqual(['No connection']);
    expect(api.signUp).not.toHaveBeenCalled();
  });

  // Each row holds the three inputs and the messages they must give. In the second, "Awa" passes,
  // "awa@" has nothing after the sign, and "12345" is five characters where six are needed, so two
  // messages are expected.
  it.each([
    ['', '', '', ['Full name is required', 'Email address is required', 'Password is required']],
    [
      'Awa',
      'awa@',
      '12345',
      ['Invalid email address', 'Password must be at least 6 characters long'],
    ],
  ])('refuses %j / %j / %j', async (fullname, email, password, expected) => {
    const { api } = stubApi();
    await open(api);
    // Without a photo the run would stop at the picture toast and the fields would not be checked.
    await press('add-photo');
    fill(fullname, email, password);
    await press('register');
    expect(messages()).toEqual(expected);
    expect(api.signUp).not.toHaveBeenCalled();
  });
});

describe('SignUp: registration', () => {
  // "123456" is exactly six characters, the shortest password accepted; the refused row above has
  // five.
  it('creates the account with a six-digit password, writes the profile and replaces itself', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    await press('add-photo');
    fill('Awa Mbuyi', EMAIL, '123456');
    await press('register');
    // The dashboard takes the place of "/sign_up" while "/sign_in" stays below it.
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/sign_in', '/dashboard']));
    expect(api.signUp).toHaveBeenCalledWith(EMAIL, '123456');
    expect(api.uploadImageProfile).toHaveBeenCalledWith(photo, EMAIL, 'image_profile');
    expect(api.setProfile).toHaveBeenCalledTimes(1);
    const profile = api.setProfile.mock.calls[0]![0];
    // `toMatchObject` compares just the listed keys, so the time stamps, which differ from run to
    // run, are left out here and compared with each other afterwards.
    expect(profile.toJson()).toMatchObject({
      id: 'uid-new',
      fullname: 'Awa Mbuyi',
      email: EMAIL,
      gender: 'default',
      phone: 'default',
      occupation: 'default',
      city: 'default',
      address: 'default',
      habit: 'default',
      frequency: 'default',
      is_deliver: false,
      is_online: true,
      is_typing: false,
      thumbnail: 'http://localhost/files/image_profile/awa.jpg',
      thumbnail_card: null,
      token: 'push-token',
      search: querySpliter('Awa Mbuyi'),
    });
    expect(profile.updatedAt).toEqual(profile.createdAt);
    expect(progressShown(fixture)).toBe(false);
  });

  it.each([
    ['a refused account', null, 'Something went wrong. Please try again.'],
    [
      'an address that already has an account',
      new CloudError('auth/email-already-in-use', 'taken'),
      'This e-mail address already has an account. Sign in instead, or use another address.',
    ],
  ])('tells %s with the red toast and stays', async (_name, refusal, text) => {
    const { api } = stubApi();
    // The two kinds of refusal reach the screen differently, as a rejection with a code or as a
    // null answer. Either way the stub's own `signUp` does not run, so no account is remembered.
    if (refusal) api.signUp.mockRejectedValue(refusal);
    else api.signUp.mockResolvedValue(null);
    const fixture = await open(api);
    await press('add-photo');
    fill('Awa Mbuyi', EMAIL, '123456');
    await press('register');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls[0]?.slice(1)).toEqual([
      ToastIcon.close,
      text,
      'Error',
      { background: ToastBackground.error },
    ]);
    expect(fixture.pages()).toEqual(['/', '/sign_in', '/sign_up']);
    expect(progressShown(fixture)).toBe(false);
    // Nothing may be uploaded before an account exists.
    expect(api.uploadImageProfile).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the upload fails',
      (api: SignUpApi) =>
        vi
          .mocked(api.uploadImageProfile)
          .mockRejectedValueOnce(new CloudError('unavailable', 'offline')),
    ],
    [
      'the picture has no address',
      (api: SignUpApi) => vi.mocked(api.uploadImageProfile).mockResolvedValueOnce(null),
    ],
  ])(
    'when %s after the account exists, says so and a retry reuses the account',
    async (_case, breakOnce) => {
      // The failures are set with the `Once` variants: the first press meets the broken upload,
      // the second gets the stub's normal address.
      const { api, errors } = stubApi();
      breakOnce(api);
      const fixture = await open(api);
      await press('add-photo');
      fill('Awa Mbuyi', EMAIL, '123456');
      await press('register');
      await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
      expect(toast.mock.calls[0]?.slice(1)).toEqual([
        ToastIcon.close,
        'Your account was created, but the photo or the profile could not be saved. Press Register again to retry.',
        'Error',
        { background: ToastBackground.error },
      ]);
      expect(progressShown(fixture)).toBe(false);
      expect(fixture.pages()).toEqual(['/', '/sign_in', '/sign_up']);
      // The photo comes before the profile, so a failed upload must leave no profile behind.
      expect(api.setProfile).not.toHaveBeenCalled();
      expect(errors.join('\n')).not.toContain(EMAIL);

      await press('register');
      await waitFor(() => expect(fixture.pages()).toEqual(['/', '/sign_in', '/dashboard']));
      // Still one call after two presses: the second run found the signed-in account with the
      // typed address and went on from the upload.
      expect(api.signUp).toHaveBeenCalledTimes(1);
      expect(api.setProfile).toHaveBeenCalledTimes(1);
      expect(api.setProfile.mock.calls[0]![0].id).toBe('uid-new');
    },
  );

  it('signs up without a token when the device cannot have one (no permission, no worker)', async () => {
    const { api, errors } = stubApi();
    // Rejects on every call, unlike the `Once` failures above, because here the sign-up has to
    // succeed without a token.
    api.getToken.mockRejectedValue(new CloudError('internal', 'messaging/permission-blocked'));
    const fixture = await open(api);
    await press('add-photo');
    fill('Awa Mbuyi', EMAIL, '123456');
    await press('register');
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/sign_in', '/dashboard']));
    expect(api.setProfile).toHaveBeenCalledTimes(1);
    const profile = api.setProfile.mock.calls[0]![0];
    expect([profile.id, profile.fullname, profile.token]).toEqual([
      'uid-new',
      'Awa Mbuyi',
      undefined,
    ]);
    expect(toast).not.toHaveBeenCalled();
    // A missing token counts as an ordinary case: no toast and no error line.
    expect(errors).toEqual([]);
  });

  it('when the profile is refused, says so and a retry writes it on the same account', async () => {
    const { api } = stubApi();
    // A refused write answers `false` without throwing, so the screen has to look at the result as
    // well as catch errors.
    api.setProfile.mockResolvedValueOnce(false);
    const fixture = await open(api);
    await press('add-photo');
    fill('Awa Mbuyi', EMAIL, '123456');
    await press('register');
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(toast.mock.calls[0]?.[2]).toBe(
      'Your account was created, but the photo or the profile could not be saved. Press Register again to retry.',
    );
    expect(progressShown(fixture)).toBe(false);
    expect(fixture.pages()).toEqual(['/', '/sign_in', '/sign_up']);

    await press('register');
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/sign_in', '/dashboard']));
    expect(api.signUp).toHaveBeenCalledTimes(1);
    // One refused write and one accepted, both for the single account made by the first press.
    expect(api.setProfile).toHaveBeenCalledTimes(2);
  });

  it('asks for a new account when the signed-in one has another address', async () => {
    const { api } = stubApi();
    api.getCurrentUser.mockResolvedValue({ ...created, uid: 'other', email: 'other@mail.cd' });
    const fixture = await open(api);
    await press('add-photo');
    fill('Awa Mbuyi', EMAIL, '123456');
    await press('register');
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/sign_in', '/dashboard']));
    expect(api.signUp).toHaveBeenCalledTimes(1);
    expect(api.setProfile.mock.calls[0]![0].id).toBe('uid-new');
  });

  it('registers once when register is pressed again while the first run is busy', async () => {
    const { api } = stubApi();
    // Holds the first run open inside `signUp` until the test resolves it, so the presses below
    // arrive while it is still busy.
    const answer = deferred<CloudUser | null>();
    api.signUp.mockReturnValue(answer.promise);
    const fixture = await open(api);
    await press('add-photo');
    fill('Awa Mbuyi', EMAIL, '123456');
    await press('register');
    await waitFor(() => expect(api.signUp).toHaveBeenCalledTimes(1));
    // The second attempt comes through the form's submit event and the third through the button,
    // which covers both ways to start a registration.
    await act(async () => {
      fireEvent.submit(screen.getByTestId('email').closest('form')!);
    });
    await press('register');
    await act(async () => answer.resolve(created));
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/sign_in', '/dashboard']));
    expect(api.signUp).toHaveBeenCalledTimes(1);
    expect(api.setProfile).toHaveBeenCalledTimes(1);
  });
});

describe('SignUp: around the form', () => {
  it('shows the picked picture, keeps it when the sheet is closed, clears it on a cancelled pick', async () => {
    // One answer per press: a file is a picked picture, undefined a closed sheet, null a cancelled
    // pick. Undefined must keep the current picture and null must remove it, so the screen cannot
    // treat the two alike.
    const answers: (File | null | undefined)[] = [photo, undefined, null];
    const { api } = stubApi();
    await open(api, async () => answers.shift());
    // A function, so the address is read afresh after each press.
    const avatar = () => screen.getByTestId('avatar').getAttribute('src');
    expect(avatar()).toBe(NO_AVATAR);
    await press('add-photo');
    expect(avatar()).not.toBe(NO_AVATAR);
    await press('add-photo');
    expect(avatar()).not.toBe(NO_AVATAR);
    await press('add-photo');
    expect(avatar()).toBe(NO_AVATAR);
    // With the picture cleared, registering asks for one again.
    fill('Awa Mbuyi', EMAIL, '123456');
    await press('register');
    expect(toast.mock.calls[0]?.[3]).toBe('Missing photo');
  });

  it('opens the terms page', async () => {
    const opened: string[] = [];
    const opener: UrlOpener = {
      // Only `page` records the address. If the terms were opened through `external`, `opened`
      // would stay empty and the test would fail.
      page: async (address) => void opened.push(address),
      external: async () => {},
    };
    urlOpener.replace(opener);
    const { api } = stubApi();
    await open(api);
    await press('terms');
    await waitFor(() => expect(opened).toEqual([config.termsOfUseUrl]));
  });

  it.each(['to-sign-in', 'back'])('%s returns to the sign-in screen', async (testId) => {
    const { api } = stubApi();
    const fixture = await open(api);
    await press(testId);
    // Comparing the whole stack shows that the page was closed, not that a second "/sign_in" was
    // put on top.
    expect(fixture.pages()).toEqual(['/', '/sign_in']);
  });
});
