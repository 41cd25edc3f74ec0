// Phone sign-in: the user gives a name and a number, the auth service sends a six-digit code by
// SMS, and the code typed in the dialog (or read by the phone itself) signs the account in. A
// number without a profile gets a default one; the screen ends on the dashboard.
import { ArrowLeft, Phone, RefreshCw, UserRound } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { getTranslated, translated } from '../../localization/localization_constants';
import { CloudError } from '../../service/api/api';
import type { Api, AuthCredential, CloudUser } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { buildNewProfile } from '../../service/api/profile';
import { useApi } from '../../ui/util/api_context';
import type { BuildContext } from '../../ui/util/build_context';
import { useBuildContext } from '../../ui/util/build_context';
import { ActivityIndicator, CustomAlertDialog } from '../../ui/util/dialog';
import {
  onBackPress,
  showOverlay,
  startActivityWithoutBack,
  startActivityWithoutBackPop,
} from '../../ui/util/navigator';
import { Networker } from '../../ui/util/networker';
import { useSingleFlight } from '../../ui/util/single_flight';
import { ToastBackground, showNoInternet, showToast } from '../../ui/util/toast';
import { ToastIcon } from '../../ui/util/toast_icons';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { Button, PressButton } from '../../ui/widget/button';
import { CustomEditText, Form, useForm } from '../../ui/widget/edittext';
import type { FormController, Validator } from '../../ui/widget/edittext';
import { Style } from '../../value/styles';
import { colors, withOpacity } from '../../value/themes';
import { fullNameValidator, phoneValidator } from './common';
import './auth_with_phone.css';
import { normalisedPhone } from '../../ui/util/phone_number';

/** What the screen needs of the backend (a stub stands in for it in tests). */
export type PhoneSignInApi = Pick<
  Api,
  | 'verifyPhoneNumber'
  | 'getCurrentUser'
  | 'isPhoneExists'
  | 'signInPhone'
  | 'signInWithCredential'
  | 'getToken'
  | 'setProfile'
>;

export const OTP_LENGTH = 6;

/** The code dialog's title and example, the same in every language. */
export const OTP_TEXTS = { title: 'OPT', hint: '123456' } as const;

const log = new Logger('PhoneSignIn');

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sentences of the refusals the user mends himself, by the service's code. */
const CODE_REFUSALS: Partial<Record<string, string>> = {
  'auth/invalid-verification-code': 'wrong_sms_code',
  'auth/code-expired': 'sms_code_expired',
};

/** The red error toast of the phone sign-in, with the table's explanation of `error` if any. */
function showError(context: BuildContext, error?: unknown): void {
  const refusal = error instanceof CloudError ? CODE_REFUSALS[error.code] : undefined;
  if (refusal !== undefined) {
    const text = translated(context, refusal) ?? '';
    showToast(context, ToastIcon.sync, 'error', { text }, ToastBackground.error);
    return;
  }
  let message = translated(context, 'error_description') ?? '';
  if (error !== undefined) {
    // Some service errors have their own explanation in the language table.
    const extra = getTranslated(context, errorText(error));
    if (extra !== undefined) message += ' ' + extra;
  }
  showToast(context, ToastIcon.sync, 'error', { text: message }, ToastBackground.error);
}

// ---------------------------------------------------------------------------------------------
// Wiring

interface PhoneSignIn {
  loading: boolean;
  form: FormController;
  setFullName(text: string): void;
  setPhone(text: string): void;
  performCheckPhoneLogin(): Promise<void>;
}

/**
 * The screen's state and its remote work. Sign-ins run one at a time: the automatic answer and
 * the verify button never overlap, and once one has succeeded every later attempt does nothing.
 */
