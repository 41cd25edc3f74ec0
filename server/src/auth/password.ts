/*
 * Registers the routes that create a password account, sign in, renew or end a session, and return
 * the caller's own account. Sign-in depends on its order of steps: the proof check comes first,
 * then the attempt is recorded for the address and for the account, then the password is verified,
 * and the attempt is marked successful last. Password hashing and verifying both go through the
 * shared `hashes` runner, under a label built from the route and the caller's address. Sign-up and
 * sign-in end in `tokens.session`, while renewal and sign-out hand the refresh token to `tokens`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, unauthenticated } from '../errors';
import {
  accountByEmail,
  checkEmail,
  checkPasswordStrength,
  hashPassword,
  insertAccount,
  publicAccount,
  userJson,
  verifyPassword,
} from './accounts';
import { callerAddress, parse, type AuthParts } from './common';
import { pruneExpired } from './schema';
import { issueChallenge, proofNeeded, spendProof } from './proof';
import {
  ACCOUNT_HOLD_MS,
  addressProofBits,
  startAccountAttempt,
  startAddressAttempt,
} from './throttle';
import { bearerToken } from './tokens';

const credentials = z.strictObject({
  email: z.string().max(1000),
  password: z.string().max(1000),
});
/**
 * The proof is optional because a first try carries none: the caller learns that one is needed
 * from the refusal, then repeats the same body with the proof added.
 */
const signInBody = credentials.extend({
  proof: z.strictObject({ challenge: z.string().max(200), nonce: z.string().max(64) }).optional(),
});
const refreshBody = z.strictObject({ refreshToken: z.string().min(1).max(200) });

/** E-mail/password accounts, refresh, sign-out and `me`. */
export function registerPasswordRoutes(app: FastifyInstance, parts: AuthParts): void {
  const { db, now, tokens, sleep, hashes, keys } = parts;

  app.post('/api/auth/signup', async (request, reply) => {
    const body = parse(credentials, request.body);
    const email = checkEmail(body.email);
    checkPasswordStrength(body.password);
    // This early look-up spares the cost of hashing for a known address. It can't settle a race,
    // because hashing awaits.
    if (accountByEmail(db, email)) {
      throw new ApiError(
        'auth/email-already-in-use',
        'an account already uses this e-mail address',
      );
    }
    const passwordHash = await hashes.run(`signup ${callerAddress(request)}`, () =>
      hashPassword(body.password),
    );
    // insertAccount refuses a duplicate made by a concurrent sign-up while we were hashing.
    const account = insertAccount(db, { email, passwordHash }, now());
    reply.status(201);
    return tokens.session(publicAccount(account), 'password', true);
  });

  app.post('/api/auth/signin', async (request) => {
    const body = parse(signInBody, request.body);
    const email = checkEmail(body.email);
    const at = now();
    pruneExpired(db, at);
    const address = callerAddress(request);
    // Counting and checking happen before the first await, so parallel tries see each other.
    const bits = addressProofBits(db, address, at);
    // With 0 bits asked, a proof that was sent is neither checked nor spent. An accepted proof is
    // used up even if the password then turns out wrong.
    if (bits > 0 && !(body.proof && spendProof(db, keys.proofs, address, body.proof, at))) {
      throw proofNeeded(issueChallenge(keys.proofs, address, bits, at));
    }
    // Recorded before the account look-up, so tries at unknown e-mail addresses count against the
    // address too.
    const addressEvent = startAddressAttempt(db, address, at);
    const account = accountByEmail(db, email);
    if (!account) throw new ApiError('auth/user-not-found', 'no account has this e-mail address');
    const attempt = startAccountAttempt(db, account.uid, address, addressEvent, at);
    // The hold comes before verification, so it delays a right password as much as a wrong one.
    if (attempt.held) await sleep(ACCOUNT_HOLD_MS);
    const stored = account.passwordHash;
    // An account without a password skips the hashing and fails here; the message below then tells
    // the two cases apart.
    const ok =
      stored !== null &&
      (await hashes.run(`signin ${address}`, () => verifyPassword(body.password, stored)));
    if (!ok) {
      throw new ApiError(
        'auth/wrong-password',
        account.passwordHash === null
          ? 'this account has no password (it signs in with Google or a phone number)'
          : 'the password is wrong',
      );
    }
    attempt.succeeded();
    return tokens.session(publicAccount(account), 'password', false);
  });

  app.post('/api/auth/refresh', async (request) => {
    const { refreshToken } = parse(refreshBody, request.body);
    return tokens.refresh(refreshToken);
  });

  app.post('/api/auth/signout', async (request, reply) => {
    const { refreshToken } = parse(refreshBody, request.body);
    tokens.revoke(refreshToken);
    // The browser forgets what it kept of this origin's answers (the photos its user looked
    // at): the next person on it starts from nothing of his. The client empties its own caches.
    reply.header('clear-site-data', '"cache"');
    return {};
  });

  app.get('/api/auth/me', async (request) => {
    const token = bearerToken(request);
    if (token === null) throw unauthenticated('send "Authorization: Bearer <idToken>"');
    return { user: userJson(await tokens.accountOf(token)) };
  });
}
