import { devicePreferences } from '../../service/device/preferences';
import { CHAT_ID } from '../../service/device/signed_in_data';

export class Preference {
  /** Stores `value` as the id of the conversation opened last; resolves once written. */
  static async setString(value: string): Promise<void> {
    await devicePreferences.current.set(CHAT_ID, value);
  }
}
