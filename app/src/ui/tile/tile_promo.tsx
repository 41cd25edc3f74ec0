// One page of the home carousel: the promotion's picture, its title in the promotion's own
// colour and size, and its button.
import { useContext } from 'react';
import { promoKeys, referenceText } from '../../localization/stored_texts';
import type { Promo } from '../../service/model';
import { BuildContextScope } from '../util/build_context';
import { Style } from '../../value/styles';
import { Button } from '../widget/button';
import { resolveImageUrl } from '../widget/network_image';
import { promoAccent, promoSize } from './promo_style';
import { colors } from '../../value/themes';
import './tiles.css';

export interface TilePromoProps {
  promo: Promo;
  /**
   * Runs from the button only; a tap on the picture or the title does nothing here.
   */
  onTap: () => void;
  /** The first page's picture is wanted at once; the others may wait for their turn. */
  eager?: boolean;
}

/**
 * A page draws with whatever its promotion has: without a picture address the image is left out
 * while title and button stay, and an accent or size that cannot be read, such as "big", gives the
 * theme's black or 14 px.
 */
export function TilePromo({ promo, onTap, eager = false }: TilePromoProps) {
  // Resolved the same way as in `prefetchPromos`, so the first page asks for the very address
  // fetched ahead.
  const url = resolveImageUrl(promo.thumbnail);
  const context = useContext(BuildContextScope);
  // Title and button label each have a key made from the promotion's id, passed along with the
  // stored text.
  const keys = promoKeys(promo.id);
  return (
    <div className="pv-tile-promo">
      {url !== undefined && (
        <img
          className="pv-tile-promo__picture"
          src={url}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : undefined}
          decoding="async"
          draggable={false}
        />
      )}
      <div className="pv-tile-promo__title">
        <span
          className="pv-tile-promo__text"
          style={{
            ...Style.styleTitle({ accent: promoAccent(promo.accent), size: promoSize(promo.size) }),
            fontWeight: 900,
          }}
        >
          {referenceText(context, keys.title, promo.title)}
        </span>
      </div>
      <div className="pv-tile-promo__action">
        {Button.material(onTap, referenceText(context, keys.callback, promo.callback), {
          accent: colors.black,
          background: colors.white,
          horizontal: 16,
          radius: 4,
        })}
      </div>
    </div>
  );
}
