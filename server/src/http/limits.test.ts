/*
 * Sends requests through inject to freshly built servers and checks where they are refused: by
 * count per address, by JSON nesting or by body size. The request counters live in memory, so each
 * new server starts them at zero. The helper server() keeps the latest app and its data folder in
 * two shared variables, which afterEach closes and removes; a test that builds a second server
 * must therefore clear away the first itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { GATEWAY_PATH } from '../gateway';
import { AUTH_BODY_LIMIT, MAX_JSON_DEPTH } from './json';

let app: FastifyInstance | undefined;
let dir: string | undefined;
afterEach(async () => {
  // The app is closed before its data folder is removed from under it.
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Cleared so that a test failing before it builds a server does not make this hook close the
  // previous one again.
  app = dir = undefined;
});

async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  dir = mkdtempSync(join(tmpdir(), 'porteva-limits-'));
  // env is spread last, so a test's settings win over these defaults.
  const config = loadConfig({ DATA_DIR: dir, QUIET: 'true', SEED: 'false', ...env });
  app = await buildServer(config, { serveClient: false });
  return app;
}

/**
 * Options to spread into inject: remoteAddress plays the socket's address, which the limits count
 * by. It sets headers even when none are given, so spread after other headers it replaces them.
 */
const from = (remoteAddress: string, headers: Record<string, string> = {}) => ({
  remoteAddress,
  headers,
});

describe('per-address limits', () => {
  it('refuse one sign-up too many from one address, whatever X-Forwarded-For says; another address still signs up', async () => {
    const s = await server({ RATE_LIMIT_SIGNUPS: '20' });
    const signUp = (i: number, address: string, headers?: Record<string, string>) =>
      s.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email: `u${i}@example.com`, password: 'secret1' },
        ...from(address, headers),
      });
    // Twenty at once exactly fill the limit; all must pass, and the next one from this address is
    // the first refused.
    const batch = await Promise.all(Array.from({ length: 20 }, (_, k) => signUp(k, '203.0.113.7')));
    expect(batch.map((r) => r.statusCode)).toEqual(Array(20).fill(201));
    // The forwarded address differs, but the counter is still that of the socket's address, so
    // this is request 21 of 20.
    const refused = await signUp(20, '203.0.113.7', { 'x-forwarded-for': '198.51.100.1' });
    expect(refused.statusCode).toBe(429);
    // The figure and "an hour" in the message come from the limiter's own maximum and time window.
    expect(refused.json().error).toEqual({
      code: 'auth/too-many-requests',
      message: expect.stringMatching(/too many new accounts from this address \(20 an hour\)/),
    });
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await signUp(21, '203.0.113.8')).statusCode).toBe(201);
  });

  it('count SMS codes and reset mails per address, each on its own, over any numbers', async () => {
    const s = await server({
      RATE_LIMIT_CODES: '2',
      RATE_LIMIT_MAILS: '2',
      PHONE_RESEND_SECONDS: '0',
    });
    const ask = (url: string, payload: Record<string, string>, address = '203.0.113.7') =>
      s.inject({ method: 'POST', url, payload, ...from(address) });
    // The array's awaits run in order, so the two routes alternate. With one shared count of 2 the
    // third answer would already be 429; with separate counts each route refuses its own third
    // request, the fifth and sixth answers here.
    const answers = [
      await ask('/api/auth/phone/start', { phoneNumber: '+243812345671' }),
      await ask('/api/auth/password-reset', { email: 'a@example.com' }),
      await ask('/api/auth/phone/start', { phoneNumber: '+243812345672' }),
      await ask('/api/auth/password-reset', { email: 'b@example.com' }),
      await ask('/api/auth/phone/start', { phoneNumber: '+243812345673' }),
      await ask('/api/auth/password-reset', { email: 'c@example.com' }),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 429, 429]);
    expect(answers[4]?.json().error.message).toMatch(/too many SMS codes from this address/);
    expect(answers[5]?.json().error.message).toMatch(/too many reset mails from this address/);
    // A new address has a counter of its own, so the same route answers again.
    const elsewhere = await ask(
      '/api/auth/phone/start',
      { phoneNumber: '+243812345674' },
      '203.0.113.9',
    );
    expect(elsewhere.statusCode).toBe(200);
  });

  it('leave an address shared by many its honest codes after 100 reset mails to unknown addresses', async () => {
    const s = await server();
    // This runs on the default limits: all 100 mails must pass, and none of them may use up the
    // count for SMS codes.
    for (let i = 0; i < 100; i++) {
      const res = await s.inject({
        method: 'POST',
        url: '/api/auth/password-reset',
        payload: { email: `nobody${i}@example.com` },
        ...from('100.64.0.1'),
      });
      expect(res.statusCode).toBe(200);
    }
    const sms = await s.inject({
      method: 'POST',
      url: '/api/auth/phone/start',
      payload: { phoneNumber: '+243812345678' },
      ...from('100.64.0.1'),
    });
    expect(sms.statusCode).toBe(200);
  });

  it('hold the rest of the API to a looser limit a minute, answered resource-exhausted', async () => {
    const s = await server({ RATE_LIMIT_API: '5' });
    const me = () => s.inject({ url: '/api/auth/me', ...from('203.0.113.7') });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await me()).statusCode);
    // Without a token the route answers 401, yet these requests count too, because the limit runs
    // in onRequest, before the route's handler. The sixth is stopped there and never gets as far
    // as the 401.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await me()).json().error.code).toBe('resource-exhausted');
    // The accounts' own limits are separate, and pages outside /api/ are not counted.
    const signUp = await s.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: 'x@example.com', password: 'secret1' },
      ...from('203.0.113.7'),
    });
    expect(signUp.statusCode).toBe(201);
    // 400 is the page's own answer to a request without a code; what matters is that it is not
    // 429, although this address has spent its API count.
    expect((await s.inject({ url: '/auth/reset', ...from('203.0.113.7') })).statusCode).toBe(400);
  });

  it('count the gateway sandbox with the API, so its table cannot be grown without end', async () => {
    const s = await server({ RATE_LIMIT_API: '3' });
    const pay = () =>
      s.inject({
        method: 'POST',
        url: GATEWAY_PATH,
        payload: {},
        ...from('203.0.113.7'),
      });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await pay()).statusCode);
    // How the gateway answers an empty payment is not the point here, only that the first three
    // are not refused by the limit.
    expect(statuses.slice(0, 3)).not.toContain(429);
    const refused = await pay();
    expect(refused.statusCode).toBe(429);
    // Said the gateway's way (what its client reads) and ours.
    expect(refused.json()).toMatchObject({
      responseCode: 2,
      error: { code: 'resource-exhausted' },
    });
  });

  it('can be lifted with 0', async () => {
    const counted = await (await server()).inject({ url: '/api/auth/me', ...from('203.0.113.7') });
    // Shows that a counted answer carries this header, so its absence below proves that no limiter
    // ran.
    expect(counted.headers['x-ratelimit-limit']).toBe('12000');
    // The next server() call overwrites app and dir, so afterEach would no longer find this first
    // server and its folder.
    await app?.close();
    rmSync(dir!, { recursive: true, force: true });
    // A maximum of 0 creates no limiter at all, rather than one that refuses everything.
    const s = await server({ RATE_LIMIT_API: '0' });
    for (let i = 0; i < 3; i++) {
      const res = await s.inject({ url: '/api/auth/me', ...from('203.0.113.7') });
      expect(res.statusCode).toBe(401);
      expect(res.headers['x-ratelimit-limit']).toBeUndefined();
    }
  });
});

