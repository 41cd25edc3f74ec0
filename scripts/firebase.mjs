// npm run firebase -- <seed|make-admin|approve|deploy>: the commands for a Firebase project
// (firebase/functions/cli). They read the project's settings as the Firebase build does (the
// environment, then app/.env.firebase and its .local variant), so one file serves both.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureFirebaseTools } from './emulators.mjs';
import { ensureDependencies, ensureInstalled, root } from './lib.mjs';

try {
  ensureDependencies();
  const functionsDir = join(root, 'firebase', 'functions');
  ensureInstalled(functionsDir);
  // The pinned Firebase CLI deploys.
  if (process.argv[2] === 'deploy') ensureFirebaseTools();
  const { loadEnv } = await import('vite');
  const settings = loadEnv('firebase', join(root, 'app'), ['VITE_', 'FIREBASE_']);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(functionsDir, 'cli', 'admin.ts'), ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit', env: { ...settings, ...process.env } },
  );
  process.exit(result.status ?? 1);
} catch (error) {
  console.error(error.message);
  process.exit(error.exitCode ?? 1);
}
