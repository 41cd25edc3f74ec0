/*
 * Drives password recovery through the HTTP routes, from asking for the mail to the refusal of a
 * used link, and checks the local SMS and mail senders. Mails are read back from the outbox in the
 * harness's data directory, and the link found there supplies the code for the next step. Most
 * tests share one harness, so accounts, mails and clock shifts carry over: the first test expects
 * an empty outbox and creates the account that later ones reset.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { outboxPath, readOutbox, readSmsLog } from '.';
import { localMailSender } from './mail';
import { RESET_DONE_EN, RESET_DONE_FR } from './reset';
import { localSmsSender } from './sms';
import { authHarness, type AuthHarness } from './testing';

/**
 * Shared by the whole file, including its clock: `advance` in one test also moves the time seen by
 * the tests after it.
 */
let h: AuthHarness;
beforeAll(async () => {
  h = await authHarness();
});
afterAll(() => h.close());

/** Asked with a forged Host: links must never point where the request says. */
const requestReset = (email: string, on: AuthHarness = h) =>
  on.app.inject({
    method: 'POST',
    url: '/api/auth/password-reset',
    payload: { email },
    headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
  });
const codeOf = (link: string) => new URL(link).searchParams.get('code') ?? '';
const signIn = (password: string) =>
  h.post('/api/auth/signin', { email: 'baraka@example.com', password });

/** The inline script of a page, checked to parse as JavaScript. */
function pageScript(html: string): string {
  // A page without a script yields an empty string, which parses without error, so callers must
  // also check the content they expect.
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  expect(() => new Script(script)).not.toThrow();
  return script;
}