describe('bodies', () => {
  // nested(2) is [[]]: valid JSON, so depth is the only ground for refusing it.
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  /** A new account's bearer header and uid. */
  const signUp = async (s: FastifyInstance) => {
    const session = (
      await s.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email: 'deep@example.com', password: 'secret1' },
      })
    ).json();
    return { bearer: { authorization: `Bearer ${session.idToken}` }, uid: session.user.uid };
  };

  it('refuse nesting past the limit before parsing, on every route that reads JSON', async () => {
    const s = await server();
    const { bearer, uid } = await signUp(s);
    const routes: [string, 'POST' | 'PUT', string, Record<string, string>][] = [
      ['sign-in', 'POST', '/api/auth/signin', {}],
      ['the Google stand-in', 'POST', '/auth/google/account', {}],
      ['a document write', 'PUT', '/api/doc/package/p1', bearer],
      ['a query', 'POST', '/api/query', bearer],
    ];
    // For the accounts' routes 8000 levels make 16 000 characters, just under their limit of 16
    // 384. A longer body would be refused with 413 for its size and never reach the depth scan.
    for (const [name, method, url, headers] of routes) {
      const res = await s.inject({
        method,
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        // A body the size of the API's limit: refused at its 33rd character.
        payload:
          url.startsWith('/api/auth') || url.startsWith('/auth') ? nested(8000) : nested(1e6),
      });
      // The route's name is part of the comparison so that a failure tells which route it was.
      expect([name, res.statusCode, res.json().error]).toEqual([
        name,
        400,
        {
          code: 'invalid-argument',
          message: `JSON nests lists and objects at most ${MAX_JSON_DEPTH} levels deep`,
        },
      ]);
    }
    // The gateway says it its own way.
    const gateway = await s.inject({
      method: 'POST',
      url: GATEWAY_PATH,
      headers: { ...bearer, 'content-type': 'application/json' },
      payload: nested(100),
    });
    expect([gateway.statusCode, gateway.json().responseCode]).toEqual([400, 2]);
    // Brackets inside strings are text, and the deepest document a commit carries goes through.
    const deep = (levels: number): unknown =>
      levels === 0 ? { $ts: [1, 0] } : { a: deep(levels - 1) };
    // The body, writes, the write and data make 4 levels, deep(19) adds 19 maps, and $ts a map and
    // a list: 25 in all, below 32. The string s holds 80 opening brackets that are never closed,
    // so counting them would refuse the commit.
    const commit = await s.inject({
      method: 'POST',
      url: '/api/commit',
      headers: bearer,
      payload: {
        writes: [
          {
            path: 'package/p1',
            op: 'set',
            data: { user_id: uid, d: deep(19), s: '[[[[{{{{'.repeat(10) },
          },
        ],
      },
    });
    // The body is passed as the failure message, so a refusal shows its reason.
    expect(commit.statusCode, commit.body).toBe(200);
  });

  it('hold the accounts routes to a small body, and not the documents', async () => {
    const s = await server();
    const { bearer, uid } = await signUp(s);
    // One field alone already fills the limit, so the JSON around it takes the body past it.
    const long = 'x'.repeat(AUTH_BODY_LIMIT);
    for (const url of ['/api/auth/signin', '/api/auth/refresh', '/auth/google/account']) {
      const res = await s.inject({ method: 'POST', url, payload: { email: long, password: long } });
      expect([url, res.statusCode, res.json().error.code]).toEqual([url, 413, 'invalid-argument']);
    }
    // 100 000 characters are far more than the accounts' routes take, but the small limit is set
    // only on addresses under /api/auth/ and /auth/.
    const put = await s.inject({
      method: 'PUT',
      url: '/api/doc/package/p1',
      headers: bearer,
      payload: { data: { user_id: uid, notes: 'x'.repeat(100_000) } },
    });
    expect(put.statusCode, put.body).toBe(200);
  });
});
