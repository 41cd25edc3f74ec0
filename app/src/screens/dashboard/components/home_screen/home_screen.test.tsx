/*
 * Tests the home screen from the inside out: first the pure functions that read a promotion's
 * style and route, then the carousel's timing, then the whole screen in a navigator. The carousel
 * tests drive the real index hook with a hand-moved engine under fake timers, so no page layout is
 * involved. The screen tests mount HomeScreen over a stubbed backend, let its reads settle, then
 * click and check what is drawn and which pages are open. The browser stubs and the loaded root
 * are set up once and shared, while the backend stub and the engine are made afresh in each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopularCity, Promo, User } from '../../../../service/model';
import { promoAccent, promoSize, PROMO_TITLE_FALLBACK } from '../../../../ui/tile/promo_style';
import type { RootContext } from '../../../../ui/util/build_context';
import { loadedRoot, preloadRecordScreens, renderNavigator } from '../../../../test/test_support';
import { linkSource } from '../../../../ui/util/networker';
import { imageLoader } from '../../../../ui/widget/network_image';
import { actionRoute, HomeScreen, promoTarget } from './home_screen';
import type { HomeApi } from './home_screen';
import { AUTO_ADVANCE_MS, PromoIndicator, useCarouselIndex } from './promo_carousel';
import type { CarouselEngine } from './promo_carousel';

// Embla measures its slides with observers jsdom does not have; it only needs them to exist.
class Quiet {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
// A destination card opens its screen from that screen's own chunk.
beforeAll(() => preloadRecordScreens());
beforeAll(() => {
  vi.stubGlobal('ResizeObserver', Quiet);
  vi.stubGlobal('IntersectionObserver', Quiet);
  // Answers "no match" to every media query, so what is drawn does not depend on the machine
  // running the tests. Both the older listener pair and the newer one are present, since a caller
  // may use either.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  }));
});
beforeEach(() => {
  // Image loads resolve at once instead of fetching anything. It is set again before each test, so
  // a loader replaced by one test does not reach the next.
  imageLoader.replace(() => Promise.resolve());
});
afterEach(() => {
  // The carousel tests switch to fake timers. Left on, they would freeze the polling that waitFor
  // and findByText rely on in the screen tests further down.
  vi.useRealTimers();
});

describe('promotion title look', () => {
  it.each([
    ['0xFF2C53B1', '#2C53B1'],
    ['4281095089', '#2C53B1'],
    ['0xff2c53b1', '#2C53B1'],
    [' 0x802C53B1 ', 'rgba(44, 83, 177, 0.502)'],
    ['0xFFFFFFFF', '#FFFFFF'],
    [undefined, PROMO_TITLE_FALLBACK.accent],
    ['', PROMO_TITLE_FALLBACK.accent],
    ['blue', PROMO_TITLE_FALLBACK.accent],
    ['0x', PROMO_TITLE_FALLBACK.accent],
    ['-1', PROMO_TITLE_FALLBACK.accent],
    ['0x1FFFFFFFF', PROMO_TITLE_FALLBACK.accent],
    ['4294967296', PROMO_TITLE_FALLBACK.accent],
    ['12.5', PROMO_TITLE_FALLBACK.accent],
  ])('accent %j reads as %s', (accent, colour) => {
    // An accent is a 32-bit alpha-red-green-blue number, in hex or decimal: 4281095089 is
    // 0xFF2C53B1. Full alpha gives a plain hex colour; alpha 0x80 is 128 / 255, hence 0.502. Both
    // 4294967296 and 0x1FFFFFFFF need more than 32 bits, so they fall back like text, negatives
    // and fractions do.
    expect(promoAccent(accent)).toBe(colour);
  });

  it.each([
    ['20', 20],
    ['18.5', 18.5],
    [' 24 ', 24],
    [undefined, PROMO_TITLE_FALLBACK.size],
    ['', PROMO_TITLE_FALLBACK.size],
    ['big', PROMO_TITLE_FALLBACK.size],
    ['0', PROMO_TITLE_FALLBACK.size],
    ['-4', PROMO_TITLE_FALLBACK.size],
    ['1e400', PROMO_TITLE_FALLBACK.size],
  ])('size %j reads as %d', (size, px) => {
    // Only a finite size above zero is used. '1e400' is well-formed but overflows to Infinity in
    // JavaScript, so it falls back like '0' and '-4'.
    expect(promoSize(size)).toBe(px);
  });
});

describe('where the home screen leads', () => {
  it.each([
    ['/add_travel', true, { kind: 'route', route: '/add_travel' }],
    ['/add_travel', false, { kind: 'become_deliverer' }],
    ['/package', false, { kind: 'route', route: '/package' }],
    ['/popular_list', true, { kind: 'route', route: '/popular_list' }],
    [undefined, true, { kind: 'none' }],
    ['  ', false, { kind: 'none' }],
  ])('a promotion for %j (deliverer %s)', (route, isDeliver, target) => {
    // The deliverer flag matters for '/add_travel' alone: '/package' gives its route even when the
    // flag is false. A route of blanks counts as missing.
    expect(promoTarget(route, isDeliver)).toEqual(target);
  });

  it.each([
    [0, '/travel'],
    [1, '/package'],
    [2, '/deliver'],
    [3, '/travel'],
    [-1, '/travel'],
  ])('action tile %i opens %s', (index, route) => {
    // Indexes 3 and -1 lie outside the three-route table, so the lookup gives undefined and the
    // first route takes over.
    expect(actionRoute(index)).toBe(route);
  });
});

/** A carousel engine a test moves by hand, as a swipe would. */
function fakeEngine() {
  // Listeners are kept in a set per event name, so adding the same one twice still calls it once,
  // and removing it needs the same function reference.
  const listeners = new Map<string, Set<() => void>>();
  let snap = 0;
  let pages = 1;
  const engine = {
    on: (event: string, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
    },
    off: (event: string, listener: () => void) => listeners.get(event)?.delete(listener),
    scrollNext: vi.fn(() => engine.swipeTo((snap + 1) % pages)),
    selectedScrollSnap: () => snap,
    // The page is stored before the listeners run, because the hook's listener reads
    // selectedScrollSnap to learn where the carousel now stands.
    swipeTo(page: number) {
      snap = page;
      listeners.get('select')?.forEach((listener) => listener());
    },
    // Must match the count given to the hook, or scrollNext wraps at the wrong page. With the
    // initial 1, scrollNext would stay on page 0.
    setPages(n: number) {
      pages = n;
    },
  };
  // Checks the shape against the interface without narrowing to it, so tests can still reach
  // swipeTo and setPages.
  return engine satisfies CarouselEngine;
}

