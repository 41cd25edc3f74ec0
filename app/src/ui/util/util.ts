// Static helpers of the UI kit: the input decorations, the text helper and picking an image.
import type { CSSProperties } from 'react';
import { Style } from '../../value/styles';
import type { InputDecoration } from '../../value/styles';
import { colors } from '../../value/themes';
import type { OutlineBorder } from '../../value/themes';
import type { BuildContext } from './build_context';
import { getImage } from './image_picker';
import type { ImageSource } from './image_picker';

export interface InputDecorationOptions {
  /** Hint text; empty by default. */
  hint?: string;
  /** Inner padding above and below the text, in px; 0 by default. */
  vertical?: number;
}

export class Utils {
  /** The grey filled field used by the forms (text fields and drop-downs). */
  static styleInputDecoration({
    hint = '',
    vertical = 0,
  }: InputDecorationOptions = {}): InputDecoration {
    const idle = Utils.styleOutlineInputStandByDecoration();
    return {
      hintText: hint,
      hintStyle: Style.styleTitle({ accent: colors.hint }),
      fillColor: colors.field,
      contentPadding: { top: vertical, right: 16, bottom: vertical, left: 16 },
      border: idle,
      enabledBorder: idle,
      focusedBorder: Utils.styleOutlineInputFocusDecoration(),
    };
  }

  /** Idle border of the filled field: a white side of width 0, so nothing shows. */
  static styleOutlineInputStandByDecoration(): OutlineBorder {
    return { color: colors.white, width: 0, radius: 4, gapPadding: 4 };
  }

  /** Focused border of the filled field: a thin accent side. */
  static styleOutlineInputFocusDecoration(): OutlineBorder {
    return { color: colors.accent, width: 1, radius: 4, gapPadding: 4 };
  }

  /** The frame of drop-down fields and tappable value boxes. */
  static styleBoxDecoration(): CSSProperties {
    return { backgroundColor: colors.field, borderRadius: 4 };
  }

  /**
   * Lets the user take a photo with the camera or choose one from the gallery, then crop it:
   * a JPEG of at most 512 × 512, or null when the user cancelled or something failed.
   */
  static getImage(context: BuildContext, source: ImageSource): Promise<File | null> {
    return getImage(context, source);
  }

  /**
   * The first character of `text` as a one-character text. Works on code points (after NFC
   * composition), so an emoji or an accented letter comes out whole rather than half a pair.
   */
  static getInitial(text: string): string {
    const first = text.normalize('NFC').codePointAt(0);
    if (first === undefined) throw new Error('Utils.getInitial: the text must not be empty');
    return String.fromCodePoint(first);
  }
}
