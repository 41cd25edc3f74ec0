// npm test: install what is missing (Chromium included), then typecheck, lint, unit and
// server tests (with the Firebase emulators up for the production backend's suites), the
// native projects' sync, and the browser journeys against the built product (and against a
// Firebase build on emulators of their own).
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runWithEmulators } from './emulators.mjs';
import {
  buildClient,
  ensureChromium,
  ensureDependencies,
  prepareFunctions,
  root,
  run,
} from './lib.mjs';

const reports = join(root, '.tmp', 'reports');

async function vitest(name, projects, { env = {}, emulators = false } = {}) {
  const outputFile = join(reports, `${name}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p])];
  args.push('--reporter=default', '--reporter=json', `--outputFile=${outputFile}`);
  const options = { env: { ...process.env, ...env } };
  try {
    if (emulators) await runWithEmulators('npx', args, options);
    else run('npx', args, options);
  } finally {
    if (existsSync(outputFile)) totals.push(JSON.parse(readFileSync(outputFile, 'utf8')));
  }
}

const totals = [];
let failed = false;
try {
  ensureDependencies();
  const chromium = ensureChromium();
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  const steps = [
    ['typecheck', () => run('npm', ['run', '--silent', 'typecheck'])],
    ['lint', () => run('npm', ['run', '--silent', 'lint'])],
    [
      'unit and server tests',
      () => {
        prepareFunctions();
        return vitest('unit', ['app', 'server', 'functions'], { emulators: true });
      },
    ],
    ['build', () => buildClient()],
    ['native projects', () => run(process.execPath, ['scripts/native.mjs', 'check'])],
    [
      // The local journeys, and the same screens on a Firebase build against the emulators.
      'browser journeys',
      () =>
        vitest('e2e', ['e2e', 'e2e-firebase'], {
          env: { CHROMIUM_PATH: chromium },
          emulators: true,
        }),
    ],
  ];
  for (const [name, step] of steps) {
    console.log(`\n== ${name}`);
    const started = Date.now();
    try {
      await step();
    } finally {
      console.log(`== ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  }
} catch (error) {
  console.error('\n' + error.message);
  failed = true;
}
const passed = totals.reduce((n, r) => n + r.numPassedTests, 0);
const failedTests = totals.reduce((n, r) => n + r.numFailedTests, 0);
const skipped = totals.reduce((n, r) => n + r.numPendingTests + (r.numTodoTests ?? 0), 0);
console.log(`\n${passed} passed, ${failedTests} failed, ${skipped} skipped`);
// Both conditions are needed: a failed typecheck sets failed while failedTests stays 0.
process.exit(failed || failedTests > 0 ? 1 : 0);
