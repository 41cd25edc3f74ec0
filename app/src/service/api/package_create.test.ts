// @vitest-environment node
/**
 * Publishing a package with its photo against the real local server: the package is named after
 * its photo, neither ever replaces anyone's, and a failed upload writes nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, uniqueEmail, type TestServer } from '../../test/test_server';
import type { LocalCloud } from '../cloud/local';
import { Package, Timestamp } from '../model';
import { Api, Logger, type LogLevel, type Page, type PageCursor } from './api';
import { querySpliter } from './query_splitter';

/**
 * `atob` gives a string with one character per byte, so `charCodeAt(0)` turns each back into the
 * raw byte that a Blob needs.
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
afterAll(() => server?.close());
// Runs even when a test fails midway, so a frozen `Date.now` can't leak into the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

interface Sender {
  api: Api;
  cloud: LocalCloud;
  uid: string;
  lines: string[];
}

/**
 * Each call signs up a new account on its own client. `lines` collects the log as "level text",
 * which is why the failure tests look for lines that start with "error ".
 */
async function sender(): Promise<Sender> {
  const cloud = server.client();
  const lines: string[] = [];
  const api = new Api({
    cloud,
    logger: new Logger('Api', (level: LogLevel, line) => lines.push(`${level} ${line}`)),
  });
  const user = await api.signUp(uniqueEmail(), 'secret123');
  if (!user) throw new Error('sign-up failed');
  return { api, cloud, uid: user.uid, lines };
}

/**
 * Curried to fit the `build` argument of `createPackageWithPhoto`, which supplies the id and
 * address once the photo is up. Only `from` feeds the keywords, so a search by destination finds
 * nothing.
 */
const build = (uid: string, from: string) => (id: string, address: string | null) =>
  new Package({
    id,
    userId: uid,
    category: 'Souliers',
    from,
    to: 'Goma',
    quantity: 2,
    weight: 3,
    date: '2026-12-22',
    thumbnail: address ?? undefined,
    search: querySpliter(from),
    createdAt: Timestamp.now(),
    updatedAt: Timestamp.now(),
  });

/** The whole package list, page after page, as the package screen reads it. */
async function listed(api: Api, query?: string): Promise<Package[]> {
  const all: Package[] = [];
  // Null asks for the first page; a page whose `next` is null is the last and ends the loop.
  let after: PageCursor | null = null;
  do {
    const page: Page<Package> = await api.getPackagesPage(query, { after });
    all.push(...page.items);
    after = page.next;
  } while (after);
  return all;
}

/**
 * Looks the package up through the paged list, so a hit also shows that the package screen would
 * get it; undefined when it is not listed.
 */
async function stored(api: Api, id: string): Promise<Record<string, unknown> | undefined> {
  return (await listed(api)).find((pkg) => pkg.id === id)?.toJson();
}

describe('Api.createPackageWithPhoto', () => {
  it('writes the package under its photo name, with the photo address and departure keywords', async () => {
    const a = await sender();
    const pkg = await a.api.createPackageWithPhoto(picture(), build(a.uid, 'Kinshasa Est'));
    const doc = await stored(a.api, pkg.id!);
    expect(doc).toMatchObject({ id: pkg.id, user_id: a.uid, quantity: 2, weight: 3 });
    expect(String(doc!.thumbnail)).toMatch(
      new RegExp(`/files/image_package/${a.uid}/${pkg.id}\\b`),
    );
    expect((await fetch(String(doc!.thumbnail))).status).toBe(200);
    expect(await listed(a.api, 'kin')).toEqual([expect.objectContaining({ id: pkg.id })]);
    expect(await listed(a.api, 'goma')).toEqual([]);
  });

  // The offsets must grow from row to row. `nextId` never goes back, so after the first row its
  // last number is about 10,000,000 ms ahead; a smaller second offset would yield that number plus
  // one instead of `at`.
  it.each([
    ['another account published a package in that millisecond', 'package', 10_000_000],
    ['this account already has a photo of that name', 'photo', 20_000_000],
  ])('when %s, photo and package move on together', async (_name, taken, ahead) => {
    const a = await sender();
    const b = await sender();
    const at = Date.now() + ahead;
    if (taken === 'package') {
      // Another phone, whose clock gave the same millisecond.
      const theirs = build(b.uid, 'Bukavu')(String(at), null);
      await b.cloud.store.doc(`package/${at}`).create(theirs.toJson());
    } else {
      // The clash here comes from the upload itself, as `createOnly` refuses a name the account
      // already used. In the package row the upload under `at` succeeds and the later `create`
      // clashes.
      await a.cloud.files.upload('image_package', String(at), picture());
    }
    // With the clock held at `at`, the first name is `at`; after the clash `nextId` takes max(at,
    // at + 1), hence the expected `at + 1`.
    vi.spyOn(Date, 'now').mockReturnValue(at);
    const pkg = await a.api.createPackageWithPhoto(picture(), build(a.uid, 'Matadi'));
    vi.restoreAllMocks();
    const id = String(at + 1);
    expect(pkg.id).toBe(id);
    const doc = await stored(a.api, id);
    expect(doc).toMatchObject({ id, user_id: a.uid, from: 'Matadi' });
    expect(String(doc!.thumbnail)).toMatch(new RegExp(`/image_package/${a.uid}/${id}\\b`));
    if (taken === 'package') {
      expect(await stored(b.api, String(at))).toMatchObject({ user_id: b.uid, from: 'Bukavu' });
    }
  });

  it('a refused upload fails, logs, and writes no package', async () => {
    const a = await sender();
    const before = (await listed(a.api)).length;
    const notAPicture = new Blob(['plain text'], { type: 'text/plain' });
    // Wrapped in a spy to prove that `build` is not reached when the upload fails.
    const made = vi.fn(build(a.uid, 'Kisangani'));
    await expect(a.api.createPackageWithPhoto(notAPicture, made)).rejects.toThrow();
    expect(made).not.toHaveBeenCalled();
    expect((await listed(a.api)).length).toBe(before);
    expect(
      a.lines.some(
        (line) => line.startsWith('error ') && line.includes('ERROR UPLOAD IMAGE PACKAGE => '),
      ),
    ).toBe(true);
  });

  it('a refused write fails with the create-package log line', async () => {
    const a = await sender();
    // A package claiming another owner is refused by the access rules.
    const forged = (id: string, address: string | null) =>
      new Package({ ...build(a.uid, 'Kindu')(id, address), userId: 'someone-else' });
    // The photo uploads first, so the log prefix has already switched to the create one. A refusal
    // is not 'already-exists', so no other name is tried.
    await expect(a.api.createPackageWithPhoto(picture(), forged)).rejects.toThrow();
    expect(
      a.lines.some(
        (line) => line.startsWith('error ') && line.includes('CREATE PACKAGE ERROR => '),
      ),
    ).toBe(true);
  });
});
