// A list screen searched by a text field: the header, one scrolling column with pull to refresh,
// the search field, and the records of a paged list as fixed-height rows drawn only near the
// visible part of the column, the next page asked for near the end and its state under them.
import { ArrowLeft, Search } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { translated } from '../../localization/localization_constants';
import { useBuildContext } from '../util/build_context';
import type { PagedList } from '../util/paged_list';
import { Style } from '../../value/styles';
import { AppBarButton, CustomAppBar } from './appbar';
import { TextField } from './edittext';
import { ListFooter, ListState } from './list_state';
import { TileProgress } from './shimmer';
import './search_list.css';

/** The next page is asked for when the last drawn row is this close to the end. */
const NEAR_END = 8;
/** A pull this far down at the top of the list refreshes it. */
export const PULL_DISTANCE = 64;

type Keyed = { readonly id?: string | null };

/** The search field's text, kept lower-cased (and untrimmed) as the searches read it. */
export function useSearchQuery(): [string, (typed: string) => void] {
  const [query, setQuery] = useState('');
  const set = useCallback((typed: string) => setQuery(typed.toLowerCase()), []);
  return [query, set];
}

export interface SearchListRowsProps<T extends Keyed> {
  list: PagedList<T>;
  /** Draws one record's tile. */
  renderItem: (item: T) => ReactNode;
  rowHeight: number;
  /** Which rows are near the visible part of the column, and where they go. */
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  /** Where the list starts within the column. */
  offset: number;
  /** The query whose answer the rows show, if they show one (said on the list's element). */
  query?: string;
  testId: string;
}

/**
 * The rows near the visible part of the column; the next page once the end is near, and under
 * the rows the footer of that page (on its way, or failed with a retry).
 */
export function SearchListRows<T extends Keyed>({
  list,
  renderItem,
  rowHeight,
  virtualizer,
  offset,
  query,
  testId,
}: SearchListRowsProps<T>) {
  const { items, hasMore, loadMore } = list;
  const rows = virtualizer.getVirtualItems();
  const last = rows[rows.length - 1]?.index ?? -1;
  useEffect(() => {
    if (hasMore && last >= items.length - NEAR_END) loadMore();
  }, [hasMore, last, items.length, loadMore]);
  return (
    <>
      <div
        className="pv-search-list"
        style={{ height: virtualizer.getTotalSize() }}
        data-testid={testId}
        data-count={items.length}
        data-query={query}
      >
        {rows.map((row) => {
          const item = items[row.index];
          if (!item) return null;
          return (
            <div
              key={row.key}
              className="pv-search-list__row"
              style={{ height: rowHeight, transform: `translateY(${row.start - offset}px)` }}
            >
              {renderItem(item)}
            </div>
          );
        })}
      </div>
      <ListFooter
        isFetchingNextPage={list.loadingMore}
        error={list.moreFailed}
        onRetry={list.retryMore}
        testId={`${testId}-footer`}
      />
    </>
  );
}

export interface SearchListScreenProps<T extends Keyed> {
  /**
   * The screen's name: its `data-screen`, and the prefix of its test ids (`<name>-column`,
   * `<name>-list`, `<name>-state`).
   */
  name: string;
  title: ReactNode;
  onBack: () => void;
  /** The header's actions (an add button). */
  actions?: ReactNode;
  /** The text in the search field. */
  query: string;
  onQuery: (typed: string) => void;
  list: PagedList<T>;
  /**
   * Every row has this height (texts stay on one line), so rows are placed without measuring
   * them: a measurement per row forces a layout per row, at every keystroke.
   */
  rowHeight: number;
  renderItem: (item: T) => ReactNode;
  /** What the list says when nothing was searched and it has nothing: it leads to the next step. */
  empty: SearchListEmpty;
  /** The title it shows when a search finds nothing. */
  noResult: ReactNode;
}

/** An empty list's title, the line under it, and the button to the next step. */
export interface SearchListEmpty {
  readonly title: ReactNode;
  readonly text?: ReactNode;
  readonly action?: ReactNode;
}

