/*
 * Tests the sign-in screen with a stub backend, a switchable network state and a replaced
 * Toast.show, covering e-mail and Google sign-in, navigation from the form and the back key. Each
 * test adjusts the stub or the network state, opens the screen over a start page, presses
 * something, then reads the page stack, the backend calls and the toast arguments. The network
 * state and the toast spy are shared by the whole module, so they are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../localization/locale';
import { Logger } from '../../service/api/logger';
import { querySpliter } from '../../service/api/query_splitter';
import { CloudError } from '../../service/api/api';
import type { CloudUser } from '../../service/api/api';
import type { User } from '../../service/model';
import type { RootContext } from '../../ui/util/build_context';
import { startActivity } from '../../ui/util/navigator';
import { linkSource } from '../../ui/util/networker';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';
import { Toast, ToastBackground, ToastIcon } from '../../ui/util/toast';
import { SignIn } from './sign_in';
import type { SignInApi } from './sign_in';
import { deferred } from '../../test/deferred';

const account: CloudUser = {
  uid: 'uid-1',
  email: 'awa@mail.cd',
  displayName: 'Awa Mbuyi',
  photoURL: 'http://localhost/files/p.png',
  phoneNumber: null,
};

/** A backend whose answers each test sets; `errors` collects the error log lines. */
function stubApi() {
  const errors: string[] = [];
  // By default nobody is signed in, both sign-ins succeed and the address has no profile yet; a
  // test overrides only what it needs. `satisfies` checks the shape but keeps the mock types, so
  // mockResolvedValue and mock.calls stay available.
  const api = {
    log: new Logger('Api', (level, line) => {
      // Only error lines are kept, so a test can count failures without other log output getting
      // in.
      if (level === 'error') errors.push(line);
    }),
    getCurrentUser: vi.fn(async (): Promise<CloudUser | null> => null),
    updateToken: vi.fn(async (_uid: string | null | undefined) => {}),
    signInEmail: vi.fn(async (_email: string, _password: string): Promise<CloudUser | null> =>
      Promise.resolve(account),
    ),
    signInGoogle: vi.fn(async (): Promise<CloudUser | null> => account),
    isEmailExists: vi.fn(async (_email: string) => false),
    getToken: vi.fn(async (): Promise<string | null> => 'push-token'),
    setProfile: vi.fn(async (_user: User) => true),
  } satisfies SignInApi;
  return { api, errors };
}

let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
});

let online = true;
const toast = vi.spyOn(Toast, 'show');
beforeEach(() => {
  online = true;
  // The source reads `online` at each query, so a test can change the variable without replacing
  // the source again.
  linkSource.replace(async () => ({
    kind: online ? 'wifi' : 'none',
    online,
  }));
  // The reset drops the calls of earlier tests. The empty implementation must be set after it,
  // since a reset discards it, and it keeps toasts from being drawn.
  toast.mockReset().mockImplementation(() => {});
});

/** The sign-in screen opened over a start page, as the onboarding opens it. */
async function open(api: SignInApi): Promise<NavigatorFixture> {
  const page = (name: string) => () => <p>{name}</p>;
  const fixture = renderNavigator(
    {
      '/': page('start'),
      '/sign_in': () => <SignIn />,
      '/dashboard': page('dashboard'),
      '/sign_up': page('sign up'),
      '/auth_phone': page('phone'),
      '/forgot_password': page('forgot'),
    },
    { root, api },
  );
  // The async act lets the work the screen starts on opening, such as the check for a current
  // user, settle before the test goes on.
  await act(async () => {
    void startActivity(fixture.context, '/sign_in');
  });
  return fixture;
}

function fill(email: string, password: string): void {
  fireEvent.change(screen.getByTestId('email'), { target: { value: email } });
  fireEvent.change(screen.getByTestId('password'), { target: { value: password } });
}

async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/**
 * Looks inside the fixture's container for the progress element; the tests use it to prove that no
 * progress is left behind.
 */
const progressShown = (fixture: NavigatorFixture): boolean =>
  fixture.container.querySelector('.pv-progress') !== null;

