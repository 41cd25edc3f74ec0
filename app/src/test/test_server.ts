/**
 * Test support (Node only): the real local server in-process on a random port over a fresh data
 * folder, and clients of it. Never imported by the client itself.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { buildServer } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import { createLocalCloud, memoryStorage, type LocalCloud } from '../service/cloud/local';
import type { PopupHost } from '../service/cloud/local/auth';

type Server = Awaited<ReturnType<typeof buildServer>>;

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  /** A new client with its own session (memory storage). */
  client(options?: { popups?: PopupHost | null }): LocalCloud;
  /** Stops the server and starts it again on the same port and data (clients stay). */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** The last SMS code sent to a number (the local SMS stand-in keeps them). */
  smsCode(phoneNumber: string): string;
  /** An admin command: makes the account a deliverer. */
  approve(uid: string): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'porteva-client-'));
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', QUIET: 'true', ...env });
  let server: Server | null = null;
  let port = 0;
  const clients: LocalCloud[] = [];

  const start = async () => {
    server = await buildServer(config, { serveClient: false });
    const address = await server.listen({ host: '127.0.0.1', port });
    port = Number(new URL(address).port);
  };
  const stop = async () => {
    const running = server;
    server = null;
    await running?.close();
  };
  await start();
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    dataDir,
    client(options = {}) {
      const cloud = createLocalCloud({
        baseUrl: url,
        WebSocket,
        storage: memoryStorage(),
        popups: options.popups ?? null,
      });
      clients.push(cloud);
      return cloud;
    },
    async restart() {
      await stop();
      await start();
    },
    stop,
    start,
    smsCode(phoneNumber) {
      const lines = readFileSync(join(dataDir, 'sms.jsonl'), 'utf8').trim().split('\n');
      const records = lines.map(
        (line) => JSON.parse(line) as { phoneNumber: string; code: string },
      );
      const mine = records.filter((r) => r.phoneNumber === phoneNumber);
      const last = mine[mine.length - 1];
      if (!last) throw new Error(`no code was sent to ${phoneNumber}`);
      return last.code;
    },
    async approve(uid) {
      const key = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
      const response = await fetch(`${url}/api/admin/approve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': key },
        body: JSON.stringify({ user: uid }),
      });
      if (!response.ok) throw new Error(`approve failed: ${await response.text()}`);
    },
    async close() {
      for (const cloud of clients) cloud.close();
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** A fresh e-mail address for a test account. */
export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}.${Date.now()}.${counter}@example.com`;
}

/** Waits until `check` passes (live results arrive asynchronously). */
export async function eventually<T>(check: () => T, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** A port nothing listens on: one the system just handed out and took back. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Settles once the server has handled everything `cloud`'s live socket sent before the call (a
 * device token's offer, say), however long that takes. A socket's messages are handled in order,
 * and a listen sent once a first one was answered goes after whatever the socket held back until
 * it was signed in.
 */
export async function liveCaughtUp(cloud: LocalCloud): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    await new Promise<void>((resolve, reject) => {
      // Answers come from the socket, never during `listen` itself.
      const stop = cloud.store
        .collection('user')
        .where('id', '==', '')
        .listen(() => {
          stop();
          resolve();
        }, reject);
    });
  }
}
