/*
 * Runs a one-field form on a real navigator and leaves it both ways the guard covers: the form's
 * own button, which calls what `useLeaveGuard` returns, and the system back, which reaches the
 * registered back handler. Both ask the same question, so one scenario serves for both.
 * `changedFrom` is tested apart, as a plain function.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { en_US } from '../../localization/locale';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';
import type { RootContext } from './build_context';
import { useBuildContext } from './build_context';
import { changedFrom, useLeaveGuard } from './leave_guard';
import { startActivity } from './navigator';

let en: RootContext;
beforeAll(async () => {
  en = await loadedRoot(en_US);
});

/** A form of one field, guarded while the field holds text. */
function OneField(): ReactNode {
  const context = useBuildContext();
  // A ref is enough: the guard calls `hasInput` at the moment of leaving, so typing needs no new
  // render.
  const text = useRef('');
  const leave = useLeaveGuard(context, () => text.current !== '');
  return (
    <>
      <button type="button" data-testid="back" onClick={() => void leave()} />
      <input data-testid="field" onChange={(e) => (text.current = e.currentTarget.value)} />
    </>
  );
}

async function open(): Promise<NavigatorFixture> {
  const fixture = renderNavigator(
    { '/': () => <p>list</p>, '/add_travel': () => <OneField /> },
    { root: en },
  );
  await act(async () => {
    // Not awaited: this promise resolves only when the form closes, so waiting here would hang.
    void startActivity(fixture.context, '/add_travel');
  });
  return fixture;
}

const question = (): HTMLElement | null => screen.queryByRole('alertdialog');

async function answer(label: 'Stay' | 'Leave'): Promise<void> {
  // The async `act` lets the answer travel from the dialog through `confirmLeave` to the closing
  // of the page before the test looks.
  await act(async () => {
    fireEvent.click(within(question()!).getByRole('button', { name: label }));
  });
}

describe('useLeaveGuard', () => {
  it.each<[string, (fixture: NavigatorFixture) => Promise<void>]>([
    [
      "the form's ← button",
      async () => {
        await act(async () => {
          fireEvent.click(screen.getByTestId('back'));
        });
      },
    ],
    ['the system back', (fixture) => fixture.system.press()],
  ])(
    '%s: an empty form leaves at once; a filled one asks, and stays or leaves',
    async (_n, back) => {
      const empty = await open();
      await back(empty);
      expect(question()).toBeNull();
      expect(empty.pages()).toEqual(['/']);
      // Both halves run in one test, so the first host must go or the queries below could meet two
      // navigators.
      empty.unmount();

      const fixture = await open();
      fireEvent.change(screen.getByTestId('field'), { target: { value: 'Goma' } });
      await back(fixture);
      expect(within(question()!).getByRole('heading').textContent).toBe('Leave this form?');
      await answer('Stay');
      expect(question()).toBeNull();
      expect(fixture.pages()).toEqual(['/', '/add_travel']);
      expect((screen.getByTestId('field') as HTMLInputElement).value).toBe('Goma');
      // Back again while the question is up only closes the question.
      await back(fixture);
      // The question is now the top entry and closes with undefined; `confirmLeave` accepts
      // nothing but true, so the form stays.
      await fixture.system.press();
      expect(fixture.pages()).toEqual(['/', '/add_travel']);
      await back(fixture);
      await answer('Leave');
      expect(fixture.pages()).toEqual(['/']);
    },
  );
});

describe('changedFrom', () => {
  // `owner` is undefined here and 'uid-1' in the last row: a real difference that only the ignore
  // list hides. Months count from 0, so the day is 1 March.
  const start = { owner: undefined as string | undefined, day: new Date(2026, 2, 1), weight: 1 };
  it.each<[string, Partial<typeof start>, boolean]>([
    ['the same answers', {}, false],
    ['the same day as another Date object', { day: new Date(2026, 2, 1) }, false],
    ['another day', { day: new Date(2026, 2, 2) }, true],
    ['another number', { weight: 2 }, true],
    ['an ignored field', { owner: 'uid-1' }, false],
  ])('%s: %s', (_n, change, changed) => {
    expect(changedFrom({ ...start, ...change }, start, ['owner'])).toBe(changed);
  });
});
