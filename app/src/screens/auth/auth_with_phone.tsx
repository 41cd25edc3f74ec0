// Phone sign-in: the user gives a number, the auth service sends a six-digit code by SMS (a new
// one on request once the wait is over), and the code typed in the dialog (or read by the phone
// itself) signs the account in. A number without a profile is asked its name, which its default
// profile gets; the screen ends on the dashboard.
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
  useBackHandler,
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
import { TextLink, fullNameValidator, phoneValidator } from './common';
import { config } from '../../config';
import './auth_with_phone.css';
import { normalisedPhone } from '../../ui/util/phone_number';

/** What the screen needs of the backend (a stub stands in for it in tests). */
export type PhoneSignInApi = Pick<
  Api,
  | 'verifyPhoneNumber'
  | 'getCurrentUser'
  | 'hasProfile'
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

/** Where the screen stands: asking the number (then the code), or the first sign-in's name. */
export type PhoneStep = 'number' | 'name';

/** A verified account that has no profile yet, and how the dashboard then opens. */
interface NewAccount {
  account: CloudUser;
  /** The automatic answer writes no push token (the home stores it once it comes). */
  withToken: boolean;
  open: 'replace' | 'reset';
}

interface PhoneSignIn {
  loading: boolean;
  step: PhoneStep;
  form: FormController;
  nameForm: FormController;
  setFullName(text: string): void;
  setPhone(text: string): void;
  performCheckPhoneLogin(): Promise<void>;
  saveName(): Promise<void>;
}

/**
 * The screen's state and its remote work. Sign-ins run one at a time: the automatic answer and
 * the verify button never overlap, and once one has succeeded every later attempt does nothing.
 * Whether the number is new is asked only once its code is verified, of the account's own
 * profile: nobody learns through this screen what another user has.
 */
