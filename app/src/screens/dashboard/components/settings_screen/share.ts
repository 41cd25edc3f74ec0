// Sharing the application: the device's share sheet on native builds, the Web Share API in a
// browser that has it, and otherwise the text copied to the clipboard.
import { Capacitor } from '@capacitor/core';
import { config } from '../../../../config';

/** The text handed to the share sheet: the shown language's sentence with the web site in it. */
export function shareText(sentence: string, website: string = config.websiteUrl): string {
  return sentence.replace('{website}', website);
}

/** How the text left: shared, copied (the caller tells the user), or dropped by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's pieces; swapped in tests. */
export interface ShareTargets {
  nativeShare?: (text: string) => Promise<void>;
  webShare?: (text: string) => Promise<void>;
  copy: (text: string) => Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function platformShareTargets(): ShareTargets {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    nativeShare: Capacitor.isNativePlatform()
      ? async (text) => {
          const { Share } = await import('@capacitor/share');
          await Share.share({ text });
        }
      : undefined,
    webShare: typeof nav?.share === 'function' ? (text) => nav.share({ text }) : undefined,
    copy: async (text) => {
      if (!nav?.clipboard) throw new Error('No clipboard on this device');
      await nav.clipboard.writeText(text);
    },
  };
}

/**
 * Shares `text` the best way the platform offers. A share sheet the user closes is
 * 'cancelled'; a share sheet that fails for another reason falls back to the clipboard. Fails
 * only when the text could not be copied either.
 */
export async function share(
  text: string,
  targets: ShareTargets = platformShareTargets(),
): Promise<ShareOutcome> {
  const sheet = targets.nativeShare ?? targets.webShare;
  if (sheet) {
    try {
      await sheet(text);
      return 'shared';
    } catch (error) {
      // Capacitor reports a closed sheet as "Share canceled"; the Web Share API as AbortError.
      if (isAbort(error) || /cancel/i.test(String(error))) return 'cancelled';
    }
  }
  await targets.copy(text);
  return 'copied';
}
