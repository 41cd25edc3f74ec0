// The travel list ("/travel"): a search field over the published travels (each keystroke is a new
// read), the travels a page at a time as the list is scrolled, a sheet per travel, and the add
// control that leads a deliverer to publishing and anyone else to applying.
import { Plus, UserSearch } from 'lucide-react';
import { useCallback, useEffect } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api } from '../../service/api/api';
import type { Travel, User } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { MaterialDialog } from '../../ui/util/dialog';
import { onBackPress, startActivity } from '../../ui/util/navigator';
import { readEngines } from '../../ui/tile/tile_data';
import { useViewerAction, useViewerProfile, viewerOf } from '../../ui/util/viewer_profile';
import { AppBarButton } from '../../ui/widget/appbar';
import { Button } from '../../ui/widget/button';
import { SearchListScreen, useSearchQuery } from '../../ui/widget/search_list';
import type { SearchListEmpty } from '../../ui/widget/search_list';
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

/**
 * Opens the sheet of a travel for a viewer (the travel sheet unless a test gives another);
 * `changed` is told of each change its traveller stores from it.
 */
export type OpenTravelSheet = (
  context: BuildContext,
  travel: Travel,
  user: User,
  changed: (travel: Travel) => void,
) => void;

const openTravelSheet: OpenTravelSheet = (context, travel, user, changed) => {
  void Sheet.BOTTOM_TRAVEL_INFO(context, travel, user, changed);
};

/** Every row has this height (texts stay on one line), so rows are placed without measuring. */
export const TRAVEL_TILE_HEIGHT = 84;

export interface TravelScreenActions {
  query: string;
  setQuery: (typed: string) => void;
  list: TravelList;
  /** Opens the travel's sheet; when tapped before the profile has arrived, once it has. */
  tap: (travel: Travel) => void;
  /** The add control: nothing until the profile is known. */
  add: () => void;
  /** Where the add control leads the viewer. */
  target: AddTarget;
}

/** Where the add control leads a viewer: nowhere yet, the form, or the invitation to apply. */
export type AddTarget = 'wait' | 'add_travel' | 'become_deliverer';

export function addTarget(user: User | undefined): AddTarget {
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

function useTravelScreen(
  api: TravelScreenApi,
  context: BuildContext,
  openSheet: OpenTravelSheet = openTravelSheet,
  pageSize?: number,
): TravelScreenActions {
  const [query, setQuery] = useSearchQuery();
  const list = useTravelList(api, query, pageSize);
  // Read at each opening, so an approval made meanwhile shows here.
  const user = viewerOf(useViewerProfile(api));

  // Engines are few and every tile shows one: one read of them all, not one per tile.
  useEffect(() => {
    readEngines(api).catch(() => {
      // Each tile then reads its own engine.
    });
  }, [api]);

  // A tap made while the profile was on its way opens its sheet once it has come.
  // A change made in the sheet shows in its tile at once.
  const { replace } = list;
  const open = useCallback(
    (travel: Travel, viewer: User) => openSheet(context, travel, viewer, replace),
    [context, openSheet, replace],
  );
  const tap = useViewerAction(user, open);

  const add = useCallback(() => {
    const target = addTarget(user);
    if (target === 'add_travel') void startActivity(context, '/add_travel');
    else if (target === 'become_deliverer') showBecomeDeliverer(context);
  }, [user, context]);

  return { query, setQuery, list, tap, add, target: addTarget(user) };
}

/**
 * The empty list leads a deliverer to publishing his next travel, and anyone else to applying
 * (how he may publish his own); until the profile is known, it only says that it is empty.
 */
function emptyTravels(context: BuildContext, target: AddTarget, add: () => void): SearchListEmpty {
  const title = translated(context, 'travel_empty_title');
  if (target === 'add_travel') {
    const label = translated(context, 'publish_travel');
    const action = Button.rounded(add, label, {}, { testId: 'empty-add-travel' });
    return { title, text: translated(context, 'travel_empty_deliverer'), action };
  }
  if (target === 'become_deliverer') {
    const label = translated(context, 'become_deliverer');
    const apply = () => void startActivity(context, '/deliver');
    const action = Button.rounded(apply, label, {}, { testId: 'empty-become-deliverer' });
    return { title, text: translated(context, 'travel_empty_other'), action };
  }
  return { title };
}

export interface TravelScreenViewProps {
  actions: TravelScreenActions;
  onBack: () => void;
}

function TravelScreenView({ actions, onBack }: TravelScreenViewProps): ReactNode {
  const context = useBuildContext();
  const { query, setQuery, list, tap, add, target } = actions;
  return (
    <SearchListScreen
      name="travel"
      title={translated(context, 'travels')}
      onBack={onBack}
      actions={
        <>
          {/* A sender looks for someone to carry his package among the travellers. */}
          <AppBarButton
            label={translated(context, 'search_deliverer') ?? ''}
            onPress={() => void startActivity(context, '/search_deliver')}
            testId="search-deliverer"
          >
            <UserSearch />
          </AppBarButton>
          <AppBarButton
            label={translated(context, 'publish_travel') ?? ''}
            onPress={add}
            testId="add-travel"
          >
            <Plus />
          </AppBarButton>
        </>
      }
      query={query}
      onQuery={setQuery}
      list={list}
      rowHeight={TRAVEL_TILE_HEIGHT}
      renderItem={(travel) => <TravelTile travel={travel} onTap={() => tap(travel)} />}
      empty={emptyTravels(context, target, add)}
      noResult={translated(context, 'travel_no_result')}
    />
  );
}

export interface TravelScreenProps {
  openSheet?: OpenTravelSheet;
  /** Travels per page (30 when absent). */
  pageSize?: number;
}

/** Route "/travel". */
export function TravelScreen({ openSheet, pageSize }: TravelScreenProps = {}) {
  const context = useBuildContext();
  const api: TravelScreenApi = useApi();
  const actions = useTravelScreen(api, context, openSheet, pageSize);
  return <TravelScreenView actions={actions} onBack={() => onBackPress(context)} />;
}

export default function TravelRoute(): ReactNode {
  return <TravelScreen />;
}
