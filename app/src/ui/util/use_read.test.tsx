/*
 * Holds answers back in deferred promises, so that a test decides when and in which order reads
 * end, and checks what `useRead` shows after each step. `reads` logs a read when it starts, `hook`
 * mounts a view whose key can change, and `settle` ends one read and lets React catch up. Indexes
 * into `asked` therefore follow the order in which reads began, and its length shows how many
 * reads the cache spared. The cache test swaps the clock for a variable, so lifetimes pass without
 * waiting.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import type { Deferred } from '../../test/deferred';
import { ReadCache } from './read_cache';
import { useRead } from './use_read';
import type { ReadOptions } from './use_read';

/** A read per key whose answers the test gives, in any order. */
function reads() {
  const asked: { key: string; answer: Deferred<string> }[] = [];
  // The outer call happens at every render and logs nothing; only the inner function, called when
  // a read really starts, adds to `asked`.
  const read = (key: string) => () => {
    const answer = deferred<string>();
    asked.push({ key, answer });
    return answer.promise;
  };
  return { asked, read };
}

function hook(
  key: string | null,
  read: (key: string) => () => Promise<string>,
  options?: ReadOptions,
) {
  return renderHook(({ k }) => useRead(k, read(k ?? ''), options), {
    initialProps: { k: key },
  });
}

/**
 * The async `act` lets the promise callbacks run and their state updates apply before the test
 * goes on. An `Error` value rejects the read, any string resolves it.
 */
const settle = (answer: Deferred<string>, value: string | Error) =>
  act(async () => {
    if (value instanceof Error) answer.reject(value);
    else answer.resolve(value);
  });

const seen = ({ data, loading, failed }: { data?: string; loading: boolean; failed: boolean }) => ({
  data,
  loading,
  failed,
});

