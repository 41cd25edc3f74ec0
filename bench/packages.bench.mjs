// The package list on a phone: with 10 000 and 100 000 packages in the local cloud, the built
// client in Chromium with the CPU slowed 4×, how long from a keystroke in the search field to
// the new tiles on screen, how many bytes the first page of the list costs before its pictures,
// and whether a keystroke reads any engine again (engines are read once while the app runs).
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

const SIZES = (process.env.BENCH_PACKAGE_SIZES ?? '10000,100000').split(',').map(Number);
const KEYSTROKE_TARGET = 100;
const PAGE_BYTES_TARGET = 30 * 1024;

// Deterministic pseudo-random data.
const pick = seededPick(7);
const names = cities.map((c) => c.name);

function load(dataDir, count) {
  loadRecords(dataDir, 'package', count, (i, created) => {
    const from = pick(names);
    return {
      user_id: `user${i % 500}`,
      category: 'Vêtements pour hommes',
      from,
      to: pick(names),
      quantity: 1 + (i % 5),
      description: 'Un colis de test avec une description de taille ordinaire',
      dimension: 'Petit colis',
      date: '2026-02-01',
      engine: pick(engines).id,
      weight: 2.5,
      thumbnail: null,
      search: searchKeywords(from),
      created_at: created,
      updated_at: created,
    };
  });
}

async function measure(browser, url, count) {
  const session = await signUpViewer(url);
  const { context, page, cdp } = await signedInPhone(browser, session, { throttle: 4 });
  const answers = trackQueries(cdp);

  await page.goto(url);
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 60_000 });
  await page.getByTestId('action-1').click();
  await page.waitForSelector('[data-screen="package"] [data-testid="package-tile"]', {
    timeout: 60_000,
  });
  // The first screen's engine reads are done once their pictures are in.
  await page.waitForLoadState('networkidle');
  const first = answers.find((a) => a.query.collection === 'package');
  const enginesBefore = answers.filter((a) => a.query.collection === 'engine').length;

  const samples = [];
  const typed = cityKeystrokes();
  const field = { input: '[data-testid="search"]', list: 'package-list', tile: 'package-tile' };
  for (const text of typed) samples.push(await keystrokeToTiles(page, text, field));
  await page.waitForLoadState('networkidle');
  const engineReads = answers.filter((a) => a.query.collection === 'engine').length - enginesBefore;
  await context.close();
  // The same page unpacked, as it sits in the phone's memory.
  const raw = await fetch(`${url}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify(first?.query ?? {}),
  }).then((res) => res.text());
  return {
    samples,
    firstBytes: first?.bytes ?? NaN,
    rawBytes: Buffer.byteLength(raw),
    engineReads,
    keystrokes: typed.length,
    count,
  };
}

const browser = await launchPhoneBrowser();
try {
  for (const count of SIZES) {
    await withLoadedServer(
      `${count} packages`,
      (dataDir) => load(dataDir, count),
      async (url) => {
        const r = await measure(browser, url, count);
        const p50 = percentile(r.samples, 50);
        const p95 = percentile(r.samples, 95);
        console.log(
          `  keystroke → tiles shown (4× CPU, ${r.samples.length} keystrokes)  p50 ${ms(p50)}  p95 ${ms(p95)}`,
        );
        console.log(
          `  first list page on the wire (before pictures)   ${kb(r.firstBytes)} (${kb(r.rawBytes)} unpacked)`,
        );
        console.log(
          `  engine reads over ${r.keystrokes} keystrokes               ${r.engineReads}`,
        );
        target(`${count} packages: keystroke → tiles shown p95`, p95, KEYSTROKE_TARGET);
        target(`${count} packages: first list page`, r.firstBytes, PAGE_BYTES_TARGET, kb);
        target(
          `${count} packages: engine reads per keystroke`,
          r.engineReads / r.keystrokes,
          1e-9,
          (n) => n.toFixed(2),
        );
      },
    );
  }
} finally {
  await browser.close();
}
