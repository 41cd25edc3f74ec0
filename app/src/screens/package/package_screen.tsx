// The package list: a search field over the published packages (each keystroke is a new read),
// the packages a page at a time as the list is scrolled, and a sheet per package with what the
// current user may do with it.
import { ArrowLeft, Plus, Search } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api } from '../../service/api/api';
import { User } from '../../service/model';
import type { Package } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { onBackPress, startActivity } from '../../ui/util/navigator';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { TextField } from '../../ui/widget/edittext';
import { ListState } from '../../ui/widget/list_state';
import { TileProgress } from '../../ui/widget/shimmer';
import { Style } from '../../value/styles';
import { PackageTile } from './package_tile';
import { Sheet } from './sheet_package_info';
import { usePackageList } from './use_package_list';
import type { PackageList } from './use_package_list';
import './package.css';

/** The backend operations this screen uses (a stub in tests). */
export type PackageScreenApi = Pick<
  Api,
  'getCurrentUser' | 'getUserInfo' | 'getPackagesPage' | 'getEngines'
>;

/** Opens the sheet of a package for a user (the package sheet unless a test gives another). */
export type OpenSheet = (context: BuildContext, pkg: Package, user: User) => void;

const openPackageSheet: OpenSheet = (context, pkg, user) => {
  void Sheet.BOTTOM_PACKAGE_INFO(context, pkg, user);
};

/**
 * Height of a tile's row: its 62 of picture frame, 8 above the divider, the divider and 8 below.
 * Every tile has this height (texts stay on one line), so rows are placed without measuring
 * them: a measurement per row forces a layout per row, at every keystroke.
 */
export const TILE_HEIGHT = 88;
/** The next page is asked for when the last drawn tile is this close to the end. */
const NEAR_END = 8;
/** A pull this far down at the top of the list refreshes it. */
const PULL_DISTANCE = 64;

export interface PackageScreenActions {
  query: string;
  setQuery: (typed: string) => void;
  list: PackageList;
  /** Opens the package's sheet; before the profile has arrived, once it has. */
  tap: (pkg: Package) => void;
}

/** The screen's wiring: the current user, the query, the list and taps. */
export function usePackageScreen(
  api: PackageScreenApi,
  context: BuildContext,
  openSheet: OpenSheet = openPackageSheet,
  pageSize?: number,
): PackageScreenActions {
  const [query, setTyped] = useState('');
  const list = usePackageList(api, query, pageSize);
  // undefined while the profile is read; then the profile, or an empty one when there is none.
  const [user, setUser] = useState<User | undefined>(undefined);
  const waiting = useRef<Package | null>(null);

  // initData: the signed-in account's profile, read once.
  useEffect(() => {
    let live = true;
    void (async () => {
      let profile = new User();
      try {
        const account = await api.getCurrentUser();
        if (account) profile = await api.getUserInfo(account.uid);
      } catch {
        // Not readable now: the sheet treats every package as someone else's.
      } finally {
        // No account or no profile: every package is someone else's.
        if (live) setUser(profile);
      }
    })();
    return () => {
      live = false;
    };
  }, [api]);

  // Engines are few and every tile shows one: one read of them all now, and no tile of a later
  // keystroke or page waits for its engine.
  useEffect(() => {
    api.getEngines().catch(() => {
      // Each tile then reads its own engine.
    });
  }, [api]);

  // A tap made while the profile was on its way opens its sheet now.
  useEffect(() => {
    const pkg = waiting.current;
    if (user === undefined || pkg === null) return;
    waiting.current = null;
    openSheet(context, pkg, user);
  }, [user, context, openSheet]);

  const tap = useCallback(
    (pkg: Package) => {
      if (user === undefined) waiting.current = pkg;
      else openSheet(context, pkg, user);
    },
    [user, context, openSheet],
  );

  return { query, setQuery: (typed) => setTyped(typed.toLowerCase()), list, tap };
}

export interface PackageListViewProps {
  list: PackageList;
  onTap: (pkg: Package) => void;
  /** Which rows are near the visible part of the column, and where they go. */
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  /** Where the list starts within the column. */
  offset: number;
}

