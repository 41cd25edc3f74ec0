// The Firebase emulators the production half is tested on: Cloud Firestore from the machine's
// own emulator jar (Java 17 is enough for it; the Firebase CLI wants 21 for its copy), and Auth
// from the Firebase CLI pinned in firebase/tools (plain Node, nothing downloaded at start). Each
// listens on a free port of its own, so parallel runs never meet, and is stopped by its process
// id when the run ends, however it ends.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onPath, root, run } from './lib.mjs';

export const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ||
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const TOOLS = join(root, 'firebase', 'tools');
const HOST = '127.0.0.1';
const PROJECT = 'demo-porteva';
const READY_WITHIN_MS = 60_000;

export const INSTALL_HINT =
  'install Java 17 or newer and the Cloud Firestore emulator (on Debian/Ubuntu: apt-get install ' +
  'openjdk-17-jre-headless google-cloud-cli-firestore-emulator, from the Google Cloud CLI ' +
  'package repository), or set FIRESTORE_EMULATOR_JAR to the emulator jar';

/** Why the emulators cannot run on this machine, or undefined when they can. */
export function emulatorsMissing() {
  if (!onPath('java')) return 'Java was not found on PATH';
  if (!existsSync(FIRESTORE_JAR))
    return `the Firestore emulator jar ${FIRESTORE_JAR} was not found`;
  return undefined;
}

/** Runs `npm ci` in firebase/tools when its packages are missing or from another lockfile. */
export function ensureFirebaseTools() {
  const want = createHash('sha256')
    .update(readFileSync(join(TOOLS, 'package-lock.json')))
    .digest('hex');
  const stamp = join(TOOLS, 'node_modules', '.porteva-installed');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;
  console.log('Installing the Firebase CLI (npm ci in firebase/tools)…');
  // Its install scripts only fetch optional native speed-ups; the emulators run without them.
  run('npm', ['ci', '--prefix', TOOLS, '--ignore-scripts', '--no-audit', '--no-fund']);
  writeFileSync(stamp, want + '\n');
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: HOST }, () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

const pause = (ms) => new Promise((resolvePause) => setTimeout(resolvePause, ms));

/** Waits until `url` answers 200, or throws once `child` has exited or the time is up. */
async function ready(name, url, child, log) {
  const until = Date.now() + READY_WITHIN_MS;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await pause(100);
  }
  const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-15).join('\n') : '';
  throw new Error(`the ${name} emulator did not start (its log, ${log}):\n${tail}`);
}

const running = new Set();

function stopNow(child) {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

// A run that ends by an error or an exit call still takes its emulators down.
process.on('exit', () => running.forEach(stopNow));

function start(name, command, args, cwd, log) {
  const out = openSync(log, 'a');
  const child = spawn(command, args, { cwd, stdio: ['ignore', out, out] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  child.kill('SIGTERM');
  const timer = setTimeout(() => stopNow(child), 5_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Starts both emulators. Resolves with the environment that names them to the suites, and a
 * stop() that ends them; throws when one does not come up.
 */
export async function startEmulators() {
  ensureFirebaseTools();
  const dir = mkdtempSync(join(tmpdir(), 'porteva-emulators-'));
  const [firestore, websocket, webchannel, auth, hub, logging] = await Promise.all(
    Array.from({ length: 6 }, freePort),
  );
  const firestoreLog = join(dir, 'firestore.log');
  const firestoreChild = start(
    'Firestore',
    'java',
    [
      '-cp',
      FIRESTORE_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${HOST}`,
      `--port=${firestore}`,
      `--websocket_port=${websocket}`,
      `--webchannel_port=${webchannel}`,
    ],
    dir,
    firestoreLog,
  );
  // The CLI's own ports (its hub and log stream) are taken free too, through a config of its own.
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: auth },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const authLog = join(dir, 'auth.log');
  const authChild = start(
    'Auth',
    process.execPath,
    [
      join(TOOLS, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT,
      '--config',
      join(dir, 'firebase.json'),
    ],
    dir,
    authLog,
  );
  const children = [firestoreChild, authChild];
  const stopAll = async () => {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      ready('Firestore', `http://${HOST}:${firestore}/`, firestoreChild, firestoreLog),
      ready('Auth', `http://${HOST}:${auth}/`, authChild, authLog),
    ]);
  } catch (error) {
    await Promise.all(children.map(stop));
    throw error;
  }
  return {
    env: {
      FIRESTORE_EMULATOR_HOST: `${HOST}:${firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${auth}`,
    },
    stop: stopAll,
  };
}

/**
 * The emulators for a test run: their environment, or {} with one line saying why they are
 * skipped; under CI a machine without them fails the run. `stop` is always callable.
 */
export async function emulatorsForTests() {
  const missing = emulatorsMissing();
  if (missing) {
    if (process.env.CI === 'true') {
      throw new Error(`The Firebase emulator suites cannot run: ${missing}; ${INSTALL_HINT}.`);
    }
    console.log(`Firebase emulator suites skipped: ${missing} (${INSTALL_HINT}).`);
    return { env: {}, stop: async () => {} };
  }
  const started = Date.now();
  const emulators = await startEmulators();
  console.log(
    `Firebase emulators up in ${((Date.now() - started) / 1000).toFixed(1)} s: Firestore ` +
      `${emulators.env.FIRESTORE_EMULATOR_HOST}, Auth ${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}`,
  );
  return emulators;
}

/**
 * Runs a command (a test run) with the emulators named in its environment, then stops them; an
 * interrupt stops the command and the emulators before this process exits. Throws as run() does.
 */
export async function runWithEmulators(command, args, options = {}) {
  const emulators = await emulatorsForTests();
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env, ...emulators.env },
  });
  const interrupted = (signal) => {
    child.kill(signal);
    void emulators.stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const status = await new Promise((resolveExit, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) => resolveExit(code ?? signal));
    });
    if (status !== 0) {
      const error = new Error(`${command} ${args.join(' ')} exited with ${status}`);
      error.exitCode = typeof status === 'number' ? status : 1;
      throw error;
    }
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await emulators.stop();
  }
}
