/**
 * `npm run firebase -- <seed|make-admin|approve>`: the admin commands for a Firebase project,
 * through firebase-admin with the machine's application-default credentials (a service-account
 * file named by GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`).
 * With FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST set they act on the emulators.
 * The reference data is the local cloud's own (server/seed), laid out the same way.
 */
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { cert, initializeApp, applicationDefault } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import {
  readSeedPicture,
  referenceDocuments,
  SEED_DIR,
  seedReportLine,
} from '../../../server/src/seed/index';
import { isTimestamp } from '../../../server/src/store/values';
import { AdminError, approveDeliverer, findAccount, makeAdmin } from '../src/admin';
import { checkBuild, deploy, Refused } from './deploy';

export const USAGE = `Porteva on Firebase: npm run firebase -- <command>

  seed                       add the reference data that is missing (cities, engines,
                             destinations, promotions and their pictures)
  make-admin <uid|email|phone>
                             give an account the admin rights (custom claim admin: true)
  approve <uid|email|phone>  let a user publish travels (is_deliver = true)
  deploy                     build the Firebase client and deploy rules, indexes, functions
                             and hosting
  help                       show this text

Settings: FIREBASE_PROJECT_ID (else VITE_FIREBASE_PROJECT_ID, as for the client build),
FIREBASE_STORAGE_BUCKET (else VITE_FIREBASE_STORAGE_BUCKET), GOOGLE_APPLICATION_CREDENTIALS
(a service-account key file; without it, application-default credentials). With
FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST / FIREBASE_STORAGE_EMULATOR_HOST the
commands act on the emulators.`;

/** Stores a seed picture (unless there already) and answers its download address. */
export interface PictureStore {
  address(path: string, bytes: Buffer, contentType: string): Promise<string | null>;
}

export interface Backend {
  readonly db: Firestore;
  readonly auth: Auth;
  readonly pictures: PictureStore;
}

export interface CliIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** The local store's timestamps ({ $ts: [s, ns] }) as Firestore's, anywhere in a value. */
function firestoreValue(value: unknown): unknown {
  if (isTimestamp(value)) return new Timestamp(value.$ts[0], value.$ts[1]);
  if (Array.isArray(value)) return value.map(firestoreValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, firestoreValue(v)]));
  }
  return value;
}

const ALREADY_EXISTS = 6;

/** Writes the reference documents that are missing, never changing one that exists. */
export async function seed(backend: Backend, seedDir = SEED_DIR): Promise<Record<string, number>> {
  const docs = await referenceDocuments(async (folder, source, name) => {
    const bytes = await readSeedPicture(seedDir, source);
    if (!bytes) return null;
    return backend.pictures.address(`${folder}/${name}`, bytes, 'image/png');
  }, seedDir);
  const written: Record<string, number> = { city: 0, engine: 0, popular_city: 0, promo: 0 };
  // All at once: each create stands alone (one that exists fails by itself, the others go on).
  const outcomes = await Promise.allSettled(
    docs.map(({ path, data }) =>
      backend.db.doc(path).create(firestoreValue(data) as Record<string, unknown>),
    ),
  );
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') {
      if ((outcome.reason as { code?: unknown }).code !== ALREADY_EXISTS) throw outcome.reason;
      return;
    }
    const collection = docs[i]!.path.split('/')[0]!;
    written[collection] = (written[collection] ?? 0) + 1;
  });
  return written;
}

interface Tools {
  /** The project's backend, connected on first use. */
  readonly backend: () => Backend;
  readonly env: NodeJS.ProcessEnv;
  readonly out: (line: string) => void;
}

interface Command {
  readonly args: string;
  /** How many arguments; `rest`: at least that many, the others handed to the Firebase CLI. */
  readonly count: number;
  readonly rest?: boolean;
  readonly run: (args: string[], tools: Tools) => Promise<void>;
}

const COMMANDS: Record<string, Command> = {
  seed: {
    args: '',
    count: 0,
    async run(_args, { backend, out }) {
      const written = await seed(backend());
      out(seedReportLine(written));
    },
  },
  'make-admin': {
    args: '<uid|email|phone>',
    count: 1,
    async run([who], { backend, out }) {
      const { auth } = backend();
      const r = await makeAdmin(auth, await findAccount(auth, who!));
      out(`${r.email ?? r.uid} is an admin now (from its next sign-in or token refresh on).`);
    },
  },
  approve: {
    args: '<uid|email|phone>',
    count: 1,
    async run([who], { backend, out }) {
      const { auth, db } = backend();
      const r = await approveDeliverer(db, (await findAccount(auth, who!)).uid);
      out(`Approved ${r.fullname ?? '(no name)'} (${r.uid}): they can publish travels now.`);
    },
  },
  deploy: {
    args: '[firebase deploy options, e.g. --only hosting]',
    count: 0,
    rest: true,
    run: async (args, { env, out }) => deploy(args, env, out),
  },
  'check-build': {
    args: '',
    count: 0,
    // Run by firebase.json before hosting goes out: the project is the one being deployed to.
    run: async (_args, { env, out }) => checkBuild(env.GCLOUD_PROJECT || projectOf(env), env, out),
  },
};

