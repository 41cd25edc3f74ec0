/*
 * Runs `homeOf` over a table of routes: four signed-in screens lead back to the dashboard, while
 * the dashboard, the other names tabled and no route at all give undefined.
 */
import { describe, expect, it } from 'vitest';
import { homeOf } from './routes';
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
