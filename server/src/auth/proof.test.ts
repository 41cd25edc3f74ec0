/*
 * Tests the sign-in puzzles: how much work is asked, how a solution is measured, and when a solved
 * challenge is refused. Each test gets its own temporary database with the auth tables, since
 * spending a proof records it there. Key and time are fixed, and times are passed in rather than
 * read from a clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDb, type TempDb } from '../store/test_support';
import {
  issueChallenge,
  meetsBits,
  PROOF_LIFETIME,
  proofBits,
  solveProof,
  spendProof,
  type Proof,
} from './proof';
import { ensureAuthSchema } from './schema';

const key = new Uint8Array(32).fill(7);
const now = Date.UTC(2025, 0, 15, 9);
let t: TempDb;
beforeEach(() => {
  t = tempDb();
  ensureAuthSchema(t.db);
});
afterEach(() => t.cleanup());

describe('sign-in proofs of work', () => {
  // For 800 failures, 800 / 100 = 8 and log2 is 3, so 16 + 3 = 19 bits. For 100,000 the sum would
  // be 25, which the cap cuts to 20.
  it.each([
    [0, 0],
    [99, 0],
    [100, 16],
    [199, 16],
    [200, 17],
    [800, 19],
    [100_000, 20],
  ])('ask %i failures (100 free) for %i bits', (failures, bits) => {
    expect(proofBits(failures, 100)).toBe(bits);
  });

  it('count leading zero bits of the hash', () => {
    const { challenge, nonce } = solveProof({ challenge: 'c', bits: 12 });
    expect(meetsBits(challenge, nonce, 12)).toBe(true);
    // Some nonce below it fails (else the solver would have stopped earlier).
    const earlier = parseInt(nonce, 36) - 1;
    if (earlier >= 0) expect(meetsBits(challenge, earlier.toString(36), 12)).toBe(false);
  });

  // The lowered-bits case fails because the MAC covers the bit count. The expiry case sits exactly
  // on the limit, which already counts as expired.
  it.each<[string, (p: Proof) => Proof, string, number]>([
    ['another address', (p) => p, '10.0.0.2', now],
    ['after its 5 minutes', (p) => p, '10.0.0.1', now + PROOF_LIFETIME],
    ['a nonce that solves nothing', (p) => ({ ...p, nonce: 'no' }), '10.0.0.1', now],
    [
      'its bits lowered',
      (p) => ({ ...p, challenge: p.challenge.replace('.16.', '.1.') }),
      '10.0.0.1',
      now,
    ],
    ['text that is no challenge', () => ({ challenge: 'x', nonce: '0' }), '10.0.0.1', now],
  ])('refuse a proof sent from %s', (_, change, address, at) => {
    const proof = change(solveProof(issueChallenge(key, '10.0.0.1', 16, now)));
    expect(spendProof(t.db, key, address, proof, at)).toBe(false);
  });

  it('serve once, for the address they were given to', () => {
    const proof = solveProof(issueChallenge(key, '10.0.0.1', 16, now));
    expect(spendProof(t.db, key, '10.0.0.1', proof, now + 1000)).toBe(true);
    expect(spendProof(t.db, key, '10.0.0.1', proof, now + 2000)).toBe(false);
  });
});
