// The travel list ("/travel"): a search field over the published travels (each keystroke is a new
// read), the travels a page at a time as the list is scrolled, a sheet per travel, and the add
// control that leads a deliverer to publishing and anyone else to applying.
import { ArrowLeft, Plus, Search } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api } from '../../service/api/api';
import type { Travel, User } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { MaterialDialog } from '../../ui/util/dialog';
import { onBackPress, startActivity } from '../../ui/util/navigator';
import { useViewerAction, useViewerProfile } from '../../ui/util/viewer_profile';
import { AppBarButton, CustomAppBar } from '../../ui/widget/appbar';
import { TextField } from '../../ui/widget/edittext';
import { ListState } from '../../ui/widget/list_state';
import { TileProgress } from '../../ui/widget/shimmer';
import { Style } from '../../value/styles';
import { Sheet } from './sheet_travel_info';
import { TravelTile } from './travel_tile';
import { useTravelList } from './use_travel_list';
import type { TravelList } from './use_travel_list';
import './travel.css';

/** The backend operations this screen uses (a stub in tests). */
export type TravelScreenApi = Pick<
  Api,
  'getCurrentUser' | 'getUserInfo' | 'getTravelsPage' | 'getEngines'
>;

/** Opens the sheet of a travel for a viewer (the travel sheet unless a test gives another). */
export type OpenTravelSheet = (context: BuildContext, travel: Travel, user: User) => void;

const openTravelSheet: OpenTravelSheet = (context, travel, user) => {
  void Sheet.BOTTOM_TRAVEL_INFO(context, travel, user);
};

/** Every row has this height (texts stay on one line), so rows are placed without measuring. */
export const TRAVEL_TILE_HEIGHT = 84;
const NEAR_END = 8;
const PULL_DISTANCE = 64;

export interface TravelScreenActions {
  query: string;
  setQuery: (typed: string) => void;
  list: TravelList;
  /** Opens the travel's sheet; when tapped before the profile has arrived, once it has. */
  tap: (travel: Travel) => void;
  /** The add control: nothing until the profile is known. */
  add: () => void;
}

/** Where the add control leads a viewer: nowhere yet, the form, or the invitation to apply. */
export function addTarget(user: User | undefined): 'wait' | 'add_travel' | 'become_deliverer' {
  if (user === undefined) return 'wait';
  return user.isDeliver === true ? 'add_travel' : 'become_deliverer';
}

export function showBecomeDeliverer(context: BuildContext): void {
  void MaterialDialog.material(
    context,
    translated(context, 'become_deliverer'),
    translated(context, 'become_deliverer_slogan'),
    translated(context, 'cancel'),
    () => false,
    translated(context, 'become_deliverer'),
    () => {
      onBackPress(context);
      void startActivity(context, '/deliver');
    },
  );
}

export function useTravelScreen(
  api: TravelScreenApi,
  context: BuildContext,
  openSheet: OpenTravelSheet = openTravelSheet,
  pageSize?: number,
): TravelScreenActions {
  const [query, setTyped] = useState('');
  const list = useTravelList(api, query, pageSize);
  // Read at each opening, so an approval made meanwhile shows here.
  const user = useViewerProfile(api);

  // Engines are few and every tile shows one: one read of them all, not one per tile.
  useEffect(() => {
    api.getEngines().catch(() => {
      // Each tile then reads its own engine.
    });
  }, [api]);

  // A tap made while the profile was on its way opens its sheet once it has come.
  const open = useCallback(
    (travel: Travel, viewer: User) => openSheet(context, travel, viewer),
    [context, openSheet],
  );
  const tap = useViewerAction(user, open);

  const add = useCallback(() => {
    const target = addTarget(user);
    if (target === 'add_travel') void startActivity(context, '/add_travel');
    else if (target === 'become_deliverer') showBecomeDeliverer(context);
  }, [user, context]);

  return { query, setQuery: (typed) => setTyped(typed.toLowerCase()), list, tap, add };
}

interface TravelListViewProps {
  list: TravelList;
  onTap: (travel: Travel) => void;
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  offset: number;
}

/** The tiles, drawn only near the visible part of the column; the next page near the end. */
function TravelListView({ list, onTap, virtualizer, offset }: TravelListViewProps) {
  const { items, hasMore, loadMore } = list;
  const rows = virtualizer.getVirtualItems();
  const last = rows[rows.length - 1]?.index ?? -1;
  useEffect(() => {
    if (hasMore && last >= items.length - NEAR_END) loadMore();
  }, [hasMore, last, items.length, loadMore]);
  return (
    <div
      className="travel-list"
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="travel-list"
      data-count={items.length}
    >
      {rows.map((row) => {
        const travel = items[row.index];
        if (!travel) return null;
        return (
          <div
            key={row.key}
            className="travel-list__row"
            style={{ height: TRAVEL_TILE_HEIGHT, transform: `translateY(${row.start - offset}px)` }}
          >
            <TravelTile travel={travel} onTap={() => onTap(travel)} />
          </div>
        );
      })}
    </div>
  );
}

export interface TravelScreenViewProps {
  actions: TravelScreenActions;
  onBack: () => void;
}

export function TravelScreenView({ actions, onBack }: TravelScreenViewProps): ReactNode {
  const context = useBuildContext();
  const { query, setQuery, list, tap, add } = actions;
  const column = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    setOffset(area.current?.offsetTop ?? 0);
  }, []);
  const { items, loading } = list;
  const virtualizer = useVirtualizer({
    count: loading ? 0 : items.length,
    getScrollElement: () => column.current,
    estimateSize: () => TRAVEL_TILE_HEIGHT,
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
    <div className="travel-screen" data-screen="travel">
      <CustomAppBar
        title={translated(context, 'travels')}
        leading={
          <AppBarButton label={translated(context, 'back') ?? ''} onPress={onBack} testId="back">
            <ArrowLeft />
          </AppBarButton>
        }
        actions={
          <AppBarButton
            label={translated(context, 'publish_travel') ?? ''}
            onPress={add}
            testId="add-travel"
          >
            <Plus />
          </AppBarButton>
        }
      />
      <div
        ref={column}
        className="travel-screen__column"
        data-testid="travel-column"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        {(list.refreshing || pulled > 0) && (
          <div
            className="travel-screen__refresh"
            style={{ height: list.refreshing ? 40 : Math.min(pulled, PULL_DISTANCE) }}
            data-testid="refreshing"
          >
            <TileProgress />
          </div>
        )}
        <div className="travel-screen__search">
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
        <div ref={area} className="travel-screen__results">
          <ListState
            isLoading={list.loading && !list.offline}
            isError={list.offline}
            errorTitle={translated(context, 'no_internet')}
            errorText={translated(context, 'no_internet_description')}
            onRetry={() => void list.refresh()}
            emptyTitle={null}
            testId="travel-state"
          >
            <TravelListView list={list} onTap={tap} virtualizer={virtualizer} offset={offset} />
          </ListState>
        </div>
      </div>
    </div>
  );
}

export interface TravelScreenProps {
  api?: TravelScreenApi;
  openSheet?: OpenTravelSheet;
  /** Travels per page (30 when absent). */
  pageSize?: number;
}

/** Route "/travel". */
export function TravelScreen({ api: given, openSheet, pageSize }: TravelScreenProps = {}) {
  const context = useBuildContext();
  const api: TravelScreenApi = useApi(given);
  const actions = useTravelScreen(api, context, openSheet, pageSize);
  return <TravelScreenView actions={actions} onBack={() => onBackPress(context)} />;
}

export default function TravelRoute(): ReactNode {
  return <TravelScreen />;
}
