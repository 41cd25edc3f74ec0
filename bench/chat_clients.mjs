// Chat benchmark helpers: the local cloud in a child process on a fixed port (so that it can be
// stopped and started again under the same address and DATA_DIR), and chat clients made of the
// client's own `Api` over its `local` Cloud adapter, as a phone runs them, with a WebSocket whose
// connections the benchmark can cut.
import { spawn } from 'node:child_process';
import { register } from 'node:module';
import { createServer } from 'node:net';
import { isMainThread } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { root } from '../scripts/lib.mjs';

// tsx, which `npm run bench` starts every benchmark under, does not reach worker threads.
if (!isMainThread) (await import('tsx/esm/api')).register();
register('./chat_env_hook.mjs', import.meta.url);

const { createLocalCloud, memoryStorage } = await import('../app/src/service/cloud/local/index.ts');
const { Api, Logger } = await import('../app/src/service/api/api.ts');
export const { conversationId, buildMessage } =
  await import('../app/src/screens/inbox/inbox_rules.ts');
/** The conversation screen's message list: the newest page live, joined with what it shows. */
export const { mergeMessages, MessageWindow, LIVE_MESSAGES } =
  await import('../app/src/screens/inbox/inbox_state.ts');

/** A free TCP port of 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The API server in its own process on `port` over `dataDir`; resolves once it listens. */
export function startServerAt(dataDir, port, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUIET: 'true',
      SERVE_CLIENT: 'false',
      RATE_LIMIT_SIGNUPS: '0',
      RATE_LIMIT_API: '0',
      // One sender writes thousands of messages to one receiver here, far past a person's pace.
      MESSAGES_PER_MINUTE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onExit = (code) => reject(new Error(`server exited with ${code}`));
    child.once('exit', onExit);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (/running at http:\/\/localhost:\d+/.test(out)) {
        child.off('exit', onExit);
        child.stdout.resume();
        resolve({ child, url: `http://127.0.0.1:${port}` });
      }
    });
  });
}

/** Stops a server started by startServerAt (SIGTERM: it ends what it was doing, then exits). */
export function stopServer(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill(signal);
  });
}

/**
 * One phone: its own Cloud (session in memory) and `Api`, signed up under `email`. `cut()` drops
 * its live socket at once, as a lost mobile signal does; the adapter reconnects by itself.
 * `silence()` leaves it open but dead, which the adapter must find out for itself.
 * `errors` gathers the Api's error lines (a benchmark counts them instead of printing them).
 */
export async function chatClient(url, email, { heartbeatMs } = {}) {
  const sockets = new Set();
  let opened = 0;
  class CuttableSocket extends WebSocket {
    silent = false;
    constructor(address) {
      super(address);
      opened += 1;
      sockets.add(this);
      this.once('close', () => sockets.delete(this));
    }
    // A silenced socket stays open but carries nothing either way, as a dead mobile
    // connection that neither end was told about.
    set onmessage(listener) {
      super.onmessage = listener && ((event) => this.silent || listener(event));
    }
    get onmessage() {
      return super.onmessage;
    }
    send(data) {
      if (!this.silent) super.send(data);
    }
  }
  const errors = [];
  const logger = new Logger('Api', (level, line) => {
    if (level === 'error') errors.push(line);
  });
  const cloud = createLocalCloud({
    baseUrl: url,
    WebSocket: CuttableSocket,
    storage: memoryStorage(),
    popups: null,
    liveHeartbeatMs: heartbeatMs,
  });
  const user = await cloud.auth.createUserWithEmailAndPassword(email, 'bench-secret');
  const api = new Api({ cloud, logger });
  return {
    uid: user.uid,
    cloud,
    api,
    errors,
    /** WebSocket connections opened so far (the first one included). */
    get connections() {
      return opened;
    },
    cut() {
      for (const socket of sockets) socket.terminate();
    },
    /** The live socket goes dead without closing; only the client's heartbeat can tell. */
    silence() {
      for (const socket of sockets) socket.silent = true;
    },
    close() {
      cloud.close();
    },
  };
}

/** Resolves when `check()` is true, polling; false after `timeoutMs`. */
export async function until(check, timeoutMs, everyMs = 20) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return true;
}
