// The settings tab's update check: the four values of the store's answer about the installed
// client, and the sentence the "Update info" toast shows for them.
import type { Locale } from '../../../../localization/locale';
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
