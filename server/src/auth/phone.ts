/*
 * Signs people in by phone number in two steps. The start route normalises the number, applies the
 * limits, stores a keyed hash of a random code and sends the code itself by SMS. The verify route
 * finds that row by its id, refuses dead or expired codes, compares hashes and swaps the row for a
 * session. Both steps share the `auth_phone_codes` table, which serves as the record for the
 * limits as well.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../errors';
import { accountByPhone, insertAccount, publicAccount } from './accounts';
import { parse, type AuthParts } from './common';
import { pruneExpired, sql } from './schema';

export const CODE_LIFETIME_SECONDS = 5 * 60;
/**
 * Copied into each new row as `tries_left`, so a change applies to codes sent afterwards.
 */
export const CODE_TRIES = 5;
const CODES_PER_HOUR = 5;

/** E.164 after dropping the blanks, dashes, dots and brackets people type between digits. */
export function normalisePhoneNumber(raw: string): string {
  // Runs before the check, so '+243 (812) 345-678' becomes '+243812345678'. Letters are kept and
  // make the check fail.
  const phone = raw.replace(/[\s().-]/g, '');
  // A plus, a first digit other than 0, then 7 to 14 more: 8 to 15 digits in total.
  if (!/^\+[1-9]\d{7,14}$/.test(phone)) {
    throw new ApiError(
      'auth/invalid-phone-number',
      'the phone number must be in international form: "+", the country code, then the number (e.g. +243812345678)',
    );
  }
  return phone;
}

const startBody = z.strictObject({ phoneNumber: z.string().max(40) });
/**
 * The code stays a string so leading zeros survive. Its format is not checked here: 'abc' under a
 * live id counts as a wrong try.
 */
const verifyBody = z.strictObject({
  verificationId: z.string().max(200),
  code: z.string().max(100),
});

/**
 * Times are in milliseconds. `dead_reason` is null until the code is killed, then holds a key of
 * `DEAD`.
 */
interface CodeRow {
  id: string;
  phone_number: string;
  code_hash: string;
  expires_at: number;
  tries_left: number;
  dead_reason: string | null;
}

const DEAD: Record<string, string> = {
  tries: `this code was typed wrong ${CODE_TRIES} times and no longer works: ask for a new one`,
  superseded: 'a newer code was sent to this number: use that one',
};

/** Phone sign-in: a six-digit code by SMS, then a session for the number's account. */
export function registerPhoneRoutes(app: FastifyInstance, parts: AuthParts): void {
  const { config, db, now, keys, tokens, sms } = parts;
  // The hourly cap below still holds when the wait between two codes is set to nothing.
  const resendMs = config.phoneResendSeconds * 1000;
  // The id is part of the hashed text, so the same six digits give different hashes in different
  // rows. A key is used because a million possible codes could quickly be run through a plain
  // hash.
  const hashCode = (id: string, code: string) =>
    createHmac('sha256', keys.codes).update(`${id}:${code}`).digest();

  app.post('/api/auth/phone/start', async (request) => {
    const phoneNumber = normalisePhoneNumber(parse(startBody, request.body).phoneNumber);
    const at = now();
    pruneExpired(db, at);
    // The aggregates return one row even when nothing matches: then `last` is null and `n` is 0.
    const recent = sql(
      db,
      'SELECT max(created_at) AS last, count(*) AS n FROM auth_phone_codes WHERE phone_number = ? AND created_at > ?',
    ).get(phoneNumber, at - 3600 * 1000) as { last: number | null; n: number };
    if (recent.last !== null && at - recent.last < resendMs) {
      // Rounded up so that waiting the stated time is enough: 12.4 seconds into a 30 second wait,
      // 17.6 are left and the message says 18.
      const wait = Math.ceil((resendMs - (at - recent.last)) / 1000);
      throw new ApiError(
        'auth/too-many-requests',
        `a code was just sent to this number: wait ${wait} seconds before asking again`,
      );
    }
    if (recent.n >= CODES_PER_HOUR) {
      throw new ApiError(
        'auth/too-many-requests',
        `at most ${CODES_PER_HOUR} codes per hour go to one number: try again later`,
      );
    }

    const verificationId = randomBytes(24).toString('base64url');
    // The upper bound is excluded, so values run from 0 to 999999; 42 becomes '000042'.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before sending, with nothing awaited since the limits were read, so a second request
    // arriving during the send already finds this row.
    sql(
      db,
      `INSERT INTO auth_phone_codes (id, phone_number, code_hash, created_at, expires_at, tries_left)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      verificationId,
      phoneNumber,
      hashCode(verificationId, code).toString('hex'),
      at,
      at + CODE_LIFETIME_SECONDS * 1000,
      CODE_TRIES,
    );
    try {
      await sms.send(phoneNumber, code);
    } catch (error) {
      // A failed send takes its row back: it does not count towards the limits, and older codes
      // keep working because they are superseded only after a successful send.
      sql(db, 'DELETE FROM auth_phone_codes WHERE id = ?').run(verificationId);
      throw error;
    }
    // Only the newest code of a number works, so resending never widens the guessing odds.
    sql(
      db,
      `UPDATE auth_phone_codes SET dead_reason = 'superseded'
       WHERE phone_number = ? AND id != ? AND dead_reason IS NULL`,
    ).run(phoneNumber, verificationId);
    return { verificationId, timeoutSeconds: CODE_LIFETIME_SECONDS };
  });

  app.post('/api/auth/phone/verify', async (request) => {
    const body = parse(verifyBody, request.body);
    const row = sql(db, 'SELECT * FROM auth_phone_codes WHERE id = ?').get(body.verificationId) as
      CodeRow | undefined;
    if (!row) {
      throw new ApiError(
        'auth/invalid-verification-id',
        'no code is waiting under this verification id (unknown, or already used)',
      );
    }
    const at = now();
    // Comes before the expiry check so the message names the real cause; both cases answer
    // 'auth/code-expired'.
    if (row.dead_reason !== null) {
      throw new ApiError('auth/code-expired', DEAD[row.dead_reason] ?? 'this code no longer works');
    }
    if (at >= row.expires_at) {
      throw new ApiError(
        'auth/code-expired',
        `the code has expired (codes work for ${CODE_LIFETIME_SECONDS / 60} minutes): ask for a new one`,
      );
    }
    // `timingSafeEqual` throws on buffers of unequal length; both sides are 32-byte SHA-256
    // digests, whatever the length of the typed code.
    const right = timingSafeEqual(hashCode(row.id, body.code), Buffer.from(row.code_hash, 'hex'));
    if (!right) {
      // Goes from 5 to 4 on the first wrong try. The fifth brings it to 0 and sets 'tries', after
      // which even the right code is refused.
      const left = row.tries_left - 1;
      sql(db, 'UPDATE auth_phone_codes SET tries_left = ?, dead_reason = ? WHERE id = ?').run(
        left,
        left <= 0 ? 'tries' : null,
        row.id,
      );
      throw new ApiError(
        'auth/invalid-verification-code',
        left > 0
          ? `the code is wrong (${left} ${left === 1 ? 'try' : 'tries'} left)`
          : (DEAD.tries ?? 'the code is wrong'),
      );
    }
    // Everything from here to the account is synchronous: two verifies of one code cannot both win.
    sql(db, 'DELETE FROM auth_phone_codes WHERE id = ?').run(row.id);
    const existing = accountByPhone(db, row.phone_number);
    const account = existing ?? insertAccount(db, { phoneNumber: row.phone_number }, at);
    // The last argument tells the client whether this sign-in created the account.
    return tokens.session(publicAccount(account), 'phone', existing === undefined);
  });
}
