/*
 * Opens the bare inbox route in a small navigator and checks where it sends the viewer: back to
 * the page below it, or to the dashboard when it is the only page.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { startActivity } from '../../ui/util/navigator';
import { renderNavigator } from '../../test/test_support';
import { BareInbox } from './inbox_route';

const routes = {
  '/': () => <p>home</p>,
  '/package': () => <p>package</p>,
  '/inbox': () => <BareInbox />,
  '/dashboard': () => <p>dashboard</p>,
};

describe('the bare "/inbox" route', () => {
  it('goes back to the screen it was opened from', async () => {
    const nav = renderNavigator(routes);
    await act(async () => void startActivity(nav.context, '/package'));
    await act(async () => void startActivity(nav.context, '/inbox'));
    expect(nav.pages()).toEqual(['/', '/package']);
    expect(nav.system.exits).toBe(0);
  });

  it('opens the dashboard when nothing lies under it', async () => {
    const nav = renderNavigator(routes, { initialRoute: '/inbox' });
    await screen.findByText('dashboard');
    // The dashboard takes the inbox's place instead of lying on top of it, so back cannot return
    // to the empty route.
    expect(nav.pages()).toEqual(['/dashboard']);
    expect(nav.system.exits).toBe(0);
  });
});
