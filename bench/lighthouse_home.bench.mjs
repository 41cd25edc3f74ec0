// Lighthouse performance of the home tab of a signed-in user, the page held past the 5 s splash
// (the trace goes on until the dashboard has been drawn and the page has settled), in
// Chromium at phone size with Lighthouse's own mobile throttling (simulated slow 4G, 4× CPU).
// Its anchor, in the same run: a blank React 19 app (bench/anchors/blank_app.jsx) served
// gzipped from a bare node:http server. Home and anchor take turns, BENCH_RUNS times each (3 by
// default, a new account each time); medians are compared, and home's metrics are printed
// beside its score. CLIENT_DIR: score that build instead of building app/dist.
/* global localStorage -- in the page */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import { navigation } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildClient, ensureChromium, startServer } from '../scripts/lib.mjs';
import { anchorScript } from './anchors.mjs';
import { percentile, target } from './lib.mjs';
import { signUpViewer } from './phone.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MIN_SCORE = 95;
/** Past the splash: the hand-over at 5 s, the dashboard's drawing and its pictures. */
const HOLD_MS = 8000;

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    // The page is already at phone size; Lighthouse must not resize it again.
    screenEmulation: { disabled: true },
    pauseAfterLoadMs: HOLD_MS,
    networkQuietThresholdMs: 1000,
    cpuQuietThresholdMs: 1000,
    maxWaitForLoad: 60_000,
  },
};

const points = (n) => `${n} points`;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** The blank anchor on a bare server of its own; resolves with its address and the server. */
async function serveBlank() {
  const script = gzipSync(await anchorScript('blank_app'));
  const html = gzipSync(
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title>' +
      '</head><body><div id="root"></div><script src="app.js"></script></body></html>',
  );
  const server = http.createServer((request, response) => {
    const js = request.url === '/app.js';
    response.writeHead(200, {
      'content-type': js ? 'text/javascript' : 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
    });
    response.end(js ? script : html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

async function phonePage(browser, session) {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (session) {
    const stored = JSON.stringify({ refreshToken: session.refreshToken, user: session.user });
    await page.evaluateOnNewDocument((value) => {
      localStorage.setItem('porteva.session', value);
    }, stored);
  }
  return { context, page };
}

async function score(browser, url, session, check) {
  const { context, page } = await phonePage(browser, session);
  try {
    const result = await navigation(page, url, { config: CONFIG });
    if (check) await check(page);
    const lhr = result?.lhr;
    const metrics = Object.fromEntries(
      METRICS.map((id) => [id, lhr?.audits[id]?.displayValue ?? '?']),
    );
    const lcp = lhr?.audits['largest-contentful-paint-element']?.details?.items?.[0];
    const element = lcp?.items?.[0]?.node?.snippet ?? lcp?.node?.snippet ?? '?';
    // Where the blocking time goes: the longest main-thread tasks, with the script behind each.
    const tasks = (lhr?.audits['long-tasks']?.details?.items ?? [])
      .slice()
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 5)
      .map(
        (task) =>
          `${Math.round(task.duration)} ms at ${Math.round(task.startTime)} ms (${String(task.url).replace(/^https?:\/\/[^/]+\//, '')})`,
      );
    const value = Math.round((lhr?.categories.performance?.score ?? NaN) * 100);
    return { value, metrics, element, tasks };
  } finally {
    await context.close();
  }
}

if (!process.env.CLIENT_DIR) buildClient();
const chromePath = ensureChromium();
const dataDir = mkdtempSync(join(tmpdir(), 'porteva-lighthouse-home-'));
const { child, url } = await startServer({ PORT: '0', DATA_DIR: dataDir, QUIET: 'true' });
const blank = await serveBlank();
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-quic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
const home = [];
const anchor = [];
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  for (let run = 0; run < RUNS; run++) {
    const session = await signUpViewer(url, `lighthouse-home-${Date.now()}@porteva.test`);
    const shown = await score(browser, url, session, (page) =>
      page.waitForSelector('[data-screen="dashboard"] [data-testid="home"]', { timeout: 5000 }),
    );
    home.push(shown);
    console.log(
      `  home: performance ${shown.value}  ${METRICS.map((id) => `${id.replace(/-/g, ' ')} ${shown.metrics[id]}`).join(', ')}; largest paint ${shown.element}`,
    );
    console.log(`    longest tasks: ${shown.tasks.join('; ') || 'none'}`);
    const bare = await score(browser, blank.url);
    anchor.push(bare.value);
    console.log(`  anchor (blank React 19): performance ${bare.value}`);
  }
  await browser.disconnect();
} finally {
  chrome.kill();
  child.kill();
  blank.server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const median = (list) => percentile(list, 50);
const homeScore = median(home.map((r) => r.value));
console.log(
  `\nLighthouse performance, medians of ${RUNS}: home (past the splash) ${homeScore}, blank React 19 app ${median(anchor)}`,
);
target(
  `home performance, points under 100 (anchor ${median(anchor)})`,
  100 - homeScore,
  100 - MIN_SCORE + 1,
  points,
);
