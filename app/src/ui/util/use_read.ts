// One way for a view to read data: a keyed read with its loading, data and error, and a retry.
// Only the latest read is drawn: an answer for an earlier key, or one that comes after the view
// has gone, is dropped. Reads may share answers across views through a `ReadCache`.
import { useCallback, useState } from 'react';
import type { ReadCache } from './read_cache';
import { useWhenLoaded } from './when_loaded';

export interface Read<T> {
  /** The answer for the current key (with `keep`, the last answer until the next one). */
  readonly data: T | undefined;
  /** The current key's read is under way and has not failed. */
  readonly loading: boolean;
  /** The current key's last read failed, with `error`. */
  readonly failed: boolean;
  readonly error: unknown;
  /** Reads the current key again, past any kept answer. */
  retry(): void;
}

export interface ReadOptions {
  /** Shares answers with every view of the cache, each kept `lifetimeMs` after it came. */
  readonly cache?: ReadCache;
  readonly lifetimeMs?: number;
  /** What was shown stays while a new key or a retry is read, and after it fails. */
  readonly keep?: boolean;
}

interface Shown<T> {
  readonly key: string | null;
  readonly data?: T;
  readonly error?: unknown;
  readonly settled: boolean;
  readonly failed?: boolean;
}

/**
 * What a key shows until its read ends: the cache's answer (settled while it serves), else the
 * previous key's answer when it is kept, else nothing.
 */
function firstShown<T>(key: string | null, cache?: ReadCache, previous?: Shown<T>): Shown<T> {
  if (key === null) return { key, settled: false };
  const kept = cache?.peek<T>(key);
  if (kept) return { key, data: kept.data, settled: kept.fresh };
  return { key, data: previous?.data, settled: false };
}

function shownFor<T>(key: string | null, state: Shown<T>, cache?: ReadCache, keep?: boolean) {
  return state.key === key ? state : firstShown(key, cache, keep ? state : undefined);
}

/**
 * Reads `key` with `read`, again whenever the key changes; a null key reads nothing. The key
 * names everything the read depends on: `read` may be a new function at each render, and the
 * options are taken as each read starts.
 */
export function useRead<T>(
  key: string | null,
  read: () => Promise<T>,
  { cache, lifetimeMs = 0, keep = false }: ReadOptions = {},
): Read<T> {
  const [state, setState] = useState<Shown<T>>(() => firstShown(key, cache));
  const [attempt, setAttempt] = useState(0);

  useWhenLoaded(
    key === null ? null : `${attempt} ${key}`,
    () => (cache ? cache.read(key!, read, lifetimeMs) : read()),
    (data) =>
      setState((now) =>
        now.key === key && now.settled && !now.failed && now.data === data
          ? now
          : { key, data, settled: true },
      ),
    // What the key already shows stays: a failure takes no answer away.
    (error) =>
      setState((now) => ({
        key,
        data: shownFor(key, now, cache, keep).data,
        error,
        settled: true,
        failed: true,
      })),
  );

  const retry = useCallback(() => {
    if (key === null) return;
    cache?.invalidate(key);
    setState((now) => ({ key, data: keep ? now.data : undefined, settled: false }));
    setAttempt((n) => n + 1);
  }, [key, cache, keep]);

  const shown = shownFor(key, state, cache, keep);
  return {
    data: shown.data,
    loading: key !== null && !shown.settled,
    failed: shown.failed === true,
    error: shown.error,
    retry,
  };
}
