/*
 * Checks how the settings are read from the environment, and how the server delivers the built
 * client. The settings tests call loadConfig and hashesInFlight directly with small environments.
 * The client tests share one server, built over a temporary folder with a tiny client and its own
 * data folder, and send it requests through inject, without opening a port.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { hashesInFlight, loadConfig } from './config';

describe('settings', () => {
  it.each([
    [{}, 8080],
    [{ PORT: '3000' }, 3000],
    [{ PORT: '0' }, 0],
  ])('%j listens on %i', (env, port) => {
    expect(loadConfig(env).port).toBe(port);
  });

  // One case for each way to be wrong: not a number, not whole, below 0, above 65535.
  it.each(['http', '80.5', '-1', '70000'])('refuses PORT=%s with a clear message', (PORT) => {
    expect(() => loadConfig({ PORT })).toThrow(/PORT must be a port number/);
  });

  it('keeps password hashes to fewer threads than libuv has, leaving some to file reads', () => {
    expect(loadConfig({}).passwordHashesInFlight).toBe(2);
    // libuv has 4 threads unless UV_THREADPOOL_SIZE says otherwise, and one has to stay free, so 3
    // is the highest value accepted.
    expect(() => loadConfig({ PASSWORD_HASHES_IN_FLIGHT: '4' })).toThrow(
      /PASSWORD_HASHES_IN_FLIGHT must be a whole number from 1 to 3/,
    );
    expect(
      loadConfig({ PASSWORD_HASHES_IN_FLIGHT: '6', UV_THREADPOOL_SIZE: '8' })
        .passwordHashesInFlight,
    ).toBe(6);
    // Never more than the machine's CPUs, which a larger pool would not make faster.
    expect([hashesInFlight({}, 1), hashesInFlight({ UV_THREADPOOL_SIZE: '8' }, 3)]).toEqual([1, 2]);
    // The second argument is the number of CPUs: with 2 of them the limit is 2, even though a pool
    // of 8 threads would leave room for 3.
    expect(() =>
      hashesInFlight({ PASSWORD_HASHES_IN_FLIGHT: '3', UV_THREADPOOL_SIZE: '8' }, 2),
    ).toThrow(/PASSWORD_HASHES_IN_FLIGHT must be a whole number from 1 to 2/);
  });
});

describe('serving the built client', () => {
  let dir: string;
  let app: FastifyInstance;
  const html = '<!doctype html><title>Porteva</title>' + 'x'.repeat(500);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'porteva-client-'));
    mkdirSync(join(dir, 'static'));
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(html));
    writeFileSync(join(dir, 'static', 'index-abc.js'), 'console.log(1)');
    // The data folder lies inside the temporary one, so a single removal clears both.
    app = await buildServer({
      ...loadConfig({ DATA_DIR: join(dir, 'data'), QUIET: 'true', SEED: 'false' }),
      clientDir: dir,
    });
  });
  afterAll(async () => {
    // Closing comes first: the server's close hooks still use the database and the data folder.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the precompressed page to clients that accept gzip, checked on every start', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets phones keep hashed build files for good', async () => {
    const res = await app.inject({ url: '/static/index-abc.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // Climbs out from the root, from below a real folder, and with the dots percent-encoded.
  it.each(['/../package.json', '/static/../../etc/passwd', '/%2e%2e/package.json'])(
    'never serves files outside the client (%s)',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
    },
  );

  it('refuses to start without a built client', async () => {
    // The client is looked for before the database is opened, so this refused start leaves nothing
    // to close.
    await expect(
      buildServer({ ...loadConfig({ DATA_DIR: join(dir, 'data') }), clientDir: join(dir, 'none') }),
    ).rejects.toThrow(/no built client/);
  });
});
