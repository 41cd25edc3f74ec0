/*
 * Runs the real server as a child process, kills it during a burst of writes and checks that a
 * second server on the same data folder still has what the first one acknowledged. `start` spawns
 * the server and gives its address, and `call` does one JSON request against it. `child` holds the
 * latest process, which the burst kills and `afterAll` cleans up. `dataDir` is shared by both runs
 * on purpose: it is all that outlives the kill.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const dataDir = mkdtempSync(join(tmpdir(), 'porteva-durability-'));
let child: ChildProcess | undefined;

function start(): Promise<string> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      QUIET: 'true',
      SEED: 'false',
      SERVE_CLIENT: 'false',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = server;
  return new Promise((resolvePromise, reject) => {
    let out = '';
    // Fails the start if the server dies before printing its address. Once the promise is resolved
    // this rejection has no effect, so the deliberate kill later does not fail the test through
    // it.
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    server.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so it is gathered and searched as a whole; the address
      // line may be split between two of them.
      out += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolvePromise(`http://127.0.0.1:${match[1]}`);
    });
  });
}

async function call(url: string, method: string, body?: unknown, token?: string) {
  const response = await fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write when the server is killed with SIGKILL mid-burst', async () => {
    let base = await start();
    const signup = await call(`${base}/api/auth/signup`, 'POST', {
      email: 'burst@porteva.test',
      password: 'burst-secret',
    });
    const token = signup.body.idToken as string;
    const uid = (signup.body.user as { uid: string }).uid;

    const acknowledged: string[] = [];
    let killed = false;
    // All 400 requests are started without waiting for one another, so many are still open when
    // the kill comes.
    const burst = Array.from({ length: 400 }, (_, i) => {
      const id = String(1_900_000_000_000 + i);
      return call(
        `${base}/api/doc/package/${id}`,
        'PUT',
        {
          data: { id, user_id: uid, from: 'Goma', quantity: i, weight: 2.5 },
        },
        token,
      )
        .then((answer) => {
          // Only a success answer that reached the client counts. Answers already on their way at
          // the kill may still be added, so the list can grow past 150.
          if (answer.status === 200 || answer.status === 201) acknowledged.push(id);
          // The count can stay at 150 while other answers come in; `killed` keeps the signal to
          // one.
          if (acknowledged.length === 150 && !killed) {
            killed = true;
            child?.kill('SIGKILL');
          }
        })
        .catch(() => undefined); // refused once the process is gone
    });
    await Promise.all(burst);
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);

    const dead = child;
    // A process that has already exited does not emit `exit` again, so waiting then would hang.
    // After a signal `exitCode` stays null and `signalCode` is set, hence both checks.
    if (dead && dead.exitCode === null && dead.signalCode === null) {
      await new Promise((resolveExit) => dead.once('exit', resolveExit));
    }
    base = await start();
    const again = await call(`${base}/api/auth/signin`, 'POST', {
      email: 'burst@porteva.test',
      password: 'burst-secret',
    });
    const fresh = again.body.idToken as string;
    const missing: string[] = [];
    for (const id of acknowledged) {
      const read = await call(`${base}/api/doc/package/${id}`, 'GET', undefined, fresh);
      const data = read.body.data as { quantity?: number } | undefined;
      // The quantity is recomputed from the id: 1900000000007 must hold 7. This catches a document
      // that exists with the wrong content.
      if (!read.body.exists || data?.quantity !== Number(id) - 1_900_000_000_000) missing.push(id);
    }
    expect(missing).toEqual([]);
  }, 60_000);
});
