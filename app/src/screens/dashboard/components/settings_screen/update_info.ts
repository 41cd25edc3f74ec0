// The settings tab's update check: the four values of the store's answer about the installed
// client, and the sentence the "Update info" toast shows for them.
import { Capacitor } from '@capacitor/core';
import type { AppUpdateInfo } from '@capawesome/capacitor-app-update';
import { tkey } from '../../../../localization/localization_constants';
import { platformUpdateSources } from '../../src/update_check';
import type { UpdateSources } from '../../src/update_check';

/** The store's answer for the installed client. */
export interface UpdateInfo {
  readonly updateAvailable: boolean;
  readonly immediateUpdateAllowed: boolean;
  readonly flexibleUpdateAllowed: boolean;
  /** The version the store offers; absent when the store names none. */
  readonly availableVersionCode?: string;
}

/**
 * Asks the store listing (the same source as the dashboard's check) about the installed
 * version. A listing has no in-app update flows, so neither kind of update is allowed from
 * here: the user updates from the store page. Fails when either version cannot be had.
 */
export async function getUpdateInfo(sources: UpdateSources): Promise<UpdateInfo> {
  const [installed, listing] = await Promise.all([
    sources.installedVersion(),
    sources.publishedListing(),
  ]);
  return {
    updateAvailable: installed !== listing.version,
    immediateUpdateAllowed: false,
    flexibleUpdateAllowed: false,
    availableVersionCode: listing.version,
  };
}

/** The Play Store's in-app update answer in the four values. */
export function fromAppUpdateInfo(info: AppUpdateInfo): UpdateInfo {
  // AppUpdateAvailability.UPDATE_AVAILABLE; the number keeps the plugin out of this chunk.
  const UPDATE_AVAILABLE = 2;
  return {
    updateAvailable: info.updateAvailability === UPDATE_AVAILABLE,
    immediateUpdateAllowed: info.immediateUpdateAllowed ?? false,
    flexibleUpdateAllowed: info.flexibleUpdateAllowed ?? false,
    availableVersionCode: info.availableVersionCode ?? info.availableVersionName,
  };
}

/**
 * The answer on this platform: the Play Store's in-app update service on Android, the store
 * listing elsewhere (the web has no store to ask, and iOS has no in-app updates).
 */
export async function platformUpdateInfo(): Promise<UpdateInfo> {
  if (Capacitor.getPlatform() === 'android') {
    const { AppUpdate } = await import('@capawesome/capacitor-app-update');
    return fromAppUpdateInfo(await AppUpdate.getAppUpdateInfo());
  }
  return getUpdateInfo(platformUpdateSources);
}

/** One readable sentence (or two) for the four values, in the shown language (`text` of a key). */
export function describeUpdateInfo(info: UpdateInfo, text: (key: string) => string): string {
  const version = info.availableVersionCode?.trim() || text(tkey('update_version_unknown'));
  const allowed = [
    info.immediateUpdateAllowed ? text(tkey('update_kind_immediate')) : null,
    info.flexibleUpdateAllowed ? text(tkey('update_kind_flexible')) : null,
  ].filter((kind): kind is string => kind !== null);

  if (!info.updateAvailable) {
    return text(tkey('update_up_to_date')).replace('{version}', version);
  }
  const head = text(tkey('update_answer_available')).replace('{version}', version);
  const how =
    allowed.length === 0
      ? text(tkey('update_from_store'))
      : text(tkey('update_in_app')).replace(
          '{kinds}',
          allowed.join(` ${text(tkey('update_kinds_and'))} `),
        );
  return `${head} ${how}`;
}
