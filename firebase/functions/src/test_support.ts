/**
 * The emulators the tests of the trusted side run against: the Firestore emulator
 * (FIRESTORE_EMULATOR_HOST) and the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST), which
 * firebase-admin finds by those settings. Each test file takes a project of its own, emptied
 * after each test, so runs and files never see each other's documents or accounts.
 */
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
export const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

export interface EmulatorProject {
  readonly projectId: string;
  readonly app: App;
  readonly db: Firestore;
  readonly auth: Auth;
  /** Deletes every document and account of the project. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

export function emulatorProject(): EmulatorProject {
  const projectId = `demo-fn-${randomBytes(4).toString('hex')}`;
  const app = initializeApp({ projectId }, projectId);
  const db = getFirestore(app);
  const auth = getAuth(app);
  const wipe = async (url: string) => {
    const res = await fetch(url, { method: 'DELETE' });
    if (!res.ok) throw new Error(`emptying the emulator failed: ${res.status} ${url}`);
  };
  return {
    projectId,
    app,
    db,
    auth,
    async clear() {
      await wipe(
        `http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      );
      if (authHost) await wipe(`http://${authHost}/emulator/v1/projects/${projectId}/accounts`);
    },
    async close() {
      await this.clear();
      await deleteApp(app);
    },
  };
}
