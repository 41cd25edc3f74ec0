// Limits on failed password sign-ins, kept by caller address and by account together, so that
// nobody can lock an owner out from elsewhere, and one address cannot guess its way through many
// accounts. Every count covers the last 15 minutes.
import type { Db } from '../db';
import { ApiError } from '../errors';
import { forgetEvent, recentEvents, recordEvent, sql } from './schema';

export const SIGN_IN_WINDOW = 15 * 60 * 1000;
/** Failures for one account from one address; then that address is refused for that account. */
export const PAIR_LIMIT = 10;
/** Failures from one address, whatever the accounts, before each further try must wait. */
export const ADDRESS_FREE_FAILURES = 20;
/** Failures for one account, whatever the addresses, before each try on it is held a moment. */
export const ACCOUNT_CEILING = 10;
/** The hold: it slows guessing from many addresses, yet lets the owner in from a new one. */
export const ACCOUNT_HOLD_MS = 2000;

const ACCOUNT = 'signin-failed';
const PAIR = 'signin-failed-pair';
const ADDRESS = 'signin-failed-address';

// Account uids are base62: a blank cannot occur in one, so "uid address" keys never collide.
const pairKey = (uid: string, address: string) => `${uid} ${address}`;

/** How long an address must still wait before its next try, in milliseconds (0: none). */
function addressWait(db: Db, address: string, now: number): number {
  const { count, latest } = recentEvents(db, ADDRESS, address, now - SIGN_IN_WINDOW);
  if (count < ADDRESS_FREE_FAILURES) return 0;
  // 1 s after the 20th failure, then doubling: 2 s, 4 s, … up to the whole window.
  const wait = Math.min(SIGN_IN_WINDOW, 1000 * 2 ** (count - ADDRESS_FREE_FAILURES));
  return Math.max(0, latest + wait - now);
}

/** One sign-in attempt: counted as failed from the start, so concurrent tries cannot overtake. */
export interface Attempt {
  /** Whether this account has failed often enough lately to be held before the check. */
  readonly held: boolean;
  /** The password was right: this try is no failure, nor are this address's earlier ones on it. */
  succeeded(): void;
}

/**
 * Refuses the try when the address must wait, else counts it as a failure of the address (of an
 * unknown account too: probing for addresses is guessing as well).
 */
export function startAddressAttempt(db: Db, address: string, now: number): number {
  const wait = addressWait(db, address, now);
  if (wait > 0) {
    throw new ApiError(
      'auth/too-many-requests',
      `too many failed sign-ins from this address: try again in ${Math.ceil(wait / 1000)} s`,
    );
  }
  return recordEvent(db, ADDRESS, address, now);
}

/** Refuses a try on an account this address has failed too often, else counts it. */
export function startAccountAttempt(
  db: Db,
  uid: string,
  address: string,
  addressEvent: number,
  now: number,
): Attempt {
  const since = now - SIGN_IN_WINDOW;
  if (recentEvents(db, PAIR, pairKey(uid, address), since).count >= PAIR_LIMIT) {
    forgetEvent(db, addressEvent);
    throw new ApiError(
      'auth/too-many-requests',
      'too many wrong passwords for this account: wait 15 minutes or reset the password',
    );
  }
  const held = recentEvents(db, ACCOUNT, uid, since).count >= ACCOUNT_CEILING;
  const events = [
    recordEvent(db, ACCOUNT, uid, now),
    recordEvent(db, PAIR, pairKey(uid, address), now),
  ];
  return {
    held,
    succeeded() {
      for (const id of [addressEvent, ...events]) forgetEvent(db, id);
      sql(db, 'DELETE FROM auth_events WHERE kind = ? AND key = ?').run(
        PAIR,
        pairKey(uid, address),
      );
    },
  };
}

/** After a password reset: the account's failures no longer count, from any address. */
export function forgetFailedSignIns(db: Db, uid: string): void {
  sql(db, 'DELETE FROM auth_events WHERE kind = ? AND key = ?').run(ACCOUNT, uid);
  // Pair keys start with "uid ": the range from "uid " to "uid!" is exactly them.
  sql(db, 'DELETE FROM auth_events WHERE kind = ? AND key >= ? AND key < ?').run(
    PAIR,
    `${uid} `,
    `${uid}!`,
  );
}
