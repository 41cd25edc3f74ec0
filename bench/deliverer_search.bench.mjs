// The deliverer search on a phone: with 10 000 users in the local cloud, the built client in
// Chromium with the CPU slowed 4×, what opening the screen costs (the user list is read once per
// opening: its bytes on the wire and the time to the first tiles), then per keystroke the time
// to the filtered list on screen and the bytes downloaded meanwhile.
// No screen links to the search yet: a promotion opens it, as promotions may open any route, so
// the data folder holds one promotion whose button leads to "/search_deliver".
/* global document, HTMLInputElement, Event, requestAnimationFrame -- in the page */
import { openDatabase } from '../server/src/db.ts';
import { createStore } from '../server/src/store/index.ts';
import { searchKeywords } from '../server/src/seed/index.ts';
import { timestampFromMillis } from '../server/src/store/values.ts';
import { kb, ms, percentile, target } from './lib.mjs';
import { launchPhoneBrowser, signedInPhone, signUpViewer, withLoadedServer } from './phone.mjs';
import cities from '../server/seed/cities.json' with { type: 'json' };

const SIZES = (process.env.BENCH_USER_SIZES ?? '10000').split(',').map(Number);
const KEYSTROKE_TARGET = 100;
const KEYSTROKE_BYTES_TARGET = 100 * 1024;
const OPEN = 'Chercher un livreur';

// Deterministic pseudo-random data.
let seed = 13;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = (list) => list[Math.floor(random() * list.length)];
const FIRST = ['Patrice', 'Awa', 'Bea', 'Jean', 'Grace', 'Moise', 'Esther', 'Didier', 'Ruth'];
const LAST = ['Kasongo', 'Mbuyi', 'Ilunga', 'Kabila', 'Mukendi', 'Tshibanda', 'Lukusa', 'Ngoy'];

/** The users' names, in seeding order (the bench's own account is added after them). */
function load(dataDir, count) {
  const db = openDatabase(dataDir);
  const store = createStore(db);
  const t0 = Date.UTC(2026, 0, 1);
  const fullnames = [];
  for (let start = 0; start < count; start += 5000) {
    store.transaction(() => {
      for (let i = start; i < Math.min(count, start + 5000); i++) {
        const fullname = `${pick(FIRST)} ${pick(LAST)}`;
        fullnames.push(fullname);
        const created = timestampFromMillis(t0 + i * 1000);
        const id = `user${String(i).padStart(6, '0')}`;
        store.set(`user/${id}`, {
          id,
          fullname,
          gender: i % 2 ? 'Homme' : 'Femme',
          phone: `+24381${String(1000000 + i)}`,
          email: `${id}@porteva.test`,
          occupation: i % 3 ? 'Commerçant' : 'default',
          city: pick(cities).name,
          address: 'default',
          is_deliver: i % 4 === 0,
          is_online: false,
          is_typing: false,
          thumbnail: null,
          search: searchKeywords(fullname),
          created_at: created,
          updated_at: created,
        });
      }
    });
  }
  store.set('promo/search', {
    id: 'search',
    title: 'Trouvez un livreur',
    accent: '0xFF2C53B1',
    size: '20',
    screen: '/search_deliver',
    callback: OPEN,
    created_at: timestampFromMillis(t0),
  });
  db.close();
  return fullnames;
}

/** The keystrokes typed: parts of names letter by letter, then the field emptied. */
function keystrokes() {
  const typed = [];
  for (const word of ['kason', 'mbuyi', 'ilung', 'grace', 'tshib']) {
    for (let n = 1; n <= word.length; n++) typed.push(word.slice(0, n));
    typed.push('');
  }
  return typed;
}

