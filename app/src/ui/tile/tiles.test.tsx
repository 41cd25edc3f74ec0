/*
 * Checks what the small tiles draw while a profile or engine read is pending, after it fails, for
 * an empty record and once the answer is in, and how many reads they cost. Most cases set an
 * answer on one shared stub, render under it, then call `settle` so that resolved promises reach
 * the screen before the assertions. The stub object outlives each test, so the reads kept for it
 * are dropped beforehand. The last case puts a real `Api` over a fake cloud instead, to count
 * queries rather than method calls.
 */
import { act, fireEvent, render as draw, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import type { Api } from '../../service/api/api';
import { Engine } from '../../service/model/engine';
import { User } from '../../service/model/user';
import { ApiProvider } from '../util/api_context';
import { clearImageCache, imageLoader } from '../widget/network_image';
import { CustomTile } from './custom_tile';
import { Api as RealApi, type ApiOptions } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { TileEngineDescription } from './tile_engine_description';
import { TileEngineThumbnail } from './tile_engine_thumbnail';
import { TileThumbnail } from './tile_thumbnail';
import { readCacheOf } from '../util/read_cache';
import { readEngines, TILE_PROFILE_TTL_MS } from './tile_data';

const api = {
  getUserInfo: vi.fn<(id: string) => Promise<User>>(),
  getEngine: vi.fn<(id: string) => Promise<Engine>>(),
  getEngines: vi.fn<() => Promise<Engine[]>>(),
};
/** The tiles read through the provided `Api`: this stub answers in its place. */
const provided = api as unknown as Api;
/**
 * The provider goes in as `wrapper`, which Testing Library applies again on `rerender`, so a
 * rerendered tile still finds the same stub and the reads kept for it.
 */
const render = (tile: ReactElement) =>
  draw(tile, { wrapper: ({ children }) => <ApiProvider api={provided}>{children}</ApiProvider> });

beforeEach(() => {
  // Pictures count as loaded at once, so one `settle` is enough for an image to appear and no
  // network is involved.
  imageLoader.replace(() => Promise.resolve());
  // A reset drops recorded calls as well as answers, which lets each test compare call lists and
  // counts from zero.
  api.getUserInfo.mockReset();
  api.getEngine.mockReset();
  // Kept reads belong to the `Api` object, and all tests share this one. Without this, a profile
  // "u1" read in one test would answer the next without a call.
  readCacheOf(provided).invalidate('', { prefix: true });
});
afterEach(() => {
  clearImageCache();
});

/**
 * Image addresses are compared in absolute form: 'new.png' is resolved against the document's
 * base, while an address that is already absolute comes through unchanged.
 */
const abs = (address: string) => new URL(address, document.baseURI).href;
/** Lets pending answers arrive. */
const settle = () => act(async () => {});

describe('TileThumbnail', () => {
  // The default picture can appear in two ways, as the plain image before a profile is known or
  // inside the cached frame for a profile without a picture. The address is the same in both, so
  // these two lookups tell the branches apart by element.
  const defaultAvatar = () => screen.queryByTestId('default-avatar');
  const frame = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-picture]');

  it('asks for the profile once and shows the default avatar while waiting', async () => {
    // A promise that never settles holds the tile in its waiting state, so the rerender below
    // happens while the first read is still pending and must not start a second.
    api.getUserInfo.mockReturnValue(new Promise(() => {}));
    const { rerender } = render(<TileThumbnail userId="u1" />);
    rerender(<TileThumbnail userId="u1" />);
    expect(api.getUserInfo.mock.calls).toEqual([['u1']]);
    expect(defaultAvatar()!.getAttribute('src')).toBe(config.defaultAvatarUrl);
    expect(defaultAvatar()!.getAttribute('width')).toBe('50');
  });

  it.each([
    ['no profile', () => Promise.resolve(new User())],
    ['a failed read', () => Promise.reject(new Error('offline'))],
  ])('keeps the default avatar after %s', async (_case, answer) => {
    // `new User()` carries no id, and the tile decides by the id. An empty record that arrives
    // successfully therefore ends in the same place as a rejected read.
    api.getUserInfo.mockImplementation(answer);
    const { container } = render(<TileThumbnail userId="nobody" />);
    await settle();
    expect(defaultAvatar()).not.toBeNull();
    expect(frame(container)).toBeNull();
  });

  it.each([
    ['without a thumbnail', undefined, config.defaultAvatarUrl],
    ['with an empty thumbnail', '', config.defaultAvatarUrl],
    ['made without a picture ("default")', 'default', config.defaultAvatarUrl],
    ['with its own thumbnail', 'https://files.example/u1.jpg', 'https://files.example/u1.jpg'],
  ])('a profile %s shows its picture in the cached 50/8 frame', async (_case, thumbnail, shown) => {
    // The profile has an id in each of these cases, so the cached frame is expected even where the
    // picture falls back to the default address.
    api.getUserInfo.mockResolvedValue(new User({ id: 'u1', thumbnail }));
    const { container } = render(<TileThumbnail userId="u1" />);
    await settle();
    expect(defaultAvatar()).toBeNull();
    const box = frame(container)!;
    expect(box.dataset.picture).toBe(abs(shown));
    // The frame comes out 2px wider than the picture size the tile passes: 50 + 2 = 52.
    expect([box.style.width, box.style.borderRadius]).toEqual(['52px', '8px']);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(abs(shown));
  });

  it('shares one read of a profile among the tiles for a minute, and reads after a failure', async () => {
    // Only `Date` is faked. Promises and real timers keep running, so `settle` still works while
    // the test moves the clock that ages a kept read.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The expected count runs as follows: the first tile's read fails (1), the next two tiles
      // share a fresh one (2), and a tile mounted after the lifetime has passed reads again (3).
      api.getUserInfo.mockRejectedValueOnce(new Error('offline'));
      api.getUserInfo.mockResolvedValue(new User({ id: 'u1', thumbnail: 'u1.png' }));
      render(<TileThumbnail userId="u1" />);
      await settle();
      render(
        <>
          <TileThumbnail userId="u1" />
          <TileThumbnail userId="u1" />
        </>,
      );
      await settle();
      expect(api.getUserInfo).toHaveBeenCalledTimes(2);
      // The clock moves by exactly the lifetime, which pins the boundary: a read of that age is
      // already too old to be reused.
      vi.setSystemTime(Date.now() + TILE_PROFILE_TTL_MS);
      render(<TileThumbnail userId="u1" />);
      await settle();
      expect(api.getUserInfo).toHaveBeenCalledTimes(3);
    } finally {
      // Restored in `finally`, so that a failed assertion does not leave the later tests on a
      // faked clock.
      vi.useRealTimers();
    }
  });

  it('reads again for a new user id and never draws the answer for the old one', async () => {
    // Holds the resolver of the pending "old" read, so the test can choose when that answer
    // arrives. The empty function is there only until the mock is called.
    let answerOld: (u: User) => void = () => {};
    api.getUserInfo.mockImplementation((id) =>
      id === 'old'
        ? new Promise((resolve) => (answerOld = resolve))
        : Promise.resolve(new User({ id, thumbnail: 'new.png' })),
    );
    const { container, rerender } = render(<TileThumbnail userId="old" />);
    rerender(<TileThumbnail userId="new" />);
    await settle();
    // The old answer is delivered last on purpose. A tile that drew whichever answer came latest
    // would now switch from new.png to old.png.
    answerOld(new User({ id: 'old', thumbnail: 'old.png' }));
    await settle();
    expect(frame(container)!.dataset.picture).toBe(abs('new.png'));
  });
});

