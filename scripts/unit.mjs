// The unit and server tests of the quick loop (npm run check), with the Firebase emulators up
// for the suites that hold the production backend to the local one. Extra arguments go to Vitest.
import { runWithEmulators } from './emulators.mjs';

try {
  await runWithEmulators('npx', [
    'vitest',
    'run',
    '--project',
    'app',
    '--project',
    'server',
    ...process.argv.slice(2),
  ]);
} catch (error) {
  console.error(error.message);
  process.exit(error.exitCode ?? 1);
}
