/**
 * Live sources of `Api`: a stream is listened to at once, while the Cloud may still be loading,
 * so every subscription starts through `whenLoaded`.
 */
import type { Cloud, Unsubscribe } from '../cloud/cloud';

/** A live source of values, Firestore-like: `listen` until the returned function is called. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Unsubscribe;
}

export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

/**
 * Starts `start` once the Cloud has loaded, unless unsubscribed before; a Cloud that fails to
 * load, or a start that throws, goes to `onError`.
 */
export function whenLoaded(
  cloud: Promise<Cloud>,
  start: (cloud: Cloud) => Unsubscribe,
  onError: (error: Error) => void,
): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let stopped = false;
  cloud.then(
    (loaded) => {
      if (stopped) return;
      try {
        stop = start(loaded);
      } catch (thrown) {
        onError(asError(thrown));
      }
    },
    (thrown: unknown) => onError(asError(thrown)),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** A stream that only reports `error`, on its own turn (as a live query's refusal would). */
export function failedStream<T>(error: Error): Stream<T> {
  return {
    listen: (_onData, onError) => {
      queueMicrotask(() => onError?.(error));
      return () => {};
    },
  };
}
