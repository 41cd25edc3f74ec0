// npm run build:firebase: the client built against Firebase into app/dist. Without the Firebase
// project's settings the build would run and fail only on the phone, so it refuses to start.
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

// What the Firebase adapter hands to initializeApp (app/src/config.ts); the web push key is
// optional (Cloud Messaging falls back to Firebase's default key).
const REQUIRED = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
];
const appDir = join(root, 'app');

try {
  ensureDependencies();
  // The settings as Vite will see them: the environment, then app/.env, app/.env.firebase and
  // their .local variants.
  const { loadEnv } = await import('vite');
  const env = loadEnv('firebase', appDir, 'VITE_');
  const missing = REQUIRED.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    console.error(
      [
        `Not building: the Firebase project's settings are missing: ${missing.join(', ')}.`,
        'Set them in the environment or in app/.env.firebase.local, one NAME=value a line',
        '(see README, Production on Firebase).',
      ].join('\n'),
    );
    process.exit(1);
  }
  if (env.VITE_BACKEND !== 'firebase') {
    console.error(`Not building: VITE_BACKEND is "${env.VITE_BACKEND}"; unset it for this build.`);
    process.exit(1);
  }
  run(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'firebase'],
    {
      cwd: appDir,
    },
  );
  console.log('The Firebase client is in app/dist (npm start rebuilds the local one there).');
} catch (error) {
  console.error(error.message);
  process.exit(error.exitCode ?? 1);
}
