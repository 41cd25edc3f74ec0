// The rows of the settings list and the row of the language sheet.
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { TILE_IMAGE_PICKER } from '../../../../ui/widget/chooser';
import { Style } from '../../../../value/styles';
import { colors, withOpacity } from '../../../../value/themes';
import { materialColors } from '../../../../value/palette';

interface RowProps {
  icon: ReactNode;
  /**
   * Decides which element `SettingRow` renders: a button when it is given, a plain div when it is
   * absent.
   */
  onTap?: () => void;
  testId?: string;
  children: ReactNode;
}

/** A settings row: the grey icon in its shadowed box, the texts, the forward arrow. */
function SettingRow({ icon, onTap, testId, children }: RowProps): ReactNode {
  // Built once and placed in either wrapper below, so tappable and plain rows share the same
  // content and differ only in the outer element.
  const body = (
    <>
      <span className="settings-tile__icon">{icon}</span>
      <span className="settings-tile__texts">{children}</span>
      <ChevronRight className="settings-tile__arrow" size={20} aria-hidden="true" />
    </>
  );
  // A row with nothing to do must not be a button, or it would take keyboard focus and be
  // announced as an action.
  if (!onTap) {
    return (
      <div className="settings-tile" data-testid={testId}>
        {body}
      </div>
    );
  }
  // The explicit `type="button"` matters if a row ever sits inside a form, where a button without
  // a type submits it.
  return (
    <button
      type="button"
      className="settings-tile pv-btn--fade"
      onClick={onTap}
      data-testid={testId}
    >
      {body}
    </button>
  );
}

export interface SettingTileProps {
  icon: ReactNode;
  title: ReactNode;
  /**
   * Required here but optional in `RowProps`, so a tile typed with these props gets the button
   * form of the row.
   */
  onTap: () => void;
  testId?: string;
}

export function SettingTile({ icon, title, onTap, testId }: SettingTileProps): ReactNode {
  return (
    <SettingRow icon={icon} onTap={onTap} testId={testId}>
      <span style={Style.styleTitle({ size: 18 })}>{title}</span>
    </SettingRow>
  );
}

export interface SettingTileDescriptionProps extends SettingTileProps {
  description: ReactNode;
}

export function SettingTileDescription({
  icon,
  title,
  description,
  onTap,
  testId,
}: SettingTileDescriptionProps): ReactNode {
  return (
    <SettingRow icon={icon} onTap={onTap} testId={testId}>
      <span style={Style.styleTitle({ size: 18 })}>{title}</span>
      <span style={Style.styleSubTitle({ accent: materialColors.blue })}>{description}</span>
    </SettingRow>
  );
}

export interface SettingTileVersionProps {
  icon: ReactNode;
  title: ReactNode;
  label: ReactNode;
  version: string;
  /**
   * Optional, unlike in the other tiles: a version row may be purely informative, and then
   * `SettingRow` falls back to the div.
   */
  onTap?: () => void;
  testId?: string;
}

/**
 * The explicit `{' '}` between the two spans is needed because JSX drops whitespace that contains
 * a line break. With label "Version" and version "1.2.0" the line reads "Version 1.2.0"; without
 * it the words would run together.
 */
export function SettingTileVersion({
  icon,
  title,
  label,
  version,
  onTap,
  testId,
}: SettingTileVersionProps): ReactNode {
  return (
    <SettingRow icon={icon} onTap={onTap} testId={testId}>
      <span style={Style.styleTitle({ size: 18 })}>{title}</span>
      <span className="settings-tile__version">
        <span style={Style.styleSubTitle()}>{label}</span>{' '}
        <span style={Style.styleSettingVersionDescription()} data-testid="version-name">
          {version}
        </span>
      </span>
    </SettingRow>
  );
}

export interface LanguageChooserProps {
  /** The language the option is written in: each is offered in its own. */
  code: string;
  /**
   * Drawn as text inside the badge, which is hidden from assistive technology, so the title and
   * description must identify the language without it.
   */
  flag: string;
  title: string;
  description: string;
}

/** One language of the language sheet: the flag on a light accent tint, title, grey line. */
export function BOTTOM_LANGUAGE_CHOOSER({ code, flag, title, description }: LanguageChooserProps) {
  // `lang` covers the whole option, so a screen reader can pronounce the title and description in
  // their own language rather than the page's.
  return (
    <div className="pv-chooser" lang={code}>
      <TILE_IMAGE_PICKER
        leading={
          <span
            className="pv-chooser__badge settings-flag"
            style={{ backgroundColor: withOpacity(colors.accent, 0.1) }}
            aria-hidden="true"
          >
            {flag}
          </span>
        }
        title={<span style={Style.styleTitle({ size: 14, weight: 700 })}>{title}</span>}
        description={
          <span style={Style.styleSubTitle({ accent: colors.hint, size: 12 })}>{description}</span>
        }
      />
    </div>
  );
}
