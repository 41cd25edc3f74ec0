// Fetching what the next tap may need without slowing what is on screen: nothing starts before
// the shown screen's pictures are in (or a few seconds have passed), then one download at a time,
// each when the phone has nothing else to do.

/** How long a screen's own pictures may hold the prefetching back. */
export const PICTURES_WAIT_MS = 3000;
/** A screen's first reads and pictures start within this time after it is drawn. */
export const FIRST_LOOK_MS = 800;
const POLL_MS = 200;
const IDLE_TIMEOUT_MS = 1000;

export interface IdleClock {
  /** Calls `run` once the page is idle (requestIdleCallback where there is one). */
  idle(run: () => void): () => void;
  /** Whether the pictures of the page have all arrived (or failed). */
  picturesDone(): boolean;
  after(ms: number, run: () => void): () => void;
}

export const browserClock: IdleClock = {
  idle(run) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 50);
    return () => clearTimeout(id);
  },
  picturesDone: () => Array.from(document.images).every((image) => image.complete),
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/**
 * Runs `tasks` one after another, each started when the page is idle, once the screen has had
 * FIRST_LOOK_MS to start its own downloads and its pictures have arrived (at most
 * PICTURES_WAIT_MS more). A failing task does not stop the next. Returns
 * the function that cancels what has not started yet.
 */
export function prefetchWhileIdle(
  tasks: readonly (() => Promise<unknown>)[],
  clock: IdleClock = browserClock,
): () => void {
  let cancel: (() => void) | undefined;
  let stopped = false;
  let waited = 0;
  const next = (index: number): void => {
    if (stopped || index >= tasks.length) return;
    cancel = clock.idle(() => {
      if (stopped) return;
      const task = tasks[index]!;
      let running: Promise<unknown>;
      try {
        running = task();
      } catch {
        running = Promise.resolve();
      }
      running.then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  const waitForPictures = (): void => {
    if (stopped) return;
    if (clock.picturesDone() || waited >= PICTURES_WAIT_MS) {
      next(0);
      return;
    }
    waited += POLL_MS;
    cancel = clock.after(POLL_MS, waitForPictures);
  };
  cancel = clock.after(FIRST_LOOK_MS, waitForPictures);
  return () => {
    stopped = true;
    cancel?.();
  };
}

const loading = new Set<HTMLImageElement>();

/**
 * Fetches a picture (at low priority unless told), for an <img> drawn later to find in the
 * page's memory cache. The element is held until its picture has arrived (or failed).
 */
export function preloadPicture(src: string, priority: 'low' | 'high' = 'low'): void {
  const image = new Image();
  image.fetchPriority = priority;
  image.decoding = 'async';
  const done = () => loading.delete(image);
  image.addEventListener('load', done, { once: true });
  image.addEventListener('error', done, { once: true });
  loading.add(image);
  image.src = src;
}
