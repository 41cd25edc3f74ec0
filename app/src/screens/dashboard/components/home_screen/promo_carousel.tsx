// The home screen's promotion carousel: one page per promotion, advancing by itself every 3 s
// and wrapping from the last page to the first; a swipe moves it too. The indicator bars follow
// every page change, whoever made it.
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import type { Promo } from '../../../../service/model';
import { TilePromo } from '../../../../ui/tile/tile_promo';

export const AUTO_ADVANCE_MS = 3000;
/**
 * Embla's scroll duration is not in milliseconds: it tunes its own eased glide. 10 brings a
 * phone-wide page to within 2 px of its place in about 370 ms in Chromium (shorter values only
 * overshoot more), the nearest Embla comes to a 300 ms ease.
 */
const SCROLL_DURATION = 10;

/** What the index hook needs of the carousel engine (Embla's API, or a test's stand-in). */
export interface CarouselEngine {
  on(event: 'select' | 'reInit', listener: () => void): unknown;
  off(event: 'select' | 'reInit', listener: () => void): unknown;
  scrollNext(): void;
  selectedScrollSnap(): number;
}

/**
 * The shown page's index, kept in step with the engine; while there is more than one page, the
 * engine is moved on every `AUTO_ADVANCE_MS`. Any page change (a swipe included) starts the
 * wait again, so a page a user has just swiped to is shown for the whole interval.
 */
export function useCarouselIndex(engine: CarouselEngine | undefined, pageCount: number): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (!engine) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      if (pageCount > 1) timer = setTimeout(() => engine.scrollNext(), AUTO_ADVANCE_MS);
    };
    const onSelect = () => {
      setIndex(engine.selectedScrollSnap());
      arm();
    };
    engine.on('select', onSelect);
    engine.on('reInit', onSelect);
    onSelect();
    return () => {
      clearTimeout(timer);
      engine.off('select', onSelect);
      engine.off('reInit', onSelect);
    };
  }, [engine, pageCount]);
  return pageCount === 0 ? 0 : Math.min(index, pageCount - 1);
}

export interface PromoIndicatorProps {
  count: number;
  index: number;
}

/** One bar per promotion; the current one is wide and blue (the change animates in CSS). */
export function PromoIndicator({ count, index }: PromoIndicatorProps) {
  return (
    <div className="home-indicator" data-testid="promo-indicator">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={
            i === index ? 'home-indicator__bar home-indicator__bar--current' : 'home-indicator__bar'
          }
          data-current={i === index}
        />
      ))}
    </div>
  );
}

export interface PromoCarouselProps {
  promos: readonly Promo[];
  onTap: (index: number) => void;
}

export function PromoCarousel({ promos, onTap }: PromoCarouselProps) {
  const [viewport, embla] = useEmblaCarousel({ loop: true, duration: SCROLL_DURATION });
  const index = useCarouselIndex(embla, promos.length);
  return (
    <div className="home-promos">
      <div className="home-carousel" ref={viewport} data-testid="promo-carousel" data-index={index}>
        <div className="home-carousel__track">
          {promos.map((promo, i) => (
            <div
              className="home-carousel__page"
              key={promo.id ?? i}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${promos.length}`}
            >
              <TilePromo promo={promo} onTap={() => onTap(i)} eager={i === 0} />
            </div>
          ))}
        </div>
      </div>
      <PromoIndicator count={promos.length} index={index} />
    </div>
  );
}
