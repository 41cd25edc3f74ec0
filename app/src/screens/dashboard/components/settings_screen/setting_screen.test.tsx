/*
 * Presses the rows of a rendered settings screen, then calls the update and share helpers
 * directly. The device helper supplies fake version, store and clipboard answers, but passes the
 * store ones through the real getUpdateInfo, so the comparison and the wording are tested too.
 * What the user is told is read from a spy on Toast.show. That spy and localStorage are shared by
 * the tests and are reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US, fr_FR } from '../../../../localization/locale';
import { translated } from '../../../../localization/localization_constants';
import type { Locale } from '../../../../localization/locale';
import type { RootContext } from '../../../../ui/util/build_context';
import { urlOpener } from '../../../../ui/util/launch';
import { loadedRoot, renderNavigator } from '../../../../test/test_support';
import { Toast, ToastBackground } from '../../../../ui/util/toast';
import { SettingScreen } from './setting_screen';
import type { SettingDevice } from './setting_screen';
import { share, shareText } from './share';
import type { ShareTargets } from './share';
import { describeUpdateInfo, fromAppUpdateInfo, getUpdateInfo } from './update_info';

/**
 * Tests read this spy's arguments by position: the text at index 2, the title at 3 and the options
 * with the background at 4.
 */
const toast = vi.spyOn(Toast, 'show');
let english: RootContext;

