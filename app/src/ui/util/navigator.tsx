// The screen history of the client: a stack of pages with dialogs and sheets above them, the
// four navigation helpers the screens call, and the system back key (Android's key through
// Capacitor App, the browser's back button through popstate) mapped onto the same stack.
import { Capacitor } from '@capacitor/core';
import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AnimationEvent, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { Logger } from '../../service/api/logger';
import { BuildContextScope } from './build_context';
import type {
  BuildContext,
  NavigatorHandle,
  OverlayEntry,
  OverlayHandle,
  OverlayOptions,
  RootContext,
  RouteName,
} from './build_context';
import './navigator.css';
import '../a11y.css';

export type { RouteName } from './build_context';

/** Builds a new instance of a route's screen; called once per opening. */
export type RouteBuilder = () => ReactNode;

/** Route name → screen builder, given by the root (a test gives the few routes it opens). */
export type RouteTable = Readonly<Partial<Record<RouteName, RouteBuilder>>>;

/** A page's answer to the back key: true lets the page close. */
export type BackHandler = () => boolean | Promise<boolean>;

/** The platform side of "back": where the key comes from and how the client is left. */
export interface SystemBack {
  /** Starts delivering the back key to `onBack`; returns the function that stops it. */
  listen(onBack: () => void): () => void;
  /** Called when the last page is closed. */
  exit(): void;
}

/** Native builds: Android's back key, and leaving the app when the last page closes. */
export const nativeSystemBack: SystemBack = {
  listen(onBack) {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => onBack());
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  },
  exit() {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  },
};

const GUARD = 'portevaBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

/**
 * Browsers: one extra history entry stays pushed above the page we were loaded on, so the back
 * button always lands on us (popstate) instead of leaving the site mid-flow. A page cannot close
 * its tab, so when the last page is closed the client simply stays on it.
 */
export const browserSystemBack: SystemBack = {
  listen(onBack) {
    const guard = (): void => history.pushState({ [GUARD]: true }, '');
    if (!isGuard(history.state)) guard();
    const onPopState = (event: PopStateEvent): void => {
      if (!isGuard(event.state)) guard();
      onBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
  exit() {},
};

export function defaultSystemBack(): SystemBack {
  return Capacitor.isNativePlatform() ? nativeSystemBack : browserSystemBack;
}

type EntryKind = 'page' | 'dialog' | 'sheet';

interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly route: RouteName | undefined;
  node: ReactNode;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly settle: (result: unknown) => void;
  readonly backHandlers: BackHandler[];
  handlerRunning: boolean;
}

/** A page still drawn while it animates away: popped (slides out above) or replaced (below). */
interface Leaving {
  readonly entry: Entry;
  readonly mode: 'pop' | 'under';
  /** For 'under': the entering page it is drawn beneath. */
  readonly anchor?: number;
}

/** How a layer is drawn at this moment. */
export type LayerState = 'active' | 'visible' | 'hidden' | 'leaving';

interface Layer {
  readonly entry: Entry;
  readonly state: LayerState;
  /** A page sliding in, or a popped page sliding out. */
  readonly motion?: 'enter' | 'exit';
}

function lastIndex<T>(items: readonly T[], test: (item: T, index: number) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) {
    if (test(items[i] as T, i)) return i;
  }
  return -1;
}

