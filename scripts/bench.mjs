// npm run bench: runs every benchmark in bench/ one after the other and prints their figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const only = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
for (const name of benches) {
  console.log(`\n== ${name.replace('.bench.mjs', '')}`);
  run(process.execPath, ['--import', 'tsx', join('bench', name)]);
}
