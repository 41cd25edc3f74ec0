// Limits on failed password sign-ins, kept by caller address and by account together, so that
// nobody can lock an owner out from elsewhere, and one address cannot guess its way through many
// accounts. Every count covers the last 15 minutes. An address is never refused for its own
// count, since a mobile operator puts thousands of people behind one: past its free failures,
// each try from it carries a proof of work instead (see proof.ts).
import type { Db } from '../db';
import { ApiError } from '../errors';
import { proofBits } from './proof';
import { forgetEvent, recentEvents, recordEvent, sql } from './schema';

export const SIGN_IN_WINDOW = 15 * 60 * 1000;
/** Failures for one account from one address; then that address is refused for that account. */
export const PAIR_LIMIT = 10;
/**
 * Failures from one address, whatever the accounts, before each further try must prove work:
 * well above the typing slips of everyone behind one operator's address in 15 minutes.
 */
export const ADDRESS_FREE_FAILURES = 100;
/** Failures for one account, whatever the addresses, before each try on it is held a moment. */
export const ACCOUNT_CEILING = 10;
/** The hold: it slows guessing from many addresses, yet lets the owner in from a new one. */
export const ACCOUNT_HOLD_MS = 2000;

const ACCOUNT = 'signin-failed';
const PAIR = 'signin-failed-pair';
const ADDRESS = 'signin-failed-address';

// Account uids are base62: a blank cannot occur in one, so "uid address" keys never collide.
const pairKey = (uid: string, address: string) => `${uid} ${address}`;

/** The work (in bits, see proof.ts) a try from this address must prove now; 0: none. */
export function addressProofBits(db: Db, address: string, now: number): number {
  const { count } = recentEvents(db, ADDRESS, address, now - SIGN_IN_WINDOW);
  return proofBits(count, ADDRESS_FREE_FAILURES);
}

/** One sign-in attempt: counted as failed from the start, so concurrent tries cannot overtake. */
export interface Attempt {
  /** Whether this account has failed often enough lately to be held before the check. */
  readonly held: boolean;
  /** The password was right: this try is no failure, nor are this address's earlier ones on it. */
  succeeded(): void;
}

/**
 * Counts the try as a failure of the address until it succeeds (of an unknown account too:
 * probing for addresses is guessing as well). Counted before the first await, so parallel tries
 * see each other.
 */
export function startAddressAttempt(db: Db, address: string, now: number): number {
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
