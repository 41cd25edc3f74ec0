/*
 * Checks that milliseconds and Dates split into whole seconds plus nanoseconds and join back to
 * the same instant, and that the constructor rejects parts outside that form. The conversion cases
 * go through fromMillis, which fromDate and now also use.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  it.each([
    [0, 0, 0],
    [1615111200123, 1615111200, 123_000_000],
    [999, 0, 999_000_000],
    // Before the epoch the seconds go down and the nanoseconds stay non-negative.
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
    [-1000, -1, 0],
    [1.5, 0, 1_500_000],
  ])('fromMillis(%s) is %s s + %s ns and reads back', (ms, seconds, nanoseconds) => {
    // For -1500 the floor gives -2 seconds, and the 500 ms left above -2000 become 500_000_000 ns.
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(t.toMillis()).toBe(ms);
  });

  it('keeps nanoseconds in range when fractional millis round up to a whole second', () => {
    // The remainder is about 999_999_999.9 ns, which rounds to 1_000_000_000; without the carry
    // into seconds the constructor would throw.
    const t = Timestamp.fromMillis(999.9999999);
    expect([t.seconds, t.nanoseconds]).toEqual([1, 0]);
  });

  it.each([
    [1.5, 0],
    [0, -1],
    [0, 1_000_000_000],
    [0, 0.5],
    [Number.NaN, 0],
  ])('refuses seconds %s with nanoseconds %s', (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
  });

  it('converts to and from Date', () => {
    // Date.UTC counts months from zero, so 2 is March.
    const date = new Date(Date.UTC(2021, 2, 7, 10, 30, 15, 250));
    const t = Timestamp.fromDate(date);
    expect(t.toDate().getTime()).toBe(date.getTime());
    expect(t.isEqual(Timestamp.fromMillis(date.getTime()))).toBe(true);
    expect(t.isEqual(Timestamp.fromMillis(date.getTime() + 1))).toBe(false);
  });

  it('now() follows the clock', () => {
    const before = Date.now();
    const t = Timestamp.now().toMillis();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  it("writes the document store's text form", () => {
    expect(String(new Timestamp(1615111200, 5))).toBe(
      'Timestamp(seconds=1615111200, nanoseconds=5)',
    );
  });
});
