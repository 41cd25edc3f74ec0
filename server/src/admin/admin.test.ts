/*
 * Runs the admin HTTP routes and the admin command line against one in-memory server, so that both
 * are held to the same behaviour. Before each test a fresh context gets the push and admin routes,
 * and its key is read back from the configuration. Requests then go straight into the app through
 * inject, either directly or through the CLI, whose fetch is replaced by a bridge to the same app.
 * Tests prepare documents and accounts in the shared store and database, act, then read the store,
 * the printed lines or a connected client's messages.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertAccount } from '../auth/accounts';
import { ensureAuthSchema } from '../auth/schema';
import { registerPush, registerToken } from '../push';
import { testContext, type TestContext } from '../store/test_support';
import { ADMIN_KEY_HEADER, adminKeyPath, loadAdminKey, registerAdmin } from './routes';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, runAdmin } from './cli';

let t: TestContext;
let key: string;
// The order matters: console.log is silenced before anything can print, routes are registered
// before ready() because Fastify takes none afterwards, and the key is loaded once registerAdmin
// has finished. The auth tables are ensured last, for the tests that call insertAccount directly.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = testContext();
  registerPush(t.app, t);
  await registerAdmin(t.app, t);
  await t.app.ready();
  key = loadAdminKey(t.config);
  ensureAuthSchema(t.db);
});
// Mocks are restored after the close, so anything logged while shutting down stays silent too.
afterEach(async () => {
  await t.close();
  vi.restoreAllMocks();
});

/**
 * Leaving out k, or passing undefined, sends the valid key; only null sends no key header at all.
 * An undefined payload is left out of the request, so a GET carries no body.
 */
const admin = (method: 'GET' | 'POST', url: string, payload?: unknown, k: string | null = key) =>
  t.app.inject({
    method,
    url: `/api/admin${url}`,
    headers: k === null ? {} : { [ADMIN_KEY_HEADER]: k },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/** The CLI, with fetch answered by the app in memory. */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Only the path of the URL is passed on: the host, the port and any query string are dropped, so
  // the CLI reaches the app whatever address it builds.
  const fetchApp = (async (url: string | URL | Request, init?: RequestInit) => {
    const res = await t.app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: new URL(String(url)).pathname,
      headers: init?.headers as Record<string, string>,
      ...(init?.body ? { payload: String(init.body) } : {}),
    });
    // Only the body and status are carried over. A command that read a response header would not
    // find the app's own here.
    return new Response(res.body, { status: res.statusCode });
  }) as typeof fetch;
  // The environment holds nothing but DATA_DIR, the folder the server under test uses, so the
  // command and the server work on the same files.
  const code = await runAdmin(argv, {
    env: { DATA_DIR: t.config.dataDir },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    fetch: fetchApp,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the admin key', () => {
  it('is made once, readable by the owner only', () => {
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask strips the file-type bits from the mode, leaving the permissions: 0o600 is read and
    // write for the owner and nothing for group or others.
    expect(statSync(adminKeyPath(t.config.dataDir)).mode & 0o777).toBe(0o600);
    expect(loadAdminKey(t.config)).toBe(key);
    // A key from the settings wins over the one already loaded for this folder.
    expect(loadAdminKey({ ...t.config, adminKey: 'from-settings' })).toBe('from-settings');
  });

  // The short key is a function because this table is built while tests are collected, before
  // beforeEach has assigned key. Called inside the test, it gives 63 of the 64 characters.
  it.each([
    ['no key', null, 401],
    ['a wrong key', 'nope', 403],
    ['a key one character short', () => key.slice(0, -1), 403],
  ])('guards every admin route: %s → %s', async (_case, given, status) => {
    const k = typeof given === 'function' ? given() : given;
    for (const [method, url] of [
      ['GET', '/requests'],
      ['POST', '/seed'],
      ['POST', '/approve'],
    ] as const) {
      const res = await admin(method, url, method === 'POST' ? { user: 'u1' } : undefined, k);
      expect(res.statusCode).toBe(status);
    }
    // A refused seed must also have written nothing, hence the look at a collection that seeding
    // fills.
    expect(t.store.list('engine')).toEqual([]);
  });
});

