// The sign-in screen: e-mail and password or a Google account, with the ways to the other
// entrances (phone code, registration, password recovery). Every success ends on the dashboard,
// which replaces this screen.
import { Lock, Mail, Phone } from 'lucide-react';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api, CloudUser } from '../../service/api/api';
import { buildNewProfile } from '../../service/api/profile';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { confirmQuit, withProgress } from '../../ui/util/dialog';
import { startActivity, startActivityWithoutBack, useBackHandler } from '../../ui/util/navigator';
import { Networker } from '../../ui/util/networker';
import { useSingleFlight } from '../../ui/util/single_flight';
import { ToastBackground, ToastIcon, showNoInternet, showToast } from '../../ui/util/toast';
import { useWhenLoaded } from '../../ui/util/when_loaded';
import { Button } from '../../ui/widget/button';
import { CustomEditText, Form, useForm } from '../../ui/widget/edittext';
import type { FormController } from '../../ui/widget/edittext';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { TextLink, emailValidator, passwordValidator } from './common';
import { LanguageSwitch } from '../../ui/widget/language_switch';

/** The backend operations this screen uses (a stub in tests). */
export type SignInApi = Pick<
  Api,
  | 'log'
  | 'getCurrentUser'
  | 'updateToken'
  | 'signInEmail'
  | 'signInGoogle'
  | 'isEmailExists'
  | 'getToken'
  | 'setProfile'
>;

export const SIGN_IN_PICTURE = 'assets/images/img_avatar_login.png';

