// A soak of deals against the local cloud and its gateway sandbox: 100 deals, each on its own
// package and offer, paid, then taken to its end by scripted phones. 70 % go the whole way (the
// deliverer marks the pickup, the sender confirms, the deliverer types the recipient's code, one
// in five first gets it wrong), 10 % are cancelled before the pickup, 10 % are delivered on the
// sender's word, 10 % are disputed and released by the admin. The senders watch their deals by
// live query, and their sockets are cut every few seconds; the server is killed (SIGKILL) once in
// the middle and started again on its data. At the end: every deal in its right final state,
// exactly one payout request accepted for each delivered deal and none paid twice, every timeline
// complete and in order; and the time from the code typed to the deal closed (payout paid).
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { json, ms, percentile, startApiServer, target } from './lib.mjs';

const DEALS = Number(process.env.BENCH_DEAL_SOAK ?? 100);
const PAIRS = 10;
const SETTINGS = {
  GATEWAY_CALLBACK_SECRET: 'bench-gateway-secret-0123456789',
  GATEWAY_SETTLE_SECONDS: '1',
  PAYMENT_POLL_SECONDS: '1',
  GATEWAY_REQUESTS_PER_DAY: '1000000',
};
const sleep = (n) => new Promise((resolve) => setTimeout(resolve, n));

const dataDir = mkdtempSync(join(tmpdir(), 'porteva-deal-soak-'));
let server = await startApiServer(dataDir, SETTINGS);
const api = (path) => `${server.url}${path}`;
const adminKey = () => readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();

/** A request that may meet the server down: tried again until it answers. */
async function call(method, path, body, headers = {}) {
  for (let tries = 0; ; tries += 1) {
    try {
      const res = await fetch(api(path), {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    } catch (error) {
      if (tries > 400) throw error;
      await sleep(50);
    }
  }
}
const as = (who) => ({ authorization: `Bearer ${who.token}` });
const admin = (command, body) =>
  call(body === undefined ? 'GET' : 'POST', `/api/admin/${command}`, body, {
    'x-admin-key': adminKey(),
  });

async function account(i, deliver) {
  const email = `deal-${deliver ? 't' : 's'}${i}-${Date.now()}@example.com`;
  const session = await json(api('/api/auth/signup'), { email, password: 'secret123' });
  const uid = session.user.uid;
  const phone = `+2438100${deliver ? 1 : 2}${String(i).padStart(4, '0')}`;
  const who = { uid, token: session.idToken };
  await call('PUT', `/api/doc/user/${uid}`, { data: { id: uid, phone } }, as(who));
  if (deliver) await admin('approve', { user: uid });
  return who;
}

console.log(`  ${DEALS} deals, ${PAIRS} senders and ${PAIRS} deliverers`);
const senders = [];
const travellers = [];
for (let i = 0; i < PAIRS; i += 1) {
  senders.push(await account(i, false));
  const t = await account(i, true);
  await call('PUT', `/api/doc/travel/dt${i}`, { data: { id: `dt${i}`, user_id: t.uid } }, as(t));
  travellers.push({ ...t, travel: `dt${i}` });
}

// Each deal's path, its right final state and the moves of its timeline.
const PATHS = {
  code: ['mark_picked_up', 'confirm_pickup', 'deliver_with_code', 'close'],
  cancel: ['cancel'],
  word: ['mark_picked_up', 'confirm_delivery', 'close'],
  dispute: ['mark_picked_up', 'dispute', 'release', 'close'],
};
const plan = Array.from({ length: DEALS }, (_, i) => {
  const slot = i % 10;
  const kind = slot < 7 ? 'code' : slot === 7 ? 'cancel' : slot === 8 ? 'word' : 'dispute';
  const sender = senders[i % PAIRS];
  const traveller = travellers[i % PAIRS];
  const pkg = `deal${i}`;
  return {
    i,
    kind,
    wrongFirst: kind === 'code' && i % 5 === 0,
    expected: kind === 'cancel' ? 'cancelled' : 'closed',
    moves: ['pay', 'pay', ...PATHS[kind]],
    sender,
    traveller,
    pkg,
    id: `${pkg}_${traveller.uid}`,
  };
});

for (const p of plan) {
  const recipient = `+24382${String(p.i).padStart(7, '0')}`;
  await call(
    'PUT',
    `/api/doc/package/${p.pkg}`,
    { data: { id: p.pkg, user_id: p.sender.uid, recipient_phone: recipient } },
    as(p.sender),
  );
  const offer = await call(
    'PUT',
    `/api/doc/payment/${p.id}`,
    {
      data: {
        id: p.id,
        deliver_id: p.traveller.uid,
        package_id: p.pkg,
        package_owner_id: p.sender.uid,
        travel_id: p.traveller.travel,
        amount: 25,
        amount_porteva: 2.5,
        amount_deliver: 22.5,
      },
    },
    as(p.traveller),
  );
  if (offer.status !== 200) throw new Error(`offer ${p.id}: ${offer.status}`);
}

// The senders' screens: one live query each on their deals; their sockets are cut often.
const closedSeen = new Map();
const sockets = new Set();
function watch(sender) {
  const socket = new WebSocket(api('/api/live').replace('http', 'ws'));
  sockets.add(socket);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', idToken: sender.token })));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    sockets.delete(socket);
    if (!stopping) setTimeout(() => watch(sender), 200);
  });
  socket.on('message', (raw) => {
    const m = JSON.parse(String(raw));
    if (m.type === 'ready') {
      const where = [{ field: 'package_owner_id', op: '==', value: sender.uid }];
      socket.send(JSON.stringify({ type: 'listen', id: 1, query: { collection: 'deal', where } }));
    }
    const docs =
      m.type === 'snapshot' ? m.docs : m.type === 'changes' ? m.changes.map((c) => c.doc) : [];
    for (const doc of docs) {
      if (doc?.data?.state === 'closed' && !closedSeen.has(doc.id))
        closedSeen.set(doc.id, Date.now());
    }
  });
}
let stopping = false;
let cuts = 0;
senders.forEach(watch);
const cutter = setInterval(() => {
  for (const socket of sockets) socket.terminate();
  cuts += 1;
}, 3000);

