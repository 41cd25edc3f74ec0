/*
 * Renders the language button on a French and on an English root and checks that a press stores
 * the other language's code and hands that locale to the app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { en_US, fr_FR } from '../../localization/locale';
import { devicePreferences, memoryStore } from '../../service/device/preferences';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import { LanguageSwitch } from './language_switch';

describe('LanguageSwitch', () => {
  it.each([
    [fr_FR, 'English', 'en', en_US],
    [en_US, 'Français', 'fr', fr_FR],
  ])(
    'on a %o screen offers %s, stores %s and switches the root to it',
    async (shown, label, code, next) => {
      const store = memoryStore();
      devicePreferences.replace(store);
      const root = await loadedRoot(shown);
      const setLocale = vi.fn();
      renderNavigator(
        { '/': () => <LanguageSwitch /> },
        { root: { ...root, app: { ...root.app, setLocale } } },
      );
      const button = screen.getByTestId('language-switch');
      expect(button.textContent).toBe(label);
      await act(async () => fireEvent.click(button));
      // The button's click handler drops its promise, and the widget calls this spy only after its
      // own storing step has been awaited, so the call may come after the click has returned.
      await waitFor(() => expect(setLocale).toHaveBeenCalledWith(next));
      expect(store.data.get('language_code')).toBe(code);
    },
  );
});
