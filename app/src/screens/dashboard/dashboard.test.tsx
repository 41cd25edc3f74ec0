import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en_US } from '../../localization/locale';
import { requestDashboardTab } from './src/dashboard_tab';
import type { CloudUser, RecordSnapshot } from '../../service/api/api';
import { ChatList, Message, User } from '../../service/model';
import { Feed } from '../../test/feed';
import type { RootContext } from '../../ui/util/build_context';
import { urlOpener } from '../../ui/util/launch';
import { startActivity, startActivityWithoutBack } from '../../ui/util/navigator';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import type { NavigatorFixture } from '../../test/test_support';
import { Dashboard } from './dashboard';
import type { DashboardApi } from './dashboard';
import { Body } from './src/body';
import type { TabScreen, TabScreenProps } from './src/tab_screen';
import type { StoreListing, UpdateSources } from './src/update_check';

/**
 * Loaded once for the whole module, in English, because the tests find elements by their English
 * texts.
 */
let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
});

// Tab stand-ins that number every instance they make, so a fresh screen is easy to tell apart.
let made = 0;
function standIn(name: string): TabScreen {
  return function StandIn({ user }: TabScreenProps) {
    // The initializer runs on mount and not on later renders, so the number survives new props and
    // changes only when React builds a new instance. "home #1 no user" turning into "home #1 Ada"
    // therefore proves the screen was kept.
    const [instance] = useState(() => ++made);
    return (
      <p data-testid="tab">
        {name} #{instance} {user ? (user.fullname ?? 'empty profile') : 'no user'}
      </p>
    );
  };
}
/**
 * The order gives the tab indexes: home is 0, chat 1, profile 2 and setting 3.
 */
const screens = ['home', 'chat', 'profile', 'setting'].map(standIn);

const SIGNED_IN: CloudUser = {
  uid: 'u1',
  email: null,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
};

/** The viewer's conversation list, and the unread messages of each conversation, by id. */
let chatList: Feed<RecordSnapshot<ChatList>>;
let unreadOf: Map<string, Feed<RecordSnapshot<Message>>>;
// The api methods read these variables when called, so renewing them here gives each test feeds
// without listeners or entries from the one before.
beforeEach(() => {
  chatList = new Feed();
  unreadOf = new Map();
});

/**
 * Passing `null` means nobody is signed in; the default applies only when the argument is left
 * out. `satisfies` checks the shape while keeping the mock types, which tests need for calls such
 * as `mockResolvedValue`.
 */
function fakeApi(current: CloudUser | null = SIGNED_IN) {
  return {
    getCurrentUser: vi.fn(async () => current),
    getUserInfo: vi.fn(
      async (id: string | null | undefined) => new User({ id: id ?? undefined, fullname: 'Ada' }),
    ),
    getChatList: vi.fn(() => chatList),
    getUnReadMessage: vi.fn((result: { docs: readonly { id: string }[] }) => {
      // Each call gets its own feed, filed under the id of the first document passed in, so a test
      // can drive one conversation alone. The list must not be empty, and a second call with the
      // same id replaces the stored feed.
      const feed = new Feed<RecordSnapshot<Message>>();
      unreadOf.set(result.docs[0]!.id, feed);
      return feed;
    }),
  } satisfies DashboardApi;
}

const LISTING: StoreListing = { version: '1.0.0', url: 'https://store.example/porteva' };
/**
 * Equal versions are the default, so tests about other things are not disturbed by an update
 * dialog.
 */
const sameVersion: UpdateSources = {
  installedVersion: async () => '1.0.0',
  publishedListing: async () => LISTING,
};

function open({
  api = fakeApi(),
  updateSources = sameVersion,
}: { api?: DashboardApi; updateSources?: UpdateSources } = {}): NavigatorFixture {
  return renderNavigator(
    { '/': () => <Dashboard screens={screens} updateSources={updateSources} /> },
    { root, api },
  );
}

/**
 * `getByTestId` throws unless exactly one element matches, so each use also checks that a single
 * tab body is on screen.
 */
