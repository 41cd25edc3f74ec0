// How long a live socket stays signed in: until its token expires or is revoked (password reset,
// sign-out), unless a fresh token came first; and a socket that never signs in is closed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { buildServer } from '../app';
import { readOutbox } from '../auth';
import { deriveKeys, loadTokenSecret } from '../auth/secret';
import { loadConfig, type ServerConfig } from '../config';
import { LiveClient, testContext } from '../store/test_support';
import { CLOSE_AUTH_DEADLINE, CLOSE_SIGNED_OUT, LIVE_PATH } from '.';

interface Closed {
  code: number;
  reason: string;
}
/**
 * The listener must be attached before the close can happen, as the event fires once and is not
 * replayed. The reason arrives as a buffer and is turned into text.
 */
const closeOf = (socket: WebSocket) =>
  new Promise<Closed>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
// The server's sign-in timers run on a clock the test moves; sockets and the store stay real.
const useTestClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

describe('a signed-in socket', () => {
  let dir: string;
  let config: ServerConfig;
  let app: FastifyInstance;
  let wsUrl: string;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'porteva-live-signin-'));
    config = loadConfig({ DATA_DIR: dir, QUIET: 'true', SEED: 'false', SERVE_CLIENT: 'false' });
    app = await buildServer(config, { serveClient: false });
    wsUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + LIVE_PATH;
  });
  beforeEach(useTestClock);
  afterEach(() => void vi.useRealTimers());
  afterAll(async () => {
    // Drops the sockets without a closing handshake, so those that the tests left open do not hold
    // up `app.close()`.
    for (const client of clients) client.socket.terminate();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Raised by each `signUp`, so the account made last is `live${n - 1}`; the first call uses
  // `live0` and leaves `n` at 1.
  let n = 0;
  async function signUp(): Promise<{ uid: string; idToken: string; refreshToken: string }> {
    const email = `live${n++}@example.com`;
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email, password: 'secret1' },
    });
    const session = res.json();
    return { uid: session.user.uid, idToken: session.idToken, refreshToken: session.refreshToken };
  }

  /** A socket signed in with `idToken`, listening to the user's own profile as listen 1. */
  async function listening(uid: string, idToken: string) {
    const client = await LiveClient.open(wsUrl);
    clients.push(client);
    // Watched from the start, before a test does anything that could close the socket.
    const closed = closeOf(client.socket);
    await reauth(client, idToken);
    await client.listen(1, { collection: 'user', where: [{ field: 'id', op: '==', value: uid }] });
    return { client, closed };
  }

  async function reauth(client: LiveClient, idToken: string) {
    // Remembers the log's length so that a `ready` from an earlier sign-in on this socket is not
    // taken for the answer to this one.
    const seen = client.log.length;
    client.send({ type: 'auth', idToken });
    await client.until((m) => m.type === 'ready' && client.log.indexOf(m) >= seen);
  }

  /** A token of this server that expires within the next two seconds. */
  async function shortLived(uid: string): Promise<string> {
    // Rounding down shortens the lifetime: at 10.7 s this gives 10, the token expires at 12, and
    // 1.3 s remain. Moving the clock by 2000 ms therefore passes the expiry in any case.
    const at = Math.floor(Date.now() / 1000);
    return new SignJWT({ admin: false })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuedAt(at)
      .setExpirationTime(at + 2)
      .sign(deriveKeys(loadTokenSecret(config)).idToken);
  }

  const writeProfile = (uid: string, idToken: string, fullname: string) =>
    app.inject({
      method: 'PUT',
      url: `/api/doc/user/${uid}`,
      headers: { authorization: `Bearer ${idToken}` },
      payload: { data: { id: uid, fullname } },
    });

  // An error without an id concerns the whole socket, unlike one that ends a single listen.
  const signedOut = (client: LiveClient) =>
    client.until((m) => m.type === 'error' && m.id === undefined);

  it('is told and closed when its token expires', async () => {
    const { uid } = await signUp();
    const { client, closed } = await listening(uid, await shortLived(uid));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await closed).toEqual({ code: CLOSE_SIGNED_OUT, reason: 'id token expired' });
    // Looked up after the close: the error frame was sent first, so the client could still receive
    // it.
    expect((await signedOut(client)).error).toMatchObject({ code: 'unauthenticated' });
  });

  it('keeps its listens when a fresh token arrives before the old one expires', async () => {
    const { uid, idToken } = await signUp();
    const { client } = await listening(uid, await shortLived(uid));
    // The sign-up token outlives the short one, so the socket's end has to move with it.
    await reauth(client, idToken);
    // Goes past the short token's expiry, which is at most 2000 ms away, so a timer left over from
    // it would have fired by now.
    await vi.advanceTimersByTimeAsync(2500);
    expect((await writeProfile(uid, idToken, 'Kito')).statusCode).toBe(200);
    const change = await client.until((m) => m.type === 'changes' && m.id === 1);
    // `added` and not `modified`: the listen's result held no profile until this write.
    expect(change).toMatchObject({
      changes: [{ kind: 'added', doc: { data: { fullname: 'Kito' } } }],
    });
    expect(client.ofType('error')).toEqual([]);
  });

  it('is closed at once when a password reset revokes the sign-in', async () => {
    const { uid, idToken } = await signUp();
    const { client, closed } = await listening(uid, idToken);
    await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: `live${n - 1}@example.com` },
    });
    // Takes the first mail in the outbox; no other test that shares this directory asks for a
    // reset.
    const [mail] = await readOutbox(dir);
    // The fallback address only keeps `URL` from throwing when there is no mail; it has no `code`,
    // so the result is then null.
    const code = new URL(mail?.link ?? 'http://x/').searchParams.get('code');
    const reset = await app.inject({
      method: 'POST',
      url: '/api/auth/reset',
      payload: { code, password: 'secret2' },
    });
    expect(reset.statusCode).toBe(200);
    // The clock is not moved in this test, so the close comes from the reset itself and not from a
    // token running out.
    expect(await closed).toEqual({ code: CLOSE_SIGNED_OUT, reason: 'sign-in revoked' });
    expect((await signedOut(client)).error).toMatchObject({ code: 'unauthenticated' });
  });

  it('is closed when its own sign-in signs out; another sign-in of the account goes on', async () => {
    const first = await signUp();
    // Signs in to the same account again, which gives a second sign-in with tokens of its own.
    const second = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: `live${n - 1}@example.com`, password: 'secret1' },
      })
    ).json();
    const gone = await listening(first.uid, first.idToken);
    const kept = await listening(first.uid, second.idToken);
    // Names the first sign-in by its refresh token, although the socket was opened with the id
    // token; the server has to link the two.
    await app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      payload: { refreshToken: first.refreshToken },
    });
    expect((await gone.closed).code).toBe(CLOSE_SIGNED_OUT);
    // Checked after the first socket has closed, when a wrong close of this one would be under way
    // too.
    await kept.client.settle();
    expect(kept.client.socket.readyState).toBe(kept.client.socket.OPEN);
    expect(kept.client.log.filter((m) => m.type === 'error' && m.id === undefined)).toEqual([]);
  });
});