function reducedMotion(): boolean {
  // Without matchMedia (tests, very old web views) there is nobody to animate for.
  if (typeof window.matchMedia !== 'function') return true;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const log = new Logger('Navigator');

let nextId = 1;

/** The stack itself, kept outside React so that helpers can drive it from any callback. */
class StackNavigator implements NavigatorHandle {
  routes: RouteTable;
  /** Fetches a route's screen ahead of time (the route table's chunks); nothing by default. */
  prefetcher: (route: RouteName) => void = () => {};
  /** Where closing the only page leads instead of leaving the client; nowhere by default. */
  homeOf: (route: RouteName | undefined) => RouteName | undefined = () => undefined;
  readonly system: SystemBack;
  private entries: Entry[] = [];
  private leaving: Leaving[] = [];
  private readonly entering = new Set<number>();
  private toasts: { readonly id: number; readonly entry: OverlayEntry }[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(routes: RouteTable, initialRoute: RouteName, system: SystemBack) {
    this.routes = routes;
    this.system = system;
    const builder = this.lookup(initialRoute);
    if (builder === null) throw new Error(unknownRoute(initialRoute));
    const { entry } = this.newPage(builder(), initialRoute);
    this.entries.push(entry);
  }

  // --- store protocol for useSyncExternalStore --------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private emit(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // --- navigation -------------------------------------------------------------------------

  /** The builder of a route; null when the table has none (a name cast in from elsewhere). */
  private lookup(route: RouteName): RouteBuilder | null {
    return this.routes[route] ?? null;
  }

  private newPage(node: ReactNode, route?: RouteName): { entry: Entry; closed: Promise<void> } {
    let settle!: (result: unknown) => void;
    const closed = new Promise<void>((resolve) => {
      settle = () => resolve();
    });
    const entry: Entry = {
      id: nextId++,
      kind: 'page',
      route,
      node,
      barrierDismissible: false,
      backDismissible: true,
      settle,
      backHandlers: [],
      handlerRunning: false,
    };
    return { entry, closed };
  }

  private topPageIndex(): number {
    return lastIndex(this.entries, (entry) => entry.kind === 'page');
  }

  private animated(): boolean {
    return !reducedMotion();
  }

  readonly prefetch = (route: RouteName): void => {
    this.prefetcher(route);
  };

  readonly push = (route: RouteName): Promise<void> => {
    const builder = this.lookup(route);
    if (builder === null) return Promise.reject(new Error(unknownRoute(route)));
    return this.pushNode(builder(), route);
  };

  readonly pushElement = (element: ReactNode): Promise<void> => this.pushNode(element);

  private pushNode(node: ReactNode, route?: RouteName): Promise<void> {
    const { entry, closed } = this.newPage(node, route);
    this.entries.push(entry);
    this.dropPopped();
    if (this.animated()) this.entering.add(entry.id);
    this.emit();
    return closed;
  }

  readonly replace = (route: RouteName): Promise<void> => {
    const builder = this.lookup(route);
    if (builder === null) return Promise.reject(new Error(unknownRoute(route)));
    return this.replaceNode(builder(), route);
  };

  readonly replaceElement = (element: ReactNode): Promise<void> => this.replaceNode(element);

  private replaceNode(node: ReactNode, route?: RouteName): Promise<void> {
    const { entry, closed } = this.newPage(node, route);
    // The current page goes together with whatever it had open above it.
    const removed = this.entries.splice(Math.max(0, this.topPageIndex()));
    this.entries.push(entry);
    this.startCover(entry, removed);
    return closed;
  }

  readonly reset = (route: RouteName): Promise<void> => {
    const builder = this.lookup(route);
    if (builder === null) return Promise.reject(new Error(unknownRoute(route)));
    const { entry, closed } = this.newPage(builder(), route);
    const removed = this.entries;
    this.entries = [entry];
    this.startCover(entry, removed);
    return closed;
  };

  /** Shows `entry` coming in over the page that was on top of `removed`, then settles them. */
  private startCover(entry: Entry, removed: Entry[]): void {
    const previousTop = removed[lastIndex(removed, (e) => e.kind === 'page')];
    this.dropPopped();
    if (this.animated() && previousTop) {
      this.entering.add(entry.id);
      this.leaving.push({ entry: previousTop, mode: 'under', anchor: entry.id });
    }
    this.emit();
    for (const gone of removed.reverse()) gone.settle(undefined);
  }

  readonly leave = (): void => {
    this.system.exit();
  };

  readonly pop = (): void => {
    const top = this.entries.at(-1);
    if (top) this.close(top);
  };

  readonly canPop = (): boolean => this.entries.filter((e) => e.kind === 'page').length > 1;

  readonly back = async (): Promise<void> => {
    const top = this.entries.at(-1);
    if (!top || !top.backDismissible) return;
    const handler = top.backHandlers.at(-1);
    if (!handler) {
      this.close(top);
      return;
    }
    // A second press while the handler's own dialog is being opened changes nothing.
    if (top.handlerRunning) return;
    top.handlerRunning = true;
    let mayClose = false;
    try {
      mayClose = await handler();
    } catch (error) {
      log.error('BACK HANDLER ERROR => ' + String(error));
    } finally {
      top.handlerRunning = false;
    }
    if (mayClose && this.entries.includes(top)) this.close(top);
  };

  private close(entry: Entry, result?: unknown): void {
    if (entry.kind !== 'page') {
      this.closeOverlay(entry, result);
      return;
    }
    const pages = this.entries.filter((e) => e.kind === 'page');
    if (pages.length === 1 && pages[0] === entry) {
      // A screen opened alone (after a payment, from a notification) has nothing under it: back
      // goes to its home rather than doing nothing, or leaving the client mid-flow.
      const home = this.homeOf(entry.route);
      if (home !== undefined && home !== entry.route) void this.reset(home);
      else this.system.exit();
      return;
    }
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === this.entries.length - 1;
    this.entries.splice(index, 1);
    this.entering.delete(entry.id);
    if (wasTop && this.animated()) this.leaving.push({ entry, mode: 'pop' });
    this.emit();
    entry.settle(undefined);
  }

  private closeOverlay(entry: Entry, result: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.emit();
    entry.settle(result);
  }

  readonly showOverlay = <T,>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> => {
    let settle!: (result: unknown) => void;
    const closed = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const entry: Entry = {
      id: nextId++,
      kind: options.kind ?? 'dialog',
      route: undefined,
      node: null,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      settle,
      backHandlers: [],
      handlerRunning: false,
    };
    entry.node = render((result?: T) => this.closeOverlay(entry, result));
    this.entries.push(entry);
    this.dropPopped();
    this.emit();
    return closed;
  };

  dismiss(entry: Entry): void {
    if (entry.barrierDismissible) this.closeOverlay(entry, undefined);
  }

  /** Escape on a keyboard closes a dialog of ours (sheets handle the key themselves). */
  escape(): void {
    const top = this.entries.at(-1);
    if (top?.kind === 'dialog' && top.backDismissible) this.closeOverlay(top, undefined);
  }

  addBackHandler(entry: Entry, handler: BackHandler): () => void {
    entry.backHandlers.push(handler);
    return () => {
      const index = entry.backHandlers.lastIndexOf(handler);
      if (index >= 0) entry.backHandlers.splice(index, 1);
    };
  }

  /** A page still sliding out would cover whatever opens now: let it go at once. */
  private dropPopped(): void {
    this.leaving = this.leaving.filter((l) => l.mode !== 'pop');
  }

  /** An entering page finished coming in, or a leaving one finished going away. */
  finishTransition(id: number): void {
    const before = this.entering.size + this.leaving.length;
    this.entering.delete(id);
    this.leaving = this.leaving.filter((l) => l.entry.id !== id && l.anchor !== id);
    if (this.entering.size + this.leaving.length !== before) this.emit();
  }

  // --- top-most overlay (toasts) ----------------------------------------------------------

  readonly overlay: OverlayHandle = {
    insert: (entry) => {
      entry.attach(() => {
        this.toasts = this.toasts.filter((t) => t.entry !== entry);
        this.emit();
      });
      this.toasts = [...this.toasts, { id: nextId++, entry }];
      this.emit();
    },
  };

  get overlayEntries(): readonly { readonly id: number; readonly entry: OverlayEntry }[] {
    return this.toasts;
  }

  // --- what to draw -----------------------------------------------------------------------

  layers(): Layer[] {
    const entries = this.entries;
    const topPage = this.topPageIndex();
    const top = entries[topPage];
    // While the top page comes in, the page under it stays drawn; lower pages stay mounted but
    // are not drawn, so they keep their state at no painting cost.
    let lowest = topPage;
    if (top && this.entering.has(top.id)) {
      const below = lastIndex(entries, (e, i) => i < topPage && e.kind === 'page');
      lowest = below < 0 ? topPage : below;
    }
    const layers: Layer[] = [];
    entries.forEach((entry, i) => {
      for (const l of this.leaving) {
        if (l.mode === 'under' && l.anchor === entry.id) {
          layers.push({ entry: l.entry, state: 'leaving' });
        }
      }
      const state: LayerState =
        i === entries.length - 1 ? 'active' : i >= lowest ? 'visible' : 'hidden';
      layers.push({ entry, state, motion: this.entering.has(entry.id) ? 'enter' : undefined });
    });
    for (const l of this.leaving) {
      if (l.mode === 'pop') layers.push({ entry: l.entry, state: 'leaving', motion: 'exit' });
    }
    return layers;
  }
}

function unknownRoute(route: RouteName): string {
  return `No screen is registered for the route "${route}"`;
}

// --- the helpers the screens call -----------------------------------------------------------

/** Pushes the named screen over the current one; resolves when that screen is closed. */
export function startActivity(context: BuildContext, route: RouteName): Promise<void> {
  return context.navigator.push(route);
}

/**
 * Replaces the current screen by the named one (back does not return to it; the screens below
 * stay). Resolves when the new screen is closed.
 */
export function startActivityWithoutBack(context: BuildContext, route: RouteName): Promise<void> {
  return context.navigator.replace(route);
}

/**
 * Opens the named screen as the only one in the history: back from it leads to the host's home
 * for that screen (`homeOf`), or else leaves the client. Resolves when the new screen is closed.
 */
export function startActivityWithoutBackPop(
  context: BuildContext,
  route: RouteName,
): Promise<void> {
  return context.navigator.reset(route);
}

/**
 * Leaves the client without closing any page: nothing under the current screen (a sign-in form
 * the user came through, say) is ever shown on the way out. On the web the tab stays as it is.
 */
export function leaveClient(context: BuildContext): void {
  context.navigator.leave();
}

/** Closes whatever is on top: the open dialog or sheet, or else the current screen. */
export function onBackPress(context: BuildContext): void {
  context.navigator.pop();
}

/** Fetches the named screen's code ahead of time, so that opening it later does not wait. */
export function prefetchScreen(context: BuildContext, route: RouteName): void {
  context.navigator.prefetch(route);
}

/** Pushes a screen given as an element (one that needs records); as `startActivity`. */
export function pushScreen(context: BuildContext, element: ReactNode): Promise<void> {
  return context.navigator.pushElement(element);
}

/**
 * Replaces the current screen by one given as an element (the splash screen hands over to the
 * start view this way); as `startActivityWithoutBack`.
 */
export function replaceScreen(context: BuildContext, element: ReactNode): Promise<void> {
  return context.navigator.replaceElement(element);
}

/**
 * Opens an overlay above everything: `render` gets the function that closes it with a value.
 * Back and (for dialogs) a tap on the dimmed barrier close it with undefined.
 */
export function showOverlay<T>(
  context: BuildContext,
  render: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return context.navigator.showOverlay(render, options);
}

interface LayerHandle {
  addBackHandler(handler: BackHandler): () => void;
}

const LayerScope = createContext<LayerHandle | null>(null);

/**
 * Lets the page (or overlay) this component sits in answer the back key: the handler runs
 * instead of closing it, and the entry closes only when it yields true. `onBackPress` is not
 * intercepted: it always closes the top entry.
 */
export function useBackHandler(handler: BackHandler): void {
  const layer = useContext(LayerScope);
  const current = useRef(handler);
  useLayoutEffect(() => {
    current.current = handler;
  });
  useEffect(() => layer?.addBackHandler(() => current.current()), [layer]);
}

// --- the host -------------------------------------------------------------------------------

export interface NavigatorHostProps {
  /** Translations and root handle shared by every page. */
  root: RootContext;
  routes: RouteTable;
  /** The first page; "/" by default. */
  initialRoute?: RouteName;
  /** Fetches a route's screen ahead of its first opening (`prefetchScreen`); none by default. */
  prefetch?: (route: RouteName) => void;
  /** Where back comes from and how the client is left; the platform's own by default. */
  system?: SystemBack;
  /**
   * The screen that back from a route leads to when that route's page is the only one (the
   * dashboard for a signed-in screen); none, the default, leaves the client.
   */
  homeOf?: (route: RouteName | undefined) => RouteName | undefined;
  /** Drawn at the root, outside every page, with a context that can navigate (notifications). */
  children?: ReactNode;
}

/** Draws the history: pages, dialogs and sheets in stack order, then the top-most overlay. */
export function NavigatorHost({
  root,
  routes,
  initialRoute = '/',
  prefetch,
  system,
  homeOf,
  children,
}: NavigatorHostProps): ReactNode {
  const [nav] = useState(
    () => new StackNavigator(routes, initialRoute, system ?? defaultSystemBack()),
  );
  useLayoutEffect(() => {
    nav.routes = routes;
    nav.prefetcher = prefetch ?? (() => {});
    nav.homeOf = homeOf ?? (() => undefined);
  }, [nav, routes, prefetch, homeOf]);
  useSyncExternalStore(nav.subscribe, nav.getVersion, nav.getVersion);

  useEffect(() => nav.system.listen(() => void nav.back()), [nav]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') nav.escape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);

  const rootContext = useMemo<BuildContext>(
    () => ({ ...root, navigator: nav, overlay: nav.overlay }),
    [root, nav],
  );

  return (
    <div className="pv-nav">
      <BuildContextScope.Provider value={rootContext}>{children}</BuildContextScope.Provider>
      {nav.layers().map((layer) => (
        <LayerView key={layer.entry.id} layer={layer} nav={nav} root={root} />
      ))}
      {nav.overlayEntries.length > 0 && (
        <div className="pv-overlay">
          {nav.overlayEntries.map(({ id, entry }) => (
            <OverlayEntryView key={id} entry={entry} />
          ))}
        </div>
      )}
    </div>
  );
}

function OverlayEntryView({ entry }: { entry: OverlayEntry }): ReactNode {
  return entry.builder();
}

const FALLBACK_MS = 400;

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside a dialog: from its last control the focus wraps to its first
 * and back, instead of leaving for the browser's own controls behind the modal.
 */
function keepTabInside(event: ReactKeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Tab') return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (control) => control.checkVisibility?.() ?? true,
  );
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const outside = !controls.includes(active as HTMLElement);
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Gives the focus back, when this layer goes, to the control that had it when the layer came
 * (the button that opened a dialog, a sheet or a screen), unless the focus has already moved
 * on to something else. Every layer under the top one is inert, so while the layer is open the
 * focus cannot leave it; this is the other half of a modal's focus handling.
 */
function useReturnFocus(): void {
  // A layout effect: it runs before the dialog takes the focus and before the browser drops the
  // focus of a control that the new layer has just made inert.
  useLayoutEffect(() => {
    const opener = document.activeElement;
    if (!(opener instanceof HTMLElement) || opener === document.body) return undefined;
    return () => {
      // After the commit that removes the layer has lifted `inert` from the one below.
      setTimeout(() => {
        const now = document.activeElement;
        if (now !== null && now !== document.body) return;
        if (opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
}

function LayerView({
  layer,
  nav,
  root,
}: {
  layer: Layer;
  nav: StackNavigator;
  root: RootContext;
}): ReactNode {
  const { entry, state, motion } = layer;
  const context = useMemo<BuildContext>(
    () => ({ ...root, navigator: nav, overlay: nav.overlay }),
    [root, nav],
  );
  const handle = useMemo<LayerHandle>(
    () => ({ addBackHandler: (handler) => nav.addBackHandler(entry, handler) }),
    [nav, entry],
  );
  const element = useRef<HTMLDivElement>(null);

  const animating = motion !== undefined || state === 'leaving';
  useEffect(() => {
    if (!animating) return;
    // animationend does not come when the page is hidden or the animation was switched off.
    const timer = setTimeout(() => nav.finishTransition(entry.id), FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [animating, nav, entry]);

  useReturnFocus();
  const isDialog = entry.kind === 'dialog';
  useEffect(() => {
    // Move focus into a freshly opened dialog so keyboard and screen-reader users land there.
    if (isDialog && !element.current?.contains(document.activeElement)) {
      element.current?.focus({ preventScroll: true });
    }
  }, [isDialog]);

  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>): void => {
    if (event.target === event.currentTarget) nav.finishTransition(entry.id);
  };

  const inert = state !== 'active';
  const hidden = state === 'hidden';
  const common = {
    ref: element,
    'data-layer': entry.kind,
    'data-state': state,
    inert,
    'aria-hidden': inert || undefined,
    style: hidden ? HIDDEN : undefined,
  };

  let body: ReactNode;
  if (entry.kind === 'page') {
    body = (
      <div
        {...common}
        className={'pv-layer pv-page' + (motion ? ` pv-page--${motion}` : '')}
        data-route={entry.route}
        onAnimationEnd={onAnimationEnd}
      >
        <Suspense fallback={null}>{entry.node}</Suspense>
      </div>
    );
  } else if (isDialog) {
    body = (
      <div {...common} className="pv-layer pv-dialog-layer" tabIndex={-1} onKeyDown={keepTabInside}>
        <div className="pv-barrier" onClick={() => nav.dismiss(entry)} />
        <div className="pv-dialog-slot">{entry.node}</div>
      </div>
    );
  } else {
    body = (
      <div {...common} className="pv-sheet-layer">
        {entry.node}
      </div>
    );
  }
  return (
    <BuildContextScope.Provider value={context}>
      <LayerScope.Provider value={handle}>{body}</LayerScope.Provider>
    </BuildContextScope.Provider>
  );
}

// Hidden pages stay mounted (their state survives) but are neither painted nor reachable.
const HIDDEN = { visibility: 'hidden', contentVisibility: 'hidden' } as const;
