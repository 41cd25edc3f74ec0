/**
 * Proof of work for sign-ins from an address that failed many of them lately. Thousands of people
 * share one address behind a mobile operator's NAT, so an address is never refused a right
 * password for what others did there; instead every try from such an address carries a small
 * puzzle solved by the caller's own processor. A person pays it once per sign-in; someone trying
 * passwords on many accounts pays it for every guess.
 *
 * A challenge is `<expiry ms>.<bits>.<random>.<mac>`, bound to the caller address by the MAC; the
 * answer is a nonce such that SHA-256("<challenge>:<nonce>") starts with `bits` zero bits. Each
 * challenge is good for one try, for 5 minutes.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { countEvents, recordEvent } from './schema';

export const PROOF_LIFETIME = 5 * 60 * 1000;
/** Work asked at the threshold (about 65 000 hashes), one bit more each time the failures double. */
export const PROOF_BASE_BITS = 16;
/** At most about a million hashes: a few seconds on a phone. */
export const PROOF_MAX_BITS = 20;

const USED = 'signin-proof';

export interface Challenge {
  readonly challenge: string;
  readonly bits: number;
}

export interface Proof {
  readonly challenge: string;
  readonly nonce: string;
}

/** The work asked of a try from an address with `failures` recent failures, `free` of them free. */
export function proofBits(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(PROOF_MAX_BITS, PROOF_BASE_BITS + Math.floor(Math.log2(failures / free)));
}

const mac = (key: Uint8Array, address: string, body: string) =>
  createHmac('sha256', key).update(`${address} ${body}`).digest().subarray(0, 16);

export function issueChallenge(
  key: Uint8Array,
  address: string,
  bits: number,
  now: number,
): Challenge {
  const body = `${now + PROOF_LIFETIME}.${bits}.${randomBytes(12).toString('base64url')}`;
  return { challenge: `${body}.${mac(key, address, body).toString('base64url')}`, bits };
}

/** Whether SHA-256 of "challenge:nonce" starts with `bits` zero bits. */
export function meetsBits(challenge: string, nonce: string, bits: number): boolean {
  const digest = createHash('sha256').update(`${challenge}:${nonce}`).digest();
  let left = bits;
  for (const byte of digest) {
    if (left <= 0) return true;
    if (left >= 8) {
      if (byte !== 0) return false;
      left -= 8;
    } else {
      return byte >> (8 - left) === 0;
    }
  }
  return left <= 0;
}

/**
 * Checks a proof from `address` and spends it: a challenge this server issued to that address,
 * unexpired, never used before, and solved. Answers whether it holds.
 */
export function spendProof(
  db: Db,
  key: Uint8Array,
  address: string,
  proof: Proof,
  now: number,
): boolean {
  const parts = proof.challenge.split('.');
  if (parts.length !== 4) return false;
  const [expires, bits, random, given] = parts as [string, string, string, string];
  const expected = mac(key, address, `${expires}.${bits}.${random}`);
  const sent = Buffer.from(given, 'base64url');
  if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return false;
  if (Number(expires) <= now) return false;
  if (!meetsBits(proof.challenge, proof.nonce, Number(bits))) return false;
  if (countEvents(db, USED, random, 0) > 0) return false;
  recordEvent(db, USED, random, now);
  return true;
}

/** The refusal that carries a new challenge (`error.challenge` in the answer). */
export function proofNeeded(challenge: Challenge): ApiError {
  return new ApiError(
    'auth/too-many-requests',
    'many sign-ins failed from this address lately: solve error.challenge and send the answer ' +
      'as "proof" with the sign-in',
    undefined,
    { challenge },
  );
}

/** Finds an answer (what a client does; tests and tools use it). */
export function solveProof({ challenge, bits }: Challenge): Proof {
  for (let n = 0; ; n++) {
    const nonce = n.toString(36);
    if (meetsBits(challenge, nonce, bits)) return { challenge, nonce };
  }
}
