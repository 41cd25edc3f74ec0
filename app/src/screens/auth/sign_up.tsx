// The sign-up screen: a profile picture, a full name, an e-mail address and a password. It
// creates the account, uploads the picture, writes the profile and opens the dashboard.
import { ArrowLeft, Camera, Lock, Mail, User as UserIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { tkey, translated } from '../../localization/localization_constants';
import { CloudError } from '../../service/api/api';
import type { Api, CloudUser } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { buildNewProfile } from '../../service/api/profile';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { withProgress } from '../../ui/util/dialog';
import type { PickPhoto } from '../../ui/util/image_picker';
import { launchURL } from '../../ui/util/launch';
import { onBackPress, startActivityWithoutBack } from '../../ui/util/navigator';
import { Networker } from '../../ui/util/networker';
import { useSingleFlight } from '../../ui/util/single_flight';
import { ToastBackground, showNoInternet, showToast } from '../../ui/util/toast';
import { ToastIcon } from '../../ui/util/toast_icons';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { Button } from '../../ui/widget/button';
import { CustomEditText, Form, useForm } from '../../ui/widget/edittext';
import type { FormController } from '../../ui/widget/edittext';
import { photoSheet } from '../../ui/widget/sheet';
import { Style } from '../../value/styles';
import { colors, withOpacity } from '../../value/themes';
import { TextLink, emailValidator, fullNameValidator, passwordValidator } from './common';

/** The backend operations this screen uses (a stub in tests). */
export type SignUpApi = Pick<
  Api,
  'log' | 'getCurrentUser' | 'signUp' | 'uploadImageProfile' | 'getToken' | 'setProfile'
>;

/**
 * Passed on so that a caller of `SignUp` can type its own picker without importing the image
 * picker module.
 */
export type { PickPhoto };

/**
 * Used just for the terms link below; the registration steps report through `api.log` instead.
 */
const log = new Logger('SignUp');

/**
 * Shown in the avatar circle while no picture is chosen. It is display only: registration stops
 * without a picked file, so this address does not reach the new profile from here.
 */
export const NO_AVATAR = config.defaultAvatarUrl;
/**
 * Folder handed to `uploadImageProfile` together with the e-mail address.
 */
export const PROFILE_FOLDER = 'image_profile';

/**
 * The three typed values as one attempt uses them: the address and password go to the account
 * service, the full name and address into the profile.
 */
export interface Registration {
  fullname: string;
  email: string;
  password: string;
}

/** What a failure is, for the log: its code or kind, never the address it may mention. */
function failure(error: unknown): string {
  // Tested before the general `Error` case so that a service failure is logged with its specific
  // code, such as `auth/email-already-in-use`, and not with a class name.
  if (error instanceof CloudError) return error.code;
  // The message is left out on purpose, since it may quote the address. A thrown string is logged
  // as the word "string".
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Ignores case and outer spaces, so "Ana " equals "ana". A missing first address matches nothing,
 * not even an empty second one.
 */
const sameAddress = (a: string | null | undefined, b: string): boolean =>
  typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * All that the view gets from the wiring. The setters are meant for the fields' `onSaved`, and
 * `performRegistration` serves both the form's submit and the register button.
 */
export interface SignUpActions {
  form: FormController;
  picture: File | null;
  chooseImage: () => Promise<void>;
  setFullname: (text: string) => void;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  performRegistration: () => Promise<void>;
}

/** The screen's wiring: the picture, the form and the registration. */
function useSignUp(api: SignUpApi, context: BuildContext, pickPhoto: PickPhoto): SignUpActions {
  const form = useForm();
  const [picture, setPicture] = useState<File | null>(null);
  // A ref and not state: the values are written when the form is saved and read straight after in
  // the same call. State would still hold the old values there, because an update shows only in
  // the next render.
  const typed = useRef<Registration>({ fullname: '', email: '', password: '' });
  // Submit and the register button both lead to `performRegistration`, so its whole body, checks
  // included, is passed through this one guard.
  const once = useSingleFlight();

  const chooseImage = async (): Promise<void> => {
    // The result has three cases: a file replaces the picture, null empties it, and undefined
    // leaves the state alone. After null, registration stops at the picture check until another
    // file is picked.
    const result = await pickPhoto(context);
    // Closing the sheet keeps the picture; a cancelled pick clears it.
    if (result !== undefined) setPicture(result);
  };

  /**
   * The account to put the profile on. An earlier attempt may have created the account and then
   * failed on the picture or the profile: it is still signed in, so carry on with it instead of
   * asking the service for a second account under the same address.
   */
  const account = async (registration: Registration): Promise<CloudUser | null> => {
    // Asked on each attempt, because the signed-in user may come from an earlier attempt that got
    // past account creation.
    const current = await api.getCurrentUser();
    // Both a uid and the same address are required. If the user typed a different address after a
    // failed attempt, the comparison fails and a new account is requested for it.
    if (current?.uid && sameAddress(current.email, registration.email)) return current;
    // May give null, which the caller reports as a general error; a rejection goes to the caller's
    // outer catch.
    return api.signUp(registration.email, registration.password);
  };

  /** Picture, token and profile for the new account; throws when the picture or the profile fails. */
  const addUserProfileEmailPassword = async (
    user: CloudUser,
    registration: Registration,
    file: File,
  ): Promise<void> => {
    // The upload has to come first, because the profile stores the resulting address as its
    // thumbnail. A retry after a later failure uploads the picture again.
    const address = await api.uploadImageProfile(file, registration.email, PROFILE_FOLDER);
    // Thrown, not returned, so that a missing address takes the same path as a failed upload and
    // no profile is written without its picture.
    if (address === null) throw new Error('the picture has no download address');
    // No token (no push here) never stops the sign-up: the home stores it once it comes.
    const token = await api.getToken().catch(() => null);
    const { fullname, email } = registration;
    const profile = buildNewProfile(user, {
      kind: 'email',
      fullname,
      email,
      thumbnail: address,
      token,
    });
    // A failed write can also arrive as a false result without a rejection. Turning it into an
    // error keeps the dashboard from opening for an account with no profile.
    if (!(await api.setProfile(profile))) {
      throw new Error('the profile was not written');
    }
  };

  const signUpEmailPassword = async (file: File): Promise<void> => {
    // A copy, so one attempt uses the same address for the account, the upload and the profile
    // even if the form is saved again while the requests run.
    const registration = { ...typed.current };
    // The language-table key of what went wrong; none when the account is ready.
    let refusal: string | undefined;
    try {
      // The work inside returns the key of a failure it has already handled, or undefined on
      // success. Errors it does not handle, such as a rejected `signUp`, reach the outer catch.
      refusal = await withProgress(context, async () => {
        const user = await account(registration);
        // No user and no error: there is no account to put a profile on, so stop with the general
        // message.
        if (!user) return tkey('error_description');
        try {
          await addUserProfileEmailPassword(user, registration, file);
        } catch (error) {
          // Caught here and not outside because the account already exists at this point. The user
          // is told that the profile setup failed, and pressing register again continues with that
          // account through `account`.
          api.log.error('SIGN UP PROFILE ERROR => ' + failure(error));
          return tkey('profile_setup_error');
        }
        return undefined;
      });
    } catch (error) {
      // Reached when looking up or creating the account fails, since profile failures are dealt
      // with inside.
      api.log.error('SIGN UP ERROR => ' + failure(error));
      // Just this code gets its own message. A different service code, or an error that is no
      // `CloudError`, ends as `error_description`.
      const taken = error instanceof CloudError && error.code === 'auth/email-already-in-use';
      refusal = taken ? tkey('email_already_in_use') : tkey('error_description');
    }
    // Both kinds of failure meet here in one toast. The screen stays open with the picture still
    // chosen, so the user can try again.
    if (refusal !== undefined) {
      showToast(context, ToastIcon.close, 'error', refusal, ToastBackground.error);
      return;
    }
    // Reached only with the account present and the profile written. The navigation is not
    // awaited, so the attempt ends without waiting for it.
    void startActivityWithoutBack(context, '/dashboard');
  };

  const performRegistration = (): Promise<void> =>
    once(async () => {
      // The connection comes first, then the picture, then the fields; each check ends the attempt
      // with its own feedback. Offline, no field is marked as wrong.
      if (!(await Networker.state())) {
        showNoInternet(context);
        return;
      }
      // Tested before the fields, so a missing picture is reported alone even when the fields have
      // mistakes too. It also narrows `picture` to a file for the call below.
      if (!picture) {
        showToast(context, ToastIcon.image, 'image', 'select_profile_image');
        return;
      }
      if (!form.validate()) return;
      // Must run after validation and before the sign-up: saving passes the field texts to the
      // `onSaved` setters, which fill `typed`. Without it the attempt would use the empty starting
      // values or those of the last save.
      form.save();
      await signUpEmailPassword(picture);
    });

  return {
    form,
    picture,
    chooseImage,
    setFullname: (text: string) => {
      typed.current.fullname = text;
    },
    setEmail: (text: string) => {
      typed.current.email = text;
    },
    setPassword: (text: string) => {
      typed.current.password = text;
    },
    performRegistration,
  };
}

/** An address for showing a picked file, released when the file changes or the view goes. */
function usePictureUrl(picture: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!picture) {
      // Without a file the view falls back to the default avatar.
      setUrl(null);
      return undefined;
    }
    // The browser keeps the file reachable under this address until it is revoked, so each address
    // made here needs the cleanup below.
    const address = URL.createObjectURL(picture);
    setUrl(address);
    // React runs this before the effect for the next picture and when the view is removed. It
    // revokes the address captured by its own run, not whichever one is in the state by then.
    return () => URL.revokeObjectURL(address);
  }, [picture]);
  return url;
}

