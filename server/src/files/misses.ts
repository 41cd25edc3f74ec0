/**
 * Downloads that found nothing the caller may see (400, 401, 403, 404), counted per address (the
 * socket's) over each minute from its first one. Honest clients ask for addresses their
 * documents name and rarely miss; a scan for names misses nearly every time, and past the
 * FILE_MISSES_PER_MINUTE setting its address waits for the minute to end.
 */
import { ApiError } from '../errors';

interface Window {
  start: number;
  count: number;
}

const MINUTE = 60_000;
/** Drop ended windows once this many addresses are kept. */
const SWEEP_AT = 10_000;

export class FileMisses {
  private readonly windows = new Map<string, Window>();

  /** `limit` 0 counts nothing. */
  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The seconds `address` must wait, while it has spent this minute's misses. */
  wait(address: string): number | undefined {
    const window = this.current(address);
    if (this.limit === 0 || !window || window.count < this.limit) return undefined;
    return Math.max(1, Math.ceil((window.start + MINUTE - this.now()) / 1000));
  }

  /** The refusal of an address that must wait `seconds`. */
  refusal(seconds: number): ApiError {
    return new ApiError(
      'resource-exhausted',
      `too many requests for pictures that are not there from this address ` +
        `(${this.limit} a minute): try again in ${seconds} s`,
    );
  }

  /** Counts one miss of `address`. */
  miss(address: string): void {
    if (this.limit === 0) return;
    const now = this.now();
    const window = this.current(address) ?? { start: now, count: 0 };
    window.count += 1;
    this.windows.set(address, window);
    if (this.windows.size > SWEEP_AT) {
      for (const [key, w] of this.windows) if (now - w.start >= MINUTE) this.windows.delete(key);
    }
  }

  private current(address: string): Window | undefined {
    const window = this.windows.get(address);
    if (window && this.now() - window.start >= MINUTE) {
      this.windows.delete(address);
      return undefined;
    }
    return window;
  }
}
