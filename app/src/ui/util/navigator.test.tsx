/*
 * Drives the navigator through the helpers that screens call and compares the stack, the drawn
 * layers and the number of exits. Most tests use `renderNavigator`, whose system back is pressed
 * by hand; the last one mounts `NavigatorHost` with the browser's own. Opening helpers return
 * promises that settle when the new page closes, so the tests start them inside `act` without
 * awaiting them. Animations are off except where `matchMedia` is stubbed, so elsewhere a closed
 * page is gone at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { translated } from '../../localization/localization_constants';
import { useBuildContext } from './build_context';
import { MaterialDialog } from './dialog';
import {
  browserSystemBack,
  NavigatorHost,
  onBackPress,
  pushScreen,
  replaceScreen,
  showOverlay,
  startActivity,
  startActivityWithoutBack,
  startActivityWithoutBackPop,
  useBackHandler,
} from './navigator';
import type { BuildContext } from './build_context';
import type { RouteName, RouteTable } from './navigator';
import { loadedRoot, renderNavigator, testRoot } from '../../test/test_support';

/** A page with some state of its own, to see whether it survives being covered. */
function Page({ name }: { name: string }) {
  // The label shows the count, so "A 1" can only be an instance that was clicked and kept, while
  // "B 0" is a fresh one.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Other valid route names are left out on purpose of the table's type, which is partial; the
 * refusal test below relies on '/inbox' having no builder.
 */
const routes: RouteTable = {
  '/': () => <Page name="A" />,
  '/sign_in': () => <Page name="B" />,
  '/dashboard': () => <Page name="C" />,
};

type Step = (context: BuildContext) => unknown;
const push =
  (route: RouteName): Step =>
  (c) =>
    startActivity(c, route);
const replace =
  (route: RouteName): Step =>
  (c) =>
    startActivityWithoutBack(c, route);
const reset =
  (route: RouteName): Step =>
  (c) =>
    startActivityWithoutBackPop(c, route);
const dialog: Step = (c) => showOverlay(c, () => <p>dialog</p>);
const pop: Step = (c) => onBackPress(c);

describe('navigation helpers', () => {
  // Each row holds the steps, the routes left from bottom to top, and the count of exits. For the
  // dialog row the stack is '/', '/sign_in', dialog: the top page is at index 1, so the
  // replacement cuts from there and takes the dialog along. A page pushed as an element has no
  // route, hence undefined. Closing the only page without a home calls `exit` and leaves that page
  // in the stack.
  it.each<[string, Step[], (string | undefined)[], number]>([
    ['push', [push('/sign_in')], ['/', '/sign_in'], 0],
    ['push then back', [push('/sign_in'), pop], ['/'], 0],
    ['replace B (over A) by C', [push('/sign_in'), replace('/dashboard')], ['/', '/dashboard'], 0],
    ['replace then back returns to A', [push('/sign_in'), replace('/dashboard'), pop], ['/'], 0],
    ['reset keeps only the new page', [push('/sign_in'), reset('/dashboard')], ['/dashboard'], 0],
    [
      'back from the only page leaves',
      [push('/sign_in'), reset('/dashboard'), pop],
      ['/dashboard'],
      1,
    ],
    [
      'replace drops the dialog above',
      [push('/sign_in'), dialog, replace('/dashboard')],
      ['/', '/dashboard'],
      0,
    ],
    [
      'replace by a screen element',
      [push('/sign_in'), (c) => replaceScreen(c, <Page name="S" />)],
      ['/', undefined],
      0,
    ],
  ])('%s', async (_, steps, expected, exits) => {
    const nav = renderNavigator(routes);
    // One `act` per step lets the host draw the new stack before the next step acts on it.
    for (const step of steps) await act(async () => void step(nav.context));
    expect(nav.pages()).toEqual(expected);
    expect(nav.system.exits).toBe(exits);
  });

  it('leads back from a page left alone to its home, by ← and by the system back', async () => {
    // The dashboard has no home of its own, so closing it alone reaches `exit` instead of
    // resetting again.
    const homeOf = (route: RouteName | undefined) =>
      route === '/sign_in' ? '/dashboard' : undefined;
    const nav = renderNavigator(routes, { homeOf });
    await act(async () => void startActivityWithoutBackPop(nav.context, '/sign_in'));
    // With a single page, `close` asks `homeOf` and resets to '/dashboard', so the stack is
    // swapped and no exit is counted.
    await act(async () => onBackPress(nav.context));
    expect(nav.pages()).toEqual(['/dashboard']);
    expect(nav.system.exits).toBe(0);

    await act(async () => void startActivityWithoutBackPop(nav.context, '/sign_in'));
    await nav.system.press();
    expect(nav.pages()).toEqual(['/dashboard']);
    // A page with pages under it still goes back to them; the home itself leaves.
    await act(async () => void startActivity(nav.context, '/sign_in'));
    await nav.system.press();
    expect(nav.pages()).toEqual(['/dashboard']);
    await nav.system.press();
    expect(nav.pages()).toEqual(['/dashboard']);
    expect(nav.system.exits).toBe(1);
  });

  it('closes the top overlay first, then the top page', async () => {
    const nav = renderNavigator(routes);
    await act(async () => void startActivity(nav.context, '/sign_in'));
    // Starts as 'open' because closing by back yields undefined; an undefined start could not tell
    // a settled promise from a pending one.
    let result: unknown = 'open';
    act(() => {
      void showOverlay(nav.context, () => <p>sheet</p>, { kind: 'sheet' }).then((r) => {
        result = r;
      });
    });
    expect(screen.getByText('sheet')).toBeTruthy();
    await nav.system.press();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(result).toBeUndefined();
    expect(nav.pages()).toEqual(['/', '/sign_in']);
    await nav.system.press();
    expect(nav.pages()).toEqual(['/']);
  });

  it('resolves startActivity when the pushed page closes, also when it is replaced', async () => {
    const nav = renderNavigator(routes);
    const closed = vi.fn();
    await act(async () => void startActivity(nav.context, '/sign_in').then(closed));
    // The stack is now '/', '/sign_in', '/dashboard', with two promises pending. Back settles the
    // dashboard's; replacing '/sign_in' then settles the other. The replacement's own promise is
    // not counted.
    await act(async () => void startActivity(nav.context, '/dashboard').then(closed));
    expect(closed).not.toHaveBeenCalled();
    await act(async () => onBackPress(nav.context));
    expect(closed).toHaveBeenCalledTimes(1);
    await act(async () => void startActivityWithoutBack(nav.context, '/dashboard'));
    expect(closed).toHaveBeenCalledTimes(2);
  });

  it('takes only route names of the table; at run time it refuses one without a screen', async () => {
    const nav = renderNavigator(routes);
    // @ts-expect-error -- not a route name: a typo does not compile
    await expect(startActivity(nav.context, '/payment_package')).rejects.toThrow(
      '/payment_package',
    );
    // A real name that this table has no screen for (a name from a record, say).
    await expect(startActivityWithoutBack(nav.context, '/inbox')).rejects.toThrow('/inbox');
    await expect(startActivityWithoutBackPop(nav.context, '/inbox')).rejects.toThrow('/inbox');
    // The builder is looked up before a page is made or removed, so a refused route leaves the
    // history untouched, even for replace and reset.
    expect(nav.pages()).toEqual(['/']);
  });

  it('keeps a covered page mounted with its state, and builds every opening anew', async () => {
    const nav = renderNavigator(routes);
    fireEvent.click(screen.getByText('A 0'));
    await act(async () => void startActivity(nav.context, '/sign_in'));
    const lower = nav.container.querySelector<HTMLElement>('[data-route="/"]');
    // Without animation the covered page goes straight to hidden. It stays in the document, which
    // is why its state survives and `getByText` can still find it.
    expect(lower?.dataset.state).toBe('hidden');
    expect(lower?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('B 0'));
    await act(async () => void startActivity(nav.context, '/sign_in'));
    expect(screen.getByText('B 1')).toBeTruthy();
    expect(screen.getByText('B 0')).toBeTruthy(); // a second, fresh instance
    await act(async () => onBackPress(nav.context));
    await act(async () => onBackPress(nav.context));
    expect(screen.getByText('A 1')).toBeTruthy();
  });

  it('gives each page its own context, whose helpers act on the whole history', async () => {
    const contexts: BuildContext[] = [];
    function Screen({ label }: { label: string }) {
      contexts.push(useBuildContext());
      return <p>{label}</p>;
    }
    const nav = renderNavigator({ '/': () => <Screen label="home" /> });
    await act(async () => void pushScreen(nav.context, <Screen label="details" />));
    expect(screen.getByText('details')).toBeTruthy();
    // Contexts are collected at each render: the first comes from the home page, the last from the
    // page drawn above it. Each layer makes its own context object, but all of them hold the same
    // navigator.
    const [home, details] = [contexts[0], contexts.at(-1)];
    expect(home).not.toBe(details);
    // The lower page's context closes whatever is on top.
    await act(async () => onBackPress(home as BuildContext));
    expect(screen.queryByText('details')).toBeNull();
  });
});

describe('page transitions', () => {
  it('draws only the pages a transition needs and lets go of them when it ends', async () => {
    // `reducedMotion` returns true when `matchMedia` is missing, which would skip every
    // transition. It is asked at each navigation, so the stub must stay in place until the last
    // step.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query }));
    try {
      const nav = renderNavigator(routes);
      const layer = (route: string) =>
        nav.container.querySelector<HTMLElement>(`[data-route="${route}"]`);
      // jsdom has no AnimationEvent, so React listens for the prefixed name there.
      const endAnimation = (route: string) =>
        fireEvent(layer(route) as Element, new Event('webkitAnimationEnd', { bubbles: true }));
      // Lists the pages in document order, which is the order they are stacked in, so the position
      // of a leaving page is checked along with its state.
      const states = () =>
        [...nav.container.querySelectorAll<HTMLElement>('[data-layer="page"]')].map(
          (page) => `${page.dataset.route}:${page.dataset.state}`,
        );

      await act(async () => void startActivity(nav.context, '/sign_in'));
      expect(layer('/sign_in')?.className).toContain('pv-page--enter');
      expect(states()).toEqual(['/:visible', '/sign_in:active']);
      // The event goes to the layer itself: `onAnimationEnd` ignores ends that bubble up from
      // inside a page. The test sends it rather than wait for the 400 ms fallback timer.
      endAnimation('/sign_in');
      expect(states()).toEqual(['/:hidden', '/sign_in:active']);

      // Replaced: the old page stays under the new one until it has come in.
      await act(async () => void startActivityWithoutBack(nav.context, '/dashboard'));
      expect(states()).toEqual(['/:visible', '/sign_in:leaving', '/dashboard:active']);
      // Ending the new page's animation also releases '/sign_in', whose `anchor` is the new page's
      // id.
      endAnimation('/dashboard');
      expect(states()).toEqual(['/:hidden', '/dashboard:active']);

      // Popped: it slides out above the page it uncovers.
      await act(async () => onBackPress(nav.context));
      expect(layer('/dashboard')?.className).toContain('pv-page--exit');
      // The popped page has already left the stack, so '/' is active and usable while the other
      // still slides out.
      expect(states()).toEqual(['/:active', '/dashboard:leaving']);
      endAnimation('/dashboard');
      expect(states()).toEqual(['/:active']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('back handling', () => {
  /** A screen that asks before it lets the user leave, as the sign-in screen does. */
  function QuitAsking() {
    const context = useBuildContext();
    // Only "yes" gives true. A tap on the barrier or a back press closes the dialog with
    // undefined, which must count as staying.
    useBackHandler(async () => {
      const t = (key: string) => translated(context, key);
      const quit = await MaterialDialog.material(
        context,
        t('quit_the_app'),
        t('quit_the_app_description'),
        t('no'),
        () => false,
        t('yes'),
        () => true,
      );
      return quit === true;
    });
    return <p>asking screen</p>;
  }

  it('shows the quit dialog; no keeps the screen, a tap outside too, yes leaves', async () => {
    // Loaded translations let the test find the buttons by the same words the dialog shows.
    const root = await loadedRoot();
    const nav = renderNavigator({ '/': () => <QuitAsking /> }, { root });
    const t = (key: string) => translated(root, key) ?? key;

    await nav.system.press();
    expect(screen.getByRole('alertdialog').textContent).toContain(t('quit_the_app'));
    await act(async () => fireEvent.click(screen.getByText(t('no'))));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(nav.system.exits).toBe(0);

    await nav.system.press();
    const barrier = nav.container.querySelector('.pv-barrier');
    await act(async () => fireEvent.click(barrier as Element));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(nav.system.exits).toBe(0);

    await nav.system.press();
    await act(async () => fireEvent.click(screen.getByText(t('yes'))));
    expect(nav.system.exits).toBe(1);
    // `exit` does not remove the last page, so the screen is still drawn after leaving.
    expect(screen.getByText('asking screen')).toBeTruthy();
  });

  it('closes a screen that is not the only one when its handler agrees', async () => {
    const nav = renderNavigator({ ...routes, '/sign_in': () => <QuitAsking /> });
    await act(async () => void startActivity(nav.context, '/sign_in'));
    await nav.system.press();
    // The second press closes the dialog (no value): the screen stays.
    await nav.system.press();
    expect(nav.pages()).toEqual(['/', '/sign_in']);
    // Closing the dialog ended the first handler run and cleared `handlerRunning`; otherwise this
    // press would be ignored and no new question would come.
    await nav.system.press();
    const buttons = screen.getAllByRole('button');
    await act(async () => fireEvent.click(buttons[buttons.length - 1] as Element)); // "yes"
    expect(nav.pages()).toEqual(['/']);
  });

  it('does not ask the handler when a screen calls onBackPress itself', async () => {
    const nav = renderNavigator({ ...routes, '/sign_in': () => <QuitAsking /> });
    await act(async () => void startActivity(nav.context, '/sign_in'));
    // `onBackPress` goes to `pop`, which closes the top entry without looking at `backHandlers`;
    // only the system back goes through `back`.
    await act(async () => onBackPress(nav.context));
    expect(nav.pages()).toEqual(['/']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('maps the browser back button onto the history and keeps a guard entry', async () => {
    // Clears any guard mark first, so the one found after rendering must have been pushed by
    // `listen`.
    history.replaceState(null, '');
    let context: BuildContext | undefined;
    // Children of the host are drawn outside the pages but with a context that can navigate, so
    // this hands the test one.
    function Probe() {
      context = useBuildContext();
      return null;
    }
    const { container } = render(
      <NavigatorHost root={testRoot()} routes={routes} system={browserSystemBack}>
        <Probe />
      </NavigatorHost>,
    );
    expect((history.state as Record<string, unknown> | null)?.portevaBackGuard).toBe(true);
    await act(async () => void startActivity(context as BuildContext, '/sign_in'));
    history.replaceState(null, ''); // what the browser shows after going back past the guard
    // A null state is not the guard, so the listener pushes a new guard entry and then closes the
    // top page. Without the new entry, the next back press could leave the site.
    await act(
      async () => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
    );
    expect(container.querySelector('[data-route="/sign_in"]')).toBeNull();
    expect((history.state as Record<string, unknown> | null)?.portevaBackGuard).toBe(true);
  });
});
