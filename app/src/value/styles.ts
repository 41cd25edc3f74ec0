// Text styles and the field decoration. Screens never build their own text styles: they call
// these with the parameters they need, so the whole client stays on one typeface and palette.
import type { CSSProperties, ReactNode } from 'react';
import { colors, fontFamily, outline } from './themes';
import type { Colour, FontWeight, OutlineBorder } from './themes';

/** A text style: a React style object with the typeface, colour, size (px) and weight. */
export type TextStyle = CSSProperties;

/** Inner padding of a field, in px. */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * How a text field (or a drop-down frame) looks. Rendered by `InputDecorator` in
 * ui/widget/edittext; any part left out is simply not drawn.
 */
export interface InputDecoration {
  /** Shown while the field is empty. */
  hintText?: string;
  hintStyle?: TextStyle;
  /** Style of the message under the field; its colour defaults to the error red. */
  errorStyle?: TextStyle;
  /** Fill colour of the box; none means transparent. */
  fillColor?: Colour;
  contentPadding?: EdgeInsets;
  /** Border used when no state-specific border is given. */
  border?: OutlineBorder;
  /** Border while the field is idle (enabled, not focused). */
  enabledBorder?: OutlineBorder;
  /** Border while the field has the focus. */
  focusedBorder?: OutlineBorder;
  /** A view shown before the text, in a box at least 48 × 48. */
  prefixIcon?: ReactNode;
  /** A view shown after the text. */
  suffixIcon?: ReactNode;
}

export interface TitleStyleOptions {
  /** Text colour; black when absent. */
  accent?: Colour;
  /** Font size in px; 14 when absent. */
  size?: number;
  /** Font weight; 500 when absent. */
  weight?: FontWeight;
}

export interface SubTitleStyleOptions {
  /** Text colour; when absent the text takes the colour of the text around it. */
  accent?: Colour;
  /** Font size in px; 12 when absent. */
  size?: number;
}

export class Style {
  /** Quicksand in the given colour, size and weight (black, 14, 500 by default). */
  static styleTitle({
    accent = colors.black,
    size = 14,
    weight = 500,
  }: TitleStyleOptions = {}): TextStyle {
    return { fontFamily, color: accent, fontSize: size, fontWeight: weight };
  }

  /** Quicksand at normal weight; no colour unless one is given, so it inherits (size 12). */
  static styleSubTitle({ accent, size = 12 }: SubTitleStyleOptions = {}): TextStyle {
    const style: TextStyle = { fontFamily, fontSize: size, fontWeight: 400 };
    if (accent !== undefined) style.color = accent;
    return style;
  }

  /** The version text of the settings screen. */
  static styleSettingVersionDescription(): TextStyle {
    return Style.styleTitle({ accent: colors.version, size: 14, weight: 700 });
  }

  /**
   * The decoration of `CustomEditText` (also used by the search fields): grey size-14 hint,
   * size-10 messages, 16 of padding left and right, a light outline in every state.
   */
  static decoration(hint: string, icon?: ReactNode): InputDecoration {
    const border = outline(colors.field);
    return {
      hintText: hint,
      hintStyle: Style.styleTitle({ accent: colors.hint, size: 14 }),
      errorStyle: Style.styleSubTitle({ size: 10 }),
      contentPadding: { top: 0, right: 16, bottom: 0, left: 16 },
      border,
      enabledBorder: border,
      focusedBorder: border,
      prefixIcon: icon,
    };
  }
}