/**
 * Joins the real hook to the real indicator with no Embla between them, so the index can be read
 * from the bars.
 */
function Probe({ engine, count }: { engine: CarouselEngine; count: number }) {
  const index = useCarouselIndex(engine, count);
  return <PromoIndicator count={count} index={index} />;
}

/**
 * Position of the current bar among all bars, or -1 when none is marked.
 */
const wideBar = () =>
  Array.from(screen.getByTestId('promo-indicator').querySelectorAll('span')).findIndex(
    (bar) => bar.dataset.current === 'true',
  );

describe('the promotion carousel', () => {
  it('advances every 3 s, wraps to the first page, and the wide bar follows', () => {
    vi.useFakeTimers();
    const engine = fakeEngine();
    engine.setPages(3);
    render(<Probe engine={engine} count={3} />);
    expect(wideBar()).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      // One act per interval: the timer moves the engine, whose select event sets the index and
      // arms the next timer. Leaving act flushes the render, so the bar read below is up to date.
      act(() => vi.advanceTimersByTime(AUTO_ADVANCE_MS));
      seen.push(wideBar());
    }
    // From page 0 of 3, each step is (page + 1) % 3: 1, 2, then 3 % 3 = 0, then 1.
    expect(seen).toEqual([1, 2, 0, 1]);
    expect(engine.scrollNext).toHaveBeenCalledTimes(4);
  });

  it('a swipe moves the wide bar at once and the next advance waits a full interval', () => {
    vi.useFakeTimers();
    const engine = fakeEngine();
    engine.setPages(3);
    render(<Probe engine={engine} count={3} />);
    // Stops 500 ms short of the first advance. The swipe then restarts the wait: 2999 ms later,
    // 5499 ms after the start, nothing has moved, though the first deadline passed at 3000. One
    // more millisecond completes the new interval and page 2 wraps to 0.
    act(() => vi.advanceTimersByTime(AUTO_ADVANCE_MS - 500));
    act(() => engine.swipeTo(2));
    expect(wideBar()).toBe(2);
    act(() => vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1));
    expect(engine.scrollNext).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(wideBar()).toBe(0);
  });

  it.each([0, 1])('with %i promotions it never moves', (count) => {
    vi.useFakeTimers();
    const engine = fakeEngine();
    render(<Probe engine={engine} count={count} />);
    // Three full intervals pass. The hook arms its timer only for more than one page, so none is
    // ever due here.
    act(() => vi.advanceTimersByTime(AUTO_ADVANCE_MS * 3));
    expect(engine.scrollNext).not.toHaveBeenCalled();
    expect(screen.getByTestId('promo-indicator').children).toHaveLength(count);
  });
});

