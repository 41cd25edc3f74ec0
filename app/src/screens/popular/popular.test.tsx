/*
 * Tests the destination search list and the city screen it opens, rendered inside a navigator,
 * then the check on a city's coordinates. The list gets a fake `getPopulars` per test, which lets
 * a test decide when and with what each read is answered. All the rendered tests share one loaded
 * root and a stubbed image loader. Async `act` calls let promises and the renders they cause
 * settle before the next assertion.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopularCity } from '../../service/model';
import type { RootContext } from '../../ui/util/build_context';
import { pushScreen } from '../../ui/util/navigator';
import { loadedRoot, renderNavigator } from '../../test/test_support';
import { imageLoader } from '../../ui/widget/network_image';
import { PopularList } from './popular_list';
import type { PopularListApi } from './popular_list';
import { cityPosition, PopularScreen } from './popular_screen';
import { deferred, type Deferred } from '../../test/deferred';

let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot();
});
// Set again before each test; the stub resolves at once and fetches nothing.
beforeEach(() => {
  imageLoader.replace(() => Promise.resolve());
});

/**
 * The two cities are opposites: this one has photos, a description and coordinates, while
 * `kisangani` has none of them and drives the fallback cases.
 */
const goma = new PopularCity({
  id: 'c1',
  designation: 'Goma',
  province: 'Nord-Kivu',
  description: 'Au bord du lac Kivu',
  thumbnails: ['/files/goma1.jpg', '/files/goma2.jpg', '/files/goma3.jpg'],
  latitude: -1.68,
  longitude: 29.22,
});
const kisangani = new PopularCity({ id: 'c2', designation: 'Kisangani', province: 'Tshopo' });

describe('PopularList', () => {
  function open(api: PopularListApi) {
    return renderNavigator({ '/': () => <PopularList /> }, { root, api });
  }
  // These are functions so that each use queries the current DOM rather than holding an element
  // from an earlier render.
  const field = () => screen.getByRole('searchbox');
  const results = () => screen.getByTestId('popular-results');

  it('sends the typed query lower-cased and untrimmed, and draws only the answer to the last one', async () => {
    // Holds one unresolved answer per query, so the test can settle them in any order it likes.
    // The read made on opening is stored under the empty key.
    const answers = new Map<string, Deferred<PopularCity[]>>();
    const getPopulars = vi.fn(({ query }: { query?: string | null } = {}) => {
      const answer = deferred<PopularCity[]>();
      answers.set(query ?? '', answer);
      return answer.promise;
    });
    open({ getPopulars });
    expect(results().dataset.listState).toBe('loading');
    await act(async () => fireEvent.change(field(), { target: { value: 'Go' } }));
    await act(async () => fireEvent.change(field(), { target: { value: 'Goma ' } }));
    // The first read comes from opening the list, the other two from typing. The trailing space in
    // 'goma ' must survive, and the field itself shows the lower-cased text.
    expect(getPopulars.mock.calls.map(([arg]) => arg?.query)).toEqual(['', 'go', 'goma ']);
    expect((field() as HTMLInputElement).value).toBe('goma ');
    // The answers arrive in reverse: the newest query first, then the outdated 'go'. If the late
    // answer were drawn, Kisangani would appear as a second row.
    await act(async () => answers.get('goma ')!.resolve([goma]));
    await act(async () => answers.get('go')!.resolve([goma, kisangani]));
    expect(
      screen.getAllByRole('button', { name: /Goma|Kisangani/ }).map((b) => b.textContent),
    ).toEqual(['GomaAu bord du lac Kivu']);
  });

  it('shows the empty state for no match, and a failure with a retry that reads again', async () => {
    // Answers run in order: the first read fails, the retry finds Kisangani, and every later read,
    // here the one for 'zzz', finds nothing.
    const getPopulars = vi
      .fn<PopularListApi['getPopulars']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([kisangani])
      .mockResolvedValue([]);
    open({ getPopulars });
    // An empty async `act` lets the read started by the render settle; without it the list could
    // still be loading.
    await act(async () => {});
    expect(results().dataset.listState).toBe('error');
    await act(async () =>
      fireEvent.click(within(results()).getByRole('button', { name: 'Retry' })),
    );
    expect(screen.getByRole('button', { name: /Kisangani/ })).toBeTruthy();
    await act(async () => fireEvent.change(field(), { target: { value: 'zzz' } }));
    expect(results().dataset.listState).toBe('empty');
    expect(results().textContent).toContain('No destination matches your search');
  });

  it('a row without photos shows the placeholder picture; a tap opens the destination', async () => {
    const fixture = open({ getPopulars: vi.fn(async () => [kisangani, goma]) });
    await act(async () => {});
    const [first, second] = screen.getAllByRole('button', { name: /Kisangani|Goma/ });
    expect(first!.querySelector('[data-picture]')!.getAttribute('data-picture')).toBe('');
    // Of Goma's three photos the row uses the first. Only the end of the address is matched, so
    // its base doesn't matter.
    expect(second!.querySelector('[data-picture]')!.getAttribute('data-picture')).toMatch(
      /goma1\.jpg$/,
    );
    await act(async () => fireEvent.click(first!));
    expect(screen.getByRole('heading', { name: 'Kisangani' })).toBeTruthy();
    // Two pages means the destination was pushed over the list, not put in its place.
    expect(fixture.pages()).toHaveLength(2);
  });
});