/** The tiles, drawn only near the visible part of the column; the next page near the end. */
export function PackageListView({ list, onTap, virtualizer, offset }: PackageListViewProps) {
  const { items, hasMore, loadMore } = list;
  const rows = virtualizer.getVirtualItems();
  const last = rows[rows.length - 1]?.index ?? -1;
  useEffect(() => {
    if (hasMore && last >= items.length - NEAR_END) loadMore();
  }, [hasMore, last, items.length, loadMore]);
  return (
    <div
      className="package-list"
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="package-list"
      data-count={items.length}
    >
      {rows.map((row) => {
        const pkg = items[row.index];
        if (!pkg) return null;
        return (
          <div
            key={row.key}
            className="package-list__row"
            style={{ height: TILE_HEIGHT, transform: `translateY(${row.start - offset}px)` }}
          >
            <PackageTile package={pkg} onTap={() => onTap(pkg)} />
          </div>
        );
      })}
    </div>
  );
}

export interface PackageScreenViewProps {
  actions: PackageScreenActions;
  onBack: () => void;
  onAdd: () => void;
}

/** What the package screen shows. */
export function PackageScreenView({ actions, onBack, onAdd }: PackageScreenViewProps): ReactNode {
  const context = useBuildContext();
  const { query, setQuery, list, tap } = actions;
  const column = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    setOffset(area.current?.offsetTop ?? 0);
  }, []);
  // One virtualizer for the screen's life: the list under it comes and goes with each
  // keystroke's placeholders, but the column it measures stays, and is not measured again.
  const { items, loading } = list;
  const virtualizer = useVirtualizer({
    count: loading ? 0 : items.length,
    getScrollElement: () => column.current,
    estimateSize: () => TILE_HEIGHT,
    overscan: 6,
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
  return (
    <div className="package-screen" data-screen="package">
      <CustomAppBar
        title={translated(context, 'packages')}
        leading={
          <AppBarButton label={translated(context, 'back') ?? ''} onPress={onBack} testId="back">
            <ArrowLeft />
          </AppBarButton>
        }
        actions={
          <AppBarButton
            label={translated(context, 'add_package') ?? ''}
            onPress={onAdd}
            testId="add-package"
          >
            <Plus />
          </AppBarButton>
        }
      />
      <div
        ref={column}
        className="package-screen__column"
        data-testid="package-column"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        {(list.refreshing || pulled > 0) && (
          <div
            className="package-screen__refresh"
            style={{ height: list.refreshing ? 40 : Math.min(pulled, PULL_DISTANCE) }}
            data-testid="refreshing"
          >
            <TileProgress />
          </div>
        )}
        <div className="package-screen__search">
          <TextField
            decoration={Style.decoration(hint, <Search />)}
            type="search"
            inputMode="text"
            enterKeyHint="search"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            data-testid="search"
          />
        </div>
        <div ref={area} className="package-screen__results">
          <ListState
            isLoading={list.loading && !list.offline}
            isError={list.offline}
            errorTitle={translated(context, 'no_internet')}
            errorText={translated(context, 'no_internet_description')}
            onRetry={() => void list.refresh()}
            emptyTitle={null}
            testId="package-state"
          >
            <PackageListView list={list} onTap={tap} virtualizer={virtualizer} offset={offset} />
          </ListState>
        </div>
      </div>
    </div>
  );
}

export interface PackageScreenProps {
  /** The backend; the root's `Api` when absent. */
  api?: PackageScreenApi;
  /** How a package's sheet opens; the package sheet when absent. */
  openSheet?: OpenSheet;
  /** Packages per page (30 when absent). */
  pageSize?: number;
}

/** Route "/package". */
export function PackageScreen({ api: given, openSheet, pageSize }: PackageScreenProps = {}) {
  const context = useBuildContext();
  const api: PackageScreenApi = useApi(given);
  const actions = usePackageScreen(api, context, openSheet, pageSize);
  return (
    <PackageScreenView
      actions={actions}
      onBack={() => onBackPress(context)}
      onAdd={() => void startActivity(context, '/add_package')}
    />
  );
}

export default function PackageRoute(): ReactNode {
  return <PackageScreen />;
}
