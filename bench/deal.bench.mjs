// A deal on a phone, in Chromium with the CPU slowed 4×: on the accept-package screen, how long
// from a keystroke in the price field to the commission and share redrawn; on the pay-fees
// screen, how many cloud requests a tile tap makes, how long from the tap to the tile shown
// selected, and whether the progress view ever shows over the payment once it is on screen.
// A time is the work the input costs before the browser can paint (the event, React's redraw
// and the layout), which must fit in one frame; an input whose change is not on screen by the
// next frame counts as missing it (no time, so the target misses).
/* global window, document, HTMLInputElement, Event, MutationObserver, requestAnimationFrame -- in the page */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../scripts/lib.mjs';
import { ms, percentile, target } from './lib.mjs';
import { launchPhoneBrowser, signedInPhone } from './phone.mjs';

/** One frame at 60 Hz, rounded down as the goal says it. */
const FRAME = 16;
const ROUNDS = Number(process.env.BENCH_DEAL_ROUNDS ?? 5);

async function request(url, method, body, token, headers = {}) {
  const res = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

const now = () => ({ $ts: [Math.floor(Date.now() / 1000), 0] });

async function account(url, fullname) {
  const email = `deal-bench-${Date.now()}-${Math.floor(Math.random() * 1e6)}@porteva.test`;
  const session = await request(`${url}/api/auth/signup`, 'POST', { email, password: 'secret123' });
  const uid = session.user.uid;
  await request(
    `${url}/api/doc/user/${uid}`,
    'PUT',
    { data: { id: uid, fullname, phone: '+243812345678', is_deliver: false } },
    session.idToken,
  );
  return { uid, email, ...session };
}

/** A deliverer with a travel, a sender with two packages, the first of them accepted. */
async function world(url, dataDir) {
  const sender = await account(url, 'Awa Mbuyi');
  const deliverer = await account(url, 'Patrice Kasongo');
  const key = readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();
  await request(`${url}/api/admin/approve`, 'POST', { user: deliverer.email }, undefined, {
    'x-admin-key': key,
  });
  const put = (who, path, data) => request(`${url}/api/doc/${path}`, 'PUT', { data }, who.idToken);
  await put(deliverer, 'travel/1900000000401', {
    id: '1900000000401',
    user_id: deliverer.uid,
    from: 'Goma',
    to: 'Kinshasa',
    engine: 'bus',
    date_out: '2030-03-07',
    is_done: false,
    created_at: now(),
    updated_at: now(),
  });
  for (const [id, from] of [
    ['1900000000411', 'Goma'],
    ['1900000000412', 'Bukavu'],
  ]) {
    await put(sender, `package/${id}`, {
      id,
      user_id: sender.uid,
      from,
      to: 'Kinshasa',
      engine: 'bus',
      weight: 4,
      date: '2030-03-07',
      search: ['', from.toLowerCase()],
      created_at: now(),
      updated_at: now(),
    });
  }
  // An agreement is named by its package and traveller (one offer each).
  const offer = `1900000000411_${deliverer.uid}`;
  await put(deliverer, `payment/${offer}`, {
    id: offer,
    deliver_id: deliverer.uid,
    package_id: '1900000000411',
    package_owner_id: sender.uid,
    travel_id: '1900000000401',
    amount: 25,
    amount_porteva: 2.5,
    amount_tva: 0,
    amount_deliver: 22.5,
    comment: 'default',
    is_done: false,
    created_at: now(),
    updated_at: now(),
  });
  return { sender, deliverer, accepted: '1900000000411', open: '1900000000412' };
}

/** A phone of `who`, CPU slowed 4×, on the sheet's screen `button` of package `id`. */
async function phoneOn(browser, url, who, id, button, screen) {
  const { context, page, cdp } = await signedInPhone(browser, who);
  const requests = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname.startsWith('/api/')) requests.push(event.request.url);
  });
  cdp.on('Network.webSocketFrameSent', (event) =>
    requests.push(`ws ${event.response.payloadData}`),
  );
  await page.goto(url);
  await page.waitForSelector('[data-screen="dashboard"]', { timeout: 60_000 });
  await page.getByTestId('action-1').click();
  await page.locator(`[data-testid="package-tile"][data-id="${id}"]`).click({ timeout: 60_000 });
  await page.getByTestId('package-sheet').getByTestId(button).click();
  await page.waitForSelector(`[data-screen="${screen}"]`);
  await page.waitForLoadState('networkidle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, requests };
}

/** Price texts as typed: each number letter by letter, then erased letter by letter. */
function priceTexts() {
  const typed = [];
  for (const price of ['25', '12.34', '1500', '7.5']) {
    for (let n = 1; n <= price.length; n++) typed.push(price.slice(0, n));
    for (let n = price.length - 1; n >= 0; n--) typed.push(price.slice(0, n));
  }
  return typed;
}

