// The package list on a phone: with 10 000 and 100 000 packages in the local cloud, the built
// client in Chromium with the CPU slowed 4×, how long from a keystroke in the search field to
// the new tiles on screen, how many bytes the first page of the list costs before its pictures,
// and whether a keystroke reads any engine again (engines are read once while the app runs).
// Its anchor, in the same run: a small list app (bench/anchors/list_app.jsx) sending the same
// queries and drawing the same tiles; client and anchor take turns, BENCH_ROUNDS times each
// (3 by default), and the medians of their rounds' p95 are compared.
/* global window -- in the page */
import { searchKeywords } from '../server/src/seed/index.ts';
import { kb, ms, percentile, target, times } from './lib.mjs';
import { clientStyles, engineThumbnails, serveAnchor } from './anchors.mjs';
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
/** The client's keystroke p95 at most this many times the anchor's. */
const ANCHOR_RATIO = 1.2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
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

/** One round of the client: its keystrokes' times, and the queries it sent for them. */
async function measure(browser, url, session) {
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
  const asked = [];
  for (const text of typed) {
    const before = answers.length;
    samples.push(await keystrokeToTiles(page, text, field));
    const mine = answers.slice(before).find((a) => a.query.collection === 'package');
    if (mine) asked.push([text, mine.query]);
  }
  await page.waitForLoadState('networkidle');
  const engineReads = answers.filter((a) => a.query.collection === 'engine').length - enginesBefore;
  await context.close();
  return { samples, first, engineReads, keystrokes: typed.length, queries: asked };
}

/** One round of the anchor, sending the client's queries: its keystrokes' times. */
async function measureAnchor(browser, url, session, queries) {
  const { context, page } = await signedInPhone(browser, session, { throttle: 4 });
  const thumbnails = await engineThumbnails(url, session.idToken);
  const address = await serveAnchor(context, url, 'list_app', { styles: clientStyles() });
  await context.addInitScript((given) => (window.__anchor = given), {
    token: session.idToken,
    queries: Object.fromEntries([['', queries.find(([text]) => text === '')?.[1]], ...queries]),
    engines: thumbnails,
  });
  await page.goto(address);
  await page.waitForSelector('[data-testid="anchor-list"] [data-testid="package-tile"]', {
    timeout: 60_000,
  });
  await page.waitForLoadState('networkidle');
  const samples = [];
  const field = { input: '[data-testid="search"]', list: 'anchor-list', tile: 'package-tile' };
  for (const [text] of queries) samples.push(await keystrokeToTiles(page, text, field));
  await context.close();
  return samples;
}

async function rounds(browser, url) {
  const session = await signUpViewer(url);
  const client = [];
  const anchor = [];
  let firstRound;
  for (let round = 0; round < ROUNDS; round++) {
    const r = await measure(browser, url, session);
    firstRound ??= r;
    client.push(r.samples);
    anchor.push(await measureAnchor(browser, url, session, firstRound.queries));
  }
  // The same page unpacked, as it sits in the phone's memory.
  const raw = await fetch(`${url}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify(firstRound.first?.query ?? {}),
  }).then((res) => res.text());
  return {
    client,
    anchor,
    firstBytes: firstRound.first?.bytes ?? NaN,
    rawBytes: Buffer.byteLength(raw),
    engineReads: firstRound.engineReads,
    keystrokes: firstRound.keystrokes,
  };
}

const median = (list) => percentile(list, 50);
const roundsOf = (samples, p) => median(samples.map((round) => percentile(round, p)));

const browser = await launchPhoneBrowser();
try {
  for (const count of SIZES) {
    await withLoadedServer(
      `${count} packages`,
      (dataDir) => load(dataDir, count),
      async (url) => {
        const r = await rounds(browser, url);
        const p50 = roundsOf(r.client, 50);
        const p95 = roundsOf(r.client, 95);
        const anchor95 = roundsOf(r.anchor, 95);
        const ratio = p95 / anchor95;
        console.log(
          `  keystroke → tiles shown (4× CPU, ${r.client[0].length} keystrokes, medians of ${ROUNDS} rounds)  p50 ${ms(p50)}  p95 ${ms(p95)}`,
        );
        console.log(
          `  anchor, a small list app with the same queries and tiles  p50 ${ms(roundsOf(r.anchor, 50))}  p95 ${ms(anchor95)}  (client ${times(ratio)})`,
        );
        console.log(
          `  first list page on the wire (before pictures)   ${kb(r.firstBytes)} (${kb(r.rawBytes)} unpacked)`,
        );
        console.log(
          `  engine reads over ${r.keystrokes} keystrokes               ${r.engineReads}`,
        );
        target(`${count} packages: keystroke → tiles shown p95`, p95, KEYSTROKE_TARGET);
        if (count >= 100_000)
          target(
            `${count} packages: keystroke → tiles p95 over the anchor's`,
            ratio,
            ANCHOR_RATIO + 1e-9,
            times,
          );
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
