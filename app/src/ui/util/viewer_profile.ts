// The signed-in user's profile, as every screen reads it: afresh at each opening (so a change
// made meanwhile, such as an approval, shows) and again on `retry`. Reads that meet share one
// request, so an action that needs the profile waits for the opening's read instead of another.
import { useCallback, useEffect, useRef } from 'react';
import type { Api } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { User } from '../../service/model';
import { readCacheOf } from './read_cache';
import { useRead } from './use_read';
import type { Read } from './use_read';

export type ViewerProfileApi = Pick<Api, 'getCurrentUser' | 'getUserInfo'>;

const log = new Logger('ViewerProfile');
const KEY = 'viewer';

async function readViewerProfile(api: ViewerProfileApi): Promise<User | null> {
  try {
    const account = await api.getCurrentUser();
    return account ? await api.getUserInfo(account.uid) : null;
  } catch (error) {
    log.error('PROFILE LOAD ERROR => ' + String(error));
    throw error;
  }
}

/**
 * The signed-in account's profile, null when nobody is signed in (a profile with every field
 * absent when his cannot be found); joins a read under way.
 */
export function viewerProfile(api: ViewerProfileApi): Promise<User | null> {
  return readCacheOf(api).read(KEY, () => readViewerProfile(api), 0);
}

/** The profile read each time the view opens; with `keep`, a retry keeps the last one shown. */
export function useViewerProfile(
  api: ViewerProfileApi,
  { keep = false }: { keep?: boolean } = {},
): Read<User | null> {
  return useRead(KEY, () => readViewerProfile(api), {
    cache: readCacheOf(api),
    keep,
  });
}

/** Nobody's profile: every record is someone else's, and no deliverer's. */
const NOBODY = new User();

/**
 * The profile that owner tests compare with: undefined while it is read; then the profile, or
 * an empty one when there is no account or it cannot be read.
 */
export function viewerOf(read: Read<User | null>): User | undefined {
  return read.loading ? undefined : (read.data ?? NOBODY);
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
