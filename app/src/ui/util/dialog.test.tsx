/*
 * Drives the dialogs through a real navigator fixture and checks two things throughout: the value
 * a dialog's promise yields, and that closing it leaves the page underneath in place. Dialogs are
 * opened inside `act` and their promises kept aside, since these settle only when the dialog
 * closes. The `withProgress` cases start on a second page, so that one close too many shows up in
 * the page history.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ActivityIndicator, MaterialDialog, withProgress } from './dialog';
import type { DialogAction } from './dialog';
import { onBackPress, startActivity } from './navigator';
import { renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';

const routes = { '/': () => <p>page</p> };

/**
 * By default each button's action returns the value the dialog should close with: false for No,
 * true for Yes. A test passes its own action where the closing itself is the subject.
 */
function openMaterial(
  nav: NavigatorFixture,
  negative: DialogAction = () => false,
  positive: DialogAction = () => true,
) {
  // Assigned inside the `act` callback, which runs at once, but TypeScript does not follow that;
  // hence the cast on return. Callers must not await it before something closes the dialog, or
  // they wait forever.
  let result: Promise<boolean | undefined> | undefined;
  act(() => {
    result = MaterialDialog.material(
      nav.context,
      'Quit?',
      'Sure?',
      'No',
      negative,
      'Yes',
      positive,
    );
  });
  return result as Promise<boolean | undefined>;
}

const barrier = (nav: NavigatorFixture) => nav.container.querySelector('.pv-barrier') as Element;

