// The records the kit's tiles read by id, through the `Api` of the root (`useApi`) and the read
// cache all its views share. A list shows the same few travellers or senders in many rows, and
// rows come and go as the user types: a tile drawn again shows its record in its first frame,
// and the tiles of one user share one read of his profile for a minute (a picture changed
// meanwhile shows in the lists at the latest a minute later). Engines are reference data: each
// is read once while the client runs. A failed read leaves the tile as it was while waiting.
import type { Api } from '../../service/api/api';
import type { Engine, User } from '../../service/model';
import { useApi } from '../util/api_context';
import { readCacheOf } from '../util/read_cache';
import { useRead } from '../util/use_read';

/** How long a profile read for a tile serves the other tiles of the same user. */
export const TILE_PROFILE_TTL_MS = 60_000;

/** A profile by user id (a `User` with every field absent when there is none). */
export function useUserInfo(userId: string | undefined): User | undefined {
  const api = useApi();
  return useRead(userId ? `user/${userId}` : null, () => api.getUserInfo(userId), {
    cache: readCacheOf(api),
    lifetimeMs: TILE_PROFILE_TTL_MS,
  }).data;
}

/**
 * An engine that cannot be read comes back without id: that answer is not kept for the whole
 * run, so the next tile asks again.
 */
async function readEngine(api: Pick<Api, 'getEngine'>, id: string): Promise<Engine> {
  const engine = await api.getEngine(id);
  if (!engine.id) throw new Error(`engine ${id} not read`);
  return engine;
}

/**
 * Every engine, each then kept for the tiles as if it had been read alone: engines are few and
 * every tile shows one, so after this no tile of a later keystroke or page waits for its own.
 * An id carried by more than one engine is left to its own read, which finds the clash.
 */
export async function readEngines(api: Pick<Api, 'getEngines'>): Promise<Engine[]> {
  const engines = await api.getEngines();
  const cache = readCacheOf(api);
  const seen = new Map<string, number>();
  for (const { id } of engines) if (id) seen.set(id, (seen.get(id) ?? 0) + 1);
  for (const engine of engines) {
    const key = `engine/${engine.id}`;
    if (engine.id && seen.get(engine.id) === 1 && !cache.peek(key))
      cache.put(key, engine, Infinity);
  }
  return engines;
}

/** A means of transport by engine id (an `Engine` with every field absent when unknown). */
export function useEngine(engineId: string | undefined): Engine | undefined {
  const api = useApi();
  return useRead(engineId ? `engine/${engineId}` : null, () => readEngine(api, engineId!), {
    cache: readCacheOf(api),
    lifetimeMs: Infinity,
  }).data;
}