const tabText = () => screen.getByTestId('tab').textContent;
/**
 * A string name is matched in full, so "Chat" no longer finds the item once its name has become
 * "Chat, unread: 3".
 */
const barItem = (name: string) => screen.getByRole('tab', { name });
/** The labels drawn in the bar (only the selected item draws its own). */
const shownLabels = () =>
  [...document.querySelectorAll('.dash-bar__label')].map((label) => label.textContent);

afterEach(() => {
  made = 0;
});

describe('Dashboard tabs and profile', () => {
  it('opens on home with only its label, then hands the loaded profile to the same screen', async () => {
    const api = fakeApi();
    open({ api });
    // Checked before anything is awaited, while the profile is still loading.
    expect(tabText()).toBe('home #1 no user');
    expect(shownLabels()).toEqual(['Home']);
    expect(barItem('Home').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(tabText()).toBe('home #1 Ada'));
    expect(api.getUserInfo).toHaveBeenCalledTimes(1);
    expect(api.getUserInfo).toHaveBeenCalledWith('u1');
  });

  it('builds a new home screen after chat then home, and keeps the profile', async () => {
    open();
    await waitFor(() => expect(tabText()).toBe('home #1 Ada'));
    fireEvent.click(barItem('Chat'));
    expect(tabText()).toBe('chat #2 Ada');
    expect(shownLabels()).toEqual(['Chat']);
    fireEvent.click(barItem('Home'));
    // Instance #3 rather than #1 shows that leaving home discarded its screen, while "Ada" shows
    // that the profile lives above the tabs.
    expect(tabText()).toBe('home #3 Ada');
    expect(shownLabels()).toEqual(['Home']);
  });

  it('reads the profile again on each return to the foreground, so an approval shows', async () => {
    const api = fakeApi();
    open({ api });
    await waitFor(() => expect(tabText()).toBe('home #1 Ada'));
    api.getUserInfo.mockResolvedValue(new User({ id: 'u1', fullname: 'Ada approved' }));
    // `visibilityState` is a read-only getter, so the test replaces the getter and dispatches the
    // event by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    try {
      visibility.mockReturnValue('hidden');
      await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
      // Going to the background fires the same event but must not cause a read; the count is still
      // the one from opening.
      expect(api.getUserInfo).toHaveBeenCalledTimes(1);
      visibility.mockReturnValue('visible');
      await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
      await waitFor(() => expect(tabText()).toBe('home #1 Ada approved'));
      expect(api.getUserInfo).toHaveBeenCalledTimes(2);
    } finally {
      // The document is shared by the tests here, so the getter is restored even when an
      // expectation fails.
      visibility.mockRestore();
    }
  });

  it('with nobody signed in loads no profile and the tab gets no user', async () => {
    const api = fakeApi(null);
    open({ api });
    await waitFor(() => expect(api.getCurrentUser).toHaveBeenCalled());
    // Lets pending promises settle first, so a late profile request would be caught by the
    // negative check below.
    await act(async () => {});
    expect(api.getUserInfo).not.toHaveBeenCalled();
    expect(tabText()).toBe('home #1 no user');
  });

  it('starts on the tab a notification asked for, once', async () => {
    // Must come before `open`, because the dashboard takes the request in an effect on mount.
    // Taking it also uses it up, which the second `open` confirms by starting on home.
    requestDashboardTab(1);
    open();
    await waitFor(() => expect(tabText()).toMatch(/^chat/));
    expect(shownLabels()).toEqual(['Chat']);
    cleanup();
    open();
    expect(tabText()).toMatch(/^home/);
  });

  it("shows the viewer's unread count on the chat tab, live, in its name too", async () => {
    const api = fakeApi();
    open({ api });
    // The unread subscription is keyed by the loaded profile's id, so the list is requested only
    // after the profile has arrived. Pushing a snapshot earlier would find no listener.
    await waitFor(() => expect(api.getChatList).toHaveBeenCalledWith('u1'));
    const badge = () => screen.queryByTestId('unread-badge')?.textContent ?? null;
    const entry = (id: string, partner: string) => ({
      id,
      path: id,
      exists: true,
      data: { chat_id: id },
      read: () => new ChatList({ chatId: id, chatWith: partner }),
    });
    // Only the number of messages matters here, so they are empty, and `docs` and `size` are kept
    // in agreement.
    const messages = (n: number) => ({
      docs: Array.from({ length: n }, (_, i) => ({
        id: String(i),
        path: String(i),
        exists: true,
        data: {},
        read: () => new Message(),
      })),
      size: n,
    });
    act(() => chatList.onData!({ docs: [entry('a', 'ana'), entry('b', 'bea')], size: 2 }));
    // The conversations are known but no message snapshot has arrived, so there is no badge yet.
    expect(badge()).toBeNull();
    expect(barItem('Chat')).toBeTruthy();
    act(() => unreadOf.get('a')!.onData!(messages(2)));
    act(() => unreadOf.get('b')!.onData!(messages(1)));
    // The badge is the sum over conversations: 2 from "a" and 1 from "b".
    expect(badge()).toBe('3');
    expect(barItem('Chat, unread: 3')).toBeTruthy();
    // It stays while another tab is chosen, and goes once everything is read.
    fireEvent.click(barItem('Profile'));
    // A new snapshot replaces that conversation's share instead of adding to it: 0 + 1 leaves 1,
    // and the next push brings the total to 0, which removes the badge.
    act(() => unreadOf.get('a')!.onData!(messages(0)));
    expect(badge()).toBe('1');
    act(() => unreadOf.get('b')!.onData!(messages(0)));
    expect(badge()).toBeNull();
  });

  it('Body makes a fresh screen and scroll area on a tab change, even of the same kind', () => {
    // One component serves all four tabs, so a difference in component type cannot cause the
    // remount; the change of index has to.
    const same = standIn('tab');
    const tabs = [same, same, same, same];
    const { rerender, container } = render(<Body index={0} screens={tabs} />);
    const area = container.firstElementChild;
    rerender(<Body index={0} user={new User({ fullname: 'Ada' })} screens={tabs} />);
    expect(tabText()).toBe('tab #1 Ada');
    // Same index with a new user: both the instance and the DOM node of the scroll area are kept.
    expect(container.firstElementChild).toBe(area);
    rerender(<Body index={1} screens={tabs} />);
    rerender(<Body index={0} screens={tabs} />);
    // Index 1 mounted #2 and the return to index 0 mounted #3, so going back does not revive the
    // first screen.
    expect(tabText()).toBe('tab #3 no user');
    expect(container.firstElementChild).not.toBe(area);
  });

  it('Body.getBody gives nothing outside the four tabs', () => {
    // 4 and -1 lie just past either end of the valid range 0 to 3.
    expect(Body.getBody(4, undefined, screens)).toBeNull();
    expect(Body.getBody(-1, undefined, screens)).toBeNull();
    expect(Body.getBody(3, undefined, screens)).not.toBeNull();
  });
});

