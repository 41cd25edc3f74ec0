// The promotions of the home carousel, read through the read cache its views share: the read
// made while the splash shows serves the home tab's first drawing, and the first promotion's
// picture, the largest thing home paints, is fetched with it rather than after the tab is drawn.
import type { Api } from '../../service/api/api';
import type { Promo } from '../../service/model';
import { preloadPicture } from '../util/idle_prefetch';
import { readCacheOf } from '../util/read_cache';
import { resolveImageUrl } from '../widget/network_image';

export type PromoApi = Pick<Api, 'getPromos'>;

/** The read cache's key of the promotions. */
export const PROMOS_KEY = 'promos';
/** How long one read of the promotions serves: past the splash, into the first look at home. */
export const PROMOS_TTL_MS = 30_000;

/** The promotions, from the shared read while it serves. */
export function readPromos(api: PromoApi): Promise<Promo[]> {
  return readCacheOf(api).read(PROMOS_KEY, () => api.getPromos(), PROMOS_TTL_MS);
}

/**
 * Reads the promotions ahead of the home tab and fetches the first one's picture at high
 * priority (the carousel's other pictures wait for their turn). Never fails: the tab reads them
 * again and says so if that fails too.
 */
export function prefetchPromos(api: PromoApi, preload = preloadPicture): Promise<void> {
  return readPromos(api).then(
    (promos) => {
      const first = resolveImageUrl(promos[0]?.thumbnail ?? undefined);
      if (first) preload(first, 'high');
    },
    () => undefined,
  );
}