describe('a socket that does not sign in', () => {
  it('is closed after the deadline, pinging or not; one that signed in stays', async () => {
    // Must come before the sockets connect, because a deadline set on the real clock would not
    // follow `advanceTimersByTimeAsync`.
    useTestClock();
    const t = testContext({ liveAuthTimeoutMs: 300 });
    await t.app.ready();
    try {
      const silent = await t.connect();
      const refused = await t.connect();
      const pinging = await t.connect();
      const signedIn = await t.connect('alice');
      const silentClosed = closeOf(silent.socket);
      const refusedClosed = closeOf(refused.socket);
      const pingingClosed = closeOf(pinging.socket);
      // A refused token gets an answer but does not count as signing in, so this socket's deadline
      // keeps running.
      refused.send({ type: 'auth', idToken: 'forged' });
      // Pings are answered before sign-in, but never stand in for it: a burst every 20 ms, each
      // answered before the clock moves on, up to the deadline.
      const pongs = () => pinging.ofType('pong').length;
      // Fifteen rounds, from 0 to 280, each moving the clock by 20 ms, add up to exactly the 300
      // ms deadline.
      for (let at = 0; at < 300; at += 20) {
        const answered = pongs() + 50;
        for (let i = 0; i < 50; i++) pinging.send({ type: 'ping' });
        // Waiting for all 50 answers proves the socket was in active use when the clock moved.
        await pinging.until(() => pongs() >= answered);
        await vi.advanceTimersByTimeAsync(20);
      }
      expect(await silentClosed).toEqual({
        code: CLOSE_AUTH_DEADLINE,
        reason: 'sign in with "auth" first',
      });
      expect((await refusedClosed).code).toBe(CLOSE_AUTH_DEADLINE);
      expect((await pingingClosed).code).toBe(CLOSE_AUTH_DEADLINE);
      // A second full deadline: at 600 ms in total, the signed-in socket must still be open.
      await vi.advanceTimersByTimeAsync(300);
      await signedIn.settle();
      expect(signedIn.socket.readyState).toBe(signedIn.socket.OPEN);
    } finally {
      // Real timers return before `t.close()`, so a shutdown step that waits on a timer is not
      // stuck on a clock nobody moves.
      vi.useRealTimers();
      await t.close();
    }
  });
});
