/*
 * Checks the first-character helper, including characters that take several code units, and the
 * sizes and colours of the filled field's decoration.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './util';

// The third text starts with e plus a combining accent; NFC composes the two before the first code
// point is read.
describe('Utils.getInitial', () => {
  it.each([
    ['Kinshasa', 'K'],
    ['émile', 'é'],
    ['e\u0301mile', 'é'],
    ['😀 smile', '😀'],
    [' a', ' '],
  ])('of %j is %j', (text, initial) => {
    expect(Utils.getInitial(text)).toBe(initial);
  });

  it('refuses an empty text', () => {
    expect(() => Utils.getInitial('')).toThrow(/must not be empty/);
  });
});

describe('Utils decorations', () => {
  it('the filled field: grey fill, padding, invisible idle border, thin accent focus', () => {
    // The vertical value sets both top and bottom; the sides stay 16.
    const d = Utils.styleInputDecoration({ hint: 'Details', vertical: 8 });
    expect(d).toMatchObject({ hintText: 'Details', fillColor: '#F2F2F2' });
    expect(d.contentPadding).toEqual({ top: 8, right: 16, bottom: 8, left: 16 });
    expect(d.enabledBorder).toMatchObject({ width: 0, radius: 4 });
    expect(d.focusedBorder).toMatchObject({ color: '#FFC000', width: 1, radius: 4 });
    expect(Utils.styleInputDecoration()).toMatchObject({
      hintText: '',
      contentPadding: { top: 0, bottom: 0 },
    });
  });
});