describe('TileEngineDescription', () => {
  it('keeps the spinner for an unknown engine', async () => {
    // An engine without an id is how an unknown one is answered: the read succeeds, yet there is
    // nothing to show.
    api.getEngine.mockResolvedValue(new Engine());
    const { container } = render(<TileEngineDescription engineId="nope" />);
    await settle();
    expect(api.getEngine.mock.calls).toEqual([['nope']]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(container.textContent).toBe('');
  });

  it('keeps the spinner when the read fails', async () => {
    api.getEngine.mockRejectedValue(new Error('offline'));
    render(<TileEngineDescription engineId="e1" />);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the designation in bold 16 once the engine has arrived', async () => {
    api.getEngine.mockResolvedValue(new Engine({ id: 'e1', designation: 'Avion' }));
    render(<TileEngineDescription engineId="e1" />);
    // Even an already resolved promise delivers its value in a later microtask, so the first
    // render still shows the spinner.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const text = await screen.findByText('Avion');
    expect([text.style.fontSize, text.style.fontWeight]).toEqual(['16px', '800']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('CustomTile', () => {
  it('shows the picture, name and subtitle, and a tap anywhere on the row runs the action', () => {
    const onTap = vi.fn();
    const { container } = render(
      <CustomTile
        thumbnail="https://files.example/p.jpg"
        fullname="Mireille K."
        subtitle="mimi4"
        trailing={<span>2</span>}
        onTap={onTap}
      />,
    );
    const frame = container.querySelector<HTMLElement>('[data-picture]')!;
    expect([frame.style.width, frame.style.borderRadius]).toEqual(['42px', '8px']);
    // The taps land on the trailing element and on the subtitle, not on the row itself, so both
    // have to bubble up to a single handler.
    fireEvent.click(screen.getByText('2'));
    fireEvent.click(screen.getByText('mimi4'));
    expect(onTap).toHaveBeenCalledTimes(2);
    // `getByRole` throws if it finds more than one button, so this also proves that the row is one
    // button holding the name, the subtitle and the trailing "2" in that order.
    expect(screen.getByRole('button').textContent).toBe('Mireille K.mimi42');
  });
});

describe('TileEngineThumbnail', () => {
  it.each([
    ['while the answer is awaited', () => new Promise<Engine>(() => {}), true],
    ['after a failed read', () => Promise.reject(new Error('offline')), true],
    ['for an unknown engine', () => Promise.resolve(new Engine()), true],
    ['for an engine without a picture', () => Promise.resolve(new Engine({ id: 'e1' })), false],
  ])('shows the round 24 placeholder %s', async (_case, answer, sweeping) => {
    // The flag in the last column says whether the placeholder still sweeps. It stands still only
    // when an engine with an id has arrived and has no picture, since nothing more is coming then.
    api.getEngine.mockImplementation(answer);
    const { container } = render(<TileEngineThumbnail engineId="e1" size={24} />);
    await settle();
    const wait = screen.getByTestId('engine-thumb-wait');
    expect(wait.style.width).toBe('24px');
    expect(container.querySelector('.pv-shimmer--sweep') !== null).toBe(sweeping);
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the engine picture 24 × 24 once it has arrived', async () => {
    api.getEngine.mockResolvedValue(new Engine({ id: 'e1', thumbnail: '/files/moto.png' }));
    const { container } = render(<TileEngineThumbnail engineId="e1" size={24} />);
    await settle();
    const img = container.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('width')]).toEqual([
      abs('/files/moto.png'),
      '24',
    ]);
  });

  it('after the list of engines, a tile of one draws in its first frame; an id carried twice or not listed is read by its tile', async () => {
    // "bus" is listed once and can be kept from the list. "twin" is listed with two different
    // pictures, so neither may be taken for it, and "other" is not listed at all.
    api.getEngines.mockResolvedValue([
      new Engine({ id: 'bus', thumbnail: '/bus.png' }),
      new Engine({ id: 'twin', thumbnail: '/a.png' }),
      new Engine({ id: 'twin', thumbnail: '/b.png' }),
    ]);
    api.getEngine.mockImplementation(async (id) => new Engine({ id, thumbnail: `/${id}.png` }));
    // The list has to be read to its end before the tiles mount, because the first frame can draw
    // only what is already kept.
    await readEngines(provided);
    const { container } = render(
      <>
        {['bus', 'twin', 'other'].map((id) => (
          <TileEngineThumbnail key={id} engineId={id} size={24} />
        ))}
      </>,
    );
    // Asserted before `settle`, so this is the first frame: one image from the list, and two tiles
    // still waiting for their own reads.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      abs('/bus.png'),
    ]);
    await settle();
    expect(api.getEngine.mock.calls).toEqual([['twin'], ['other']]);
    expect(container.querySelectorAll('img')).toHaveLength(3);
  });

  it('a list of tiles of one engine reads it from the cloud once, and again after a failure', async () => {
    // The fake sits at the query's `get`, below the real `Api`, so the count includes whatever
    // sharing happens on the way down. It fails once, then answers with one document.
    const get = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({
        size: 1,
        docs: [{ id: 'e1', path: 'engine/e1', data: { id: 'e1', thumbnail: '/m.png' } }],
      });
    const where = vi.fn(() => ({ get }));
    const cloud = { store: { collection: () => ({ where }) } } as unknown as ApiOptions['cloud'];
    const real = new RealApi({ cloud, logger: new Logger('test', () => {}) });
    const tiles = (n: number) => (
      <ApiProvider api={real}>
        {Array.from({ length: n }, (_, i) => (
          <TileEngineThumbnail key={i} engineId="e1" size={24} />
        ))}
      </ApiProvider>
    );
    // Uses `draw` directly, because these tiles bring their own provider with the real `Api`.
    const first = draw(tiles(3));
    await settle();
    // The failed read is not kept: every tile keeps its placeholder.
    expect(first.container.querySelectorAll('img')).toHaveLength(0);
    // Unmounting the failed tiles makes the next five mount afresh. They share the second query,
    // and the sixth, added by the rerender, takes the kept answer, which leaves the total at 2.
    first.unmount();
    const { container, rerender } = draw(tiles(5));
    await settle();
    rerender(tiles(6));
    await settle();
    expect(container.querySelectorAll('img')).toHaveLength(6);
    expect(get).toHaveBeenCalledTimes(2);
    // `join` turns the three arguments of a query into one string, so a query on another field,
    // operator or id would fail the comparison.
    expect(where.mock.calls.every((call) => call.join() === 'id,==,e1')).toBe(true);
  });
});
