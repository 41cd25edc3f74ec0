// @vitest-environment node
/**
 * The viewer's last known profile: kept by `Api.getUserInfo` on a good read, given back when a
 * read fails (the server cannot be reached), and never handed out for someone else or after a
 * sign-out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, uniqueEmail, type TestServer } from '../../test/test_server';
import { devicePreferences, memoryStore } from '../device/preferences';
import { Timestamp, User } from '../model';
import { Api, Logger } from './api';
import { LAST_PROFILE_KEY, lastProfile } from './last_profile';

let server: TestServer;
/**
 * Held here as well as in `devicePreferences`, so the tests can look into the store or plant text
 * in it directly.
 */
let store: ReturnType<typeof memoryStore>;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(() => {
  store = memoryStore();
  devicePreferences.replace(store);
});
afterAll(async () => {
  await server?.close();
});

/**
 * The fraction of a second is not zero, so a copy that kept whole seconds only would not compare
 * equal.
 */
const created = new Timestamp(1_700_000_000, 123_000_000);

/**
 * Signs up an account with a full profile and collects what its `Api` logs, each entry as the
 * level followed by the line.
 */
async function signedUp(fullname: string): Promise<{ api: Api; uid: string; lines: string[] }> {
  const lines: string[] = [];
  const api = new Api({
    cloud: server.client(),
    logger: new Logger('Api', (level, line) => lines.push(`${level} ${line}`)),
  });
  const email = uniqueEmail();
  const account = await api.signUp(email, 'secret123');
  if (!account) throw new Error('sign-up failed');
  await api.setProfile(
    new User({
      id: account.uid,
      fullname,
      email,
      thumbnail: '/files/image_profile/me.jpg?v=1234abcd',
      isDeliver: false,
      createdAt: created,
    }),
  );
  return { api, uid: account.uid, lines };
}

/** Runs `work` while the server is down, and brings it back whatever happens. */
async function offline<T>(work: () => Promise<T>): Promise<T> {
  await server.stop();
  try {
    return await work();
  } finally {
    // Restarted in `finally`, since the server is shared: a failure inside `work` would otherwise
    // leave the later tests without one.
    await server.start();
  }
}

describe('Api.getUserInfo offline', () => {
  it("gives the viewer his profile of the last read, and nobody else's", async () => {
    const other = await signedUp('Jean Kabila');
    const me = await signedUp('Awa Mbuyi');
    // The other profile is read with success first, so the empty answer offline is not for want of
    // an earlier read. One key holds one profile together with its uid, and `recall` refuses any
    // other uid.
    expect((await me.api.getUserInfo(other.uid)).fullname).toBe('Jean Kabila');
    const online = await me.api.getUserInfo(me.uid);
    expect(online.fullname).toBe('Awa Mbuyi');

    const [mine, theirs] = await offline(async () => [
      await me.api.getUserInfo(me.uid),
      await me.api.getUserInfo(other.uid),
    ]);
    expect(mine.toJson()).toEqual(online.toJson());
    expect(mine.createdAt).toEqual(created);
    expect(mine.thumbnail).toBe('/files/image_profile/me.jpg?v=1234abcd');
    // With nothing to give back, the read resolves to a user without an id instead of throwing.
    expect(theirs.id).toBeUndefined();
    // Two reads failed offline, but only the viewer's own was answered from the copy, hence a
    // single line.
    expect(me.lines.filter((line) => line.includes('USER INFO FROM THE LAST VISIT'))).toHaveLength(
      1,
    );
  });

  it('forgets the profile at sign-out, even when the server cannot be told', async () => {
    const me = await signedUp('Awa Mbuyi');
    await me.api.getUserInfo(me.uid);
    expect(store.data.has(LAST_PROFILE_KEY)).toBe(true);
    const after = await offline(async () => {
      // The server is down at this point, so `signOut` has to resolve without it and still drop
      // the kept profile.
      await me.api.signOut();
      return me.api.getUserInfo(me.uid);
    });
    // Checked after the last read, so it also shows that a failed read does not put the profile
    // back.
    expect(store.data.has(LAST_PROFILE_KEY)).toBe(false);
    expect(after.id).toBeUndefined();
  });
});

describe('lastProfile.recall', () => {
  const kept = JSON.stringify({ uid: 'u1', profile: { id: 'u1', fullname: 'Awa' } });
  // Each row gives the stored text and the name expected for 'u1'. There are two identity checks
  // to pass: the outer uid, then the id inside the profile, so uid 'u1' around a profile 'u2' gets
  // past the first and stops at the second. Text that does not parse, or a field of the wrong
  // type, ends as null and not as an error.
  it.each([
    ['nothing kept', null, null],
    ['the kept one', kept, 'Awa'],
    ["another account's", JSON.stringify({ uid: 'u2', profile: { id: 'u2' } }), null],
    ['a profile under the wrong uid', JSON.stringify({ uid: 'u1', profile: { id: 'u2' } }), null],
    ['broken JSON', '{"uid":"u1",', null],
    [
      'a field of the wrong type',
      JSON.stringify({ uid: 'u1', profile: { id: 'u1', is_deliver: 'yes' } }),
      null,
    ],
  ])('%s', async (_name, text, fullname) => {
    // Written straight into the store, past `remember`, which could not produce the broken rows.
    if (text !== null) store.data.set(LAST_PROFILE_KEY, text);
    const user = await lastProfile.recall('u1');
    expect(user?.fullname ?? null).toBe(fullname);
  });
});
