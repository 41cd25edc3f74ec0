/*
 * Runs the admin commands in process with captured output, then compares exit codes, printed lines
 * and what Firestore and Auth hold afterwards. Wrong usage is tested without a backend; the
 * remaining tests need both emulator hosts and are skipped otherwise. Those share one project and
 * one backend with a fake picture store, and the clean-up after each test keeps their data apart.
 */
import { mkdtempSync, readFileSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_DIR } from '../../../server/src/seed/index';
import {
  authHost,
  emulatorProject,
  firestoreHost,
  type EmulatorProject,
} from '../src/test_support';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, runFirebaseAdmin, type Backend } from './admin';

/**
 * Expected counts come from the seed files themselves, so adding a city or promo needs no change
 * here.
 */
const seedCount = (file: string) =>
  (JSON.parse(readFileSync(join(SEED_DIR, file), 'utf8')) as unknown[]).length;

/** Runs a command on the emulator project; answers its exit code and what it printed. */
async function run(backend: Backend | (() => Backend), ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The runner takes a connect callback: a ready backend is wrapped in one, while a function is
  // passed on as it is, so a test can tell whether it gets called.
  const code = await runFirebaseAdmin(
    argv,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    typeof backend === 'function' ? backend : () => backend,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the Firebase admin commands: usage', () => {
  // If a refused command did connect, the runner would catch this error and answer EXIT_FAILED,
  // and the EXIT_USAGE check below would fail.
  const never = () => {
    throw new Error('no backend for a wrong command');
  };
  // The blank argument of make-admin passes the count of one and is refused only by the trim
  // check; seed takes no argument, so 'x' is one too many.
  it.each([
    [[], 'Porteva on Firebase'],
    [['nope'], 'Unknown command "nope"'],
    [['approve'], 'Usage: npm run firebase -- approve <uid|email|phone>'],
    [['make-admin', ' '], 'Usage: npm run firebase -- make-admin'],
    [['seed', 'x'], 'Usage: npm run firebase -- seed'],
  ])('%j is refused before touching the project', async (argv, says) => {
    const r = await run(never, ...argv);
    expect(r.code).toBe(EXIT_USAGE);
    expect(r.err).toContain(says);
  });
});

