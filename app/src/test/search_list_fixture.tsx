// What the tests of the searched list screens share: the loaded root, a phone-tall scrolling
// column (jsdom lays nothing out, and the virtualized rows draw only within the column's
// height), the stand-in vaul needs, a keystroke in the search field and the list's state.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';
import type { RootContext } from '../ui/util/build_context';
import { loadedRoot } from './test_support';

/** The root, loaded before the file's tests. */
export let root: RootContext;

/** Registers the file's set-up for the screen `name` (its `<name>-column` is 640 tall). */
export function searchListFixture(name: string): void {
  beforeAll(async () => {
    root = await loadedRoot();
    // vaul asks about standalone display mode when it opens.
    window.matchMedia ??= ((query: string) => ({
      matches: false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    })) as unknown as typeof window.matchMedia;
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === `${name}-column` ? 640 : 0;
      },
    });
  });
  afterAll(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
}

/** Types `text` into the search field as one change. */
export const type = (text: string) =>
  act(() => {
    fireEvent.change(screen.getByTestId('search'), { target: { value: text } });
  });

/** Whether the list `name` shows its loading placeholders. */
export const listLoading = (name: string): boolean =>
  screen.queryByTestId(`${name}-state`)?.dataset.listState === 'loading';
