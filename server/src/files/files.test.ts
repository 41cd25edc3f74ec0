/*
 * Runs the upload, lookup and download routes for pictures, and the direct save beneath them,
 * against a fresh context per test. Most requests are injected; those that must stay half sent go
 * through a real connection, because an injected body arrives whole. The context and the clock are
 * shared by the helpers and replaced by start, so a group that needs other settings closes the
 * current context first and then starts its own. Checks look at the answers and also at the files
 * on disk, to show that a refused upload left nothing behind.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerConfig } from '../config';
import { as, testContext, tokenOf, type TestContext } from '../store/test_support';
import { ensureFileTables, filesDir, registerFiles, saveFile, sniffImageType } from '.';

/**
 * The type is told from the leading bytes, so the text after them is mere filler and a test may
 * pad a picture to whatever length it needs.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a png'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif')]);
const GIF = Buffer.from('GIF89a and more');
/**
 * Both marks count: the table below has the same beginning with WAVE in place of WEBP, and that is
 * not taken for a picture.
 */
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');

let t: TestContext;
/**
 * The time the files part sees, in milliseconds. It is read through a function at each use, so a
 * test moves time on by adding to it.
 */
let clock = 0;
/** Starts the files part, after `before` has stored what an older server left. */
async function start(
  config: Partial<ServerConfig> = {},
  before: (t: TestContext) => void = () => {},
): Promise<void> {
  // Set back to a fixed instant, so that time added by an earlier test does not carry over.
  clock = Date.UTC(2030, 0, 1);
  // The 2 048 byte limit keeps the oversized samples small; a test's own settings come after it
  // and win.
  t = testContext({ fileSizeLimit: 2048, ...config });
  // Must come before registerFiles, so that the stored files and messages are already there when
  // the files part starts up.
  before(t);
  registerFiles(t.app, t, { now: () => clock });
  await t.app.ready();
}
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A start with the plain settings for every test, including those whose group then closes it and
  // starts another.
  await start();
});
afterEach(async () => {
  // Closes whichever context is current, which is why a test that replaces it has to close the
  // former one itself.
  await t.close();
  vi.restoreAllMocks();
});

/**
 * The host header matters because the address in the answer is built from it. The caller's headers
 * are spread last, so they can replace the declared type; without a token among them the upload is
 * made signed out.
 */
const upload = (url: string, body: Buffer, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'PUT',
    url,
    payload: body,
    headers: { 'content-type': 'image/png', host: 'phone.test:8080', ...headers },
  });

/**
 * Drops scheme and host but keeps the query, since the version in it decides how the answer may be
 * cached.
 */
const pathOf = (url: string) => new URL(url).pathname + new URL(url).search;
const lookup = (folder: string, name: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    url: `/api/files/${folder}/${name}/url`,
    headers: { host: 'phone.test:8080', ...headers },
  });

/** A file as an older server stored it: keyed by its bare name. */
function legacyFile(folder: string, name: string, owner: string, bytes: Buffer): void {
  // The table may not exist yet when this runs ahead of registerFiles, so it is made here first.
  ensureFileTables(t.db);
  const dir = join(filesDir(t.config.dataDir), folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
  // The digest is made up, 64 hex digits of repeated ab, and the version in an address is its
  // first eight: such a file is found at ?v=abababab. The recorded type is image/png whatever the
  // bytes are.
  t.db
    .prepare(
      `INSERT INTO files_meta (folder, name, owner, type, size, sha256, created, updated)
       VALUES (?, ?, ?, 'image/png', ?, ?, 1, 1)`,
    )
    .run(folder, name, owner, bytes.length, 'ab'.repeat(32));
}

/**
 * An upload of `length` bytes whose headers go out at once and whose body waits for `finish`
 * (or never comes, when it is `cut`).
 */
function held(port: string, path: string, who: string, length: number) {
  // The length is announced up front, which lets the server count the upload before a byte of the
  // body has come. The body given to finish must have just that length.
  const request = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'PUT',
    path,
    headers: {
      ...as(who),
      'content-type': 'image/png',
      'content-length': String(length),
      connection: 'close',
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Also fires when the request is destroyed before an answer came, which cut has to allow for.
    request.on('error', reject);
  });
  // The socket is handed to the request a little later, hence the wait for it first and for its
  // connection second.
  const sent = new Promise((resolve) => request.once('socket', (s) => s.once('connect', resolve)));
  // Node would otherwise keep the headers back until the first piece of the body or the end of the
  // request.
  request.flushHeaders();
  return {
    answer,
    /** Once the headers are out (the server may not have read them yet). */
    sent,
    finish: (body: Buffer) => request.end(body),
    cut: () => {
      // Destroying the request makes the answer fail with nobody waiting for it; without this
      // handler the run would report an unhandled rejection.
      answer.catch(() => {});
      request.destroy();
    },
  };
}

