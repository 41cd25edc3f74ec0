import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import type { Deferred } from '../../test/deferred';
import { useWhenLoaded } from './when_loaded';

/** The hook under a key the test changes, with a load per key that the test settles. */
function mount(key: string | null) {
  const loads = new Map<string, Deferred<string>>();
  const stops: string[] = [];
  const start = vi.fn((loaded: string) => () => void stops.push(loaded));
  const failed = vi.fn();
  const hook = renderHook(
    ({ k }) =>
      useWhenLoaded(
        k,
        () => {
          const load = deferred<string>();
          loads.set(k!, load);
          return load.promise;
        },
        start,
        failed,
      ),
    { initialProps: { k: key } },
  );
  return { ...hook, loads, stops, start, failed };
}

describe('useWhenLoaded', () => {
  it('starts with what was loaded while the view is shown, and stops with the view', async () => {
    const { loads, stops, start, rerender, unmount } = mount('start_view');
    rerender({ k: 'start_view' });
    expect(loads.size).toBe(1);
    await act(async () => loads.get('start_view')!.resolve('module'));
    expect(start.mock.calls).toEqual([['module']]);
    unmount();
    expect(stops).toEqual(['module']);
  });

  it('acts on the latest key only: a late load for an earlier key, or after the view, starts nothing', async () => {
    const { loads, stops, start, failed, rerender, unmount } = mount('table/fr');
    rerender({ k: 'table/en' });
    await act(async () => loads.get('table/en')!.resolve('en'));
    await act(async () => loads.get('table/fr')!.resolve('fr'));
    expect(start.mock.calls).toEqual([['en']]);
    rerender({ k: null });
    expect(stops).toEqual(['en']);
    rerender({ k: 'table/de' });
    unmount();
    await act(async () => loads.get('table/de')!.reject(new Error('late')));
    expect(failed).not.toHaveBeenCalled();
  });

  it('tells why a load failed, and a load that throws at once fails the same way', async () => {
    const failed = vi.fn();
    const error = new Error('offline');
    renderHook(() =>
      useWhenLoaded(
        'locale',
        () => {
          throw error;
        },
        vi.fn(),
        failed,
      ),
    );
    await act(async () => {});
    expect(failed).toHaveBeenCalledWith(error);
  });
});
