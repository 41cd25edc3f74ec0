/*
 * Drives the account chooser and the sign-in that accepts its tokens by injecting requests into
 * servers built with authHarness. A helper plays one browser that keeps its chooser cookie; the
 * tokens it is handed then go to the sign-in route, as a client would send them. Tests under the
 * default settings share one harness, and so one database and one clock, which is why they use
 * different e-mail addresses and why a moved clock stays moved. Tests that need other settings
 * build their own harness and close it in a finally block.
 */
import { Script } from 'node:vm';
import type { LightMyRequestResponse } from 'fastify';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { CHOOSER_TITLE, GOOGLE_AUDIENCE } from './google';
import { authHarness, type AuthHarness } from './testing';

/**
 * Assigned only in beforeAll, after the module body and the describe blocks have run. Helpers made
 * at the top level must therefore read it when they are called, not when they are defined.
 */
let h: AuthHarness;
beforeAll(async () => {
  h = await authHarness();
});
afterAll(() => h.close());

/** One browser: it keeps the chooser's cookie between its requests. */
function browser(on: () => AuthHarness = () => h, remoteAddress = '127.0.0.1') {
  // Undefined until an answer sets one, so the first request goes out without a chooser id and is
  // given a new one.
  let cookie: string | undefined;
  const keep = (res: LightMyRequestResponse) => {
    const set = res.headers['set-cookie'];
    // Keeps the name=value pair and drops the attributes, as a browser does when it sends a cookie
    // back: "porteva_chooser=abc; Path=/auth/google" becomes "porteva_chooser=abc". An answer that
    // sets no cookie leaves the stored one alone.
    if (typeof set === 'string') cookie = set.split(';')[0];
    return res;
  };
  const headers = () => (cookie ? { cookie } : {});
  return {
    // The default return address is one that the default settings accept, so callers name another
    // only when the origin itself is under test.
    page: async (returnTo = 'http://localhost:5173') =>
      keep(
        await on().app.inject({
          url: `/auth/google?return=${encodeURIComponent(returnTo)}`,
          headers: headers(),
          remoteAddress,
        }),
      ),
    // Goes through keep as well, because the account route also issues an id to a browser that has
    // not opened the page first.
    choose: async (body: Record<string, unknown>) =>
      keep(
        await on().app.inject({
          method: 'POST',
          url: '/auth/google/account',
          payload: body,
          headers: headers(),
          remoteAddress,
        }),
      ),
  };
}

/**
 * Shared between tests, so its list of accounts grows as they run. Creating it here works because
 * the default argument looks up h at request time.
 */
const device = browser();
const choose = device.choose;
/**
 * Passes on just the two tokens: the route takes a strict body, so sending the whole account with
 * its name and e-mail would be refused as invalid.
 */
const signIn = (account: { idToken: string; accessToken: string }) =>
  h.post('/api/auth/google', { idToken: account.idToken, accessToken: account.accessToken });
/**
 * Counts accounts of the server, not entries of the chooser. Adding someone in the chooser alone
 * leaves this at 0.
 */
const accountsWith = (email: string) =>
  (
    h.db.prepare('SELECT count(*) AS n FROM auth_accounts WHERE email = ?').get(email) as {
      n: number;
    }
  ).n;

