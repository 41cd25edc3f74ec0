// Opening web addresses and the e-mail composer in the platform's own applications.
import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import { replaceable } from '../../service/device/replaceable';

/** Schemes something on the device can take: the browser, the mail, phone and SMS apps. */
const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** How an accepted address is handed over; swapped in tests. */
export interface UrlOpener {
  /** A web page: the in-app browser on native builds, a new tab on the web. */
  page(address: string): Promise<void>;
  /** Another scheme (mailto:, tel:…): handed to the application that handles it. */
  external(address: string): Promise<void>;
}

export const platformOpener: UrlOpener = {
  async page(address) {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: address });
      return;
    }
    window.open(address, '_blank', 'noopener');
  },
  async external(address) {
    // The web view hands unknown schemes to the system; browsers to their protocol handler.
    window.location.href = address;
  },
};

/** How addresses are opened: the platform's applications (a double in tests). */
export const urlOpener = replaceable<UrlOpener>(platformOpener);

function canLaunch(address: string): URL | null {
  try {
    const url = new URL(address);
    return SCHEMES.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Opens `address` in the platform's browser or the application that handles it. Fails with
 * "Could not launch => " + address when nothing can open it.
 */
export async function launchURL(address: string): Promise<void> {
  const url = canLaunch(address);
  if (!url) throw new Error('Could not launch => ' + address);
  if (url.protocol === 'http:' || url.protocol === 'https:') await urlOpener.current.page(address);
  else await urlOpener.current.external(address);
}

/** A message to the contact address with `subject` and an empty body, for the user to write. */
export function contactMailto(subject: string): string {
  return `mailto:${config.contactEmail}?subject=${encodeURIComponent(subject)}&body=`;
}

/** Opens the e-mail composer on a message to the contact address; any failure is ignored. */
export async function sendEmail(subject: string): Promise<void> {
  try {
    await launchURL(contactMailto(subject));
  } catch {
    // No composer, or the user backed out: nothing to tell.
  }
}
