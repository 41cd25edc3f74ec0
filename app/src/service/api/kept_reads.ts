// The last answer of a few reads of reference data (the home's promotions and destinations),
// kept on the device, so that a start without network still shows them instead of empty
// blocks. Nothing personal: they are the same for everyone, and outlive a sign-out.
import type { DocumentSnapshot } from '../cloud/cloud';
import { devicePreferences } from '../device/preferences';
import { replacer, reviver } from './last_profile';

const PREFIX = 'kept_read_';

export const keptReads = {
  /** Keeps the documents of the read `name`. Never fails. */
  async remember(name: string, docs: readonly DocumentSnapshot[]): Promise<void> {
    try {
      const kept = docs.map(({ id, path, exists, data }) => ({ id, path, exists, data }));
      await devicePreferences.current.set(PREFIX + name, JSON.stringify(kept, replacer));
    } catch {
      // A full or unavailable store only costs the offline copy.
    }
  },

  /** The documents last kept for `name`; null when none are, or they cannot be read. */
  async recall(name: string): Promise<DocumentSnapshot[] | null> {
    try {
      const text = await devicePreferences.current.get(PREFIX + name);
      if (text === null) return null;
      const docs = JSON.parse(text, reviver) as unknown;
      return Array.isArray(docs) ? (docs as DocumentSnapshot[]) : null;
    } catch {
      return null;
    }
  },
};