describe('the Google account chooser stand-in', () => {
  it('serves a labelled page that answers only the given origin', async () => {
    const res = await device.page();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(res.body).toContain(CHOOSER_TITLE);
    // Takes the text between the script tags. Without a match it falls back to empty text, and the
    // toContain checks below then fail.
    const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? '';
    // Compiles the script without running it. The page builds it as a template string, so the type
    // checker would not notice a syntax error in it.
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
    // well-formed, but not a client of this server: it would be handed the tokens
    'https://app.example.com',
    'http://localhost:8081',
    'http://evil.example',
  ])('refuses return=%j', async (value) => {
    const res = await h.app.inject({ url: `/auth/google?return=${encodeURIComponent(value)}` });
    expect(res.statusCode).toBe(400);
    // The error page can repeat the refused origin in its message, so the value must not come out
    // as live markup.
    expect(res.body).not.toContain('<script>alert');
  });

  it('lists the accounts used before, escaped', async () => {
    const added = await choose({
      email: 'mbuyi@example.com',
      displayName: '<script>alert("x")</script> Mbuyi',
      photoURL: 'https://example.com/a.png"onerror="alert(1)',
    });
    // The photo address is accepted because its pattern forbids blanks but not quotes. Keeping it
    // inside the attribute is the job of the escaping checked below.
    expect(added.statusCode).toBe(200);
    const page = (await device.page()).body;
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Mbuyi');
    expect(page).toContain('src="https://example.com/a.png&quot;onerror=&quot;alert(1)"');
    expect(page).toContain('data-email="mbuyi@example.com"');
    // The page's own script tag carries a nonce, so this text could only come from an unescaped
    // name.
    expect(page).not.toContain('<script>alert');
  });

  // The three bodies stop at different steps: the first passes the schema and fails the e-mail
  // check, which has its own code; the second fails the schema on its photo; the third has no name
  // and is not on this browser's list.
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
    // The second pair of tokens differs from the first, yet leads to the same uid, because
    // accounts are matched by e-mail address.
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
    // The name is still null although the chooser sent "Zola": the refusal comes before the update
    // that fills in missing profile fields. The password also still works.
    expect(again.json().user).toMatchObject({ uid: up.user.uid, displayName: null });
  });

  it('refuses forged, mismatched and expired chooser tokens', async () => {
    const account = (await choose({ email: 'pendo@example.com', displayName: 'Pendo' })).json();
    const porteva = (
      await h.post('/api/auth/signup', { email: 'other@example.com', password: 'secret1' })
    ).json();
    // Carries the right algorithm, audience and issuer but is signed with another key, so it is
    // the signature check that must refuse it.
    const forged = await new SignJWT({ email: 'pendo@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setAudience(GOOGLE_AUDIENCE)
      .setIssuer('porteva-google-stand-in')
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(new Uint8Array(32).fill(1));
    // In order: a token signed with the wrong key, an id token from this server's own sign-up
    // instead of the chooser, and a genuine chooser token paired with an access token whose hash
    // does not match its at_hash claim.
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
    // One second past the ten-minute lifetime. This must come after the cases above, which would
    // otherwise fail for their age and not for the reason under test.
    h.advance(10 * 60 * 1000 + 1000);
    const late = await signIn(account);
    expect(late.json().error).toMatchObject({
      code: 'auth/invalid-credential',
      message: expect.stringMatching(/expired/),
    });
    // None of the refused attempts, the late one included, may leave an account behind.
    expect(accountsWith('pendo@example.com')).toBe(0);
  });
});