// The root is loaded once for the file, which works because renderSettings copies it instead of
// changing it.
beforeAll(async () => {
  english = await loadedRoot(en_US);
  // vaul asks about standalone display mode when it opens.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});
beforeEach(() => {
  // The reset drops earlier calls, so call counts and the last call belong to the current test.
  // The empty implementation has to follow it, as it keeps the real toast from running.
  toast.mockReset().mockImplementation(() => {});
  // The language test writes its choice here, and it must not carry over into the next test.
  localStorage.clear();
});

/**
 * By default version 1.4.0 is installed and 1.5.0 is published, so an update is available.
 * Overrides are spread last and replace a member whole: a given shareTargets must bring its own
 * copy function.
 */
function device(overrides: Partial<SettingDevice> = {}): SettingDevice {
  return {
    versionName: async () => '1.4.0',
    buildNumber: async () => '14',
    updateInfo: () =>
      getUpdateInfo({
        installedVersion: async () => '1.4.0',
        publishedListing: async () => ({ version: '1.5.0', url: 'https://store.test/porteva' }),
      }),
    shareTargets: { copy: async () => {} },
    ...overrides,
  };
}

/**
 * Mounts the screen at the root route and returns the navigator's helpers with the spy. The root
 * and its app are both copied, so the spy standing in for setLocale never reaches the shared
 * english root.
 */
function renderSettings(dev: SettingDevice = device(), root: RootContext = english) {
  const setLocale = vi.fn<(locale: Locale) => void>();
  const withSpy: RootContext = { ...root, app: { ...root.app, setLocale } };
  const nav = renderNavigator({ '/': () => <SettingScreen device={dev} /> }, { root: withSpy });
  return { ...nav, setLocale };
}

/**
 * Both read the latest toast and give undefined before the first one, so waitFor can simply retry
 * them.
 */
const toastTitle = () => toast.mock.calls.at(-1)?.[3];
const toastText = () => toast.mock.calls.at(-1)?.[2];

describe('SettingScreen', () => {
  it('lists the rows in order, with the version once the device gives it', async () => {
    renderSettings();
    const list = screen.getByTestId('settings-screen');
    // Read right after the render, before the device's promises can settle, so the starting text
    // is still there.
    expect(screen.getByTestId('version-name').textContent).toBe('Unknown');
    await waitFor(() => expect(screen.getByTestId('version-name').textContent).toBe('1.4.0'));
    // The nodes come back in document order, so the comparison also checks the order of the rows.
    // textContent joins a title and its description without a space, hence "App infoVersion:
    // 1.4.0".
    const texts = [...list.querySelectorAll('.pv-appbar__title, .settings-tile, h2')].map(
      (node) => node.textContent,
    );
    expect(texts).toEqual([
      'Settings',
      'Change language',
      'Check for updatesSee if a new version is available',
      'About the app',
      'App infoVersion: 1.4.0',
      'Terms of use',
      'Contact us',
      'Share the app',
      'Company',
      'PortevaVisit our website',
      'Company address',
    ]);
  });

  it('shows the fixed text when the device cannot tell its version', async () => {
    // The rejection is replaced inside the screen by a fixed English sentence, which takes the
    // place of the version in the same row.
    renderSettings(device({ versionName: () => Promise.reject(new Error('no shell')) }));
    await waitFor(() =>
      expect(screen.getByTestId('version-name').textContent).toBe('Failed to get project version.'),
    );
  });

  it.each([
    ['en', en_US],
    ['fr', fr_FR],
  ])(
    'choosing %s closes the sheet, stores the choice and switches the client',
    async (code, locale) => {
      const { setLocale } = renderSettings();
      fireEvent.click(screen.getByTestId('setting-language'));
      expect(screen.getByTestId('language-sheet').textContent).toContain('Language chooser');
      fireEvent.click(screen.getByTestId('language-' + code));
      await waitFor(() => expect(setLocale).toHaveBeenCalledWith(locale));
      // No wait is needed here, because changeLanguage awaits the stored choice before it calls
      // the context's setLocale. The key carries the prefix that Capacitor's Preferences plugin
      // puts before names on the web.
      expect(localStorage.getItem('CapacitorStorage.language_code')).toBe(code);
      await waitFor(() => expect(screen.queryByTestId('language-sheet')).toBeNull());
    },
  );

  it('answers the update check in a sentence, and a failure with the "Update error" toast', async () => {
    // The listing reads this flag when it is called, so a single rendered screen can first answer
    // and then fail.
    let fail = false;
    const dev = device({
      updateInfo: () =>
        getUpdateInfo({
          installedVersion: async () => '1.4.0',
          publishedListing: async () => {
            if (fail) throw new Error('store unreachable');
            return { version: '1.5.0', url: 'https://store.test' };
          },
        }),
    });
    renderSettings(dev);
    fireEvent.click(screen.getByTestId('setting-update'));
    await waitFor(() => expect(toastTitle()).toBe('Update info'));
    expect(toastText()).toBe('An update is available: version 1.5.0. Install it from the store.');
    expect(toast.mock.calls.at(-1)?.[4]).toEqual({ background: ToastBackground.success });

    // The first toast stays in the recorded calls. The title has to change to "Update error"
    // before the text is read, or the old answer would be compared.
    fail = true;
    fireEvent.click(screen.getByTestId('setting-update'));
    await waitFor(() => expect(toastTitle()).toBe('Update error'));
    // The store's technical text goes to the log; the toast says the table's sentence.
    expect(toastText()).toBe('Something went wrong. Please try again.');
    expect(toast.mock.calls.at(-1)?.[4]).toEqual({ background: ToastBackground.error });
  });

  // Both clicks are sent before the first check can settle, so the second meets a check still
  // running. Waiting for the toast first means the listing is counted after that check has ended.
  it('asks the store once for a double press', async () => {
    const publishedListing = vi.fn(async () => ({ version: '1.4.0', url: 'https://store.test' }));
    renderSettings(
      device({
        updateInfo: () =>
          getUpdateInfo({ installedVersion: async () => '1.4.0', publishedListing }),
      }),
    );
    fireEvent.click(screen.getByTestId('setting-update'));
    fireEvent.click(screen.getByTestId('setting-update'));
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(publishedListing).toHaveBeenCalledTimes(1);
  });

  it('opens the terms, the site and the mail composer, and tells the address in a toast', async () => {
    const pages: string[] = [];
    const external: string[] = [];
    // Pages and external addresses land in separate lists, which shows that the terms and the site
    // open as pages while the mail address is handed to another application.
    urlOpener.replace({
      page: async (address) => void pages.push(address),
      external: async (address) => void external.push(address),
    });
    renderSettings();
    fireEvent.click(screen.getByTestId('setting-licence'));
    fireEvent.click(screen.getByTestId('setting-company'));
    fireEvent.click(screen.getByTestId('setting-contact'));
    await waitFor(() => expect(external).toHaveLength(1));
    expect(pages).toEqual(['https://porteva.io/terms', 'https://porteva.io']);
    // If nothing was opened, the empty fallback makes the URL constructor throw and the test fails
    // here. In a mailto address the pathname is the recipient, and searchParams gives the subject
    // decoded.
    const mail = new URL(external[0] ?? '');
    expect(mail.pathname).toBe('contact@porteva.io');
    expect(mail.searchParams.get('subject')).toBe('Porteva: contact from the app');
    expect(mail.searchParams.get('body')).toBe('');
    // This has to come before the address row is pressed, since that row is the one here that
    // answers with a toast.
    expect(toast).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('setting-address'));
    // The first two arguments are skipped, which leaves the text, the title and the options.
    expect(toast.mock.calls[0]?.slice(2)).toEqual([
      'Porteva, boulevard du 30 Juin, Gombe, Kinshasa',
      'Company address',
      { background: ToastBackground.info },
    ]);
  });

  it('shows the version and every shipped library with its licence, and closes', async () => {
    renderSettings();
    // The dialog is given the version known at the moment of the press, so pressing earlier would
    // show "Unknown" in it.
    await waitFor(() => expect(screen.getByTestId('version-name').textContent).toBe('1.4.0'));
    fireEvent.click(screen.getByTestId('setting-version'));
    const dialog = await screen.findByTestId('app-info-dialog');
    expect(dialog.textContent).toContain('1.4.0');
    expect(dialog.textContent).toContain('react — MIT');
    expect(dialog.textContent).toContain('leaflet — BSD-2-Clause');
    fireEvent.click(screen.getByTestId('app-info-close'));
    await waitFor(() => expect(screen.queryByTestId('app-info-dialog')).toBeNull());
  });

  it('tells in a toast when the text was copied instead of shared', async () => {
    // With neither nativeShare nor webShare among the targets, share falls back to copy, the one
    // outcome that shareApp reports as "Link copied".
    const copy = vi.fn(async () => {});
    renderSettings(device({ shareTargets: { copy } }));
    await act(async () => fireEvent.click(screen.getByTestId('setting-share')));
    await waitFor(() => expect(toastTitle()).toBe('Link copied'));
    expect(copy).toHaveBeenCalledWith('Send and carry packages with Porteva: https://porteva.io');
  });
});

describe('update answer text', () => {
  // The cases cover both answers in both languages. A missing version code and a blank one read
  // the same, as an unknown version, and the allowed kinds of in-app update are named only when an
  // update is available.
  it.each([
    [
      {
        updateAvailable: false,
        immediateUpdateAllowed: false,
        flexibleUpdateAllowed: false,
        availableVersionCode: '1.4.0',
      },
      'en',
      'Porteva is up to date (store version 1.4.0).',
    ],
    [
      {
        updateAvailable: true,
        immediateUpdateAllowed: true,
        flexibleUpdateAllowed: true,
        availableVersionCode: '27',
      },
      'en',
      'An update is available: version 27. In-app update allowed: immediate and flexible.',
    ],
    [
      { updateAvailable: true, immediateUpdateAllowed: false, flexibleUpdateAllowed: true },
      'fr',
      "Une mise à jour est disponible : version inconnue. Mise à jour dans l'application possible : flexible.",
    ],
    [
      {
        updateAvailable: false,
        immediateUpdateAllowed: false,
        flexibleUpdateAllowed: false,
        availableVersionCode: ' ',
      },
      'fr',
      'Porteva est à jour (version du store inconnue).',
    ],
  ])('%j in %s', async (info, languageCode, text) => {
    const root = await loadedRoot(languageCode === 'fr' ? fr_FR : en_US);
    expect(describeUpdateInfo(info, (key) => translated(root, key) ?? key)).toBe(text);
  });

  // Only 2 counts as an available update; the neighbouring values 1 and 3 do not, nor does 0. The
  // input leaves out flexibleUpdateAllowed, which must come out as false and not undefined.
  it.each([
    [2, true],
    [1, false],
    [3, false],
    [0, false],
  ])(
    'reads the Play Store availability %i as updateAvailable %s',
    (updateAvailability, available) => {
      const info = fromAppUpdateInfo({
        currentVersionName: '1.4.0',
        currentVersionCode: '14',
        availableVersionCode: '15',
        updateAvailability,
        immediateUpdateAllowed: true,
      });
      expect(info).toEqual({
        updateAvailable: available,
        immediateUpdateAllowed: true,
        flexibleUpdateAllowed: false,
        availableVersionCode: '15',
      });
    },
  );

  // Installed 2.0.0 against listed 2.0.0 gives no update, while 1.9.0 against 2.0.0 gives one. A
  // listing says nothing about in-app updates, so both of those flags are false.
  it('compares the installed version with the listing', async () => {
    const sources = (installed: string) => ({
      installedVersion: async () => installed,
      publishedListing: async () => ({ version: '2.0.0', url: 'https://store.test' }),
    });
    expect((await getUpdateInfo(sources('2.0.0'))).updateAvailable).toBe(false);
    expect(await getUpdateInfo(sources('1.9.0'))).toEqual({
      updateAvailable: true,
      immediateUpdateAllowed: false,
      flexibleUpdateAllowed: false,
      availableVersionCode: '2.0.0',
    });
  });
});

describe('share', () => {
  // The Web Share API rejects with an error of this name when the user dismisses the sheet, so the
  // name and not the message marks a cancellation.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  // Each case gives the targets, the expected outcome and whether the text is copied. A closed
  // sheet must not touch the clipboard, whereas a sheet that fails for another reason falls back
  // to it.
  it.each<[string, Partial<ShareTargets>, string, boolean]>([
    ['the native sheet', { nativeShare: async () => {} }, 'shared', false],
    ['the Web Share API', { webShare: async () => {} }, 'shared', false],
    ['a sheet the user closes', { webShare: () => Promise.reject(abort) }, 'cancelled', false],
    [
      'Capacitor\'s "Share canceled"',
      { nativeShare: () => Promise.reject(new Error('Share canceled')) },
      'cancelled',
      false,
    ],
    [
      'a sheet that fails',
      { webShare: () => Promise.reject(new Error('NotAllowed')) },
      'copied',
      true,
    ],
    ['no sheet at all', {}, 'copied', true],
  ])('through %s', async (_name, targets, outcome, copied) => {
    const copy = vi.fn(async () => {});
    expect(await share('t', { copy, ...targets })).toBe(outcome);
    expect(copy).toHaveBeenCalledTimes(copied ? 1 : 0);
  });

  // The clipboard is the last resort, so its failure reaches the caller; shareApp turns it into
  // the error toast.
  it('fails when nothing can take the text', async () => {
    await expect(
      share('t', { copy: () => Promise.reject(new Error('No clipboard on this device')) }),
    ).rejects.toThrow('No clipboard');
  });

  it('shares the web site setting, not a placeholder', () => {
    expect(shareText('Avec Porteva : {website}', 'https://example.cd')).toBe(
      'Avec Porteva : https://example.cd',
    );
  });
});