describe('useRead', () => {
  it('loads, fails with the error, and reads again on retry', async () => {
    const { asked, read } = reads();
    const { result } = hook('popular/', read);
    expect(seen(result.current)).toEqual({ data: undefined, loading: true, failed: false });
    const offline = new Error('offline');
    await settle(asked[0]!.answer, offline);
    expect(seen(result.current)).toEqual({ data: undefined, loading: false, failed: true });
    expect(result.current.error).toBe(offline);

    // Without `keep`, a retry clears the data along with the failure. The attempt count is part of
    // the load key, so an unchanged key is still read again.
    act(() => result.current.retry());
    expect(seen(result.current)).toEqual({ data: undefined, loading: true, failed: false });
    await settle(asked[1]!.answer, 'Goma');
    expect(seen(result.current)).toEqual({ data: 'Goma', loading: false, failed: false });
    expect(asked.map((a) => a.key)).toEqual(['popular/', 'popular/']);
  });

  it('draws only the latest key: a late answer for an earlier one is dropped', async () => {
    const { asked, read } = reads();
    const { result, rerender } = hook('popular/g', read);
    rerender({ k: 'popular/go' });
    expect(seen(result.current)).toEqual({ data: undefined, loading: true, failed: false });
    // The answers arrive in reverse: the current key's first, then the one for the key left
    // behind, which must not replace it.
    await settle(asked[1]!.answer, 'Goma');
    await settle(asked[0]!.answer, 'Gbadolite');
    expect(result.current.data).toBe('Goma');
    // A failure of the earlier read does not cover the answer either.
    rerender({ k: 'popular/gom' });
    rerender({ k: 'popular/goma' });
    // Index 3 is 'popular/goma', the current key, and index 2 is 'popular/gom', whose failure
    // comes last.
    await settle(asked[3]!.answer, 'Goma!');
    await settle(asked[2]!.answer, new Error('late'));
    expect(seen(result.current)).toEqual({ data: 'Goma!', loading: false, failed: false });
  });

  it('drops the answer once its view is gone or its key is null', async () => {
    const { asked, read } = reads();
    const { result, rerender, unmount } = hook('user/u1', read);
    rerender({ k: null });
    await settle(asked[0]!.answer, 'Mireille');
    expect(seen(result.current)).toEqual({ data: undefined, loading: false, failed: false });
    expect(asked).toHaveLength(1);

    rerender({ k: 'user/u2' });
    // Spying starts before the unmount, so anything logged when the late answer arrives is caught.
    const error = vi.spyOn(console, 'error');
    unmount();
    await settle(asked[1]!.answer, 'Jean');
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('with keep, shows the last answer while the next key is read and after it fails', async () => {
    const { asked, read } = reads();
    const { result, rerender } = hook('table/fr', read, { keep: true });
    await settle(asked[0]!.answer, 'fr');
    rerender({ k: 'table/en' });
    // The data still belongs to 'table/fr' while `loading` speaks for 'table/en'; with `keep`,
    // data being present does not mean the current key was answered.
    expect(seen(result.current)).toEqual({ data: 'fr', loading: true, failed: false });
    await settle(asked[1]!.answer, new Error('offline'));
    expect(seen(result.current)).toEqual({ data: 'fr', loading: false, failed: true });
    act(() => result.current.retry());
    expect(seen(result.current)).toEqual({ data: 'fr', loading: true, failed: false });
    await settle(asked[2]!.answer, 'en');
    expect(result.current.data).toBe('en');
  });

  it('shares a cached answer across views for its lifetime, from their first frame', async () => {
    let now = 0;
    const cache = new ReadCache({ now: () => now });
    const { asked, read } = reads();
    const options = { cache, lifetimeMs: 60_000 };
    const first = hook('user/u1', read, options);
    // Mounted while the first view's read is still pending, this view joins it, so one answer
    // serves both.
    const second = hook('user/u1', read, options);
    expect(asked).toHaveLength(1);
    await settle(asked[0]!.answer, 'Mireille');
    expect(second.result.current.data).toBe('Mireille');

    // The answer came at 0 and lives 60,000 ms, so this is its last fresh millisecond: the view
    // starts settled and reads nothing.
    now = 59_999;
    const third = hook('user/u1', read, options);
    expect(seen(third.result.current)).toEqual({ data: 'Mireille', loading: false, failed: false });
    expect(asked).toHaveLength(1);

    // Past its lifetime a new view reads again, drawing the last answer meanwhile; a failed
    // read takes that answer away from no one.
    now = 60_000;
    const fourth = hook('user/u1', read, options);
    expect(seen(fourth.result.current)).toEqual({ data: 'Mireille', loading: true, failed: false });
    await settle(asked[1]!.answer, new Error('offline'));
    expect(seen(fourth.result.current)).toEqual({ data: 'Mireille', loading: false, failed: true });
    // The failed read left the old answer past its lifetime, so this view starts another read,
    // index 2.
    const fifth = hook('user/u1', read, options);
    await settle(asked[2]!.answer, 'Mireille K.');
    expect(fifth.result.current.data).toBe('Mireille K.');

    // A retry reads past the kept answer, and the next view shares what it brought.
    act(() => first.result.current.retry());
    // The clock has not moved since 'Mireille K.' arrived, so that answer is still fresh; the
    // retry has to invalidate it to cause a read.
    expect(first.result.current.loading).toBe(true);
    await settle(asked[3]!.answer, 'M. K.');
    expect(hook('user/u1', read, options).result.current.data).toBe('M. K.');
    // Six views and one retry made four reads: one shared by the first two views, one each for the
    // fourth, the fifth and the retry. The third and the last view were served from the cache.
    expect(asked).toHaveLength(4);
  });

  it('a read that throws at once fails like any other', () => {
    const { result } = renderHook(() =>
      useRead('payment/p1', () => {
        throw new Error('no backend');
      }),
    );
    // The empty async `act` gives promise work begun by the mount time to finish before `failed`
    // is checked.
    return act(async () => {}).then(() => expect(result.current.failed).toBe(true));
  });
});
