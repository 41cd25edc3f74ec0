// What every Firebase journey shares, made once per run: the Firestore and Auth emulators (those
// the run was started with, else its own), the Storage stand-in, one Firebase build of the client
// pointed at them, the site serving it, the reference data seeded into Firestore, and the
// trusted side's trigger on payment attempts.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
// @ts-expect-error: plain ES modules shared with the project's commands
import { emulatorsMissing, INSTALL_HINT, startEmulators } from '../../scripts/emulators.mjs';
// @ts-expect-error: plain ES modules shared with the project's commands
import { run } from '../../scripts/lib.mjs';
import { startSite } from './site';
import { startStorage } from './storage';

export const PROJECT_ID = 'demo-porteva';
export const BUCKET = `${PROJECT_ID}.appspot.com`;

export interface FirebaseProduct {
  /** Where the Firebase build is served. */
  readonly url: string;
  readonly projectId: string;
  readonly bucket: string;
  /** "host:port" of each emulator. */
  readonly auth: string;
  readonly firestore: string;
  readonly storage: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** null when the emulators cannot run on this machine (the journeys are skipped). */
    firebase: FirebaseProduct | null;
  }
}

const root = fileURLToPath(new URL('../../', import.meta.url));
const dist = join(root, '.tmp', 'firebase-dist');

type Stop = () => Promise<void>;

export default async function setup(project: TestProject): Promise<Stop> {
  const stops: Stop[] = [];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  let firestore = process.env.FIRESTORE_EMULATOR_HOST;
  let auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestore || !auth) {
    const missing = emulatorsMissing() as string | undefined;
    if (missing) {
      if (process.env.CI === 'true') {
        throw new Error(`The Firebase journeys cannot run: ${missing}; ${INSTALL_HINT}.`);
      }
      console.log(`Firebase journeys skipped: ${missing} (${INSTALL_HINT}).`);
      project.provide('firebase', null);
      return teardown;
    }
    const emulators = (await startEmulators()) as {
      env: Record<string, string>;
      stop: Stop;
    };
    stops.push(emulators.stop);
    ({ FIRESTORE_EMULATOR_HOST: firestore, FIREBASE_AUTH_EMULATOR_HOST: auth } = emulators.env);
  }
  try {
    const storage = await startStorage();
    stops.push(storage.close);

    const started = Date.now();
    rmSync(dist, { recursive: true, force: true });
    mkdirSync(dist, { recursive: true });
    run(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--mode',
        'firebase',
        '--outDir',
        dist,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      {
        cwd: join(root, 'app'),
        env: {
          ...process.env,
          VITE_FIREBASE_API_KEY: 'demo-api-key',
          VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
          VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
          VITE_FIREBASE_STORAGE_BUCKET: BUCKET,
          VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
          VITE_FIREBASE_APP_ID: '1:1:web:1',
          VITE_FIREBASE_AUTH_EMULATOR_HOST: auth,
          VITE_FIRESTORE_EMULATOR_HOST: firestore,
          VITE_FIREBASE_STORAGE_EMULATOR_HOST: storage.host,
          // A developer's own settings (app/.env.firebase.local) must not send the journeys to a
          // real gateway or server: empty, the client's defaults hold (the sandbox on this site).
          VITE_GATEWAY_BASE_URL: '',
          VITE_SERVER_URL: '',
        },
      },
    );
    console.log(
      `Firebase build for the emulators in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const site = await startSite(dist, auth!);
    stops.push(site.close);

    // The reference data, through the project's own seed command with this stand-in's pictures.
    process.env.FIRESTORE_EMULATOR_HOST = firestore;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = auth;
    const { connectFromSettings, seed } = await import('../../firebase/functions/cli/admin');
    const backend = connectFromSettings({
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_STORAGE_BUCKET: BUCKET,
      FIRESTORE_EMULATOR_HOST: firestore,
      FIREBASE_AUTH_EMULATOR_HOST: auth,
    });
    await seed({
      ...backend,
      pictures: {
        address: async (path: string, bytes: Buffer, contentType: string) =>
          storage.put(BUCKET, path, bytes, contentType),
      },
    });

    // The trusted side's trigger on a claimed payment attempt, which the Functions emulator
    // cannot run here (it fires Firestore triggers only on a Firestore emulator it started):
    // the deployed function's own handler, on each new claim.
    const { openAttempt } = await import('../../firebase/functions/src/payment');
    const claims = new Set<Promise<void>>();
    const unsubscribe = backend.db.collection('payment_attempt').onSnapshot((snapshot) => {
      for (const change of snapshot.docChanges()) {
        if (change.type !== 'added') continue;
        const opened = openAttempt(backend.db, change.doc.id).catch((error: unknown) =>
          console.error(`payment attempt ${change.doc.id} not opened:`, error),
        );
        claims.add(opened);
        void opened.finally(() => claims.delete(opened));
      }
    });
    stops.push(async () => {
      unsubscribe();
      await Promise.all(claims);
    });

    project.provide('firebase', {
      url: site.url,
      projectId: PROJECT_ID,
      bucket: BUCKET,
      auth: auth!,
      firestore: firestore!,
      storage: storage.host,
    });
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
