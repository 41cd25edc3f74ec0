// A new version of the client while a user has the old one open: the page goes on with the old
// version (reloads included), the new service worker waits, and the next start, once every
// page of the old version is closed, runs the new one. The dashboard's update check still asks
// the server, not the worker's copy. The "deploy" is a changed sw.js in a copy of the built
// client served by a server of this file's own.
import type { ChildProcess } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone } from './browser';
// @ts-expect-error: plain ES module shared with the project's commands
import { startServer } from '../scripts/lib.mjs';

const builtClient = resolve(
  process.env.CLIENT_DIR || fileURLToPath(new URL('../app/dist', import.meta.url)),
);

let browser: Browser;
let server: ChildProcess;
let url: string;
let clientDir: string;
let dataDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'porteva-client-'));
  dataDir = mkdtempSync(join(tmpdir(), 'porteva-e2e-'));
  cpSync(builtClient, clientDir, { recursive: true });
  // The server sends the pre-compressed copies first: a deploy's sw.js must not have stale ones.
  rmSync(join(clientDir, 'sw.js.br'), { force: true });
  rmSync(join(clientDir, 'sw.js.gz'), { force: true });
  ({ child: server, url } = (await startServer({
    PORT: '0',
    QUIET: 'true',
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
  })) as { child: ChildProcess; url: string });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  if (server && server.exitCode === null) {
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

async function post<T>(path: string, body: unknown, idToken?: string): Promise<T> {
  const res = await fetch(new URL(path, url), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Which worker version serves the page: the deployed one answers "which" with "v2". */
const servedBy = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((done) => {
        const worker = navigator.serviceWorker.controller;
        if (!worker) return done('none');
        const timer = setTimeout(() => done('v1'), 1000);
        navigator.serviceWorker.addEventListener('message', (event) => {
          if (event.data === 'v2') {
            clearTimeout(timer);
            done('v2');
          }
        });
        worker.postMessage('which');
      }),
  );

const dashboard = (page: Page) =>
  page.waitForSelector('[data-screen="dashboard"]', { timeout: 15_000 });

describe('a new version of the client', () => {
  it('is taken on the next start, never in the middle of a session', async () => {
    const session = await post<{
      user: { uid: string };
      idToken: string;
      refreshToken: string;
    }>('/api/auth/signup', { email: `update-${Date.now()}@porteva.test`, password: 'secret123' });
    await post(
      `/api/doc/user/${session.user.uid}`,
      { data: { id: session.user.uid, fullname: 'Awa Mbuyi' } },
      session.idToken,
    );
    const context = await phone(browser);
    await context.addInitScript(
      (stored) => {
        if (location.protocol.startsWith('http') && !localStorage.getItem('porteva.session')) {
          localStorage.setItem('porteva.session', stored);
        }
      },
      JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
    );
    let page = await context.newPage();
    await page.goto(url);
    await dashboard(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    });
    expect(await servedBy(page)).toBe('v1');

    // The deploy: a new worker script.
    appendFileSync(
      join(clientDir, 'sw.js'),
      "\nself.addEventListener('message',(e)=>{if(e.data==='which')e.source.postMessage('v2')});\n",
    );

    // In the same session the old version goes on, reloads included; the new one waits.
    await page.reload();
    await dashboard(page);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      undefined,
      { timeout: 15_000 },
    );
    expect(await servedBy(page)).toBe('v1');

    // The update check asks the server's listing, never a copy kept by the worker.
    const listing = await page.evaluate(async () => {
      const res = await fetch('api/store/listing?id=com.porteva.io');
      return { ok: res.ok, cached: await caches.match('api/store/listing?id=com.porteva.io') };
    });
    expect(listing).toEqual({ ok: true, cached: undefined });

    // The next start: every page of the old version closed, then the client opened again.
    await page.close();
    await expect
      .poll(
        async () => {
          page = await context.newPage();
          await page.goto(url);
          const version = await servedBy(page);
          if (version !== 'v2') await page.close();
          return version;
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe('v2');
    await dashboard(page);
    await context.close();
  });
});
