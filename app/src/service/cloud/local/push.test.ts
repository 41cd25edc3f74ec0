// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../cloud';
import { PUSH_SECRET_KEY, PUSH_TOKEN_KEY } from './push';
import { memoryStorage, type KeyValueStorage } from './session';
import { createLocalCloud } from '.';
import {
  eventually,
  liveCaughtUp,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from '../../../test/test_server';
import { WebSocket } from 'ws';

/**
 * One server serves the whole suite, so the tests stay apart only because each device signs up
 * under its own unique email.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ SEED: 'false' });
});
// The optional call matters when startup failed: `server` is then still undefined, and teardown
// must not add a second error.
afterAll(() => server?.close());

/** A device: its own storage (token and secret live there), signed up as a new account. */
async function device(storage: KeyValueStorage = memoryStorage()) {
  const cloud = createLocalCloud({ baseUrl: server.url, WebSocket, storage, popups: null });
  const user = await cloud.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret123');
  const pushes: PushMessage[] = [];
  // With fresh storage this only adds the listener, as no token is cached; with reused storage it
  // also offers the stored token to the socket at once, before any `getToken` call.
  cloud.push.onMessage((message) => pushes.push(message));
  return { cloud, storage, uid: user.uid, pushes };
}

/**
 * Pushes through the admin endpoint with the key read from the server's data directory, and
 * resolves to the `delivered` count of the answer.
 */
async function adminPush(uid: string, title: string): Promise<number> {
  const { readFileSync } = await import('node:fs');
  const key = readFileSync(`${server.dataDir}/admin.key`, 'utf8').trim();
  const response = await fetch(`${server.url}/api/admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': key },
    body: JSON.stringify({ user: uid, title, body: 'b' }),
  });
  return ((await response.json()) as { delivered: number }).delivered;
}

describe('the device token', () => {
  it('keeps its secret beside it, out of the profile, and stays the same on the device', async () => {
    const a = await device();
    const token = await a.cloud.push.getToken();
    const secret = a.storage.getItem(PUSH_SECRET_KEY);
    expect([a.storage.getItem(PUSH_TOKEN_KEY), secret]).toEqual([token, expect.any(String)]);
    expect(secret).not.toBe(token);
    // The second call posts the cached token together with its secret, which lets the server give
    // the same token back.
    expect(await a.cloud.push.getToken()).toBe(token);
    expect(a.storage.getItem(PUSH_SECRET_KEY)).toBe(secret);
    a.cloud.close();
  });

  it("cannot be taken by a device that read it from the owner's profile", async () => {
    const owner = await device();
    const token = (await owner.cloud.push.getToken())!;
    const thief = await device();
    // Only the token is copied, as a profile would reveal it; without the matching secret,
    // `getToken` must come back with a different one.
    thief.storage.setItem(PUSH_TOKEN_KEY, token);
    const given = await thief.cloud.push.getToken();
    expect(given).not.toBe(token);

    // Both sockets must have caught up before the push is sent, or the delivered count could
    // depend on timing.
    await liveCaughtUp(owner.cloud);
    await liveCaughtUp(thief.cloud);
    expect(await adminPush(owner.uid, 'for the owner')).toBe(1);
    await eventually(() => expect(owner.pushes).toHaveLength(1));
    // Checked after the owner's copy has arrived, so an empty list isn't merely a push still under
    // way.
    expect(thief.pushes).toEqual([]);
    owner.cloud.close();
    thief.cloud.close();
  });

  it('follows the device to the next account signed in on it', async () => {
    const storage = memoryStorage();
    const first = await device(storage);
    const token = await first.cloud.push.getToken();
    await first.cloud.auth.signOut();
    first.cloud.close();

    const next = await device(storage);
    // Its socket offers the stored token (still the first account's, so refused) before the
    // registration binds it to this account; the socket must offer it again after that.
    await liveCaughtUp(next.cloud);
    // Unlike the copied token above, this one travels with its secret from the shared storage, so
    // it is kept and bound to the new account.
    expect(await next.cloud.push.getToken()).toBe(token);
    await liveCaughtUp(next.cloud);
    expect(await adminPush(next.uid, 'hello')).toBe(1);
    // Zero shows that the binding moved rather than being added to: the first account no longer
    // reaches this device.
    expect(await adminPush(first.uid, 'gone')).toBe(0);
    await eventually(() =>
      expect(next.pushes).toEqual([
        expect.objectContaining({ notification: { title: 'hello', body: 'b' } }),
      ]),
    );
    next.cloud.close();
  });
});
