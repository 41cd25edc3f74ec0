/*
 * Drives the password recovery screen inside a navigator fixture with a stub backend, covering
 * refused input, both outcomes of a request and a second submit. A test opens the screen, submits
 * an address and then settles the pending call through the stub, in that order, so the progress
 * can be observed in between. Timers are faked for each test and run forward afterwards, so that
 * no toast carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US, fr_FR } from '../../localization/locale';
import { CloudError } from '../../service/api/api';
import type { RootContext } from '../../ui/util/build_context';
import { startActivity } from '../../ui/util/navigator';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';
import { ForgotPassword } from './forgot_password';
import type { RecoveryApi } from './forgot_password';

let english: RootContext;
let french: RootContext;

beforeAll(async () => {
  english = await loadedRoot(en_US);
  french = await loadedRoot(fr_FR);
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Leave the class-wide toast slot free for the next test.
  act(() => void vi.advanceTimersByTime(5000));
  // Real timers come back only after the clock has been advanced; in the other order the pending
  // fake timers would never fire.
  vi.useRealTimers();
});

/**
 * Falling back to the key makes a missing translation fail the comparison, since the screen shows
 * an empty message in that case and not the key.
 */
const t = (root: RootContext, key: string) => root.localization.getTranslatedValue(key) ?? key;

/** A backend whose reset request stays pending until the test settles it. */
function stubApi() {
  // Filled when forgotPassword is called, so resolve and reject work only after a request has gone
  // out; before that, the `settle!` access throws.
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  const api = {
    forgotPassword: vi.fn(
      (_email: string) =>
        new Promise<void>((resolve, reject) => {
          // Each call overwrites the previous pair, so only the latest request can be settled.
          settle = { resolve, reject };
        }),
    ),
  } satisfies RecoveryApi;
  return {
    api,
    // The async act lets the screen's follow-up work (progress closed, toast shown, page left)
    // finish before the test reads the result.
    resolve: () => act(async () => settle!.resolve()),
    reject: (error: unknown) => act(async () => settle!.reject(error)),
  };
}

async function open(api: RecoveryApi, root: RootContext = english): Promise<NavigatorFixture> {
  const nav = renderNavigator(
    {
      '/': () => <p>onboarding</p>,
      '/sign_in': () => <p>sign in</p>,
      '/forgot_password': () => <ForgotPassword />,
    },
    { root, api },
  );
  // The sign-in page goes underneath first, so that the back step after a success lands on it. The
  // `void` keeps act from waiting for what startActivity returns.
  await act(async () => void startActivity(nav.context, '/sign_in'));
  await act(async () => void startActivity(nav.context, '/forgot_password'));
  return nav;
}

async function request(email: string): Promise<void> {
  fireEvent.change(screen.getByTestId('email'), { target: { value: email } });
  await act(async () => void fireEvent.click(screen.getByTestId('reset')));
}

const toastText = () => screen.queryByTestId('toast')?.textContent ?? null;
const progress = () => document.querySelector('.pv-progress');

describe('ForgotPassword', () => {
  it.each([
    ['', 'email_is_required', 'en'],
    ['jean@porteva', 'invalid_email', 'en'],
    ['jean@porteva.io ', 'invalid_email', 'fr'],
  ])('refuses "%s" with %s and sends nothing', async (email, key, language) => {
    const root = language === 'fr' ? french : english;
    const { api } = stubApi();
    await open(api, root);
    // The third address fails only for its trailing space, which shows that the text reaches the
    // check untrimmed.
    await request(email);
    expect(screen.getByText(t(root, key))).toBeTruthy();
    expect(api.forgotPassword).not.toHaveBeenCalled();
    // A failed validation returns before withProgress is reached, so no progress may appear.
    expect(progress()).toBeNull();
  });

  it('sent: closes the progress and the screen, the green toast stays on the sign-in screen', async () => {
    const { api, resolve } = stubApi();
    const nav = await open(api);
    await request('Jean@Porteva.io');
    // The capitals must arrive unchanged: the screen passes on the address as typed.
    expect(api.forgotPassword).toHaveBeenCalledWith('Jean@Porteva.io');
    expect(progress()).toBeTruthy();
    await resolve();
    expect(progress()).toBeNull();
    expect(nav.pages()).toEqual(['/', '/sign_in']);
    expect(screen.getByText('sign in')).toBeTruthy();
    // textContent joins title and message with no separator, hence the plain concatenation.
    expect(toastText()).toBe(t(english, 'success') + t(english, 'sending_password_succeeded'));
    expect(screen.getByRole('status').style.backgroundColor).toBe('rgb(27, 122, 80)');
  });

  it('not sent: the red toast with the reason, and the screen stays', async () => {
    const { api, reject } = stubApi();
    const nav = await open(api);
    await request('jean@porteva.io');
    // The spy has to be in place before the rejection, because the error line is logged while the
    // call is being rejected.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await reject(new CloudError('unavailable', 'the server cannot be reached'));
    expect(logged.mock.calls.flat().join('\n')).toContain(
      'SENDING PASSWORD ERROR => the server cannot be reached',
    );
    logged.mockRestore();
    expect(progress()).toBeNull();
    expect(nav.pages()).toEqual(['/', '/sign_in', '/forgot_password']);
    // The technical reason is for the log; the toast holds the language table's sentence.
    expect(toastText()).toBe(t(english, 'error') + t(english, 'sending_password_error'));
    expect(screen.getByRole('alert').style.backgroundColor).toBe('rgb(221, 19, 19)');
  });

  it('a second press while the request runs sends nothing more', async () => {
    const { api, resolve } = stubApi();
    await open(api);
    await request('jean@porteva.io');
    // Submitting the form directly takes the other way into performRecovery, past the button,
    // while the first request is still pending.
    fireEvent.submit(screen.getByTestId('email').closest('form')!);
    await resolve();
    // Counted after the first request has settled, so a second one that was merely held back until
    // then would show up too.
    expect(api.forgotPassword).toHaveBeenCalledTimes(1);
  });
});
