// A destination card of the home screen's strip: its picture, name and province.
import type { PopularCity } from '../../service/model';
import { Style } from '../../value/styles';
import { NetworkCacheImagePromo } from '../widget/network_image';
import { colors } from '../../value/themes';
import { palette } from '../../value/palette';
import './tiles.css';

/**
 * The city comes whole from the caller, so the card reads nothing itself and has no waiting state.
 */
export interface TileDestinationProps {
  city: PopularCity;
  onTap: () => void;
}

/**
 * The whole card is one button, so a tap on the picture or on either text runs `onTap`. Name and
 * province are shown as stored, without the translation lookup that `TilePromo` does for its
 * texts.
 */
export function TileDestination({ city, onTap }: TileDestinationProps) {
  return (
    <button type="button" className="pv-tile-destination" onClick={onTap}>
      <NetworkCacheImagePromo address={city.thumbnail} />
      <span
        className="pv-ellipsis"
        style={Style.styleTitle({ accent: palette.destination, size: 16, weight: 700 })}
      >
        {city.designation}
      </span>
      <span
        className="pv-ellipsis"
        style={Style.styleTitle({ accent: colors.navy, size: 10, weight: 500 })}
      >
        {city.province}
      </span>
    </button>
  );
}
