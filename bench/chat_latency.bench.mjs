// Chat delivery latency: 200 phones connected (the client's own Api over its local adapter, in
// four threads of 50), paired in 100 conversations whose two phones live in different threads,
// each with the conversation screen's live query open. Messages go out at 20 per second in all,
// each sent as the screen sends it (the message, then both list entries), and are timed from
// the moment the send starts until the peer's live list shows it. The floor is a bare WebSocket
// round trip (a server that sends each message straight back, in its own process), measured in
// the same run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { ms, peakMemoryMb, percentile, target, times } from './lib.mjs';
import { conversationId, freePort, startServerAt, stopServer } from './chat_clients.mjs';

const PHONES = Number(process.env.BENCH_CHAT_PHONES ?? 200);
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 400);
const RATE = 20; // messages per second, all conversations together
const THREADS = 4;
const P99_TARGET = 50;
const FLOOR_RATIO = 5;
/** The peer's live query at most this many times a bare HTTP → ws relay, p99 to p99. */
const RELAY_RATIO = 2;
const PINGS = 600;

const line = (label, samples) =>
  `  ${label.padEnd(44)} p50 ${ms(percentile(samples, 50)).padStart(10)}   p99 ${ms(percentile(samples, 99)).padStart(10)}`;

/**
 * Round trips over one socket to a bare echo server in its own process; and, for scale, a bare
 * HTTP POST (with the fetch the phones use here) relayed to a WebSocket, sent → received.
 */
async function floors() {
  const child = spawn(
    process.execPath,
    [new URL('./chat_echo_server.mjs', import.meta.url).pathname],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`echo server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      const match = /echo on (\d+)/.exec(String(chunk));
      if (match) resolve(Number(match[1]));
    });
  });
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const samples = [];
  for (let i = 0; i < PINGS; i++) {
    const t = performance.now();
    await new Promise((resolve) => {
      socket.once('message', resolve);
      socket.send(JSON.stringify({ type: 'ping', i, message: `Mbote ${i}` }));
    });
    if (i >= 100) samples.push(performance.now() - t); // the first ones warm up
  }
  const relayed = [];
  for (let i = 0; i < PINGS; i++) {
    const t = performance.now();
    await Promise.all([
      new Promise((resolve) => socket.once('message', resolve)),
      fetch(`http://127.0.0.1:${port}/write`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { message: `Mbote ${i}` } }),
      }).then((response) => response.text()),
    ]);
    if (i >= 100) relayed.push(performance.now() - t);
  }
  socket.close();
  child.kill('SIGTERM');
  return { bare: samples, relayed };
}

const workers = Array.from({ length: THREADS }, () => {
  const worker = new Worker(new URL('./chat_phones.mjs', import.meta.url));
  worker.unref();
  return worker;
});
const ask = (worker, message) =>
  new Promise((resolve, reject) => {
    const onMessage = (reply) => {
      if (reply.type !== message.type && reply.type !== 'error') return;
      worker.off('message', onMessage);
      if (reply.type === 'error') reject(new Error(reply.message));
      else resolve(reply);
    };
    worker.on('message', onMessage);
    worker.postMessage(message);
  });

const dataDir = mkdtempSync(join(tmpdir(), 'porteva-chat-latency-'));
const server = await startServerAt(dataDir, await freePort());

try {
  const { bare, relayed } = await floors();
  const perThread = PHONES / THREADS;
  console.log(`signing up ${PHONES} phones in ${THREADS} threads…`);
  const uidsOf = (
    await Promise.all(
      workers.map((worker, w) =>
        ask(worker, {
          type: 'open',
          url: server.url,
          emails: Array.from(
            { length: perThread },
            (_, i) => `phone${w * perThread + i}@porteva.test`,
          ),
        }),
      ),
    )
  ).map((answer) => answer.uids);
  // Phone p is phone p % perThread of thread floor(p / perThread); it talks with p ± PHONES / 2.
  const uid = (p) => uidsOf[Math.floor(p / perThread)][p % perThread];
  const half = PHONES / 2;
  const peerOf = (p) => (p < half ? p + half : p - half);
  const chatOf = (p) => conversationId(uid(p), uid(peerOf(p)));
  await Promise.all(
    workers.map((worker, w) =>
      ask(worker, {
        type: 'listen',
        chats: Array.from({ length: perThread }, (_, i) => chatOf(w * perThread + i)),
      }),
    ),
  );
  console.log(`${PHONES} phones listening; sending ${MESSAGES} messages at ${RATE}/s…`);

  const sends = [];
  const start = performance.now();
  for (let n = 0; n < MESSAGES; n++) {
    const due = start + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Conversation n % half, its two sides in turn.
    const c = n % half;
    const p = Math.floor(n / half) % 2 === 0 ? c : c + half;
    const worker = workers[Math.floor(p / perThread)];
    sends.push(
      ask(worker, {
        type: 'send',
        phone: p % perThread,
        chatId: chatOf(p),
        peer: uid(peerOf(p)),
        text: `Mbote ${n}`,
      }),
    );
  }
  const sent = await Promise.all(sends);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const shown = new Map(
    (await Promise.all(workers.map((worker) => ask(worker, { type: 'shown' })))).flatMap(
      (answer) => answer.shown,
    ),
  );
  await Promise.all(workers.map((worker) => ask(worker, { type: 'close' })));

  const toShown = sent.flatMap((s) => (shown.has(s.text) ? [shown.get(s.text) - s.at] : []));
  const toAnswer = sent.map((s) => s.answered - s.at);
  const failed = sent.filter((s) => !s.stored).length;

  console.log(
    `\nchat delivery: ${PHONES} phones connected, ${half} conversations, ${RATE} messages/s`,
  );
  console.log(
    `  shown on the peer's live list: ${toShown.length} of ${MESSAGES} (${failed} sends failed)`,
  );
  console.log(line('send started → shown on the peer', toShown));
  console.log(line('send started → message stored (answer)', toAnswer));
  console.log(line('floor: bare WebSocket round trip', bare));
  console.log(line('for scale: bare HTTP POST → socket', relayed));
  console.log(`  peak server memory: ${peakMemoryMb(server.child.pid).toFixed(0)} MB`);
  target('send → shown on the peer p99', percentile(toShown, 99), P99_TARGET);
  target(
    'send → shown p99 over the bare round trip p99',
    percentile(toShown, 99) / percentile(bare, 99),
    FLOOR_RATIO,
    times,
  );
  target(
    'send → shown p99 over the bare HTTP → ws relay p99',
    percentile(toShown, 99) / percentile(relayed, 99),
    RELAY_RATIO,
    times,
  );
  target('messages not shown', MESSAGES - toShown.length, 1, String);
} finally {
  await Promise.all(workers.map((worker) => worker.terminate()));
  await stopServer(server.child);
  rmSync(dataDir, { recursive: true, force: true });
}
