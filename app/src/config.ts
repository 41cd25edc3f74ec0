/**
 * The deployment settings of the client, typed, with the local cloud's defaults. A build for
 * another deployment sets them through VITE_* variables (see README).
 */
const env = import.meta.env;

function text(name: string, fallback: string): string {
  const value: unknown = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function integer(name: string, fallback: number): number {
  const value = Number(text(name, String(fallback)));
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number`);
  return value;
}

export const config = {
  /** Which cloud the client talks to: our own server, or Firebase in production. */
  backend: text('VITE_BACKEND', 'local') as 'local' | 'firebase',
  /**
   * Address of the local cloud server. Empty: the origin the client was loaded from, which is
   * how the server serves it.
   */
  serverUrl: text('VITE_SERVER_URL', ''),
  /** The Firebase project of the production backend (unused by the local one). */
  firebase: {
    apiKey: text('VITE_FIREBASE_API_KEY', ''),
    authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: text('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: text('VITE_FIREBASE_APP_ID', ''),
    /** Web push certificate key pair (Cloud Messaging on the web). */
    vapidKey: text('VITE_FIREBASE_VAPID_KEY', ''),
    /** "host:port" of the Firebase emulators, for development builds against them. */
    authEmulatorHost: text('VITE_FIREBASE_AUTH_EMULATOR_HOST', ''),
    firestoreEmulatorHost: text('VITE_FIRESTORE_EMULATOR_HOST', ''),
    storageEmulatorHost: text('VITE_FIREBASE_STORAGE_EMULATOR_HOST', ''),
  },
  /** The application id in the app stores. */
  applicationId: text('VITE_APPLICATION_ID', 'com.porteva.io'),
  /** Base address of the mobile-money gateway (the local cloud's sandbox by default). */
  gatewayBaseUrl: text('VITE_GATEWAY_BASE_URL', 'gateway/prod/merchantController/'),
  /** This service's merchant account number at the gateway. */
  merchantId: integer('VITE_MERCHANT_ID', 10001),
  /** Francs charged for one dollar when the sender pays an agreement in CDF (shown before he confirms). */
  cdfPerUsd: integer('VITE_CDF_PER_USD', 2800),
  termsOfUseUrl: text('VITE_TERMS_URL', 'https://porteva.io/terms'),
  websiteUrl: text('VITE_WEBSITE_URL', 'https://porteva.io'),
  contactEmail: text('VITE_CONTACT_EMAIL', 'contact@porteva.io'),
  /** The company's postal address, shown by the settings screen. */
  companyAddress: text('VITE_COMPANY_ADDRESS', 'Porteva, boulevard du 30 Juin, Gombe, Kinshasa'),
  /** Picture shown for users without one of their own. */
  defaultAvatarUrl: text('VITE_DEFAULT_AVATAR_URL', 'assets/images/icon_no_avatar.png'),
  /**
   * Raster map tiles of the destination screen, an OpenStreetMap-style template with {z}, {x},
   * {y} (and optionally {s}). The served page's content policy must allow pictures from its host.
   */
  mapTileUrl: text('VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** The credit the tile server asks to be shown on its maps. */
  mapAttribution: text('VITE_MAP_ATTRIBUTION', '© OpenStreetMap contributors'),
  /** E-mail written into the profile of a phone account that has none. */
  placeholderEmail: text('VITE_PLACEHOLDER_EMAIL', 'no-email@porteva.io'),
  /**
   * How long phone sign-in waits before it offers a new code, in seconds: the auth service's own
   * wait between two codes to one number (the local cloud's PHONE_RESEND_SECONDS).
   */
  phoneResendSeconds: integer('VITE_PHONE_RESEND_SECONDS', 30),
} as const;

/** The Firebase project's app settings, as the page and its messaging worker both start it. */
export function firebaseAppOptions() {
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId } =
    config.firebase;
  return { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId };
}