// A busy machine slows the emulators: room enough, since nothing here waits on time itself.
describe.skipIf(!firestoreHost || !authHost)(
  'the Firebase admin commands (emulators)',
  { timeout: 30_000 },
  () => {
    let p: EmulatorProject;
    let backend: Backend;
    const stored: string[] = [];
    beforeAll(() => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      p = emulatorProject();
      backend = {
        db: p.db,
        auth: p.auth,
        // The Storage emulator cannot run here: a stand-in that answers an address per path.
        pictures: {
          async address(path, bytes) {
            expect(bytes.length).toBeGreaterThan(0);
            stored.push(path);
            // The address repeats the path, so a stored thumbnail shows which picture path was
            // asked for.
            return `https://pictures.test/${path}`;
          },
        },
      };
    });
    afterEach(async () => {
      // Emptied in place, because the fake picture store keeps pushing to this same array.
      stored.length = 0;
      await p.clear();
    });
    afterAll(async () => {
      await p.close();
      vi.restoreAllMocks();
    });

    it('seeds the local cloud’s reference data once, with its pictures', async () => {
      const first = await run(backend, 'seed');
      expect(first.code).toBe(EXIT_OK);
      // The keys serve twice: as the names in the report line and as the collections counted in
      // the loop below.
      const counts = {
        city: seedCount('cities.json'),
        engine: seedCount('engines.json'),
        popular_city: seedCount('popular_cities.json'),
        promo: seedCount('promos.json'),
      };
      expect(first.out).toBe(
        `Added city ${counts.city}, engine ${counts.engine}, popular_city ${counts.popular_city}, promo ${counts.promo}.`,
      );
      for (const [collection, n] of Object.entries(counts)) {
        expect((await p.db.collection(collection).get()).size).toBe(n);
      }
      const plane = (await p.db.doc('engine/avion').get()).data();
      expect(plane).toMatchObject({
        id: 'avion',
        designation: 'Avion',
        thumbnail: 'https://pictures.test/engine/plane.png',
      });
      // Seed data carries times as { $ts: [s, ns] }; without the conversion in seed, a plain map
      // would be stored here.
      expect(plane?.created_at).toBeInstanceOf(Timestamp);
      const kinshasa = (await p.db.doc('popular_city/kinshasa').get()).data();
      expect(kinshasa?.thumbnails).toHaveLength(3);
      expect(kinshasa?.search).toContain('kin');
      expect(stored).toContain('promo/travel.png');

      // A second run changes nothing, not even a document edited since.
      await p.db.doc('engine/avion').update({ designation: 'Avion (edited)' });
      // Now every create is rejected as already existing, which seed skips without counting, so
      // all its counts stay 0 and the edited designation survives.
      const again = await run(backend, 'seed');
      expect(again.out).toBe('Nothing missing: the reference data is complete.');
      expect((await p.db.doc('engine/avion').get()).get('designation')).toBe('Avion (edited)');
    });

    it('leaves out a missing picture and seeds the rest', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'seed-'));
      // Works on a copy, so that engines.json can be replaced by one entry whose picture is not in
      // the folder, leaving the real seed data untouched.
      cpSync(SEED_DIR, dir, { recursive: true });
      writeFileSync(
        join(dir, 'engines.json'),
        JSON.stringify([{ id: 'x', designation: 'X', picture: 'gone.png' }]),
      );
      // Called directly because the seed command accepts no folder argument.
      const { seed } = await import('./admin');
      expect((await seed(backend, dir)).engine).toBe(1);
      // The picture callback answers null when there are no bytes to read, and the document is
      // still written with that null.
      expect((await p.db.doc('engine/x').get()).get('thumbnail')).toBeNull();
    });

    it('makes an admin by e-mail, keeping the other claims', async () => {
      const user = await p.auth.createUser({ email: 'ana@example.com', password: 'secret12' });
      // Setting custom claims replaces the whole set, so this earlier claim would be lost if
      // makeAdmin wrote only its own.
      await p.auth.setCustomUserClaims(user.uid, { tier: 2 });
      const r = await run(backend, 'make-admin', 'ana@example.com');
      expect(r).toMatchObject({
        code: EXIT_OK,
        out: expect.stringContaining('ana@example.com is an admin'),
      });
      expect((await p.auth.getUser(user.uid)).customClaims).toEqual({ tier: 2, admin: true });
    });

    it('approves a deliverer by uid or phone, and only one with a profile', async () => {
      const user = await p.auth.createUser({ phoneNumber: '+243810000001' });
      // An account without a user document, for the refusal below.
      const bare = await p.auth.createUser({ email: 'no-profile@example.com' });
      await p.db.doc(`user/${user.uid}`).set({ id: user.uid, fullname: 'Bola', is_deliver: false });

      const r = await run(backend, 'approve', '+243810000001');
      expect(r.out).toBe(`Approved Bola (${user.uid}): they can publish travels now.`);
      const profile = (await p.db.doc(`user/${user.uid}`).get()).data();
      // The profile was created without updated_at, so the approval itself must have written it.
      expect(profile).toMatchObject({ is_deliver: true, updated_at: expect.any(Timestamp) });

      // The uid does find an account, so the missing profile is what stops the command. An
      // AdminError is printed as its bare message, without the "Failed: " prefix.
      expect(await run(backend, 'approve', bare.uid)).toMatchObject({
        code: EXIT_FAILED,
        err: `account ${bare.uid} has no profile yet`,
      });
      expect(await run(backend, 'approve', 'nobody@example.com')).toMatchObject({
        code: EXIT_FAILED,
        err: 'no account matches "nobody@example.com"',
      });
      // A refused approval must not leave a new profile behind.
      expect((await p.db.doc(`user/${bare.uid}`).get()).exists).toBe(false);
    });
  },
);
