// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud';
import type { Cloud, DocumentSnapshot, Query } from '../cloud/cloud';
import { devicePreferences, memoryStore } from '../device/preferences';
import { Timestamp } from '../model';
import { Api, Logger } from './api';

/** A cloud whose reference collections answer `docs`, or fail while `offline`. */
function stubCloud(docs: Record<string, DocumentSnapshot[]>, state: { offline: boolean }): Cloud {
  const query = (collection: string): Query => {
    // `orderBy` and `where` hand back the same object, so a chain of any length ends at this
    // `get`. Filters and order are ignored: the answer is the whole collection as listed.
    const self = {
      orderBy: () => self,
      where: () => self,
      get: async () => {
        // The flag is looked up at each `get`, not when the stub is built, so a test can cut the
        // connection under an `Api` it already holds.
        if (state.offline) throw new CloudError('unavailable', 'no connection');
        const found = docs[collection] ?? [];
        return { docs: found, size: found.length };
      },
    };
    return self as unknown as Query;
  };
  return { store: { collection: query } } as unknown as Cloud;
}

const doc = (collection: string, id: string, data: Record<string, unknown>) => ({
  id,
  path: `${collection}/${id}`,
  exists: true,
  data: { id, ...data },
});

// A fresh store for each test, so that a copy kept by one cannot answer a read in the next.
beforeEach(() => devicePreferences.replace(memoryStore()));

describe('the home lists, without a connection', () => {
  it.each<[string, (api: Api) => Promise<{ id?: string }[]>, string]>([
    ['getPromos', (api) => api.getPromos(), 'promo'],
    ['getPopulars', (api) => api.getPopulars(), 'popular_city'],
  ])('%s gives the last answer kept, timestamps and all', async (_, read, collection) => {
    // The odd 5 nanoseconds show whether the whole timestamp survives storage. It is kept as
    // {"$ts":[1700000000,5]} and turned back into a `Timestamp` by the reviver; 'b' has no date at
    // all, to cover the missing field.
    const created = new Timestamp(1_700_000_000, 5);
    const state = { offline: false };
    const docs = {
      [collection]: [doc(collection, 'a', { created_at: created }), doc(collection, 'b', {})],
    };
    const api = new Api({ cloud: stubCloud(docs, state), logger: new Logger('Api', () => {}) });
    const online = await read(api);
    expect(online.map((r) => r.id)).toEqual(['a', 'b']);

    state.offline = true;
    // The copy is written without waiting: let it land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const kept = await read(api);
    // Compared with the records of the online read, not with the raw documents, so the kept copy
    // must go through the same reading and give the same result.
    expect(kept).toEqual(online);
  });

  it('fails as before when nothing was kept, and a search never gives the copy', async () => {
    const state = { offline: false };
    const docs = { popular_city: [doc('popular_city', 'c1', { search: ['goma'] })] };
    const api = new Api({ cloud: stubCloud(docs, state), logger: new Logger('Api', () => {}) });
    state.offline = true;
    // The store is still empty here, so there is no copy to fall back on and the cloud's own error
    // reaches the caller.
    await expect(api.getPromos()).rejects.toMatchObject({ code: 'unavailable' });

    state.offline = false;
    // This read without a query leaves a copy on the device. The rejection below therefore comes
    // from the search itself, not from an empty store.
    await api.getPopulars();
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.offline = true;
    await expect(api.getPopulars({ query: 'goma' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