describe('SignIn: e-mail and password', () => {
  it.each([
    ['', '', ['Email address is required', 'Password is required']],
    ['awa@mail', '12345', ['Invalid email address', 'Password must be at least 6 characters long']],
    ['awa@mail.cd', '12345', ['Password must be at least 6 characters long']],
  ])('refuses %j / %j without sending anything', async (email, password, messages) => {
    const { api } = stubApi();
    await open(api);
    fill(email, password);
    await press('login');
    // Toast.show is replaced, so these alerts are field messages and not toasts. Comparing the
    // whole list also fixes their order and number: a valid address with '12345' must give the
    // password message alone.
    const shown = screen.getAllByRole('alert').map((element) => element.textContent);
    expect(shown).toEqual(messages);
    expect(api.signInEmail).not.toHaveBeenCalled();
  });

  it('signs in with a six-character password, refreshes the token and replaces itself', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    fill('awa@mail.cd', '123456');
    await press('login');
    // The dashboard takes the place of '/sign_in' in the stack, so going back from it leads to the
    // start page and not to the form.
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/dashboard']));
    expect(api.signInEmail).toHaveBeenCalledWith('awa@mail.cd', '123456');
    expect(api.updateToken).toHaveBeenCalledWith('uid-1');
    expect(progressShown(fixture)).toBe(false);
  });

  it('without a connection shows the no-connection toast and does not even validate', async () => {
    // The fields stay empty in this test. If validation ran before the connection check, the two
    // "required" messages would appear as alerts.
    online = false;
    const { api } = stubApi();
    const fixture = await open(api);
    await press('login');
    expect(toast).toHaveBeenCalledTimes(1);
    // slice(1) leaves out the first argument and compares the rest: icon, message, title and
    // options.
    expect(toast.mock.calls[0]?.slice(1)).toEqual([
      ToastIcon.info,
      'Check your internet connection and try again.',
      'No connection',
      { background: ToastBackground.info },
    ]);
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(progressShown(fixture)).toBe(false);
    expect(api.signInEmail).not.toHaveBeenCalled();
  });

  it('tells a refused sign-in with the red toast and stays', async () => {
    const { api } = stubApi();
    // A refused sign-in is a null answer, not a rejection; the screen has to treat it as an error
    // of its own.
    api.signInEmail.mockResolvedValue(null);
    const fixture = await open(api);
    fill('awa@mail.cd', 'wrong-password');
    await press('login');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls[0]?.slice(1)).toEqual([
      ToastIcon.close,
      'Wrong email address or password.',
      'Error',
      { background: ToastBackground.error },
    ]);
    expect(fixture.pages()).toEqual(['/', '/sign_in']);
    expect(progressShown(fixture)).toBe(false);
  });

  it('on a failure after the progress closed, logs it and keeps the screen', async () => {
    const { api, errors } = stubApi();
    // signInEmail still succeeds here, so the failure comes from the later step that refreshes the
    // token.
    api.updateToken.mockRejectedValue(new CloudError('unavailable', 'push service down'));
    const fixture = await open(api);
    fill('awa@mail.cd', '123456');
    await press('login');
    // The log line is the only sign that the failure was handled, as neither a toast nor a page
    // change follows, so the test waits for it.
    await waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toContain('push service down');
    // Closing the progress dialog a second time would have closed this screen instead.
    expect(fixture.pages()).toEqual(['/', '/sign_in']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('signs in once when the buttons are pressed again while the first sign-in runs', async () => {
    const { api } = stubApi();
    // The unsettled promise keeps the first sign-in running while the other ways to start one are
    // tried.
    const answer = deferred<CloudUser | null>();
    api.signInEmail.mockReturnValue(answer.promise);
    const fixture = await open(api);
    fill('awa@mail.cd', '123456');
    await press('login');
    // The first sign-in must have reached the backend before the next presses; otherwise they
    // would not be testing a sign-in in progress.
    await waitFor(() => expect(api.signInEmail).toHaveBeenCalledTimes(1));
    // The keyboard's enter key and the Google button do not start a second sign-in either.
    await act(async () => {
      fireEvent.submit(screen.getByTestId('email').closest('form')!);
    });
    // The Google button is a different action, but it has to share the guard with the e-mail form,
    // so this press is dropped.
    await press('google-sign-in');
    await act(async () => answer.resolve(account));
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/dashboard']));
    // Checked after the dashboard has opened, so a second sign-in started late would be counted as
    // well.
    expect(api.signInEmail).toHaveBeenCalledTimes(1);
    expect(api.signInGoogle).not.toHaveBeenCalled();
    expect(api.updateToken).toHaveBeenCalledTimes(1);
  });
});

describe('SignIn: Google account', () => {
  it('writes the default profile once on a first sign-in', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    await press('google-sign-in');
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/dashboard']));
    // The stub answers false for this address, which sends the flow to setProfile and not to
    // updateToken.
    expect(api.isEmailExists).toHaveBeenCalledWith('awa@mail.cd');
    expect(api.setProfile).toHaveBeenCalledTimes(1);
    const profile = api.setProfile.mock.calls[0]![0];
    // toMatchObject ignores further fields, so the times can be checked separately below. The
    // account's phoneNumber is null, and the profile must hold 'default' for it.
    expect(profile.toJson()).toMatchObject({
      id: 'uid-1',
      fullname: 'Awa Mbuyi',
      email: 'awa@mail.cd',
      gender: 'default',
      phone: 'default',
      occupation: 'default',
      city: 'default',
      address: 'default',
      habit: 'default',
      frequency: 'default',
      thumbnail_card: 'default',
      is_deliver: false,
      is_online: true,
      is_typing: false,
      thumbnail: 'http://localhost/files/p.png',
      token: 'push-token',
      search: querySpliter('Awa Mbuyi'),
    });
    // Needed before the next comparison, because two undefined times would also be equal.
    expect(profile.createdAt).toBeDefined();
    expect(profile.updatedAt).toEqual(profile.createdAt);
    // The push token is already part of the new profile, so a separate refresh would write it
    // twice.
    expect(api.updateToken).not.toHaveBeenCalled();
  });

  it('only refreshes the token of an address that has a profile', async () => {
    const { api } = stubApi();
    // With an existing profile the flow must leave it alone: a call to setProfile would write the
    // default values over the user's own.
    api.isEmailExists.mockResolvedValue(true);
    const fixture = await open(api);
    await press('google-sign-in');
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/dashboard']));
    expect(api.updateToken).toHaveBeenCalledWith('uid-1');
    expect(api.setProfile).not.toHaveBeenCalled();
  });

  it('tells an account without a user id with the red toast', async () => {
    const { api } = stubApi();
    // The spread makes a copy, so the shared `account` keeps its uid for the other tests.
    api.signInGoogle.mockResolvedValue({ ...account, uid: '' });
    const fixture = await open(api);
    await press('google-sign-in');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls[0]?.slice(1)).toEqual([
      ToastIcon.info,
      'Something went wrong. Please try again.',
      'Error',
      { background: ToastBackground.error },
    ]);
    expect(progressShown(fixture)).toBe(false);
    expect(api.setProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['closed the chooser', () => Promise.reject(new CloudError('auth/popup-closed-by-user', 'x'))],
    ['was refused', () => Promise.resolve(null)],
  ])('shows nothing when the user %s', async (what, answer) => {
    const { api, errors } = stubApi();
    // The answer is passed as a function, so the rejected promise is created only when the screen
    // asks and there is a handler for it.
    api.signInGoogle.mockImplementation(answer);
    const fixture = await open(api);
    await press('google-sign-in');
    await waitFor(() => expect(progressShown(fixture)).toBe(false));
    expect(toast).not.toHaveBeenCalled();
    expect(fixture.pages()).toEqual(['/', '/sign_in']);
    // Both cases look the same to the user, but closing the chooser arrives as a rejection and
    // leaves one error line. The null answer is not checked against the log.
    if (what === 'closed the chooser') expect(errors).toHaveLength(1);
  });
});

