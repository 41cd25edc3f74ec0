/**
 * The `firebase` Cloud adapter: Firebase Authentication, Cloud Firestore, Cloud Storage and
 * Cloud Messaging through the official web SDK, with the Capacitor Firebase plugins for what only
 * the device can do on native builds (Google account chooser, SMS verification, push).
 * Only ever loaded through a dynamic import, so that the local build never ships the SDK.
 */
import { deleteApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, initializeFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { config, firebaseAppOptions } from '../../../config';
import type { Cloud } from '../cloud';
import { FirebaseAuthAdapter } from './auth';
import { FirebaseFiles, FirebasePush } from './media';
import { FirestoreStore } from './store';

export interface FirebaseEmulators {
  /** "host:port" of each emulator; absent ones are the real services. */
  readonly auth?: string;
  readonly firestore?: string;
  readonly storage?: string;
}

export interface FirebaseCloudOptions {
  readonly options?: FirebaseOptions;
  readonly vapidKey?: string;
  readonly emulators?: FirebaseEmulators;
  /** A separate app instance (tests run two signed-in clients side by side). */
  readonly appName?: string;
}

export interface FirebaseCloud extends Cloud {
  readonly name: 'firebase';
  readonly push: FirebasePush;
  /** Releases the app instance (tests). */
  close(): Promise<void>;
}

function env(name: string): string {
  const process = (globalThis as { process?: { env?: Record<string, string | undefined> } })
    .process;
  return process?.env?.[name] ?? '';
}

/** Emulators named by the settings, or by the variables the Firebase tools themselves use. */
export function emulatorsFromEnvironment(): FirebaseEmulators {
  const pick = (setting: string, variable: string) => setting || env(variable) || undefined;
  return {
    auth: pick(config.firebase.authEmulatorHost, 'FIREBASE_AUTH_EMULATOR_HOST'),
    firestore: pick(config.firebase.firestoreEmulatorHost, 'FIRESTORE_EMULATOR_HOST'),
    storage: pick(config.firebase.storageEmulatorHost, 'FIREBASE_STORAGE_EMULATOR_HOST'),
  };
}

function hostAndPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  const port = Number(address.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`"${address}" is not host:port`);
  return [address.slice(0, at), port];
}

export async function createFirebaseCloud(
  options: FirebaseCloudOptions = {},
): Promise<FirebaseCloud> {
  const settings = config.firebase;
  const firebaseOptions: FirebaseOptions = options.options ?? firebaseAppOptions();
  const name = options.appName ?? '[DEFAULT]';
  const existing = getApps().find((a) => a.name === name);
  const app = existing ?? initializeApp(firebaseOptions, name);

  const auth = getAuth(app);
  // Records write explicit nulls; undefined only appears in hand-made maps and means "absent".
  const db = existing
    ? getFirestore(app)
    : initializeFirestore(app, { ignoreUndefinedProperties: true });
  const storage = getStorage(app);

  const emulators = options.emulators ?? emulatorsFromEnvironment();
  if (!existing) {
    if (emulators.auth) {
      connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    }
    if (emulators.firestore) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
    if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
  }

  return {
    name: 'firebase',
    auth: new FirebaseAuthAdapter(auth),
    store: new FirestoreStore(db),
    files: new FirebaseFiles(storage, auth, emulators.storage ?? undefined),
    push: new FirebasePush(app, options.vapidKey ?? settings.vapidKey),
    close: () => deleteApp(app),
  };
}
