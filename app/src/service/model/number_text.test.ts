/*
 * Pins the exact text of numbers and weights: the ".0" on whole values, the French decimal comma,
 * and the empty text for a missing weight.
 */
import { expect, it } from 'vitest';
import { doubleText, localDecimal, weightText } from './number_text';

// String(-0) is "0", so negative zero needs its own branch; from 1e21 JavaScript writes an
// exponent, whose "e" keeps ".0" from being appended.
it.each([
  [3, '3.0'],
  [12.5, '12.5'],
  [11.106, '11.106'],
  [0, '0.0'],
  [-0, '-0.0'],
  [100, '100.0'],
  [-7, '-7.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e20, '100000000000000000000.0'],
  [1e21, '1e+21'],
  [1e-7, '1e-7'],
  [Number.NaN, 'NaN'],
  [Number.POSITIVE_INFINITY, 'Infinity'],
  [Number.NEGATIVE_INFINITY, '-Infinity'],
])('doubleText(%s) is %s', (value, text) => {
  expect(doubleText(value)).toBe(text);
});

it.each([
  [1, 'en', '1.0 Kgs'],
  [12.5, 'en', '12.5 Kgs'],
  [1, 'fr', '1,0 kg'],
  [12.5, 'fr', '12,5 kg'],
  [null, 'fr', ''],
  [undefined, 'en', ''],
])('weightText(%s, %s) is %j', (weight, language, text) => {
  expect(weightText(weight, language)).toBe(text);
});

it.each([
  ['2.50', 'fr', '2,50'],
  ['2.50', 'en', '2.50'],
  ['1e-7', 'fr', '1e-7'],
])('localDecimal(%s, %s) is %s', (text, language, shown) => {
  expect(localDecimal(text, language)).toBe(shown);
});