describe('MaterialDialog.material', () => {
  it('takes the focus, keeps it inside (the page under it inert), and gives it back on closing', async () => {
    const nav = renderNavigator({ '/': () => <button>opener</button> });
    const opener = screen.getByText('opener');
    opener.focus();
    const result = openMaterial(nav);
    const dialog = screen.getByRole('alertdialog');
    // Checks the whole dialog layer rather than one button, so the test does not fix which element
    // takes the focus first.
    expect(dialog.closest('[data-layer="dialog"]')?.contains(document.activeElement)).toBe(true);
    expect(opener.closest('[data-layer="page"]')?.hasAttribute('inert')).toBe(true);
    // Tab wraps inside the dialog, both ways.
    const [no, yes] = [screen.getByText('No'), screen.getByText('Yes')];
    // The simulated key press does not move the focus by itself as a browser would, so any change
    // seen here comes from the dialog's own key handling. From the last button Tab goes to the
    // first, and Shift+Tab goes back.
    yes.focus();
    fireEvent.keyDown(yes, { key: 'Tab' });
    expect(document.activeElement).toBe(no);
    fireEvent.keyDown(no, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(yes);
    await act(async () => void fireEvent.click(no));
    await expect(result).resolves.toBe(false);
    // Gives a zero-delay timer its turn first, as the focus need not be back at the moment the
    // promise resolves.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(document.activeElement).toBe(opener);
  });

  // The expected value separates a refusal from a dismissal: No yields false, whereas a tap
  // outside or the back key yields undefined, meaning no choice was made.
  it.each<[string, boolean | undefined, (nav: NavigatorFixture) => void | Promise<void>]>([
    ['the negative button', false, () => void fireEvent.click(screen.getByText('No'))],
    ['the positive button', true, () => void fireEvent.click(screen.getByText('Yes'))],
    ['a tap outside', undefined, (nav) => void fireEvent.click(barrier(nav))],
    ['the back key', undefined, (nav) => nav.system.press()],
  ])('closed by %s yields %s', async (_, expected, closeIt) => {
    const nav = renderNavigator(routes);
    const result = openMaterial(nav);
    expect(screen.getByRole('alertdialog').textContent).toContain('Quit?');
    // The callback returns what `closeIt` returns, so `act` also waits for the back key, whose
    // handling may be asynchronous.
    await act(async () => closeIt(nav));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('stays open when an action returns nothing, until the action closes it', async () => {
    const nav = renderNavigator(routes);
    let pressed = 0;
    // This action returns undefined, which must not be taken for a result: the press is counted
    // and the dialog stays. It is then closed from outside and yields no value.
    const result = openMaterial(nav, () => {
      pressed++;
    });
    await act(async () => void fireEvent.click(screen.getByText('No')));
    expect(pressed).toBe(1);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(async () => onBackPress(nav.context));
    await expect(result).resolves.toBeUndefined();
  });

  it('closes with the value an async action or its close function gives', async () => {
    const nav = renderNavigator(routes);
    const viaPromise = openMaterial(nav, async () => false);
    await act(async () => void fireEvent.click(screen.getByText('No')));
    await expect(viaPromise).resolves.toBe(false);
    // Passing undefined for the negative action selects its default. The positive one returns
    // nothing and calls `close(true)` itself, the other way to give a result.
    const viaClose = openMaterial(nav, undefined, (close) => close(true));
    await act(async () => void fireEvent.click(screen.getByText('Yes')));
    await expect(viaClose).resolves.toBe(true);
  });
});

describe('MaterialDialog.progress and widget', () => {
  it('the progress dialog completes when onBackPress closes it, leaving the page', async () => {
    const nav = renderNavigator(routes);
    let done = false;
    // The promise is not awaited here: it completes only once the dialog is closed, which happens
    // further down.
    act(() => {
      void MaterialDialog.progress(nav.context).then(() => {
        done = true;
      });
    });
    expect(nav.container.querySelector('.pv-progress .pv-activity')).toBeTruthy();
    await act(async () => onBackPress(nav.context));
    expect(done).toBe(true);
    expect(nav.container.querySelector('.pv-progress')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it.each<[string, (nav: NavigatorFixture) => void | Promise<void>]>([
    ['a tap outside', (nav) => void fireEvent.click(barrier(nav))],
    ['the back key', (nav) => nav.system.press()],
    ['Escape', () => void fireEvent.keyDown(window, { key: 'Escape' })],
  ])(
    'the progress dialog stays up on %s, so the opener never closes its own page',
    async (_, tryIt) => {
      const nav = renderNavigator(routes);
      act(() => void MaterialDialog.progress(nav.context));
      // Each attempt must leave the dialog up. If one closed it, the `onBackPress` below, sent
      // when the work ends, would hit the page instead.
      await act(async () => tryIt(nav));
      expect(nav.container.querySelector('.pv-progress')).toBeTruthy();
      await act(async () => onBackPress(nav.context)); // the work ended
      expect(nav.container.querySelector('.pv-progress')).toBeNull();
      expect(screen.getByText('page')).toBeTruthy();
    },
  );

  it('the widget dialog shows the column and yields what it closes with', async () => {
    const nav = renderNavigator(routes);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      // `widget` hands its content the close function, so a button inside decides the value that
      // the promise yields.
      result = MaterialDialog.widget(nav.context, (close) => (
        <button type="button" onClick={() => close(true)}>
          choose
        </button>
      ));
    });
    await act(async () => void fireEvent.click(screen.getByText('choose')));
    await expect(result).resolves.toBe(true);
  });
});

describe('withProgress', () => {
  // With a second page open, a surplus close would remove '/sign_in', and `pages()` would then
  // list '/' alone.
  async function onSecondPage() {
    const nav = renderNavigator({ '/': () => <p>first</p>, '/sign_in': () => <p>second</p> });
    await act(async () => void startActivity(nav.context, '/sign_in'));
    return nav;
  }
  const progressShown = (nav: NavigatorFixture): boolean =>
    nav.container.querySelector('.pv-progress') !== null;

  // Each row pairs the check on the outcome with a function that ends the task: an empty one lets
  // it resolve, a throwing one makes it reject.
  it.each<[string, (work: Promise<string>) => Promise<unknown>, () => void]>([
    ['a value', (run) => expect(run).resolves.toBe('done'), () => {}],
    [
      'a failure',
      (run) => expect(run).rejects.toThrow('refused'),
      () => {
        throw new Error('refused');
      },
    ],
  ])('shows the dialog while the task runs and closes it once after %s', async (_, check, end) => {
    const nav = await onSecondPage();
    let finish: () => void = () => {};
    // The task stays pending until `finish` is called, which leaves time to see the dialog while
    // the work is running.
    const task = new Promise<string>((resolve, reject) => {
      finish = () => {
        try {
          end();
          resolve('done');
        } catch (error) {
          reject(error as Error);
        }
      };
    });
    let run: Promise<string> | undefined;
    act(() => {
      run = withProgress(nav.context, () => task);
    });
    expect(progressShown(nav)).toBe(true);
    // Finishing and checking share one `act`, so the rejection has a handler as soon as it occurs
    // and the closing is drawn before the next assertion.
    await act(async () => {
      finish();
      await check(run!);
    });
    expect(progressShown(nav)).toBe(false);
    expect(nav.pages()).toEqual(['/', '/sign_in']);
  });

  it('leaves the page alone when the dialog went before the task ended', async () => {
    const nav = await onSecondPage();
    await act(async () => {
      // The dialog is closed from within the task, so by the time the task ends the page is the
      // top entry. Closing once more without checking would take that page away.
      await withProgress(nav.context, async () => {
        onBackPress(nav.context); // something else closed the dialog
        await Promise.resolve();
      });
    });
    expect(progressShown(nav)).toBe(false);
    expect(nav.pages()).toEqual(['/', '/sign_in']);
  });
});

describe('ActivityIndicator', () => {
  // The width is the diameter: radius 10 gives 2 × 10 = 20.
  it('draws twelve spokes on a wheel of twice the radius', () => {
    const nav = renderNavigator({ '/': () => <ActivityIndicator radius={10} /> });
    const wheel = nav.container.querySelector('svg.pv-activity');
    expect(wheel?.getAttribute('width')).toBe('20');
    expect(wheel?.querySelectorAll('rect')).toHaveLength(12);
  });
});
