// Cold start of the built client in Chromium on a slow 4G link (150 ms round trip, 1.6 Mbps
// down, 750 kbps up) with the CPU slowed 4×: first paint of the splash, the hand-over to the
// first interactive screen, and opening the sign-in screen, next to the floor that bytes and
// round trips alone impose.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildClient, ensureChromium, startServer } from '../scripts/lib.mjs';
import { ms, percentile, target } from './lib.mjs';

const RTT = 150;
const DOWN = (1.6 * 1024 * 1024) / 8; // bytes per second
const UP = (750 * 1024) / 8;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAINT_TARGET = 1500;

buildClient();
const executablePath = ensureChromium();
const dataDir = mkdtempSync(join(tmpdir(), 'porteva-cold-'));
const { child, url } = await startServer({ PORT: '0', DATA_DIR: dataDir, QUIET: 'true' });
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
});

const results = { paint: [], handOver: [], signIn: [], bytesFirst: [], requestsFirst: [] };
let htmlBytes;
try {
  // index.html alone paints the splash: connect (1 RTT) + request (1 RTT) + its bytes.
  // (the compressed size as sent: fetch would hand back the unpacked page)
  const head = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
  htmlBytes = Number(head.headers.get('content-length'));
  await head.arrayBuffer();
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT,
      downloadThroughput: DOWN,
      uploadThroughput: UP,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    let requests = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (event) => {
      if (counting) {
        bytes += event.encodedDataLength;
        requests += 1;
      }
    });

    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector('[data-screen="onboarding"]', { timeout: 60_000 });
    const handOver = Date.now() - started;
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    counting = false;
    results.bytesFirst.push(bytes);
    results.requestsFirst.push(requests);

    await page.getByRole('button', { name: /passer|skip/i }).click();
    await page.waitForSelector('[data-screen="onboarding"][data-page="3"]');
    const tapped = Date.now();
    await page.getByTestId('step-button').click();
    await page.waitForSelector('[data-screen="sign_in"] [data-testid="login"]', {
      timeout: 60_000,
    });
    results.signIn.push(Date.now() - tapped);
    results.paint.push(paint);
    results.handOver.push(handOver);
    await context.close();
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

const median = (list) => percentile(list, 50);
const paintFloor = 2 * RTT + (htmlBytes / DOWN) * 1000;
const firstBytes = median(results.bytesFirst);
console.log(
  `\nslow 4G (${RTT} ms RTT, 1.6 Mbps) with 4× CPU throttling, ${RUNS} cold runs (medians)`,
);
console.log(
  `  first paint of the splash        ${ms(median(results.paint))}   floor ${ms(paintFloor)} (HTML ${(htmlBytes / 1024).toFixed(1)} KB + 2 round trips)`,
);
console.log(`  start view shown (5 s splash)    ${ms(median(results.handOver))}`);
console.log(
  `  downloaded before it             ${(firstBytes / 1024).toFixed(1)} KB in ${median(results.requestsFirst)} requests (floor for that: ${ms(2 * RTT + (firstBytes / DOWN) * 1000)})`,
);
console.log(`  sign-in screen ready after tap   ${ms(median(results.signIn))}`);
target('first paint of the splash (median)', median(results.paint), PAINT_TARGET);
