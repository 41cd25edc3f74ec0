// The one light look of the client: colours, typeface and the theme values the root and the
// widgets read. Pure data (no React, no DOM) so it can be used anywhere, including Node tests.
import type { CSSProperties } from 'react';

/** A CSS colour text ('#RRGGBB', 'rgba(...)', a named colour...). */
export type Colour = string;

/** Font weights the styles accept; 600, 800 and 900 fall back to the nearest loaded face. */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The typeface of every text; the fallback only shows while the font files load. */
export const fontFamily = 'Quicksand, sans-serif';

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0');

/**
 * Turns an ARGB colour value (as the product names them, e.g. 0xFFFFC000) into CSS colour text:
 * '#RRGGBB' when opaque, 'rgba(r, g, b, a)' otherwise.
 */
export function argb(value: number): Colour {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`argb: expected a 32-bit ARGB integer, got ${value}`);
  }
  // Arithmetic rather than bit operators: 0xFFxxxxxx does not fit a signed 32-bit int.
  const a = Math.floor(value / 0x1000000);
  const r = Math.floor(value / 0x10000) % 0x100;
  const g = Math.floor(value / 0x100) % 0x100;
  const b = value % 0x100;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${round3(a / 255)})`;
}

const round3 = (n: number): number => Math.round(n * 1000) / 1000;

/**
 * The colour with its opacity multiplied by `opacity` (0..1), like a colour "at 10 % opacity".
 * Hex and rgb()/rgba() texts are computed here; any other CSS colour goes through color-mix().
 */
export function withOpacity(colour: Colour, opacity: number): Colour {
  const o = Math.min(1, Math.max(0, opacity));
  const text = colour.trim();
  let rgba: [number, number, number, number] | undefined;
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text)?.[1];
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    const n = (i: number): number => parseInt(full.slice(i, i + 2), 16);
    rgba = [n(0), n(2), n(4), full.length === 8 ? n(6) / 255 : 1];
  } else {
    const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+))?\s*\)$/i.exec(
      text,
    );
    if (m) rgba = [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  }
  if (!rgba) return `color-mix(in srgb, ${text} ${round3(o * 100)}%, transparent)`;
  const [r, g, b, a] = rgba;
  return `rgba(${r}, ${g}, ${b}, ${round3(a * o)})`;
}

/** The Material orange swatch; 500 is the primary shade. */
export const orangeSwatch = {
  50: '#FFF3E0',
  100: '#FFE0B2',
  200: '#FFCC80',
  300: '#FFB74D',
  400: '#FFA726',
  500: '#FF9800',
  600: '#FB8C00',
  700: '#F57C00',
  800: '#EF6C00',
  900: '#E65100',
} as const;

const accent = '#FFC000';
const white = '#FFFFFF';

/**
 * The colours of the look, each named once: screens and widgets import these (and palette.ts's,
 * the colours only later screens use) and never write a colour value of their own.
 */
export const colors = {
  /** The brand's amber as a fill and a mark: buttons, focused field border, icons in fields,
   * own chat bubbles, notification light (0xFFFFC000). Too light to be read as text on white:
   * texts take accentText, and texts on it take onAccent. */
  accent,
  /** The amber of texts on white and on the pale amber: titles and text buttons (5.2:1). */
  accentText: '#8A6700',
  /** Text and icons on an amber fill: buttons, own chat bubbles (9.8:1 on the accent). */
  onAccent: '#212121',
  /** Primary shade of the orange swatch (0xFFFF9800). */
  primary: orangeSwatch[500],
  white,
  black: '#000000',
  /** Body text of the dialogs: black at 87 %. */
  dialogText: 'rgba(0, 0, 0, 0.87)',
  /** Input field fill, idle field border, cropper status bar, others' chat bubbles (0xFFF2F2F2). */
  field: '#F2F2F2',
  /** Hint text, the grey labels of forms and lists; 4.5:1 on the field fill as on white. */
  hint: '#6B6B6B',
  /** Body text of the theme: 4.5:1 on the field fill as on white. */
  body: '#666666',
  /** Secondary texts of the sign-in screens (6:1 on white). */
  mutedText: '#5F6466',
  /** Separators and field icons: lines and marks, never text (texts take hint). */
  lightGrey: '#AAAAAA',
  /** Spokes of the activity indicator. */
  indicator: '#3C3C44',
  /** Tile titles and destination subtitles (0xFF23374D). */
  navy: '#23374D',
  /** Version text on the settings screen (0xFF1565C0). */
  version: '#1565C0',
  /** Field error messages and error borders (the platform's error red). */
  error: '#D32F2F',
  /** Fill and label of a button that has no action. */
  disabledFill: '#E0E0E0',
  disabledLabel: 'rgba(0, 0, 0, 0.38)',
  /** Information toasts; the blue of links, edit buttons and the owner's name (0xFF175AE2). */
  info: '#175AE2',
  /** Error toasts; a finished travel (0xFFDD1313). */
  danger: '#DD1313',
  /** Success toasts; the green of payments, open travels, the last onboarding step: white on it
   * and it on white or on its pale tint reach 4.5:1. */
  success: '#1B7A50',
  /** Toasts for a missing picture or field; the purple of destination cities and the default
   * option badge (0xFF673AB7). */
  missing: '#673AB7',
} as const;

/** The colour of a label or icon on `fill`: dark on the amber (white there is 1.6:1), white on
 * the darker fills. */
export const labelOn = (fill: Colour): Colour =>
  fill === colors.accent ? colors.onAccent : colors.white;

/** An outlined field border: a solid side of a colour and width around a rounded box. */
export interface OutlineBorder {
  color: Colour;
  /** Side width in px; 0 draws nothing. */
  width: number;
  /** Corner radius in px. */
  radius: number;
  /** Room left around a floating label where it crosses the border, in px. */
  gapPadding: number;
}

/** The outlined field border of the theme: radius 4, a solid side of `colour`, width 2. */
export function outline(colour: Colour): OutlineBorder {
  return { color: colour, width: 2, radius: 4, gapPadding: 4 };
}

/**
 * CSS for a border description. Drawn as an inset shadow so that borders of different widths
 * (idle, focused, error) never shift the content.
 */
export function borderCss(border: OutlineBorder): CSSProperties {
  return {
    borderRadius: border.radius,
    boxShadow: border.width > 0 ? `inset 0 0 0 ${border.width}px ${border.color}` : 'none',
  };
}

/** Header look. `titleTextStyle` equals `Style.styleTitle({ size: 24, weight: 900 })`. */
export const appBarTheme = {
  backgroundColor: colors.white,
  elevation: 0,
  /** Light header: the status bar shows dark icons. */
  brightness: 'light',
  iconTheme: { color: colors.black, size: 16 },
  centerTitle: false,
  titleTextStyle: {
    fontFamily,
    color: colors.black,
    fontSize: 24,
    fontWeight: 900,
  } satisfies CSSProperties,
} as const;

/** The two body text styles (16 and 14, the platform sizes) in the theme's grey. */
export const textTheme = {
  bodyText1: { fontFamily, color: colors.body, fontSize: 16, fontWeight: 400 },
  bodyText2: { fontFamily, color: colors.body, fontSize: 14, fontWeight: 400 },
} as const satisfies Record<string, CSSProperties>;

/** The application theme used by the root. */
export const themeData = {
  scaffoldBackgroundColor: colors.white,
  canvasColor: colors.white,
  primaryColor: colors.primary,
  primarySwatch: orangeSwatch,
  accentColor: colors.accent,
  /** The platform's adaptive density: compact on desktop pointers, standard on phones. */
  visualDensity: 'adaptivePlatformDensity',
  fontFamily,
  appBarTheme,
  textTheme,
} as const;