const gateway = '/gateway/prod/merchantController/requestMobilePayment/';
async function pay(p) {
  const reference = `${p.id}-1`;
  await call(
    'POST',
    `/api/doc/payment_attempt/${reference}`,
    { data: { id: reference, payment_id: p.id, attempt: 1, package_owner_id: p.sender.uid } },
    as(p.sender),
  );
  await call(
    'POST',
    gateway,
    {
      merchantId: 10001,
      paymentOptionId: 568,
      customerPhone: '+243812345678',
      currency: 'USD',
      amount: 25,
      merchantReference: reference,
    },
    as(p.sender),
  );
}

/** Asks until the deal is in `state` (the server may be down, the deal not opened yet). */
async function until(p, state) {
  for (let i = 0; i < 600; i += 1) {
    const { body } = await call('GET', `/api/doc/deal/${p.id}`, undefined, as(p.sender));
    if (body?.data?.state === state) return body.data;
    await sleep(100);
  }
  throw new Error(`${p.id} never became ${state}`);
}

/** A move, sent again after a kill until the server answers it (a refusal ends it too). */
const move = (p, who, what, text) =>
  call('POST', `/api/deal/${p.id}/move`, { move: what, ...(text && { text }) }, as(who));

const typedAt = new Map();
async function runDeal(p) {
  await pay(p);
  await until(p, 'paid');
  if (p.kind === 'cancel') return void (await move(p, p.sender, 'cancel'));
  await move(p, p.traveller, 'mark_picked_up');
  if (p.kind === 'word') return void (await move(p, p.sender, 'confirm_delivery'));
  if (p.kind === 'dispute') {
    await move(p, p.sender, 'dispute', 'the box was open');
    await until(p, 'disputed');
    return void (await admin('release', { deal: p.id }));
  }
  await move(p, p.sender, 'confirm_pickup');
  // The sender reads the code in his app and says it to the recipient.
  const { body } = await call('GET', `/api/doc/delivery_code/${p.id}`, undefined, as(p.sender));
  const code = body.data.code;
  if (p.wrongFirst) {
    const wrong = code === '000000' ? '000001' : '000000';
    await call('POST', `/api/deal/${p.id}/code`, { code: wrong }, as(p.traveller));
  }
  typedAt.set(p.id, Date.now());
  await call('POST', `/api/deal/${p.id}/code`, { code }, as(p.traveller));
}

