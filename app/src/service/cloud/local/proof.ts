/**
 * The proof of work a sign-in from a busy address must carry (server/PROTOCOL.md, failed
 * sign-ins): a nonce such that SHA-256 of "<challenge>:<nonce>" starts with `bits` zero bits.
 * Loaded only when the server asks for one, so the first screen never carries it.
 *
 * WebCrypto's digest costs a promise per hash; a synchronous SHA-256 of our own over one reused
 * block is many times faster, and it runs in batches that give the event loop back, so the page
 * stays responsive on a slow phone.
 */
import { CloudError } from '../cloud';
import type { Http } from './http';
import type { SessionAnswer } from './session';

export interface Challenge {
  readonly challenge: string;
  readonly bits: number;
}

/** A server never asks more than 20; far more would keep a phone busy for minutes. */
const MOST_BITS = 24;
/** Challenges answered for one sign-in before the refusal goes up as it came. */
const ROUNDS = 3;
/** Hashes between two yields: a few milliseconds on a slow phone. */
const BATCH = 4096;

/** The challenge a refusal carries, or null when it asks for none (or none this client can do). */
export function challengeOf(error: unknown): Challenge | null {
  if (!(error instanceof CloudError) || error.code !== 'auth/too-many-requests') return null;
  const given = (error.cause as { challenge?: unknown } | undefined)?.challenge;
  if (typeof given !== 'object' || given === null) return null;
  const { challenge, bits } = given as { challenge?: unknown; bits?: unknown };
  if (typeof challenge !== 'string' || challenge === '' || challenge.length > 1000) return null;
  if (typeof bits !== 'number' || !Number.isInteger(bits) || bits < 0 || bits > MOST_BITS) {
    return null;
  }
  return { challenge, bits };
}

/**
 * Sends a refused sign-in again with the answer to its challenge, and again for each new
 * challenge (one spent meanwhile, or expired), a few rounds at most; then the last refusal goes up.
 */
export async function signInWithProof(
  http: Http,
  path: string,
  body: Record<string, string>,
  refusal: CloudError,
  yieldNow: () => Promise<void> = nextTask,
): Promise<SessionAnswer> {
  let error = refusal;
  for (let round = 0; round < ROUNDS; round += 1) {
    const challenge = challengeOf(error);
    if (challenge === null) break;
    const nonce = await solve(challenge, yieldNow);
    try {
      return await http.request<SessionAnswer>('POST', path, {
        json: { ...body, proof: { challenge: challenge.challenge, nonce } },
        auth: false,
      });
    } catch (next) {
      if (!(next instanceof CloudError)) throw next;
      error = next;
    }
  }
  throw error;
}

/** Gives the event loop back at once (no timer clamp), where the platform allows. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const INITIAL = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];
const HEX = new TextEncoder().encode('0123456789abcdef');
/** The counter's width: 16^8 tries, beyond any challenge this client takes. */
const DIGITS = 8;

/**
 * SHA-256's compression of the 64-byte block at `block[offset]` into `state` (in place); `w` is
 * the reused message schedule.
 */
function compress(state: Int32Array, block: Uint8Array, offset: number, w: Int32Array): void {
  for (let i = 0; i < 16; i += 1) {
    const j = offset + i * 4;
    w[i] = (block[j]! << 24) | (block[j + 1]! << 16) | (block[j + 2]! << 8) | block[j + 3]!;
  }
  for (let i = 16; i < 64; i += 1) {
    const a = w[i - 15]!;
    const b = w[i - 2]!;
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i += 1) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/** SHA-256 of `data` (the solver's own hash, exposed so it can be checked against another). */
export function sha256(data: Uint8Array): Uint8Array {
  const blocks = Math.floor((data.length + 9 + 63) / 64);
  const padded = new Uint8Array(blocks * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  writeBitLength(padded, data.length);
  const state = Int32Array.from(INITIAL);
  const w = new Int32Array(64);
  for (let i = 0; i < blocks; i += 1) compress(state, padded, i * 64, w);
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i += 1) {
    out[i * 4] = state[i]! >>> 24;
    out[i * 4 + 1] = state[i]! >>> 16;
    out[i * 4 + 2] = state[i]! >>> 8;
    out[i * 4 + 3] = state[i]!;
  }
  return out;
}

/** The message's length in bits, in the last 8 bytes of its padded form (big-endian). */
function writeBitLength(padded: Uint8Array, length: number): void {
  const bits = length * 8;
  const end = padded.length;
  padded[end - 5] = Math.floor(bits / 2 ** 32);
  padded[end - 4] = bits >>> 24;
  padded[end - 3] = bits >>> 16;
  padded[end - 2] = bits >>> 8;
  padded[end - 1] = bits;
}

/**
 * A nonce for the challenge: a few filler characters, then a counter of fixed width. The filler
 * moves the counter into a block of its own when the challenge's tail leaves too little room, so
 * each try compresses one block only, after the blocks before it were compressed once.
 */
export async function solve(
  { challenge, bits }: Challenge,
  yieldNow: () => Promise<void> = nextTask,
): Promise<string> {
  const prefix = new TextEncoder().encode(`${challenge}:`);
  const rest = prefix.length % 64;
  const filler = rest + DIGITS + 9 > 64 ? 64 - rest : 0;
  const fixed = new Uint8Array(prefix.length + filler).fill(0x30);
  fixed.set(prefix);
  const whole = fixed.length - (fixed.length % 64);
  const start = Int32Array.from(INITIAL);
  const w = new Int32Array(64);
  for (let i = 0; i < whole; i += 64) compress(start, fixed, i, w);
  // The last block: the rest of the fixed part, the counter, then the padding.
  const block = new Uint8Array(64);
  const tail = fixed.length - whole;
  block.set(fixed.subarray(whole));
  block[tail + DIGITS] = 0x80;
  writeBitLength(block, fixed.length + DIGITS);
  const state = new Int32Array(8);
  const shift = 32 - bits;
  for (let n = 0; n < 16 ** DIGITS; n += 1) {
    for (let i = 0; i < DIGITS; i += 1) block[tail + DIGITS - 1 - i] = HEX[(n >>> (4 * i)) & 15]!;
    state.set(start);
    compress(state, block, 0, w);
    if (bits === 0 || state[0]! >>> shift === 0) {
      const counter = new TextDecoder().decode(block.subarray(tail, tail + DIGITS));
      return '0'.repeat(filler) + counter;
    }
    if ((n + 1) % BATCH === 0) await yieldNow();
  }
  throw new CloudError('auth/too-many-requests', 'the sign-in challenge could not be solved');
}
