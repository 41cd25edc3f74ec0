// A live query as a view reads it, in the shape of `useRead`: the latest result, the loading
// and failed states, and a retry that listens again. One query per key: it stops when the key
// changes or the view goes, and a result it sends after that is dropped.
import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import type { Stream } from '../../service/api/api';
import type { Read } from './use_read';

interface Heard<T> {
  readonly key: string | null;
  readonly data?: T;
  readonly error?: unknown;
  readonly failed?: boolean;
}

/** Listens to `open()`'s stream for `key`; a null key listens to nothing. */
export function useLive<T>(key: string | null, open: () => Stream<T>): Read<T> {
  const [heard, setHeard] = useState<Heard<T>>({ key: null });
  const [attempt, setAttempt] = useState(0);
  const stream = useEffectEvent(open);

  useEffect(() => {
    if (key === null) return;
    let latest = true;
    const stop = stream().listen(
      (data) => {
        if (latest) setHeard({ key, data });
      },
      (error) => {
        // What the key already shows stays; the failure is shown beside it.
        if (latest)
          setHeard((now) => ({
            key,
            data: now.key === key ? now.data : undefined,
            error,
            failed: true,
          }));
      },
    );
    return () => {
      latest = false;
      stop();
    };
  }, [key, attempt]);

  const retry = useCallback(() => {
    setHeard({ key: null });
    setAttempt((n) => n + 1);
  }, []);

  const shown: Heard<T> = heard.key === key ? heard : { key };
  return {
    data: shown.data,
    loading: key !== null && shown.data === undefined && shown.failed !== true,
    failed: shown.failed === true,
    error: shown.error,
    retry,
  };
}
