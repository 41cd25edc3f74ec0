// How a promotion's stored texts become its title look: `accent` is a 32-bit ARGB value written
// in decimal or as "0x" hexadecimal, `size` a decimal font size. Anything else (absent, blank,
// malformed, out of range) falls back to the theme's title look, so one bad promotion document
// never costs the carousel its page.
import { argb, colors } from '../../value/themes';
import type { Colour } from '../../value/themes';

/** The theme's title colour and size (`Style.styleTitle` defaults). */
export const PROMO_TITLE_FALLBACK = { accent: colors.black, size: 14 } as const;

const DECIMAL = /^\d+$/;
const HEX = /^0x[0-9a-f]+$/i;

/** The title colour of a promotion, as CSS colour text. */
export function promoAccent(accent: string | undefined): Colour {
  const text = accent?.trim() ?? '';
  let value: number | undefined;
  if (DECIMAL.test(text)) value = Number(text);
  else if (HEX.test(text)) value = parseInt(text.slice(2), 16);
  if (value === undefined || !Number.isSafeInteger(value) || value > 0xffffffff) {
    return PROMO_TITLE_FALLBACK.accent;
  }
  return argb(value);
}

/** The title font size of a promotion, in px. */
export function promoSize(size: string | undefined): number {
  const text = size?.trim() ?? '';
  const value = /^\d+(\.\d*)?$|^\.\d+$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(value) && value > 0 ? value : PROMO_TITLE_FALLBACK.size;
}
