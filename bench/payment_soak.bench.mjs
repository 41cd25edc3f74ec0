// A soak of payments against the local cloud and its gateway sandbox: 200 payments, each on its
// own package and offer, by 20 senders. 10 % of them pay with the number whose callback is lost,
// 5 % get their callback twice, 5 % never answer and get a "paid" callback after they expired,
// 5 % are declined; the server is killed (SIGKILL) once in the middle and started again on its
// data; the senders' clients retry at random (the same request again, a second attempt while one
// is pending, a double tap). At the end: every payment has its right final status, no agreement
// had more than one request accepted at the sandbox, nothing stayed pending past the expiry; and
// the time from the operator's settlement to "paid" reaching the sender's live query (what the
// pay screen listens to), p50 and p99.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createHmac } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { json, ms, percentile, startApiServer, target } from './lib.mjs';

const PAYMENTS = Number(process.env.BENCH_PAYMENT_SOAK ?? 200);
const SENDERS = 20;
const SECRET = 'bench-gateway-secret-0123456789';
const EXPIRY_S = 12;
const SETTINGS = {
  GATEWAY_CALLBACK_SECRET: SECRET,
  GATEWAY_SETTLE_SECONDS: '1',
  PAYMENT_POLL_SECONDS: '1',
  PAYMENT_EXPIRY_SECONDS: String(EXPIRY_S),
  GATEWAY_REQUESTS_PER_DAY: '1000000',
};
const NUMBERS = {
  completing: '+243812345678',
  declined: '+243990000003',
  silent: '+243990000004',
  lost: '+243990000005',
};
const sign = (text) => createHmac('sha256', SECRET).update(text).digest('hex');
const reportText = (r) =>
  [
    r.merchantReference,
    r.status,
    r.transactionNumber ?? '',
    r.amount ?? '',
    r.currency ?? '',
    r.settledAt ?? '',
  ].join('|');
const sleep = (n) => new Promise((resolve) => setTimeout(resolve, n));
const millis = (t) => t.$ts[0] * 1000 + Math.floor(t.$ts[1] / 1e6);

const dataDir = mkdtempSync(join(tmpdir(), 'porteva-payment-soak-'));
let server = await startApiServer(dataDir, SETTINGS);
const api = (path) => `${server.url}${path}`;
const adminKey = () => readFileSync(join(dataDir, 'admin.key'), 'utf8').trim();