describe('Dashboard back key', () => {
  const dialog = () => screen.queryByRole('alertdialog');

  it('asks before quitting; "No" keeps the current tab, "Yes" leaves the client', async () => {
    const nav = open();
    await waitFor(() => expect(tabText()).toMatch(/Ada$/));
    fireEvent.click(barItem('Chat'));
    // The text includes the instance number, so comparing it later shows that the chat screen was
    // neither switched nor rebuilt.
    const before = tabText();
    await nav.system.press();
    expect(within(dialog()!).getByText('Quit the app')).toBeTruthy();
    expect(within(dialog()!).getByText('Do you really want to quit Porteva?')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('No')));
    expect(dialog()).toBeNull();
    expect(tabText()).toBe(before);
    expect(nav.system.exits).toBe(0);

    // A refusal must not use up the question: the second press has to ask again.
    await nav.system.press();
    await act(async () => void fireEvent.click(screen.getByText('Yes')));
    expect(nav.system.exits).toBe(1);
  });

  it('"Yes" over a sign-in form (the way in after sign-up) leaves without showing it', async () => {
    const nav = renderNavigator(
      {
        '/': () => <form aria-label="sign in" />,
        '/sign_up': () => <form aria-label="sign up" />,
        '/dashboard': () => <Dashboard screens={screens} updateSources={sameVersion} />,
      },
      { root, api: fakeApi() },
    );
    // Sign-in, then sign-up over it, which the dashboard replaces.
    await act(async () => void startActivity(nav.context, '/sign_up'));
    await act(async () => void startActivityWithoutBack(nav.context, '/dashboard'));
    // The sign-in page is still beneath the dashboard, so closing only the dashboard would reveal
    // it.
    expect(nav.pages()).toEqual(['/', '/dashboard']);
    await nav.system.press();
    await act(async () => void fireEvent.click(screen.getByText('Yes')));
    expect(nav.system.exits).toBe(1);
    // The stack is unchanged after "Yes": the client exits as a whole and no page is popped.
    expect(nav.pages()).toEqual(['/', '/dashboard']);
    expect(document.querySelector('[data-route="/dashboard"]')?.getAttribute('data-state')).toBe(
      'active',
    );
  });

  it('a tap outside the quit dialog keeps the dashboard', async () => {
    const nav = open();
    await nav.system.press();
    // Tapping the barrier closes the dialog without a "Yes", so it has to count as a refusal.
    await act(async () => void fireEvent.click(document.querySelector('.pv-barrier')!));
    expect(dialog()).toBeNull();
    expect(nav.pages()).toEqual(['/']);
    expect(nav.system.exits).toBe(0);
  });
});

