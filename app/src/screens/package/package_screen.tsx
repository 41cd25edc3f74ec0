// The package list: a search field over the published packages (each keystroke is a new read),
// the packages a page at a time as the list is scrolled, and a sheet per package with what the
// current user may do with it.
import { Plus } from 'lucide-react';
import { useCallback, useEffect } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import type { Api } from '../../service/api/api';
import type { Package, User } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { onBackPress, startActivity } from '../../ui/util/navigator';
import { readEngines } from '../../ui/tile/tile_data';
import { useViewerAction, useViewerProfile, viewerOf } from '../../ui/util/viewer_profile';
import { AppBarButton } from '../../ui/widget/appbar';
import { Button } from '../../ui/widget/button';
import { SearchListScreen, useSearchQuery } from '../../ui/widget/search_list';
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

/** Height of a tile's row: its 62 of picture frame, 8 above the divider, the divider and 8 below. */
export const TILE_HEIGHT = 88;

export interface PackageScreenActions {
  query: string;
  setQuery: (typed: string) => void;
  list: PackageList;
  /** Opens the package's sheet; before the profile has arrived, once it has. */
  tap: (pkg: Package) => void;
  /** The signed-in user's id, once his profile has come. */
  viewerId?: string;
}

/** The screen's wiring: the current user, the query, the list and taps. */
function usePackageScreen(
  api: PackageScreenApi,
  context: BuildContext,
  openSheet: OpenSheet = openPackageSheet,
  pageSize?: number,
): PackageScreenActions {
  const [query, setQuery] = useSearchQuery();
  const list = usePackageList(api, query, pageSize);
  // initData: the signed-in account's profile, read once.
  const user = viewerOf(useViewerProfile(api));

  // Engines are few and every tile shows one: one read of them all now, and no tile of a later
  // keystroke or page waits for its engine.
  useEffect(() => {
    readEngines(api).catch(() => {
      // Each tile then reads its own engine.
    });
  }, [api]);

  // A tap made while the profile was on its way opens its sheet once it has come.
  const open = useCallback(
    (pkg: Package, viewer: User) => openSheet(context, pkg, viewer),
    [context, openSheet],
  );
  const tap = useViewerAction(user, open);

  return { query, setQuery, list, tap, viewerId: user?.id };
}

export interface PackageScreenViewProps {
  actions: PackageScreenActions;
  onBack: () => void;
  onAdd: () => void;
}

/** What the package screen shows. */
function PackageScreenView({ actions, onBack, onAdd }: PackageScreenViewProps): ReactNode {
  const context = useBuildContext();
  const { query, setQuery, list, tap, viewerId } = actions;
  return (
    <SearchListScreen
      name="package"
      title={translated(context, 'packages')}
      onBack={onBack}
      actions={
        <AppBarButton
          label={translated(context, 'add_package') ?? ''}
          onPress={onAdd}
          testId="add-package"
        >
          <Plus />
        </AppBarButton>
      }
      query={query}
      onQuery={setQuery}
      list={list}
      rowHeight={TILE_HEIGHT}
      renderItem={(pkg) => <PackageTile package={pkg} onTap={() => tap(pkg)} viewerId={viewerId} />}
      empty={{
        title: translated(context, 'package_empty_title'),
        text: translated(context, 'package_empty_text'),
        action: Button.rounded(
          onAdd,
          translated(context, 'add_package'),
          {},
          { testId: 'empty-add-package' },
        ),
      }}
      noResult={translated(context, 'package_no_result')}
    />
  );
}

export interface PackageScreenProps {
  /** How a package's sheet opens; the package sheet when absent. */
  openSheet?: OpenSheet;
  /** Packages per page (30 when absent). */
  pageSize?: number;
}

/** Route "/package". */
export function PackageScreen({ openSheet, pageSize }: PackageScreenProps = {}) {
  const context = useBuildContext();
  const api: PackageScreenApi = useApi();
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
