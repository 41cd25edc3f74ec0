import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { as, testContext, tokenOf, type TestContext } from '../store/test_support';
import { filesDir, registerFiles, sniffImageType } from '.';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a png'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif')]);
const GIF = Buffer.from('GIF89a and more');
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');

let t: TestContext;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = testContext({ fileSizeLimit: 2048 });
  registerFiles(t.app, t);
  await t.app.ready();
});
afterEach(async () => {
  await t.close();
  vi.restoreAllMocks();
});

const upload = (url: string, body: Buffer, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'PUT',
    url,
    payload: body,
    headers: { 'content-type': 'image/png', host: 'phone.test:8080', ...headers },
  });

function storedFiles(): string[] {
  const root = filesDir(t.config.dataDir);
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('picture types', () => {
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [GIF, 'image/gif'],
    [WEBP, 'image/webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    [Buffer.from('RIFF\x10\x00\x00\x00WAVE', 'latin1'), undefined],
    [Buffer.from([0xff, 0xd8]), undefined],
  ])('%#: sniffs %s', (bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

describe('upload and download', () => {
  it('stores a picture and serves it back at its absolute, versioned address', async () => {
    const res = await upload('/api/files/image_profile/u1', PNG, as('u1'));
    expect(res.statusCode).toBe(200);
    const { url, size } = res.json();
    expect(size).toBe(PNG.length);
    expect(url).toMatch(/^http:\/\/phone\.test:8080\/files\/image_profile\/u1\?v=[0-9a-f]{8}$/);

    const lookup = await t.app.inject({
      url: '/api/files/image_profile/u1/url',
      headers: { host: 'phone.test:8080' },
    });
    expect(lookup.json()).toEqual({ url });

    const got = await t.app.inject({ url: new URL(url).pathname + new URL(url).search });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['cache-control']).toContain('immutable');

    const stale = await t.app.inject({ url: '/files/image_profile/u1?v=00000000' });
    expect(stale.headers['cache-control']).not.toContain('immutable');
  });

  it('serves the type found in the content when the client only says octet-stream', async () => {
    await upload('/api/files/image_package/p1', JPEG, {
      ...as('u1'),
      'content-type': 'application/octet-stream',
    });
    const got = await t.app.inject({ url: '/files/image_package/p1' });
    expect(got.headers['content-type']).toBe('image/jpeg');
  });

  it('lets the uploader replace a file (new version) and nobody else', async () => {
    const first = (await upload('/api/files/image_profile/me', PNG, as('u1'))).json().url;
    const theft = await upload('/api/files/image_profile/me', GIF, as('u2'));
    expect(theft.statusCode).toBe(403);
    const again = await upload('/api/files/image_profile/me', GIF, {
      ...as('u1'),
      'content-type': 'image/gif',
    });
    expect(again.statusCode).toBe(200);
    expect(again.json().url).not.toBe(first);
    const byAdmin = await upload('/api/files/image_profile/me', PNG, as('admin'));
    expect(byAdmin.statusCode).toBe(200);
  });
});

describe('refused uploads change nothing', () => {
  const big = Buffer.concat([PNG, Buffer.alloc(4096)]);
  it.each([
    ['too large', '/api/files/image_profile/x', big, as('u1'), 413],
    ['not a picture', '/api/files/image_profile/x', Buffer.from('<html>'), as('u1'), 415],
    ['type not matching the bytes', '/api/files/image_profile/x', GIF, as('u1'), 415],
    ['empty body', '/api/files/image_profile/x', Buffer.alloc(0), as('u1'), 400],
    ['climbing out', '/api/files/image_profile/..%2Fx', PNG, as('u1'), 400],
    ['dots only', '/api/files/image_profile/..', PNG, as('u1'), 404],
    ['a hidden name', '/api/files/image_profile/.x', PNG, as('u1'), 400],
    ['a slash', '/api/files/image_profile/a%2Fb', PNG, as('u1'), 400],
    ['a NUL', '/api/files/image_profile/a%00b', PNG, as('u1'), 400],
    ['an empty name', '/api/files/image_profile/', PNG, as('u1'), 400],
    ['an unknown folder', '/api/files/secrets/x', PNG, as('u1'), 400],
    ['signed out', '/api/files/image_profile/x', PNG, {}, 401],
    ['a forged token', '/api/files/image_profile/x', PNG, { authorization: 'Bearer zz' }, 401],
    ['a seed folder by a user', '/api/files/engine/plane.png', PNG, as('u1'), 403],
  ])('%s', async (_case, url, body, headers, status) => {
    const res = await upload(url, body, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
    expect(storedFiles()).toEqual([]);
  });

  it('lets an admin fill a seed folder', async () => {
    const res = await upload('/api/files/engine/plane.png', PNG, as('admin'));
    expect(res.statusCode).toBe(200);
  });
});

describe('identity cards', () => {
  beforeEach(async () => {
    const headers = { ...as('u1'), 'content-type': 'image/jpeg' };
    expect((await upload('/api/files/image_card/u1', JPEG, headers)).statusCode).toBe(200);
  });

  it.each([
    ['the uploader (header)', as('u1'), '', 200],
    ['the uploader (access_token)', {}, `?access_token=${tokenOf('u1')}`, 200],
    ['an admin', as('admin'), '', 200],
    ['another user', as('u2'), '', 403],
    ['another user (access_token)', {}, `?access_token=${tokenOf('u2')}`, 403],
    ['nobody signed in', {}, '', 403],
  ])('are readable by %s: %s', async (_who, headers, query, status) => {
    const res = await t.app.inject({ url: `/files/image_card/u1${query}`, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.rawPayload.equals(JPEG)).toBe(true);
      expect(res.headers['cache-control']).toBe('private, no-store');
    }
  });

  it('keep their address from strangers', async () => {
    const res = await t.app.inject({ url: '/api/files/image_card/u1/url', headers: as('u2') });
    expect(res.statusCode).toBe(403);
  });
});

it('answers 404 for a file that was never uploaded', async () => {
  expect((await t.app.inject({ url: '/files/image_profile/nope' })).statusCode).toBe(404);
  expect((await t.app.inject({ url: '/api/files/image_profile/nope/url' })).statusCode).toBe(404);
});