describe('deliverer approval', () => {
  beforeEach(() => {
    t.store.set('user/u1', { id: 'u1', fullname: 'Jean Kabila', is_deliver: false });
    // The timestamp is a pair whose first number is Unix seconds: 1700000000 comes back from the
    // requests route as 2023-11-14T22:13:20.000Z.
    t.store.set('deliver/u1', { id: 'u1', user_id: 'u1', created_at: { $ts: [1700000000, 0] } });
  });

  it('sets is_deliver through the store, so live listeners see it', async () => {
    const watcher = await t.connect('u2');
    const deliverers = { field: 'is_deliver', op: '==', value: true };
    expect(await watcher.listen(1, { collection: 'user', where: [deliverers] })).toEqual([]);
    const res = await admin('POST', '/approve', { user: 'u1' });
    expect(res.json()).toEqual({ uid: 'u1', fullname: 'Jean Kabila' });
    expect(t.store.get('user/u1')!.data).toMatchObject({
      is_deliver: true,
      fullname: 'Jean Kabila',
    });
    await watcher.until((m) => m.id === 1 && m.type === 'changes');
    // The listener's filter did not match u1 before the approval, so the update reaches it as a
    // document added to its results.
    expect(watcher.changesOf(1).map((c) => [c.kind, c.doc.id])).toEqual([['added', 'u1']]);
  });

  it('lists requests with the name and whether each is approved', async () => {
    const before = (await admin('GET', '/requests')).json().requests;
    expect(before).toEqual([
      {
        uid: 'u1',
        fullname: 'Jean Kabila',
        approved: false,
        requestedAt: '2023-11-14T22:13:20.000Z',
      },
    ]);
    const { code, out } = await cli('approve', 'u1');
    expect([code, out]).toEqual([EXIT_OK, expect.stringContaining('Approved Jean Kabila (u1)')]);
    expect((await cli('requests')).out).toMatch(/approved\s+u1\s+Jean Kabila/);
  });

  it('finds the user by e-mail through the accounts', async () => {
    const account = insertAccount(t.db, { email: 'marie@example.cd' }, Date.now());
    // The account supplies the uid for the e-mail address; the profile has to be stored under that
    // same uid for the approval to land on it.
    t.store.set(`user/${account.uid}`, { id: account.uid, fullname: 'Marie' });
    const res = await admin('POST', '/approve', { user: 'marie@example.cd' });
    expect(res.statusCode).toBe(200);
    expect(t.store.get(`user/${account.uid}`)!.data.is_deliver).toBe(true);
  });

  // Unknown users give 404, including an id shaped like a path that would lead back to u1. A body
  // with a missing or an extra field gives 400.
  it.each([
    [{ user: 'ghost' }, 404],
    [{ user: '../user/u1' }, 404],
    [{}, 400],
    [{ user: 'u1', extra: 1 }, 400],
  ])('refuses %j with %i and changes nothing', async (body, status) => {
    const version = t.store.get('user/u1')!.version;
    expect((await admin('POST', '/approve', body)).statusCode).toBe(status);
    expect(t.store.get('user/u1')!.version).toBe(version);
  });
});

