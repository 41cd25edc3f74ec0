/*
 * Checks how id and refresh tokens live and die, mostly through HTTP calls injected into the
 * harness's server and partly by calling its auth service directly. The tests share one harness,
 * one account and one clock that moves forward only when told to, so their order matters. The
 * first tests use the id token from the sign-up, which must happen before the expiry test moves
 * the clock past its hour. Later tests sign in afresh and take little more than the uid from the
 * shared session. The last test changes the account's admin flag, which earlier ones expect to be
 * false.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { ApiError } from '../errors';
import { findAccount, setAdmin } from '.';
import { deriveKeys, loadTokenSecret } from './secret';
import { authHarness, type AuthHarness } from './testing';

let h: AuthHarness;
let session: { idToken: string; refreshToken: string; user: { uid: string } };
beforeAll(async () => {
  h = await authHarness();
  session = (
    await h.post('/api/auth/signup', { email: 'kito@example.com', password: 'secret1' })
  ).json();
});
afterAll(() => h.close());

/**
 * Sends the token through the whole request path, so tests see the status and error body a client
 * would get, while `h.auth.verifyIdToken` shows the bare result or exception.
 */
const me = (idToken: string) =>
  h.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${idToken}` } });

describe('id tokens', () => {
  it('carry the account in the claims of the protocol, for one hour', () => {
    const claims = decodeJwt(session.idToken);
    // `toEqual` also fails on an additional claim, so a new claim in `signIdToken` has to be added
    // here. The `sid` is 16 random bytes in base64url without padding: 128 bits at 6 per character
    // make 22 characters.
    expect(claims).toEqual({
      sub: session.user.uid,
      email: 'kito@example.com',
      phone_number: null,
      name: null,
      picture: null,
      admin: false,
      sid: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      iat: expect.any(Number),
      exp: (claims.iat ?? 0) + 3600,
    });
  });

  it('name the caller of a request, or nobody without a header', async () => {
    // `bearerToken` reads nothing but `headers.authorization`, so a bare object can pass for a
    // request.
    const request = (authorization?: string) =>
      ({ headers: authorization ? { authorization } : {} }) as FastifyRequest;
    await expect(h.auth.callerOf(request(`Bearer ${session.idToken}`))).resolves.toEqual({
      uid: session.user.uid,
      admin: false,
      email: 'kito@example.com',
      phoneNumber: null,
    });
    await expect(h.auth.callerOf(request())).resolves.toBeNull();
    await expect(h.auth.callerOf(request(`Basic abc`))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  const otherKey = new Uint8Array(32).fill(7);
  // The caller picks `iat`: taking it from the session's token keeps the expiry an hour ahead of
  // the harness clock, which starts at a fixed date. A token refused here is thus refused for its
  // key or account, not its age.
  const sign = (claims: Record<string, unknown>, key: Uint8Array, iat: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key);
  // Derivation is deterministic, so the same config yields the server's own signing key again. The
  // "no account" row depends on this: with another key it would stop at the signature check.
  const rightKey = () => deriveKeys(loadTokenSecret(h.config)).idToken;
  const iatOf = (token: string) => decodeJwt(token).iat ?? 0;
  // Swaps the payload but keeps the old header and signature. The HMAC covers header and payload
  // together, so it no longer matches.
  const tamper = (token: string) => {
    const [head, , sig] = token.split('.');
    const body = Buffer.from(JSON.stringify({ ...decodeJwt(token), admin: true })).toString(
      'base64url',
    );
    return `${head}.${body}.${sig}`;
  };
  // An empty signature under `alg: none` must fail because `accountOf` accepts HS256 alone.
  const unsigned = (token: string) => {
    const [, body] = token.split('.');
    return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
  };

  // The expected message tells which step refused the token: "not valid" comes from the signature
  // check, "no account" from the account lookup that follows it.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['garbage', async () => 'not-a-token', /not valid/],
    [
      'signed by another key',
      async () => sign({ sub: session.user.uid }, otherKey, iatOf(session.idToken)),
      /not valid/,
    ],
    ['with a changed payload', async () => tamper(session.idToken), /not valid/],
    ['unsigned (alg none)', async () => unsigned(session.idToken), /not valid/],
    [
      'for an account that does not exist',
      async () => sign({ sub: 'A'.repeat(28) }, rightKey(), iatOf(session.idToken)),
      /no account/,
    ],
  ])('refuses a token %s with 401 unauthenticated', async (_name, make, message) => {
    const token = await make();
    const res = await me(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatchObject({
      code: 'unauthenticated',
      message: expect.stringMatching(message),
    });
    // Asks the service again with the same token. In the last row the signature is good and gets
    // remembered, yet the token must still fail, since the account is looked up after the
    // remembered signature is used.
    await expect(h.auth.verifyIdToken(token)).rejects.toBeInstanceOf(ApiError);
  });

  it('expire after an hour with a message that says to refresh', async () => {
    const fresh = (
      await h.post('/api/auth/signin', { email: 'kito@example.com', password: 'secret1' })
    ).json();
    // At 3599 s the token still has up to a second to live; two more seconds make 3601 s, past its
    // 3600. By then its signature is already remembered, so the expiry is found by comparing the
    // stored `exp` with the clock.
    h.advance(3599 * 1000);
    expect((await me(fresh.idToken)).statusCode).toBe(200);
    h.advance(2000);
    const res = await me(fresh.idToken);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toMatch(/expired.*refresh/);
  });
});

describe('refresh tokens', () => {
  it('rotate: the new one works, the old one is dead', async () => {
    const first = (
      await h.post('/api/auth/signin', { email: 'kito@example.com', password: 'secret1' })
    ).json();
    h.advance(1000);
    const second = await h.post('/api/auth/refresh', { refreshToken: first.refreshToken });
    expect(second.statusCode).toBe(200);
    expect(second.json()).toMatchObject({
      user: { uid: session.user.uid },
      isNewUser: false,
      providerId: 'password',
    });
    expect(second.json().refreshToken).not.toBe(first.refreshToken);
    expect((await me(second.json().idToken)).statusCode).toBe(200);

    // The first swap set `used_at` to T. At T + 61 s the update asks for `used_at` later than T +
    // 1 s, so it matches no row and the replay is refused. The token that replaced it is
    // unaffected.
    h.advance(61 * 1000);
    const replay = await h.post('/api/auth/refresh', { refreshToken: first.refreshToken });
    expect(replay.statusCode).toBe(401);
    expect(replay.json().error.code).toBe('unauthenticated');
    expect(
      (await h.post('/api/auth/refresh', { refreshToken: second.json().refreshToken })).statusCode,
    ).toBe(200);
  });

  it('may be swapped again for a minute, for a client whose refresh answer was lost', async () => {
    const first = (
      await h.post('/api/auth/signin', { email: 'kito@example.com', password: 'secret1' })
    ).json();
    const lost = (await h.post('/api/auth/refresh', { refreshToken: first.refreshToken })).json();
    // 30 s after the first swap, `used_at` is still later than the limit of 30 s before that swap.
    // The second swap keeps the first `used_at`, so it does not prolong the minute.
    h.advance(30 * 1000);
    const again = await h.post('/api/auth/refresh', { refreshToken: first.refreshToken });
    expect(again.statusCode).toBe(200);
    // Both new pairs carry the same sign-in on; signing out of it ends every token of it.
    expect(decodeJwt(again.json().idToken).sid).toBe(decodeJwt(lost.idToken).sid);
    // Sign-out deletes the given token's row and then every row with the same `sid`, which takes
    // the original token and the lost one along.
    await h.post('/api/auth/signout', { refreshToken: again.json().refreshToken });
    for (const token of [first.refreshToken, lost.refreshToken]) {
      expect((await h.post('/api/auth/refresh', { refreshToken: token })).statusCode).toBe(401);
    }
    expect((await me(lost.idToken)).statusCode).toBe(401);
  });

  it('stored before sign-in ids stay one sign-in when swapped twice in their minute', async () => {
    const s = (
      await h.post('/api/auth/signin', { email: 'kito@example.com', password: 'secret1' })
    ).json();
    // Clearing `sid` recreates a row from before that column existed. The first swap must store
    // the id it makes, or the second would make another and one sign-out would no longer end both
    // branches.
    h.db
      .prepare('UPDATE auth_refresh_tokens SET sid = NULL WHERE sid = ?')
      .run(decodeJwt(s.idToken).sid);
    const lost = (await h.post('/api/auth/refresh', { refreshToken: s.refreshToken })).json();
    const again = (await h.post('/api/auth/refresh', { refreshToken: s.refreshToken })).json();
    expect(decodeJwt(again.idToken).sid).toBe(decodeJwt(lost.idToken).sid);
    // Signing out of either branch ends the other too, and the old token with them.
    await h.post('/api/auth/signout', { refreshToken: again.refreshToken });
    for (const token of [s.refreshToken, lost.refreshToken, again.refreshToken]) {
      expect((await h.post('/api/auth/refresh', { refreshToken: token })).statusCode).toBe(401);
    }
    expect((await me(lost.idToken)).statusCode).toBe(401);
  });

  it('lapse after 90 days without use', async () => {
    const s = (
      await h.post('/api/auth/signin', { email: 'kito@example.com', password: 'secret1' })
    ).json();
    // A swap on day 89 issues a token with its own `created_at`, so the 90 days start again. The
    // next jump is exactly 90 days, which already counts as lapsed because the comparison includes
    // the limit.
    h.advance(89 * 24 * 3600 * 1000);
    const kept = (await h.post('/api/auth/refresh', { refreshToken: s.refreshToken })).json();
    h.advance(90 * 24 * 3600 * 1000);
    const res = await h.post('/api/auth/refresh', { refreshToken: kept.refreshToken });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toMatch(/lapsed/);
  });

  it('are stored hashed', () => {
    const rows = h.db.prepare('SELECT token_hash FROM auth_refresh_tokens').all() as {
      token_hash: string;
    }[];
    // Without this check an empty table would satisfy the next expectation.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(session.refreshToken);
  });

  it('die on sign-out with the id tokens of their sign-in (refreshed ones too), which always answers {}', async () => {
    const s = (
      await h.post('/api/auth/signin', { email: 'kito@example.com', password: 'secret1' })
    ).json();
    const other = (
      await h.post('/api/auth/signin', { email: 'kito@example.com', password: 'secret1' })
    ).json();
    // A second later the renewed id token gets another `iat`. Within the same second its claims,
    // and so its HMAC signature, would be identical, and the two tokens could not be told apart.
    h.advance(1000);
    const renewed = (await h.post('/api/auth/refresh', { refreshToken: s.refreshToken })).json();
    expect(decodeJwt(renewed.idToken).sid).toBe(decodeJwt(s.idToken).sid);
    // Both in use until the sign-out: what the server knows of them must not outlive it.
    for (const idToken of [s.idToken, renewed.idToken]) {
      // These calls fill the caches of verified signatures and callers. Sign-out must drop the
      // cached callers, and the next check must then find no refresh token left for the `sid`.
      await expect(h.auth.verifyIdToken(idToken)).resolves.toMatchObject({ uid: s.user.uid });
    }
    const out = await h.post('/api/auth/signout', { refreshToken: renewed.refreshToken });
    expect(out.json()).toEqual({});
    // The browser forgets the answers it kept for the user who left.
    expect(out.headers['clear-site-data']).toBe('"cache"');
    for (const idToken of [s.idToken, renewed.idToken]) {
      const res = await me(idToken);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.message).toMatch(/sign-in that has ended/);
      await expect(h.auth.verifyIdToken(idToken)).rejects.toThrow(/sign-in that has ended/);
    }
    // Another sign-in of the same account (another phone) goes on.
    expect((await me(other.idToken)).statusCode).toBe(200);
    expect(
      (await h.post('/api/auth/refresh', { refreshToken: renewed.refreshToken })).statusCode,
    ).toBe(401);
    // This token's row went with the sign-out above, so `revoke` finds nothing and returns
    // quietly; the answer stays the same.
    expect((await h.post('/api/auth/signout', { refreshToken: s.refreshToken })).json()).toEqual(
      {},
    );
  });
});

describe('the signing secret', () => {
  it('is made once into DATA_DIR/secret.key, owner-only, and reused', () => {
    const path = join(h.dataDir, 'secret.key');
    // The mask strips the file type bits from the mode, leaving the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(loadTokenSecret(h.config)).toBe(loadTokenSecret(h.config));
  });

  it('refuses a short TOKEN_SECRET at start', () => {
    expect(() => loadTokenSecret({ ...h.config, tokenSecret: 'short' })).toThrow(/16 characters/);
  });
});

describe('admin commands', () => {
  it('find an account by uid or e-mail and grant admin, effective on the next request', async () => {
    // A second connection to the same database, as a separate admin process would have. Its
    // commits change SQLite's `data_version` as the server's connection sees it, which makes
    // `verifyIdToken` clear its cached callers.
    const db = openDatabase(h.dataDir);
    try {
      expect(findAccount(db, ' KITO@example.com ')).toMatchObject({
        uid: session.user.uid,
        admin: false,
      });
      expect(findAccount(db, session.user.uid)?.email).toBe('kito@example.com');
      expect(findAccount(db, 'nobody@example.com')).toBeUndefined();
      expect(setAdmin(db, 'nobody@example.com', true)).toBeUndefined();

      const fresh = (
        await h.post('/api/auth/signin', { email: 'kito@example.com', password: 'secret1' })
      ).json();
      expect(setAdmin(db, 'kito@example.com', true)?.admin).toBe(true);
      await expect(h.auth.verifyIdToken(fresh.idToken)).resolves.toMatchObject({ admin: true });
      // The check above cached this caller as an admin, so the next one passes only if that entry
      // is dropped.
      setAdmin(db, session.user.uid, false);
      await expect(h.auth.verifyIdToken(fresh.idToken)).resolves.toMatchObject({ admin: false });
      // The server's own connection, as its admin route changes the flag.
      setAdmin(h.db, session.user.uid, true);
      // A connection's own commits leave its `data_version` unchanged, so here the cached caller
      // has to be forgotten through `onAccountChange` instead.
      await expect(h.auth.verifyIdToken(fresh.idToken)).resolves.toMatchObject({ admin: true });
    } finally {
      db.close();
    }
  });
});
