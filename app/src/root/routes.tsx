import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { RouteTable } from '../ui/util/navigator';

type ScreenModule = { default: ComponentType };

/**
 * Every screen is its own chunk, fetched when first needed (or ahead of time with `prefetch`),
 * so the first screen downloads only what it shows.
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
} satisfies Record<string, () => Promise<ScreenModule>>;

export type ScreenRoute = keyof typeof loaders;

const screens = Object.fromEntries(
  Object.entries(loaders).map(([route, load]) => [route, lazy(load)]),
) as unknown as Record<ScreenRoute, ComponentType>;

function screen(route: ScreenRoute): () => ReactNode {
  const Screen = screens[route];
  return () => (
    <Suspense fallback={<div className="page-loading" />}>
      <Screen />
    </Suspense>
  );
}

/** The screens behind the route names ("/" and "/home", the splash, are given to MyApp). */
export const routes: RouteTable = Object.fromEntries(
  (Object.keys(loaders) as ScreenRoute[]).map((route) => [route, screen(route)]),
);

/** Starts downloading a screen's chunk ahead of its first use; failures are retried on use. */
export function prefetch(route: ScreenRoute): void {
  loaders[route]().catch(() => undefined);
}

/** `prefetch` for any route name, as the navigator hands them on; others have no chunk. */
export function prefetchRoute(route: string): void {
  if (Object.hasOwn(loaders, route)) prefetch(route as ScreenRoute);
}

/** The screen component of a route, for views that show it directly (the start view). */
export function screenOf(route: ScreenRoute): ComponentType {
  return screens[route];
}