describe('HomeScreen', () => {
  let root: RootContext;
  beforeAll(async () => {
    root = await loadedRoot();
  });

  // The two accents are the same number, in hex and in decimal, and the second size is unreadable
  // on purpose, so one pair covers both the shared colour and the fallback size.
  const promos = [
    new Promo({
      id: 'p1',
      title: 'Voyagez',
      screen: '/add_travel',
      callback: 'Publier',
      accent: '0xFF2C53B1',
      size: '20',
    }),
    new Promo({
      id: 'p2',
      title: 'Envoyez',
      screen: '/package',
      callback: 'Envoyer',
      accent: '4281095089',
      size: 'x',
    }),
  ];
  const cities = [
    new PopularCity({ id: 'c1', designation: 'Goma', province: 'Nord-Kivu' }),
    new PopularCity({ id: 'c2', designation: 'Matadi', province: 'Kongo-Central' }),
  ];

  /** A backend that answers with the lists above, or fails everything when `offline`. */
  function stubApi(offline = false) {
    // The promise is made inside each call, so a rejection exists only once the screen has asked
    // and can handle it. A rejected promise built up front could be reported as unhandled.
    const answer = <T,>(value: T) =>
      offline ? Promise.reject(new Error('offline')) : Promise.resolve(value);
    return {
      updateToken: vi.fn((_id: string | null | undefined) => answer(undefined)),
      getPromos: vi.fn(() => answer(promos)),
      getPopulars: vi.fn((_options?: { query?: string | null }) => answer(cities)),
    } satisfies HomeApi;
  }

  async function open(api: HomeApi, user?: User) {
    const page = (name: string) => () => <p>{name} page</p>;
    const fixture = renderNavigator(
      {
        '/': () => <HomeScreen user={user} />,
        '/add_travel': page('add travel'),
        '/deliver': page('deliver'),
        '/package': page('package'),
        '/travel': page('travel'),
        '/popular_list': page('popular list'),
      },
      { root, api },
    );
    // An empty async act lets the stub's already settled promises run their handlers and the
    // resulting renders finish, so callers can query the lists straight away.
    await act(async () => {});
    return fixture;
  }

  it('stores the push token, draws both lists, and keeps the promotion titles in one colour', async () => {
    const api = stubApi();
    await open(api, new User({ id: 'u1' }));
    expect(api.updateToken.mock.calls).toEqual([['u1']]);
    const [voyagez, envoyez] = [screen.getByText('Voyagez'), screen.getByText('Envoyez')];
    expect(voyagez.style.color).toBe(envoyez.style.color);
    // '20' is used as it is; 'x' is no number, so the second title gets the fallback of 14.
    expect([voyagez.style.fontSize, envoyez.style.fontSize]).toEqual(['20px', '14px']);
    expect(screen.getByTestId('promo-indicator').children).toHaveLength(2);
    expect(within(screen.getByTestId('destinations')).getAllByRole('button')).toHaveLength(2);
  });

  it('failed reads say so in their blocks, each retried on its own; a failed token update is silent', async () => {
    const api = stubApi(true);
    await open(api);
    // Without a user the token is still sent once, with an undefined id. Its rejection is
    // swallowed by the screen, so only the two list blocks show an error.
    expect(api.updateToken.mock.calls).toEqual([[undefined]]);
    for (const block of ['promos-state', 'destinations-state']) {
      expect(screen.getByTestId(block).dataset.listState).toBe('error');
      expect(screen.getByTestId(block).textContent).toBe(
        'Something went wrong. Please try again.Retry',
      );
    }
    expect(screen.getByText('What would you like to do?')).toBeTruthy();

    // Overrides just the next call; the stub's default still rejects. The promotions therefore
    // stay failed while the destinations recover, and the counts of 1 and 2 show that one retry
    // does not repeat the other read.
    api.getPopulars.mockResolvedValueOnce(cities);
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('destinations-state')).getByTestId('retry')),
    );
    expect(within(screen.getByTestId('destinations')).getAllByRole('button')).toHaveLength(2);
    expect(screen.getByTestId('promos-state').dataset.listState).toBe('error');
    expect([api.getPromos.mock.calls.length, api.getPopulars.mock.calls.length]).toEqual([1, 2]);

    api.getPromos.mockResolvedValueOnce(promos);
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('promos-state')).getByTestId('retry')),
    );
    expect(screen.getByTestId('promo-indicator').children).toHaveLength(2);
  });

  it('offline, shows what it has with a no-connection line, and reads again once back online', async () => {
    let online = false;
    // The function reads the flag at each call, so changing the variable later changes the next
    // connection check without replacing the source again.
    linkSource.replace(async () => ({ kind: online ? 'wifi' : 'none', online }));
    // The backend answers with the copies of the last visit.
    const api = stubApi();
    await open(api, new User({ id: 'u1' }));
    expect(screen.getByTestId('home-offline').textContent).toBe(
      'No connection: this is what was loaded on your last visit.',
    );
    expect(screen.getByTestId('promo-indicator').children).toHaveLength(2);
    expect(within(screen.getByTestId('destinations')).getAllByRole('button')).toHaveLength(2);

    // Set before the event is sent, because the screen's listener checks the connection again at
    // once and would otherwise still find none.
    online = true;
    await act(async () => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.queryByTestId('home-offline')).toBeNull());
    // One read at opening and one from the online event, which the screen listens for only while
    // it is offline.
    expect(api.getPopulars).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('destinations')).getAllByRole('button')).toHaveLength(2);
  });

  it.each([
    ['a deliverer', true, [], 'add travel page'],
    ['a user who is not a deliverer, accepting', false, ['Become a deliverer'], 'deliver page'],
  ])('the "/add_travel" promotion for %s', async (_who, isDeliver, pressInDialog, shown) => {
    const fixture = await open(stubApi(), new User({ id: 'u1', isDeliver }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Publier' })));
    // Empty for a deliverer, who goes straight to the page. For the other user, accepting closes
    // the dialog first and then opens the deliverer page.
    for (const label of pressInDialog) {
      const dialog = screen.getByRole('alertdialog');
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: label })));
    }
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Home and the opened page: the dialog leaves no entry of its own behind.
    expect(fixture.pages()).toHaveLength(2);
  });

  it("the deliverer dialog's cancel only closes it", async () => {
    // No deliverer flag is given, and only an explicit true counts, so the button opens the
    // dialog.
    const fixture = await open(stubApi(), new User({ id: 'u1' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Publier' })));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText(/publish your trips/)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fixture.pages()).toEqual(['/']);
  });

  it.each([
    ['the "/package" promotion', { name: 'Envoyer' }, 'package page'],
    ['the first action tile', { name: /See available trips/ }, 'travel page'],
    ['the third action tile', { name: /Deliverer/ }, 'deliver page'],
    ['the "see all" link', { name: 'See all' }, 'popular list page'],
  ])('%s opens its screen', async (_what, button, shown) => {
    await open(stubApi(), new User({ id: 'u1' }));
    // A string name must match the whole accessible name, while a pattern may match part of it,
    // which suits tiles holding both a title and a description.
    await act(async () => fireEvent.click(screen.getByRole('button', button)));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('the link of the actions title is invisible and no button', async () => {
    await open(stubApi());
    const dot = screen.getByText('.');
    expect(dot.style.opacity).toBe('0');
    expect(dot.closest('button')).toBeNull();
  });

  it("a destination card opens that destination's screen, and back returns home", async () => {
    const fixture = await open(stubApi());
    // The destination screen's chunk was preloaded at the top, so its heading can be queried
    // without waiting.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Matadi/ })));
    expect(screen.getByRole('heading', { name: 'Matadi' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('popular-back')));
    await act(async () => {});
    expect(fixture.pages()).toEqual(['/']);
  });
});