describe('Dashboard update check', () => {
  let opened: string[];
  beforeEach(() => {
    // Both ways of opening an address record into one list, so the tests check what was opened,
    // not how. The list is read at call time, which lets each test assign a fresh array after this
    // hook has run.
    urlOpener.replace({
      page: async (address) => void opened.push(address),
      external: async (address) => void opened.push(address),
    });
  });

  function sources(installed: string, published: string | Error): UpdateSources {
    return {
      installedVersion: async () => installed,
      publishedListing: async () => {
        // An `Error` makes the promise reject, which stands for a store that cannot be reached.
        if (published instanceof Error) throw published;
        return { ...LISTING, version: published };
      },
    };
  }

  const updateDialog = () => screen.queryByTestId('update-dialog');

  // The second row fixes that any difference counts: installed 1.2.0 against published 1.1.0 still
  // brings up the dialog.
  it.each<[string, string, string | Error]>([
    ['the store has a newer version', '1.0.0', '1.1.0'],
    ['the installed version is higher (a pre-release)', '1.2.0', '1.1.0'],
  ])('shows the update dialog when %s', async (_, installed, published) => {
    opened = [];
    open({ updateSources: sources(installed, published) });
    await waitFor(() => expect(updateDialog()).not.toBeNull());
    expect(within(updateDialog()!).getByText('Update available')).toBeTruthy();
    expect(within(updateDialog()!).getByText(/A new version of Porteva/)).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('Update')));
    expect(updateDialog()).toBeNull();
    // Comparing the whole list also proves that the address was opened exactly once.
    expect(opened).toEqual([LISTING.url]);
  });

  it('"Cancel" closes the update dialog and opens nothing', async () => {
    opened = [];
    open({ updateSources: sources('1.0.0', '2.0.0') });
    await waitFor(() => expect(updateDialog()).not.toBeNull());
    await act(async () => void fireEvent.click(screen.getByText('Cancel')));
    expect(updateDialog()).toBeNull();
    expect(opened).toEqual([]);
    expect(tabText()).toMatch(/^home/);
  });

  it.each<[string, string | Error]>([
    ['the versions are equal', '1.0.0'],
    ['the store cannot be reached', new Error('fetch failed')],
  ])('shows nothing when %s', async (_, published) => {
    const listing = vi.fn(sources('1.0.0', published).publishedListing);
    open({ updateSources: { installedVersion: async () => '1.0.0', publishedListing: listing } });
    // An absent dialog proves nothing until the check has run, so the test waits for the listing
    // request and then lets its result or failure settle.
    await waitFor(() => expect(listing).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(updateDialog()).toBeNull();
  });
});
