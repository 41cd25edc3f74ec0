// Answers shared by every view of one backend, by key, each serving for a lifetime: a list that
// draws the same traveller in many rows, or a screen opened again, reads once. Concurrent reads
// of a key share one request; a failed read is never kept, so the next ask tries again. An
// answer past its lifetime is read again when asked for, and meanwhile still shows in a view's
// first frame (a list drawn anew keeps its pictures instead of flashing placeholders).

interface Entry {
  /** The read under way, if any. */
  reading?: Promise<unknown>;
  /** The last answer, and until when it serves (on the cache's clock). */
  kept?: { readonly data: unknown; readonly until: number };
}

export interface ReadCacheOptions {
  /** The clock, in ms (the wall clock by default; tests give their own). */
  readonly now?: () => number;
  /** How many keys are kept; the least recently asked goes first. */
  readonly limit?: number;
}

export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly limit: number;

  constructor({ now = () => Date.now(), limit = 500 }: ReadCacheOptions = {}) {
    this.now = now;
    this.limit = limit;
  }

  /** The last answer for `key`, and whether it still serves without a new read. */
  peek<T>(key: string): { readonly data: T; readonly fresh: boolean } | undefined {
    const kept = this.entries.get(key)?.kept;
    return kept && { data: kept.data as T, fresh: this.now() < kept.until };
  }

  /**
   * The answer for `key` while it serves, else the read already under way for it, else a new
   * one by `load`, which then serves `lifetimeMs` (0: it is shared only while it is read, and
   * not kept).
   */
  read<T>(key: string, load: () => Promise<T>, lifetimeMs: number): Promise<T> {
    const entry = this.entries.get(key) ?? {};
    this.touch(key, entry);
    if (entry.kept && this.now() < entry.kept.until) return Promise.resolve(entry.kept.data as T);
    if (entry.reading) return entry.reading as Promise<T>;
    let reading: Promise<T>;
    try {
      reading = load();
    } catch (error) {
      reading = Promise.reject(error);
    }
    entry.reading = reading;
    const ended = (): boolean => {
      if (this.entries.get(key) !== entry || entry.reading !== reading) return false;
      entry.reading = undefined;
      return true;
    };
    reading.then(
      (data) => {
        if (!ended()) return;
        if (lifetimeMs > 0) entry.kept = { data, until: this.now() + lifetimeMs };
        else this.entries.delete(key);
      },
      () => {
        if (ended() && !entry.kept) this.entries.delete(key);
      },
    );
    return reading;
  }

  /** Keeps `data` for `key` as if it had just been read (a list that holds each record). */
  put<T>(key: string, data: T, lifetimeMs: number): void {
    this.touch(key, { kept: { data, until: this.now() + lifetimeMs } });
  }

  /** Forgets `key`, and with `prefix` every key that starts with it: the next ask reads. */
  invalidate(key: string, { prefix = false }: { prefix?: boolean } = {}): void {
    for (const known of [...this.entries.keys()]) {
      if (known === key || (prefix && known.startsWith(key))) this.entries.delete(known);
    }
  }

  private touch(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }
}

const shared = new WeakMap<object, ReadCache>();

/** The cache that every view of `backend` (the root's `Api`, a test's stub) shares. */
export function readCacheOf(backend: object): ReadCache {
  let cache = shared.get(backend);
  if (!cache) shared.set(backend, (cache = new ReadCache()));
  return cache;
}