/**
 * Full paths of the files at any depth below the files directory, leaving out the directories. The
 * directory need not exist, as when no upload has succeeded yet, and then the list is empty.
 */
function storedFiles(): string[] {
  const root = filesDir(t.config.dataDir);
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('picture types', () => {
  // The last three are no pictures to the sniffing: markup, a RIFF container of another kind, and
  // a start of two bytes that is too short to tell.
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
  it("stores a picture under the uploader's account and serves it at its versioned address", async () => {
    const res = await upload('/api/files/image_profile/me.png', PNG, as('u1'));
    expect(res.statusCode).toBe(200);
    const { url, size, name } = res.json();
    expect([size, name]).toEqual([PNG.length, 'me.png']);
    // The request names no account, yet the address carries u1: it comes from the token. The
    // version is eight hex digits.
    expect(url).toMatch(
      /^http:\/\/phone\.test:8080\/files\/image_profile\/u1\/me\.png\?v=[0-9a-f]{8}$/,
    );
    expect((await lookup('image_profile', 'me.png', as('u1'))).json()).toEqual({ url });

    const got = await t.app.inject({ url: pathOf(url) });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['cache-control']).toContain('immutable');

    // An address whose version is not the present one must not be called immutable, or a cache
    // could hold on to content under a version it does not belong to.
    const stale = await t.app.inject({ url: '/files/image_profile/u1/me.png?v=00000000' });
    expect(stale.headers['cache-control']).not.toContain('immutable');
    // Owner-only on disk, like the rest of DATA_DIR.
    const [file] = storedFiles();
    // The mask leaves the permission bits and drops those that tell the kind of file.
    expect(statSync(file!).mode & 0o777).toBe(0o600);
    expect(statSync(filesDir(t.config.dataDir)).mode & 0o777).toBe(0o700);
    expect(statSync(join(file!, '..')).mode & 0o777).toBe(0o700);
  });

  it('serves the type found in the content when the client only says octet-stream', async () => {
    // A declared octet-stream makes no claim about the picture, so there is nothing for the bytes
    // to contradict; a declared image type that differs from them is refused with 415.
    await upload('/api/files/image_package/p1', JPEG, {
      ...as('u1'),
      'content-type': 'application/octet-stream',
    });
    const got = await t.app.inject({ url: '/files/image_package/u1/p1' });
    expect(got.headers['content-type']).toBe('image/jpeg');
  });

  it('lets the uploader replace a file (new version)', async () => {
    const first = (await upload('/api/files/image_profile/me', PNG, as('u1'))).json().url;
    const gif = { ...as('u1'), 'content-type': 'image/gif' };
    const again = await upload('/api/files/image_profile/me', GIF, gif);
    expect(again.statusCode).toBe(200);
    expect(again.json().url).not.toBe(first);
    // The path stays and the version alone changes, so the address handed out first still leads to
    // the file and now gives the new bytes.
    expect(again.json().url.split('?')[0]).toBe(first.split('?')[0]);
    expect((await t.app.inject({ url: pathOf(first) })).rawPayload.equals(GIF)).toBe(true);
  });

  it('makes an upload with If-None-Match: * create-only, for its own files', async () => {
    const createOnly = { ...as('u1'), 'if-none-match': '*' };
    const first = await upload('/api/files/image_package/p1', PNG, createOnly);
    expect(first.statusCode).toBe(200);
    // The second body differs from the first, so that the download below can tell whether the
    // refused upload overwrote anything.
    const again = await upload('/api/files/image_package/p1', GIF, {
      ...createOnly,
      'content-type': 'image/gif',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('already-exists');
    expect((await t.app.inject({ url: pathOf(first.json().url) })).rawPayload.equals(PNG)).toBe(
      true,
    );
    // Another account's file of that name is not the caller's: his upload is his own.
    const other = await upload('/api/files/image_package/p1', PNG, {
      ...as('u2'),
      'if-none-match': '*',
    });
    expect(other.statusCode).toBe(200);
  });

  it("never lets a name taken in advance block another account's upload", async () => {
    // A sign-up names its picture after the e-mail address, which anyone may know.
    const name = 'awa_40_mail.cd';
    // Files are kept apart by account, so the same folder and name give two files here and neither
    // upload meets a conflict.
    const squat = await upload(`/api/files/image_profile/${name}`, GIF, {
      ...as('mallory'),
      'content-type': 'image/gif',
    });
    expect(squat.statusCode).toBe(200);
    const real = await upload(`/api/files/image_profile/${name}`, PNG, as('awa'));
    expect(real.statusCode).toBe(200);

    // The lookup address names no account either: the same request gives each caller the file
    // stored under his own.
    const awa = (await lookup('image_profile', name, as('awa'))).json().url;
    const mallory = (await lookup('image_profile', name, as('mallory'))).json().url;
    expect(awa).toBe(real.json().url);
    expect(mallory).toBe(squat.json().url);
    expect((await t.app.inject({ url: pathOf(awa) })).rawPayload.equals(PNG)).toBe(true);
    expect((await t.app.inject({ url: pathOf(mallory) })).rawPayload.equals(GIF)).toBe(true);
    // An admin's upload of that name is the admin's own file too.
    await upload(`/api/files/image_profile/${name}`, JPEG, {
      ...as('admin'),
      'content-type': 'image/jpeg',
    });
    expect((await t.app.inject({ url: pathOf(awa) })).rawPayload.equals(PNG)).toBe(true);
  });

  it('keeps serving files stored under their bare name by an older server', async () => {
    legacyFile('image_profile', 'awa_40_mail.cd', 'awa', PNG);
    const got = await t.app.inject({ url: '/files/image_profile/awa_40_mail.cd?v=abababab' });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
    // Asked signed out, so there is no account whose file could come first and the bare name is
    // what is found.
    expect((await lookup('image_profile', 'awa_40_mail.cd')).json().url).toBe(
      'http://phone.test:8080/files/image_profile/awa_40_mail.cd?v=abababab',
    );
    // Another account's upload of the same name is its own; the old file stays.
    const mine = await upload('/api/files/image_profile/awa_40_mail.cd', GIF, {
      ...as('u2'),
      'content-type': 'image/gif',
    });
    expect(mine.statusCode).toBe(200);
    // With both present, the caller's own file goes before the old one of the same bare name.
    expect((await lookup('image_profile', 'awa_40_mail.cd', as('u2'))).json().url).toBe(
      mine.json().url,
    );
    expect((await t.app.inject({ url: '/files/image_profile/awa_40_mail.cd' })).rawPayload).toEqual(
      PNG,
    );
  });
});

describe('refused uploads change nothing', () => {
  // 21 bytes of picture and 4 096 zeros make 4 117, over the limit of 2 048. It begins as a proper
  // picture so that its size is the fault found.
  const big = Buffer.concat([PNG, Buffer.alloc(4096)]);
  // The escaped slash stays within one path part, reaches the route and is refused there as a bad
  // name with 400. A plain slash makes one part too many, which no route takes, hence 404. The GIF
  // fails because upload declares image/png unless told otherwise.
  it.each([
    ['too large', '/api/files/image_profile/x', big, as('u1'), 413],
    ['not a picture', '/api/files/image_profile/x', Buffer.from('<html>'), as('u1'), 415],
    ['type not matching the bytes', '/api/files/image_profile/x', GIF, as('u1'), 415],
    ['a chat picture too large', '/api/files/image_inbox/x', big, as('u1'), 413],
    [
      'a chat file that is not a picture',
      '/api/files/image_inbox/x',
      Buffer.from('<html>'),
      as('u1'),
      415,
    ],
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
    ['a uid as the folder', '/api/files/image_profile/u2/x', PNG, as('u1'), 404],
    // chat pictures: the caller's own folder, whatever the name tries
    [
      'a chat picture climbing out',
      '/api/files/image_inbox/..%2Fimage_card%2Fx',
      PNG,
      as('u1'),
      400,
    ],
    ["into another's chat folder", '/api/files/image_inbox/u2%2Fx', PNG, as('u1'), 400],
    ["into another's chat folder, as a path", '/api/files/image_inbox/u2/x', PNG, as('u1'), 404],
    ["another's chat folder by its disk name", '/api/files/image_inbox/@u2', PNG, as('u1'), 400],
    ['a chat picture by backslash', '/api/files/image_inbox/..%5Cx', PNG, as('u1'), 400],
  ])('%s', async (_case, url, body, headers, status) => {
    const res = await upload(url, body, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
    // The context is new for each case, so an empty list proves that neither the picture nor a
    // partial file was left.
    expect(storedFiles()).toEqual([]);
  });

  it('lets an admin fill a seed folder, under the bare name', async () => {
    const res = await upload('/api/files/engine/plane.png', PNG, as('admin'));
    expect(res.statusCode).toBe(200);
    // No account stands in the path of a seed folder, and the lookup below finds the file without
    // a sign-in.
    expect(res.json().url).toMatch(/\/files\/engine\/plane\.png\?v=/);
    expect((await lookup('engine', 'plane.png')).json()).toEqual({ url: res.json().url });
  });
});

describe('upload quota', () => {
  // A picture of exactly n bytes. It cannot be shorter than the 21 bytes of PNG, since
  // Buffer.alloc throws on a negative size.
  const pic = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)]);
  beforeEach(async () => {
    // The outer beforeEach has already started a context; it is closed here because start would
    // just overwrite the variable and leave it open.
    await t.close();
    await start({ uploadQuotaBytes: 3000, uploadQuotaFiles: 3 });
  });

  // In the first row three files of 1 000 bytes reach 3 000 exactly and are still accepted. In the
  // second, 300 bytes are stored and 100 more would fit easily, so the fourth file fails on the
  // count alone.
  it.each([
    ['bytes', [1000, 1000, 1000], 1],
    ['files', [100, 100, 100], 100],
  ])('refuses the upload past the %s quota with resource-exhausted', async (_, sizes, last) => {
    for (const [i, size] of sizes.entries()) {
      expect((await upload(`/api/files/image_inbox/${i}`, pic(size), as('u1'))).statusCode).toBe(
        200,
      );
    }
    const before = storedFiles();
    // The smallest picture has 21 bytes, so a last size of 1 is raised to that.
    const res = await upload(
      '/api/files/image_inbox/more',
      pic(Math.max(last, PNG.length)),
      as('u1'),
    );
    expect(res.statusCode).toBe(429);
    expect(res.json().error.code).toBe('resource-exhausted');
    expect(storedFiles()).toEqual(before);
    // Other accounts have their own room, and admins have no quota.
    expect((await upload('/api/files/image_inbox/more', pic(100), as('u2'))).statusCode).toBe(200);
    expect((await upload('/api/files/image_inbox/more', pic(100), as('admin'))).statusCode).toBe(
      200,
    );
  });

  // The replacement leaves 2 000 bytes in use, not 3 500, so 1 000 more just fit. The last 100
  // would make 3 100; it would be the third file of three, so it is the bytes that refuse it.
  it('counts a replaced file once, at its new size', async () => {
    expect((await upload('/api/files/image_profile/me', pic(1500), as('u1'))).statusCode).toBe(200);
    expect((await upload('/api/files/image_profile/me', pic(2000), as('u1'))).statusCode).toBe(200);
    expect((await upload('/api/files/image_inbox/1', pic(1000), as('u1'))).statusCode).toBe(200);
    expect((await upload('/api/files/image_inbox/2', pic(100), as('u1'))).statusCode).toBe(429);
  });

  it('counts the uploads on their way before their bodies are read', async () => {
    const port = new URL(await t.liveUrl()).port;
    const first = held(port, '/api/files/image_inbox/a', 'u1', 1400);
    const second = held(port, '/api/files/image_inbox/b', 'u1', 1400);
    await Promise.all([first.sent, second.sent]);
    // 2 800 bytes are on their way: 1 400 more do not fit in 3 000, and nothing of them is read.
    const third = held(port, '/api/files/image_inbox/c', 'u1', 1400);
    // The body of the third upload is never sent, so an answer can come only if the server decides
    // from the headers.
    const refused = await third.answer;
    expect(refused.status).toBe(429);
    // The message tells this refusal apart from the one for files already stored, which has the
    // same code.
    expect(JSON.parse(refused.body).error).toEqual({
      code: 'resource-exhausted',
      message: expect.stringMatching(/on their way/),
    });
    // Both bodies have the announced length and together come to 2 800 bytes, so the room set
    // aside for them turns into stored files within the quota.
    first.finish(pic(1400));
    second.finish(pic(1400));
    expect([(await first.answer).status, (await second.answer).status]).toEqual([200, 200]);
    expect(storedFiles()).toHaveLength(2);
  });

  // Calls saveFile directly, past the check the route makes on the announced length. Either
  // picture is under the size limit, but 2 000 and 1 500 bytes together exceed the 3 000 of the
  // quota.
  it('is checked again with the bytes, past what the request told', () => {
    saveFile(t, {
      folder: 'image_inbox',
      name: 'a',
      bytes: pic(2000),
      caller: { uid: 'u1', admin: false },
    });
    expect(() =>
      saveFile(t, {
        folder: 'image_inbox',
        name: 'b',
        bytes: pic(1500),
        caller: { uid: 'u1', admin: false },
      }),
    ).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    expect(storedFiles()).toHaveLength(1);
  });
});