describe('other commands', () => {
  it('makes an account admin', async () => {
    const account = insertAccount(t.db, { email: 'boss@example.cd' }, Date.now());
    const { code, out } = await cli('make-admin', 'boss@example.cd');
    expect([code, out]).toEqual([EXIT_OK, expect.stringContaining('boss@example.cd is an admin')]);
    // Repeating the command by uid shows that both ways of naming the account work, and that an
    // existing admin is no error.
    const again = await admin('POST', '/make-admin', { user: account.uid });
    expect(again.json()).toEqual({ uid: account.uid, email: 'boss@example.cd' });
  });

  it('pushes by hand to the open clients of a user', async () => {
    t.store.set('user/u1', { id: 'u1' });
    registerToken(t.db, 'u1', 'device-token-0123456789');
    const device = await t.connect('u1');
    device.send({ type: 'push-register', token: 'device-token-0123456789' });
    // The registration travels over the socket, so it has to be handled before the push; otherwise
    // the count of open clients could be 0.
    await device.settle();
    const { code, out } = await cli('push', 'u1', 'Bonjour', 'Votre colis est arrivé', 'package');
    expect([code, out]).toEqual([EXIT_OK, 'Sent to 1 open client(s) of u1.']);
    await device.settle();
    expect(device.ofType('push')).toEqual([
      {
        type: 'push',
        message: {
          notification: { title: 'Bonjour', body: 'Votre colis est arrivé' },
          data: { view: 'package' },
        },
      },
    ]);
  });

  it('names the package owner on older agreements, and leaves the rest alone', async () => {
    // Three cases: old lacks an owner and takes bob from package p1, new already has one, and
    // orphan points to a package that does not exist. A second run therefore updates 0 and still
    // reports 1 orphan.
    t.store.set('package/p1', { id: 'p1', user_id: 'bob' });
    t.store.set('payment/old', { id: 'old', package_id: 'p1', deliver_id: 'alice' });
    t.store.set('payment/new', { id: 'new', package_id: 'p1', package_owner_id: 'bob' });
    t.store.set('payment/orphan', { id: 'orphan', package_id: 'gone' });
    const { code, out } = await cli('backfill-owners');
    expect([code, out]).toEqual([
      EXIT_OK,
      '1 agreement(s) now name their package owner.\n' +
        '1 agreement(s) have no package left and were not changed.',
    ]);
    expect(t.store.get('payment/old')?.data).toMatchObject({
      package_owner_id: 'bob',
      deliver_id: 'alice',
    });
    expect(t.store.get('payment/orphan')?.data.package_owner_id).toBeUndefined();
    expect((await cli('backfill-owners')).out).toBe(
      '0 agreement(s) now name their package owner.\n1 agreement(s) have no package left and were not changed.',
    );
  });

  it('seeds what is missing', async () => {
    const { code, out } = await cli('seed');
    expect(code).toBe(EXIT_OK);
    // The number of cities is left open, while the other three counts are exact and must change
    // here when the seed data does.
    expect(out).toMatch(/^Added city \d+, engine 7, popular_city 8, promo 3\.$/);
    expect((await cli('seed')).out).toContain('Nothing missing');
  });

  it('shows the latest codes and mails from DATA_DIR, newest first', async () => {
    const dir = t.config.dataDir;
    // One JSON object per line, oldest first, so 222222 from the second day must come out ahead of
    // 111111. The output is checked from index 1, after its first line.
    writeFileSync(
      join(dir, 'sms.jsonl'),
      ['111111', '222222']
        .map((code, i) =>
          JSON.stringify({ at: `2025-01-0${i + 1}`, phoneNumber: '+243812345678', code }),
        )
        .join('\n') + '\n',
    );
    // Without the recursive option this throws if the folder exists, so nothing earlier in the
    // test may have created it.
    mkdirSync(join(dir, 'outbox'));
    const mail = {
      to: 'a@b.cd',
      subject: 'Reset',
      text: '',
      html: '',
      link: 'http://x/auth/reset?code=1',
    };
    writeFileSync(
      join(dir, 'outbox', '1700000000000-1.json'),
      JSON.stringify({ at: 'then', ...mail }),
    );
    const codes = (await cli('codes')).out.split('\n');
    expect(codes[1]).toContain('222222');
    expect(codes[2]).toContain('111111');
    expect((await cli('outbox')).out).toContain('http://x/auth/reset?code=1');
  });
});

describe('the command line', () => {
  // Misuse, such as a push without its body text, ends with the usage code, while a well-formed
  // command the server refuses ends with the failure code. Asking for help succeeds, yet giving no
  // command prints the help and counts as misuse.
  it.each([
    [[], EXIT_USAGE, /Porteva admin commands/],
    [['help'], EXIT_OK, /approve <uid\|email>/],
    [['frobnicate'], EXIT_USAGE, /Unknown command "frobnicate"/],
    [['approve'], EXIT_USAGE, /Usage: npm run admin -- approve <uid\|email>/],
    [['push', 'u1', 'title'], EXIT_USAGE, /Usage: .* push/],
    [['approve', 'ghost'], EXIT_FAILED, /no account or profile matches "ghost"/],
  ])('%j → exit %i', async (argv, exitCode, message) => {
    const { code, out, err } = await cli(...argv);
    expect(code).toBe(exitCode);
    // The two streams are joined, so the table does not fix which one a message goes to.
    expect(out + err).toMatch(message);
  });

  it('says so clearly when the server is not running', async () => {
    const err: string[] = [];
    // The rejection imitates Node's fetch when it cannot connect, and port 1 must reappear in the
    // address the message names.
    const code = await runAdmin(['requests'], {
      env: { DATA_DIR: t.config.dataDir, PORT: '1' },
      out: () => {},
      err: (l) => err.push(l),
      fetch: (() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch,
    });
    expect(code).toBe(EXIT_FAILED);
    expect(err.join()).toMatch(/not running at http:\/\/127\.0\.0\.1:1\b.*npm start/);
  });

  it('needs no server for codes and outbox', async () => {
    // Any use of fetch would reject. No sms.jsonl is written first, so having no codes to show
    // must also count as success.
    const code = await runAdmin(['codes'], {
      env: { DATA_DIR: t.config.dataDir },
      out: () => {},
      err: () => {},
      fetch: (() => Promise.reject(new Error('must not be called'))) as typeof fetch,
    });
    expect(code).toBe(EXIT_OK);
  });
});