const shareText = (text) => `${((text === '' ? 0 : Number(text)) * 0.9).toFixed(2)} $`;

async function keystrokes(page) {
  const samples = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of priceTexts()) {
      samples.push(
        await page.evaluate(
          async ({ value, want }) => {
            const input = document.querySelector('[data-testid="price"]');
            const share = document.querySelector('[data-testid="share"]');
            const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
            const started = performance.now();
            set.call(input, value);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            // The frame's own work: the redraw and the layout of the block it changed.
            share.getBoundingClientRect();
            const work = performance.now() - started;
            // And the next frame shows it (else the keystroke counts as missing the frame).
            await new Promise((resolve) => requestAnimationFrame(resolve));
            return share.textContent === want ? work : Number.NaN;
          },
          { value: text, want: shareText(text) },
        ),
      );
    }
  }
  return samples;
}

/**
 * Taps the method and currency tiles in turn. Each sample is the tap's work before the next
 * frame, which must show the tile selected; `flashes` counts the progress views drawn meanwhile.
 */
async function taps(page, requests) {
  await page.waitForSelector('[data-screen="pay_fees"] [data-testid="amount"]');
  await page.evaluate(() => {
    const body = document.querySelector('[data-screen="pay_fees"] main');
    window.__flashes = 0;
    new MutationObserver(() => {
      if (body.querySelector('.pv-progress')) window.__flashes += 1;
    }).observe(body, { childList: true, subtree: true });
  });
  const before = requests.length;
  const tiles = [];
  for (let round = 0; round < ROUNDS * 4; round++) {
    tiles.push(`method-${round % 4}`, `currency-${round % 2 ? 'CDF' : 'USD'}`);
  }
  const samples = [];
  for (const tile of tiles) {
    samples.push(
      await page.evaluate(async (testId) => {
        const button = document.querySelector(`[data-testid="${testId}"]`);
        const started = performance.now();
        button.click();
        button.getBoundingClientRect(); // the redraw and its layout
        const work = performance.now() - started;
        // The frame after the tap: is the tile shown selected there?
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return button.getAttribute('aria-checked') === 'true' ? work : Number.NaN;
      }, tile),
    );
  }
  await page.waitForLoadState('networkidle');
  return {
    samples,
    requests: requests.length - before,
    taps: tiles.length,
    flashes: await page.evaluate(() => window.__flashes),
  };
}

const browser = await launchPhoneBrowser();
const dataDir = mkdtempSync(join(tmpdir(), 'porteva-bench-deal-'));
const { child, url } = await startServer({
  PORT: '0',
  DATA_DIR: dataDir,
  QUIET: 'true',
  RATE_LIMIT_SIGNUPS: '0',
  RATE_LIMIT_API: '0',
});
try {
  const w = await world(url, dataDir);

  const accept = await phoneOn(browser, url, w.deliverer, w.open, 'deliver', 'accept_package');
  await accept.page.waitForSelector('[data-testid="price"]');
  const typed = await keystrokes(accept.page);
  await accept.context.close();
  const late = typed.filter(Number.isNaN).length;
  const redrawn = typed.filter((n) => !Number.isNaN(n));
  const p95 = late > 0 ? Number.NaN : percentile(redrawn, 95);
  console.log(
    `  price keystroke → block redrawn (4× CPU, ${typed.length} keystrokes)  p50 ${ms(percentile(redrawn, 50))}  p95 ${ms(percentile(redrawn, 95))}  not shown in the next frame: ${late}`,
  );

  const pay = await phoneOn(browser, url, w.sender, w.accepted, 'pay-fees', 'pay_fees');
  const tapped = await taps(pay.page, pay.requests);
  await pay.context.close();
  const missed = tapped.samples.filter(Number.isNaN).length;
  const shown = tapped.samples.filter((n) => !Number.isNaN(n));
  const t95 = missed > 0 ? Number.NaN : percentile(shown, 95);
  console.log(
    `  tile tap → tile shown selected (4× CPU, ${tapped.taps} taps)  p50 ${ms(percentile(shown, 50))}  p95 ${ms(percentile(shown, 95))}  not marked in the next frame: ${missed}`,
  );
  console.log(`  cloud requests over ${tapped.taps} taps                    ${tapped.requests}`);
  console.log(`  progress views drawn over the payment             ${tapped.flashes}`);

  target('price keystroke → block redrawn p95', p95, FRAME + 1e-3);
  target('tile tap → tile shown selected p95 (same frame)', t95, FRAME + 1e-3);
  target('cloud requests per tile tap', tapped.requests / tapped.taps, 1e-9, (n) => n.toFixed(2));
  target('progress views over a shown payment', tapped.flashes, 1e-9, (n) => n.toFixed(0));
} finally {
  child.kill('SIGTERM');
  await browser.close();
  rmSync(dataDir, { recursive: true, force: true });
}
