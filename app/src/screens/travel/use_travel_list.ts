// The travel list's data: the travels of the current query a page at a time. A pull-to-refresh
// waits a second, reads the current query again and logs "REFRESHED" when its read has ended.
import { useCallback } from 'react';
import type { Api, PageOptions } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import type { Travel } from '../../service/model';
import { usePagedList } from '../../ui/util/paged_list';
import type { PagedList } from '../../ui/util/paged_list';

export type TravelListApi = Pick<Api, 'getTravelsPage'>;
export type TravelList = PagedList<Travel>;

/** How long a pull-to-refresh waits before it reads again. */
export const REFRESH_DELAY_MS = 1000;

const travelLog = new Logger('TravelScreen');
const refreshed = () => travelLog.print('REFRESHED');

export function useTravelList(api: TravelListApi, query: string, pageSize?: number): TravelList {
  const read = useCallback(
    (typed: string, options: PageOptions) => api.getTravelsPage(typed, options),
    [api],
  );
  return usePagedList(read, query, {
    pageSize,
    refreshDelayMs: REFRESH_DELAY_MS,
    onRefreshed: refreshed,
  });
}
