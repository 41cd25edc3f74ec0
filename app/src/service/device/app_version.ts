// The version of the client installed on this device: the native shell's own version on
// Android and iOS, the version the web bundle was built from in a browser.
import { Capacitor } from '@capacitor/core';

/** Set by the build from app/package.json (see vite.config.ts). */
declare const __APP_VERSION__: string | undefined;

/** The version the bundle was built from; "0.0.0" when the build did not stamp one. */
export function bundleVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

/** The installed client's version name, e.g. "1.0.0". */
export async function installedVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return bundleVersion();
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version;
}

/**
 * The installed client's build number. Only native shells have one; in a browser this fails,
 * and callers show their own text for it.
 */
export async function installedBuild(): Promise<string> {
  if (!Capacitor.isNativePlatform()) throw new Error('A web build has no build number');
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).build;
}
