// The three row tiles of the profile's details: a plain labelled row, a value with its label,
// and a value with its label and an edit button.
import { Pencil } from 'lucide-react';
import type { ReactNode } from 'react';
import { Style } from '../../../../value/styles';
import { colors } from '../../../../value/themes';
import type { Colour } from '../../../../value/themes';

export interface ProfileTileProps {
  icon: ReactNode;
  iconColor: Colour;
  text: ReactNode;
}

/** An icon in its colour and a bold text; the caller wraps it to give it an action. */
export function ProfileTile({ icon, iconColor, text }: ProfileTileProps): ReactNode {
  return (
    <div className="profile-tile">
      <span className="profile-tile__icon" style={{ color: iconColor }} aria-hidden="true">
        {icon}
      </span>
      <span style={Style.styleTitle({ size: 16, weight: 700 })}>{text}</span>
    </div>
  );
}

export interface ProfileTileDescriptionProps {
  icon: ReactNode;
  value: ReactNode;
  label: ReactNode;
  /** Shown at the right end (the edit button). */
  trailing?: ReactNode;
  testId?: string;
}

/** A grey icon, then the value in bold with its label in small grey under it. */
export function ProfileTileDescription({
  icon,
  value,
  label,
  trailing,
  testId,
}: ProfileTileDescriptionProps): ReactNode {
  return (
    <div className="profile-tile" data-testid={testId}>
      <span className="profile-tile__icon profile-tile__icon--shadow" aria-hidden="true">
        {icon}
      </span>
      <span className="profile-tile__texts">
        <span className="profile-tile__value" style={Style.styleTitle({ size: 16, weight: 700 })}>
          {value}
        </span>
        <span style={Style.styleTitle({ accent: colors.hint, size: 10 })}>{label}</span>
      </span>
      {trailing}
    </div>
  );
}

export interface ProfileTileIconDescriptionProps extends ProfileTileDescriptionProps {
  /** What the edit button runs. */
  action: () => void;
  /** Accessible name of the edit button. */
  actionLabel: string;
}

/** `ProfileTileDescription` with a small blue edit button at the right. */
export function ProfileTileIconDescription({
  action,
  actionLabel,
  ...rest
}: ProfileTileIconDescriptionProps): ReactNode {
  return (
    <ProfileTileDescription
      {...rest}
      trailing={
        <EditButton
          label={actionLabel}
          onPress={action}
          testId={rest.testId && `${rest.testId}-edit`}
        />
      }
    />
  );
}

/** The blue pencil button (size 16) of the header's name and of the detail rows. */
export function EditButton({
  label,
  onPress,
  testId,
}: {
  label: string;
  onPress: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="pv-icon-btn profile-edit"
      aria-label={label}
      onClick={onPress}
      data-testid={testId}
    >
      <Pencil size={16} color={colors.info} aria-hidden="true" />
    </button>
  );
}
