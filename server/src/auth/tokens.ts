import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { decodeJwt, errors, jwtVerify, SignJWT } from 'jose';
import type { Caller } from '../context';
import type { Db } from '../db';
import { unauthenticated } from '../errors';
import {
  accountByUid,
  onAccountChange,
  publicAccount,
  UID_PATTERN,
  userJson,
  type Account,
  type StoredAccount,
  type UserJson,
} from './accounts';
import { REFRESH_REUSE_MS, sql } from './schema';

export const ID_TOKEN_SECONDS = 3600;
/** A refresh token unused this long lapses (clients refresh hourly while they run). */
export const REFRESH_TOKEN_LIFETIME = 90 * 24 * 3600 * 1000;

export type ProviderId = 'password' | 'google.com' | 'phone';

/** The answer of every sign-in and refresh. */
export interface Session {
  readonly user: UserJson;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly isNewUser: boolean;
  readonly providerId: ProviderId;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/** Names one sign-in across its refreshes; its id tokens carry it as `sid`. */
const newSignInId = () => randomBytes(16).toString('base64url');

/** The id token of an `Authorization: Bearer` header; null without the header. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const match = /^Bearer +(\S+)$/i.exec(header);
  if (!match?.[1]) {
    throw unauthenticated('the Authorization header must be "Bearer <idToken>"');
  }
  return match[1];
}

export interface Tokens {
  session(account: Account, providerId: ProviderId, isNewUser: boolean): Promise<Session>;
  /**
   * Swaps a refresh token for a new session; the old token stops working a minute later (in that
   * minute it may be swapped again, for a client that lost the answer).
   */
  refresh(refreshToken: string): Promise<Session>;
  /** Signs one sign-in out: its refresh token and the id tokens issued under it. */
  revoke(refreshToken: string): void;
  /** Ends every session of an account: refresh tokens and the id tokens issued so far. */
  revokeAll(uid: string): void;
  /** Hears the uid of every revocation (live sockets check their token again). */
  onRevoke(listener: (uid: string) => void): () => void;
  /** When an id token expires, in ms since the epoch; undefined when it cannot be read. */
  expiresAt(idToken: string): number | undefined;
  /** The account an id token belongs to; `unauthenticated` when it is expired, forged or stale. */
  accountOf(idToken: string): Promise<Account>;
  verifyIdToken(idToken: string): Promise<Caller>;
  callerOf(request: FastifyRequest): Promise<Caller | null>;
}

