import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
  });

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

  it('refuses malformed JSON as invalid-argument and creates nothing', async () => {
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

  it('gives an account 10 wrong passwords per 15 minutes, then refuses even the right one', async () => {
    await h.post('/api/auth/signup', { email: 'target@example.com', password: 'right-password' });
    for (let i = 0; i < 10; i++) {
      const res = await h.post('/api/auth/signin', {
        email: 'target@example.com',
        password: `guess${i}`,
      });
      expect(res.json().error.code).toBe('auth/wrong-password');
    }
    const blocked = await h.post('/api/auth/signin', {
      email: 'target@example.com',
      password: 'right-password',
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error.code).toBe('auth/too-many-requests');

    // Other accounts are not affected.
    const other = await h.post('/api/auth/signin', {
      email: 'amani@example.com',
      password: 'secret1',
    });
    expect(other.statusCode).toBe(200);

    h.advance(15 * 60 * 1000 + 1);
    const later = await h.post('/api/auth/signin', {
      email: 'target@example.com',
      password: 'right-password',
    });
    expect(later.statusCode).toBe(200);
  });
});