export function SearchListScreen<T extends Keyed>({
  name,
  title,
  onBack,
  actions,
  query,
  onQuery,
  list,
  rowHeight,
  renderItem,
  empty,
  noResult,
}: SearchListScreenProps<T>): ReactNode {
  const context = useBuildContext();
  const column = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    setOffset(area.current?.offsetTop ?? 0);
  }, []);
  // While a keystroke's read is on its way, the rows of the last answer stay mounted, hidden
  // under the placeholders; the answer then reconciles them by record: a tile still in the list
  // keeps its element, and a keystroke redraws only what it changed.
  // (A new answer is taken with the query then in the field: its read is the latest one.)
  const [kept, setKept] = useState({ items: list.items, query });
  if (!list.loading && kept.items !== list.items) setKept({ items: list.items, query });
  const rowsOf: PagedList<T> = list.loading ? { ...list, items: kept.items, hasMore: false } : list;
  const { items } = rowsOf;
  // One virtualizer for the screen's life: the column it measures stays, and is not measured
  // again.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => column.current,
    estimateSize: () => rowHeight,
    overscan: 2,
    scrollMargin: offset,
    getItemKey: (index) => items[index]?.id ?? index,
  });

  // Pull to refresh: a drag down from the very top, let go far enough.
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const onTouchStart = (e: TouchEvent) => {
    pull.current = (column.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pull.current === null) return;
    setPulled(Math.max(0, (e.touches[0]?.clientY ?? 0) - pull.current));
  };
  const onTouchEnd = () => {
    if (pull.current !== null && pulled >= PULL_DISTANCE && !list.refreshing) void list.refresh();
    pull.current = null;
    setPulled(0);
  };

  const hint = translated(context, 'search_hint') ?? '';
  // The same element at every keystroke, so the field's icon is not drawn again.
  const decoration = useMemo(() => Style.decoration(hint, <Search />), [hint]);
  // A blank query reads the whole list, as no query does: its empty answer is an empty list.
  const searched = query.trim() !== '';
  return (
    <div className={`pv-search-screen ${name}-screen`} data-screen={name}>
      <CustomAppBar
        title={title}
        leading={
          <AppBarButton label={translated(context, 'back') ?? ''} onPress={onBack} testId="back">
            <ArrowLeft />
          </AppBarButton>
        }
        actions={actions}
      />
      <div
        ref={column}
        className="pv-search-screen__column"
        data-testid={`${name}-column`}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        {(list.refreshing || pulled > 0) && (
          <div
            className="pv-search-screen__refresh"
            style={{ height: list.refreshing ? 40 : Math.min(pulled, PULL_DISTANCE) }}
            data-testid="refreshing"
          >
            <TileProgress />
          </div>
        )}
        <div className="pv-search-screen__search">
          <TextField
            decoration={decoration}
            type="search"
            inputMode="text"
            enterKeyHint="search"
            value={query}
            onChange={(e) => onQuery(e.target.value)}
            data-testid="search"
          />
        </div>
        <div ref={area} className="pv-search-screen__results">
          <ListState
            isLoading={list.loading}
            isError={list.failed}
            errorTitle={list.offline ? translated(context, 'no_internet') : undefined}
            errorText={list.offline ? translated(context, 'no_internet_description') : undefined}
            onRetry={list.retry}
            isEmpty={list.items.length === 0}
            emptyTitle={searched ? noResult : empty.title}
            emptyText={searched ? translated(context, 'no_result_text') : empty.text}
            emptyAction={searched ? undefined : empty.action}
            testId={`${name}-state`}
            keepList
          >
            <SearchListRows
              list={rowsOf}
              renderItem={renderItem}
              rowHeight={rowHeight}
              virtualizer={virtualizer}
              offset={offset}
              query={list.loading ? undefined : kept.query}
              testId={`${name}-list`}
            />
          </ListState>
        </div>
      </div>
    </div>
  );
}
