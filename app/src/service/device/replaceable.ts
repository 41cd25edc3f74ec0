// The platform services that tests replace with doubles (the camera, the browser, the network
// state, stored preferences, shipped files, picture loading, the shared Cloud) all take their
// double one way: a `Replaceable` holds the platform's own until a test calls `replace`, and the
// shared test set-up puts every one back after each test, so no double outlives its test. They
// are module-level rather than React context because services below the views read them too.

export interface Replaceable<T> {
  /** What the client uses now: the platform's own, or a test's double. */
  readonly current: T;
  /**
   * Puts `double` in place (tests) until `restoreReplaced()` after the test; the function it
   * returns takes it out sooner (a double set up before all of a file's tests, say).
   */
  replace(double: T): () => void;
}

const restorers: (() => void)[] = [];

export function replaceable<T>(own: T): Replaceable<T> {
  let current = own;
  restorers.push(() => {
    current = own;
  });
  return {
    get current() {
      return current;
    },
    replace(double) {
      const previous = current;
      current = double;
      return () => {
        current = previous;
      };
    },
  };
}

/** Puts the platform's own back in every replaceable (the test set-up, after each test). */
export function restoreReplaced(): void {
  for (const restore of restorers) restore();
}
