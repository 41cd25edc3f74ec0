import { devicePreferences } from '../../service/device/preferences';

/** The key of the conversation opened last. */
export const CHAT_ID = 'chat_id';

export class Preference {
  /** Stores `value` as the id of the conversation opened last; resolves once written. */
  static async setString(value: string): Promise<void> {
    await devicePreferences.current.set(CHAT_ID, value);
  }
}