describe('uploads on their way', () => {
  beforeEach(async () => {
    await t.close();
    await start({ uploadsInFlight: 2 });
  });

  it('are at most the setting per account at once; one that ends, even cut off, makes room', async () => {
    const port = new URL(await t.liveUrl()).port;
    const first = held(port, '/api/files/image_inbox/a', 'u1', 100);
    const second = held(port, '/api/files/image_inbox/b', 'u1', 100);
    await Promise.all([first.sent, second.sent]);
    // Refused while the first two still wait for their bodies; this one never sends its own.
    const refused = await held(port, '/api/files/image_inbox/c', 'u1', 100).answer;
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body).error.message).toMatch(/at most 2 uploads at once/);
    // Another account is not held.
    expect((await upload('/api/files/image_inbox/c', PNG, as('u2'))).statusCode).toBe(200);

    first.cut();
    // Padded to the 100 bytes its headers announced, as the request would otherwise not be
    // complete.
    second.finish(Buffer.concat([PNG, Buffer.alloc(100 - PNG.length)]));
    expect((await second.answer).status).toBe(200);
    // The cut upload's room comes back once the server has seen the connection go.
    let status = 0;
    // The server learns of the broken connection at a moment the test cannot know, so it asks
    // again up to 100 times with 10 ms between, about a second in all. A refused try stores
    // nothing and can be repeated under the same name.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await upload('/api/files/image_inbox/d', PNG, as('u1'))).statusCode;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(status).toBe(200);
  });
});

