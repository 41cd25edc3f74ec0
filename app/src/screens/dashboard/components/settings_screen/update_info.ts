// The settings tab's update check: the four values of the store's answer about the installed
// client, and the sentence the "Update info" toast shows for them.
import { Capacitor } from '@capacitor/core';
import type { AppUpdateInfo } from '@capawesome/capacitor-app-update';
import type { Locale } from '../../../../localization/locale';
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

/** One readable sentence (or two) for the four values, in the shown language. */
export function describeUpdateInfo(info: UpdateInfo, locale: Pick<Locale, 'languageCode'>): string {
  const en = locale.languageCode === 'en';
  const version = info.availableVersionCode?.trim() || (en ? 'unknown' : 'inconnue');
  const allowed = [
    info.immediateUpdateAllowed ? (en ? 'immediate' : 'immédiate') : null,
    info.flexibleUpdateAllowed ? (en ? 'flexible' : 'flexible') : null,
  ].filter((kind): kind is string => kind !== null);

  if (!info.updateAvailable) {
    return en
      ? `Porteva is up to date (store version ${version}).`
      : `Porteva est à jour (version du store ${version}).`;
  }
  const head = en
    ? `An update is available: version ${version}.`
    : `Une mise à jour est disponible : version ${version}.`;
  const how =
    allowed.length === 0
      ? en
        ? 'Install it from the store.'
        : 'Installez-la depuis le store.'
      : en
        ? `In-app update allowed: ${allowed.join(' and ')}.`
        : `Mise à jour dans l'application possible : ${allowed.join(' et ')}.`;
  return `${head} ${how}`;
}