function usePhoneSignIn(api: PhoneSignInApi, context: BuildContext): PhoneSignIn {
  const form = useForm();
  const [loading, setLoading] = useState(false);
  const fullName = useRef('');
  const phone = useRef('');
  const verificationId = useRef('');
  const code = useRef('');
  const submitOnce = useSingleFlight();
  const verifyOnce = useSingleFlight();
  /** Set once the dashboard has been opened: nothing signs in after that. */
  const done = useRef(false);
  const pendingAccount = useRef<CloudUser | null>(null);
  const signInQueue = useRef<Promise<void>>(Promise.resolve());
  /** Which verification request is current: answers to an earlier one are stale. */
  const request = useRef(0);
  const closeDialog = useRef<(() => void) | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const exclusive = (task: () => Promise<void>): Promise<void> => {
    const run = signInQueue.current.then(() => (done.current ? undefined : task()));
    signInQueue.current = run.catch(() => undefined);
    return run;
  };

  const dismissDialog = (): void => {
    closeDialog.current?.();
    closeDialog.current = null;
  };

  const showDialogOTP = (): void => {
    if (closeDialog.current) return;
    void showOverlay<void>(context, (close) => {
      closeDialog.current = () => close();
      return <OtpDialog onVerify={verify} onCode={(text) => (code.current = text)} />;
    }).then(() => {
      closeDialog.current = null;
    });
  };

  /** Writes the default profile when the phone has none, then opens the dashboard. */
  const finishVerifiedSignIn = async (account: CloudUser): Promise<void> => {
    if (!(await api.isPhoneExists(phone.current))) {
      // No token (no push here) never stops the sign-up: the home stores it once it comes.
      const token = await api.getToken().catch(() => null);
      setLoading(false);
      await api.setProfile(
        buildNewProfile(account, { kind: 'phone', fullname: fullName.current, token }),
      );
    }
    done.current = true;
    dismissDialog();
    void startActivityWithoutBack(context, '/dashboard');
  };

  /** The verify button of the code dialog. */
  const verify = (codeForm: FormController): Promise<void> =>
    verifyOnce(() =>
      exclusive(async () => {
        try {
          // An account this dialog signed in whose profile check failed: take it up again.
          const pending = pendingAccount.current;
          if (pending) {
            await finishVerifiedSignIn(pending);
            return;
          }
          if (await api.getCurrentUser()) {
            // The automatic answer signed the user in first.
            done.current = true;
            dismissDialog();
            setLoading(false);
            void startActivityWithoutBack(context, '/dashboard');
            return;
          }
          if (!codeForm.validate()) return;
          codeForm.save();
          // Profiles are readable only when signed in: sign in first, then look for the phone's.
          const account = await api.signInPhone(code.current, verificationId.current);
          if (!account || !account.uid) {
            showError(context);
            return;
          }
          pendingAccount.current = account;
          await finishVerifiedSignIn(account);
        } catch (error) {
          showError(context, error);
        }
      }),
    );

  /** The phone verified the number by itself. */
  const completeAutomatically = (credential: AuthCredential): Promise<void> =>
    exclusive(async () => {
      dismissDialog();
      try {
        const result = await api.signInWithCredential(credential);
        setLoading(false);
        if (!result) return;
        if (!(await api.isPhoneExists(phone.current))) {
          await api.setProfile(
            buildNewProfile(result.user, { kind: 'phone', fullname: fullName.current }),
          );
        }
        done.current = true;
        void startActivityWithoutBackPop(context, '/dashboard');
      } catch (error) {
        setLoading(false);
        showError(context, error);
      }
    });

  const verifyPhone = async (number: string): Promise<void> => {
    const id = ++request.current;
    const current = (): boolean => alive.current && id === request.current;
    let answered = false;
    const answer =
      <A extends unknown[]>(react: (...args: A) => void) =>
      (...args: A): void => {
        answered = true;
        if (current()) react(...args);
      };
    try {
      await api.verifyPhoneNumber(number, {
        codeSent: answer((verification: string) => {
          verificationId.current = verification;
          setLoading(false);
          showDialogOTP();
        }),
        codeAutoRetrievalTimeout: answer((verification: string) => {
          verificationId.current = verification;
          setLoading(false);
        }),
        verificationFailed: answer((error: CloudError) => {
          setLoading(false);
          // The service's own text is technical: the log keeps it, and the toast says the
          // language table's explanation of it, or the general sentence.
          log.error('VERIFICATION FAILED => ' + error.message);
          const text =
            getTranslated(context, error.message) ?? translated(context, 'error_description');
          showToast(context, ToastIcon.error, 'auth_exception', { text }, ToastBackground.error);
        }),
        verificationCompleted: answer((credential: AuthCredential) => {
          void completeAutomatically(credential);
        }),
      });
    } catch (error) {
      log.print('VerificationId error => ' + String(error));
      if (answered || !current()) return;
      setLoading(false);
      showError(context);
    }
  };

  const performCheckPhoneLogin = (): Promise<void> =>
    submitOnce(async () => {
      if (!(await Networker.state())) {
        showNoInternet(context, ToastIcon.sync);
        return;
      }
      if (!form.validate()) return;
      form.save();
      setLoading(true);
      await verifyPhone(phone.current);
    });

  return {
    loading,
    form,
    setFullName: (text) => (fullName.current = text),
    // The services know a number by its +243 form only, whichever form was typed.
    setPhone: (text) => (phone.current = normalisedPhone(text) ?? text),
    performCheckPhoneLogin,
  };
}

// ---------------------------------------------------------------------------------------------
// Views

export interface OtpDialogProps {
  /** Runs the verification with the dialog's form (which it validates and saves itself). */
  onVerify: (form: FormController) => Promise<void>;
  /** Receives the code when the dialog's form is saved. */
  onCode: (code: string) => void;
}

const otpValidator =
  (context: BuildContext): Validator =>
  (text) => {
    if (text === '') return translated(context, 'otp_required') ?? '';
    if (text.length < OTP_LENGTH) return translated(context, 'otp_too_short') ?? '';
    return undefined;
  };

