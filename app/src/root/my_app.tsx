import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { DemoLocalization, DemoLocalizationsDelegate } from '../localization/demo_localization';
import { getLocale } from '../localization/localization_constants';
import { resolveLocale, sameLocale, type Locale } from '../localization/locale';
import type { Api } from '../service/api/api';
import { Logger } from '../service/api/logger';
import { usePresence, type PresenceApi } from './presence';
import { recordScreens } from './lazy_record_screens';
import { ApiProvider, type ProvidedApi } from '../ui/util/api_context';
import { useWhenLoaded } from '../ui/util/when_loaded';
import { useBuildContext, type BuildContext, type RootContext } from '../ui/util/build_context';
import { NavigatorHost, type RouteName, type RouteTable } from '../ui/util/navigator';
import {
  RootContextSlot,
  lockPortrait,
  makeStatusBarTransparent,
  startNotifications,
} from './start_up';

const delegate = new DemoLocalizationsDelegate();
const log = new Logger('MyApp');
const RETRY_DELAYS_MS = [1000, 3000];

/** Loads a language table, retrying a flaky first download twice before giving up. */
async function loadTable(locale: Locale): Promise<DemoLocalization> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await delegate.load(locale);
    } catch (error) {
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay === undefined) {
        log.error('LANGUAGE FILE ERROR => ' + String(error));
        // An empty table: keys show no text, but the client stays usable.
        return new DemoLocalization(locale);
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

export interface MyAppProps {
  /** The splash screen: the initial route "/" and the route "/home". */
  readonly home: ReactNode;
  /** The screens of the other route names. */
  readonly routes?: RouteTable;
  /**
   * Starts the notification set-up with the slot that will hold the root's context; returns
   * the function that stops it. The real set-up by default.
   */
  readonly notifications?: (slot: RootContextSlot) => () => void;
  /**
   * The `Api` every screen reads with `useApi()`. By default the real one, whose code is
   * fetched after the first paint (the splash needs none of it).
   */
  readonly api?: ProvidedApi;
  /** Fetches a route's screen ahead of its first opening (the route table's chunks). */
  readonly prefetch?: (route: RouteName) => void;
  /** Where back leads from a screen left alone in the history (the route table's `homeOf`). */
  readonly homeOf?: (route: RouteName | undefined) => RouteName | undefined;
}

/** The client's own `Api`, loaded apart from the entry chunk. */
function loadApi(): Promise<Api> {
  return import('../service/api/api').then(({ Api }) => new Api());
}

/** Hands the root-level context (above every screen) to the notification set-up. */
function RootContextAnchor({ slot }: { slot: RootContextSlot }): ReactNode {
  const context = useBuildContext();
  useEffect(() => slot.set(context), [slot, context]);
  return null;
}

function logFailure(what: string) {
  return (error: unknown): void => log.error(what + ' => ' + String(error));
}

/**
 * The application root: holds the current locale and provides the language table of the
 * resolved locale to every screen. It starts with "fr" (no country) and then takes the
 * stored choice; tables are only fetched once that choice has been read, so a French user
 * never downloads the English file just for the start-up moment.
 */
/** The `Api` once it has come, when it can write presence (test stubs may not). */
function presenceOf(api: ProvidedApi): PresenceApi | null {
  if (api instanceof Promise) return null;
  const candidate = api as Partial<PresenceApi>;
  return typeof candidate.setOnline === 'function' &&
    typeof candidate.authStateChanges === 'function'
    ? (api as PresenceApi)
    : null;
}

export function MyApp({
  home,
  routes,
  notifications = startNotifications,
  api: givenApi,
  prefetch,
  homeOf,
}: MyAppProps): ReactNode {
  // The locale starts as "fr" with no country, until the stored choice has been read.
  const [current, setCurrent] = useState<Locale>({ languageCode: 'fr' });
  const [choiceRead, setChoiceRead] = useState(false);
  const [localization, setLocalization] = useState<DemoLocalization | null>(null);
  const [slot] = useState(() => new RootContextSlot());
  const [api, setApi] = useState<ProvidedApi>(() => givenApi ?? loadApi());
  // Once the code has come, screens get the `Api` itself: reading a promise suspends a screen
  // for its first draw even when the promise has long resolved, and React then holds the
  // screen back for up to 300 ms (the onboarding after the splash, for one).
  // A failed download is shown by the screens that read it.
  useWhenLoaded(api instanceof Promise ? 'api' : null, () => api as Promise<Api>, setApi);

  // The signed-in user's `is_online` follows the client's foreground state for as long as the
  // client runs: whichever screen signs him in, and whatever replaces the start view.
  usePresence(presenceOf(api));

  // First start, in this order: status bar, portrait lock, then the notification set-up (not
  // awaited); the stored language choice is read right after (the next effect).
  const [startNotificationsOnce] = useState(() => notifications);
  useEffect(() => {
    void makeStatusBarTransparent().catch(logFailure('STATUS BAR ERROR'));
    void lockPortrait().catch(logFailure('ORIENTATION ERROR'));
    return startNotificationsOnce(slot);
  }, [startNotificationsOnce, slot]);

  const chosen = (locale?: Locale): void => {
    if (locale) setCurrent(locale);
    setChoiceRead(true);
  };
  useWhenLoaded('locale', getLocale, chosen, (error) => {
    logFailure('LANGUAGE CHOICE ERROR')(error);
    chosen();
  });

  const resolved = resolveLocale(current);
  const { languageCode, countryCode } = resolved;

  // The shown table stays until the next one has come.
  const locale: Locale = { languageCode, countryCode };
  useWhenLoaded(
    choiceRead && delegate.isSupported(locale) ? `${languageCode}_${countryCode ?? ''}` : null,
    () => loadTable(locale),
    setLocalization,
  );

  const setLocale = useCallback((locale: Locale) => {
    setCurrent((previous) => (sameLocale(previous, locale) ? previous : locale));
  }, []);

  const context = useMemo<RootContext | null>(
    () =>
      localization
        ? { localization, app: { setLocale, locale: localization.locale, screens: recordScreens } }
        : null,
    [localization, setLocale],
  );

  const table = useMemo<RouteTable>(
    () => ({ ...routes, '/': () => home, '/home': () => home }),
    [routes, home],
  );

  useEffect(() => {
    if (context) document.documentElement.lang = context.localization.locale.languageCode;
  }, [context]);

  // Until the first table is ready the inline splash of index.html stays on screen.
  if (!context) return null;
  return (
    <ApiProvider api={api}>
      <NavigatorHost
        root={context}
        routes={table}
        initialRoute="/"
        prefetch={prefetch}
        homeOf={homeOf}
      >
        <RootContextAnchor slot={slot} />
      </NavigatorHost>
    </ApiProvider>
  );
}

/** Switches the whole client to `locale` from any screen. */
MyApp.setLocale = (context: BuildContext, locale: Locale): void => {
  context.app.setLocale(locale);
};
