// Pictures of every screen the accessibility journey walks, in both languages, at the phone's
// size (390×844 at twice the density), written outside git for a look:
//   npm run build && node scripts/shots.mjs [folder]        (default /tmp/shots)
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const folder = resolve(process.argv[2] ?? '/tmp/shots');
mkdirSync(folder, { recursive: true });
const run = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', 'e2e/a11y.e2e.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SHOTS_DIR: folder },
});
console.log(`screens written to ${folder}`);
process.exit(run.status ?? 1);
