// What the form screens' tests share (package, travel and deliverer forms): the English and
// French roots, a connection the test turns on and off, the toast spy, answers the test
// settles, and the presses and choices a user makes in a form.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, vi } from 'vitest';
import { en_US, fr_FR } from '../localization/locale';
import type { RootContext } from '../ui/util/build_context';
import { linkSource } from '../ui/util/networker';
import { loadedRoot } from './test_support';
import { Toast } from '../ui/util/toast';

export { deferred } from './deferred';

/** The roots in English and French, loaded before the file's tests. */
export let en: RootContext;
export let fr: RootContext;

let online = true;
/** The connection the form sees; on again before each test. */
export const setOnline = (value: boolean): void => {
  online = value;
};

/** The toasts shown (none is drawn); reset before each test. */
export const toast = vi.spyOn(Toast, 'show');
/** The titles of the toasts shown so far. */
export const toastTitles = (): unknown[] => toast.mock.calls.map((call) => call[3]);

/** Registers the file's set-up: the roots once, and before each test the connection and toasts. */
export function formFixture(): void {
  beforeAll(async () => {
    en = await loadedRoot(en_US);
    fr = await loadedRoot(fr_FR);
  });
  beforeEach(() => {
    online = true;
    linkSource.replace(async () => ({ kind: online ? 'wifi' : 'none', online }));
    toast.mockReset().mockImplementation(() => {});
  });
}

export async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/** Opens the drop-down field `field` and picks `option`. */
export async function choose(field: string, option: RegExp | string): Promise<void> {
  fireEvent.click(within(screen.getByTestId(field)).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}
