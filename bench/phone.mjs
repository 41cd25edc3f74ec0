// What the phone benchmarks share: the browser, a signed-in phone-sized page, a server over a
// loaded data folder, the queries a page asks with their bytes, and a keystroke timed until the
// new tiles are painted.
/* global document, localStorage, HTMLInputElement, Event, requestAnimationFrame -- in the page */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildClient, ensureChromium, startServer } from '../scripts/lib.mjs';
import { openDatabase } from '../server/src/db.ts';
import { createStore } from '../server/src/store/index.ts';
import { timestampFromMillis } from '../server/src/store/values.ts';
import { json } from './lib.mjs';

/** A deterministic pick from a list, from its own pseudo-random sequence started at `seed`. */
export function seededPick(seed) {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return (list) => list[Math.floor(random() * list.length)];
}

/**
 * Writes `count` records of `collection` straight into the data folder's store, 5 000 to a
 * transaction: record i is named and numbered by 1 January 2026 + i ms, created i seconds after
 * it, and its other fields are `build(i, created)`.
 */
export function loadRecords(dataDir, collection, count, build) {
  const db = openDatabase(dataDir);
  const store = createStore(db);
  const t0 = Date.UTC(2026, 0, 1);
  for (let start = 0; start < count; start += 5000) {
    store.transaction(() => {
      for (let i = start; i < Math.min(count, start + 5000); i++) {
        const created = timestampFromMillis(t0 + i * 1000);
        store.set(`${collection}/${t0 + i}`, { id: String(t0 + i), ...build(i, created) });
      }
    });
  }
  db.close();
}

/** Chromium for the phones; the client is built first unless CLIENT_DIR names a built one. */
export async function launchPhoneBrowser() {
  if (!process.env.CLIENT_DIR) buildClient();
  const executablePath = ensureChromium();
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
}

/** A new account whose profile is a plain user's (no deliverer); its session. */
export async function signUpViewer(url, email = `bench-${Date.now()}@porteva.test`) {
  const session = await json(`${url}/api/auth/signup`, { email, password: 'secret123' });
  const uid = session.user.uid;
  const put = await fetch(`${url}/api/doc/user/${uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data: { id: uid, fullname: 'Bench User', is_deliver: false } }),
  });
  if (!put.ok) throw new Error(`PUT user/${uid}: ${put.status} ${await put.text()}`);
  return session;
}

/**
 * A phone-sized page signed in with `session` (refreshToken and user), its DevTools session
 * with the network reported, and the CPU slowed `throttle`× when given.
 */
export async function signedInPhone(browser, session, { throttle } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    (stored) => localStorage.setItem('porteva.session', stored),
    JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/** A slow 4G link: 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second). */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * Puts every service worker the browser starts on the link `conditions` describes, as the pages
 * are: a worker's downloads share the phone's link with its page. (A worker's first request can
 * leave before the setting reaches it.)
 */
export async function throttleWorkers(browser, conditions) {
  const cdp = await browser.newBrowserCDPSession();
  let id = 0;
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    void cdp
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .then(({ sessionId }) => {
        const send = (method, params = {}) =>
          cdp.send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id: ++id, method, params }),
          });
        return send('Network.enable').then(() =>
          send('Network.emulateNetworkConditions', conditions),
        );
      })
      .catch(() => undefined); // a worker gone meanwhile
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return cdp;
}

/** `signedInPhone` on a slow 4G link with the CPU slowed 4×. */
export async function slowPhone(browser, session) {
  const phone = await signedInPhone(browser, session, { throttle: 4 });
  await phone.cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return phone;
}

/** The queries the page asks, each with the bytes its answer cost on the wire, as they end. */
export function trackQueries(cdp) {
  const asked = new Map();
  const answers = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.endsWith('/api/query') || !event.request.postData) return;
    asked.set(event.requestId, JSON.parse(event.request.postData));
  });
  cdp.on('Network.loadingFinished', (event) => {
    const query = asked.get(event.requestId);
    if (query) answers.push({ query, bytes: event.encodedDataLength });
  });
  return answers;
}

/** The keystrokes typed: each city's name letter by letter (five at most), then the field emptied. */
export function cityKeystrokes() {
  const typed = [];
  for (const city of ['kinshasa', 'goma', 'bukavu', 'matadi', 'kisangani']) {
    for (let n = 1; n <= Math.min(city.length, 5); n++) typed.push(city.slice(0, n));
    typed.push('');
  }
  return typed;
}

/**
 * Types `value` into the search field found by `input` and times it until the list (test id
 * `list`) says it shows that query's answer (its `data-query`), holds a tile (test id `tile`)
 * and has been painted. (A build whose list says no query, one that drew a new list element
 * per answer, is timed until a new list element holds a tile.)
 */
export function keystrokeToTiles(page, value, { input, list, tile }) {
  return page.evaluate(
    async ({ value, input: inputSelector, list: listId, tile: tileId }) => {
      const input = document.querySelector(inputSelector);
      const before = document.querySelector(`[data-testid="${listId}"]`);
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const started = performance.now();
      set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => {
        const check = () => {
          const shown = document.querySelector(`[data-testid="${listId}"]`);
          const answered = shown?.hasAttribute('data-query')
            ? shown.dataset.query === value
            : shown && shown !== before && !before?.hasAttribute('data-query');
          if (answered && shown.querySelector(`[data-testid="${tileId}"]`)) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      // Shown means painted: the frame after the tiles went in.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - started;
    },
    { value, input, list, tile },
  );
}

/**
 * Runs `run(url, loaded)` against a server over a new data folder that `load(dataDir)` filled
 * (its answer is `loaded`); says how long the load took, and removes the folder at the end.
 */
export async function withLoadedServer(what, load, run) {
  const dataDir = mkdtempSync(join(tmpdir(), 'porteva-bench-'));
  try {
    const loading = performance.now();
    const loaded = load(dataDir);
    console.log(`\n${what} loaded in ${((performance.now() - loading) / 1000).toFixed(1)} s`);
    const { child, url } = await startServer({
      PORT: '0',
      DATA_DIR: dataDir,
      QUIET: 'true',
      RATE_LIMIT_SIGNUPS: '0',
      RATE_LIMIT_API: '0',
    });
    try {
      return await run(url, loaded);
    } finally {
      child.kill('SIGTERM');
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
