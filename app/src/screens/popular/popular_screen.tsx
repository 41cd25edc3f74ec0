// One popular destination: its map with a marker over the top half of the screen, and below,
// overlapping it, its name, province, description and photos. It reads nothing: it shows the
// city it was given. The map (Leaflet) is its own chunk, fetched when the screen opens.
import { ArrowLeft, MapPin } from 'lucide-react';
import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { popularDescriptionKey, referenceText } from '../../localization/stored_texts';
import type { PopularCity } from '../../service/model';
import { useBuildContext } from '../../ui/util/build_context';
import { onBackPress } from '../../ui/util/navigator';
import { resolveImageUrl } from '../../ui/widget/network_image';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import './popular.css';

const PopularMap = lazy(() => import('./popular_map'));

/** The map's position of a city, or undefined when either coordinate is missing or unusable. */
export function cityPosition(
  city: PopularCity,
): { latitude: number; longitude: number } | undefined {
  const { latitude, longitude } = city;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** One photo: a grey 125 × 180 box the picture covers (the grey stays if it cannot load). */
export function TileThumbnailPhoto({ address }: { address: string }) {
  const url = resolveImageUrl(address);
  return (
    <div className="popular-photo" data-testid="popular-photo">
      {url !== undefined && (
        <img src={url} alt="" loading="lazy" decoding="async" draggable={false} />
      )}
    </div>
  );
}

export interface PopularScreenProps {
  city: PopularCity;
}

export function PopularScreen({ city }: PopularScreenProps): ReactNode {
  const context = useBuildContext();
  const position = cityPosition(city);
  const photos = (city.thumbnails ?? []).filter(
    (a): a is string => typeof a === 'string' && a !== '',
  );
  const back = (
    <button
      type="button"
      className="popular-back"
      aria-label={translated(context, 'back') ?? 'Back'}
      data-testid="popular-back"
      onClick={() => onBackPress(context)}
    >
      <ArrowLeft size={20} aria-hidden="true" />
    </button>
  );
  return (
    <div
      className={position ? 'popular-screen' : 'popular-screen popular-screen--no-map'}
      data-testid="popular-screen"
    >
      {position && (
        <div className="popular-screen__map" data-testid="popular-map-block">
          <Suspense fallback={<div className="popular-map" />}>
            <PopularMap
              latitude={position.latitude}
              longitude={position.longitude}
              designation={city.designation}
              zoomInTitle={translated(context, 'map_zoom_in')}
              zoomOutTitle={translated(context, 'map_zoom_out')}
              closeTitle={translated(context, 'close_dialog')}
            />
          </Suspense>
          <div className="popular-screen__shade" aria-hidden="true" />
        </div>
      )}
      {back}
      <div className="popular-screen__body" data-testid="popular-body">
        <h1 className="popular-screen__title" style={Style.styleTitle({ size: 24, weight: 800 })}>
          {city.designation}
        </h1>
        <div className="popular-screen__province">
          <MapPin size={14} color={colors.hint} aria-hidden="true" />
          <span style={Style.styleTitle({ accent: colors.hint, size: 12, weight: 500 })}>
            {city.province}
          </span>
        </div>
        <p className="popular-screen__description" style={Style.styleSubTitle({ size: 14 })}>
          {referenceText(context, popularDescriptionKey(city.id), city.description)}
        </p>
        <h2
          id="popular-photos-title"
          className="popular-screen__photos-title"
          style={Style.styleTitle({ size: 20 })}
        >
          Photos
        </h2>
        {/* The row scrolls sideways: the keyboard reaches it to scroll it too. */}
        <div
          className="popular-screen__photos"
          role="region"
          aria-labelledby="popular-photos-title"
          tabIndex={0}
          data-testid="popular-photos"
        >
          {photos.map((address, i) => (
            <TileThumbnailPhoto key={`${i}-${address}`} address={address} />
          ))}
        </div>
      </div>
    </div>
  );
}

export default PopularScreen;
