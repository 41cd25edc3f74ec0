// What the client keeps on this device for the signed-in user, forgotten at sign-out so that
// the next person on the phone or browser finds nothing of the last one: the conversation he
// opened last, and the pictures the offline worker kept while he looked (the people and
// parcels he saw). Chat pictures never reach that cache: they are read with the reader's token.
import { PICTURE_CACHE } from './cache_names';
import { devicePreferences } from './preferences';

/** The key of the conversation opened last. */
export const CHAT_ID = 'chat_id';

/** The device's keys that belong to the signed-in user. */
export const SIGNED_IN_KEYS: readonly string[] = [CHAT_ID];

/** Forgets them all; a failure to forget one never stops the others or the sign-out. */
export async function forgetSignedInData(): Promise<void> {
  await Promise.all([
    ...SIGNED_IN_KEYS.map((key) => devicePreferences.current.remove(key).catch(() => {})),
    globalThis.caches?.delete(PICTURE_CACHE).catch(() => false),
  ]);
}
