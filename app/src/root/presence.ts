// The signed-in user's `is_online`: true while the client is in the foreground, false while it
// is in the background, so that a conversation's header can tell the peer where he is.
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import type { Api, CloudUser, Unsubscribe } from '../service/api/api';

export type PresenceApi = Pick<Api, 'authStateChanges' | 'setOnline'>;

/** Where the foreground state comes from: `onChange(true)` in front, `(false)` behind. */
export type ForegroundSource = (onChange: (foreground: boolean) => void) => Unsubscribe;

/** Browsers: the page's visibility. */
export const browserForeground: ForegroundSource = (onChange) => {
  const onVisibility = (): void => onChange(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
};

/** Native builds: the app's state as Capacitor reports it. */
export const nativeForeground: ForegroundSource = (onChange) => {
  let stopped = false;
  let remove: (() => void) | undefined;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => onChange(isActive)))
    .then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    remove?.();
  };
};

function defaultForeground(): ForegroundSource {
  return Capacitor.isNativePlatform() ? nativeForeground : browserForeground;
}

/**
 * Writes the signed-in user's `is_online` when it changes: on sign-in and at each move to the
 * foreground or background. Best effort (`Api.setOnline` logs a failure); offline it simply
 * fails, and the next change writes again.
 */
export function usePresence(
  api: PresenceApi | null,
  foreground: ForegroundSource = defaultForeground(),
): void {
  useEffect(() => {
    if (!api) return;
    let user: CloudUser | null = null;
    let front = typeof document === 'undefined' || document.visibilityState !== 'hidden';
    let written: { uid: string; online: boolean } | null = null;
    const write = (): void => {
      if (!user) return;
      const uid = user.uid;
      if (written?.uid === uid && written.online === front) return;
      written = { uid, online: front };
      void api.setOnline(uid, front).catch(() => {});
    };
    const stopAuth = api.authStateChanges().listen(
      (next) => {
        user = next;
        // Signed out: the next sign-in writes again, whoever it is.
        if (!next) written = null;
        write();
      },
      () => {},
    );
    const stopForeground = foreground((next) => {
      front = next;
      write();
    });
    return () => {
      stopAuth();
      stopForeground();
    };
  }, [api, foreground]);
}
