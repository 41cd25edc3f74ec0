/*
 * Drives the phone sign-in screen through its rendered fields and buttons, with a stub in place of
 * the backend and a fake clock. A test opens the screen above a plain sign-in page, submits a
 * number, then plays the service by calling the callbacks the stub kept from that request. The
 * helpers build on each other: the code dialog appears only after a submit and a "code sent"
 * answer, and the name field only after a verified account turns out to have no profile. Results
 * are read from the toast, the page stack and the stub's record of calls, so the order of remote
 * steps is checked as well as their outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US, fr_FR } from '../../localization/locale';
import type { AuthCredential, CloudUser, PhoneVerificationCallbacks } from '../../service/api/api';
import { CloudError } from '../../service/api/api';
import type { User } from '../../service/model';
import type { RootContext } from '../../ui/util/build_context';
import { startActivity } from '../../ui/util/navigator';
import { linkSource } from '../../ui/util/networker';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';
import { AuthWithPhone, OTP_TEXTS } from './auth_with_phone';
import type { PhoneSignInApi } from './auth_with_phone';

/**
 * Thirteen characters, already in the +243 form the service is given; the local spellings tried
 * further down must all end up as this value.
 */
const PHONE = '+243812345678';
const account: CloudUser = {
  uid: 'uid-1',
  email: null,
  displayName: null,
  photoURL: null,
  phoneNumber: PHONE,
};

/** A backend whose answers the test decides; `calls` records the order of the remote steps. */
class StubApi implements PhoneSignInApi {
  /**
   * Only the verification request, the two sign-ins and the profile check are recorded here;
   * reading the current user, the token and the profile write leave no entry, so the expected
   * lists stay short.
   */
  calls: string[] = [];
  /**
   * One entry per request, oldest first. Older entries are kept so that a test can fire a late
   * answer from a request that is no longer current.
   */
  callbacks: PhoneVerificationCallbacks[] = [];
  /**
   * Null until a sign-in succeeds. The dialog's verify step reads it before it looks at the typed
   * code, so a value here makes it skip the code altogether.
   */
  currentUser: CloudUser | null = null;
  profileExists = false;
  /**
   * Null makes both sign-in calls resolve with nothing, which is a refusal without an error to
   * explain it.
   */
  signedInAccount: CloudUser | null = account;
  written: User[] = [];
  /**
   * Resolves without answering: the spinner stays until the test calls one of the stored
   * callbacks, as it would while an SMS is on its way.
   */
  verifyPhoneNumber = vi.fn(async (_phone: string, callbacks: PhoneVerificationCallbacks) => {
    this.calls.push('verifyPhoneNumber');
    this.callbacks.push(callbacks);
  });
  getCurrentUser = vi.fn(async () => this.currentUser);
  hasProfile = vi.fn(async (_uid: string) => {
    this.calls.push('hasProfile');
    return this.profileExists;
  });
  signInPhone = vi.fn(async () => {
    this.calls.push('signInPhone');
    // Resolves on a later turn, like a request, so a second press can come in meanwhile.
    await Promise.resolve();
    // A refused sign-in must leave the current user alone, or the next press of verify would find
    // an account and go on without a right code.
    if (this.signedInAccount) this.currentUser = this.signedInAccount;
    return this.signedInAccount;
  });
  signInWithCredential = vi.fn(async (_credential: AuthCredential) => {
    this.calls.push('signInWithCredential');
    if (!this.signedInAccount) return null;
    this.currentUser = this.signedInAccount;
    return {
      user: this.signedInAccount,
      additionalUserInfo: { providerId: 'phone', isNewUser: true },
    };
  });
  getToken = vi.fn(async () => 'push-token');
  /**
   * True means the write landed. The screen treats false as a failure even though nothing was
   * thrown.
   */
  setProfile = vi.fn(async (user: User) => {
    this.written.push(user);
    return true;
  });

