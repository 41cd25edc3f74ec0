/*
 * Checks that work in flight is shared between callers, and that the guard opens again after a
 * failure or after plain synchronous work.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSingleFlight } from './single_flight';

describe('useSingleFlight', () => {
  it('hands a second caller the running work, and runs again once it has failed', async () => {
    const once = renderHook(() => useSingleFlight()).result.current;
    let fail: (error: Error) => void = () => {};
    const work = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const first = once(work);
    const second = once(work);
    expect(second).toBe(first);
    expect(work).toHaveBeenCalledTimes(1);
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // The guard is cleared before `first` rejects to its caller, so this starts a second run. That
    // run never settles, hence no await.
    void once(work);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('holds nothing for work that gives no promise', async () => {
    const once = renderHook(() => useSingleFlight()).result.current;
    const action = vi.fn();
    await once(action);
    await once(action);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
