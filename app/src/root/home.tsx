import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { translated } from '../localization/localization_constants';
import { useProvidedApi } from '../ui/util/api_context';
import { useBuildContext } from '../ui/util/build_context';
import { replaceScreen } from '../ui/util/navigator';
import { preloadable } from '../ui/util/preloadable';
import { useWhenLoaded } from '../ui/util/when_loaded';
import { Style } from '../value/styles';

/** How long the splash stays before it hands over to the start view. */
export const SPLASH_MS = 5000;
/** The performance mark set when the splash hands over (what waits for the first screen reads it). */
export const HAND_OVER_MARK = 'porteva:hand-over';

const loadStartView = () => import('./start_view');
// Fetched during the splash, so the hand-over draws it at once.
const startView = preloadable(loadStartView);
const StartView = startView.Component;

// The logo (the picture of "assets/images/image_logo_porteva_orange_white.png") is drawn from
// its SVG source, which index.html already carries inline as `--logo` for the first paint: the
// splash shows it once, with no second download of the same picture.

/** The activity spinner of the splash screen: an amber indeterminate ring, stroke 4. */
export function SplashSpinner(): ReactNode {
  return (
    <svg className="spinner" viewBox="0 0 36 36" role="progressbar" aria-busy="true">
      <circle cx="18" cy="18" r="16" />
    </svg>
  );
}

/** Removes the inline first-paint splash of index.html once React has drawn its own. */
function useReplaceInlineSplash(): void {
  useLayoutEffect(() => {
    document.getElementById('splash')?.remove();
  }, []);
}

/**
 * When the splash first appeared to the user, on the `performance.now()` clock. At the first
 * start the inline splash of index.html has been showing since the page's first contentful
 * paint (before any script of ours ran), so the delay counts from that paint. A splash opened
 * later ("/" or "/home" pushed), or a page without paint timing, counts from this mount.
 */
function splashShownAt(): number {
  const now = performance.now();
  if (!document.getElementById('splash')) return now;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return paint !== undefined && paint.startTime <= now ? paint.startTime : now;
}

/**
 * Replaces the splash by the start view (back does not return to it) SPLASH_MS after it first
 * appeared. Should something be open above the splash by then (a dialog), the hand-over waits
 * until the splash is on top again rather than closing it. Meanwhile the start view and the
 * screen it is about to show are fetched.
 */
function useHandOver(main: { readonly current: HTMLElement | null }): void {
  const context = useBuildContext();
  const [shownAt] = useState(splashShownAt);
  // The screens' own `Api`, whose read cache the start screen's reads ahead go into.
  const api = useProvidedApi();

  // A failed download is tried again at the hand-over.
  useWhenLoaded(
    'start_view',
    () => startView.preload().then(loadStartView),
    ({ prefetchStartScreen }) => {
      if (api === null) prefetchStartScreen();
      else void Promise.resolve(api).then(prefetchStartScreen, () => undefined);
    },
  );

  useEffect(() => {
    const layer = main.current?.closest('[data-layer="page"]') ?? null;
    const onTop = (): boolean => layer === null || layer.getAttribute('data-state') === 'active';
    const handOver = (): void => {
      performance.mark?.(HAND_OVER_MARK);
      void replaceScreen(context, <StartView />);
    };
    let observer: MutationObserver | undefined;
    const timer = setTimeout(
      () => {
        if (layer === null || onTop()) {
          handOver();
          return;
        }
        observer = new MutationObserver(() => {
          // The layer's state changes when what was above it closes.
          if (!onTop()) return;
          observer?.disconnect();
          handOver();
        });
        observer.observe(layer, { attributes: true, attributeFilter: ['data-state'] });
      },
      Math.max(0, SPLASH_MS - (performance.now() - shownAt)),
    );
    return () => {
      clearTimeout(timer);
      observer?.disconnect();
    };
  }, [context, main, shownAt]);
}

/** The splash screen: logo, name, spinner and the tag line, on a white page. */
export function Home(): ReactNode {
  const context = useBuildContext();
  const main = useRef<HTMLElement>(null);
  // Read before the inline splash is taken away below.
  useHandOver(main);
  useReplaceInlineSplash();
  return (
    <main className="splash" data-screen="splash" ref={main}>
      <div className="splash-top">
        <div className="splash-logo" />
        <h1 className="splash-title" style={Style.styleTitle({ size: 30 })}>
          {translated(context, 'porteva')}
        </h1>
      </div>
      <div className="splash-bottom">
        <SplashSpinner />
        <p className="splash-text" style={Style.styleTitle({ size: 20 })}>
          {translated(context, 'splash_description')}
        </p>
      </div>
    </main>
  );
}
