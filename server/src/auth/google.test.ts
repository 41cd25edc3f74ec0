import { Script } from 'node:vm';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHOOSER_TITLE, GOOGLE_AUDIENCE } from './google';
import { authHarness, type AuthHarness } from './testing';

let h: AuthHarness;
beforeAll(async () => {
  h = await authHarness();
});
afterAll(() => h.close());

const choose = (body: Record<string, unknown>) => h.post('/auth/google/account', body);
const signIn = (account: { idToken: string; accessToken: string }) =>
  h.post('/api/auth/google', { idToken: account.idToken, accessToken: account.accessToken });
const accountsWith = (email: string) =>
  (
    h.db.prepare('SELECT count(*) AS n FROM auth_accounts WHERE email = ?').get(email) as {
      n: number;
    }
  ).n;

describe('the Google account chooser stand-in', () => {
  it('serves a labelled page that answers only the given origin', async () => {
    const res = await h.app.inject({ url: '/auth/google?return=http://localhost:5173' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(res.body).toContain(CHOOSER_TITLE);
    const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? '';
    expect(() => new Script(script)).not.toThrow();
    expect(script).toContain("postMessage({ type: 'porteva-google', account: answer }, target)");
    expect(script).toContain('const target = "http://localhost:5173";');
  });

  it.each([
    '',
    'javascript:alert(1)',
    'ftp://example.com',
    'http://example.com/path',
    'https://example.com?x=1',
    'http://user@example.com',
    'http://example.com"</script><script>alert(1)//',
    '*',
  ])('refuses return=%j', async (value) => {
    const res = await h.app.inject({ url: `/auth/google?return=${encodeURIComponent(value)}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>alert');
  });

  it('lists the accounts used before, escaped', async () => {
    const added = await choose({
      email: 'mbuyi@example.com',
      displayName: '<script>alert("x")</script> Mbuyi',
      photoURL: 'https://example.com/a.png"onerror="alert(1)',
    });
    expect(added.statusCode).toBe(200);
    const page = (await h.app.inject({ url: '/auth/google?return=https://app.example.com' })).body;
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Mbuyi');
    expect(page).toContain('src="https://example.com/a.png&quot;onerror=&quot;alert(1)"');
    expect(page).toContain('data-email="mbuyi@example.com"');
    expect(page).not.toContain('<script>alert');
  });

  it.each([
    [{ email: 'not-an-address', displayName: 'X' }, 'auth/invalid-email'],
    [
      { email: 'x@example.com', displayName: 'X', photoURL: 'javascript:alert(1)' },
      'invalid-argument',
    ],
    [{ email: 'never-added@example.com' }, 'invalid-argument'],
  ])('refuses to hand out %j', async (body, code) => {
    const res = await choose(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
  });
});

describe('Google sign-in', () => {
  it('creates exactly one account on the first sign-in and returns it afterwards', async () => {
    const account = (
      await choose({ email: 'Neema@Example.com', displayName: 'Neema', photoURL: '' })
    ).json();
    expect(account).toEqual({
      email: 'neema@example.com',
      displayName: 'Neema',
      photoURL: null,
      idToken: expect.any(String),
      accessToken: expect.any(String),
    });
    const first = await signIn(account);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      user: { email: 'neema@example.com', displayName: 'Neema', photoURL: null },
      isNewUser: true,
      providerId: 'google.com',
    });

    // picking the listed account again (no name given) hands out fresh tokens for it
    const picked = (await choose({ email: 'neema@example.com' })).json();
    const second = await signIn(picked);
    expect(second.json()).toMatchObject({ user: { uid: first.json().user.uid }, isNewUser: false });
    expect(accountsWith('neema@example.com')).toBe(1);
  });

  it('never opens a password account: the chooser proves nothing about the address', async () => {
    const up = (
      await h.post('/api/auth/signup', { email: 'zola@example.com', password: 'secret1' })
    ).json();
    const account = (await choose({ email: 'zola@example.com', displayName: 'Zola' })).json();
    const res = await signIn(account);
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe('auth/account-exists-with-different-credential');
    expect(accountsWith('zola@example.com')).toBe(1);
    const again = await h.post('/api/auth/signin', {
      email: 'zola@example.com',
      password: 'secret1',
    });
    expect(again.json().user).toMatchObject({ uid: up.user.uid, displayName: null });
  });

  it('refuses forged, mismatched and expired chooser tokens', async () => {
    const account = (await choose({ email: 'pendo@example.com', displayName: 'Pendo' })).json();
    const porteva = (
      await h.post('/api/auth/signup', { email: 'other@example.com', password: 'secret1' })
    ).json();
    const forged = await new SignJWT({ email: 'pendo@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setAudience(GOOGLE_AUDIENCE)
      .setIssuer('porteva-google-stand-in')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(new Uint8Array(32).fill(1));
    const cases = [
      { idToken: forged, accessToken: account.accessToken },
      { idToken: porteva.idToken, accessToken: account.accessToken },
      { idToken: account.idToken, accessToken: 'someone-elses-access-token' },
    ];
    for (const body of cases) {
      const res = await signIn(body);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('auth/invalid-credential');
    }
    h.advance(10 * 60 * 1000 + 1000);
    const late = await signIn(account);
    expect(late.json().error).toMatchObject({
      code: 'auth/invalid-credential',
      message: expect.stringMatching(/expired/),
    });
    expect(accountsWith('pendo@example.com')).toBe(0);
  });
});
