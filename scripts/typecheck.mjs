// npm run typecheck: the client, the server and the journeys. The Firebase journeys import the
// Cloud Functions' code, whose packages live in their own install: it is made first when missing.
import { join } from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

try {
  ensureInstalled(join(root, 'firebase', 'functions'));
  for (const project of ['app', 'server', 'e2e']) {
    run('npx', ['tsc', '-p', project, '--noEmit']);
  }
} catch (error) {
  console.error(error.message);
  process.exit(error.exitCode ?? 1);
}
