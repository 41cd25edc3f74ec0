// The signed-in user's profile as a screen needs it for its owner tests and actions: read once
// each time the screen opens (so a change made meanwhile, such as an approval, shows).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../service/api/api';
import { User } from '../../service/model';

export type ViewerProfileApi = Pick<Api, 'getCurrentUser' | 'getUserInfo'>;

/**
 * undefined while the profile is read; then the profile, or an empty one when there is no
 * account or it cannot be read (every record is then someone else's, and no deliverer's).
 */
export function useViewerProfile(api: ViewerProfileApi): User | undefined {
  const [user, setUser] = useState<User | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void (async () => {
      let profile = new User();
      try {
        const account = await api.getCurrentUser();
        if (account) profile = await api.getUserInfo(account.uid);
      } catch {
        // Not readable now: the empty profile stands.
      } finally {
        if (live) setUser(profile);
      }
    })();
    return () => {
      live = false;
    };
  }, [api]);
  return user;
}

/**
 * An action on an item that needs the viewer's profile: run at once when the profile is known;
 * when asked for before, run once it has come (the last item asked for).
 */
export function useViewerAction<T>(
  user: User | undefined,
  run: (item: T, user: User) => void,
): (item: T) => void {
  const waiting = useRef<{ item: T } | null>(null);
  useEffect(() => {
    const asked = waiting.current;
    if (user === undefined || asked === null) return;
    waiting.current = null;
    run(asked.item, user);
  }, [user, run]);
  return useCallback(
    (item: T) => {
      if (user === undefined) waiting.current = { item };
      else run(item, user);
    },
    [user, run],
  );
}
