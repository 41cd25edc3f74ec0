// Test helpers: a navigator host with a fake system back key, a root context with or without
// the real language tables, and the one way a view is given a stub `Api` (its provider).
import { act, render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { DemoLocalization, DemoLocalizationsDelegate } from '../localization/demo_localization';
import { en_US } from '../localization/locale';
import type { Locale } from '../localization/locale';
import type { Api } from '../service/api/api';
import { recordScreens } from '../root/record_screens';

import { readAssetsFromDisk } from './assets';
import { ApiProvider } from '../ui/util/api_context';
import { useBuildContext } from '../ui/util/build_context';
import type { BuildContext, RootContext } from '../ui/util/build_context';
import { NavigatorHost } from '../ui/util/navigator';
import type { RouteName, RouteTable, SystemBack } from '../ui/util/navigator';

// The screens opened with records come from their own chunks: a test that taps its way to one
// fetches them first, so that it is drawn at the tap.
export { preloadRecordScreens } from '../root/record_screens';

/** A root context; with no table given, every translation key reads as undefined. */
export function testRoot(
  localization: DemoLocalization = new DemoLocalization(en_US),
): RootContext {
  return {
    localization,
    app: { setLocale: () => {}, locale: localization.locale, screens: recordScreens },
  };
}

/** A root context with the shipped language table of `locale`, read from disk. */
export async function loadedRoot(locale: Locale = en_US): Promise<RootContext> {
  const assets = readAssetsFromDisk();
  try {
    return testRoot(await new DemoLocalizationsDelegate().load(locale));
  } finally {
    assets.restore();
  }
}

/** Stands in for Android's back key / the browser's back button, and records exits. */
export class FakeSystemBack implements SystemBack {
  exits = 0;
  private onBack: (() => void) | undefined;

  listen(onBack: () => void): () => void {
    this.onBack = onBack;
    return () => {
      if (this.onBack === onBack) this.onBack = undefined;
    };
  }

  exit(): void {
    this.exits++;
  }

  /** Presses back and lets the resulting updates (and a back handler's dialog) settle. */
  async press(): Promise<void> {
    await act(async () => this.onBack?.());
  }
}

/**
 * A stub of the `Api` methods a view calls: the tests' one way to hand a view its backend,
 * through the same provider the root uses.
 */
export type StubApi = Partial<Api>;

/** `render` options that wrap the view in a provider of `api`. */
export function withApi(api: StubApi): {
  wrapper: (props: { children: ReactNode }) => ReactNode;
} {
  return {
    wrapper: ({ children }) => <ApiProvider api={api as Api}>{children}</ApiProvider>,
  };
}

export interface NavigatorFixture extends RenderResult {
  system: FakeSystemBack;
  /** A context at the root of the host (its navigator is the one every page shares). */
  context: BuildContext;
  /** Route names of the pages in the history, bottom first (pages still leaving excluded). */
  pages(): (RouteName | undefined)[];
}

export function renderNavigator(
  routes: RouteTable,
  {
    initialRoute = '/',
    root = testRoot(),
    api,
    prefetch,
    homeOf,
  }: {
    initialRoute?: RouteName;
    root?: RootContext;
    /** The `Api` (or a stub of it) the views read with `useApi()`; none unless given. */
    api?: StubApi;
    /** What `prefetchScreen` calls; nothing unless given. */
    prefetch?: (route: RouteName) => void;
    /** Where back from a lone page leads; nowhere (leaving) unless given. */
    homeOf?: (route: RouteName | undefined) => RouteName | undefined;
  } = {},
): NavigatorFixture {
  const system = new FakeSystemBack();
  let context: BuildContext | undefined;
  function Probe(): ReactNode {
    context = useBuildContext();
    return null;
  }
  const host = (
    <NavigatorHost
      root={root}
      routes={routes}
      initialRoute={initialRoute}
      prefetch={prefetch}
      system={system}
      homeOf={homeOf}
    >
      <Probe />
    </NavigatorHost>
  );
  const result = render(host, api ? withApi(api) : undefined);
  if (!context) throw new Error('the navigator host did not render');
  const pages = (): (RouteName | undefined)[] =>
    [...result.container.querySelectorAll<HTMLElement>('[data-layer="page"]')]
      .filter((page) => page.dataset.state !== 'leaving')
      .map((page) => page.dataset.route as RouteName | undefined);
  return { ...result, system, context, pages };
}