/** The code dialog: title, explanation, the code field and the verify box. */
export function OtpDialog({ onVerify, onCode }: OtpDialogProps): ReactNode {
  const context = useBuildContext();
  const form = useForm();
  return (
    <CustomAlertDialog
      labelledBy="otp-title"
      contentPadding={{ top: 0, right: 0, bottom: 0, left: 0 }}
      content={
        <div className="auth-otp" data-testid="otp-dialog">
          <Form form={form} className="auth-otp__form" onSubmit={() => void onVerify(form)}>
            <h2 id="otp-title" className="auth-otp__title" style={Style.styleTitle({ size: 24 })}>
              {OTP_TEXTS.title}
            </h2>
            <p className="auth-otp__text" style={{ color: colors.hint }}>
              {translated(context, 'otp_description')}
            </p>
            <CustomEditText
              label={translated(context, 'otp_code') ?? ''}
              hint={OTP_TEXTS.hint}
              keyboardType="number"
              autoComplete="one-time-code"
              validator={otpValidator(context)}
              onSaved={onCode}
              testId="otp-code"
            />
            <PressButton
              action={() => onVerify(form)}
              className="pv-btn pv-btn--fade auth-otp__verify"
              style={{ borderColor: colors.lightGrey }}
              testId="otp-verify"
            >
              <RefreshCw aria-hidden="true" color={colors.accentText} size={18} />
              <span style={Style.styleTitle({ accent: colors.accentText, size: 18, weight: 600 })}>
                {translated(context, 'otp_verify')}
              </span>
            </PressButton>
          </Form>
        </div>
      }
    />
  );
}

export interface AuthWithPhoneViewProps {
  context: BuildContext;
  loading: boolean;
  form: FormController;
  onFullName: (text: string) => void;
  onPhone: (text: string) => void;
  onSubmit: () => Promise<void>;
  onBack: () => void;
}

/** The page itself: header, then the spinner or the name-and-phone form. */
function AuthWithPhoneView({
  context,
  loading,
  form,
  onFullName,
  onPhone,
  onSubmit,
  onBack,
}: AuthWithPhoneViewProps): ReactNode {
  return (
    <div className="auth-phone" data-screen="auth_phone">
      <CustomAppBar
        title=""
        leading={
          <AppBarButton label={translated(context, 'back') ?? ''} onPress={onBack}>
            <ArrowLeft aria-hidden="true" />
          </AppBarButton>
        }
      />
      {loading && (
        <div className="auth-phone__loading">
          <ActivityIndicator />
        </div>
      )}
      {/* Kept mounted while loading so the typed texts are still there when the form returns. */}
      <div className="auth-phone__body" hidden={loading}>
        <Form form={form} className="auth-phone__form" onSubmit={() => void onSubmit()}>
          <img
            className="auth-phone__gif"
            src="assets/gif/gif_otp.gif"
            alt=""
            width={180}
            height={180}
          />
          <h1
            className="auth-phone__title"
            style={Style.styleTitle({
              accent: withOpacity(colors.black, 0.54),
              size: 24,
              weight: 600,
            })}
          >
            {translated(context, 'sign_in_with_phone')}
          </h1>
          <p
            className="auth-phone__text"
            style={Style.styleSubTitle({ accent: colors.mutedText, size: 18 })}
          >
            {translated(context, 'sign_in_with_phone_description')}
          </p>
          <CustomEditText
            icon={<UserRound />}
            label={translated(context, 'example_full_name') ?? ''}
            hint={translated(context, 'example_full_name') ?? ''}
            keyboardType="name"
            validator={fullNameValidator(context)}
            onSaved={onFullName}
            testId="full-name"
          />
          <CustomEditText
            icon={<Phone />}
            label={translated(context, 'phone') ?? ''}
            hint={translated(context, 'example_phone') ?? ''}
            keyboardType="phone"
            validator={phoneValidator(context)}
            onSaved={onPhone}
            testId="phone"
          />
          {Button.rounded(onSubmit, translated(context, 'submit'), {}, { testId: 'submit' })}
        </Form>
      </div>
    </div>
  );
}

/** The phone sign-in screen (route "/auth_phone"). */
export function AuthWithPhone(): ReactNode {
  const context = useBuildContext();
  const api: PhoneSignInApi = useApi();
  const signIn = usePhoneSignIn(api, context);
  return (
    <AuthWithPhoneView
      context={context}
      loading={signIn.loading}
      form={signIn.form}
      onFullName={signIn.setFullName}
      onPhone={signIn.setPhone}
      onSubmit={signIn.performCheckPhoneLogin}
      onBack={() => onBackPress(context)}
    />
  );
}

/** The route's screen takes no props: it signs in through the root's `Api`. */
const RouteScreen: () => ReactNode = AuthWithPhone;
export default RouteScreen;
