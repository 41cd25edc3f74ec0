/*
 * Drives `useLive` with hand-fed streams to pin down what a view sees when its key changes, its
 * query fails or it unmounts. Each `listen` adds a record to `open` and each stop adds its key to
 * `stopped`, so a test can deliver results at any moment and then count the subscriptions.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Stream } from '../../service/api/api';
import { useLive } from './use_live';

/** Streams by key that the test feeds by hand, counting how often each was stopped. */
function feeds() {
  const open: { key: string; onData: (v: string) => void; onError: (e: Error) => void }[] = [];
  const stopped: string[] = [];
  // Building a stream function records nothing; only `listen` does, so indexes into `open` follow
  // subscriptions, not renders.
  const stream =
    (key: string): (() => Stream<string>) =>
    () => ({
      listen: (onData, onError) => {
        open.push({ key, onData, onError: onError ?? (() => {}) });
        // Stopping only notes the key and leaves `onData` callable, so it is the hook that has to
        // drop late results.
        return () => void stopped.push(key);
      },
    });
  return { open, stopped, stream };
}

describe('useLive', () => {
  it('draws the latest result of the current key only, and stops each query once', () => {
    const { open, stopped, stream } = feeds();
    const { result, rerender, unmount } = renderHook(({ k }) => useLive(k, stream(k ?? '')), {
      initialProps: { k: 'chat/a' as string | null },
    });
    expect([result.current.loading, result.current.data]).toEqual([true, undefined]);
    act(() => open[0]!.onData('one'));
    act(() => open[0]!.onData('two'));
    expect([result.current.loading, result.current.data]).toEqual([false, 'two']);

    rerender({ k: 'chat/b' });
    expect(stopped).toEqual(['chat/a']);
    expect(result.current.data).toBeUndefined();
    // A result the stopped query still sends is dropped.
    act(() => open[0]!.onData('late'));
    // The clean-up for 'chat/a' cleared its `latest` flag, so 'late' never reached the state and
    // 'chat/b' is still waiting.
    expect(result.current.loading).toBe(true);
    act(() => open[1]!.onData('b'));
    expect(result.current.data).toBe('b');

    rerender({ k: null });
    expect([result.current.loading, result.current.data]).toEqual([false, undefined]);
    unmount();
    // The change to null already stopped 'chat/b', which leaves the unmount nothing to stop.
    expect(stopped).toEqual(['chat/a', 'chat/b']);
    expect(open).toHaveLength(2);
  });

  it('keeps the results beside a failure, and a retry listens again from nothing', () => {
    const { open, stopped, stream } = feeds();
    const { result } = renderHook(() => useLive('chat/a', stream('chat/a')));
    act(() => open[0]!.onData('one'));
    const offline = new Error('offline');
    act(() => open[0]!.onError(offline));
    expect([result.current.data, result.current.failed, result.current.error]).toEqual([
      'one',
      true,
      offline,
    ]);
    // The key stays the same, so it is the raised attempt count that reruns the effect, stopping
    // the first query and opening a second.
    act(() => result.current.retry());
    expect(stopped).toEqual(['chat/a']);
    expect([result.current.loading, result.current.failed, result.current.data]).toEqual([
      true,
      false,
      undefined,
    ]);
    act(() => open[1]!.onData('again'));
    expect(result.current.data).toBe('again');
  });
});
