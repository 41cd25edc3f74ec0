// The package list's data: the packages of the current query, read a page at a time through the
// kit's paged list (every keystroke and every refresh starts a new read; an answer is drawn only
// while its read is the latest one).
import { useCallback } from 'react';
import type { Api, PageOptions } from '../../service/api/api';
import type { Package } from '../../service/model';
import { usePagedList } from '../../ui/util/paged_list';
import type { PagedList } from '../../ui/util/paged_list';

export type PackageListApi = Pick<Api, 'getPackagesPage'>;

export type PackageList = PagedList<Package>;

export function usePackageList(api: PackageListApi, query: string, pageSize?: number): PackageList {
  const read = useCallback(
    (text: string, options: PageOptions) => api.getPackagesPage(text, options),
    [api],
  );
  return usePagedList(read, query, { pageSize });
}
