/*
 * Drives the cache through reads, puts and invalidations and inspects it with `peek`, which starts
 * no read. Time moves only when a test advances its clock, so lifetimes are checked to the
 * millisecond without waiting. A read that must stay open hangs on a promise the test settles
 * itself, and call counts show whether an ask was served from the cache or loaded again.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { ReadCache, readCacheOf } from './read_cache';

/** A cache on a clock the test moves. */
function clocked(limit?: number) {
  let now = 1_000;
  const cache = new ReadCache({ now: () => now, limit });
  return { cache, advance: (ms: number) => (now += ms) };
}

describe('ReadCache', () => {
  it('shares one read of a key while it is under way, and its answer for its lifetime', async () => {
    const { cache, advance } = clocked();
    const answer = deferred<string>();
    const load = vi.fn(() => answer.promise);
    const first = cache.read('user/u1', load, 60_000);
    const second = cache.read('user/u1', load, 60_000);
    expect(cache.peek('user/u1')).toBeUndefined();
    answer.resolve('Mireille');
    expect(await Promise.all([first, second])).toEqual(['Mireille', 'Mireille']);
    expect(cache.peek('user/u1')).toEqual({ data: 'Mireille', fresh: true });

    // Kept at 1,000 for 60,000 ms, the answer serves until 61,000. This moves the clock to 60,999,
    // the last fresh millisecond; one more reaches the limit, which no longer counts as fresh.
    advance(59_999);
    expect(await cache.read('user/u1', load, 60_000)).toBe('Mireille');
    expect(load).toHaveBeenCalledTimes(1);
    advance(1);
    // Past its lifetime the answer is still there to draw, but an ask reads again.
    expect(cache.peek('user/u1')).toEqual({ data: 'Mireille', fresh: false });
    load.mockResolvedValue('Mireille K.');
    expect(await cache.read('user/u1', load, 60_000)).toBe('Mireille K.');
    expect(load).toHaveBeenCalledTimes(2);
    expect(cache.peek('user/u1')).toEqual({ data: 'Mireille K.', fresh: true });
  });

  it('keeps no failed read, and with a lifetime of 0 shares a read only while it runs', async () => {
    const { cache, advance } = clocked();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => {
        // Thrown before a promise exists: `read` has to turn it into a rejection, so that callers
        // meet one kind of failure.
        throw new Error('no backend');
      })
      .mockResolvedValue('ok');
    await expect(cache.read('k', load, 60_000)).rejects.toThrow('offline');
    await expect(cache.read('k', load, 60_000)).rejects.toThrow('no backend');
    expect(cache.peek('k')).toBeUndefined();
    expect(await cache.read('k', load, 60_000)).toBe('ok');
    // A failed read past the lifetime leaves the last answer to draw.
    advance(60_000);
    load.mockRejectedValueOnce(new Error('offline'));
    await expect(cache.read('k', load, 60_000)).rejects.toThrow('offline');
    expect(cache.peek('k')).toEqual({ data: 'ok', fresh: false });

    const once = vi.fn(async () => 'now');
    // The second ask comes before the first settles, so both share one load. The entry is then
    // removed, and the ask below makes the second call.
    await Promise.all([cache.read('z', once, 0), cache.read('z', once, 0)]);
    expect(cache.peek('z')).toBeUndefined();
    await cache.read('z', once, 0);
    expect(once).toHaveBeenCalledTimes(2);
  });

  it('forgets a key, or every key under a prefix, so the next ask reads (a read under way is not kept)', async () => {
    const { cache } = clocked();
    const answer = deferred<string>();
    // Still open when its prefix is invalidated: its entry is gone by the time the answer arrives,
    // so the answer is not stored.
    void cache.read('user/a', () => answer.promise, 60_000);
    cache.put('user/b', 'B', 60_000);
    cache.put('engine/e1', 'E1', 60_000);
    cache.invalidate('user/', { prefix: true });
    answer.resolve('A');
    // The cache attached its handler to this promise earlier than this await, so the handler has
    // run before the peeks below.
    await answer.promise;
    expect([cache.peek('user/a'), cache.peek('user/b'), cache.peek('engine/e1')]).toEqual([
      undefined,
      undefined,
      { data: 'E1', fresh: true },
    ]);
    // Without `prefix` a key must match exactly, so this leaves `engine/e1` in place.
    cache.invalidate('engine/e');
    expect(cache.peek('engine/e1')).toEqual({ data: 'E1', fresh: true });
    cache.invalidate('engine/e1');
    expect(cache.peek('engine/e1')).toBeUndefined();
  });

  it('keeps at most its limit of keys, dropping the least recently asked', async () => {
    const { cache } = clocked(2);
    cache.put('a', 1, Infinity);
    cache.put('b', 2, Infinity);
    // Asking for `a` moves it behind `b`, so the third key pushes out `b`. The kept 1 still
    // serves, so the loader giving 0 is not called.
    await cache.read('a', async () => 0, Infinity);
    cache.put('c', 3, Infinity);
    expect([cache.peek('a'), cache.peek('b'), cache.peek('c')]).toEqual([
      { data: 1, fresh: true },
      undefined,
      { data: 3, fresh: true },
    ]);
  });

  it('is one per backend', () => {
    const api = {};
    expect(readCacheOf(api)).toBe(readCacheOf(api));
    expect(readCacheOf(api)).not.toBe(readCacheOf({}));
  });
});