describe('PopularScreen', () => {
  // The city screen is pushed over a plain page, so that going back has a page to return to.
  async function show(city: PopularCity) {
    const fixture = renderNavigator({ '/': () => <p>under</p> }, { root });
    await act(async () => {
      void pushScreen(fixture.context, <PopularScreen city={city} />);
    });
    return fixture;
  }

  it('shows the city with a map block and one photo box per address, and back closes it', async () => {
    const fixture = await show(goma);
    expect(screen.getByTestId('popular-map-block')).toBeTruthy();
    expect(screen.getByText('Nord-Kivu')).toBeTruthy();
    expect(screen.getByText('Au bord du lac Kivu')).toBeTruthy();
    const photos = within(screen.getByTestId('popular-photos')).getAllByTestId('popular-photo');
    // The expected addresses are resolved against the document's base, since `src` holds absolute
    // ones. Comparing whole arrays also fixes the number and order of the photos.
    expect(photos.map((p) => p.querySelector('img')!.getAttribute('src'))).toEqual(
      goma.thumbnails!.map((a) => new URL(a as string, document.baseURI).href),
    );
    await act(async () => fireEvent.click(screen.getByTestId('popular-back')));
    await act(async () => {});
    expect(fixture.pages()).toEqual(['/']);
  });

  it('without coordinates or photos: no map block, the body takes the screen, an empty strip', async () => {
    await show(kisangani);
    expect(screen.queryByTestId('popular-map-block')).toBeNull();
    expect(screen.getByTestId('popular-screen').className).toContain('popular-screen--no-map');
    expect(screen.getByTestId('popular-photos').children).toHaveLength(0);
    expect(screen.getByTestId('popular-back')).toBeTruthy();
  });

  // Zero is a real coordinate, so 0/0 must not be taken for missing. One coordinate alone gives no
  // position, nor does a value out of range: latitude 91 is past 90 and longitude 200 past 180.
  it.each([
    [
      { latitude: -4.32, longitude: 15.31 },
      { latitude: -4.32, longitude: 15.31 },
    ],
    [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0 },
    ],
    [{ latitude: -4.32 }, undefined],
    [{ longitude: 15.31 }, undefined],
    [{ latitude: 91, longitude: 15 }, undefined],
    [{ latitude: -4, longitude: 200 }, undefined],
  ])('position of %j is %j', (fields, position) => {
    expect(cityPosition(new PopularCity(fields))).toEqual(position);
  });
});
