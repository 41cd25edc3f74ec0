/*
 * Draws the tiles that read a record by id, to check that a record already in the shared read
 * cache shows in the first frame instead of the placeholder. The first drawing fills the cache,
 * the second must be served by it, and a new id must wait again.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../service/api/api';
import { Engine, User } from '../../service/model';
import { ApiProvider } from '../util/api_context';
import { readCacheOf } from '../util/read_cache';
import { TileEngineThumbnail } from './tile_engine_thumbnail';
import { TileThumbnail } from './tile_thumbnail';

/**
 * Id and picture are both filled in: an engine without either would keep the `engine-thumb-wait`
 * placeholder even after its answer came.
 */
const api = {
  getEngine: vi.fn(async (id: string) => new Engine({ id, thumbnail: `/files/${id}.png` })),
  getUserInfo: vi.fn(async (id: string) => new User({ id, thumbnail: `/files/${id}.jpg` })),
};
/**
 * The provider and the cache reset below must use this same object, because the tiles take their
 * cache from the `api` they are given.
 */
const provided = api as unknown as Api;
const draw = (tile: React.ReactElement) => render(<ApiProvider api={provided}>{tile}</ApiProvider>);

// Every record read so far is forgotten: each case starts as a fresh client.
beforeEach(() => readCacheOf(provided).invalidate('', { prefix: true }));

describe('a tile drawn again (the next keystroke draws the list anew)', () => {
  it.each([
    [
      'an engine thumbnail',
      (id: string) => <TileEngineThumbnail engineId={id} />,
      'engine-thumb-wait',
    ],
    ['a traveller picture', (id: string) => <TileThumbnail userId={id} />, 'default-avatar'],
  ])(
    '%s shows the record already read in its first frame, and waits for a new id',
    async (_name, tile, waiting) => {
      const first = draw(tile('a'));
      expect(screen.queryByTestId(waiting)).not.toBeNull();
      await act(async () => {});
      expect(screen.queryByTestId(waiting)).toBeNull();
      first.unmount();

      // Checked before any answer can arrive: the first render itself.
      const again = draw(tile('a'));
      expect(screen.queryByTestId(waiting)).toBeNull();
      again.unmount();

      // Nothing was read for `b`, so the placeholder returns: the cache answers by id.
      draw(tile('b'));
      expect(screen.queryByTestId(waiting)).not.toBeNull();
    },
  );
});
