/*
 * Checks the page policy at two levels: the functions that turn a page, a host or a tile template
 * into policy sources, and the answers of a whole server built over a temporary client folder.
 * That server is made once for its group and shared by the tests, which only send it requests
 * through inject, so no port is opened. Expected hashes are computed here from the plain script
 * text, so the tests pin exactly which text gets hashed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig, tileSource } from '../config';
import { connectSources, inlineCode, isClientSubresource, scriptSources } from './headers';

/**
 * The single quotes are part of the policy source itself. The digest covers the exact text, so one
 * changed space gives another hash.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('the client page policy', () => {
  const html =
    '<html><head><script type="module" crossorigin src="./static/i.js"></script>' +
    `<link rel="stylesheet" href="./static/i.css" media="print" onload="this.media='all'" data-app-css>` +
    '<style>.a{}</style></head><body><div id="splash"></div>' +
    '<script>(function(){document.title="x"})()</script>' +
    '<img src="x" onerror="a(&quot;b&quot;)"></body></html>';

  it('allows exactly the inline scripts and handlers of the page, by hash', () => {
    // The script with a src is left out, as it has no inline code to hash. The second handler
    // comes back with its &quot; decoded, because a browser hashes the attribute's value, not its
    // markup.
    expect(inlineCode(html)).toEqual({
      scripts: ['(function(){document.title="x"})()'],
      handlers: ["this.media='all'", 'a("b")'],
    });
    // Order counts in this comparison. Browsers apply hashes to event handlers only beside
    // 'unsafe-hashes', which is why it appears here and is absent for a page without handlers.
    expect(scriptSources(inlineCode(html))).toEqual([
      "'self'",
      sha('(function(){document.title="x"})()'),
      "'unsafe-hashes'",
      sha("this.media='all'"),
      sha('a("b")'),
    ]);
    expect(scriptSources(inlineCode('<p>no scripts</p>'))).toEqual(["'self'"]);
  });

  it.each([
    ['localhost:8080', ["'self'", 'ws://localhost:8080', 'wss://localhost:8080']],
    ['[::1]:8080', ["'self'", 'ws://[::1]:8080', 'wss://[::1]:8080']],
    ['evil.example; script-src *', ["'self'"]],
    [undefined, ["'self'"]],
  ])(
    'lets the live socket reach the host %s, and nothing a Host header smuggles in',
    (host, sources) => {
      // A semicolon ends a directive, so the third host, copied as it stands, would start a
      // script-src of its own. It fails the host pattern and, like a missing host, leaves 'self'
      // alone.
      expect(connectSources(host)).toEqual(sources);
    },
  );
});

describe('the map tile server of the picture policy', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example:8443/{z}/{x}/{y}@2x.png', 'https://*.tiles.example:8443'],
    ['http://192.168.1.5:8081/tiles/{z}/{x}/{y}.png', 'http://192.168.1.5:8081'],
  ])('%s gives %s', (template, source) => {
    // The path is dropped, the port is kept and a {s} label becomes the wildcard *.
    expect(tileSource(template)).toBe(source);
    expect(loadConfig({ VITE_MAP_TILE_URL: template }).mapTileSource).toBe(source);
  });

  it.each(['tiles/{z}/{x}/{y}.png', 'javascript:alert(1)', 'https://a.example; img-src *'])(
    'refuses %s at start',
    (template) => {
      expect(() => loadConfig({ VITE_MAP_TILE_URL: template })).toThrow(/VITE_MAP_TILE_URL/);
    },
  );
});

describe('answers of a server with its client', () => {
  let dir: string;
  let app: FastifyInstance;
  const splash = 'document.documentElement.lang="fr"';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'porteva-headers-'));
    // The page must exist before buildServer runs, since the script hashes are read from it at
    // start.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>P</title><script>${splash}</script>`,
    );
    mkdirSync(join(dir, 'static'));
    writeFileSync(join(dir, 'static', 'index-a1.js'), 'export {};');
    app = await buildServer({
      ...loadConfig({ DATA_DIR: join(dir, 'data'), QUIET: 'true', SEED: 'false' }),
      clientDir: dir,
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/api/nothing'])(
    '%s forbids framing, sniffing and foreign code',
    async (url) => {
      const res = await app.inject({ url, headers: { host: 'localhost:8080' } });
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Sources are joined by spaces and directives by semicolons, so whole stretches can be
      // matched. The img-src check includes its closing semicolon: one more source would fail it.
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain(`script-src 'self' ${sha(splash)}`);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("connect-src 'self' ws://localhost:8080 wss://localhost:8080");
      // pictures of this server and the map's tiles only: no other server learns who reads what
      expect(policy).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org;");
      // [^;]* keeps the search within script-src; style-src does carry 'unsafe-inline'.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline|upgrade-insecure-requests/);
    },
  );

  it.each([
    ['/static/index-a1.js', true],
    ['/static/index-a1.css?v=2', true],
    ['/assets/images/image_low_price.png', true],
    ['/assets/lang/fr.json', true],
    ['/static/quicksand-500-x.woff2', true],
    ['/assets/svg/svg_travel.svg', false],
    ['/static/page.html', false],
    ['/static/../index.html', false],
    ['/sw.js', false],
    ['/files/image_profile/1.jpg', false],
    ['/', false],
  ])('%s is a client sub-resource without document headers: %s', (url, bare) => {
    // The query is cut off before the match, so ?v=2 does not hide the .css ending. The SVG and
    // HTML rows fail by their ending, /sw.js and the /files/ picture by their folder.
    expect(isClientSubresource(url)).toBe(bare);
  });

  it('sends a module of the client without the document headers', async () => {
    const module = await app.inject({ url: '/static/index-a1.js' });
    expect(module.statusCode).toBe(200);
    expect(module.headers['content-security-policy']).toBeUndefined();
    expect(module.headers['x-frame-options']).toBeUndefined();
    expect(module.headers['x-content-type-options']).toBe('nosniff');
    // Validators go only under /static/, where the immutable cache-control below spares the
    // browser from asking again.
    expect(module.headers['etag']).toBeUndefined();
    expect(module.headers['referrer-policy']).toBeUndefined();
    expect(module.headers['cache-control']).toMatch(/immutable/);
  });

  it('leaves the reset page its own nonce policy', async () => {
    const res = await app.inject({ url: '/auth/reset?code=unknown' });
    // The page's own policy replaces the one set in onRequest, while the framing header set there
    // stays.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});
