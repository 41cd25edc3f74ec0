import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translated } from '../localization/localization_constants';
import { en_US, fr_FR } from '../localization/locale';
import { readAssetsFromDisk } from '../test/assets';
import { devicePreferences, memoryStore } from '../service/device/preferences';
import { useBuildContext } from '../ui/util/build_context';
import { startActivity } from '../ui/util/navigator';
import type { Api, CloudUser } from '../service/api/api';
import { MyApp } from './my_app';
import type { RootContextSlot } from './start_up';

/**
 * Shows one translated word, so its text tells which table is in use. The buttons go through the
 * context, as a real screen would.
 */
function Probe({ id }: { id: string }) {
  const context = useBuildContext();
  return (
    <div>
      <p data-testid={id}>{translated(context, 'skip')}</p>
      <button onClick={() => MyApp.setLocale(context, en_US)}>en</button>
      <button onClick={() => MyApp.setLocale(context, fr_FR)}>fr</button>
    </div>
  );
}

// These tests are about languages: no notification set-up.
const none = () => () => {};

/**
 * Replaced before each test, so `requested` lists the downloads of the current test alone.
 */
let assets: ReturnType<typeof readAssetsFromDisk>;
beforeEach(() => {
  assets = readAssetsFromDisk();
});
afterEach(() => {
  assets.restore();
});

describe('MyApp', () => {
  // Device language, expected text, expected table. The German row shows that a language with no
  // table of its own ends in French.
  it.each([
    ['fr-CD', 'Passer', 'fr'],
    ['de-DE', 'Passer', 'fr'],
    ['en-GB', 'Skip', 'en'],
  ])(
    'with nothing stored, a %s device starts in %j, without downloading the other table',
    async (device, text, code) => {
      const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue(device);
      devicePreferences.replace(memoryStore());
      const { container } = render(<MyApp home={<Probe id="a" />} notifications={none} />);
      expect(container.innerHTML).toBe(''); // the inline splash stays until a table is ready
      expect((await screen.findByTestId('a')).textContent).toBe(text);
      // The exact list matters: `MyApp` holds "fr" until the choice is read, so fetching too early
      // would put fr.json ahead of en.json in the en-GB case.
      expect(assets.requested).toEqual([`assets/lang/${code}.json`]);
      language.mockRestore();
    },
  );

  it('starts in the stored language and redraws every screen at once on a switch', async () => {
    devicePreferences.replace(memoryStore({ language_code: 'en' }));
    render(
      <MyApp
        notifications={none}
        home={
          <>
            <Probe id="a" />
            <Probe id="b" />
          </>
        }
      />,
    );
    expect((await screen.findByTestId('a')).textContent).toBe('Skip');
    await act(async () => screen.getAllByText('fr')[0]?.click());
    // The old table stays up until the French one has loaded, hence the wait. Both probes read one
    // context, so once "b" has changed, "a" must have too.
    await waitFor(() => expect(screen.getByTestId('b').textContent).toBe('Passer'));
    expect(screen.getByTestId('a').textContent).toBe('Passer');
  });

  it('falls back to English when the stored choice cannot be read', async () => {
    devicePreferences.replace({
      get: () => Promise.reject(new Error('storage broken')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    render(<MyApp home={<Probe id="a" />} notifications={none} />);
    // If the rejection reached `MyApp`, its error handler would keep the initial "fr" and show
    // "Passer". "Skip" therefore requires `getLocale` itself to settle on English.
    expect((await screen.findByTestId('a')).textContent).toBe('Skip');
  });
});

describe('MyApp start-up', () => {
  it('starts the notification set-up once, with a root context that can navigate', async () => {
    devicePreferences.replace(memoryStore());
    let slot: RootContextSlot | undefined;
    const stop = vi.fn();
    const start = vi.fn((given: RootContextSlot) => {
      slot = given;
      return stop;
    });
    const { unmount } = render(
      <MyApp
        home={<Probe id="a" />}
        routes={{ '/sign_in': () => <p>sign in page</p> }}
        notifications={start}
      />,
    );
    expect(start).toHaveBeenCalledTimes(1);
    // The slot is filled only after the first table has loaded and the navigator is mounted, while
    // `start` has already run by then.
    const context = await slot!.get();
    await act(async () => void startActivity(context, '/sign_in'));
    expect(screen.getByText('sign in page')).toBeTruthy();
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('MyApp presence', () => {
  it("writes the signed-in user's is_online whatever screen is shown, and follows the page's visibility", async () => {
    devicePreferences.replace(memoryStore());
    let signIn: (user: CloudUser | null) => void = () => {};
    const setOnline = vi.fn(async (_uid: string, _online: boolean) => {});
    // `presenceOf` accepts an object only if it has both of these functions; without either one,
    // no presence would be written.
    const api = {
      authStateChanges: () => ({
        listen: (onData: (user: CloudUser | null) => void) => {
          signIn = onData;
          return () => {};
        },
      }),
      setOnline,
    } as unknown as Api;
    // No start view at all: the sign-in screen may have replaced it.
    render(<MyApp home={<Probe id="a" />} notifications={none} api={api} />);
    await screen.findByTestId('a');
    act(() => signIn({ uid: 'awa' } as unknown as CloudUser));
    expect(setOnline).toHaveBeenLastCalledWith('awa', true);
    // The event carries no state, so the getter has to answer "hidden" before it is dispatched.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(setOnline).toHaveBeenLastCalledWith('awa', false);
    visibility.mockRestore();
  });
});
