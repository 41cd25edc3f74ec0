// The dashboard tab that a notification asks the next dashboard to open on. Kept in a module of
// its own, with no imports, so that the root's notification code can ask for it without pulling
// in the dashboard.

/** The dashboard's conversations tab (0 home, 1 chat, 2 profile, 3 setting). */
export const CONVERSATIONS_TAB = 1;

let requestedTab: number | undefined;

/**
 * Asks the next dashboard that opens to start on `tab` instead of the home tab. A push about a
 * chat message uses it: the route table has no conversation route, so it opens the
 * conversation list.
 */
export function requestDashboardTab(tab: number): void {
  requestedTab = tab;
}

/**
 * The tab asked for with `requestDashboardTab`, handed out once (later calls yield undefined
 * until the next request). The dashboard calls it when it mounts, from a (layout) effect rather
 * than while rendering, and starts on the answer when there is one.
 */
export function takeDashboardTab(): number | undefined {
  const tab = requestedTab;
  requestedTab = undefined;
  return tab;
}
