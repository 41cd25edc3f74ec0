// A searchable list read a page at a time. Every query change and every refresh starts a new
// read; an answer is drawn only while its read is the latest one, so a slow answer for an
// earlier keystroke never covers the later one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Page, PageCursor, PageOptions } from '../../service/api/api';
import { Networker } from './networker';

/** Reads one page of the list for a query. */
export type ReadPage<T> = (query: string, options: PageOptions) => Promise<Page<T>>;

export interface PagedList<T> {
  /** The records read so far for the query, in the order received. */
  readonly items: readonly T[];
  /** True until the first page of the current read has arrived or failed. */
  readonly loading: boolean;
  /** The first page failed: the list says so and offers to read again (`retry`). */
  readonly failed: boolean;
  /**
   * The first page failed with no connection: the list says that instead, and reads again by
   * itself when the connection comes back.
   */
  readonly offline: boolean;
  /** A refresh is running (the tiles stay until its answer). */
  readonly refreshing: boolean;
  readonly hasMore: boolean;
  /** The next page is being read. */
  readonly loadingMore: boolean;
  /** The last read of the next page failed; only `retryMore` reads it again. */
  readonly moreFailed: boolean;
  /** Reads the next page, unless one is being read, none is left or the last one failed. */
  loadMore(): void;
  /** Reads the failed next page again; ends when its answer has come. */
  retryMore(): Promise<void>;
  /** Reads the query again from its first page, placeholders first; ends with its answer. */
  retry(): Promise<void>;
  /** Reads the query again from its first page; ends when its answer has come. */
  refresh(): Promise<void>;
  /** Shows `item` in place of the shown record of its id (one this phone has just changed). */
  replace(item: T): void;
}

export interface PagedListOptions {
  /** Records per page (the backend's page size when absent). */
  readonly pageSize?: number;
  /** How long a refresh waits before it reads (none when absent). */
  readonly refreshDelayMs?: number;
  /** Told when a refresh's read has ended. */
  readonly onRefreshed?: () => void;
}

interface Shown<T> {
  readonly read: number;
  readonly items: readonly T[];
  readonly next: PageCursor | null;
  readonly loaded: boolean;
  /** How the first page failed, if it did. */
  readonly failure?: 'offline' | 'server';
}

/** The next page of a read: being read, or failed. */
interface More {
  readonly read: number;
  readonly failed: boolean;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** `read` should keep its identity between renders: a new one starts a new read. */
export function usePagedList<T extends { readonly id?: string | null }>(
  read: ReadPage<T>,
  query: string,
  { pageSize, refreshDelayMs, onRefreshed }: PagedListOptions = {},
): PagedList<T> {
  const latest = useRef(0);
  const [shown, setShown] = useState<Shown<T>>({ read: 0, items: [], next: null, loaded: false });
  const [refreshing, setRefreshing] = useState(false);
  const [more, setMore] = useState<More | null>(null);
  // The read whose next page is on its way, set at once so a second call in the same frame
  // does not start another.
  const reading = useRef<number | null>(null);

  const options = useCallback(
    (after: PageCursor | null) => (pageSize === undefined ? { after } : { after, limit: pageSize }),
    [pageSize],
  );

  /** Reads the first page; resolves when the read has ended, drawn or not. */
  const readFirst = useCallback(
    async (keepTiles: boolean): Promise<void> => {
      const id = ++latest.current;
      reading.current = null;
      setMore(null);
      if (!keepTiles) setShown({ read: id, items: [], next: null, loaded: false });
      try {
        const page = await read(query, options(null));
        if (latest.current !== id) return;
        setShown({ read: id, items: page.items, next: page.next, loaded: true });
      } catch {
        // A failed refresh keeps the tiles it had; with none, the list says it failed.
        if (keepTiles && latest.current === id) setShown((now) => ({ ...now, read: id }));
        else if (!keepTiles) {
          const failure = (await Networker.state()) ? 'server' : 'offline';
          if (latest.current !== id) return;
          setShown((now) => (now.read === id ? { ...now, failure } : now));
        }
      }
    },
    [read, query, options],
  );

  useEffect(() => {
    void readFirst(false);
  }, [readFirst]);

  const failure = shown.loaded ? undefined : shown.failure;
  const offline = failure === 'offline';
  useEffect(() => {
    if (!offline) return;
    const again = (): void => void readFirst(false);
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [offline, readFirst]);

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    try {
      if (refreshDelayMs) await wait(refreshDelayMs);
      await readFirst(true);
      onRefreshed?.();
    } finally {
      setRefreshing(false);
    }
  }, [readFirst, refreshDelayMs, onRefreshed]);

  const retry = useCallback((): Promise<void> => readFirst(false), [readFirst]);

  const replace = useCallback((item: T): void => {
    setShown((now) => ({
      ...now,
      items: now.items.map((shownItem) => (shownItem.id === item.id ? item : shownItem)),
    }));
  }, []);

  const readMore = useCallback(async (): Promise<void> => {
    const { read: id, next, loaded } = shown;
    if (!loaded || next === null || id !== latest.current || reading.current === id) return;
    reading.current = id;
    setMore({ read: id, failed: false });
    try {
      const page = await read(query, options(next));
      if (latest.current !== id) return;
      setShown((now) => {
        if (now.read !== id) return now;
        // A record already shown (its place changed between two reads) is not shown twice.
        const seen = new Set(now.items.map((item) => item.id));
        const fresh = page.items.filter((item) => !seen.has(item.id));
        return { read: id, items: [...now.items, ...fresh], next: page.next, loaded: true };
      });
      setMore((now) => (now?.read === id ? null : now));
    } catch {
      setMore((now) => (now?.read === id ? { read: id, failed: true } : now));
    } finally {
      if (reading.current === id) reading.current = null;
    }
  }, [read, query, options, shown]);

  const moreOfShown = more?.read === shown.read ? more : null;
  const moreFailed = moreOfShown?.failed === true;
  const loadMore = useCallback((): void => {
    if (!moreFailed) void readMore();
  }, [moreFailed, readMore]);

  return {
    items: shown.items,
    loading: !shown.loaded && failure === undefined,
    failed: failure !== undefined,
    offline,
    refreshing,
    hasMore: shown.next !== null,
    loadingMore: moreOfShown !== null && !moreFailed,
    moreFailed,
    loadMore,
    retryMore: readMore,
    retry,
    refresh,
    replace,
  };
}