function usePhoneSignIn(api: PhoneSignInApi, context: BuildContext): PhoneSignIn {
  const form = useForm();
  const nameForm = useForm();
  const [loading, setLoading] = useState(false);
  const [step, setStep] = useState<PhoneStep>('number');
  const fullName = useRef('');
  const phone = useRef('');
  const verificationId = useRef('');
  const code = useRef('');
  const submitOnce = useSingleFlight();
  const verifyOnce = useSingleFlight();
  const resendOnce = useSingleFlight();
  const nameOnce = useSingleFlight();
  /** Set once the dashboard has been opened: nothing signs in after that. */
  const done = useRef(false);
  const pendingAccount = useRef<CloudUser | null>(null);
  const newAccount = useRef<NewAccount | null>(null);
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

  // The name step ends the sign-in: back would leave a signed-in account without a profile.
  useBackHandler(() => newAccount.current === null);

  const exclusive = (task: () => Promise<void>): Promise<void> => {
    const run = signInQueue.current.then(() =>
      done.current || newAccount.current ? undefined : task(),
    );
    signInQueue.current = run.catch(() => undefined);
    return run;
  };

  const dismissDialog = (): void => {
    closeDialog.current?.();
    closeDialog.current = null;
  };

  const openDashboard = (open: NewAccount['open']): void => {
    done.current = true;
    dismissDialog();
    setLoading(false);
    if (open === 'reset') void startActivityWithoutBackPop(context, '/dashboard');
    else void startActivityWithoutBack(context, '/dashboard');
  };

  /** A known account goes straight in; a new one is asked its name first. */
  const finishVerifiedSignIn = async (
    account: CloudUser,
    options: Omit<NewAccount, 'account'>,
  ): Promise<void> => {
    if (await api.hasProfile(account.uid)) {
      openDashboard(options.open);
      return;
    }
    // Answers still on their way for this number change nothing now.
    request.current++;
    newAccount.current = { account, ...options };
    dismissDialog();
    setLoading(false);
    setStep('name');
  };

  /** The verify button of the code dialog. */
  const verify = (codeForm: FormController): Promise<void> =>
    verifyOnce(() =>
      exclusive(async () => {
        try {
          // An account this dialog signed in whose profile check failed: take it up again.
          const pending = pendingAccount.current;
          if (pending) {
            await finishVerifiedSignIn(pending, { withToken: true, open: 'replace' });
            return;
          }
          const current = await api.getCurrentUser();
          if (current) {
            // The automatic answer signed the user in first.
            await finishVerifiedSignIn(current, { withToken: true, open: 'replace' });
            return;
          }
          if (!codeForm.validate()) return;
          codeForm.save();
          const account = await api.signInPhone(code.current, verificationId.current);
          if (!account || !account.uid) {
            showError(context);
            return;
          }
          pendingAccount.current = account;
          await finishVerifiedSignIn(account, { withToken: true, open: 'replace' });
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
        pendingAccount.current = result.user;
        await finishVerifiedSignIn(result.user, { withToken: false, open: 'reset' });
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

  /** A new code to the same number, once the wait is over; the dialog stays. */
  const resend = (): Promise<void> =>
    resendOnce(async () => {
      if (!(await Networker.state())) {
        showNoInternet(context, ToastIcon.sync);
        return;
      }
      await verifyPhone(phone.current);
    });

  /** Back to the number: the dialog goes and no answer to the old request counts any more. */
  const changeNumber = (): void => {
    request.current++;
    dismissDialog();
    setLoading(false);
  };

  const showDialogOTP = (): void => {
    if (closeDialog.current) return;
    void showOverlay<void>(context, (close) => {
      closeDialog.current = () => close();
      return (
        <OtpDialog
          number={phone.current}
          onVerify={verify}
          onCode={(text) => (code.current = text)}
          onResend={resend}
          onChangeNumber={changeNumber}
        />
      );
    }).then(() => {
      closeDialog.current = null;
    });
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

  /** The first sign-in's last step: the profile with the name, then the dashboard. */
  const saveName = (): Promise<void> =>
    nameOnce(async () => {
      const pending = newAccount.current;
      if (!pending || done.current || !nameForm.validate()) return;
      nameForm.save();
      setLoading(true);
      try {
        // No token (no push here) never stops the sign-up: the home stores it once it comes.
        const token = pending.withToken ? await api.getToken().catch(() => null) : undefined;
        const profile = buildNewProfile(pending.account, {
          kind: 'phone',
          fullname: fullName.current,
          token,
        });
        if (!(await api.setProfile(profile))) {
          setLoading(false);
          showError(context);
          return;
        }
      } catch (error) {
        setLoading(false);
        showError(context, error);
        return;
      }
      openDashboard(pending.open);
    });

  return {
    loading,
    step,
    form,
    nameForm,
    setFullName: (text) => (fullName.current = text),
    // The services know a number by its +243 form only, whichever form was typed.
    setPhone: (text) => (phone.current = normalisedPhone(text) ?? text),
    performCheckPhoneLogin,
    saveName,
  };
}

// ---------------------------------------------------------------------------------------------
// Views

export interface OtpDialogProps {
  /** The number the code went to, as the service knows it. */
  number: string;
  /** Runs the verification with the dialog's form (which it validates and saves itself). */
  onVerify: (form: FormController) => Promise<void>;
  /** Receives the code when the dialog's form is saved. */
  onCode: (code: string) => void;
  /** Asks for a new code to the same number. */
  onResend: () => Promise<void>;
  /** Closes the dialog for another number. */
  onChangeNumber: () => void;
}

const otpValidator =
  (context: BuildContext): Validator =>
  (text) => {
    if (text === '') return translated(context, 'otp_required') ?? '';
    if (text.length < OTP_LENGTH) return translated(context, 'otp_too_short') ?? '';
    return undefined;
  };

/**
 * Seconds left before a new code may be asked, `wait` after the dialog opened or the last
 * restart. Counted from a deadline, so a page kept in the background still comes back right.
 */
function useCountdown(wait: number): { left: number; restart: () => void } {
  const [until, setUntil] = useState(() => Date.now() + wait * 1000);
  const [now, setNow] = useState(() => Date.now());
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  const running = left > 0;
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running, until]);
  const restart = (): void => {
    const at = Date.now();
    setNow(at);
    setUntil(at + wait * 1000);
  };
  return { left, restart };
}

/**
 * The code dialog: title, explanation, the code field and the verify box; under them the wait
 * before a new code may be asked, then the button that asks it, and the way back to the number.
 */
export function OtpDialog({
  number,
  onVerify,
  onCode,
  onResend,
  onChangeNumber,
}: OtpDialogProps): ReactNode {
  const context = useBuildContext();
  const form = useForm();
  const { left, restart } = useCountdown(config.phoneResendSeconds);
  const linkStyle = Style.styleTitle({ accent: colors.info, size: 14, weight: 700 });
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
            <p className="auth-otp__number" style={Style.styleTitle({ size: 14, weight: 600 })}>
              {`${translated(context, 'code_sent_to') ?? ''} ${number}`}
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
            <div className="auth-otp__links">
              {left > 0 ? (
                <span
                  className="auth-otp__wait"
                  style={Style.styleSubTitle({ accent: colors.hint, size: 14 })}
                  aria-live="off"
                  data-testid="otp-wait"
                >
                  {`${translated(context, 'resend_code_wait') ?? ''} ${left} s`}
                </span>
              ) : (
                <TextLink
                  size={14}
                  onPress={() => {
                    restart();
                    void onResend();
                  }}
                  testId="otp-resend"
                >
                  {translated(context, 'resend_code')}
                </TextLink>
              )}
              <button
                type="button"
                className="auth-link"
                style={linkStyle}
                onClick={onChangeNumber}
                data-testid="otp-change-number"
              >
                {translated(context, 'change_number')}
              </button>
            </div>
          </Form>
        </div>
      }
    />
  );
}

export interface AuthWithPhoneViewProps {
  context: BuildContext;
  loading: boolean;
  step: PhoneStep;
  form: FormController;
  nameForm: FormController;
  onFullName: (text: string) => void;
  onPhone: (text: string) => void;
  onSubmit: () => Promise<void>;
  onSaveName: () => Promise<void>;
  onBack: () => void;
}

/** The page itself: header, then the spinner, the number form or the first sign-in's name. */
function AuthWithPhoneView({
  context,
  loading,
  step,
  form,
  nameForm,
  onFullName,
  onPhone,
  onSubmit,
  onSaveName,
  onBack,
}: AuthWithPhoneViewProps): ReactNode {
  const titleStyle = Style.styleTitle({
    accent: withOpacity(colors.black, 0.54),
    size: 24,
    weight: 600,
  });
  const textStyle = Style.styleSubTitle({ accent: colors.mutedText, size: 18 });
  return (
    <div className="auth-phone" data-screen="auth_phone" data-step={step}>
      <CustomAppBar
        title=""
        leading={
          // A verified account leaves the name step only with its name.
          step === 'number' ? (
            <AppBarButton label={translated(context, 'back') ?? ''} onPress={onBack}>
              <ArrowLeft aria-hidden="true" />
            </AppBarButton>
          ) : undefined
        }
      />
      {loading && (
        <div className="auth-phone__loading">
          <ActivityIndicator />
        </div>
      )}
      {/* Kept mounted while loading so the typed texts are still there when the form returns. */}
      <div className="auth-phone__body" hidden={loading}>
        {step === 'number' ? (
          <Form form={form} className="auth-phone__form" onSubmit={() => void onSubmit()}>
            <img
              className="auth-phone__gif"
              src="assets/gif/gif_otp.gif"
              alt=""
              width={180}
              height={180}
            />
            <h1 className="auth-phone__title" style={titleStyle}>
              {translated(context, 'sign_in_with_phone')}
            </h1>
            <p className="auth-phone__text" style={textStyle}>
              {translated(context, 'sign_in_with_phone_description')}
            </p>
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
        ) : (
          <Form form={nameForm} className="auth-phone__form" onSubmit={() => void onSaveName()}>
            <h1 className="auth-phone__title" style={titleStyle}>
              {translated(context, 'first_sign_in_name')}
            </h1>
            <p className="auth-phone__text" style={textStyle}>
              {translated(context, 'first_sign_in_name_description')}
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
            {Button.rounded(onSaveName, translated(context, 'submit'), {}, { testId: 'save-name' })}
          </Form>
        )}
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
      step={signIn.step}
      form={signIn.form}
      nameForm={signIn.nameForm}
      onFullName={signIn.setFullName}
      onPhone={signIn.setPhone}
      onSubmit={signIn.performCheckPhoneLogin}
      onSaveName={signIn.saveName}
      onBack={() => onBackPress(context)}
    />
  );
}

/** The route's screen takes no props: it signs in through the root's `Api`. */
const RouteScreen: () => ReactNode = AuthWithPhone;
export default RouteScreen;