async function measure(browser, url, fullnames) {
  const session = await signUpViewer(url);
  const { context, page, cdp } = await signedInPhone(browser, session, { throttle: 4 });

  // Every answer's bytes on the wire, and which query it answered when it was one.
  const asked = new Map();
  const answers = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    const query =
      event.request.url.endsWith('/api/query') && event.request.postData
        ? JSON.parse(event.request.postData)
        : null;
    asked.set(event.requestId, query);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (asked.has(event.requestId))
      answers.push({ query: asked.get(event.requestId), bytes: event.encodedDataLength });
  });
  const userReads = () => answers.filter((a) => a.query?.collection === 'user');

  await page.goto(url);
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 60_000 });
  const open = page.getByRole('button', { name: OPEN });
  await open.waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const readsBefore = userReads().length;
  const opening = await open.evaluate(async (button) => {
    const started = performance.now();
    button.click();
    await new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('[data-screen="search_deliver"] [data-testid="deliverer-tile"]'))
          resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - started;
  });
  await page.waitForLoadState('networkidle');
  const openingReads = userReads().slice(readsBefore);
  // The user list is the largest of them (the viewer's own profile is read too).
  const listRead = openingReads.reduce((big, a) => (big && big.bytes >= a.bytes ? big : a), null);
  const openingBytes = openingReads.reduce((sum, a) => sum + a.bytes, 0);

  const others = fullnames.map((name) => name.toLowerCase());
  const samples = [];
  const bytes = [];
  const typed = keystrokes();
  for (const text of typed) {
    const expected = text === '' ? others.length : others.filter((n) => n.includes(text)).length;
    const answered = answers.length;
    samples.push(
      await page.evaluate(
        async ({ value, count }) => {
          const screen = document.querySelector('[data-screen="search_deliver"]');
          const input = screen.querySelector('[data-testid="search"]');
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          const started = performance.now();
          set.call(input, value);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((resolve) => {
            const check = () => {
              // The list draws only the rows near the screen: it is shown once it holds the
              // matches and draws its first rows.
              const rows = screen.querySelector('.search-deliverer__rows');
              const drawn = screen.querySelector('[data-testid="deliverer-tile"]') !== null;
              if (rows?.dataset.count === String(count) && (count === 0 || drawn)) resolve();
              else requestAnimationFrame(check);
            };
            check();
          });
          // Shown means painted: the frame after the tiles went in.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - started;
        },
        { value: text, count: expected },
      ),
    );
    await page.waitForLoadState('networkidle');
    bytes.push(answers.slice(answered).reduce((sum, a) => sum + a.bytes, 0));
  }
  await context.close();
  // The same list unpacked, as it sits in the phone's memory.
  const raw = listRead
    ? await fetch(`${url}/api/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
        body: JSON.stringify(listRead.query),
      }).then((res) => res.text())
    : '';
  return {
    opening,
    openingBytes,
    openingReads: openingReads.length,
    rawBytes: Buffer.byteLength(raw),
    samples,
    bytes,
  };
}

const browser = await launchPhoneBrowser();
try {
  for (const count of SIZES) {
    await withLoadedServer(
      `${count} users`,
      (dataDir) => load(dataDir, count),
      async (url, fullnames) => {
        const r = await measure(browser, url, fullnames);
        const p50 = percentile(r.samples, 50);
        const p95 = percentile(r.samples, 95);
        const perKeystroke = r.bytes.reduce((a, b) => a + b, 0) / r.bytes.length;
        console.log(
          `  opening: user reads ${r.openingReads}, ${kb(r.openingBytes)} on the wire (${kb(r.rawBytes)} unpacked), first tiles after ${ms(r.opening)} (4× CPU)`,
        );
        console.log(
          `  keystroke → list shown (4× CPU, ${r.samples.length} keystrokes)  p50 ${ms(p50)}  p95 ${ms(p95)}`,
        );
        console.log(
          `  bytes downloaded per keystroke   mean ${kb(perKeystroke)}  max ${kb(Math.max(...r.bytes))}`,
        );
        target(`${count} users: keystroke → list shown p95`, p95, KEYSTROKE_TARGET);
        target(
          `${count} users: bytes per keystroke (max)`,
          Math.max(...r.bytes),
          KEYSTROKE_BYTES_TARGET,
          kb,
        );
      },
    );
  }
} finally {
  await browser.close();
}