  /** The answers of the latest verification request. */
  get answer(): PhoneVerificationCallbacks {
    // Throwing here makes a test that answers before its submit has settled fail with a clear
    // reason instead of an undefined callback.
    const last = this.callbacks.at(-1);
    if (!last) throw new Error('no verification was requested');
    return last;
  }
}

let english: RootContext;
let french: RootContext;

beforeAll(async () => {
  english = await loadedRoot(en_US);
  french = await loadedRoot(fr_FR);
});

beforeEach(() => {
  // Must run before the screen is rendered: the resend countdown reads `Date.now()` and starts an
  // interval, and both have to follow the fake clock.
  vi.useFakeTimers();
  // Online is the default for each test, which also undoes the offline source that one of them
  // installs.
  linkSource.replace(async () => ({ kind: 'wifi', online: true }));
});

afterEach(() => {
  // Leave the class-wide toast slot free for the next test.
  act(() => void vi.advanceTimersByTime(5000));
  // Comes after the clock has been advanced; switching back first would leave the toast's fake
  // timer with nothing to fire it.
  vi.useRealTimers();
});

/**
 * Falls back to the key itself, so a missing translation makes the expectation look for the key's
 * name rather than for undefined.
 */
const t = (root: RootContext, key: string) => root.localization.getTranslatedValue(key) ?? key;
const settle = () =>
  act(async () => {
    // Lets chained promises run without moving the fake clock, so the countdown and a visible
    // toast stay as they are. Twenty turns only has to exceed the longest chain of awaits behind
    // one press; a longer chain in the screen would need more.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

async function open(api: StubApi, root: RootContext = english): Promise<NavigatorFixture> {
  const nav = renderNavigator(
    {
      '/': () => <p>sign in</p>,
      '/auth_phone': () => <AuthWithPhone />,
      '/dashboard': () => <p>dashboard</p>,
    },
    { root, api },
  );
  // Pushes the screen on top of "/", so the stack starts as "/", "/auth_phone". Later stack checks
  // tell a replaced page from a cleared stack by whether "/" is still there.
  await act(async () => void startActivity(nav.context, '/auth_phone'));
  return nav;
}

/**
 * Changes the field only. The text reaches the screen's own state when the form is validated and
 * saved, so typing alone sends nothing.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

async function submit(phone: string): Promise<void> {
  type('phone', phone);
  fireEvent.click(screen.getByTestId('submit'));
  await settle();
}

/** Fills the form and lets the service answer "code sent". */
async function toDialog(api: StubApi): Promise<void> {
  // Has to settle before the answer on the next line, because the stub holds no callbacks until
  // the connection check and the validation have passed.
  await submit(PHONE);
  act(() => api.answer.codeSent('vid-1', null));
  await settle();
}

/** The first sign-in's name step: the name typed and saved. */
async function giveName(name: string): Promise<void> {
  type('full-name', name);
  fireEvent.click(screen.getByTestId('save-name'));
  await settle();
}

async function verify(code: string): Promise<void> {
  type('otp-code', code);
  fireEvent.click(screen.getByTestId('otp-verify'));
  await settle();
}

/**
 * Title and message come back joined without a separator, which is why the expected texts are two
 * translations simply added together.
 */
const toastText = () => screen.queryByTestId('toast')?.textContent ?? null;
const dialog = () => screen.queryByTestId('otp-dialog');
const spinner = () => screen.queryByRole('progressbar');

describe('AuthWithPhone form', () => {
  it.each([
    ['nothing typed', '', ['phone_is_required'], 'en'],
    ['a local number a digit short', '081234567', ['phone_length'], 'en'],
    ['twelve characters', '+24381234567', ['phone_length'], 'fr'],
  ])('refuses %s before anything is sent', async (_, phone, keys, language) => {
    // The root is picked inside the test because the roots are filled in `beforeAll`, after the
    // table above has been evaluated.
    const root = language === 'fr' ? french : english;
    const api = new StubApi();
    await open(api, root);
    // The number step asks the number alone: a name is asked at the first sign-in only.
    expect(screen.queryByTestId('full-name')).toBeNull();
    await submit(phone);
    for (const key of keys) expect(screen.getByText(t(root, key))).toBeTruthy();
    expect(api.verifyPhoneNumber).not.toHaveBeenCalled();
  });

  it('sends thirteen characters as typed and shows the spinner until the service answers', async () => {
    const api = new StubApi();
    await open(api);
    await submit(PHONE);
    expect(api.verifyPhoneNumber).toHaveBeenCalledWith(PHONE, expect.anything());
    expect(spinner()).toBeTruthy();
    // The form is hidden while loading, not unmounted, so the button is still in the document and
    // the typed number survives.
    expect(screen.getByTestId('submit').closest('[hidden]')).toBeTruthy();
  });

  // The number is normalised when the form is saved, not while typing: "0812345678" loses its
  // leading 0 and gains +243, giving "+243812345678".
  it.each(['0812345678', '081 234 56 78', '+243 81 234 56 78'])(
    'sends %j in its +243 form',
    async (typed) => {
      const api = new StubApi();
      await open(api);
      await submit(typed);
      expect(api.verifyPhoneNumber).toHaveBeenCalledWith(PHONE, expect.anything());
    },
  );

  it('without a connection shows the blue no-internet toast and checks nothing', async () => {
    linkSource.replace(async () => ({ kind: 'none', online: false }));
    const api = new StubApi();
    await open(api);
    // An empty number would fail validation, so the absence of that message below proves that the
    // connection is checked first.
    await submit('');
    expect(toastText()).toBe(t(english, 'no_internet') + t(english, 'no_internet_description'));
    expect(screen.getByRole('status').style.backgroundColor).toBe('rgb(23, 90, 226)');
    expect(screen.queryByText(t(english, 'phone_is_required'))).toBeNull();
    expect(api.verifyPhoneNumber).not.toHaveBeenCalled();
  });
});

describe('AuthWithPhone verification answers', () => {
  // The roots are passed as functions because this table is built while tests are collected,
  // before `beforeAll` has loaded them; plain values would be undefined.
  it.each([
    ['English', () => english, 'Verify'],
    ['French', () => french, 'Vérifier'],
  ])(
    'code sent: the form comes back with the code dialog, in %s',
    async (_language, root, verify) => {
      const api = new StubApi();
      await open(api, root());
      await toDialog(api);
      expect(spinner()).toBeNull();
      const box = dialog()!;
      expect(box.textContent).toContain(OTP_TEXTS.title);
      expect(box.textContent).toContain(t(root(), 'otp_description'));
      // `verify` is the expected button label from the table here; it hides the helper of the same
      // name.
      expect(box.textContent).toContain(verify);
      expect(screen.getByTestId('otp-code').getAttribute('placeholder')).toBe('123456');
    },
  );

  it('timed out: keeps the id for the code typed later and shows the form', async () => {
    const api = new StubApi();
    await open(api);
    await toDialog(api);
    // Comes from the request that is still current, so its id replaces "vid-1" and the code typed
    // afterwards is checked against "vid-late".
    act(() => api.answer.codeAutoRetrievalTimeout('vid-late'));
    await verify('123456');
    expect(api.signInPhone).toHaveBeenCalledWith('123456', 'vid-late');
  });

  it('timed out before any code dialog: just the form again', async () => {
    const api = new StubApi();
    await open(api);
    await submit(PHONE);
    // Only "code sent" opens the dialog; a time-out on its own stores the id and ends the loading
    // state.
    act(() => api.answer.codeAutoRetrievalTimeout('vid-1'));
    await settle();
    expect(spinner()).toBeNull();
    expect(dialog()).toBeNull();
  });

  it('failed: the red auth_exception toast with the general sentence, form usable', async () => {
    const api = new StubApi();
    await open(api);
    await submit(PHONE);
    act(() =>
      api.answer.verificationFailed(new CloudError('auth/invalid-phone-number', 'bad number')),
    );
    await settle();
    // The service's text goes to the log; the user reads the table's sentence.
    expect(toastText()).toBe(t(english, 'auth_exception') + t(english, 'error_description'));
    expect(screen.getByRole('alert').style.backgroundColor).toBe('rgb(221, 19, 19)');
    expect(spinner()).toBeNull();
  });

  it('completed automatically: closes the dialog, asks the name, writes a profile without a token', async () => {
    const api = new StubApi();
    const nav = await open(api);
    await toDialog(api);
    act(() =>
      api.answer.verificationCompleted({ providerId: 'phone', verificationId: 'v', smsCode: '1' }),
    );
    await settle();
    expect(dialog()).toBeNull();
    // No `signInPhone` in the list: the credential signs in by itself, and the profile is looked
    // for only after that, with the account's own id.
    expect(api.calls).toEqual(['verifyPhoneNumber', 'signInWithCredential', 'hasProfile']);
    expect(api.hasProfile).toHaveBeenCalledWith('uid-1');
    expect(api.written).toHaveLength(0);
    await giveName('Jean Kabila');
    expect(api.written).toHaveLength(1);
    // The automatic path never asks for a push token, unlike the verify button, so the field stays
    // undefined although the stub could supply one.
    expect(api.written[0]!.token).toBeUndefined();
    expect(api.written[0]!.fullname).toBe('Jean Kabila');
    // This path clears the whole stack, so "/" is gone too. The verify button replaces just the
    // phone screen and leaves "/" below.
    expect(nav.pages()).toEqual(['/dashboard']);
  });

  it('completed automatically for a known phone: no write; a refused credential keeps the form', async () => {
    const api = new StubApi();
    api.profileExists = true;
    const nav = await open(api);
    await submit(PHONE);
    const credential: AuthCredential = { providerId: 'phone', verificationId: 'v', smsCode: '1' };
    // A null result finishes neither the sign-in nor the request, so the same callback still
    // counts when it is called again below with an account.
    api.signedInAccount = null;
    act(() => api.answer.verificationCompleted(credential));
    await settle();
    expect(nav.pages()).toEqual(['/', '/auth_phone']);
    expect(spinner()).toBeNull();
    api.signedInAccount = account;
    act(() => api.answer.verificationCompleted(credential));
    await settle();
    expect(api.setProfile).not.toHaveBeenCalled();
    expect(nav.pages()).toEqual(['/dashboard']);
  });
});

describe('AuthWithPhone code dialog', () => {
  // Six characters are needed: "" gets the "required" message, and "12345", at five, the "too
  // short" one. Both stop before the remote sign-in.
  it.each([
    ['', 'otp_required'],
    ['12345', 'otp_too_short'],
  ])('refuses the code "%s" with its message', async (code, key) => {
    const api = new StubApi();
    await open(api);
    await toDialog(api);
    await verify(code);
    expect(screen.getByText(t(english, key))).toBeTruthy();
    expect(api.signInPhone).not.toHaveBeenCalled();
  });

  it.each([
    ['with the push token', 'push-token'],
    ['without one when the device cannot have it', undefined],
  ])(
    'new phone: signs in first, then looks for the profile, then writes the default one %s',
    async (_case, token) => {
      const api = new StubApi();
      // `saveName` turns a failing token request into "no token" and still writes the profile, so
      // a device without push can sign up.
      if (token === undefined)
        api.getToken.mockRejectedValue(new Error('messaging/permission-blocked'));
      const nav = await open(api);
      await toDialog(api);
      await verify('123456');
      expect(api.signInPhone).toHaveBeenCalledWith('123456', 'vid-1');
      expect(api.calls).toEqual(['verifyPhoneNumber', 'signInPhone', 'hasProfile']);
      expect(api.hasProfile).toHaveBeenCalledWith('uid-1');
      expect(dialog()).toBeNull();
      expect(api.written).toHaveLength(0);
      await giveName('Jean Kabila');
      expect(api.written).toHaveLength(1);
      const profile = api.written[0]!;
      expect(profile.id).toBe('uid-1');
      expect(profile.token).toBe(token);
      // The profile's search data is derived from the name typed, in lower case: "Kabila" can be
      // found by "kab".
      expect(profile.search).toContain('kab');
      expect(dialog()).toBeNull();
      // The dashboard replaces the phone screen; the sign-in screen below stays.
      expect(nav.pages()).toEqual(['/', '/dashboard']);
    },
  );

  it('returning phone: straight to the dashboard, no name asked, nothing written', async () => {
    const api = new StubApi();
    api.profileExists = true;
    const nav = await open(api);
    await toDialog(api);
    await verify('123456');
    expect(screen.queryByTestId('full-name')).toBeNull();
    expect(api.setProfile).not.toHaveBeenCalled();
    expect(nav.pages()).toEqual(['/', '/dashboard']);
  });

  // The error's code picks the sentence, not its message: "auth/code-expired" carries "too many
  // attempts" here and still gives the text about a dead code. Without an error the general
  // sentence is shown.
  it.each([
    ['a refusal without a reason', null, 'Something went wrong. Please try again.'],
    [
      'a wrong code',
      new CloudError('auth/invalid-verification-code', 'wrong code'),
      'The code is wrong. Check the SMS and type it again.',
    ],
    [
      'a dead code',
      new CloudError('auth/code-expired', 'too many attempts'),
      'This code no longer works. Ask for a new one.',
    ],
  ])(
    '%s: the red error toast says so, the dialog stays for another try',
    async (_name, refusal, text) => {
      const api = new StubApi();
      api.signedInAccount = null;
      // Rejects the first call only. In the row without a refusal the stub resolves null, which
      // reaches the same toast by another branch.
      if (refusal) api.signInPhone.mockRejectedValueOnce(refusal);
      const nav = await open(api);
      await toDialog(api);
      await verify('000000');
      expect(toastText()).toBe(t(english, 'error') + text);
      expect(screen.getByRole('alert').style.backgroundColor).toBe('rgb(221, 19, 19)');
      expect(dialog()).toBeTruthy();
      expect(api.hasProfile).not.toHaveBeenCalled();
      expect(nav.pages()).toEqual(['/', '/auth_phone']);
    },
  );

  it("a failing step adds the error's own text when the language table knows it", async () => {
    const api = new StubApi();
    // A plain error whose message happens to be a key of the language table: its translation is
    // added after the general sentence, separated by a space.
    api.hasProfile.mockRejectedValueOnce(new Error('no_internet'));
    const nav = await open(api);
    await toDialog(api);
    await verify('123456');
    expect(toastText()).toBe(
      t(english, 'error') + t(english, 'error_description') + ' ' + t(english, 'no_internet'),
    );
    expect(dialog()).toBeTruthy();
    // The account is signed in; the next press finishes the profile instead of skipping it.
    act(() => void vi.advanceTimersByTime(5000));
    // The account was remembered before the profile check failed, so this press resumes at that
    // check and does not use up the code again.
    fireEvent.click(screen.getByTestId('otp-verify'));
    await settle();
    expect(api.signInPhone).toHaveBeenCalledTimes(1);
    await giveName('Jean Kabila');
    expect(api.written).toHaveLength(1);
    expect(nav.pages()).toEqual(['/', '/dashboard']);
  });

  it('after the automatic path signed in a known phone, verify goes straight to the dashboard', async () => {
    const api = new StubApi();
    api.profileExists = true;
    const nav = await open(api);
    await toDialog(api);
    // Set by hand after the dialog has opened, so the screen has no remembered account of its own
    // and must learn of it from `getCurrentUser`.
    api.currentUser = account;
    await verify('123456');
    expect(api.signInPhone).not.toHaveBeenCalled();
    expect(nav.pages()).toEqual(['/', '/dashboard']);
  });
});

describe('AuthWithPhone robustness', () => {
  it('a request that fails before any answer logs it and gives the form back', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const api = new StubApi();
    // Rejects before any callback has run. That is the case where the screen must clear the
    // spinner itself; after an answer, a rejection is only logged.
    api.verifyPhoneNumber.mockRejectedValueOnce(new Error('offline'));
    await open(api);
    await submit(PHONE);
    expect(log).toHaveBeenCalledWith('VerificationId error => Error: offline');
    expect(spinner()).toBeNull();
    // The general sentence stands alone, since the caught error is not handed to the toast.
    expect(toastText()).toBe(t(english, 'error') + t(english, 'error_description'));
    log.mockRestore();
  });

  // The last column is how often the profile is looked for: once after a right code, not at all
  // after a refused one.
  it.each([
    ['a right', account, 1],
    ['a wrong', null, 0],
  ])(
    'verify pressed twice quickly (and the keyboard key) with %s code signs in once',
    async (_, signedIn, writes) => {
      const api = new StubApi();
      api.signedInAccount = signedIn;
      await open(api);
      await toDialog(api);
      type('otp-code', '123456');
      // The three events follow each other with no settling between them, so the first sign-in is
      // still running when the other two arrive.
      fireEvent.click(screen.getByTestId('otp-verify'));
      fireEvent.click(screen.getByTestId('otp-verify'));
      fireEvent.submit(screen.getByTestId('otp-code').closest('form')!);
      await settle();
      expect(api.signInPhone).toHaveBeenCalledTimes(1);
      expect(api.hasProfile).toHaveBeenCalledTimes(writes);
    },
  );

  it('submit pressed twice quickly asks for one code', async () => {
    const api = new StubApi();
    await open(api);
    type('phone', PHONE);
    fireEvent.click(screen.getByTestId('submit'));
    fireEvent.submit(screen.getByTestId('phone').closest('form')!);
    await settle();
    expect(api.verifyPhoneNumber).toHaveBeenCalledTimes(1);
  });

  it('the automatic answer while verify runs does not sign in a second time', async () => {
    const api = new StubApi();
    const nav = await open(api);
    await toDialog(api);
    type('otp-code', '123456');
    fireEvent.click(screen.getByTestId('otp-verify'));
    // Arrives while the verify task holds the sign-in queue. It waits its turn, and by then an
    // account is waiting for its name, so the queued task is skipped and its credential is never
    // sent.
    act(() =>
      api.answer.verificationCompleted({ providerId: 'phone', verificationId: 'v', smsCode: '1' }),
    );
    await settle();
    expect(api.signInPhone).toHaveBeenCalledTimes(1);
    expect(api.signInWithCredential).not.toHaveBeenCalled();
    await giveName('Jean Kabila');
    expect(api.written).toHaveLength(1);
    // "/" is still below, which shows that the verify button's way of opening the dashboard was
    // used, not the automatic one.
    expect(nav.pages()).toEqual(['/', '/dashboard']);
  });

  it("ignores a superseded request's late time-out", async () => {
    const api = new StubApi();
    await open(api);
    await toDialog(api);
    // Kept aside because `api.answer` moves on to the newer request after the next submit.
    const first = api.answer;
    // Escape closes the dialog without cancelling the request; it is the second submit that makes
    // the first one stale.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('submit'));
    await settle();
    act(() => api.answer.codeSent('vid-2', null));
    await settle();
    act(() => first.codeAutoRetrievalTimeout('vid-1'));
    await verify('123456');
    expect(api.signInPhone).toHaveBeenCalledWith('123456', 'vid-2');
  });
});

describe('AuthWithPhone first sign-in name', () => {
  it('asks the name, required, after the code; back stays; then the profile and the dashboard', async () => {
    const api = new StubApi();
    const nav = await open(api, french);
    await toDialog(api);
    await verify('123456');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      t(french, 'first_sign_in_name'),
    );
    // Signed in without a profile yet: neither the header nor the system back leaves here.
    expect(screen.queryByRole('button', { name: t(french, 'back') })).toBeNull();
    // The system back is refused for as long as a verified account is waiting for its name.
    await nav.system.press();
    expect(nav.pages()).toEqual(['/', '/auth_phone']);
    // An empty name fails the form's validation before any token is fetched or any profile
    // written.
    await giveName('');
    expect(screen.getByText(t(french, 'full_name_is_required'))).toBeTruthy();
    expect(api.setProfile).not.toHaveBeenCalled();
    await giveName('Jean Kabila');
    expect(api.written.map((user) => [user.id, user.fullname, user.phone])).toEqual([
      ['uid-1', 'Jean Kabila', PHONE],
    ]);
    expect(nav.pages()).toEqual(['/', '/dashboard']);
  });

  it('a profile write that does not land says so and keeps the name for another try', async () => {
    const api = new StubApi();
    // The first write reports failure without throwing and bypasses the stub's own recording; the
    // second falls back to the normal answer.
    api.setProfile.mockResolvedValueOnce(false);
    const nav = await open(api);
    await toDialog(api);
    await verify('123456');
    await giveName('Jean Kabila');
    expect(toastText()).toBe(t(english, 'error') + t(english, 'error_description'));
    expect(nav.pages()).toEqual(['/', '/auth_phone']);
    // Pressed without typing again: the field stayed mounted behind the spinner, so the name is
    // saved from it a second time.
    fireEvent.click(screen.getByTestId('save-name'));
    await settle();
    expect(api.setProfile).toHaveBeenCalledTimes(2);
    expect(nav.pages()).toEqual(['/', '/dashboard']);
  });
});

