// The signed-in user's home: the tab body above the bottom bar. It loads the profile on opening
// and again on each return to the foreground, checks once for a newer version, and asks before
// the back key leaves.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { takeDashboardTab } from './src/dashboard_tab';
import type { User } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import { confirmQuit } from '../../ui/util/dialog';
import { leaveClient, useBackHandler } from '../../ui/util/navigator';
import { useLive } from '../../ui/util/use_live';
import { useViewerProfile } from '../../ui/util/viewer_profile';
import type { ViewerProfileApi } from '../../ui/util/viewer_profile';
import { Body, TAB_SCREENS } from './src/body';
import type { TabScreen } from './src/tab_screen';
import { BottomNavigationBarDashboard } from './src/bottom_navigation_bar';
import { observeUnreadTotal } from './src/unread_total';
import type { UnreadApi } from './src/unread_total';
import { checkForUpdate, platformUpdateSources } from './src/update_check';
import type { UpdateSources } from './src/update_check';
import './dashboard.css';

/** The two backend operations that load the profile. */
export type ProfileSource = ViewerProfileApi;

/** The backend operations the dashboard uses: the profile, and the unread messages. */
export type DashboardApi = ProfileSource & UnreadApi;

export interface DashboardProps {
  /** The tab screens; the client's own unless a test gives its own. */
  readonly screens?: readonly TabScreen[];
  /** Where the update check reads both versions. */
  readonly updateSources?: UpdateSources;
}

/** True while the component is on screen; asynchronous work checks it before it draws. */
function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Runs `work` once per opening, after the first draw. The guard keeps the work from running
 * twice when development mode mounts effects twice.
 */
function useOnceAfterFirstDraw(work: () => void): void {
  const started = useRef(false);
  const latest = useRef(work);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    latest.current();
  }, []);
}

export interface DashboardViewProps {
  readonly tab: number;
  readonly user?: User;
  readonly onSelected: (index: number) => void;
  readonly screens?: readonly TabScreen[];
  readonly unread?: number;
}

/** The page itself: the body of the selected tab over the bottom bar, on white. */
function DashboardView({ tab, user, onSelected, screens, unread }: DashboardViewProps): ReactNode {
  return (
    <div className="dash" data-screen="dashboard">
      <Body index={tab} user={user} screens={screens} />
      <BottomNavigationBarDashboard onSelected={onSelected} selectedIndex={tab} unread={unread} />
    </div>
  );
}

export function Dashboard({
  screens = TAB_SCREENS,
  updateSources = platformUpdateSources,
}: DashboardProps): ReactNode {
  const context = useBuildContext();
  const api: DashboardApi = useApi();
  const [tab, setTab] = useState(0);
  // The profile shown stays while it is read again, and when a read fails.
  const profile = useViewerProfile(api, { keep: true });
  const user = profile.data ?? undefined;
  const shown = useShown();

  useOnceAfterFirstDraw(() => {
    void checkForUpdate(context, updateSources, () => shown.current);
  });

  // An approval as a deliverer (the admin command) reaches the profile while the client is
  // away: read it again each time the client comes back to the foreground, so the change shows
  // without signing out. One read per return, none while in the background.
  const { retry: readAgain } = profile;
  useEffect(() => {
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') readAgain();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [readAgain]);

  // A push about a message opens a new dashboard on the conversations tab.
  useEffect(() => {
    const requested = takeDashboardTab();
    if (requested !== undefined) setTab(requested);
  }, []);

  // "Yes" leaves the client itself rather than closing this page: whatever the way in, the
  // screens under the dashboard (the sign-in or sign-up form) must never show to a signed-in
  // user. The page itself never closes on back.
  useBackHandler(async () => {
    if (await confirmQuit(context)) leaveClient(context);
    return false;
  });

  // The unread count on the chat tab, live, from whichever tab is shown.
  const viewerId = user?.id ?? null;
  const unread = useLive(viewerId && `unread-total/${viewerId}`, () =>
    observeUnreadTotal(api, viewerId!),
  );

  return (
    <DashboardView
      tab={tab}
      user={user}
      onSelected={setTab}
      screens={screens}
      unread={unread.data}
    />
  );
}

export default Dashboard;
