// Taps that open a screen, on a slow 4G link (150 ms round trip, 1.6 Mbps) with the CPU slowed
// 4×, on the built client: from the package list, the add-package form; from the conversations
// tab, a conversation of 30 messages; each tapped after the user has looked at the screen for
// 2 s (what is fetched ahead while idle has had its time). Its anchor, in the same run: a small
// app in which a tap fetches the first page of packages and draws its 30 tiles
// (bench/anchors/tap_app.jsx). Client and anchor take turns, BENCH_RUNS times each (3 by
// default), each in a new browser context; medians are compared. Times are taken inside the
// page, from the tap's own event time to the frame that shows the screen.
/* global window, document, requestAnimationFrame, addEventListener -- in the page */
import { searchKeywords } from '../server/src/seed/index.ts';
import { ms, percentile, target, times } from './lib.mjs';
import { clientStyles, engineThumbnails, serveAnchor } from './anchors.mjs';
import { conversationId } from './chat_clients.mjs';
import {
  launchPhoneBrowser,
  loadRecords,
  seededPick,
  signUpViewer,
  slowPhone,
  withLoadedServer,
} from './phone.mjs';
import cities from '../server/seed/cities.json' with { type: 'json' };
import engines from '../server/seed/engines.json' with { type: 'json' };

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LOOK_MS = 2000;
const MESSAGES = 30;
/** A tap's screen at most this many times the anchor's tap. */
const ANCHOR_RATIO = 1.2;

const pick = seededPick(11);
const names = cities.map((c) => c.name);

function load(dataDir) {
  loadRecords(dataDir, 'package', 500, (i, created) => {
    const from = pick(names);
    return {
      user_id: `user${i % 50}`,
      category: 'Vêtements pour hommes',
      from,
      to: pick(names),
      quantity: 1,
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

async function put(url, path, data, token) {
  const response = await fetch(`${url}/api/doc/${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  if (!response.ok) throw new Error(`PUT ${path}: ${response.status} ${await response.text()}`);
}

/** A viewer with one conversation of MESSAGES messages with a peer, in his conversation list. */
async function conversation(url) {
  const viewer = await signUpViewer(url, `taps-${Date.now()}@porteva.test`);
  const peer = await signUpViewer(url, `taps-peer-${Date.now()}@porteva.test`);
  const [me, other] = [viewer.user.uid, peer.user.uid];
  const chat = conversationId(me, other);
  const t0 = Math.floor(Date.now() / 1000) - 3600;
  for (let m = 0; m < MESSAGES; m++) {
    const at = { $ts: [t0 + m * 60, 0] };
    await put(
      url,
      `message/${chat}/${chat}/${(t0 + m * 60) * 1000}`,
      {
        sender_id: me,
        receiver_id: other,
        type: 0,
        message: `Mbote, le colis part demain ? (${m})`,
        is_seen: true,
        created_at: at,
        updated_at: at,
      },
      viewer.idToken,
    );
  }
  const at = { $ts: [t0 + MESSAGES * 60, 0] };
  const entry = { chat_id: chat, last_message: 'Mbote', type: 0, created_at: at, updated_at: at };
  await put(url, `user/${me}/message_list/${chat}`, { ...entry, chat_with: other }, viewer.idToken);
  return viewer;
}

/** Notes each tap's event time, and the frame in which a wanted element is first there. */
function instrument() {
  window.__taps = { taps: [], shown: [], want: undefined };
  const frame = () => {
    const bench = window.__taps;
    if (bench.want && document.querySelector(bench.want) && document.fonts.status === 'loaded') {
      bench.shown.push(performance.now());
      bench.want = undefined;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('click', (event) => window.__taps.taps.push(event.timeStamp), true);
}

/** Taps with `tap`, and gives the time from the tap's event to the frame showing `shown`. */
async function tapToShown(page, tap, shown) {
  await page.evaluate((want) => {
    window.__taps.want = want;
    window.__taps.taps.length = 0;
  }, shown);
  await tap();
  await page.waitForFunction(() => window.__taps.want === undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__taps.shown.at(-1) - window.__taps.taps[0]);
}

async function clientRun(browser, url, session) {
  const { context, page } = await slowPhone(browser, session);
  await context.addInitScript(instrument);
  await page.goto(url);
  await page.waitForSelector('[data-screen="dashboard"] [data-testid="home"]', { timeout: 60_000 });
  await page.getByTestId('action-1').click();
  await page.waitForSelector('[data-screen="package"] [data-testid="package-tile"]', {
    timeout: 30_000,
  });
  await page.waitForTimeout(LOOK_MS);
  const form = await tapToShown(
    page,
    () => page.getByTestId('add-package').click(),
    '[data-screen="add_package"]',
  );
  await page.goBack();
  await page.waitForSelector('[data-screen="package"]');
  await page.goBack();
  await page.waitForSelector('[data-screen="dashboard"] [data-testid="home"]');
  await page.locator('.dash-bar button').nth(1).click();
  await page.waitForSelector('[data-testid="conversation"]', { timeout: 30_000 });
  await page.waitForTimeout(LOOK_MS);
  const chat = await tapToShown(
    page,
    () => page.getByTestId('conversation').first().click(),
    '[data-screen="inbox"] [data-testid="inbox-tile"]',
  );
  await context.close();
  return { form, chat };
}

async function anchorRun(browser, url, session, thumbnails) {
  const { context, page } = await slowPhone(browser, session);
  await context.addInitScript(instrument);
  const address = await serveAnchor(context, url, 'tap_app', { styles: clientStyles() });
  await context.addInitScript((given) => (window.__anchor = given), {
    token: session.idToken,
    query: {
      collection: 'package',
      where: [],
      orderBy: { field: 'created_at', direction: 'desc' },
      limit: 30,
    },
    engines: thumbnails,
  });
  await page.goto(address);
  await page.waitForSelector('[data-testid="open"]');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(LOOK_MS);
  const tiles = await tapToShown(
    page,
    () => page.getByTestId('open').click(),
    '[data-testid="anchor-list"] [data-testid="package-tile"]',
  );
  await context.close();
  return tiles;
}

const browser = await launchPhoneBrowser();
try {
  await withLoadedServer('500 packages, one conversation', load, async (url) => {
    const session = await conversation(url);
    const thumbnails = await engineThumbnails(url, session.idToken);
    const form = [];
    const chat = [];
    const anchor = [];
    for (let run = 0; run < RUNS; run++) {
      const client = await clientRun(browser, url, session);
      form.push(client.form);
      chat.push(client.chat);
      anchor.push(await anchorRun(browser, url, session, thumbnails));
    }
    const median = (list) => percentile(list, 50);
    const base = median(anchor);
    console.log(
      `\nslow 4G + 4× CPU, ${RUNS} runs each, medians (after ${LOOK_MS / 1000} s on the screen)`,
    );
    console.log(
      `  tap → the add-package form (from the package list)   ${ms(median(form))}  (${times(median(form) / base)})`,
    );
    console.log(
      `  tap → a conversation (from the conversations tab)    ${ms(median(chat))}  (${times(median(chat) / base)})`,
    );
    console.log(`  anchor: tap → fetch → 30 tiles                       ${ms(base)}`);
    target(
      'tap → add-package form over the anchor',
      median(form) / base,
      ANCHOR_RATIO + 1e-9,
      times,
    );
    target('tap → a conversation over the anchor', median(chat) / base, ANCHOR_RATIO + 1e-9, times);
  });
} finally {
  await browser.close();
}
