// Helpers shared by the project's commands (start, test, bench, dev, build:firebase).
import { spawnSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { delimiter, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Runs a command in the repository, inheriting the terminal; throws on a non-zero exit. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const error = new Error(
      `${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`,
    );
    error.exitCode = result.status ?? 1;
    throw error;
  }
}

/** Runs `npm ci` when node_modules is missing or was installed from another lockfile. */
export function ensureDependencies() {
  ensureInstalled(root);
}

/** The same for a folder with its own package.json and lockfile, kept out of the app's install. */
export function ensureInstalled(dir) {
  const lock = readFileSync(join(dir, 'package-lock.json'));
  const want = createHash('sha256')
    .update(lock)
    .update(process.versions.modules) // native add-ons are built per Node ABI
    .digest('hex');
  const stamp = join(dir, 'node_modules', '.porteva-installed');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  const where = dir === root ? '' : ` in ${relative(root, dir)}`;
  console.log(`Installing dependencies${where} (npm ci)…`);
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
  writeFileSync(stamp, want + '\n');
}

/** The Cloud Functions' own install, and their typecheck (tests included), before their tests. */
export function prepareFunctions() {
  const dir = join(root, 'firebase', 'functions');
  ensureInstalled(dir);
  run('npm', ['--prefix', dir, 'run', '--silent', 'typecheck']);
}

/** The full path of an executable found on PATH, or undefined. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The Chromium to drive: CHROMIUM_PATH, or the first chromium found on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** Finds Chromium, installing Debian's package when it is missing and we may (root + apt). */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('Installing Chromium (apt-get install chromium)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-q'], { env });
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], { env });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'Chromium is needed for the browser tests and was not found.\n' +
      'Install it (on Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH\n' +
      'to the full path of a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/** Builds the client into app/dist, quietly: only warnings and errors are shown. */
export function buildClient() {
  console.log('Building the client (app/dist)…');
  run('npm', ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn']);
}

/** Whether nothing listens on `port` yet (on `host`, as the server would listen). */
export function portIsFree(port, host = '0.0.0.0') {
  return new Promise((resolvePromise) => {
    const probe = createServer();
    probe.once('error', (error) => resolvePromise(error.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolvePromise(true)));
  });
}

/** The address a phone on the same network reaches this machine at (first external IPv4). */
export function networkAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}

/** Starts the local server; resolves with its address once it is listening. */
export function startServer(env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /(http:\/\/localhost:\d+)/.exec(out);
      if (match) resolvePromise({ child, url: match[1] });
    });
  });
}