describe('who the stand-in answers', () => {
  // Calls all three routes, since each makes its own caller check. The token values are made up
  // but fit the body schema; a 403 instead of a 401 shows that the caller is checked before the
  // tokens.
  const refusedFrom = async (on: AuthHarness, remoteAddress: string, headers = {}) => {
    const answers = [
      await on.app.inject({
        url: '/auth/google?return=http://localhost:5173',
        remoteAddress,
        headers,
      }),
      await on.app.inject({
        method: 'POST',
        url: '/auth/google/account',
        payload: { email: 'far@example.com', displayName: 'Far' },
        remoteAddress,
        headers,
      }),
      await on.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { idToken: 'x', accessToken: 'y' },
        remoteAddress,
        headers,
      }),
    ];
    // The page route answers with JSON here too, because its caller check runs outside the block
    // that turns errors into an HTML page.
    return answers.map((res) => `${res.statusCode} ${res.json().error?.code}`);
  };
  const denied = Array(3).fill('403 permission-denied');

  // The first three callers have a socket address outside this machine. The others connect from
  // loopback and are refused for their headers: one remote hop in x-forwarded-for is enough, and a
  // forwarded header refuses whatever it says.
  it.each([
    ['192.168.1.20', {}],
    ['::ffff:10.0.0.5', {}],
    ['2001:db8::1', {}],
    // a proxy on this machine forwarding a caller from the network (Vite in npm run dev)
    ['127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }],
    ['::1', { 'x-forwarded-for': '127.0.0.1, 192.168.1.20' }],
    ['127.0.0.1', { forwarded: 'for=192.168.1.20' }],
  ])('refuses %s %j with permission-denied', async (address, headers) => {
    expect(await refusedFrom(h, address, headers)).toEqual(denied);
  });

  // The last address is IPv4 loopback written in its IPv6-mapped form, which a dual-stack socket
  // reports. Passing undefined selects the shared harness.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('serves %s', async (address) => {
    const res = await browser(undefined, address).page();
    expect(res.statusCode).toBe(200);
  });

  it('serves the network once GOOGLE_STANDIN_NETWORK=true, and says so', async () => {
    const open = await authHarness({ GOOGLE_STANDIN_NETWORK: 'true' });
    try {
      const phone = browser(() => open, '192.168.1.20');
      const page = await phone.page();
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Open to the whole network (GOOGLE_STANDIN_NETWORK=true)');
      const account = (await phone.choose({ email: 'lan@example.com', displayName: 'Lan' })).json();
      // Injected directly because the signIn helper posts to the shared harness, which has its own
      // settings.
      const res = await open.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { idToken: account.idToken, accessToken: account.accessToken },
        remoteAddress: '192.168.1.20',
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await open.close();
    }
    expect((await device.page()).body).toContain(
      'answers only on the machine that runs the server',
    );
  });

  it("lists and picks only this browser's accounts, named by a cookie of the chooser's own", async () => {
    const mine = browser();
    const theirs = browser();
    const first = await mine.page();
    const cookie = String(first.headers['set-cookie']);
    // 32 random bytes make 43 base64url characters without padding (256 bits at 6 bits each,
    // rounded up). There is no Secure attribute because the public origin is plain http here.
    expect(cookie).toMatch(
      /^porteva_chooser=[\w-]{43}; Path=\/auth\/google; Max-Age=\d+; HttpOnly; SameSite=Lax$/,
    );
    expect((await mine.choose({ email: 'kito@example.com', displayName: 'Kito' })).statusCode).toBe(
      200,
    );
    expect(cookie).not.toContain('kito');
    // The same browser keeps its cookie and sees its account.
    const again = await mine.page();
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('data-email="kito@example.com"');

    const other = await theirs.page();
    expect(other.body).not.toContain('kito@example.com');
    expect(other.body).toContain('No account was added on this browser yet');
    // The entry for this address exists by now, added by the other browser. A pick without a name
    // still fails, because it searches only the caller's own list.
    const picked = await theirs.choose({ email: 'kito@example.com' });
    expect(picked.statusCode).toBe(400);
    expect(picked.json().error.message).toMatch(/not added on this browser/);
    // A made-up cookie names an empty list.
    const forged = await h.app.inject({
      url: '/auth/google?return=http://localhost:5173',
      headers: { cookie: `porteva_chooser=${'A'.repeat(43)}` },
    });
    // The made-up value fits the id pattern, so it is looked up like a real id instead of being
    // replaced, and no list is stored under its hash.
    expect(forged.body).not.toContain('kito@example.com');
  });
});

describe('where the chooser may answer', () => {
  it.each([
    [{}, 'http://localhost:8080', true],
    [{}, 'http://127.0.0.1:8080', true],
    [{}, 'http://localhost:5173', true],
    [{ DEV_PORT: '5180' }, 'http://localhost:5180', true],
    [{ DEV_PORT: '5180' }, 'http://localhost:5173', false],
    [{ PUBLIC_ORIGIN: 'https://porteva.example' }, 'https://porteva.example', true],
    [
      { CLIENT_ORIGINS: 'https://a.example, http://192.168.1.5:8080' },
      'http://192.168.1.5:8080',
      true,
    ],
    [{ CLIENT_ORIGINS: 'https://a.example' }, 'http://localhost:5173', false],
    [{ CLIENT_ORIGINS: '' }, 'http://localhost:8080', true],
  ])('with %j, return=%s is accepted: %s', async (env, returnTo, accepted) => {
    const other = await authHarness(env);
    try {
      const res = await browser(() => other).page(returnTo);
      expect(res.statusCode).toBe(accepted ? 200 : 400);
      // The refusal has to name the setting, so that whoever runs the server knows where to add
      // the origin.
      if (!accepted) expect(res.body).toContain('CLIENT_ORIGINS');
    } finally {
      await other.close();
    }
  });

  it.each([
    [{ CLIENT_ORIGINS: 'localhost:5173' }, /CLIENT_ORIGINS must be an http\(s\) address/],
    [{ CLIENT_ORIGINS: 'http://a.example/app' }, /CLIENT_ORIGINS must be an origin alone/],
    [{ PUBLIC_ORIGIN: 'https://porteva.example/x' }, /PUBLIC_ORIGIN must be an origin alone/],
    [{ GOOGLE_STANDIN_NETWORK: 'yes' }, /GOOGLE_STANDIN_NETWORK must be true or false/],
  ])('refuses the setting %j', (env, message) => {
    // Wrapped in a function so that expect can catch the error. Bad settings fail while they are
    // read, before a server is built.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