async function admin(command, body) {
  const res = await fetch(api(`/api/admin/${command}`), {
    method: 'POST',
    headers: { 'x-admin-key': adminKey(), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${command}: ${res.status}`);
}

/** A request that may meet the server down: tried again until it answers. */
async function call(method, path, body, token) {
  for (let tries = 0; ; tries += 1) {
    try {
      const res = await fetch(api(path), {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token && { authorization: `Bearer ${token}` }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    } catch (error) {
      if (tries > 200) throw error;
      await sleep(50);
    }
  }
}

async function account(i, deliver) {
  const email = `soak-${deliver ? 't' : 's'}${i}-${Date.now()}@example.com`;
  const session = await json(api('/api/auth/signup'), { email, password: 'secret123' });
  const uid = session.user.uid;
  await call(
    'PUT',
    `/api/doc/user/${uid}`,
    { data: { id: uid, fullname: `P${i}` } },
    session.idToken,
  );
  if (deliver) await admin('approve', { user: uid });
  return { uid, token: session.idToken, email };
}

console.log(`  ${PAYMENTS} payments, ${SENDERS} senders, expiry ${EXPIRY_S} s`);
const senders = [];
const travellers = [];
for (let i = 0; i < SENDERS; i += 1) {
  senders.push(await account(i, false));
  const t = await account(i, true);
  await call('PUT', `/api/doc/travel/t${i}`, { data: { id: `t${i}`, user_id: t.uid } }, t.token);
  travellers.push({ ...t, travel: `t${i}` });
}

// Each payment's kind: what its number and the faults make of it, and its right final status.
const plan = Array.from({ length: PAYMENTS }, (_, i) => {
  const slot = i % 20;
  const kind =
    slot < 2
      ? 'lost'
      : slot === 2
        ? 'duplicate'
        : slot === 3
          ? 'late'
          : slot === 4
            ? 'declined'
            : 'completing';
  const expected = kind === 'late' ? 'expired' : kind === 'declined' ? 'failed' : 'paid';
  return { i, kind, expected, sender: senders[i % SENDERS], traveller: travellers[i % SENDERS] };
});

for (const p of plan) {
  p.pkg = `soak${p.i}`;
  p.payment = `${p.pkg}_${p.traveller.uid}`;
  p.reference = `${p.payment}-1`;
  await call(
    'PUT',
    `/api/doc/package/${p.pkg}`,
    { data: { id: p.pkg, user_id: p.sender.uid } },
    p.sender.token,
  );
  const offer = await call(
    'PUT',
    `/api/doc/payment/${p.payment}`,
    {
      data: {
        id: p.payment,
        deliver_id: p.traveller.uid,
        package_id: p.pkg,
        package_owner_id: p.sender.uid,
        travel_id: p.traveller.travel,
        amount: 25,
        amount_porteva: 2.5,
        amount_deliver: 22.5,
      },
    },
    p.traveller.token,
  );
  if (offer.status !== 200)
    throw new Error(`offer ${p.payment}: ${offer.status} ${JSON.stringify(offer.body)}`);
}

// The senders' screens: one live query each on their attempts' statuses, noting when "paid"
// arrives for each reference. They reconnect when the server comes back.
const seenPaid = new Map();
const sockets = new Set();
function watch(sender) {
  const socket = new WebSocket(api('/api/live').replace('http', 'ws'));
  sockets.add(socket);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', idToken: sender.token })));
  socket.on('error', () => undefined);
  socket.on('close', () => sockets.delete(socket));
  socket.on('message', (raw) => {
    const at = Date.now();
    const m = JSON.parse(String(raw));
    if (m.type === 'ready') {
      const where = [{ field: 'package_owner_id', op: '==', value: sender.uid }];
      socket.send(
        JSON.stringify({ type: 'listen', id: 1, query: { collection: 'payment_status', where } }),
      );
    }
    const docs =
      m.type === 'snapshot' ? m.docs : m.type === 'changes' ? m.changes.map((c) => c.doc) : [];
    for (const doc of docs) {
      if (doc?.data?.status === 'paid' && !seenPaid.has(doc.id)) seenPaid.set(doc.id, at);
    }
  });
}
senders.forEach(watch);

const gateway = '/gateway/prod/merchantController/requestMobilePayment/';
const request = (p) => ({
  merchantId: 10001,
  paymentOptionId: 568,
  customerPhone:
    NUMBERS[p.kind === 'late' ? 'silent' : p.kind === 'duplicate' ? 'completing' : p.kind],
  currency: 'USD',
  amount: 25,
  merchantReference: p.reference,
});
const claim = (p, n) =>
  call(
    'POST',
    `/api/doc/payment_attempt/${p.payment}-${n}`,
    {
      data: {
        id: `${p.payment}-${n}`,
        payment_id: p.payment,
        attempt: n,
        package_owner_id: p.sender.uid,
      },
    },
    p.sender.token,
  );

let refusedRetries = 0;
async function payOne(p) {
  await claim(p, 1);
  await call('POST', gateway, request(p), p.sender.token);
  // Clients that retry at random: the same request again (a lost answer), a second attempt
  // while the first is pending (another phone), or the same claim again (a double tap).
  const roll = Math.random();
  if (roll < 0.3) await call('POST', gateway, request(p), p.sender.token);
  else if (roll < 0.5) {
    const second = await claim(p, 2);
    if (second.status === 403) refusedRetries += 1;
  } else if (roll < 0.6) await claim(p, 1);
}

async function statusOf(p) {
  const { body } = await call(
    'GET',
    `/api/doc/payment_status/${p.reference}`,
    undefined,
    p.sender.token,
  );
  return body?.data;
}

const started = Date.now();
// Eight payments at a time; the server is killed once half of them are on their way.
let next = 0;
let killed = false;
async function worker() {
  while (next < plan.length) {
    const p = plan[next++];
    if (!killed && next >= plan.length / 2) {
      killed = true;
      server.child.kill('SIGKILL');
      await new Promise((resolve) => server.child.once('exit', resolve));
      for (const socket of sockets) socket.terminate();
      console.log(`  killed the server (SIGKILL) after ${next} payments, starting it again`);
      server = await startApiServer(dataDir, SETTINGS);
      senders.forEach(watch);
    }
    await payOne(p);
  }
}
await Promise.all(Array.from({ length: 8 }, worker));

// Faults the gateway itself does not make: duplicated callbacks, and callbacks after expiry.
async function gatewayReport(reference) {
  const res = await fetch(api('/gateway/prod/merchantController/transactionStatus/'), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-gateway-signature': sign(`10001|${reference}`),
    },
    body: JSON.stringify({ merchantId: 10001, merchantReference: reference }),
  });
  return res.json();
}
async function sendSigned(report) {
  await fetch(api('/api/payment/callback'), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-gateway-signature': sign(reportText(report)),
    },
    body: JSON.stringify(report),
  });
}

const deadline = Date.now() + (EXPIRY_S + 30) * 1000;
let duplicated = 0;
let late = 0;
for (;;) {
  const statuses = await Promise.all(plan.map(statusOf));
  for (const [k, p] of plan.entries()) {
    const s = statuses[k];
    if (p.kind === 'duplicate' && s?.status === 'paid' && !p.replayed) {
      p.replayed = true;
      const r = await gatewayReport(p.reference);
      const report = {
        merchantReference: r.merchantReference,
        status: r.status,
        transactionNumber: r.transactionNumber,
        amount: r.amount,
        currency: r.currency,
        narration: r.narration,
        settledAt: r.settledAt,
      };
      await sendSigned(report);
      await sendSigned(report);
      duplicated += 1;
    }
    if (p.kind === 'late' && s?.status === 'expired' && !p.replayed) {
      p.replayed = true;
      await sendSigned({
        merchantReference: p.reference,
        status: 'paid',
        transactionNumber: 'TX-LATE',
        amount: 25,
        currency: 'USD',
        narration: 'late',
        settledAt: Date.now(),
      });
      late += 1;
    }
  }
  const open = statuses.filter((s) => !s || s.status === 'pending').length;
  const replaysDue = plan.filter(
    (p) => (p.kind === 'duplicate' || p.kind === 'late') && !p.replayed,
  ).length;
  if ((open === 0 && replaysDue === 0) || Date.now() > deadline) break;
  await sleep(500);
}
await sleep(1500);
const final = await Promise.all(plan.map(statusOf));
const elapsed = (Date.now() - started) / 1000;

const wrong = plan.filter((p, k) => final[k]?.status !== p.expected);
for (const p of wrong.slice(0, 5)) {
  console.log(
    `  wrong: ${p.kind} ${p.reference}: ${final[plan.indexOf(p)]?.status} (expected ${p.expected})`,
  );
}
const overdue = final.filter(
  (s) =>
    s &&
    (s.status === 'pending'
      ? Date.now() - millis(s.created_at) > EXPIRY_S * 1000
      : millis(s.settled_at) - millis(s.created_at) > (EXPIRY_S + 3) * 1000),
).length;

// At the sandbox: how many requests were accepted (responseCode 0) for each agreement.
const db = new Database(join(dataDir, 'porteva.db'), { readonly: true });
const rows = db
  .prepare(
    `SELECT merchant_reference AS reference, max(settled_at) AS settled, count(*) AS n
     FROM gateway_request WHERE response_code = 0 GROUP BY merchant_reference`,
  )
  .all();
db.close();
const perAgreement = new Map();
for (const row of rows) {
  const agreement = row.reference.replace(/-\d+$/, '');
  perAgreement.set(agreement, (perAgreement.get(agreement) ?? 0) + row.n);
}
const doubles = [...perAgreement.values()].filter((n) => n > 1).length;

const settledAt = new Map(rows.map((r) => [r.reference, r.settled]));
const latencies = plan
  .filter((p) => p.expected === 'paid' && seenPaid.has(p.reference) && settledAt.get(p.reference))
  .map((p) => seenPaid.get(p.reference) - settledAt.get(p.reference));

for (const socket of sockets) socket.terminate();
server.child.kill('SIGKILL');
rmSync(dataDir, { recursive: true, force: true });

const correct = PAYMENTS - wrong.length;
console.log(
  `  ${correct}/${PAYMENTS} correct final statuses in ${elapsed.toFixed(1)} s ` +
    `(${duplicated} duplicated and ${late} late callbacks sent, ${refusedRetries} second attempts refused while pending)`,
);
console.log(`  double charges: ${doubles}; pending past the expiry: ${overdue}`);
console.log(
  `  settlement → "paid" at the sender's live query: p50 ${ms(percentile(latencies, 50))}, ` +
    `p99 ${ms(percentile(latencies, 99))} (${latencies.length} paid payments seen)`,
);
const count = (n) => String(n);
target('wrong final statuses', wrong.length, 1, count);
target('double charges', doubles, 1, count);
target('pending past the expiry', overdue, 1, count);
