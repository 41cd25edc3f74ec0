/*
 * Checks that text colours of the theme stay readable on the backgrounds listed with them, by
 * computing contrast ratios from the colour strings. Each pair goes through contrast, which parses
 * both colours, flattens any transparency down to opaque channels and compares the two luminances.
 * The pairs are plain data, so a new combination is covered by adding a row. A last test pins the
 * arithmetic itself to known results, so that a mistake in the helpers does not pass as a readable
 * theme.
 */
import { describe, expect, it } from 'vitest';
import { colors, labelOn, withOpacity } from './themes';
import { palette, materialColors } from './palette';
import type { Colour } from './themes';

/**
 * Red, green and blue run from 0 to 255, while the fourth number, alpha, runs from 0 to 1.
 */
type Rgba = [number, number, number, number];

function parse(colour: Colour): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  // Six-digit hex has no alpha, so 1 is appended: '#6B6B6B' gives [107, 107, 107, 1].
  if (hex) return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(1) as Rgba;
  // The pattern expects exactly one space after each comma; any other notation, short hex
  // included, throws and so fails the test instead of yielding NaN.
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!m) throw new Error(`not a colour this test reads: ${colour}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
}

/** `top` laid over the opaque `under`, as the screen shows it. */
function over(top: Colour, under: Rgba): Rgba {
  const [r, g, b, a] = parse(top);
  // The alpha of `under` is ignored, so it must already be opaque. Half-transparent black over
  // white gives 127.5 per channel, left unrounded.
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
}

const luminance = ([r, g, b]: Rgba): number => {
  const channel = (c: number): number => {
    const s = c / 255;
    // Undoes the sRGB encoding, which is linear near black and a power curve above it, because the
    // weights below apply to linear light.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/** The WCAG contrast ratio of a text colour on a background, both laid over the white page. */
function contrast(text: Colour, background: Colour): number {
  // The background is flattened first, since a translucent text blends with the resulting ground
  // and not with the page.
  const ground = over(background, parse(colors.white));
  const [a, b] = [luminance(over(text, ground)), luminance(ground)];
  // Taking the larger luminance as numerator keeps the ratio at 1 or more, whether the text is
  // darker or lighter than its ground.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const tint = (colour: Colour): Colour => withOpacity(colour, 0.1);
const { white } = colors;

/** Every text / background pair the screens draw: [where, text, background, large text]. */
const pairs: [string, Colour, Colour, boolean?][] = [
  ['body text', colors.body, white],
  ['body text in a field', colors.body, colors.field],
  ['hints and grey labels', colors.hint, white],
  ['a field hint', colors.hint, colors.field],
  ['secondary texts of the sign-in screens', colors.mutedText, white],
  ['explanations under list states', palette.darkGrey, white],
  ['user tile subtitles and times', palette.subtitle, white],
  ['the conversation search', palette.subtitle, colors.field],
  ['peer status and message times', palette.midGrey, white],
  ['message times over the composer', palette.midGrey, palette.composer],
  ['dialog texts', colors.dialogText, white],
  ['section titles of payment and acceptance', palette.blackMedium, white],
  ['unselected currencies', palette.blackHigh, white],
  ['amber titles and text buttons', colors.accentText, white],
  ['the fee card', colors.accentText, palette.accentPale],
  ['a chooser choice over its amber tint', colors.accentText, tint(colors.accent)],
  ['labels of amber buttons and own bubbles', colors.onAccent, colors.accent],
  ['the default label on an amber fill', labelOn(colors.accent), colors.accent],
  ['the deliverer search field', withOpacity(colors.onAccent, 0.75), colors.accent, true],
  ['the default label on a blue fill', labelOn(colors.info), colors.info],
  ['the default label on a purple fill', labelOn(colors.missing), colors.missing],
  ['information toasts', white, colors.info],
  ['error toasts', white, colors.danger],
  ['success toasts and the chosen currency', white, colors.success],
  ['missing-field toasts', white, colors.missing],
  ['the unread count', white, colors.error],
  ['links and edit buttons', colors.info, white],
  ['"Edit image" over its tint', colors.info, tint(colors.info)],
  ['field errors', colors.error, white],
  ['payments and open travels', colors.success, white],
  ['the chosen payment method', colors.success, palette.successPale],
  ['tile titles', colors.navy, white],
  ['"see all" links', palette.tileLink, white],
  ['destination names', palette.destination, white],
  ['the version text', colors.version, white],
  ['the update alert buttons', palette.iosBlue, white],
  ['the travels tile', materialColors.brown, tint(materialColors.brown)],
  ['the packages tile and the transport row', materialColors.blue, tint(materialColors.blue)],
  ['the deliverer tile', materialColors.purple, tint(materialColors.purple)],
  ['a waiting button', colors.dialogText, colors.disabledFill],
];

describe('the contrast of the theme’s texts', () => {
  // Rows without a fourth element count as normal text and must reach 4.5; large text needs only
  // 3.
  it.each(pairs)('%s: %s on %s', (_, text, background, large = false) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
  });

  it('measures as WCAG does: black on white is 21, white on the amber falls short', () => {
    expect(contrast(colors.black, white)).toBeCloseTo(21, 5);
    expect(contrast(white, colors.accent)).toBeLessThan(2);
    // Compared to one decimal because the blend gives 127.5 per channel while #808080 is 128.
    expect(contrast('rgba(0, 0, 0, 0.5)', white)).toBeCloseTo(contrast('#808080', white), 1);
  });
});
