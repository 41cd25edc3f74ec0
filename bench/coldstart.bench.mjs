// Cold start of the built client in Chromium on a slow 4G link (150 ms round trip, 1.6 Mbps
// down, 750 kbps up) with the CPU slowed 4×: first paint of the splash, the hand-over to the
// onboarding when the 5 s splash ends, opening the sign-in screen, what a first visit downloads
// up to an interactive sign-in, and, for a signed-in user, every screen one tap away from the
// dashboard, with what that visit downloads by the dashboard and in all (the page's own bytes
// and its service worker's, on the same link). Each figure stands next to its floor: what bytes
// and round trips alone impose.
// Times are taken inside the page (the frame that first shows the screen, against the tap's own
// event time), so the driver's own round trips do not count. Each run has a new browser
// context: an empty cache, as on a first visit. CLIENT_DIR: measure that build instead of
// building app/dist.
/* global window, document, localStorage, navigator, requestAnimationFrame, addEventListener -- in the page */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildClient, ensureChromium, startServer } from '../scripts/lib.mjs';
import { kb, ms, percentile, target, times } from './lib.mjs';
import { throttleWorkers } from './phone.mjs';

const RTT = 150;
const DOWN = (1.6 * 1024 * 1024) / 8; // bytes per second
const UP = (750 * 1024) / 8;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SPLASH_MS = 5000;
/** How long a user looks at the dashboard before a first tap. */
const LOOK_MS = 2000;
const TARGETS = {
  paint: 1500,
  onboarding: 300,
  signIn: 150,
  oneTap: 300,
  firstVisit: 160 * 1024,
  /** A signed-in first visit by the dashboard, at most this many times the page's own bytes. */
  visitRatio: 1.3,
};

/** Notes, frame by frame, when each screen is first shown with its fonts (and picture). */
function instrument() {
  const marks = {};
  const taps = [];
  window.__bench = { marks, taps, shown: [] };
  const fontsReady = () => document.fonts.status === 'loaded';
  const frame = () => {
    const now = performance.now();
    if (marks.onboarding === undefined) {
      const picture = document.querySelector('[data-screen="onboarding"] [data-step="0"] img');
      if (picture?.complete && picture.naturalWidth > 0 && fontsReady()) marks.onboarding = now;
    }
    if (marks.signIn === undefined) {
      const login = document.querySelector('[data-screen="sign_in"] [data-testid="login"]');
      if (login && !login.disabled && fontsReady()) marks.signIn = now;
    }
    if (marks.dashboard === undefined && document.querySelector('[data-testid="home"]'))
      marks.dashboard = now;
    const check = window.__bench.waitFor;
    if (check && document.querySelector(check) && fontsReady()) {
      window.__bench.shown.push(now);
      window.__bench.waitFor = undefined;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('click', (event) => taps.push(event.timeStamp), true);
}

async function phone(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT,
    downloadThroughput: DOWN,
    uploadThroughput: UP,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const traffic = { bytes: 0, requests: 0, counting: true };
  // BENCH_LIST=1 prints what was fetched, with its size and when it finished.
  const urls = new Map();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  // What the service worker answers for the page crosses the link as the worker's download
  // (counted below), if at all.
  const answeredByWorker = new Set();
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromServiceWorker) answeredByWorker.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (!traffic.counting || answeredByWorker.has(event.requestId)) return;
    traffic.bytes += event.encodedDataLength;
    traffic.requests += 1;
    if (process.env.BENCH_LIST) {
      const name = (urls.get(event.requestId) ?? '?').replace(/^https?:\/\/[^/]+/, '');
      console.log(`    ${kb(event.encodedDataLength).padStart(9)}  ${name}`);
    }
  });
  // What the page's service worker downloads, on the same link (its own requests, not the
  // page's requests it answers).
  const worker = { bytes: 0 };
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    request.sizes().then(
      (sizes) => (worker.bytes += sizes.responseBodySize + sizes.responseHeadersSize),
      () => undefined,
    );
  });
  return { context, page, traffic, worker };
}

const marks = (page) => page.evaluate(() => window.__bench.marks);

/** Taps `selector`, waits until `shown` is on screen, and gives the time between the two. */
async function tapToShown(page, tap, shown) {
  await page.evaluate((s) => {
    window.__bench.waitFor = s;
    window.__bench.taps.length = 0;
  }, shown);
  await tap();
  await page.waitForFunction(() => window.__bench.waitFor === undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => window.__bench.shown.at(-1) - window.__bench.taps[0]);
}

