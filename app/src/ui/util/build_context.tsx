import { createContext, useContext } from 'react';
import type { LocalizationContext } from '../../localization/demo_localization';
import type { Locale } from '../../localization/locale';

/** What the root offers to every screen below it. */
export interface RootHandle {
  /** Shows the whole client in `locale` (the caller stores the choice first). */
  setLocale(locale: Locale): void;
  /** The locale the client is currently drawn in. */
  readonly locale: Locale;
}

/**
 * The context a screen passes to the kit's helpers (translations, root, and later the
 * navigator and overlay), much like a widget's build context.
 */
export interface BuildContext extends LocalizationContext {
  readonly app: RootHandle;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (!context) throw new Error('useBuildContext() used outside the application root');
  return context;
}