describe('password reset', () => {
  it('mails only existing accounts, and answers {} either way', async () => {
    const unknown = await requestReset('nobody@example.com');
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({});
    expect(await readOutbox(h.dataDir)).toEqual([]);

    await h.post('/api/auth/signup', { email: 'baraka@example.com', password: 'old-password' });
    // Asked with a leading space and capitals, yet the mail below goes to the plain lower-case
    // address: the look-up works on the normalised form.
    const known = await requestReset(' Baraka@Example.com');
    expect(known.json()).toEqual({});
    const mails = await readOutbox(h.dataDir);
    // The link's code has 43 characters because 32 random bytes in base64url without padding take
    // that many.
    expect(mails).toEqual([
      {
        at: expect.any(String),
        to: 'baraka@example.com',
        subject: expect.stringContaining('Porteva'),
        text: expect.stringContaining(mails[0]?.link ?? '?'),
        html: expect.stringContaining('<a href='),
        link: expect.stringMatching(/^http:\/\/localhost:8080\/auth\/reset\?code=[\w-]{43}$/),
      },
    ]);
    const [file] = readdirSync(outboxPath(h.dataDir));
    expect(file).toMatch(/^\d+-\d+\.json$/);
    // The mask drops the file-type bits and leaves the permissions. 0o600 lets just the owner read
    // the file, which holds a working reset link.
    expect(statSync(join(outboxPath(h.dataDir), file ?? '')).mode & 0o777).toBe(0o600);
  });

  it('sends one account at most 5 mails an hour, from any addresses, answering {} all the same', async () => {
    await h.post('/api/auth/signup', { email: 'flooded@example.com', password: 'old-password' });
    const mailsTo = async () =>
      (await readOutbox(h.dataDir)).filter((m) => m.to === 'flooded@example.com').length;
    for (let i = 0; i < 7; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/auth/password-reset',
        payload: { email: 'flooded@example.com' },
        remoteAddress: `10.1.0.${i}`,
      });
      expect(res.json()).toEqual({});
    }
    expect(await mailsTo()).toBe(5);
    // One millisecond more than an hour puts the earlier mails outside the counting window, so a
    // sixth can go out.
    h.advance(3600 * 1000 + 1);
    await requestReset('flooded@example.com');
    expect(await mailsTo()).toBe(6);
  });

  it.each([
    [{ PUBLIC_ORIGIN: 'https://porteva.example' }, 'https://porteva.example'],
    [{ PORT: '9000' }, 'http://localhost:9000'],
    // PORT=0 (the journeys): the port the server was given when it started listening
    [{ PORT: '0' }, null],
  ])('links to the server itself, whatever the Host (%j)', async (env, expected) => {
    // Each case needs its own server because the environment is given when the harness is built;
    // it is closed even if an expectation fails.
    const other = await authHarness(env);
    try {
      let origin = expected;
      // With port 0 the system picks the port, so the expected origin can't be known until the
      // server listens.
      if (origin === null) {
        await other.app.listen({ port: 0, host: '127.0.0.1' });
        origin = `http://localhost:${(other.app.server.address() as AddressInfo).port}`;
      }
      await other.post('/api/auth/signup', { email: 'host@example.com', password: 'secret1' });
      await requestReset('host@example.com', other);
      const [mail] = await readOutbox(other.dataDir);
      expect(new URL(mail?.link ?? '').origin).toBe(origin);
      expect(mail?.html).not.toContain('evil.example');
    } finally {
      await other.close();
    }
  });

  // Relies on the account from the first test still having `old-password`. Two sessions' worth of
  // tokens, those from sign-in and those from the refresh, are kept to prove that both end with
  // the reset.
  it('resets the password once through the link; old password, sessions and code stop working', async () => {
    const before = (await signIn('old-password')).json();
    // A refresh whose answer may have been lost: the used token is still in its minute of reuse.
    const renewed = (
      await h.post('/api/auth/refresh', { refreshToken: before.refreshToken })
    ).json();
    await requestReset('baraka@example.com');
    const link = (await readOutbox(h.dataDir)).at(-1)?.link ?? '';
    const code = codeOf(link);

    // Opening the page must not spend the code, since the same code is used to set the password
    // further down.
    const page = await h.app.inject({ url: new URL(link).pathname + new URL(link).search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('type="password"');
    expect(page.body).toContain(RESET_DONE_EN);
    expect(page.body).toContain(RESET_DONE_FR);
    expect(pageScript(page.body)).toContain(`const code = "${code}";`);

    // The password is checked before the code is touched, so this refusal leaves the link usable
    // for the real reset below.
    const weak = await h.post('/api/auth/reset', { code, password: '12345' });
    expect(weak.json().error.code).toBe('auth/weak-password');

    h.advance(1000);
    const done = await h.post('/api/auth/reset', { code, password: 'new-password' });
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({});

    expect((await signIn('old-password')).json().error.code).toBe('auth/wrong-password');
    expect((await signIn('new-password')).statusCode).toBe(200);
    for (const refreshToken of [before.refreshToken, renewed.refreshToken]) {
      expect((await h.post('/api/auth/refresh', { refreshToken })).statusCode).toBe(401);
    }
    // ID tokens handed out before the reset must be refused as well, not just the refresh tokens.
    for (const idToken of [before.idToken, renewed.idToken]) {
      await expect(h.auth.verifyIdToken(idToken)).rejects.toMatchObject({
        code: 'unauthenticated',
      });
    }

    // The code is spent, so the third password must not be stored; the sign-in that follows shows
    // the second one still holds.
    const again = await h.post('/api/auth/reset', { code, password: 'third-password' });
    expect(again.statusCode).toBe(400);
    expect(again.json().error.code).toBe('auth/invalid-verification-code');
    expect((await signIn('new-password')).statusCode).toBe(200);
    const usedPage = await h.app.inject({ url: `/auth/reset?code=${code}` });
    expect(usedPage.statusCode).toBe(400);
    expect(usedPage.body).toContain('This link no longer works');
  });

  it('lets a link work for one hour', async () => {
    await requestReset('baraka@example.com');
    const code = codeOf((await readOutbox(h.dataDir)).at(-1)?.link ?? '');
    // Lands exactly on the expiry time, which already counts as too late: the code is refused from
    // the moment the full hour has passed.
    h.advance(3600 * 1000);
    const res = await h.post('/api/auth/reset', { code, password: 'late-password' });
    expect(res.json().error.code).toBe('auth/code-expired');
  });

  // The cases stop at different steps. With a valid password the made-up code reaches the code
  // look-up, without one the body fails its schema, and an e-mail sent as an array fails the
  // schema before its format is looked at.
  it.each([
    ['/api/auth/reset', { code: 'made-up', password: 'secret1' }, 'auth/invalid-verification-code'],
    ['/api/auth/reset', { code: 'made-up' }, 'invalid-argument'],
    ['/api/auth/password-reset', { email: 'broken' }, 'auth/invalid-email'],
    ['/api/auth/password-reset', { email: ['a@example.com'] }, 'invalid-argument'],
  ])('%s %j answers %s', async (url, body, code) => {
    const res = await h.post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
  });
});

describe('the local SMS and mail stand-ins', () => {
  it('print the code and the link on the console unless quiet', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'porteva-standins-'));
    // The spy both silences the console and records the calls, which are compared as a whole
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const mail = {
        to: 'a@example.com',
        subject: 's',
        text: 't',
        html: 'h',
        link: 'http://x/auth/reset?code=c',
      };
      await localSmsSender({ dataDir, quiet: false }).send('+243812345678', '123456');
      await localMailSender({ dataDir, quiet: false }).send(mail);
      await localSmsSender({ dataDir, quiet: true }).send('+243812345678', '654321');
      await localMailSender({ dataDir, quiet: true }).send(mail);
      // Four sends but two lines: the quiet senders print nothing, while the checks after this
      // show that their messages are still stored.
      expect(log.mock.calls).toEqual([
        ['SMS to +243812345678 : code 123456'],
        ['Password reset mail to a@example.com : http://x/auth/reset?code=c'],
      ]);
      expect((await readSmsLog(dataDir)).map((r) => r.code)).toEqual(['123456', '654321']);
      expect(await readOutbox(dataDir)).toHaveLength(2);
    } finally {
      // Restored even on failure, or the console would stay silent for whatever runs next in this
      // process.
      log.mockRestore();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
