import { useLayoutEffect, type ReactNode } from 'react';
import { translated } from '../localization/localization_constants';
import { useBuildContext } from '../ui/util/build_context';
import { Style } from '../value/styles';

export const LOGO = 'assets/images/image_logo_porteva_orange_white.png';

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

/** The splash screen: logo, name, spinner and the tag line, on a white page. */
export function Home(): ReactNode {
  const context = useBuildContext();
  useReplaceInlineSplash();
  return (
    <main className="splash" data-screen="splash">
      <div className="splash-top">
        <div className="splash-logo">
          <img src={LOGO} alt="" width={240} height={240} />
        </div>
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
