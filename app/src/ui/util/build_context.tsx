import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { LocalizationContext } from '../../localization/demo_localization';
import type { Locale } from '../../localization/locale';
import type { ChatSubject, Package, PopularCity, User } from '../../service/model';

/**
 * The screens that open with records (a package and the viewer, a conversation's two people, a
 * city), each as the page it pushes. The root knows them and hands them over here, so a screen
 * opens another one (`openPayFees` and the others in record_screens) without importing it.
 */
export interface RecordScreens {
  /** `PayFeesScreen`: the current user pays the fee of his package. */
  payFees(user: User, pkg: Package): ReactNode;
  /** `AcceptPackage`: the current user offers to carry the package. */
  acceptPackage(user: User, pkg: Package): ReactNode;
  /** The conversation `InboxScreen` with `peerId`, seen by `viewer`. */
  inbox(peerId: string | undefined, viewer: User, subject?: ChatSubject): ReactNode;
  /** `PopularScreen`: one popular city, its pictures and its place on the map. */
  popular(city: PopularCity): ReactNode;
}

/** What the root offers to every screen below it. */
export interface RootHandle {
  /** Shows the whole client in `locale` (the caller stores the choice first). */
  setLocale(locale: Locale): void;
  /** The locale the client is currently drawn in. */
  readonly locale: Locale;
  /** The screens opened with records. */
  readonly screens: RecordScreens;
}

/** The part of the context that the root owns: the language table and the root itself. */
export interface RootContext extends LocalizationContext {
  readonly app: RootHandle;
}

/** How an overlay entry (dialog or sheet) is drawn by the navigator. */
export interface OverlayOptions {
  /**
   * 'dialog' (default): the navigator draws the dimmed barrier behind it. 'sheet': drawn as
   * given (bottom sheets bring their own backdrop; full-screen overlays need none).
   */
  kind?: 'dialog' | 'sheet';
  /** Whether a tap on the barrier of a dialog closes it (with no value). True by default. */
  barrierDismissible?: boolean;
  /**
   * Whether the back key (and Escape) closes it. True by default; false for a dialog that only
   * its opener may close (the progress dialog: the opener closes it with `onBackPress` when the
   * work ends, and would otherwise close the page under it instead).
   */
  backDismissible?: boolean;
}

/**
 * What the root registers about its route table: `route`, the union of its route names. The
 * root fills it in (declaration merging), so the kit names no screen while a wrong route name
 * does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the root
export interface RouteRegister {}

/** A route name of the client: a key of the root's route table. */
export type RouteName = RouteRegister extends { readonly route: infer R extends string }
  ? R
  : never;

/** The screen history: pages, with dialogs and sheets stacked above them. */
export interface NavigatorHandle {
  /** Pushes the named page; resolves when that page is closed. */
  push(route: RouteName): Promise<void>;
  /** Pushes a page holding `element` (a screen opened with its records); as `push`. */
  pushElement(element: ReactNode): Promise<void>;
  /** Replaces the top page (and whatever is open above it); resolves when the new page closes. */
  replace(route: RouteName): Promise<void>;
  /** Replaces the top page by a page holding `element`; as `replace`. */
  replaceElement(element: ReactNode): Promise<void>;
  /** Pushes the named page and drops every other entry; resolves when the new page closes. */
  reset(route: RouteName): Promise<void>;
  /** Closes the top entry: the top overlay if one is open, otherwise the top page. */
  pop(): void;
  /** Whether a page lies under the top page, for `pop` to go back to. */
  canPop(): boolean;
  /** Starts fetching the named screen's code ahead of its first opening; failures are quiet. */
  prefetch(route: RouteName): void;
  /** What the system back key does: asks the top page's back handler before closing it. */
  back(): Promise<void>;
  /**
   * Leaves the client, whatever lies under the current page: the native app closes; a browser
   * tab, which a page cannot close, stays where it is.
   */
  leave(): void;
  /**
   * Opens an overlay above the top entry. `render` receives the function that closes it; the
   * promise yields the value given to `close`, or undefined when closed by back or the barrier.
   */
  showOverlay<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
}

/**
 * A view drawn above every page and overlay, inserted with `context.overlay.insert` and taken
 * away with `remove()`. It survives the screen that inserted it (the toast uses this).
 */
export class OverlayEntry {
  readonly builder: () => ReactNode;
  private detach: (() => void) | undefined;

  constructor(builder: () => ReactNode) {
    this.builder = builder;
  }

  /** Whether the entry is currently inserted. */
  get mounted(): boolean {
    return this.detach !== undefined;
  }

  /** Called by the overlay that takes the entry in; `detach` takes it out again. */
  attach(detach: () => void): void {
    if (this.detach) throw new Error('OverlayEntry is already inserted');
    this.detach = detach;
  }

  /** Takes the entry out of the overlay; does nothing when it is not inserted. */
  remove(): void {
    const detach = this.detach;
    this.detach = undefined;
    detach?.();
  }
}

/** The top-most layer of the client, above every page and dialog. */
export interface OverlayHandle {
  insert(entry: OverlayEntry): void;
}

/**
 * The context a screen passes to the kit's helpers, much like a widget's build context: the
 * translations, the root, the screen history and the top-most overlay. Each page and each
 * overlay entry gets its own value.
 */
export interface BuildContext extends RootContext {
  readonly navigator: NavigatorHandle;
  readonly overlay: OverlayHandle;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error('useBuildContext() used outside the application root');
  return context;
}
