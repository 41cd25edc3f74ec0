import { Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import type { RouteName } from '../ui/util/navigator';
import { preloadable, type Preloadable } from '../ui/util/preloadable';
import { prefetchWhileIdle } from '../ui/util/idle_prefetch';
import { preloadRecordScreens } from './lazy_record_screens';

type ScreenModule = { default: ComponentType };

/**
 * The client's route table: every route name with its screen ("/" and "/home", the splash,
 * are given to MyApp). Every screen is its own chunk, fetched when first needed (or ahead of
 * time with `prefetch`), so the first screen downloads only what it shows.
 */
const loaders = {
  '/onboarding': () => import('../screens/onboarding/onboarding'),
  '/sign_in': () => import('../screens/auth/sign_in'),
  '/sign_up': () => import('../screens/auth/sign_up'),
  '/auth_phone': () => import('../screens/auth/auth_with_phone'),
  '/forgot_password': () => import('../screens/auth/forgot_password'),
  '/dashboard': () => import('../screens/dashboard/dashboard'),
  '/package': () => import('../screens/package/package_screen'),
  '/popular_list': () => import('../screens/popular/popular_list'),
  '/add_package': () => import('../screens/add_package/add_package'),
  '/add_travel': () => import('../screens/add_travel/add_travel'),
  '/travel': () => import('../screens/travel/travel_screen'),
  '/search_deliver': () => import('../screens/deliverer_search/search_deliverer'),
  '/deliver': () => import('../screens/deliver/deliverer_screen'),
  '/inbox': () => import('../screens/inbox/inbox_route'),
  // Opened bare, without the viewer's record: the screen reads the signed-in profile itself.
  '/profile': () => import('../screens/dashboard/components/profile_screen/profile_screen'),
} satisfies Record<`/${string}`, () => Promise<ScreenModule>>;

export type ScreenRoute = keyof typeof loaders;

/** The screens one reaches before signing in, and the dashboard itself: back from them alone leaves. */
const OUTSIDE: ReadonlySet<string> = new Set([
  '/',
  '/home',
  '/onboarding',
  '/sign_in',
  '/sign_up',
  '/auth_phone',
  '/forgot_password',
  '/dashboard',
]);

/**
 * Where back leads from a screen that was opened as the only one (the package list after a
 * payment, a screen a notification opened): every signed-in screen leads to the dashboard.
 */
export function homeOf(route: RouteName | undefined): RouteName | undefined {
  return route === undefined || OUTSIDE.has(route) ? undefined : '/dashboard';
}

/** The splash's two names; MyApp draws its `home` for both. */
type SplashRoute = '/' | '/home';

// The navigator takes exactly these names: a wrong one does not compile.
declare module '../ui/util/build_context' {
  interface RouteRegister {
    readonly route: ScreenRoute | SplashRoute;
  }
}

const chunks = Object.fromEntries(
  Object.entries<() => Promise<ScreenModule>>(loaders).map(([route, load]) => [
    route,
    preloadable(load),
  ]),
) as unknown as Record<ScreenRoute, Preloadable<object>>;

const screens = Object.fromEntries(
  Object.entries(chunks).map(([route, chunk]) => [route, chunk.Component]),
) as Record<ScreenRoute, ComponentType>;

/** Tabs of the dashboard, from its own chunk. */
const dashboardTabs = (indexes: readonly number[]) => () =>
  import('../screens/dashboard/src/body').then(
    ({ preloadTabs }) => preloadTabs(indexes),
    () => undefined,
  );

/** The dashboard and its first tab (home), ready to be drawn without a wait. */
export function preloadDashboard(): Promise<void> {
  return preloadRoute('/dashboard').then(dashboardTabs([0]));
}

/**
 * What one tap on a screen can open, most likely first: fetched while the phone is idle once
 * the screen is shown, so that the tap finds it here.
 */
const NEXT: Partial<Record<ScreenRoute, readonly (() => Promise<unknown>)[]>> = {
  '/onboarding': [() => preloadRoute('/sign_in')],
  '/sign_in': [
    preloadDashboard,
    () => preloadRoute('/sign_up'),
    () => preloadRoute('/auth_phone'),
    () => preloadRoute('/forgot_password'),
  ],
  '/sign_up': [preloadDashboard],
  '/auth_phone': [preloadDashboard],
  '/dashboard': [
    dashboardTabs([1, 2, 3]),
    // A conversation is one tap from the conversations tab, with no screen in between.
    () => preloadRecordScreens(['inbox']),
    () => preloadRoute('/travel'),
    () => preloadRoute('/package'),
    () => preloadRoute('/deliver'),
    () => preloadRoute('/popular_list'),
    () => preloadRoute('/add_travel'),
    () => preloadRecordScreens(['popular']),
  ],
  '/package': [
    () => preloadRoute('/add_package'),
    () => preloadRecordScreens(['inbox', 'payFees', 'acceptPackage']),
  ],
  '/travel': [() => preloadRecordScreens(['inbox']), () => preloadRoute('/search_deliver')],
  '/search_deliver': [() => preloadRecordScreens(['inbox'])],
};

/** Fetches, while idle, what one tap on `route` can open, for as long as it is shown. */
export function NextScreens({ route }: { route: ScreenRoute }): ReactNode {
  useEffect(() => {
    const tasks = NEXT[route];
    return tasks ? prefetchWhileIdle(tasks) : undefined;
  }, [route]);
  return null;
}

function screen(route: ScreenRoute): () => ReactNode {
  const Screen = screens[route];
  return () => (
    <Suspense fallback={<div className="page-loading" />}>
      <Screen />
      <NextScreens route={route} />
    </Suspense>
  );
}

/** The screens behind the route names ("/" and "/home", the splash, are given to MyApp). */
export const routes = Object.fromEntries(
  (Object.keys(loaders) as ScreenRoute[]).map((route) => [route, screen(route)]),
) as Readonly<Record<ScreenRoute, () => ReactNode>>;

/** Starts downloading a screen's chunk ahead of its first use; failures are retried on use. */
export function prefetch(route: ScreenRoute): void {
  void preloadRoute(route);
}

/** `prefetch` that tells when the screen can be drawn without waiting (never fails). */
export function preloadRoute(route: ScreenRoute): Promise<void> {
  return chunks[route].preload().catch(() => undefined);
}

/** `prefetch` for any route name, as the navigator hands them on; the splash has no chunk. */
export function prefetchRoute(route: RouteName): void {
  if (Object.hasOwn(loaders, route)) prefetch(route as ScreenRoute);
}

/** A screen's own module, for what is read from it ahead of its first draw (its first pictures). */
export function loadScreen<R extends ScreenRoute>(route: R): ReturnType<(typeof loaders)[R]> {
  return loaders[route]() as ReturnType<(typeof loaders)[R]>;
}

/** The screen component of a route, for views that show it directly (the start view). */
export function screenOf(route: ScreenRoute): ComponentType {
  return screens[route];
}
