// The travel list's data: the travels of the current query, read a page at a time. Every
// keystroke and every refresh starts a new read; an answer is drawn only while its read is the
// latest one, so a slow answer for an earlier keystroke never covers the later one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api, PageCursor } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import type { Travel } from '../../service/model';

export type TravelListApi = Pick<Api, 'getTravelsPage'>;

/** How long a pull-to-refresh waits before it reads again. */
export const REFRESH_DELAY_MS = 1000;

export interface TravelList {
  /** The travels read so far for the query, in the order received. */
  readonly items: readonly Travel[];
  /** True until the first page of the current read has arrived (and while it keeps failing). */
  readonly loading: boolean;
  /** A pull-to-refresh is running (the tiles stay until its answer). */
  readonly refreshing: boolean;
  readonly hasMore: boolean;
  /** Reads the next page, unless one is being read or none is left. */
  loadMore(): void;
  /** Waits a second, reads the current query again from its first page, logs "REFRESHED". */
  refresh(): Promise<void>;
}

interface Shown {
  readonly read: number;
  readonly items: readonly Travel[];
  readonly next: PageCursor | null;
  readonly loaded: boolean;
}

const travelLog = new Logger('TravelScreen');

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function useTravelList(
  api: TravelListApi,
  query: string,
  pageSize?: number,
  log: Logger = travelLog,
): TravelList {
  const latest = useRef(0);
  const [shown, setShown] = useState<Shown>({ read: 0, items: [], next: null, loaded: false });
  const [refreshing, setRefreshing] = useState(false);
  const more = useRef<number | null>(null);

  const options = useCallback(
    (after: PageCursor | null) => (pageSize === undefined ? { after } : { after, limit: pageSize }),
    [pageSize],
  );

  /** Reads the first page; resolves when the read has ended, drawn or not. */
  const readFirst = useCallback(
    async (keepTiles: boolean): Promise<void> => {
      const read = ++latest.current;
      more.current = null;
      if (!keepTiles) setShown({ read, items: [], next: null, loaded: false });
      try {
        const page = await api.getTravelsPage(query, options(null));
        if (latest.current !== read) return;
        setShown({ read, items: page.items, next: page.next, loaded: true });
      } catch {
        // The placeholders stay until the next read; a failed refresh keeps the tiles it had.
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
      await wait(REFRESH_DELAY_MS);
      await readFirst(true);
      log.print('REFRESHED');
    } finally {
      setRefreshing(false);
    }
  }, [readFirst, log]);

  const loadMore = useCallback((): void => {
    const { read, next, loaded } = shown;
    if (!loaded || next === null || read !== latest.current || more.current === read) return;
    more.current = read;
    api.getTravelsPage(query, options(next)).then(
      (page) => {
        if (latest.current !== read) return;
        more.current = null;
        setShown((now) => {
          if (now.read !== read) return now;
          // A travel already shown (its place changed between two reads) is not shown twice.
          const seen = new Set(now.items.map((t) => t.id));
          const fresh = page.items.filter((t) => !seen.has(t.id));
          return { read, items: [...now.items, ...fresh], next: page.next, loaded: true };
        });
      },
      () => {
        // Asked for again when the list is scrolled near its end once more.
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