describe('identity cards', () => {
  // Checks the upload itself, so that a failure here is not mistaken for a refused read in the
  // cases below.
  beforeEach(async () => {
    const headers = { ...as('u1'), 'content-type': 'image/jpeg' };
    expect((await upload('/api/files/image_card/card', JPEG, headers)).statusCode).toBe(200);
  });

  // A token in the query counts as much as one in the header, and grants no more. A caller who is
  // not signed in gets 403 like a stranger, not 401.
  it.each([
    ['the uploader (header)', as('u1'), '', 200],
    ['the uploader (access_token)', {}, `?access_token=${tokenOf('u1')}`, 200],
    ['an admin', as('admin'), '', 200],
    ['another user', as('u2'), '', 403],
    ['another user (access_token)', {}, `?access_token=${tokenOf('u2')}`, 403],
    ['nobody signed in', {}, '', 403],
  ])('are readable by %s: %s', async (_who, headers, query, status) => {
    const res = await t.app.inject({ url: `/files/image_card/u1/card${query}`, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.rawPayload.equals(JPEG)).toBe(true);
      // Who may read depends on the caller, so no cache may keep a copy and hand it to the next
      // one.
      expect(res.headers['cache-control']).toBe('private, no-store');
    }
  });

  it('keep their address from strangers', async () => {
    // A stranger's lookup of that name finds none of his own, and never the uploader's.
    const res = await t.app.inject({ url: '/api/files/image_card/card/url', headers: as('u2') });
    expect(res.statusCode).toBe(404);
    // An old file has no account in its path, so a stranger's lookup does find this one. The
    // recorded owner is then what refuses him, at the lookup and at the download alike.
    legacyFile('image_card', 'old', 'u1', PNG);
    const old = await t.app.inject({ url: '/api/files/image_card/old/url', headers: as('u2') });
    expect(old.statusCode).toBe(403);
    expect(
      (await t.app.inject({ url: '/files/image_card/old', headers: as('u2') })).statusCode,
    ).toBe(403);
  });
});

