const NANOS_PER_MILLI = 1_000_000;
const NANOS_PER_SECOND = 1_000_000_000;

/**
 * A point in time as the document store keeps it: whole seconds since the Unix epoch plus a
 * non-negative nanosecond part. Instants before 1970 have negative seconds, never negative
 * nanoseconds, so that ordering by (seconds, nanoseconds) is ordering by time.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds)) {
      throw new RangeError(`Timestamp seconds must be an integer, got ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(
        `Timestamp nanoseconds must be an integer in 0..999999999, got ${nanoseconds}`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(milliseconds: number): Timestamp {
    let seconds = Math.floor(milliseconds / 1000);
    // Rounding absorbs binary noise in fractional milliseconds; a carry keeps nanoseconds in range.
    let nanoseconds = Math.round((milliseconds - seconds * 1000) * NANOS_PER_MILLI);
    if (nanoseconds >= NANOS_PER_SECOND) {
      seconds += 1;
      nanoseconds -= NANOS_PER_SECOND;
    }
    return new Timestamp(seconds, nanoseconds);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** Milliseconds since the epoch; sub-millisecond precision survives as a fraction. */
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / NANOS_PER_MILLI;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** The document store's own text form, so that log lines read the same on every backend. */
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