/**
 * `onBack` serves both the arrow in the app bar and the "login" link, so that link leaves the
 * screen instead of opening a new one.
 */
export interface SignUpViewProps {
  actions: SignUpActions;
  onBack: () => void;
  onTerms: () => void;
}

/** What the sign-up screen shows. */
function SignUpView({ actions, onBack, onTerms }: SignUpViewProps): ReactNode {
  const context = useBuildContext();
  const { form, picture, chooseImage, setFullname, setEmail, setPassword, performRegistration } =
    actions;
  // Null on the first render after a pick, because the address is made in an effect; the avatar
  // shows the default until then.
  const pictureUrl = usePictureUrl(picture);
  return (
    <div className="auth-signup" data-screen="sign_up">
      <CustomAppBar
        title={null}
        leading={
          <AppBarButton label={translated(context, 'back') ?? ''} onPress={onBack} testId="back">
            <ArrowLeft />
          </AppBarButton>
        }
      />
      <main className="auth-signup__body">
        <div className="auth-avatar">
          <img
            className="auth-avatar__picture"
            src={pictureUrl ?? NO_AVATAR}
            alt=""
            width={90}
            height={90}
            data-testid="avatar"
          />
          <button
            type="button"
            className="auth-avatar__add"
            aria-label={translated(context, 'photo_chooser')}
            onClick={() => void chooseImage()}
            data-testid="add-photo"
          >
            <Camera aria-hidden="true" />
          </button>
        </div>
        <h1
          className="auth-title"
          style={Style.styleTitle({
            accent: withOpacity(colors.black, 0.54),
            size: 24,
            weight: 600,
          })}
        >
          {translated(context, 'registration')}
        </h1>
        <p
          className="auth-subtitle"
          style={Style.styleSubTitle({ accent: colors.mutedText, size: 18 })}
        >
          {translated(context, 'fill_required_fields')}
        </p>
        <Form form={form} className="auth-form" onSubmit={() => void performRegistration()}>
          <CustomEditText
            icon={<UserIcon />}
            label={translated(context, 'example_full_name') ?? ''}
            hint={translated(context, 'example_full_name') ?? ''}
            keyboardType="name"
            validator={fullNameValidator(context)}
            onSaved={setFullname}
            name="name"
            testId="fullname"
          />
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
            hint="123456"
            keyboardType="number"
            obscure
            validator={passwordValidator(context)}
            onSaved={setPassword}
            name="password"
            autoComplete="new-password"
            testId="password"
          />
          {Button.expanded(performRegistration, translated(context, 'register'), {
            testId: 'register',
          })}
        </Form>
        <p className="auth-line" style={Style.styleTitle({ accent: colors.mutedText, size: 14 })}>
          {translated(context, 'sign_up_terms_line')}{' '}
          <TextLink onPress={onTerms} size={14} testId="terms">
            {translated(context, 'sign_up_terms_link')}
          </TextLink>
        </p>
        <p className="auth-line">
          <span style={Style.styleTitle({ accent: colors.mutedText })}>
            {translated(context, 'already_have_account')}
          </span>{' '}
          <TextLink onPress={onBack} testId="to-sign-in">
            {translated(context, 'login')}
          </TextLink>
        </p>
      </main>
    </div>
  );
}

/**
 * The whole object may be left out, as the route below does.
 */
export interface SignUpProps {
  /** How the picture is chosen; the photo sheet when absent. */
  pickPhoto?: PickPhoto;
}

/** Route "/sign_up". */
export function SignUp({ pickPhoto = photoSheet }: SignUpProps = {}): ReactNode {
  const context = useBuildContext();
  // The narrow type keeps this screen to the operations listed in `SignUpApi`; using another one
  // fails to compile until it is added there, and stubs then have to supply it.
  const api: SignUpApi = useApi();
  const actions = useSignUp(api, context, pickPhoto);
  return (
    <SignUpView
      actions={actions}
      onBack={() => onBackPress(context)}
      onTerms={() => {
        // Opening the link can fail without affecting the sign-up: the failure is logged, and the
        // catch keeps it from becoming an unhandled rejection.
        launchURL(config.termsOfUseUrl).catch((error: unknown) => {
          log.error('TERMS LINK ERROR => ' + String(error));
        });
      }}
    />
  );
}

/** The route's screen, with the real backend and photo sheet. */
export default function SignUpRoute(): ReactNode {
  return <SignUp />;
}
