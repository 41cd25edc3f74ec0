// The travel list on a phone: with 10 000 travels in the local cloud, the built client in
// Chromium with the CPU slowed 4×, how long from a keystroke in the search field to the new
// tiles on screen, and how many bytes the first page of the list costs before its pictures.
/* global document, localStorage, HTMLInputElement, Event, requestAnimationFrame -- in the page */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { openDatabase } from '../server/src/db.ts';
import { createStore } from '../server/src/store/index.ts';
import { searchKeywords } from '../server/src/seed/index.ts';
import { timestampFromMillis } from '../server/src/store/values.ts';
import { buildClient, ensureChromium, startServer } from '../scripts/lib.mjs';
import { json, kb, ms, percentile, target } from './lib.mjs';
import cities from '../server/seed/cities.json' with { type: 'json' };
import engines from '../server/seed/engines.json' with { type: 'json' };

const SIZES = (process.env.BENCH_TRAVEL_SIZES ?? '10000').split(',').map(Number);
const KEYSTROKE_TARGET = 100;
const PAGE_BYTES_TARGET = 30 * 1024;

// Deterministic pseudo-random data.
let seed = 11;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = (list) => list[Math.floor(random() * list.length)];
const names = cities.map((c) => c.name);

function load(dataDir, count) {
  const db = openDatabase(dataDir);
  const store = createStore(db);
  const t0 = Date.UTC(2026, 0, 1);
  for (let start = 0; start < count; start += 5000) {
    store.transaction(() => {
      for (let i = start; i < Math.min(count, start + 5000); i++) {
        const from = pick(names);
        const created = timestampFromMillis(t0 + i * 1000);
        store.set(`travel/${t0 + i}`, {
          id: String(t0 + i),
          user_id: `user${i % 500}`,
          engine: pick(engines).id,
          from,
          to: pick(names),
          weight: 1 + (i % 30) / 2,
          dimension: 'Petit colis',
          is_done: i % 7 === 0,
          is_one_way: i % 2 === 0,
          date_out: '2026-03-07',
          date_back: '2026-03-21',
          search: searchKeywords(from),
          created_at: created,
          updated_at: created,
        });
      }
    });
  }
  db.close();
}

/** The keystrokes typed: each city's name letter by letter, then the field emptied. */
function keystrokes() {
  const typed = [];
  for (const city of ['kinshasa', 'goma', 'bukavu', 'matadi', 'kisangani']) {
    for (let n = 1; n <= Math.min(city.length, 5); n++) typed.push(city.slice(0, n));
    typed.push('');
  }
  return typed;
}

async function measure(browser, url) {
  const email = `bench-${Date.now()}@porteva.test`;
  const session = await json(`${url}/api/auth/signup`, { email, password: 'secret123' });
  const uid = session.user.uid;
  const put = await fetch(`${url}/api/doc/user/${uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data: { id: uid, fullname: 'Bench User', is_deliver: false } }),
  });
  if (!put.ok) throw new Error(`PUT user/${uid}: ${put.status} ${await put.text()}`);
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Which query each request asked, and the bytes its answer cost on the wire.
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

  await page.goto(url);
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 60_000 });
  await page.getByTestId('action-0').click();
  await page.waitForSelector('[data-screen="travel"] [data-testid="travel-tile"]', {
    timeout: 60_000,
  });
  await page.waitForLoadState('networkidle');
  const first = answers.find((a) => a.query.collection === 'travel');

  const samples = [];
  for (const text of keystrokes()) {
    samples.push(
      await page.evaluate(async (value) => {
        const input = document.querySelector('[data-screen="travel"] [data-testid="search"]');
        const before = document.querySelector('[data-testid="travel-list"]');
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const started = performance.now();
        set.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((resolve) => {
          const check = () => {
            const list = document.querySelector('[data-testid="travel-list"]');
            if (list && list !== before && list.querySelector('[data-testid="travel-tile"]'))
              resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        // Shown means painted: the frame after the tiles went in.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - started;
      }, text),
    );
  }
  await context.close();
  // The same page unpacked, as it sits in the phone's memory.
  const raw = await fetch(`${url}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify(first?.query ?? {}),
  }).then((res) => res.text());
  return { samples, firstBytes: first?.bytes ?? NaN, rawBytes: Buffer.byteLength(raw) };
}

const useBuilt = process.env.CLIENT_DIR;
if (!useBuilt) buildClient();
const executablePath = ensureChromium();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
});
try {
  for (const count of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'porteva-bench-travels-'));
    const loading = performance.now();
    load(dataDir, count);
    console.log(
      `\n${count} travels loaded in ${((performance.now() - loading) / 1000).toFixed(1)} s`,
    );
    const { child, url } = await startServer({
      PORT: '0',
      DATA_DIR: dataDir,
      QUIET: 'true',
      RATE_LIMIT_SIGNUPS: '0',
      RATE_LIMIT_API: '0',
    });
    try {
      const r = await measure(browser, url);
      const p50 = percentile(r.samples, 50);
      const p95 = percentile(r.samples, 95);
      console.log(
        `  keystroke → tiles shown (4× CPU, ${r.samples.length} keystrokes)  p50 ${ms(p50)}  p95 ${ms(p95)}`,
      );
      console.log(
        `  first list page on the wire (before pictures)   ${kb(r.firstBytes)} (${kb(r.rawBytes)} unpacked)`,
      );
      target(`${count} travels: keystroke → tiles shown p95`, p95, KEYSTROKE_TARGET);
      target(`${count} travels: first list page`, r.firstBytes, PAGE_BYTES_TARGET, kb);
    } finally {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
