/*
 * Pins the exact output of the text style builders, the field decoration and the colour helpers.
 * The first suite compares what Style returns with literal values, and ties the header's
 * separately written title style to styleTitle so the two cannot drift apart. The second runs
 * tables of inputs through argb and withOpacity and compares the CSS text character for character.
 */
import { describe, expect, it } from 'vitest';
import { Style } from './styles';
import { appBarTheme, argb, outline, withOpacity } from './themes';

describe('Style', () => {
  it('styleTitle defaults to black Quicksand 14 at weight 500', () => {
    expect(Style.styleTitle()).toEqual({
      fontFamily: 'Quicksand, sans-serif',
      color: '#000000',
      fontSize: 14,
      fontWeight: 500,
    });
    expect(Style.styleTitle({ accent: '#FFC000', size: 24, weight: 900 })).toMatchObject({
      color: '#FFC000',
      fontSize: 24,
      fontWeight: 900,
    });
  });

  it('styleSubTitle sets no colour by default, so the text inherits it', () => {
    const style = Style.styleSubTitle();
    // toMatchObject ignores extra keys, so a stray color would pass the next check; its absence
    // needs an assertion of its own.
    expect(style).not.toHaveProperty('color');
    expect(style).toMatchObject({ fontSize: 12, fontWeight: 400 });
    expect(Style.styleSubTitle({ accent: '#FF0000', size: 18 })).toMatchObject({
      color: '#FF0000',
      fontSize: 18,
    });
  });

  it('the header title style is styleTitle in black at 24, weight 900', () => {
    expect(appBarTheme.titleTextStyle).toEqual(Style.styleTitle({ size: 24, weight: 900 }));
  });

  it('decoration: grey hint, size-10 messages of no set colour, light outline in every state', () => {
    const d = Style.decoration('Email', 'icon');
    expect(d.hintText).toBe('Email');
    expect(d.hintStyle).toMatchObject({ color: '#6B6B6B', fontSize: 14 });
    expect(d.errorStyle).toMatchObject({ fontSize: 10 });
    expect(d.errorStyle).not.toHaveProperty('color');
    expect(d.contentPadding).toEqual({ top: 0, right: 16, bottom: 0, left: 16 });
    for (const b of [d.border, d.enabledBorder, d.focusedBorder]) {
      expect(b).toEqual(outline('#F2F2F2'));
    }
    expect(outline('#F2F2F2')).toEqual({ color: '#F2F2F2', width: 2, radius: 4, gapPadding: 4 });
  });
});

describe('colours', () => {
  // Alpha is the top byte: 0x80 is 128, and 128 / 255 rounds to 0.502. Only alpha 0xff gives the
  // hex form.
  it.each([
    [0xffffc000, '#FFC000'],
    [0xff000000, '#000000'],
    [0xff175ae2, '#175AE2'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb(%i) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5])('argb refuses %d', (value) => {
    expect(() => argb(value)).toThrow(RangeError);
  });

  // The opacity multiplies an alpha the colour already has: 80 in hex is 128 / 255, which times
  // 0.5 rounds to 0.251.
  it.each([
    ['#FFC000', 0.1, 'rgba(255, 192, 0, 0.1)'],
    ['#fc0', 0.5, 'rgba(255, 204, 0, 0.5)'],
    ['#FFC00080', 0.5, 'rgba(255, 192, 0, 0.251)'],
    ['rgba(23, 90, 226, 0.5)', 0.9, 'rgba(23, 90, 226, 0.45)'],
    ['rgb(23 90 226)', 0.1, 'rgba(23, 90, 226, 0.1)'],
    ['red', 0.1, 'color-mix(in srgb, red 10%, transparent)'],
  ])('withOpacity(%s, %d) is %s', (colour, opacity, css) => {
    expect(withOpacity(colour, opacity)).toBe(css);
  });
});