export function createTokens(db: Db, key: Uint8Array, now: () => number): Tokens {
  const revocationListeners = new Set<(uid: string) => void>();
  const revoked = (uid: string) => {
    forget(uid);
    for (const listener of [...revocationListeners]) listener(uid);
  };

  // The caller of each token last checked against the accounts: a client sends the same token
  // with every request for an hour, and reading its account and sign-in each time cost a write
  // more than its own commit. Forgotten when the account's sign-ins end or its admin flag changes.
  const callers = new Map<string, Caller>();
  let forgotten = 0;
  const forget = (uid: string) => {
    forgotten++;
    for (const [token, caller] of callers) if (caller.uid === uid) callers.delete(token);
  };
  onAccountChange(db, forget);
  // Another connection's commit (an admin command run on the database itself) is not heard
  // above: SQLite counts such commits, and any of them forgets every caller.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let seenVersion: unknown;

  async function signIdToken(account: Account, sid: string): Promise<string> {
    const iat = Math.floor(now() / 1000);
    return new SignJWT({
      email: account.email,
      phone_number: account.phoneNumber,
      name: account.displayName,
      picture: account.photoURL,
      admin: account.admin,
      sid,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_SECONDS)
      .sign(key);
  }

  function newRefreshToken(uid: string, providerId: ProviderId, sid: string): string {
    const token = randomBytes(32).toString('base64url');
    sql(
      db,
      'INSERT INTO auth_refresh_tokens (token_hash, uid, provider_id, created_at, sid) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), uid, providerId, now(), sid);
    return token;
  }

  async function session(
    account: Account,
    providerId: ProviderId,
    isNewUser: boolean,
    sid = newSignInId(),
  ): Promise<Session> {
    const refreshToken = newRefreshToken(account.uid, providerId, sid);
    return {
      user: userJson(account),
      idToken: await signIdToken(account, sid),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      isNewUser,
      providerId,
    };
  }

  async function refresh(refreshToken: string): Promise<Session> {
    // One statement marks the token used and reads it, so a token past its minute of reuse is
    // never swapped, however many refreshes race with it. A token stored before sign-in ids gets
    // its id kept here, so that swapping it again in its minute continues the same sign-in
    // (which one sign-out then ends whole) rather than starting a second one.
    const at = now();
    const old = sql(
      db,
      `UPDATE auth_refresh_tokens SET used_at = COALESCE(used_at, ?), sid = COALESCE(sid, ?)
       WHERE token_hash = ? AND (used_at IS NULL OR used_at > ?)
       RETURNING uid, provider_id, created_at, sid`,
    ).get(at, newSignInId(), hashToken(refreshToken), at - REFRESH_REUSE_MS) as
      { uid: string; provider_id: ProviderId; created_at: number; sid: string | null } | undefined;
    if (old && old.created_at <= at - REFRESH_TOKEN_LIFETIME) {
      throw unauthenticated('the refresh token has lapsed (unused for 90 days): sign in again');
    }
    const account = old && accountByUid(db, old.uid);
    if (!old || !account) {
      throw unauthenticated(
        'the refresh token is not valid (signed out, already used or revoked): sign in again',
      );
    }
    // The new pair carries the sign-in on.
    return session(publicAccount(account), old.provider_id, false, old.sid ?? newSignInId());
  }

  function revoke(refreshToken: string): void {
    const row = sql(
      db,
      'DELETE FROM auth_refresh_tokens WHERE token_hash = ? RETURNING uid, sid',
    ).get(hashToken(refreshToken)) as { uid: string; sid: string | null } | undefined;
    if (!row) return;
    // The tokens this one replaced, still in their minute of reuse, end with it.
    if (row.sid !== null) sql(db, 'DELETE FROM auth_refresh_tokens WHERE sid = ?').run(row.sid);
    revoked(row.uid);
  }

  function revokeAll(uid: string): void {
    sql(db, 'DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
    sql(db, 'UPDATE auth_accounts SET valid_since = ? WHERE uid = ?').run(
      Math.floor(now() / 1000),
      uid,
    );
    revoked(uid);
  }

  // Tokens whose signature was already checked: every request of a client carries the same
  // token for an hour, and checking an HMAC through WebCrypto costs more than the request itself.
  const verified = new Map<
    string,
    { sub: string | undefined; iat: number | undefined; exp: number; sid: unknown }
  >();
  const VERIFIED_MAX = 10_000;

  async function accountOf(idToken: string): Promise<Account> {
    let sub: string | undefined;
    let iat: number | undefined;
    let sid: unknown;
    const known = verified.get(idToken);
    try {
      if (known) {
        if (known.exp * 1000 <= now()) {
          verified.delete(idToken);
          throw new errors.JWTExpired('"exp" claim timestamp check failed', {});
        }
        ({ sub, iat, sid } = known);
      } else {
        const { payload } = await jwtVerify(idToken, key, {
          algorithms: ['HS256'],
          currentDate: new Date(now()),
          requiredClaims: ['sub', 'iat', 'exp'],
        });
        sub = payload.sub;
        iat = payload.iat;
        sid = payload.sid;
        if (verified.size >= VERIFIED_MAX) {
          const oldest = verified.keys().next().value;
          if (oldest !== undefined) verified.delete(oldest);
        }
        verified.set(idToken, { sub, iat, exp: payload.exp ?? 0, sid });
      }
    } catch (error) {
      if (error instanceof errors.JWTExpired) {
        throw unauthenticated('the id token has expired: refresh it and try again');
      }
      throw unauthenticated('the id token is not valid (malformed or not signed by this server)');
    }
    const account: StoredAccount | undefined =
      sub !== undefined && UID_PATTERN.test(sub) ? accountByUid(db, sub) : undefined;
    if (!account) throw unauthenticated('the id token names no account of this server');
    if (iat === undefined || iat < account.validSince) {
      throw unauthenticated('the id token was revoked (the password changed): sign in again');
    }
    // Tokens issued before sign-in ids carry none and live out their hour.
    if (sid !== undefined && !(typeof sid === 'string' && signInLives(sid))) {
      throw unauthenticated('the id token belongs to a sign-in that has ended: sign in again');
    }
    return publicAccount(account);
  }

  const signInLives = (sid: string) =>
    sql(db, 'SELECT 1 FROM auth_refresh_tokens WHERE sid = ? LIMIT 1').get(sid) !== undefined;

  function expiresAt(idToken: string): number | undefined {
    let exp = verified.get(idToken)?.exp;
    if (exp === undefined) {
      try {
        exp = decodeJwt(idToken).exp;
      } catch {
        return undefined;
      }
    }
    return exp === undefined ? undefined : exp * 1000;
  }

  function onRevoke(listener: (uid: string) => void): () => void {
    revocationListeners.add(listener);
    return () => revocationListeners.delete(listener);
  }

  async function verifyIdToken(idToken: string): Promise<Caller> {
    const version = dataVersion.get();
    if (version !== seenVersion) {
      callers.clear();
      seenVersion = version;
    }
    const known = callers.get(idToken);
    const exp = verified.get(idToken)?.exp;
    if (known && exp !== undefined && exp * 1000 > now()) return known;
    callers.delete(idToken);
    const since = forgotten;
    // The admin flag is read from the database, so granting it needs no new sign-in.
    const account = await accountOf(idToken);
    const caller: Caller = {
      uid: account.uid,
      admin: account.admin,
      email: account.email,
      phoneNumber: account.phoneNumber,
    };
    // A revocation while the token was checked may have come after its sign-in was read.
    if (since !== forgotten) return caller;
    if (callers.size >= VERIFIED_MAX) {
      const oldest = callers.keys().next().value;
      if (oldest !== undefined) callers.delete(oldest);
    }
    callers.set(idToken, caller);
    return caller;
  }

  async function callerOf(request: FastifyRequest): Promise<Caller | null> {
    const token = bearerToken(request);
    return token === null ? null : verifyIdToken(token);
  }

  return {
    session,
    refresh,
    revoke,
    revokeAll,
    onRevoke,
    expiresAt,
    accountOf,
    verifyIdToken,
    callerOf,
  };
}
