/*
 * Drives the `usePresence` hook through a fake auth stream and foreground source and checks the
 * exact `setOnline` calls. Rendering runs the hook's effect, which hands its listeners to the
 * fixture; the tests then fire them by hand inside `act`.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CloudUser } from '../service/api/api';
import { usePresence } from './presence';
import type { ForegroundSource, PresenceApi } from './presence';

function fixture() {
  let signIn: (user: CloudUser | null) => void = () => {};
  let move: (foreground: boolean) => void = () => {};
  const setOnline = vi.fn(async (_uid: string, _online: boolean) => {});
  const api: PresenceApi = {
    authStateChanges: () => ({
      listen: (onData) => {
        signIn = onData;
        return () => {};
      },
    }),
    setOnline,
  };
  const foreground: ForegroundSource = (onChange) => {
    move = onChange;
    return () => {
      // Unsubscribing disarms `move`, so a later move reaches the hook only if its cleanup skipped
      // this call.
      move = () => {};
    };
  };
  function Root() {
    usePresence(api, foreground);
    return null;
  }
  const view = render(<Root />);
  return {
    setOnline,
    unmount: view.unmount,
    // Reads `signIn` at call time, since the effect replaces the initial no-op during render.
    signIn: (uid: string | null) =>
      act(() => signIn(uid ? ({ uid } as unknown as CloudUser) : null)),
    move: (foreground: boolean) => act(() => move(foreground)),
  };
}

describe('usePresence', () => {
  it('writes is_online on sign-in and on each change of foreground, never twice the same', () => {
    const { setOnline, signIn, move, unmount } = fixture();
    move(false); // nobody signed in yet: nothing to write
    move(true);
    signIn('awa');
    move(true);
    move(false);
    move(false);
    move(true);
    // Writes nothing but forgets the last write, so the same uid signing in again gives the fourth
    // call.
    signIn(null);
    signIn('awa');
    expect(setOnline.mock.calls).toEqual([
      ['awa', true],
      ['awa', false],
      ['awa', true],
      ['awa', true],
    ]);
    unmount();
    move(false);
    expect(setOnline).toHaveBeenCalledTimes(4);
  });

  it('keeps going when a write fails (offline)', async () => {
    const { setOnline, signIn, move } = fixture();
    setOnline.mockRejectedValueOnce(new Error('unavailable'));
    signIn('awa');
    // Lets the rejected write settle before the next move.
    await act(async () => {});
    move(false);
    expect(setOnline.mock.calls).toEqual([
      ['awa', true],
      ['awa', false],
    ]);
  });
});
