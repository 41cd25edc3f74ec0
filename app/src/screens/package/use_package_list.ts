// The package list's data: the packages of the current query, read a page at a time. Every
// keystroke and every refresh starts a new read; an answer is drawn only while its read is the
// latest one, so a slow answer for an earlier keystroke never covers the later one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api, PageCursor } from '../../service/api/api';
import type { Package } from '../../service/model';

export type PackageListApi = Pick<Api, 'getPackagesPage'>;

export interface PackageList {
  /** The packages read so far for `query`, in the order received. */
  readonly items: readonly Package[];
  /** True until the first page of the current read has arrived (and while it keeps failing). */
  readonly loading: boolean;
  /** A pull-to-refresh read is running (the tiles stay until its answer). */
  readonly refreshing: boolean;
  /** Whether pages remain after `items`. */
  readonly hasMore: boolean;
  /** Reads the next page, unless one is being read or none is left. */
  loadMore(): void;
  /** Reads the current query again from its first page; ends when its answer has come. */
  refresh(): Promise<void>;
}

interface Shown {
  readonly read: number;
  readonly items: readonly Package[];
  readonly next: PageCursor | null;
  readonly loaded: boolean;
}

export function usePackageList(api: PackageListApi, query: string, pageSize?: number): PackageList {
  const latest = useRef(0);
  const [shown, setShown] = useState<Shown>({ read: 0, items: [], next: null, loaded: false });
  const [refreshing, setRefreshing] = useState(false);
  const more = useRef<number | null>(null);

  const options = useCallback(
    (after: PageCursor | null) => (pageSize === undefined ? { after } : { after, limit: pageSize }),
    [pageSize],
  );

  /** Starts a read of the first page; resolves when it has ended, drawn or not. */
  const readFirst = useCallback(
    async (keepTiles: boolean): Promise<void> => {
      const read = ++latest.current;
      more.current = null;
      if (!keepTiles) setShown({ read, items: [], next: null, loaded: false });
      try {
        const page = await api.getPackagesPage(query, options(null));
        if (latest.current !== read) return;
        setShown({ read, items: page.items, next: page.next, loaded: true });
      } catch {
        // The placeholder stays until the next read; a failed refresh keeps the tiles it had,
        // and they may go on paging.
        if (keepTiles && latest.current === read) setShown((now) => ({ ...now, read }));
      }
    },
    [api, query, options],
  );

  useEffect(() => {
    void readFirst(false);
  }, [readFirst]);

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    try {
      await readFirst(true);
    } finally {
      setRefreshing(false);
    }
  }, [readFirst]);

  const loadMore = useCallback((): void => {
    const { read, next, loaded } = shown;
    if (!loaded || next === null || read !== latest.current || more.current === read) return;
    more.current = read;
    api.getPackagesPage(query, options(next)).then(
      (page) => {
        if (latest.current !== read) return;
        more.current = null;
        setShown((now) => {
          if (now.read !== read) return now;
          // A package already shown (its place changed between two reads) is not shown twice.
          const seen = new Set(now.items.map((p) => p.id));
          const fresh = page.items.filter((p) => !seen.has(p.id));
          return { read, items: [...now.items, ...fresh], next: page.next, loaded: true };
        });
      },
      () => {
        // The page is asked for again when the list is scrolled near its end once more.
        if (more.current === read) more.current = null;
      },
    );
  }, [api, query, options, shown]);

  return {
    items: shown.items,
    loading: !shown.loaded,
    refreshing,
    hasMore: shown.next !== null,
    loadMore,
    refresh,
  };
}
