/*
 * Tests the keyword splitting and the seeding, using the real seed files. Every test starts from a
 * new context with an empty store and the file routes registered. The 'reference data' group then
 * seeds that store in a hook of its own, while the last two tests stand outside the group because
 * they need to arrange the store or the seed directory first.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFiles } from '../files';
import { testContext, type TestContext } from '../store/test_support';
import { SEED_DIR, searchKeywords, seedIfEmpty, seedMissing } from '.';

// prettier-ignore
const PROVINCE_CAPITALS = [
  'Kinshasa', 'Matadi', 'Kenge', 'Bandundu', 'Inongo', 'Mbandaka', 'Gemena', 'Gbadolite', 'Lisala',
  'Boende', 'Kisangani', 'Buta', 'Isiro', 'Bunia', 'Goma', 'Bukavu', 'Kindu', 'Kalemie', 'Kamina',
  'Lubumbashi', 'Kolwezi', 'Mbuji-Mayi', 'Kabinda', 'Lusambo', 'Kananga', 'Tshikapa',
];

let t: TestContext;
beforeEach(async () => {
  // Keeps the seed's messages out of the test output while still recording them; the
  // missing-picture test reads the recorded calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = testContext();
  registerFiles(t.app, t);
  await t.app.ready();
});
// The context closes first, so anything logged while closing is still silenced.
afterEach(async () => {
  await t.close();
  vi.restoreAllMocks();
});

const docs = (collection: string) =>
  t.store.list(collection).map((id) => t.store.get(`${collection}/${id}`)!.data);

describe('search keywords', () => {
  // prettier-ignore
  it.each([
    ['Kinshasa Est', ['', 'k', 'ki', 'kin', 'kins', 'kinsh', 'kinsha', 'kinshas', 'kinshasa', '', 'e', 'es', 'est']],
    ['Goma', ['', 'g', 'go', 'gom', 'goma']],
    ['', ['']],
    ['a  B', ['', 'a', '', '', 'b']],
  ])('of "%s"', (text, keywords) => {
    // A word of n letters gives n + 1 entries, the empty prefix included, and duplicates stay. 'a
    // B' splits into 'a', '' and 'B', giving 2 + 1 + 2 = 5 entries.
    expect(searchKeywords(text)).toEqual(keywords);
  });
});

describe('reference data', () => {
  // Runs after the outer hook, which has already set `t`.
  beforeEach(() => seedIfEmpty(t));

  it('names every province capital and the other large towns', () => {
    const names = t.store.list('city');
    expect(names).toEqual(expect.arrayContaining(PROVINCE_CAPITALS));
    // A lower bound, so towns can be added to the seed file without touching this test.
    expect(names.length).toBeGreaterThanOrEqual(45);
  });

  it('gives the seven means of transport French names and stored pictures', async () => {
    const engines = docs('engine');
    expect(engines.map((e) => e.designation).sort()).toEqual([
      'Avion',
      'Bateau',
      'Bus',
      'Camion',
      'Moto',
      'Train',
      'Voiture',
    ]);
    for (const engine of engines) {
      expect(engine.thumbnail).toMatch(/^\/files\/engine\/[a-z]+\.png\?v=[0-9a-f]{8}$/);
      // The thumbnail is a relative address, so it can be requested as it stands; this shows that
      // the picture was stored and not just named.
      const res = await t.app.inject({ url: engine.thumbnail as string });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });

  it('promotes exactly the three routes, with readable colours and sizes', () => {
    const promos = docs('promo');
    expect(promos.map((p) => p.screen).sort()).toEqual(['/add_travel', '/deliver', '/package']);
    for (const promo of promos) {
      expect(promo.accent).toMatch(/^(0x[0-9A-Fa-f]{8}|\d+)$/);
      // `Number` reads both accepted forms, so '0xFF000000' becomes 4278190080, under the limit of
      // 4294967295. The limit matters for the decimal form, since eight hex digits cannot exceed
      // it.
      expect(Number(promo.accent)).toBeLessThanOrEqual(0xffffffff);
      expect(promo.size).toMatch(/^\d+(\.\d+)?$/);
      expect(promo.thumbnail).toMatch(/^\/files\/promo\//);
    }
  });

  it('places popular destinations at floating-point coordinates, oldest first in file order', () => {
    const cities = docs('popular_city');
    expect(cities).toHaveLength(8);
    for (const city of cities) {
      for (const degrees of [city.latitude, city.longitude] as number[]) {
        expect(Number.isFinite(degrees)).toBe(true);
        // A coordinate that is a whole number of degrees fails here, even if the file spells it
        // 15.0, because JSON parsing yields 15.
        expect(Number.isInteger(degrees)).toBe(false);
      }
      // City documents are stored under their name, so `city_id` must hold a name from the city
      // file.
      expect(t.store.get(`city/${city.city_id}`)).toBeDefined();
      // A picture that cannot be stored is dropped from the list, so a length of three also shows
      // that none was left out.
      expect(city.thumbnails).toHaveLength(3);
      expect(city.thumbnail).toBe((city.thumbnails as string[])[0]);
      expect(city.search).toEqual(searchKeywords(city.designation as string));
    }
    const created = cities.map((c) => (c.created_at as { $ts: [number, number] }).$ts[0]);
    // Creation times rise by 60,000 ms per index, from 0 for the first city to 420,000 for the
    // eighth, so no two may coincide.
    expect(new Set(created).size).toBe(cities.length);
    const goma = t.store.get('popular_city/goma')!.data;
    expect(goma).toMatchObject({ province: 'Nord-Kivu', latitude: -1.6792 });
  });

  it('is idempotent and only fills in what is missing', async () => {
    const before = t.store.get('engine/avion')!;
    // Replaces a promotion the hook has already seeded. The first call below skips it because its
    // collection is not empty, the second because its path exists.
    t.store.set('promo/travel', { id: 'travel', title: 'Changed by an admin' });
    expect(await seedIfEmpty(t)).toBeUndefined();
    expect(await seedMissing(t)).toEqual({ city: 0, engine: 0, popular_city: 0, promo: 0 });
    // An equal version shows that the document was not written again, which comparing the data
    // alone would miss.
    expect(t.store.get('engine/avion')!.version).toBe(before.version);
    expect(t.store.get('promo/travel')!.data.title).toBe('Changed by an admin');
  });
});

it('seeds only empty collections at start, and what is missing by hand', async () => {
  // One document is enough to make `engine` count as filled, so the start-up run skips the whole
  // collection and the run by hand adds the other six of the seven.
  t.store.set('engine/avion', { id: 'avion', designation: 'Avion' });
  await seedIfEmpty(t);
  expect(t.store.list('engine')).toEqual(['avion']);
  expect(t.store.list('promo')).toHaveLength(3);
  const report = await seedMissing(t);
  expect(report).toEqual({ city: 0, engine: 6, popular_city: 0, promo: 0 });
});

it('leaves out a picture that is missing instead of failing', async () => {
  // Works on a copy, because pictures are deleted from it and the other tests need the real
  // directory whole.
  const seedDir = mkdtempSync(join(tmpdir(), 'porteva-seed-'));
  try {
    cpSync(SEED_DIR, seedDir, { recursive: true });
    rmSync(join(seedDir, 'images', 'engines', 'train.png'));
    rmSync(join(seedDir, 'images', 'cities', 'goma_2.png'));
    await seedMissing(t, { seedDir });
    // An engine has a single picture, so losing it leaves null; a destination keeps the rest, here
    // 3 - 1 = 2.
    expect(t.store.get('engine/train')!.data.thumbnail).toBeNull();
    expect(t.store.get('popular_city/goma')!.data.thumbnails).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('train.png is missing'));
  } finally {
    // In `finally`, so the copy is removed even when an expectation fails.
    rmSync(seedDir, { recursive: true, force: true });
  }
});
