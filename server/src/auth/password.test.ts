import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from './mail';
import { solveProof } from './proof';
import { authHarness, type AuthHarness } from './testing';

let h: AuthHarness;
beforeAll(async () => {
  h = await authHarness();
});
afterAll(() => h.close());

describe('e-mail and password accounts', () => {
  it('signs up, then signs in to the same account with the address in any case and blanks', async () => {
    const up = await h.post('/api/auth/signup', {
      email: 'Amani@Example.com',
      password: 'secret1',
    });
    expect(up.statusCode).toBe(201);
    const session = up.json();
    expect(session).toMatchObject({
      user: { email: 'amani@example.com', displayName: null, photoURL: null, phoneNumber: null },
      expiresIn: 3600,
      isNewUser: true,
      providerId: 'password',
    });
    expect(session.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    const inAgain = await h.post('/api/auth/signin', {
      email: '  AMANI@example.COM ',
      password: 'secret1',
    });
    expect(inAgain.statusCode).toBe(200);
    expect(inAgain.json()).toMatchObject({ user: { uid: session.user.uid }, isNewUser: false });

    const me = await h.app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${inAgain.json().idToken}` },
    });
    expect(me.json()).toEqual({ user: session.user });
  });

  it('stores a salted scrypt hash, never the password', async () => {
    await h.post('/api/auth/signup', { email: 'twin1@example.com', password: 'same-password' });
    await h.post('/api/auth/signup', { email: 'twin2@example.com', password: 'same-password' });
    const rows = h.db
      .prepare("SELECT password_hash FROM auth_accounts WHERE email LIKE 'twin%'")
      .all() as { password_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('same-password');
    }
    // Each hash draws its own 16 random bytes of salt, so equal passwords must still give
    // different strings.
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
  });

  // The taken address and the wrong password need the account from the first test. "12345" has
  // five characters, one short of the minimum of six. A numeric password, a missing one and an
  // extra `admin` field all fail as invalid-argument, so a caller can't grant itself the admin
  // flag at sign-up.
  it.each([
    [
      '/api/auth/signup',
      { email: 'amani@example.com', password: 'another' },
      409,
      'auth/email-already-in-use',
    ],
    [
      '/api/auth/signup',
      { email: 'not-an-address', password: 'secret1' },
      400,
      'auth/invalid-email',
    ],
    [
      '/api/auth/signup',
      { email: 'a b@example.com', password: 'secret1' },
      400,
      'auth/invalid-email',
    ],
    [
      '/api/auth/signup',
      { email: 'new@example.com', password: '12345' },
      400,
      'auth/weak-password',
    ],
    [
      '/api/auth/signin',
      { email: 'amani@example.com', password: 'secret2' },
      401,
      'auth/wrong-password',
    ],
    [
      '/api/auth/signin',
      { email: 'nobody@example.com', password: 'secret1' },
      401,
      'auth/user-not-found',
    ],
    [
      '/api/auth/signin',
      { email: 'amani@example.com', password: 12345678 },
      400,
      'invalid-argument',
    ],
    ['/api/auth/signin', { email: 'amani@example.com' }, 400, 'invalid-argument'],
    [
      '/api/auth/signup',
      { email: 'x@example.com', password: 'secret1', admin: true },
      400,
      'invalid-argument',
    ],
  ])('%s %j answers %i %s', async (url, body, status, code) => {
    const res = await h.post(url, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it('hashes a few passwords at once: a flood of sign-ups from one address holds neither the sign-ins nor the file reads of others', async () => {
    await h.post('/api/auth/signup', { email: 'patient@example.com', password: 'right-password' });
    const file = join(h.dataDir, 'page.html');
    writeFileSync(file, '<!doctype html>');
    // Filled as the answers arrive, so an entry's position tells how many others finished before
    // it.
    const order: string[] = [];
    const flood = Array.from({ length: 40 }, (_, i) =>
      h.app
        .inject({
          method: 'POST',
          url: '/api/auth/signup',
          payload: { email: `flood${i}@example.com`, password: 'secret1' },
          remoteAddress: '10.0.9.1',
        })
        .then((res) => order.push(`signup ${res.statusCode}`)),
    );
    // Another address and another route give this sign-in its own key in the hash queue. Keys are
    // served in turn, so it waits behind a few sign-ups and not behind all forty.
    const signIn = h.app
      .inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'patient@example.com', password: 'right-password' },
        remoteAddress: '10.0.9.2',
      })
      .then((res) => order.push(`signin ${res.statusCode}`));
    // A file read needs a thread of the same pool that scrypt runs on.
    const read = readFile(file).then(() => order.push('file'));
    await Promise.all([...flood, signIn, read]);
    expect(order.filter((what) => what === 'signup 201')).toHaveLength(40);
    expect(order.indexOf('file')).toBeLessThan(3);
    expect(order.indexOf('signin 200')).toBeLessThan(8);
    // Forty scrypt hashes take their time on a busy machine; what is checked is their order.
  }, 30_000);

  it('refuses malformed JSON as invalid-argument and creates nothing', async () => {
    // Comparing the row count before and after works whatever accounts earlier tests left behind.
    // The payload breaks off after a comma, so it can't be parsed.
    const before = h.db.prepare('SELECT count(*) AS n FROM auth_accounts').get();
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": "broken@example.com", ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
    expect(h.db.prepare('SELECT count(*) AS n FROM auth_accounts').get()).toEqual(before);
  });
});

describe('failed sign-ins', () => {
  // `remoteAddress` sets the socket address that request.ip reports, which lets one test act as
  // several callers.
  const signInFrom = (remoteAddress: string, email: string, password: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email, password },
      remoteAddress,
    });
  // Gives "ok" for an answer without an error, so success and refusal can be compared as plain
  // strings.
  const codeOf = async (remoteAddress: string, email: string, password: string) =>
    (await signInFrom(remoteAddress, email, password)).json().error?.code ?? 'ok';
  const account = (email: string, password = 'right-password') =>
    h.post('/api/auth/signup', { email, password });

  it('gives one address 10 wrong passwords per account per 15 minutes, then refuses even the right one', async () => {
    await account('target@example.com');
    for (let i = 0; i < 10; i++) {
      expect(await codeOf('10.0.0.1', 'target@example.com', `guess${i}`)).toBe(
        'auth/wrong-password',
      );
    }
    // The eleventh try carries the right password and is still refused, so the answer doesn't
    // reveal whether the guess was correct.
    const blocked = await signInFrom('10.0.0.1', 'target@example.com', 'right-password');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error.code).toBe('auth/too-many-requests');
    // Other accounts from that address are not affected.
    expect(await codeOf('10.0.0.1', 'amani@example.com', 'secret1')).toBe('ok');

    // One millisecond more than the 15 minutes, so the failures counted above have left the
    // window.
    h.advance(15 * 60 * 1000 + 1);
    expect(await codeOf('10.0.0.1', 'target@example.com', 'right-password')).toBe('ok');
  });

  it("never locks the owner out from his own address through someone else's failures", async () => {
    await account('owner@example.com');
    // The list of waits is shared with earlier tests; only entries after this position belong
    // here.
    const before = h.waits.length;
    for (let i = 0; i < 10; i++) await signInFrom('10.0.1.1', 'owner@example.com', `guess${i}`);
    // The second address stays below its own limit of 10, yet its failures bring the account's
    // total to 15.
    for (let i = 0; i < 5; i++) await signInFrom('10.0.1.2', 'owner@example.com', `guess${i}`);
    expect(await codeOf('10.0.1.1', 'owner@example.com', 'right-password')).toBe(
      'auth/too-many-requests',
    );

    // From a new address the right password goes through; with the account over its ceiling it
    // is only held a moment first.
    expect(await codeOf('192.168.7.7', 'owner@example.com', 'right-password')).toBe('ok');
    expect(h.waits.slice(before)).toEqual([2000, 2000, 2000, 2000, 2000, 2000]);
    // The attacker's own address stays refused.
    expect(await codeOf('10.0.1.1', 'owner@example.com', 'right-password')).toBe(
      'auth/too-many-requests',
    );
  });

  it('asks an address past 100 failures for a proof of work on each try, and never refuses a right password that carries one', async () => {
    await account('behind-nat@example.com', 'own-password');
    // Someone behind the same address probes 100 unknown e-mail addresses.
    for (let i = 0; i < 100; i++) {
      // Each unknown address is tried once, so the limit of 10 per account plays no part and only
      // the caller address's count grows.
      expect(await codeOf('10.0.2.1', `nobody${i}@example.com`, 'password123')).toBe(
        'auth/user-not-found',
      );
    }
    // Then every try from there gets a challenge before any check, whatever it is.
    const asked = await signInFrom('10.0.2.1', 'behind-nat@example.com', 'own-password');
    expect(asked.statusCode).toBe(429);
    expect(asked.json().error).toEqual({
      code: 'auth/too-many-requests',
      message: expect.stringMatching(/solve error.challenge/),
      challenge: { challenge: expect.any(String), bits: 16 },
    });
    const proof = solveProof(asked.json().error.challenge);
    // `p` defaults to the first proof, so a second call without a third argument presents the same
    // one again.
    const withProof = (email: string, password: string, p = proof) =>
      h.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email, password, proof: p },
        remoteAddress: '10.0.2.1',
      });
    expect((await withProof('behind-nat@example.com', 'own-password')).statusCode).toBe(200);
    // A proof serves one try.
    const again = await withProof('behind-nat@example.com', 'own-password');
    // The refusal of a used proof brings a new challenge, which the next step solves.
    expect(again.statusCode).toBe(429);
    const next = solveProof(again.json().error.challenge);
    // With a fresh proof the try is checked as usual: the answer names the unknown user and no
    // longer asks for work.
    expect((await withProof('spray0@example.com', 'password123', next)).json().error.code).toBe(
      'auth/user-not-found',
    );
    // Nobody elsewhere is asked anything, and the window ends it.
    expect(await codeOf('10.0.2.2', 'behind-nat@example.com', 'own-password')).toBe('ok');
    // Once the window has passed, the same address signs in without any proof.
    h.advance(15 * 60 * 1000 + 1);
    expect(await codeOf('10.0.2.1', 'behind-nat@example.com', 'own-password')).toBe('ok');
  });

  it('counts parallel tries before checking them: no burst gets past the limit', async () => {
    await account('burst@example.com');
    // All 15 requests are under way before the first is answered. If failures were counted only
    // after the slow hash, every one of them could pass the check while the count was still low.
    const codes = await Promise.all(
      Array.from({ length: 15 }, (_, i) => codeOf('10.0.3.1', 'burst@example.com', `guess${i}`)),
    );
    // Which guesses get through doesn't matter, only the split: 10 are checked and the other 5 of
    // the 15 are refused.
    expect(codes.filter((code) => code === 'auth/wrong-password')).toHaveLength(10);
    expect(codes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(5);
  });

  it('forgets the failures on an account once its password is reset', async () => {
    await account('forgetful@example.com');
    // Uses up all 10 tries of this address on this account, so without the reset even the right
    // password would be refused.
    for (let i = 0; i < 10; i++) await signInFrom('10.0.4.1', 'forgetful@example.com', `guess${i}`);
    await h.post('/api/auth/password-reset', { email: 'forgetful@example.com' });
    // The outbox is read oldest first, so the last entry is the mail just requested.
    const link = (await readOutbox(h.dataDir)).at(-1)?.link ?? '';
    const code = new URL(link).searchParams.get('code');
    expect((await h.post('/api/auth/reset', { code, password: 'new-password' })).statusCode).toBe(
      200,
    );
    const before = h.waits.length;
    expect(await codeOf('10.0.4.1', 'forgetful@example.com', 'new-password')).toBe('ok');
    // No new wait means the sign-in was not held either: the reset cleared the account's own count
    // along with the one for this address.
    expect(h.waits.length).toBe(before);
  });
});
