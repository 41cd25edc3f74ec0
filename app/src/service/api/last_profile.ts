// The signed-in user's profile as it was last read, kept on the device, so that a start without
// network still shows him his own name, picture and details. Only `Api.getUserInfo` writes it
// (a successful read of the viewer's own profile) and reads it (when that read fails); signing
// out forgets it.
import { devicePreferences } from '../device/preferences';
import { Timestamp, User, type DocumentMap } from '../model';

export const LAST_PROFILE_KEY = 'last_profile';

/** Timestamps are the one kind of value that JSON does not keep as itself. */
export function replacer(_key: string, value: unknown): unknown {
  return value instanceof Timestamp ? { $ts: [value.seconds, value.nanoseconds] } : value;
}

export function reviver(_key: string, value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const ts = (value as { $ts?: unknown }).$ts;
    if (Array.isArray(ts) && ts.length === 2 && Object.keys(value).length === 1) {
      return new Timestamp(ts[0] as number, ts[1] as number);
    }
  }
  return value;
}

export const lastProfile = {
  /** Keeps `user` as the last known profile of the account `uid`. Never fails. */
  async remember(uid: string, user: User): Promise<void> {
    try {
      const text = JSON.stringify({ uid, profile: user.toJson() }, replacer);
      await devicePreferences.current.set(LAST_PROFILE_KEY, text);
    } catch {
      // A full or unavailable store only costs the offline copy.
    }
  },

  /** The last known profile of `uid`; null when there is none, it is another's, or unreadable. */
  async recall(uid: string): Promise<User | null> {
    try {
      const text = await devicePreferences.current.get(LAST_PROFILE_KEY);
      if (text === null) return null;
      const stored = JSON.parse(text, reviver) as { uid?: unknown; profile?: unknown };
      if (stored.uid !== uid || typeof stored.profile !== 'object' || stored.profile === null) {
        return null;
      }
      const user = User.fromJson(stored.profile as DocumentMap);
      return user.id === uid ? user : null;
    } catch {
      return null;
    }
  },

  /** Forgets the kept profile (sign-out). Never fails. */
  async forget(): Promise<void> {
    try {
      await devicePreferences.current.remove(LAST_PROFILE_KEY);
    } catch {
      // Nothing more to do: the next sign-in overwrites it, and it only opens for its own uid.
    }
  },
};
