// One row of the travel list: the traveller's picture with the travel's status dot, the route
// with its means of transport, the departure date, the free weight and the travel's age.
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { weightText } from '../../service/model';
import type { Travel } from '../../service/model';
import { TileEngineThumbnail } from '../../ui/tile/tile_engine_thumbnail';
import { TileThumbnail } from '../../ui/tile/tile_thumbnail';
import { useBuildContext } from '../../ui/util/build_context';
import { Time } from '../../ui/util/time';
import { colors } from '../../value/themes';
import './travel.css';

/** The weight with its fraction and unit (3 → "3.0 Kgs", in French 12.5 → "12,5 kg"). */
export function travelWeightText(weight: number | null | undefined, language = 'en'): string {
  return weightText(weight, language);
}

/** Red for a travel that is over, green for any other. */
export function statusColour(travel: Travel): string {
  return travel.isDone === true ? colors.danger : colors.success;
}

export interface TravelTileProps {
  travel: Travel;
  onTap: () => void;
  /** Now, in milliseconds, for the age text (tests fix it). */
  now?: number;
}

export function TravelTile({ travel, onTap, now }: TravelTileProps): ReactNode {
  const context = useBuildContext();
  const language = context.localization.locale.languageCode;
  const age = travel.createdAt ? Time.formatTime(travel.createdAt.toMillis(), now, language) : '';
  return (
    <button
      type="button"
      className="travel-tile"
      onClick={onTap}
      data-testid="travel-tile"
      data-id={travel.id ?? ''}
    >
      <span className="travel-tile__row">
        <span className="travel-tile__avatar">
          <TileThumbnail userId={travel.userId ?? undefined} />
          <span
            className="travel-tile__dot"
            style={{ background: statusColour(travel) }}
            data-testid="travel-status"
            data-done={travel.isDone === true}
          />
        </span>
        <span className="travel-tile__text">
          <span className="travel-tile__route">
            <span className="travel-tile__city">{travel.from}</span>
            <TileEngineThumbnail engineId={travel.engine ?? undefined} size={24} />
            <span className="travel-tile__city">{travel.to}</span>
          </span>
          <span className="travel-tile__date">
            {translated(context, 'travel_date')}{' '}
            {travel.dateOut ? Time.format(travel.dateOut, language) : ''}
          </span>
          <span className="travel-tile__bottom">
            <span className="travel-tile__weight" data-testid="travel-weight">
              {translated(context, 'i_have_place_for')} {travelWeightText(travel.weight, language)}
            </span>
            <span className="travel-tile__age">{age}</span>
          </span>
        </span>
      </span>
      <span className="travel-tile__divider" />
    </button>
  );
}
