// The unit and server tests of the quick loop (npm run check), with the Firebase emulators up
// for the suites that hold the production backend to the local one and for the Cloud Functions'.
// Extra arguments go to Vitest.
import { runWithEmulators } from './emulators.mjs';
import { prepareFunctions } from './lib.mjs';

try {
  prepareFunctions();
  await runWithEmulators('npx', [
    'vitest',
    'run',
    '--project',
    'app',
    '--project',
    'server',
    '--project',
    'functions',
    ...process.argv.slice(2),
  ]);
} catch (error) {
  console.error(error.message);
  process.exit(error.exitCode ?? 1);
}
