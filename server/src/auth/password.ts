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
import { parse, type AuthParts } from './common';
import { clearEvents, countEvents, pruneExpired, recordEvent } from './schema';
import { bearerToken } from './tokens';

const credentials = z.strictObject({
  email: z.string().max(1000),
  password: z.string().max(1000),
});
const refreshBody = z.strictObject({ refreshToken: z.string().min(1).max(200) });

const FAILED_SIGN_IN_LIMIT = 10;
const FAILED_SIGN_IN_WINDOW = 15 * 60 * 1000;

/** E-mail/password accounts, refresh, sign-out and `me`. */
export function registerPasswordRoutes(app: FastifyInstance, parts: AuthParts): void {
  const { db, now, tokens } = parts;

  app.post('/api/auth/signup', async (request, reply) => {
    const body = parse(credentials, request.body);
    const email = checkEmail(body.email);
    checkPasswordStrength(body.password);
    if (accountByEmail(db, email)) {
      throw new ApiError(
        'auth/email-already-in-use',
        'an account already uses this e-mail address',
      );
    }
    const passwordHash = await hashPassword(body.password);
    // insertAccount refuses a duplicate made by a concurrent sign-up while we were hashing.
    const account = insertAccount(db, { email, passwordHash }, now());
    reply.status(201);
    return tokens.session(publicAccount(account), 'password', true);
  });

  app.post('/api/auth/signin', async (request) => {
    const body = parse(credentials, request.body);
    const email = checkEmail(body.email);
    pruneExpired(db, now());
    const account = accountByEmail(db, email);
    if (!account) throw new ApiError('auth/user-not-found', 'no account has this e-mail address');
    const since = now() - FAILED_SIGN_IN_WINDOW;
    if (countEvents(db, 'signin-failed', account.uid, since) >= FAILED_SIGN_IN_LIMIT) {
      throw new ApiError(
        'auth/too-many-requests',
        'too many wrong passwords for this account: wait 15 minutes or reset the password',
      );
    }
    const ok =
      account.passwordHash !== null && (await verifyPassword(body.password, account.passwordHash));
    if (!ok) {
      recordEvent(db, 'signin-failed', account.uid, now());
      throw new ApiError(
        'auth/wrong-password',
        account.passwordHash === null
          ? 'this account has no password (it signs in with Google or a phone number)'
          : 'the password is wrong',
      );
    }
    clearEvents(db, 'signin-failed', account.uid);
    return tokens.session(publicAccount(account), 'password', false);
  });

  app.post('/api/auth/refresh', async (request) => {
    const { refreshToken } = parse(refreshBody, request.body);
    return tokens.refresh(refreshToken);
  });

  app.post('/api/auth/signout', async (request) => {
    const { refreshToken } = parse(refreshBody, request.body);
    tokens.revoke(refreshToken);
    return {};
  });

  app.get('/api/auth/me', async (request) => {
    const token = bearerToken(request);
    if (token === null) throw unauthenticated('send "Authorization: Bearer <idToken>"');
    return { user: userJson(await tokens.accountOf(token)) };
  });
}
