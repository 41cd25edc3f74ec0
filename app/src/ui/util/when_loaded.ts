// Something a view needs loaded before it acts (a chunk, a stored choice, an answer), under a
// key: each key's load starts when the view is drawn, and only the latest key's outcome is
// acted on while the view is shown. The kit's read hook (`useRead`) is built on it; start-up
// steps that draw nothing of their own use it directly.
import { useEffect, useEffectEvent } from 'react';

/**
 * Runs `load` for `key` (a null key loads nothing), then `start` with what it gave, or
 * `failed` with why it failed, unless the key has changed or the view has gone by then. The
 * stop `start` returns runs when the key changes or the view goes.
 */
export function useWhenLoaded<T>(
  key: string | null,
  load: () => Promise<T>,
  start: (loaded: T) => (() => void) | void,
  failed?: (error: unknown) => void,
): void {
  const loading = useEffectEvent(load);
  const starting = useEffectEvent(start);
  const failing = useEffectEvent((error: unknown) => failed?.(error));
  useEffect(() => {
    if (key === null) return;
    let latest = true;
    let stop: (() => void) | void;
    // Started at once; a load that throws fails like one that rejects.
    new Promise<T>((loaded) => loaded(loading())).then(
      (loaded) => {
        if (latest) stop = starting(loaded);
      },
      (error: unknown) => {
        if (latest) failing(error);
      },
    );
    return () => {
      latest = false;
      stop?.();
    };
  }, [key]);
}
