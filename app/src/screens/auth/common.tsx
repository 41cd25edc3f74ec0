// Pieces the auth screens share: the field rules and the text links.
import type { ReactNode } from 'react';
import type { LocalizationContext } from '../../localization/demo_localization';
import { translated } from '../../localization/localization_constants';
import { isEmail } from '../../ui/util/validators';
import type { Validator } from '../../ui/widget/edittext';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import './common.css';
import { normalisedPhone } from '../../ui/util/phone_number';

/** Minimum length of a password, as the auth service enforces it. */
export const PASSWORD_MIN_LENGTH = 6;
/** A phone number in international form: "+243" and nine digits. */
export const PHONE_MIN_LENGTH = 13;

// A missing translation must not turn a refusal into "valid": the field then shows an empty
// message, which still marks it.
const refusal = (message: string | undefined): string => message ?? '';

/** The e-mail rule: empty first, then the syntax check. */
export function emailValidator(context: LocalizationContext): Validator {
  return (text) => {
    if (text === '') return refusal(translated(context, 'email_is_required'));
    if (!isEmail(text)) return refusal(translated(context, 'invalid_email'));
    return undefined;
  };
}

/** The full-name rule: it must not be empty. */
export function fullNameValidator(context: LocalizationContext): Validator {
  return (text) =>
    text === '' ? refusal(translated(context, 'full_name_is_required')) : undefined;
}

/** The phone rule: empty first, then the length of an international number. */
export function phoneValidator(context: LocalizationContext): Validator {
  return (text) => {
    if (text === '') return refusal(translated(context, 'phone_is_required'));
    // A Congolese number in the local form ("08…") is as good as "+243…".
    if (normalisedPhone(text)) return undefined;
    if (text.length < PHONE_MIN_LENGTH) return refusal(translated(context, 'phone_length'));
    return undefined;
  };
}

/** The password rule: empty first, then at least six characters. */
export function passwordValidator(context: LocalizationContext): Validator {
  return (text) => {
    if (text === '') return refusal(translated(context, 'password_is_required'));
    // Counted in characters as the user sees them, not UTF-16 units.
    if ([...text].length < PASSWORD_MIN_LENGTH) {
      return refusal(translated(context, 'password_length'));
    }
    return undefined;
  };
}

/** A piece of text that acts as a link (blue, weight 800). */
export function TextLink({
  children,
  onPress,
  size,
  testId,
}: {
  children: ReactNode;
  onPress: () => void;
  size?: number;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="auth-link"
      style={Style.styleTitle({ accent: colors.info, size, weight: 800 })}
      onClick={onPress}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
