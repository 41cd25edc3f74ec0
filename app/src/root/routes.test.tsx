/*
 * Checks `homeOf` against a table, then renders `NextScreens` with module mocks in place of the
 * screens' chunks. A mock's factory writes its name to `fetched` when the chunk is first imported,
 * so that array records the order in which the idle prefetching loads them.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeOf } from './routes';
import type { ScreenRoute } from './routes';
import type { RouteName } from '../ui/util/navigator';

describe('homeOf', () => {
  it.each<[RouteName | undefined, RouteName | undefined]>([
    ['/package', '/dashboard'],
    ['/travel', '/dashboard'],
    ['/search_deliver', '/dashboard'],
    ['/inbox', '/dashboard'],
    ['/dashboard', undefined],
    ['/onboarding', undefined],
    ['/sign_in', undefined],
    ['/', undefined],
    [undefined, undefined],
  ])('a lone %s leads back to %s', (route, home) => {
    expect(homeOf(route)).toBe(home);
  });
});

// The screens' chunks, stood in for: each notes when it is fetched.
const fetched: string[] = [];
/**
 * One object answers under `default`, as the route table reads a screen, and under the named
 * exports that the record screens pick.
 */
const standIn = (name: string) => {
  fetched.push(name);
  const screen = () => null;
  return { default: screen, InboxScreen: screen, PayFeesScreen: screen, AcceptPackage: screen };
};

describe('the screens one tap away', () => {
  beforeEach(() => {
    // Emptied in place, since `standIn` pushes to this same array.
    fetched.length = 0;
    // Each case starts with no chunk fetched yet.
    vi.resetModules();
    vi.doMock('../screens/add_package/add_package', () => standIn('add package'));
    vi.doMock('../screens/inbox/inbox_screen', () => standIn('conversation'));
    vi.doMock('../screens/travel/travel_screen', () => standIn('travels'));
    vi.doMock('../screens/package/package_screen', () => standIn('packages'));
    vi.doMock('../screens/pay_fees/pay_fees', () => standIn('pay fees'));
    vi.doMock('../screens/accept_package/accept_package', () => standIn('accept'));
    // Its `preloadTabs` resolves at once, so the dashboard's first task ends without loading tabs.
    vi.doMock('../screens/dashboard/src/body', () => ({ preloadTabs: async () => {} }));
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The filter below drops other recorded names, such as 'pay fees' from '/package', so the order
  // is compared among the listed ones alone.
  it.each<[ScreenRoute, string[]]>([
    ['/package', ['add package', 'conversation']],
    ['/dashboard', ['conversation', 'travels', 'packages']],
  ])(
    'from %s are fetched while idle, most likely first: %j',
    async (route, first) => {
      // Imported here, after the mocks: `vi.doMock` is not hoisted and acts on later imports.
      const { NextScreens } = await import('./routes');
      render(<NextScreens route={route} />);
      expect(fetched).toEqual([]);
      // Each check moves the page's clock on by its interval; the chunks load meanwhile.
      await vi.waitFor(
        () => expect(fetched.filter((name) => first.includes(name))).toEqual(first),
        { timeout: 10_000, interval: 50 },
      );
    },
    15_000,
  );
});
