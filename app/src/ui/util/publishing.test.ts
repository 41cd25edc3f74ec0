/*
 * Pins the rounding of slider positions, the writing of local days as text and reading them back,
 * and the span of days offered around a given date. The inputs are fixed, so no result depends on
 * today's date.
 */
import { describe, expect, it } from 'vitest';
import { dateLimits, dateText, keptValue, parseDateText } from './publishing';

describe('keptValue: a slider position keeps the nearest whole number, a half up', () => {
  it.each([
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [7.4, 7],
    [7.5, 8],
    [7.4999, 7],
    [24.6, 25],
    [25, 25],
  ])('%d keeps %d', (position, kept) => {
    expect(keptValue(position)).toBe(kept);
  });
});

describe('the day as text', () => {
  it.each([
    [new Date(2024, 4, 3, 23, 59), '2024-05-03'],
    [new Date(2021, 2, 7, 0, 0), '2021-03-07'],
    [new Date(2025, 11, 31, 12), '2025-12-31'],
  ])('%s is written %s (local calendar, padded)', (date, text) => {
    expect(dateText(date)).toBe(text);
    // The round trip starts from the text, so the time of day in `date` is dropped and the
    // calendar day alone has to survive.
    expect(dateText(parseDateText(text)!)).toBe(text);
  });

  it.each(['', '2024-02-31', '2024-13-01', '03/05/2024'])('%j from the picker is no day', (v) => {
    expect(parseDateText(v)).toBeNull();
  });

  it('the picker runs from 1 January of last year to 1 January of next year', () => {
    expect(dateLimits(new Date(2026, 11, 22))).toEqual({ min: '2025-01-01', max: '2027-01-01' });
  });
});