describe('AuthWithPhone new code and other number', () => {
  // Null once the wait is over, because the resend link then takes the place of this text.
  const waitText = () => screen.queryByTestId('otp-wait')?.textContent ?? null;

  it('counts the wait down, then sends a new code to the same number and waits again', async () => {
    const api = new StubApi();
    await open(api);
    await toDialog(api);
    expect(screen.getByTestId('otp-dialog').textContent).toContain(`Code sent to ${PHONE}`);
    expect(waitText()).toBe('Ask for a new code in 30 s');
    // The time left is rounded up from a deadline: 30 s minus 29 s leaves 1 s. One more second
    // brings it to 0 and swaps the text for the link.
    act(() => void vi.advanceTimersByTime(29_000));
    expect(waitText()).toBe('Ask for a new code in 1 s');
    expect(screen.queryByTestId('otp-resend')).toBeNull();
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByTestId('otp-resend'));
    await settle();
    expect(api.verifyPhoneNumber).toHaveBeenCalledTimes(2);
    expect(api.verifyPhoneNumber.mock.calls[1]![0]).toBe(PHONE);
    // The countdown restarts on the press itself, without waiting for the service to answer.
    expect(waitText()).toBe('Ask for a new code in 30 s');
    // The newest code is the one that counts; the first request's answers no longer do.
    const first = api.callbacks[0]!;
    // The dialog is already open, so this answer only replaces the stored id; no second dialog is
    // put on top.
    act(() => api.answer.codeSent('vid-2', null));
    act(() => first.codeAutoRetrievalTimeout('vid-1'));
    await verify('654321');
    expect(api.signInPhone).toHaveBeenCalledWith('654321', 'vid-2');
  });

  it('"change the number" goes back to the number, and the old request signs nobody in', async () => {
    const api = new StubApi();
    const nav = await open(api, french);
    await toDialog(api);
    fireEvent.click(screen.getByTestId('otp-change-number'));
    await settle();
    expect(dialog()).toBeNull();
    expect((screen.getByTestId('phone') as HTMLInputElement).value).toBe(PHONE);
    // Still in French.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      t(french, 'sign_in_with_phone'),
    );
    // "Change the number" raised the request counter without starting a new request, so this late
    // credential belongs to an outdated one and is dropped before any sign-in is queued.
    act(() =>
      api.callbacks[0]!.verificationCompleted({
        providerId: 'phone',
        verificationId: 'v',
        smsCode: '1',
      }),
    );
    await settle();
    expect(api.signInWithCredential).not.toHaveBeenCalled();
    // The same screen then accepts another number, so dropping the old request does not block a
    // new one.
    await submit('+243899999999');
    expect(api.verifyPhoneNumber).toHaveBeenLastCalledWith('+243899999999', expect.anything());
    expect(nav.pages()).toEqual(['/', '/auth_phone']);
  });
});
