/*
 * Checks that the promotions read during the splash are shared with the home tab through the read
 * cache, and that a failed early read is not kept there. Each case builds its own `api`, whose
 * cache starts empty, so call counts are not mixed between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { Promo } from '../../service/model';
import { prefetchPromos, readPromos } from './promo_read';

const promos = [
  new Promo({ id: 'travel', thumbnail: '/files/promo/travel.png' }),
  new Promo({ id: 'package', thumbnail: '/files/promo/package.png' }),
];

describe('the promotions read ahead of the home tab', () => {
  it('fetch the first picture at high priority, and serve the tab without a second read', async () => {
    const api = { getPromos: vi.fn(async () => promos) };
    const preload = vi.fn();
    await prefetchPromos(api, preload);
    expect(preload).toHaveBeenCalledExactlyOnceWith(
      new URL('/files/promo/travel.png', document.baseURI).href,
      'high',
    );
    // `toBe` compares identity: the tab gets the very array the prefetch read.
    expect(await readPromos(api)).toBe(promos);
    expect(api.getPromos).toHaveBeenCalledOnce();
  });

  it('leave a failed read to the tab, which reads again', async () => {
    // Only the first call rejects, so the two calls counted below are the failed prefetch and the
    // tab's own read.
    const api = {
      getPromos: vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(promos),
    };
    const preload = vi.fn();
    await expect(prefetchPromos(api, preload)).resolves.toBeUndefined();
    expect(preload).not.toHaveBeenCalled();
    expect(await readPromos(api)).toBe(promos);
    expect(api.getPromos).toHaveBeenCalledTimes(2);
  });
});