/**
 * Runs one command; answers the process exit code. `connect` is called only by a command that
 * acts on the project's data.
 */
export async function runFirebaseAdmin(
  argv: readonly string[],
  io: CliIo,
  connect: () => Backend,
  env: NodeJS.ProcessEnv = {},
): Promise<number> {
  const [name, ...args] = argv;
  if (name === 'help') {
    io.out(USAGE);
    return EXIT_OK;
  }
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    io.err(name === undefined ? USAGE : `Unknown command "${name}".\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  const counted = command.rest ? args.length < command.count : args.length !== command.count;
  if (counted || args.some((a) => a.trim() === '')) {
    io.err(`Usage: npm run firebase -- ${name}${command.args ? ' ' + command.args : ''}`);
    return EXIT_USAGE;
  }
  try {
    let backend: Backend | undefined;
    await command.run(
      args.map((a) => a.trim()),
      { backend: () => (backend ??= connect()), env, out: io.out },
    );
    return EXIT_OK;
  } catch (error) {
    io.err(
      error instanceof AdminError || error instanceof Refused
        ? error.message
        : `Failed: ${(error as Error).message ?? error}`,
    );
    return EXIT_FAILED;
  }
}

/** Cloud Storage with the download address the client's getDownloadURL gives. */
function storagePictures(bucketName: string): PictureStore {
  const bucket = getStorage().bucket(bucketName);
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const base = emulator ? `http://${emulator}` : 'https://firebasestorage.googleapis.com';
  return {
    async address(path, bytes, contentType) {
      const file = bucket.file(path);
      let token: string | undefined;
      if ((await file.exists())[0]) {
        const [meta] = await file.getMetadata();
        token =
          String(meta.metadata?.firebaseStorageDownloadTokens ?? '').split(',')[0] || undefined;
      }
      if (!token) {
        token = randomUUID();
        await file.save(bytes, {
          contentType,
          metadata: {
            cacheControl: 'public, max-age=86400',
            metadata: { firebaseStorageDownloadTokens: token },
          },
        });
      }
      return `${base}/v0/b/${bucket.name}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
    },
  };
}

/** The Firebase project the commands act on (see USAGE). */
function projectOf(env: NodeJS.ProcessEnv): string {
  const projectId = env.FIREBASE_PROJECT_ID || env.VITE_FIREBASE_PROJECT_ID || env.GCLOUD_PROJECT;
  if (!projectId) {
    throw new AdminError(
      'invalid-argument',
      'Set FIREBASE_PROJECT_ID (or VITE_FIREBASE_PROJECT_ID in app/.env.firebase.local).',
    );
  }
  return projectId;
}

const noPictures: PictureStore = {
  async address(path) {
    console.log(`seed: no Storage emulator, picture ${path} left out`);
    return null;
  },
};

/** The project's backend from the settings (see USAGE). */
export function connectFromSettings(env: NodeJS.ProcessEnv): Backend {
  const projectId = projectOf(env);
  const storageBucket =
    env.FIREBASE_STORAGE_BUCKET ||
    env.VITE_FIREBASE_STORAGE_BUCKET ||
    `${projectId}.firebasestorage.app`;
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  const onEmulators = Boolean(env.FIRESTORE_EMULATOR_HOST || env.FIREBASE_AUTH_EMULATOR_HOST);
  initializeApp({
    projectId,
    storageBucket,
    // The emulators take no credentials; elsewhere the key file, else the machine's own.
    ...(onEmulators ? {} : { credential: keyFile ? cert(keyFile) : applicationDefault() }),
  });
  // The Storage emulator cannot run everywhere: on the Firestore emulator without it, the
  // documents are seeded without their pictures.
  const pictures =
    env.FIRESTORE_EMULATOR_HOST && !env.FIREBASE_STORAGE_EMULATOR_HOST
      ? noPictures
      : storagePictures(storageBucket);
  return { db: getFirestore(), auth: getAuth(), pictures };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runFirebaseAdmin(
    process.argv.slice(2),
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    () => connectFromSettings(process.env),
    process.env,
  );
  process.exit(code);
}
