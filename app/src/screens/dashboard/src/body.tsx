// The dashboard's tab body: the screen of the selected tab, made afresh on every tab change.
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import type { User } from '../../../service/model';
import { ActivityIndicator } from '../../../ui/util/dialog';
import { preloadable } from '../../../ui/util/preloadable';
import type { TabScreen } from './tab_screen';

/** The dashboard has four tabs. */
export const TAB_COUNT = 4;

/**
 * The screen of each tab, in bar order: home, conversations, profile, settings. Each tab is its
 * own chunk, downloaded the first time the tab is chosen or ahead of it (`preloadTabs`).
 */
const TAB_CHUNKS = [
  preloadable(() => import('../components/home_screen/home_screen')),
  preloadable(() => import('../components/conversations_screen/conversations_screen')),
  preloadable(() => import('../components/profile_screen/profile_screen')),
  preloadable(() => import('../components/settings_screen/setting_screen')),
];

export const TAB_SCREENS: readonly TabScreen[] = TAB_CHUNKS.map((chunk) => chunk.Component);

/** Fetches the chunks of the tabs `indexes` (all by default); never fails. */
export function preloadTabs(indexes: readonly number[] = [0, 1, 2, 3]): Promise<void> {
  return Promise.all(indexes.map((i) => TAB_CHUNKS[i]?.preload().catch(() => undefined))).then(
    () => undefined,
  );
}

export interface BodyProps {
  /** The selected tab, 0 to 3. */
  readonly index: number;
  readonly user?: User;
  /** The tab screens; `TAB_SCREENS` unless a test gives its own. */
  readonly screens?: readonly TabScreen[];
}

/** Shown while a tab's chunk downloads. */
function TabLoading(): ReactNode {
  return (
    <div className="dash-body__loading">
      <ActivityIndicator radius={10} />
    </div>
  );
}

/**
 * The body of the dashboard. It is keyed by the tab, so choosing a tab always builds its screen
 * (and the scrolling area around it) anew, while a redraw on the same tab, when the profile
 * arrives, keeps the screen and hands it the new profile.
 */
export function Body({ index, user, screens = TAB_SCREENS }: BodyProps): ReactNode {
  return (
    <div key={index} className="dash-body" data-tab={index}>
      <Suspense fallback={<TabLoading />}>{Body.getBody(index, user, screens)}</Suspense>
    </div>
  );
}

/** The screen of tab `index` given the user; nothing for an index outside the four tabs. */
Body.getBody = (
  index: number,
  user?: User,
  screens: readonly TabScreen[] = TAB_SCREENS,
): ReactNode => {
  const Screen =
    Number.isInteger(index) && index >= 0 && index < TAB_COUNT ? screens[index] : undefined;
  return Screen ? <Screen user={user} /> : null;
};