describe('chat pictures', () => {
  const CHAT = 'message/alice-bob/alice-bob';
  // The message text is the picture's address, and that is what opens the picture to the receiver.
  const picture = (sender: string, receiver: string, address: string) => ({
    sender_id: sender,
    receiver_id: receiver,
    type: 1,
    message: address,
  });
  /** alice's picture, sent to bob; its server-relative address. */
  async function sent(): Promise<string> {
    const res = await upload('/api/files/image_inbox/1700000000000', PNG, as('alice'));
    const address = pathOf(res.json().url);
    // Written as alice, the picture's owner. Without this message bob would be refused like any
    // stranger.
    await t.write('alice', 'POST', `${CHAT}/1700000000001`, picture('alice', 'bob', address));
    return address;
  }
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  it.each([
    ['its sender', as('alice'), '', 200],
    ['its receiver', as('bob'), '', 200],
    ['its receiver (access_token)', {}, `&access_token=${tokenOf('bob')}`, 200],
    ['an admin', as('admin'), '', 200],
    ['a stranger', as('carol'), '', 403],
    ['nobody signed in', {}, '', 403],
  ])('are readable by %s: %s', async (_who, headers, query, status) => {
    const address = await sent();
    // The address already carries its version as a query, which is why the tokens in the table are
    // joined with an ampersand.
    const res = await get(address + query, headers);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.rawPayload.equals(PNG)).toBe(true);
      expect(res.headers['cache-control']).toBe('private, no-store');
    }
  });

  it('are shared by their own sender only, and tell strangers nothing of what exists', async () => {
    await upload('/api/files/image_inbox/1', PNG, as('carol'));
    // A message naming carol's picture, stored past the rules, shares nothing.
    t.store.create(`${CHAT}/2`, picture('alice', 'bob', '/files/image_inbox/carol/1'));
    // Here the sender does own the picture, but the message lies in the conversation of alice and
    // bob, where carol is no party, so it opens nothing either.
    t.store.create(`${CHAT}/3`, picture('carol', 'bob', '/files/image_inbox/carol/1'));
    expect((await get('/files/image_inbox/carol/1', as('bob'))).statusCode).toBe(403);
    // An absent name answers like an unreadable one, but to the folder's owner.
    expect((await get('/files/image_inbox/carol/2', as('bob'))).statusCode).toBe(403);
    // The owner may know what his folder holds, so he gets the plain 404 that the others are
    // denied.
    expect((await get('/files/image_inbox/carol/2', as('carol'))).statusCode).toBe(404);
    expect((await get('/files/image_inbox/2', as('bob'))).statusCode).toBe(403);
  });

  it('keep the addresses that messages stored before carry working for their participants', async () => {
    await t.close();
    // Files and messages are stored before the files part starts, so access to them has to be
    // worked out from what is found at the start and not from a change seen later.
    await start({}, (old) => {
      t = old;
      ensureFileTables(old.db);
      saveFile(old, {
        folder: 'image_inbox',
        name: '1600000000000',
        bytes: PNG,
        caller: { uid: 'alice', admin: false },
      });
      legacyFile('image_inbox', '1500000000000', 'bob', JPEG);
      // This address is absolute, with another host and an outdated version; the picture is
      // recognised by its path all the same.
      old.store.create(
        `${CHAT}/1`,
        picture(
          'alice',
          'bob',
          'http://192.168.1.5:8080/files/image_inbox/alice/1600000000000?v=1',
        ),
      );
      // The path names no account, so the owner recorded with the old file must show that bob was
      // entitled to share it.
      old.store.create(`${CHAT}/2`, picture('bob', 'alice', '/files/image_inbox/1500000000000'));
    });
    expect((await get('/files/image_inbox/alice/1600000000000', as('bob'))).statusCode).toBe(200);
    expect((await get('/files/image_inbox/1500000000000', as('alice'))).statusCode).toBe(200);
    expect((await get('/files/image_inbox/1500000000000', as('carol'))).statusCode).toBe(403);
  });
});

