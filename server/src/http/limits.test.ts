/*
 * Drives the per-address limits through whole servers, with requests injected under chosen socket
 * addresses. The counters live in each server's memory, so a test starts from zero by building its
 * own, and some lower a limit through the environment to reach it in a few requests. A test must
 * build no more than one server, since the cleanup knows only the last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { GATEWAY_PATH } from '../gateway';

let app: FastifyInstance | undefined;
let dir: string | undefined;
// Closes the server before deleting the folder it keeps its data in. Both variables are then
// cleared, so a test that fails before building a server does not make this close the previous one
// again.
afterEach(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  app = dir = undefined;
});

async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  dir = mkdtempSync(join(tmpdir(), 'porteva-limits-'));
  // The test's own entries are spread last, so they can override the settings given here.
  const config = loadConfig({ DATA_DIR: dir, QUIET: 'true', SEED: 'false', ...env });
  app = await buildServer(config, { serveClient: false });
  return app;
}

/**
 * Sets the socket address that the limiter counts by, and keeps the headers separate so a test can
 * claim a different address in them.
 */
const from = (remoteAddress: string, headers: Record<string, string> = {}) => ({
  remoteAddress,
  headers,
});

describe('per-address limits', () => {
  it('refuse the 201st sign-up from one address, whatever X-Forwarded-For says; another address still signs up', async () => {
    const s = await server();
    const signUp = (i: number, address: string, headers?: Record<string, string>) =>
      s.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email: `u${i}@example.com`, password: 'secret1' },
        ...from(address, headers),
      });
    // Ten batches of 20 use up the hour's 200. The number i + k runs from 0 to 199, so no email
    // repeats and no sign-up is turned down as a duplicate.
    for (let i = 0; i < 200; i += 20) {
      const batch = await Promise.all(
        Array.from({ length: 20 }, (_, k) => signUp(i + k, '203.0.113.7')),
      );
      expect(batch.map((r) => r.statusCode)).toEqual(Array(20).fill(201));
    }
    // If the forwarded header were believed, this request would land on a fresh counter and be
    // answered 201.
    const refused = await signUp(200, '203.0.113.7', { 'x-forwarded-for': '198.51.100.1' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toEqual({
      code: 'auth/too-many-requests',
      message: expect.stringMatching(/too many new accounts from this address \(200 an hour\)/),
    });
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await signUp(201, '203.0.113.8')).statusCode).toBe(201);
  }, 30_000);

  it('count phone codes and reset mails together per address, over any numbers', async () => {
    const s = await server({ RATE_LIMIT_CODES: '3', PHONE_RESEND_SECONDS: '0' });
    const ask = (url: string, payload: Record<string, string>, address = '203.0.113.7') =>
      s.inject({ method: 'POST', url, payload, ...from(address) });
    const answers = [
      await ask('/api/auth/phone/start', { phoneNumber: '+243812345671' }),
      await ask('/api/auth/phone/start', { phoneNumber: '+243812345672' }),
      await ask('/api/auth/password-reset', { email: 'a@example.com' }),
      await ask('/api/auth/phone/start', { phoneNumber: '+243812345673' }),
      await ask('/api/auth/password-reset', { email: 'b@example.com' }),
    ];
    // Two codes and one mail fill the shared limit of 3, so the fourth and fifth requests are
    // refused whichever route they take. With a counter for each route, both would have passed.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[3]?.json().error.code).toBe('auth/too-many-requests');
    const elsewhere = await ask(
      '/api/auth/phone/start',
      { phoneNumber: '+243812345674' },
      '203.0.113.9',
    );
    expect(elsewhere.statusCode).toBe(200);
  });

  it('hold the rest of the API to a looser limit a minute, answered resource-exhausted', async () => {
    const s = await server({ RATE_LIMIT_API: '5' });
    const me = () => s.inject({ url: '/api/auth/me', ...from('203.0.113.7') });
    const statuses = [];
    // Sent one after another, so the sixth is the one refused. Requests answered 401 use up the
    // limit like any others.
    for (let i = 0; i < 6; i++) statuses.push((await me()).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await me()).json().error.code).toBe('resource-exhausted');
    // The accounts' own limits are separate, and pages outside /api/ are not counted.
    const signUp = await s.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: 'x@example.com', password: 'secret1' },
      ...from('203.0.113.7'),
    });
    // The API counter for this address is already spent, so a 201 shows that sign-ups are counted
    // apart from it.
    expect(signUp.statusCode).toBe(201);
    expect((await s.inject({ url: '/auth/reset', ...from('203.0.113.7') })).statusCode).toBe(400);
  });

  it('count the gateway sandbox with the API, so its table cannot be grown without end', async () => {
    const s = await server({ RATE_LIMIT_API: '3' });
    // Carries no token and an empty body, so the sandbox keeps none of these requests, yet each
    // one counts towards the limit.
    const pay = () =>
      s.inject({
        method: 'POST',
        url: GATEWAY_PATH,
        payload: {},
        ...from('203.0.113.7'),
      });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await pay()).statusCode);
    expect(statuses.slice(0, 3)).not.toContain(429);
    const refused = await pay();
    expect(refused.statusCode).toBe(429);
    // Said the gateway's way (what its client reads) and ours.
    expect(refused.json()).toMatchObject({
      responseCode: 2,
      error: { code: 'resource-exhausted' },
    });
  });

  // With a limit of 0 no limiter is made at all, and the hook lets the request through uncounted.
  // The 31 batches send 3100 requests from one address, and each must still reach the route's own
  // 401.
  it('can be lifted with 0', async () => {
    const s = await server({ RATE_LIMIT_API: '0' });
    for (let i = 0; i < 3100; i += 100) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, () =>
          s.inject({ url: '/api/auth/me', ...from('203.0.113.7') }),
        ),
      );
      expect(batch.every((r) => r.statusCode === 401)).toBe(true);
    }
  });
});
