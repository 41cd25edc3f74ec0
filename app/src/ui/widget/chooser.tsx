// The rows of the chooser sheets (photo source, language). They do not react to taps themselves;
// the sheet wraps each one in its tap area (`ChooserTap`).
import { cloneElement, isValidElement } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Style } from '../../value/styles';
import { colors, withOpacity } from '../../value/themes';
import './kit.css';

export interface TilePickerProps {
  /** The option's badge. */
  leading: ReactNode;
  title: ReactNode;
  description: ReactNode;
}

/**
 * The layout of one option of a chooser sheet: the badge, then the title over the description
 * (15 from the badge, 20 above and below, 5 between them), with 5 of padding on each side.
 */
export function TILE_IMAGE_PICKER({ leading, title, description }: TilePickerProps) {
  return (
    <div className="pv-picker">
      {leading}
      <div className="pv-picker__body">
        {title}
        {description}
      </div>
    </div>
  );
}

export interface BottomSheetChooserProps {
  title: string;
  description: string;
  /** An icon element (a lucide icon, an <svg>); drawn in the accent colour at 38. */
  icon: ReactNode;
}

const ICON_SIZE = 38;

/** Sizes an icon element to 38 in the accent colour, whatever size it was made with. */
function sized(icon: ReactNode): ReactNode {
  if (!isValidElement<{ size?: number; width?: number; height?: number }>(icon)) return icon;
  return cloneElement(icon as ReactElement<Record<string, unknown>>, {
    size: ICON_SIZE,
    width: ICON_SIZE,
    height: ICON_SIZE,
    color: colors.accentText,
    'aria-hidden': true,
  });
}

/** One choice row of a photo sheet: an amber-tinted rounded badge, a bold title, a grey line. */
export function bottomSheetChooser({ title, description, icon }: BottomSheetChooserProps) {
  return (
    <div className="pv-chooser">
      <TILE_IMAGE_PICKER
        leading={
          <span
            className="pv-chooser__badge"
            style={{ backgroundColor: withOpacity(colors.accent, 0.1), color: colors.accentText }}
          >
            {sized(icon)}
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

export interface ChooserTapProps {
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}

/** The tap area a sheet puts around a chooser row: the whole row is one button. */
export function ChooserTap({ onTap, children, testId }: ChooserTapProps) {
  return (
    <button type="button" className="pv-tap" onClick={onTap} data-testid={testId}>
      {children}
    </button>
  );
}
