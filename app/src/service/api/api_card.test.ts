// @vitest-environment node
/** `Api.uploadImageCard` against the real local server: never over another picture, and a failed upload fails. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, uniqueEmail, type TestServer } from '../../test/test_server';
import { Api, Logger, type LogLevel } from './api';

/**
 * `atob` returns a string with one character per byte, so `charCodeAt(0)` on each character
 * recovers the raw bytes.
 */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const picture = () => new Blob([PNG], { type: 'image/png' });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a failed start: `server` is then still undefined, and a second error
// here would hide the first.
afterAll(() => server?.close());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Signs up a new account per call, so picture names, which lie under the uid, cannot collide
 * between tests. The log sink collects into `lines` for later assertions.
 */
async function applicant() {
  const cloud = server.client();
  const lines: [LogLevel, string][] = [];
  const api = new Api({
    cloud,
    logger: new Logger('Api', (level, line) => lines.push([level, line])),
  });
  const user = await api.signUp(uniqueEmail(), 'secret123');
  if (!user) throw new Error('sign-up failed');
  return { api, cloud, uid: user.uid, lines };
}

describe('Api.uploadImageCard', () => {
  it('moves on to the next millisecond when the name is taken, and leaves the first picture', async () => {
    const a = await applicant();
    const at = Date.UTC(2033, 0, 1);
    // With the clock frozen, waiting cannot yield a free name: the upload must itself step from
    // 1988150400000, taken just below, to 1988150400001.
    vi.spyOn(Date, 'now').mockReturnValue(at);
    await a.cloud.files.upload('image_card', String(at), picture());
    const first = await a.cloud.files.getDownloadURL('image_card', String(at));
    const address = await a.api.uploadImageCard(picture());
    vi.restoreAllMocks();
    // The closing `\b` stops a longer number that merely begins with `at + 1` from matching.
    expect(address).toMatch(new RegExp(`/files/image_card/${a.uid}/${at + 1}\\b`));
    expect(address).not.toBe(first);
  });

  it('fails, and says so in the log, when the upload is refused', async () => {
    const a = await applicant();
    const notAnImage = new Blob(['plain text'], { type: 'text/plain' });
    await expect(a.api.uploadImageCard(notAnImage)).rejects.toBeTruthy();
    // Other lines may be logged too; one at level error with this prefix is enough.
    expect(a.lines.map(([level, line]) => `${level} ${line}`)).toContainEqual(
      expect.stringMatching(/^error \[Api\] ERROR UPLOAD IMAGE CARD => /),
    );
  });
});