// The screens one tap away from the home tab, and what shows each of them.
const ONE_TAP = [
  [
    'conversations tab',
    (p) => p.locator('.dash-bar button').nth(1).click(),
    '.dash-body[data-tab="1"] > :not(.dash-body__loading)',
  ],
  [
    'profile tab',
    (p) => p.locator('.dash-bar button').nth(2).click(),
    '.dash-body[data-tab="2"] > :not(.dash-body__loading)',
  ],
  [
    'settings tab',
    (p) => p.locator('.dash-bar button').nth(3).click(),
    '.dash-body[data-tab="3"] > :not(.dash-body__loading)',
  ],
  ['travels', (p) => p.getByTestId('action-0').click(), '[data-screen="travel"]'],
  ['packages', (p) => p.getByTestId('action-1').click(), '[data-screen="package"]'],
  ['become a deliverer', (p) => p.getByTestId('action-2').click(), '[data-screen="deliver"]'],
  [
    'popular destinations',
    (p) => p.getByText(/voir tout|see all/i).click(),
    '[data-testid="popular-list"]',
  ],
  [
    'a destination',
    (p) => p.locator('[data-testid="destinations"] > *').first().click(),
    '.leaflet-container, [data-testid="popular-screen"], [data-screen="popular"]',
  ],
];

async function backHome(page, tabbed) {
  if (tabbed) await page.locator('.dash-bar button').nth(0).click();
  else await page.goBack();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-layer="page"]').length === 1 &&
      document.querySelector('[data-testid="home"]'),
    null,
    { timeout: 30_000 },
  );
}

if (!process.env.CLIENT_DIR) buildClient();
const executablePath = ensureChromium();
const dataDir = mkdtempSync(join(tmpdir(), 'porteva-cold-'));
const { child, url } = await startServer({ PORT: '0', DATA_DIR: dataDir, QUIET: 'true' });
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
});
await throttleWorkers(browser, {
  offline: false,
  latency: RTT,
  downloadThroughput: DOWN,
  uploadThroughput: UP,
});

const results = {
  paint: [],
  onboarding: [],
  signIn: [],
  bytesOnboarding: [],
  bytesSignIn: [],
  requestsSignIn: [],
  bytesRepeat: [],
};
const oneTap = Object.fromEntries(ONE_TAP.map(([name]) => [name, []]));
/** A signed-in first visit's bytes: by the dashboard (the page's own, and all), and in all. */
const visit = { pageByDashboard: [], allByDashboard: [], page: [], worker: [] };
let htmlBytes;
try {
  // index.html alone paints the splash: connect (1 RTT) + request (1 RTT) + its bytes.
  // (the compressed size as sent: fetch would hand back the unpacked page)
  const head = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
  htmlBytes = Number(head.headers.get('content-length'));
  await head.arrayBuffer();

  for (let run = 0; run < RUNS; run++) {
    const { context, page, traffic } = await phone(browser);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.marks.onboarding !== undefined, null, {
      timeout: 60_000,
    });
    const seen = await marks(page);
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    results.paint.push(paint);
    results.onboarding.push(seen.onboarding - (paint + SPLASH_MS));
    results.bytesOnboarding.push(traffic.bytes);

    await page.evaluate(() => (window.__bench.taps.length = 0));
    await page.getByRole('button', { name: /passer|skip/i }).click();
    await page.waitForFunction(() => window.__bench.marks.signIn !== undefined, null, {
      timeout: 60_000,
    });
    const signIn = await page.evaluate(() => window.__bench.marks.signIn - window.__bench.taps[0]);
    results.signIn.push(signIn);
    // What has arrived by the time sign-in can be used (pictures still on their way included).
    traffic.counting = false;
    results.bytesSignIn.push(traffic.bytes);
    results.requestsSignIn.push(traffic.requests);

    // The same phone comes back: what the second start downloads up to the onboarding.
    const again = await context.newPage();
    const cdpAgain = await context.newCDPSession(again);
    await cdpAgain.send('Network.enable');
    let repeatBytes = 0;
    cdpAgain.on('Network.loadingFinished', (event) => (repeatBytes += event.encodedDataLength));
    await again.goto(url, { waitUntil: 'commit' });
    await again.waitForFunction(() => window.__bench.marks.onboarding !== undefined, null, {
      timeout: 60_000,
    });
    results.bytesRepeat.push(repeatBytes);
    await context.close();
  }

  // A signed-in user: splash, dashboard, then each screen one tap away, in a fresh context per
  // run (nothing cached but what this visit fetched).
  for (let run = 0; run < RUNS; run++) {
    const email = `cold-${Date.now()}-${run}@porteva.test`;
    const signup = await fetch(new URL('/api/auth/signup', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'cold-start-secret' }),
    });
    const session = await signup.json();
    if (!signup.ok) throw new Error(`sign-up failed: ${signup.status}`);
    const { context, page, traffic, worker } = await phone(browser);
    await context.addInitScript(
      (stored) => localStorage.setItem('porteva.session', stored),
      JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.marks.dashboard !== undefined, null, {
      timeout: 60_000,
    });
    visit.pageByDashboard.push(traffic.bytes);
    visit.allByDashboard.push(traffic.bytes + worker.bytes);
    await page.waitForSelector('[data-testid="destinations"] > *', { timeout: 30_000 });
    await page.waitForTimeout(LOOK_MS);
    for (const [name, tap, shown] of ONE_TAP) {
      oneTap[name].push(await tapToShown(page, () => tap(page), shown));
      await backHome(page, name.endsWith('tab'));
    }
    // The whole visit: the worker installed and the link quiet again.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForLoadState('networkidle');
    visit.page.push(traffic.bytes);
    visit.worker.push(worker.bytes);
    await context.close();
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

