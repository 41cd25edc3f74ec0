/*
 * Checks how a store listing is fetched and validated, and how its version is compared with the
 * installed one. The fetch is faked per case, while the installed version is the real one, held
 * against the application's package.json.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { installedVersion } from '../../../service/device/app_version';
import { findUpdate, getPublishedVersion } from './update_check';

const origin = new URL(document.baseURI).origin;

/**
 * Builds a new `Response` per call, since a body can be read only once. The declared parameters
 * give the recorded calls a typed address.
 */
function answering(status: number, body: unknown) {
  return vi.fn(async (_input: string, _init?: RequestInit) => Response.json(body, { status }));
}

describe('getPublishedVersion', () => {
  it("reads the local cloud's listing of the application", async () => {
    const fetch = answering(200, { id: 'com.porteva.io', version: '1.4.2', url: '/' });
    // The listing's relative page "/" is resolved against the listing's own address.
    await expect(getPublishedVersion('com.porteva.io', fetch)).resolves.toEqual({
      version: '1.4.2',
      url: origin + '/',
    });
    expect(fetch.mock.calls[0]?.[0]).toBe(origin + '/api/store/listing?id=com.porteva.io');
  });

  // The 404 fails on its status before the body is read. A null body is treated as an empty
  // object, so it fails the same version and page check as the second row.
  it.each<[string, ReturnType<typeof answering>]>([
    ['an unknown application', answering(404, { error: { code: 'not-found', message: 'no' } })],
    ['an answer without a version', answering(200, { url: '/' })],
    ['an answer that is not an object', answering(200, null)],
  ])('fails on %s', async (_, fetch) => {
    await expect(getPublishedVersion('com.porteva.io', fetch)).rejects.toThrow();
  });
});

describe('findUpdate', () => {
  it('compares with the version the bundle was built from', async () => {
    const { version } = JSON.parse(
      readFileSync(
        resolve(dirname(fileURLToPath(import.meta.url)), '../../../../package.json'),
        'utf8',
      ),
    ) as { version: string };
    expect(await installedVersion()).toBe(version);
    const listing = { version, url: 'https://store.example/' };
    await expect(
      findUpdate({ installedVersion, publishedListing: async () => listing }),
    ).resolves.toBeNull();
    // Versions are compared as plain text, so "9" counts as different, and the listing comes back
    // whole.
    await expect(
      findUpdate({
        installedVersion,
        publishedListing: async () => ({ ...listing, version: '9' }),
      }),
    ).resolves.toEqual({ ...listing, version: '9' });
  });
});