describe('SignIn: around the form', () => {
  it('goes straight to the dashboard when someone is still signed in', async () => {
    const { api } = stubApi();
    // Set before the screen opens, because the screen asks for the current user without any press.
    api.getCurrentUser.mockResolvedValue(account);
    const fixture = await open(api);
    await waitFor(() => expect(fixture.pages()).toEqual(['/', '/dashboard']));
    // Skipping the form does not skip the token refresh.
    expect(api.updateToken).toHaveBeenCalledWith('uid-1');
  });

  it.each([
    ['forgot-password', '/forgot_password'],
    ['phone-sign-in', '/auth_phone'],
    ['create-account', '/sign_up'],
  ])('%s opens %s over the screen', async (testId, route) => {
    const { api } = stubApi();
    const fixture = await open(api);
    await press(testId);
    // These pages are put on top and '/sign_in' stays below, so back returns to the form; the
    // dashboard, by contrast, replaces it.
    expect(fixture.pages()).toEqual(['/', '/sign_in', route]);
  });

  it('asks before the back key closes the screen', async () => {
    const { api } = stubApi();
    const fixture = await open(api);
    await fixture.system.press();
    // The first press only brings up the question; the page is still on the stack.
    expect(screen.getByText('Quit the app')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('No'));
    });
    // "No" closes the question alone, and the next back press must ask again.
    expect(fixture.pages()).toEqual(['/', '/sign_in']);
    await fixture.system.press();
    await act(async () => {
      fireEvent.click(screen.getByText('Yes'));
    });
    // "Yes" removes only the sign-in page here: the stack goes from ['/', '/sign_in'] to ['/'].
    expect(fixture.pages()).toEqual(['/']);
  });
});
