/**
 * Reference data of the marketplace: cities, means of transport, popular destinations and the
 * home-screen promotions, from server/seed/*.json, with their pictures from server/seed/images.
 * Seeding only ever adds what is missing, so it can run at every start and again by hand.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { z } from 'zod';
import type { DocumentData, ServerContext } from '../context';
import { ensureFileTables, fileAddress, getFileMeta, saveFile, type FileFolder } from '../files';
import { timestampFromMillis } from '../store/values';

export const SEED_DIR = fileURLToPath(new URL('../../seed/', import.meta.url));

/**
 * Reference records carry fixed creation times, one minute apart in file order, so destinations
 * keep the same order (oldest first) however and whenever they were seeded.
 */
const REFERENCE_TIME = Date.UTC(2024, 0, 1);

const cityFile = z.array(
  z.object({ name: z.string().regex(/^[A-Za-z0-9-]+$/), province: z.string() }),
);
const engineFile = z.array(
  z.object({ id: z.string(), designation: z.string(), picture: z.string() }),
);
const popularFile = z.array(
  z.object({
    id: z.string(),
    city_id: z.string(),
    designation: z.string(),
    province: z.string(),
    description: z.string(),
    latitude: z.number(),
    longitude: z.number(),
    pictures: z.array(z.string()),
  }),
);
const promoFile = z.array(
  z.object({
    id: z.string(),
    title: z.string(),
    accent: z.string(),
    size: z.string(),
    screen: z.string(),
    callback: z.string(),
    picture: z.string(),
  }),
);

function readSeed<T extends z.ZodType>(schema: T, file: string, seedDir: string): z.infer<T> {
  return schema.parse(JSON.parse(readFileSync(join(seedDir, file), 'utf8')));
}

/** Search keywords: for each word (split at single blanks), its lower-case prefixes 0..length. */
export function searchKeywords(text: string): string[] {
  return text
    .split(' ')
    .flatMap((word) =>
      Array.from({ length: word.length + 1 }, (_, n) => word.slice(0, n).toLowerCase()),
    );
}

export interface SeedDocument {
  readonly path: string;
  readonly data: DocumentData;
}

type Pictures = (folder: FileFolder, source: string, name: string) => Promise<string | null>;

/** Every reference document, in file order; `picture` answers the address of a seed picture. */
export async function referenceDocuments(
  picture: Pictures,
  seedDir = SEED_DIR,
): Promise<SeedDocument[]> {
  const times = (index: number) => {
    const at = timestampFromMillis(REFERENCE_TIME + index * 60_000);
    return { created_at: at, updated_at: at };
  };
  const docs: SeedDocument[] = [];

  readSeed(cityFile, 'cities.json', seedDir).forEach((city) => {
    docs.push({ path: `city/${city.name}`, data: { name: city.name, province: city.province } });
  });

  const engines = readSeed(engineFile, 'engines.json', seedDir);
  for (const [i, engine] of engines.entries()) {
    const thumbnail = await picture('engine', `engines/${engine.picture}`, engine.picture);
    docs.push({
      path: `engine/${engine.id}`,
      data: { id: engine.id, designation: engine.designation, thumbnail, ...times(i) },
    });
  }

  const cities = readSeed(popularFile, 'popular_cities.json', seedDir);
  for (const [i, city] of cities.entries()) {
    const thumbnails: string[] = [];
    for (const name of city.pictures) {
      const address = await picture('popular_city', `cities/${name}`, name);
      if (address) thumbnails.push(address);
    }
    docs.push({
      path: `popular_city/${city.id}`,
      data: {
        id: city.id,
        city_id: city.city_id,
        province: city.province,
        designation: city.designation,
        description: city.description,
        thumbnail: thumbnails[0] ?? null,
        thumbnails,
        latitude: city.latitude,
        longitude: city.longitude,
        search: searchKeywords(city.designation),
        ...times(i),
      },
    });
  }

  const promos = readSeed(promoFile, 'promos.json', seedDir);
  for (const [i, promo] of promos.entries()) {
    const thumbnail = await picture('promo', `promo/${promo.picture}`, promo.picture);
    docs.push({
      path: `promo/${promo.id}`,
      data: {
        id: promo.id,
        title: promo.title,
        accent: promo.accent,
        size: promo.size,
        screen: promo.screen,
        callback: promo.callback,
        thumbnail,
        ...times(i),
      },
    });
  }
  return docs;
}

/** The bytes of the seed picture `source`, or null (said on the console) when it is missing. */
export async function readSeedPicture(seedDir: string, source: string): Promise<Buffer | null> {
  try {
    return await readFile(join(seedDir, 'images', source));
  } catch {
    console.log(`seed: picture ${source} is missing, left out`);
    return null;
  }
}

/** The line a seed command answers with: what it added, or that nothing was missing. */
export function seedReportLine(written: Record<string, number>): string {
  const total = Object.values(written).reduce((a, b) => a + b, 0);
  const parts = Object.entries(written).map(([c, n]) => `${c} ${n}`);
  return total === 0
    ? 'Nothing missing: the reference data is complete.'
    : `Added ${parts.join(', ')}.`;
}

/** Stores a seed picture unless already there; answers its relative address, or null if missing. */
function seedPictures(ctx: Pick<ServerContext, 'db' | 'config'>, seedDir: string): Pictures {
  ensureFileTables(ctx.db);
  return async (folder, source, name) => {
    const stored = getFileMeta(ctx.db, folder, name);
    if (stored) return fileAddress(stored);
    const bytes = await readSeedPicture(seedDir, source);
    if (!bytes) return null;
    try {
      return fileAddress(saveFile(ctx, { folder, name, bytes, caller: null }));
    } catch (error) {
      console.log(`seed: picture ${source} is not usable (${(error as Error).message}), left out`);
      return null;
    }
  };
}

export const SEEDED_COLLECTIONS = ['city', 'engine', 'popular_city', 'promo'] as const;
export type SeedReport = Record<(typeof SEEDED_COLLECTIONS)[number], number>;

/**
 * Writes the reference documents that do not exist yet (never changing existing ones); with
 * `onlyEmpty`, only into collections that hold nothing at all. Answers how many were written.
 */
export async function seedMissing(
  ctx: Pick<ServerContext, 'db' | 'config' | 'store'>,
  options: { onlyEmpty?: boolean; seedDir?: string } = {},
): Promise<SeedReport> {
  const seedDir = options.seedDir ?? SEED_DIR;
  const report: SeedReport = { city: 0, engine: 0, popular_city: 0, promo: 0 };
  const empty = new Set(SEEDED_COLLECTIONS.filter((c) => ctx.store.list(c).length === 0));
  if (options.onlyEmpty && empty.size === 0) return report;
  const docs = await referenceDocuments(seedPictures(ctx, seedDir), seedDir);
  for (const { path, data } of docs) {
    const collection = path.split('/')[0] as keyof SeedReport;
    if (options.onlyEmpty && !empty.has(collection)) continue;
    if (ctx.store.get(path)) continue;
    ctx.store.create(path, data);
    report[collection] += 1;
  }
  const total = Object.values(report).reduce((a, b) => a + b, 0);
  if (total > 0) console.log(`seed: wrote ${total} reference documents ${JSON.stringify(report)}`);
  return report;
}

/** At start: fills the reference collections that are still empty. */
export async function seedIfEmpty(ctx: ServerContext): Promise<void> {
  await seedMissing(ctx, { onlyEmpty: true });
}
