// The records the kit's tiles read by id, through the `Api` of the root (`useApi`). An answer
// is kept with the id it was asked for, so a late answer for an earlier id is never drawn; a
// failed read leaves the tile as it was while waiting.
import { useEffect, useState } from 'react';
import type { Api } from '../../service/api/api';
import type { Engine, User } from '../../service/model';
import { useApi } from '../util/api_context';

type Read<T> = (api: Api, id: string) => Promise<T>;

/**
 * Records already read, by backend and id, kept with the read that gave them: a tile drawn
 * again (each keystroke draws a list's tiles anew) shows its record in its first frame instead
 * of a placeholder that a second render and a second layout then replace.
 */
const settled = new WeakMap<Api, WeakMap<Read<unknown>, Map<string, unknown>>>();
const SETTLED_LIMIT = 500;

function settledOf(api: Api, read: Read<unknown>): Map<string, unknown> {
  let reads = settled.get(api);
  if (!reads) settled.set(api, (reads = new WeakMap()));
  let records = reads.get(read);
  if (!records) reads.set(read, (records = new Map()));
  return records;
}

/** The record read for `id` by `read`, or undefined until it has arrived (or without an id). */
export function useRecordById<T>(id: string | undefined, read: Read<T>): T | undefined {
  const api = useApi();
  const [answer, setAnswer] = useState<{ id: string; record: T } | undefined>(() => {
    if (id === undefined) return undefined;
    const records = settledOf(api, read as Read<unknown>);
    return records.has(id) ? { id, record: records.get(id) as T } : undefined;
  });

  useEffect(() => {
    if (id === undefined) return undefined;
    let live = true;
    read(api, id).then(
      (record) => {
        const records = settledOf(api, read as Read<unknown>);
        records.delete(id);
        records.set(id, record);
        if (records.size > SETTLED_LIMIT) records.delete(records.keys().next().value as string);
        if (live)
          setAnswer((now) => (now?.id === id && now.record === record ? now : { id, record }));
      },
      () => {
        // Nothing better than the waiting look can be shown for a record that cannot be read.
      },
    );
    return () => {
      live = false;
    };
  }, [api, id, read]);

  return answer && answer.id === id ? answer.record : undefined;
}

/** How long a profile read for a tile serves the other tiles of the same user. */
export const TILE_PROFILE_TTL_MS = 60_000;

type Kept = { readonly at: number; readonly answer: Promise<User> };
const profiles = new WeakMap<Api, Map<string, Kept>>();

/**
 * A list shows the same few travellers or senders in many rows, and rows come and go as the user
 * types: the tiles share one read of each profile for a minute (a failed read is not kept), so a
 * keystroke does not download every shown profile again. A picture changed meanwhile shows in
 * the lists at the latest a minute later.
 */
/** Forgets every kept profile, and every record kept for a tile's first frame (a test's fresh start). */
export function forgetTileProfiles(api: Api): void {
  profiles.delete(api);
  settled.delete(api);
}

const readUser: Read<User> = (api, id) => {
  let kept = profiles.get(api);
  if (!kept) profiles.set(api, (kept = new Map()));
  const now = Date.now();
  const hit = kept.get(id);
  if (hit && now - hit.at < TILE_PROFILE_TTL_MS) return hit.answer;
  const answer = api.getUserInfo(id);
  const entry = { at: now, answer };
  kept.set(id, entry);
  answer.catch(() => {
    if (kept.get(id) === entry) kept.delete(id);
  });
  return answer;
};
const readEngine: Read<Engine> = (api, id) => api.getEngine(id);

/** A profile by user id (a `User` with every field absent when there is none). */
export function useUserInfo(userId: string | undefined): User | undefined {
  return useRecordById(userId, readUser);
}

/** A means of transport by engine id (an `Engine` with every field absent when unknown). */
export function useEngine(engineId: string | undefined): Engine | undefined {
  return useRecordById(engineId, readEngine);
}
