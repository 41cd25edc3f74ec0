// The travel list on a phone: with 10 000 travels in the local cloud, the built client in
// Chromium with the CPU slowed 4×, how long from a keystroke in the search field to the new
// tiles on screen, and how many bytes the first page of the list costs before its pictures.
import { searchKeywords } from '../server/src/seed/index.ts';
import { kb, ms, percentile, target } from './lib.mjs';
import {
  cityKeystrokes,
  keystrokeToTiles,
  launchPhoneBrowser,
  loadRecords,
  seededPick,
  signedInPhone,
  signUpViewer,
  trackQueries,
  withLoadedServer,
} from './phone.mjs';
import cities from '../server/seed/cities.json' with { type: 'json' };
import engines from '../server/seed/engines.json' with { type: 'json' };

/**
 * A comma-separated list: "1000,10000" runs the whole measurement twice, each time with its own
 * folder and server.
 */
const SIZES = (process.env.BENCH_TRAVEL_SIZES ?? '10000').split(',').map(Number);
const KEYSTROKE_TARGET = 100;
const PAGE_BYTES_TARGET = 30 * 1024;

// Deterministic pseudo-random data.
const pick = seededPick(11);
const names = cities.map((c) => c.name);

/**
 * `pick` is shared by all sizes, so a second size continues the sequence where the first stopped
 * and its data depends on the sizes before it.
 */
function load(dataDir, count) {
  // `from` is kept so that `search` matches it. The weights cycle from 1 to 15.5 in half steps,
  // and records 0, 7, 14 and so on are marked done.
  loadRecords(dataDir, 'travel', count, (i, created) => {
    const from = pick(names);
    return {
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
    };
  });
}

async function measure(browser, url) {
  const session = await signUpViewer(url);
  const { context, page, cdp } = await signedInPhone(browser, session, { throttle: 4 });
  // Must be listening before the page loads, or early queries go unrecorded. The array keeps
  // filling as answers end.
  const answers = trackQueries(cdp);

  await page.goto(url);
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 60_000 });
  await page.getByTestId('action-0').click();
  await page.waitForSelector('[data-screen="travel"] [data-testid="travel-tile"]', {
    timeout: 60_000,
  });
  // A tile can show while pictures are still loading; waiting for a quiet network keeps that
  // traffic out of the keystroke times.
  await page.waitForLoadState('networkidle');
  // Answers are in the order they finished, so this is the first travel query to complete, before
  // any typing.
  const first = answers.find((a) => a.query.collection === 'travel');

  const samples = [];
  const field = {
    input: '[data-screen="travel"] [data-testid="search"]',
    list: 'travel-list',
    tile: 'travel-tile',
  };
  // One at a time, since each call waits for its own tiles. The five cities give 24 prefixes and 5
  // emptied fields, so 29 samples.
  for (const text of cityKeystrokes()) samples.push(await keystrokeToTiles(page, text, field));
  await context.close();
  // The same page unpacked, as it sits in the phone's memory.
  const raw = await fetch(`${url}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify(first?.query ?? {}),
  }).then((res) => res.text());
  // If no travel query was seen, NaN is reported instead of a size that looks real.
  // `Buffer.byteLength` counts UTF-8 bytes, not characters: "é" is 2.
  return { samples, firstBytes: first?.bytes ?? NaN, rawBytes: Buffer.byteLength(raw) };
}

/**
 * One browser serves all sizes; `measure` opens and closes its own context, so no session carries
 * over.
 */
const browser = await launchPhoneBrowser();
try {
  for (const count of SIZES) {
    await withLoadedServer(
      `${count} travels`,
      (dataDir) => load(dataDir, count),
      async (url) => {
        const r = await measure(browser, url);
        const p50 = percentile(r.samples, 50);
        const p95 = percentile(r.samples, 95);
        console.log(
          `  keystroke → tiles shown (4× CPU, ${r.samples.length} keystrokes)  p50 ${ms(p50)}  p95 ${ms(p95)}`,
        );
        console.log(
          `  first list page on the wire (before pictures)   ${kb(r.firstBytes)} (${kb(r.rawBytes)} unpacked)`,
        );
        // The p95 is checked, not the median, so a few slow keystrokes among the 29 can decide it.
        target(`${count} travels: keystroke → tiles shown p95`, p95, KEYSTROKE_TARGET);
        target(`${count} travels: first list page`, r.firstBytes, PAGE_BYTES_TARGET, kb);
      },
    );
  }
} finally {
  // Runs after a failed size too, so Chromium does not outlive the benchmark.
  await browser.close();
}
