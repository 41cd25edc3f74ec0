// The connectivity check the forms run before any remote work. Only the kind of link counts:
// mobile data or Wi-Fi is "connected", whether or not the internet is really reachable.
import { Capacitor } from '@capacitor/core';
import { Logger } from '../../service/api/logger';
import { replaceable } from '../../service/device/replaceable';

/** The kind of link the platform reports; 'unknown' when it cannot tell. */
export type LinkKind = 'wifi' | 'cellular' | 'none' | 'ethernet' | 'other' | 'unknown';

export interface LinkReport {
  kind: LinkKind;
  /** The platform's online flag (only consulted when the kind is unknown). */
  online: boolean;
}

/** Where the report comes from; swapped in tests. */
export type LinkSource = () => Promise<LinkReport>;

/** Native builds: the Capacitor Network plugin, which knows the transport. */
export const nativeLinkSource: LinkSource = async () => {
  const { Network } = await import('@capacitor/network');
  const status = await Network.getStatus();
  // On a phone the plugin tells Wi-Fi and mobile data apart; anything else it calls
  // "unknown" (Ethernet, Bluetooth, VPN-only…), which is another kind of link, not "unsure".
  const kind: LinkKind =
    status.connectionType === 'unknown'
      ? status.connected
        ? 'other'
        : 'none'
      : status.connectionType;
  return { kind, online: status.connected };
};

interface NetworkInformationLike {
  type?: string;
}

/**
 * Browsers: the Network Information API's `type` where it exists (Android Chrome). Desktop
 * browsers leave it out; their effective speed class says nothing about the kind of link.
 */
export const browserLinkSource: LinkSource = async () => {
  const nav = navigator as Navigator & { connection?: NetworkInformationLike };
  const online = nav.onLine;
  const type = nav.connection?.type;
  let kind: LinkKind;
  switch (type) {
    case 'wifi':
    case 'cellular':
    case 'none':
    case 'ethernet':
    case 'unknown':
      kind = type;
      break;
    case undefined:
      kind = 'unknown';
      break;
    default:
      kind = 'other';
  }
  return { kind: online ? kind : 'none', online };
};

/** Whether a report counts as connected. */
export function isConnected({ kind, online }: LinkReport): boolean {
  if (kind === 'wifi' || kind === 'cellular') return true;
  // A platform that cannot tell the kind of link: trust its online flag.
  if (kind === 'unknown') return online;
  return false;
}

const log = new Logger('Networker');

/** Where the link's state comes from: the platform (a double in tests). */
export const linkSource = replaceable<LinkSource>(
  Capacitor.isNativePlatform() ? nativeLinkSource : browserLinkSource,
);

export class Networker {
  /** Whether the phone is connected through mobile data or Wi-Fi. Never fails. */
  static async state(): Promise<boolean> {
    try {
      return isConnected(await linkSource.current());
    } catch (error) {
      log.error('NETWORK STATE ERROR => ' + String(error));
      return false;
    }
  }
}
