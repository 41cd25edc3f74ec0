// npm run bench: runs every benchmark in bench/ one after the other, prints their figures, then
// the targets they missed. A missed target is a finding, not a failure (exit 0); a benchmark that
// crashes is a failure (exit 1, after the others have run).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
const only = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
const dir = mkdtempSync(join(tmpdir(), 'porteva-bench-results-'));
const resultsFile = join(dir, 'targets.jsonl');
const crashed = [];
try {
  for (const name of benches) {
    console.log(`\n== ${name.replace('.bench.mjs', '')}`);
    try {
      run(process.execPath, ['--import', 'tsx', join('bench', name)], {
        env: { ...process.env, BENCH_RESULTS: resultsFile },
      });
    } catch (error) {
      console.error(`${name}: ${error.message}`);
      crashed.push(name);
    }
  }
  const results = existsSync(resultsFile)
    ? readFileSync(resultsFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  const missed = results.filter((r) => !r.met);
  console.log(`\n== targets: ${results.length - missed.length} met, ${missed.length} missed`);
  for (const r of missed)
    console.log(`  missed  ${r.bench}: ${r.what}: ${r.value} (target < ${r.limit})`);
  if (crashed.length > 0) {
    console.log(`== benchmarks that crashed: ${crashed.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
