// The one guard against a second press: buttons and screens that start remote work run it
// through `useSingleFlight`, so a double tap, the keyboard's enter key or a second button
// pressed before the first answer never starts the same work twice.
import { useCallback, useRef } from 'react';

/**
 * Runs `work` unless a run is still in flight; the caller then gets the running promise
 * instead. Work that gives no promise (a plain action) is over at once and holds nothing.
 */
export type SingleFlight = (work: () => void | Promise<unknown>) => Promise<void>;

export function useSingleFlight(): SingleFlight {
  const running = useRef<Promise<void> | null>(null);
  return useCallback((work: () => void | Promise<unknown>) => {
    if (running.current) return running.current;
    const result = work();
    if (!(result instanceof Promise)) return Promise.resolve();
    const run = result
      .then(() => undefined)
      .finally(() => {
        running.current = null;
      });
    running.current = run;
    return run;
  }, []);
}