describe('downloads that miss', () => {
  // Injected requests have no real peer, so the address that the misses are counted under is given
  // by hand.
  const from = (remoteAddress: string, url: string) => t.app.inject({ url, remoteAddress });

  it('are limited per address and minute; what is there still counts nothing', async () => {
    await t.close();
    await start({ fileMissesPerMinute: 3 });
    await upload('/api/files/image_profile/me', PNG, as('u1'));
    // Five downloads against a limit of three: had they counted, the last ones would be refused
    // here already.
    for (let i = 0; i < 5; i += 1) {
      expect((await from('10.0.0.1', '/files/image_profile/u1/me')).statusCode).toBe(200);
    }
    // A refusal with 403 counts as a miss just like a 404, so these three use up the minute's
    // allowance.
    for (const name of ['a', 'b', 'c']) {
      expect((await from('10.0.0.1', `/files/image_inbox/u1/${name}`)).statusCode).toBe(403);
    }
    // Once the allowance is gone, even a file that exists is refused to this address. The clock
    // has not moved since the first miss, so the full 60 seconds are left to wait.
    const refused = await from('10.0.0.1', '/files/image_profile/u1/me');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json().error.code).toBe('resource-exhausted');
    expect((await from('10.0.0.2', '/files/image_profile/u1/me')).statusCode).toBe(200);
    // After 59 of the 60 seconds one is left to wait. The last second ends the window, and the
    // same download works again.
    clock += 59_000;
    expect((await from('10.0.0.1', '/files/x/y')).headers['retry-after']).toBe('1');
    clock += 1_000;
    expect((await from('10.0.0.1', '/files/image_profile/u1/me')).statusCode).toBe(200);
  });
});

// Unlike chat pictures, a profile picture that is missing is reported as such to a caller who is
// not signed in, by the download and by the lookup.
it('answers 404 for a file that was never uploaded', async () => {
  expect((await t.app.inject({ url: '/files/image_profile/nope' })).statusCode).toBe(404);
  expect((await t.app.inject({ url: '/api/files/image_profile/nope/url' })).statusCode).toBe(404);
});
