// The view the splash hands over to: the onboarding screen while nobody is signed in, the
// dashboard while someone is, switching live with the sign-in state.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { Api } from '../service/api/api';
import { useApi } from '../ui/util/api_context';
import { preloadPicture } from '../ui/util/idle_prefetch';
import { prefetchPromos, type PromoApi } from '../ui/tile/promo_read';
import { NextScreens, loadScreen, preloadDashboard, prefetch, screenOf } from './routes';

/** Where the sign-in state comes from (the root's `Api` by default). */
export type AuthStateSource = Pick<Api, 'authStateChanges'>;

/**
 * Whether someone is signed in, following `source` live. False before the first state and
 * when the stream fails: nobody known to be signed in means the onboarding screen.
 */
export function useSignedIn(source: AuthStateSource): boolean {
  const [signedIn, setSignedIn] = useState(false);
  useEffect(
    () =>
      source.authStateChanges().listen(
        (user) => setSignedIn(user !== null),
        () => setSignedIn(false),
      ),
    [source],
  );
  return signedIn;
}

// The wrapper only names what is shown (for journeys and tests); it takes no part in layout.
const WRAPPER = { display: 'contents' } as const;

/** The screen the start view shows: `Onboarding` or `Dashboard`. */
export function StartScreen({ signedIn }: { signedIn: boolean }): ReactNode {
  const route = signedIn ? '/dashboard' : '/onboarding';
  const Screen = screenOf(route);
  return (
    <div data-start-view={signedIn ? 'dashboard' : 'onboarding'} style={WRAPPER}>
      <Suspense fallback={<div className="page-loading" />}>
        <Screen key={route} />
        <NextScreens key={`next${route}`} route={route} />
      </Suspense>
    </div>
  );
}

export function StartView(): ReactNode {
  const source: AuthStateSource = useApi();
  return <StartScreen signedIn={useSignedIn(source)} />;
}

/**
 * What a signed-out user needs next, fetched during the splash at low priority: the onboarding
 * (its chunk, and the pictures of its first page and of the last, where both the step button
 * and "skip" lead) and the sign-in screen it leads to (chunk and picture), so that none of them
 * waits for the network once the splash is over. The pages in between fetch their pictures
 * while the page before them is read (the onboarding's own business): a user who skips at once
 * never pays for them.
 */
export function prefetchOnboarding(): void {
  prefetch('/onboarding');
  // From the onboarding's own chunk, which is on its way anyway.
  loadScreen('/onboarding').then(
    ({ FIRST_PICTURES }) => {
      for (const picture of FIRST_PICTURES) preloadPicture(picture);
    },
    () => undefined, // the pages fetch them as they show
  );
  prefetch('/sign_in');
  loadScreen('/sign_in').then(
    ({ SIGN_IN_PICTURE }) => preloadPicture(SIGN_IN_PICTURE),
    () => undefined, // fetched again when the screen opens
  );
}

/**
 * Fetches, ahead of time, the screen the start view is about to show: the dashboard's chunk,
 * the promotions and the first one's picture when the first sign-in state carries a user, the
 * onboarding and what follows it otherwise.
 * Returns the function that stops waiting for that state.
 */
export function prefetchStartScreen(api: AuthStateSource & PromoApi = new Api()): () => void {
  let done = false;
  const first = (route: '/dashboard' | '/onboarding'): void => {
    if (done) return;
    done = true;
    if (route === '/onboarding') prefetchOnboarding();
    else {
      void preloadDashboard();
      // Home's largest paint is its first promotion: its read and picture start now.
      void prefetchPromos(api);
    }
    // The stream may answer while `listen` is still running: stop once it has returned.
    queueMicrotask(() => stop());
  };
  const stop = api.authStateChanges().listen(
    (user) => first(user ? '/dashboard' : '/onboarding'),
    () => first('/onboarding'),
  );
  return () => {
    done = true;
    stop();
  };
}

export default StartView;