const median = (list) => percentile(list, 50);
const paintFloor = 2 * RTT + (htmlBytes / DOWN) * 1000;
const firstBytes = median(results.bytesSignIn);
const transfer = (bytes) => (bytes / DOWN) * 1000;
console.log(
  `\nslow 4G (${RTT} ms RTT, 1.6 Mbps) with 4× CPU throttling, ${RUNS} cold runs (medians)`,
);
console.log(
  `  first paint of the splash          ${ms(median(results.paint))}   floor ${ms(paintFloor)} (HTML ${kb(htmlBytes)} + 2 round trips)`,
);
console.log(
  `  onboarding shown after the splash  ${ms(median(results.onboarding))}   floor 0 ms (all it needs can arrive during the 5 s)`,
);
console.log(`  downloaded by then                 ${kb(median(results.bytesOnboarding))}`);
console.log(
  `  sign-in interactive after the tap  ${ms(median(results.signIn))}   floor 0 ms (fetched during the splash; 1 RTT = ${ms(RTT)} if not)`,
);
console.log(
  `  first visit to an interactive sign-in ${kb(firstBytes)} in ${median(results.requestsSignIn)} requests   floor for that: ${ms(2 * RTT + transfer(firstBytes))}`,
);
console.log(`  repeat visit, to the onboarding      ${kb(median(results.bytesRepeat))}`);
console.log(
  `  one tap from the dashboard (after ${LOOK_MS / 1000} s on it), floor 0 ms when fetched while idle, ${ms(RTT)} (1 RTT) when not:`,
);
for (const [name] of ONE_TAP) console.log(`    ${name.padEnd(24)} ${ms(median(oneTap[name]))}`);
const slowest = Math.max(...ONE_TAP.map(([name]) => median(oneTap[name])));

const ownByDashboard = median(visit.pageByDashboard);
const byDashboard = median(visit.allByDashboard);
const visitAll = median(visit.page.map((bytes, i) => bytes + visit.worker[i]));
console.log(
  `  signed-in first visit, by the dashboard: ${kb(byDashboard)} (the page's own ${kb(ownByDashboard)}, ${times(byDashboard / ownByDashboard)})`,
);
console.log(
  `  the whole visit (the taps above, the worker installed): ${kb(visitAll)} (the page's own ${kb(median(visit.page))}, the worker's ${kb(median(visit.worker))})`,
);

target('first paint of the splash (median)', median(results.paint), TARGETS.paint);
target(
  "signed-in first visit by the dashboard over the page's own",
  byDashboard / ownByDashboard,
  TARGETS.visitRatio + 1e-9,
  times,
);
target(
  'onboarding shown after the 5 s splash (median)',
  median(results.onboarding),
  TARGETS.onboarding,
);
target('sign-in interactive after the tap (median)', median(results.signIn), TARGETS.signIn);
target('slowest screen one tap from the dashboard (median)', slowest, TARGETS.oneTap);
target('first visit to an interactive sign-in', firstBytes, TARGETS.firstVisit + 1, kb);
