// Password recovery: asks for an account's e-mail address and has the auth service send it a
// reset mail, then goes back to the sign-in screen with the success toast still showing.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { useApi } from '../../ui/util/api_context';
import type { BuildContext } from '../../ui/util/build_context';
import { useBuildContext } from '../../ui/util/build_context';
import { withProgress } from '../../ui/util/dialog';
import { onBackPress } from '../../ui/util/navigator';
import { useSingleFlight } from '../../ui/util/single_flight';
import { ToastBackground, showToast } from '../../ui/util/toast';
import { ToastIcon } from '../../ui/util/toast_icons';
import { Button } from '../../ui/widget/button';
import { CustomEditText, Form, useForm } from '../../ui/widget/edittext';
import type { FormController } from '../../ui/widget/edittext';
import { Style } from '../../value/styles';
import { colors, withOpacity } from '../../value/themes';
import { emailValidator } from './common';
import './forgot_password.css';

/** What the screen needs of the backend (a stub stands in for it in tests). */
export type RecoveryApi = Pick<Api, 'forgotPassword'>;

const log = new Logger('ForgotPassword');

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function useRecovery(api: RecoveryApi, context: BuildContext) {
  const form = useForm();
  const email = useRef('');
  const once = useSingleFlight();

  const performRecovery = (): Promise<void> =>
    once(async () => {
      if (!form.validate()) return;
      form.save();
      try {
        await withProgress(context, () => api.forgotPassword(email.current));
      } catch (error) {
        // The reason is technical and in English: it goes to the log, the user reads the sentence.
        log.error('SENDING PASSWORD ERROR => ' + errorText(error));
        showToast(
          context,
          ToastIcon.sync,
          'error',
          'sending_password_error',
          ToastBackground.error,
        );
        return;
      }
      showToast(
        context,
        ToastIcon.sync,
        'success',
        'sending_password_succeeded',
        ToastBackground.success,
      );
      // The toast lives above every screen, so it stays on the sign-in screen we return to.
      onBackPress(context);
    });

  return { form, setEmail: (text: string) => (email.current = text), performRecovery };
}

export interface ForgotPasswordViewProps {
  context: BuildContext;
  form: FormController;
  onEmail: (text: string) => void;
  onSubmit: () => Promise<void>;
}

/** The page: animation, title, explanation, the e-mail field and the reset button. */
function ForgotPasswordView({
  context,
  form,
  onEmail,
  onSubmit,
}: ForgotPasswordViewProps): ReactNode {
  return (
    <div className="auth-forgot" data-screen="forgot_password">
      <Form form={form} className="auth-forgot__form" onSubmit={() => void onSubmit()}>
        <img
          className="auth-forgot__gif"
          src="assets/gif/gif_forget_password_animation.gif"
          alt=""
          width={200}
          height={200}
        />
        <h1
          className="auth-forgot__title"
          style={Style.styleTitle({
            accent: withOpacity(colors.black, 0.54),
            size: 24,
            weight: 600,
          })}
        >
          {translated(context, 'forgot_password')}
        </h1>
        <p
          className="auth-forgot__text"
          style={Style.styleSubTitle({ accent: colors.mutedText, size: 18 })}
        >
          {translated(context, 'forgot_password_description')}
        </p>
        <CustomEditText
          label={translated(context, 'email') ?? ''}
          hint={translated(context, 'example_email') ?? ''}
          keyboardType="email"
          validator={emailValidator(context)}
          onSaved={onEmail}
          testId="email"
        />
        {Button.expanded(onSubmit, translated(context, 'reset_password'), { testId: 'reset' })}
      </Form>
    </div>
  );
}

/** The password recovery screen (route "/forgot_password"); no header, back returns. */
export function ForgotPassword(): ReactNode {
  const context = useBuildContext();
  const api: RecoveryApi = useApi();
  const recovery = useRecovery(api, context);
  return (
    <ForgotPasswordView
      context={context}
      form={recovery.form}
      onEmail={recovery.setEmail}
      onSubmit={recovery.performRecovery}
    />
  );
}

/** The route's screen takes no props: it asks through the root's `Api`. */
const RouteScreen: () => ReactNode = ForgotPassword;
export default RouteScreen;