const started = Date.now();
let next = 0;
let killed = false;
async function worker() {
  while (next < plan.length) {
    const p = plan[next++];
    if (!killed && next >= plan.length / 2) {
      killed = true;
      server.child.kill('SIGKILL');
      await new Promise((resolve) => server.child.once('exit', resolve));
      console.log(`  killed the server (SIGKILL) after ${next} deals, starting it again`);
      server = await startApiServer(dataDir, SETTINGS);
    }
    await runDeal(p);
  }
}
await Promise.all(Array.from({ length: 8 }, worker));

// Every deal to its end: the payouts settle within seconds.
const deadline = Date.now() + 60_000;
let final = [];
for (;;) {
  final = await Promise.all(
    plan.map(async (p) => {
      const { body } = await call('GET', `/api/doc/deal/${p.id}`, undefined, as(p.sender));
      return body?.data;
    }),
  );
  if (final.every((d, k) => d?.state === plan[k].expected) || Date.now() > deadline) break;
  await sleep(500);
}
const elapsed = (Date.now() - started) / 1000;
stopping = true;
clearInterval(cutter);
await sleep(500);

const wrong = plan.filter((p, k) => final[k]?.state !== p.expected);
for (const p of wrong.slice(0, 5)) {
  console.log(`  wrong: ${p.kind} ${p.id}: ${final[p.i]?.state} (expected ${p.expected})`);
}
// A timeline is complete when its moves are the path's, in order, at times that never go back.
const broken = plan.filter((p, k) => {
  const steps = final[k]?.steps ?? [];
  const moves = steps.map((s) => s.move);
  const ordered = steps.every((s, j) => j === 0 || s.at >= steps[j - 1].at);
  return !ordered || JSON.stringify(moves) !== JSON.stringify(p.moves);
});
for (const p of broken.slice(0, 3)) {
  console.log(`  timeline of ${p.id}: ${final[p.i]?.steps?.map((s) => s.move).join(' → ')}`);
}

// At the sandbox: the payout requests accepted for each deal's share, and those paid.
const db = new Database(join(dataDir, 'porteva.db'), { readonly: true });
const rows = db
  .prepare(
    `SELECT merchant_reference AS reference, state FROM gateway_request
     WHERE merchant_reference LIKE '%-payout-%' AND response_code = 0`,
  )
  .all();
db.close();
const shares = new Map();
const paidShares = new Map();
for (const row of rows) {
  const owner = row.reference.replace(/-payout-\d+$/, '');
  shares.set(owner, (shares.get(owner) ?? 0) + 1);
  if (row.state === 'paid') paidShares.set(owner, (paidShares.get(owner) ?? 0) + 1);
}
const delivered = plan.filter((p) => p.expected === 'closed');
const missing = delivered.filter((p) => (paidShares.get(p.id) ?? 0) !== 1).length;
const paidTwice = [...paidShares.values()].filter((n) => n > 1).length;
const refunds = plan.filter((p) => p.kind === 'cancel' && paidShares.get(`${p.id}-refund`) === 1);
const sharesOfCancelled = plan.filter((p) => p.kind === 'cancel' && shares.has(p.id)).length;
const toClose = plan
  .filter((p) => typedAt.has(p.id) && closedSeen.has(p.id))
  .map((p) => closedSeen.get(p.id) - typedAt.get(p.id));

for (const socket of sockets) socket.terminate();
server.child.kill('SIGKILL');
rmSync(dataDir, { recursive: true, force: true });

console.log(
  `  ${DEALS - wrong.length}/${DEALS} deals in their right final state in ${elapsed.toFixed(1)} s ` +
    `(${cuts} rounds of sockets cut, one server kill)`,
);
console.log(
  `  delivered deals without exactly one paid payout: ${missing}; paid twice: ${paidTwice}; ` +
    `shares of cancelled deals: ${sharesOfCancelled}; refunds paid: ${refunds.length}/${
      plan.filter((p) => p.kind === 'cancel').length
    }`,
);
console.log(`  timelines incomplete or out of order: ${broken.length}`);
console.log(
  `  code typed → "closed" at the sender's live query: p50 ${ms(percentile(toClose, 50))}, ` +
    `p99 ${ms(percentile(toClose, 99))} (${toClose.length} deals seen)`,
);
const count = (n) => String(n);
target('deals in a wrong final state', wrong.length, 1, count);
target('delivered deals without exactly one payout', missing, 1, count);
target('payouts paid twice', paidTwice, 1, count);
target('timelines incomplete or out of order', broken.length, 1, count);
