// npm run dev: the client with hot reload (Vite, DEV_PORT) beside the local cloud (PORT), which
// serves the API alone here: Vite hands it the API, live socket, pictures and stand-in pages
// (see app/vite.config.ts), so the browser talks to one origin as in production.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ensureDependencies, networkAddress, portIsFree, root } from './lib.mjs';

/**
 * Unset and empty both give the fallback. Number() reads the whole string, so "80a" becomes NaN
 * and ends the process with status 1, as do 0 and 65536.
 */
function portSetting(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number (1-65535), got "${raw}"`);
    process.exit(1);
  }
  return port;
}

function answers(port) {
  return new Promise((resolvePromise) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.end();
      resolvePromise(true);
    });
    socket.once('error', () => resolvePromise(false));
  });
}

const serverPort = portSetting('PORT', 8080);
const devPort = portSetting('DEV_PORT', 5173);
if (serverPort === devPort) {
  console.error(`PORT and DEV_PORT are both ${serverPort}: the two need a port each.`);
  process.exit(1);
}
for (const [name, port] of [
  ['PORT', serverPort],
  ['DEV_PORT', devPort],
]) {
  if (!(await portIsFree(port))) {
    console.error(
      `Port ${port} (${name}) is already taken (is Porteva running already?). ` +
        `Pick another one with ${name}, e.g. ${name}=${port + 1} npm run dev`,
    );
    process.exit(1);
  }
}

// A failed npm ci carries its own status in exitCode, which is passed on; other errors, such as an
// unreadable lockfile, have none and give 1.
try {
  ensureDependencies();
} catch (error) {
  console.error(error.message);
  process.exit(error.exitCode ?? 1);
}

/**
 * The resolved ports are written back, so both children get the defaults too when the variables
 * are unset or empty.
 */
const env = { ...process.env, PORT: String(serverPort), DEV_PORT: String(devPort) };
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, SERVE_CLIENT: 'false' },
    stdio: 'inherit',
  }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--host'], {
    cwd: join(root, 'app'),
    env,
    stdio: 'inherit',
  }),
];

let stopping = false;
/**
 * The first call decides the exit status; later ones return at once. A child ended by a signal
 * keeps a null exitCode, hence the signalCode test: waiting for the exit of one already gone would
 * never finish.
 */
function stop(code) {
  if (stopping) return;
  stopping = true;
  const live = children.filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of live) child.kill('SIGTERM');
  let left = live.length;
  if (left === 0) process.exit(code);
  for (const child of live) child.once('exit', () => --left === 0 && process.exit(code));
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const child of children) {
  child.once('exit', (code) => {
    if (stopping) return;
    console.error('npm run dev: one of its two processes stopped; stopping the other.');
    // An unexpected stop counts as failure even when the child ended cleanly: 0, and the null left
    // by a signal, both become 1.
    stop(code || 1);
  });
}

// Both addresses once both answer, after the start-up output of each.
for (let waited = 0; waited < 120_000 && !stopping; waited += 250) {
  if ((await answers(serverPort)) && (await answers(devPort))) {
    const lan = networkAddress();
    console.log(
      [
        '',
        'Porteva dev is ready:',
        `  the client, with hot reload:  http://localhost:${devPort}`,
        ...(lan ? [`  on a phone on this network:   http://${lan}:${devPort}`] : []),
        `  the local cloud (API only):   http://localhost:${serverPort}`,
        '',
      ].join('\n'),
    );
    break;
  }
  // Only these pauses count towards the limit: 480 rounds of 250 ms make the 120 s. Running out
  // ends the wait alone; both children keep running.
  await sleep(250);
}
