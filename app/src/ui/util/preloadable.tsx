// A screen in its own chunk that can be fetched ahead of time. Once its chunk has arrived it is
// drawn at once: React.lazy alone would still suspend on the first draw, and React holds a
// revealed Suspense boundary back for up to 300 ms, so a screen fetched during the splash or
// while idle would appear no sooner than one fetched at the tap.
import { lazy, useState, type ComponentType, type ReactNode } from 'react';

export interface Preloadable<P extends object> {
  /** Draws the screen: at once when its chunk is here, through Suspense while it downloads. */
  readonly Component: ComponentType<P>;
  /** Fetches the chunk (once); resolves when the screen can be drawn without waiting. */
  readonly preload: () => Promise<void>;
}

export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = undefined; // a failed download is tried again at the next use
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetchOnce) as unknown as ComponentType<P>;
  function Component(props: P): ReactNode {
    // Chosen once per mount: switching from the lazy form to the loaded one later would remount
    // the screen and lose its state.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Chosen {...props} />;
  }
  return { Component, preload: () => fetchOnce().then(() => undefined) };
}