/** A plain "G" drawn in the text colour: says "Google account" without reading as "mail". */
function GoogleMark(): ReactNode {
  // `currentColor` takes the navy that the Google button sets in its `style`. The drawing is
  // hidden from screen readers because that button carries its own translated label.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <path
        d="M19.4 7.6A8.5 8.5 0 1 0 20.5 12h-8"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The promise is dropped, so callers do not wait for the page change, and a later rejection of it
 * does not reach their `catch` blocks.
 */
const toDashboard = (context: BuildContext): void => {
  void startActivityWithoutBack(context, '/dashboard');
};

/**
 * What the hook hands to the view. The setters belong to the form's fields: they store the text
 * that `performLogin` reads back, so they must stay wired as `onSaved` for the two credentials to
 * arrive.
 */
export interface SignInActions {
  form: FormController;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  performLogin: () => Promise<void>;
  performCheckGoogleLogin: () => Promise<void>;
}

/** The screen's wiring: the start-up check, the back key, and the two ways of signing in. */
function useSignIn(api: SignInApi, context: BuildContext): SignInActions {
  const form = useForm();
  // A ref rather than state, because nothing on screen is drawn from these values: storing them
  // causes no render, and `performLogin` can read them in the same call that saved them.
  const credentials = useRef({ email: '', password: '' });
  // Both ways of signing in go through this one guard. Giving each its own would let an e-mail and
  // a Google sign-in be guarded separately.
  const once = useSingleFlight();

  // Someone still signed in from an earlier visit goes straight on, once his token is stored.
  useWhenLoaded(
    'returning',
    async () => {
      // Without a uid the answer is `false` and the screen simply stays. The token is awaited
      // before `true` is returned, so a failed update ends in the error callback below and does
      // not lead to the dashboard.
      const uid = (await api.getCurrentUser())?.uid;
      if (!uid) return false;
      await api.updateToken(uid);
      return true;
    },
    (returning) => {
      if (returning) toDashboard(context);
    },
    (error) => api.log.error('CURRENT USER ERROR => ' + String(error)),
  );

  useBackHandler(() => confirmQuit(context));

  // Runs in a fixed order: connection, field checks, saving, sign-in, token, dashboard. Each early
  // return leaves the user on this screen with the steps after it undone.
  const performLogin = (): Promise<void> =>
    once(async () => {
      // Asked before the fields are checked, so someone offline with an empty form sees the
      // connection toast and no validation messages from this run.
      if (!(await Networker.state())) {
        showNoInternet(context);
        return;
      }
      // Validation must pass before saving, so refused input does not get into `credentials`.
      if (!form.validate()) return;
      form.save();
      // Has to come after `form.save()`, which fills the ref through the fields' `onSaved`. Read
      // earlier, the first press would send the two initial empty strings, and a later press the
      // values of the press before.
      const { email, password } = credentials.current;
      try {
        // The progress display spans the sign-in request alone; the token update runs after it.
        const user = await withProgress(context, () => api.signInEmail(email, password));
        // A null answer is a refusal and gets the toast. A thrown error skips this branch and goes
        // to the `catch`, which logs it.
        if (!user) {
          showToast(context, ToastIcon.close, 'error', 'signin_error', ToastBackground.error);
          return;
        }
        // Awaited before leaving: if storing the token throws, the dashboard is not opened.
        await api.updateToken(user.uid);
        toDashboard(context);
      } catch (error) {
        api.log.error('SIGN IN ERROR => ' + String(error));
      }
    });

  /**
   * After a Google sign-in: whether the address is known. A new one gets its profile here; a
   * known one only needs its token refreshed.
   */
  const isUserEmailExists = async (account: CloudUser): Promise<boolean> => {
    // Returning here keeps the profile of a known address from being written over with a new one.
    if (await api.isEmailExists(account.email ?? '')) return true;
    // No token (no push here) never stops the sign-up: the home stores it once it comes.
    const token = await api.getToken().catch(() => null);
    // `token` may be null at this point, and the profile is built all the same. A rejected write
    // travels up through `withProgress` to the `catch` of `performCheckGoogleLogin`, so the
    // dashboard is not opened.
    await api.setProfile(buildNewProfile(account, { kind: 'google', token }));
    return false;
  };

  // The work under the progress display ends in one of four ways: no account, an account without a
  // uid, a known address, or a new one. The lines after it tell them apart by `account` and
  // `known`.
  const performCheckGoogleLogin = (): Promise<void> =>
    once(async () => {
      if (!(await Networker.state())) {
        showNoInternet(context);
        return;
      }
      try {
        // The address lookup and the writing of a new profile happen inside the progress display
        // too, so it stays up until the account is ready for use.
        const signedIn = await withProgress(context, async () => {
          const account = await api.signInGoogle();
          // No account: cancelled or refused; the backend has logged why.
          if (!account?.uid) return { account };
          return { account, known: await isUserEmailExists(account) };
        });
        // A missing account ends quietly, with no toast, since cancelling is one of the ways to
        // get here.
        if (!signedIn.account) return;
        // `known` is undefined just when the account came without a uid. The comparison must be
        // with `undefined`: a plain falsy test would also catch `false`, which means a newly
        // registered user who has to go on to the dashboard.
        if (signedIn.known === undefined) {
          showToast(context, ToastIcon.info, 'error', 'error_description', ToastBackground.error);
          return;
        }
        // A new account had its token written with its profile a moment ago, so the separate
        // update is for known ones.
        if (signedIn.known) await api.updateToken(signedIn.account.uid);
        toDashboard(context);
      } catch (error) {
        api.log.error('GOOGLE SIGN IN ERROR => ' + String(error));
      }
    });

  return {
    form,
    setEmail: (text) => {
      credentials.current.email = text;
    },
    setPassword: (text) => {
      credentials.current.password = text;
    },
    performLogin,
    performCheckGoogleLogin,
  };
}

/**
 * The ways out are handed in as callbacks, which keeps route names out of the view.
 */
export interface SignInViewProps {
  actions: SignInActions;
  onForgotPassword: () => void;
  onPhone: () => void;
  onCreateAccount: () => void;
}

/** What the sign-in screen shows. */
function SignInView({
  actions,
  onForgotPassword,
  onPhone,
  onCreateAccount,
}: SignInViewProps): ReactNode {
  const context = useBuildContext();
  // `performLogin` is wired twice below, to the form's submit and to the login button. Both end in
  // the same guarded function, so the checks are identical whichever is used.
  const { form, setEmail, setPassword, performLogin, performCheckGoogleLogin } = actions;
  return (
    <main className="auth-signin" data-screen="sign_in">
      <LanguageSwitch className="auth-signin__language" />
      <img className="auth-signin__picture" src={SIGN_IN_PICTURE} alt="" height={240} />
      <section className="auth-card">
        <h1 className="auth-title" style={Style.styleTitle({ size: 24, weight: 600 })}>
          {translated(context, 'welcome')}
        </h1>
        <p
          className="auth-subtitle"
          style={Style.styleSubTitle({ accent: colors.mutedText, size: 18 })}
        >
          {translated(context, 'welcome_description')}
        </p>
        <Form form={form} className="auth-form" onSubmit={() => void performLogin()}>
          <CustomEditText
            icon={<Mail />}
            label={translated(context, 'email') ?? ''}
            hint={translated(context, 'example_email') ?? ''}
            keyboardType="email"
            validator={emailValidator(context)}
            onSaved={setEmail}
            name="email"
            testId="email"
          />
          <CustomEditText
            icon={<Lock />}
            label={translated(context, 'example_password') ?? ''}
            hint={translated(context, 'example_password') ?? ''}
            keyboardType="text"
            obscure
            validator={passwordValidator(context)}
            onSaved={setPassword}
            name="password"
            testId="password"
          />
          <div className="auth-center">
            {Button.apple(performLogin, translated(context, 'login'), { testId: 'login' })}
          </div>
        </Form>
        <div className="auth-center">
          <TextLink onPress={onForgotPassword} size={16} testId="forgot-password">
            {translated(context, 'forgot_password')}
          </TextLink>
        </div>
        <div className="auth-round-buttons">
          {Button.appleCircle(colors.info, onPhone, <Phone />, {
            ariaLabel: translated(context, 'sign_in_with_phone'),
            testId: 'phone-sign-in',
          })}
          {Button.appleCircle(colors.white, performCheckGoogleLogin, <GoogleMark />, {
            ariaLabel: translated(context, 'sign_in_with_google'),
            testId: 'google-sign-in',
            style: { border: `1px solid ${colors.lightGrey}`, color: colors.navy },
          })}
        </div>
        <p className="auth-line">
          <span style={Style.styleTitle({ accent: colors.mutedText })}>
            {translated(context, 'don_t_yave_a_account')}
          </span>{' '}
          <TextLink onPress={onCreateAccount} testId="create-account">
            {translated(context, 'create_account')}
          </TextLink>
        </p>
      </section>
    </main>
  );
}

/** Route "/sign_in". */
export function SignIn(): ReactNode {
  // The three side entrances use `startActivity`, which leaves this screen underneath so that
  // going back returns here. A successful sign-in instead goes through `toDashboard`, which
  // replaces it.
  const context = useBuildContext();
  const api: SignInApi = useApi();
  const actions = useSignIn(api, context);
  return (
    <SignInView
      actions={actions}
      onForgotPassword={() => void startActivity(context, '/forgot_password')}
      onPhone={() => void startActivity(context, '/auth_phone')}
      onCreateAccount={() => void startActivity(context, '/sign_up')}
    />
  );
}

/** The route's screen, with the real backend and photo sheet. */
export default function SignInRoute(): ReactNode {
  return <SignIn />;
}
