// Live-query fan-out, timed from the moment a write leaves its client until the last listener of
// that write has its change:
//  - conversations: 200 clients, one conversation each, 20 messages/s in all;
//  - broadcast: 1 000 sockets on one query (the newest packages), one write at a time, with the
//    write's own answer time next to that of the same write to a document nobody listens to,
//    made between the broadcasts.
// The listeners live in worker threads (listeners.mjs), as phones would be apart from each other
// and from the writer: reading the fan-out never delays the writer's view of its answer. The floor is the same path without the product: a bare Node
// HTTP server that hands each POST body to a WebSocket, on this machine.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket, WebSocketServer } from 'ws';
import { json, ms, peakMemoryMb, percentile, send, startApiServer, target, times } from './lib.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const RATE = 20; // messages per second, all conversations together
/**
 * With the defaults, 400 messages at 20 a second take about 20 seconds and give each of the 200
 * clients two.
 */
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 400);
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const BROADCASTS = Number(process.env.BENCH_BROADCASTS ?? 60);
const P99_TARGET = 50;
const FLOOR_RATIO = 5;
const THREADS = 4;

/**
 * At most eight requests are in flight through this agent; a ninth waits in its queue. That wait
 * counts in the results, because the clock is read before a write is handed over.
 */
const writes = new http.Agent({ keepAlive: true, maxSockets: 8 });
const line = (label, samples) =>
  `  ${label.padEnd(44)} p50 ${ms(percentile(samples, 50)).padStart(10)}   p99 ${ms(percentile(samples, 99)).padStart(10)}`;

function open(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Write sent → delivered over a bare HTTP server that forwards each body to one WebSocket. */
async function bareFloor() {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  let peer;
  wss.on('connection', (socket) => (peer = socket));
  server.on('request', (request, response) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      // The body goes to the WebSocket before the response is written, so the client may see the
      // message ahead of the HTTP answer.
      peer.send(JSON.stringify({ type: 'changes', doc: body }));
      response.setHeader('content-type', 'application/json');
      response.end('{}');
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `127.0.0.1:${server.address().port}`;
  const socket = await open(`ws://${base}`);
  // The client's open event can fire before the server's connection event has set peer, and a
  // request handled in between would call send on undefined.
  while (!peer) await new Promise((resolve) => setTimeout(resolve, 5));
  const samples = [];
  for (let i = 0; i < 600; i++) {
    const t = performance.now();
    // The message listener is attached before the request leaves, so a fast delivery is not
    // missed. A sample ends when both the message and the answer are in, so it is the later of the
    // two.
    await Promise.all([
      new Promise((resolve) => socket.once('message', resolve)),
      send('POST', `http://${base}/write`, { i, message: `Mbote ${i}` }, undefined, writes),
    ]);
    if (i >= 100) samples.push(performance.now() - t); // the first ones warm up
  }
  socket.close();
  wss.close();
  server.close();
  return samples;
}

const dataDir = mkdtempSync(join(tmpdir(), 'porteva-live-'));
const { child, url } = await startApiServer(dataDir);
const wsUrl = url.replace('http', 'ws') + '/api/live';
/**
 * Stamps taken here are subtracted from stamps taken in the workers, so both sides must keep this
 * same formula.
 */
const now = () => performance.timeOrigin + performance.now();
const workers = Array.from({ length: THREADS }, () => {
  const worker = new Worker(new URL('./listeners.mjs', import.meta.url));
  // An unreferenced worker does not keep the process alive by itself.
  worker.unref();
  return worker;
});
/** Asks one listeners' thread something and resolves with its answer of type `answer`. */
const askOne = (worker, message, answer = message.type) =>
  new Promise((resolve, reject) => {
    // Replies carry no request number and are matched by type alone, so a worker must have only
    // one request of a given type open at a time. Messages of other types are passed over, and an
    // error rejects whichever request is waiting.
    const onMessage = (reply) => {
      if (reply.type !== answer && reply.type !== 'error') return;
      worker.off('message', onMessage);
      if (reply.type === 'error') reject(new Error(reply.message));
      else resolve(reply);
    };
    worker.on('message', onMessage);
    worker.postMessage(message);
  });
/** Asks every listeners' thread, handing each its share of `listens` when there are some. */
const ask = ({ listens, ...message }, answer) =>
  Promise.all(
    workers.map((worker, n) =>
      askOne(
        worker,
        listens ? { ...message, listens: listens.filter((_, i) => i % THREADS === n) } : message,
        answer,
      ),
    ),
  );

try {
  const bare = await bareFloor();
  const writer = await json(`${url}/api/auth/signup`, {
    email: 'writer@porteva.test',
    password: 'bench-secret',
  });
  console.log(`signing up ${CLIENTS} users…`);
  const users = [];
  // Sign-ups go in batches of ten: 25 clients would make batches of 10, 10 and 5, with k
  // restarting at 0 and i + k running from 0 to 24.
  for (let i = 0; i < CLIENTS; i += 10) {
    const batch = Array.from({ length: Math.min(10, CLIENTS - i) }, (_, k) =>
      json(`${url}/api/auth/signup`, { email: `u${i + k}@porteva.test`, password: 'bench-secret' }),
    );
    users.push(...(await Promise.all(batch)));
  }

  // -- conversations ---------------------------------------------------------------------------
  const sent = new Map(); // message id -> write sent at
  const answered = new Map(); // message id -> write answered at
  // This resolves only after every listener has its first snapshot, so no message is sent to a
  // conversation that is not yet listened to.
  await ask({
    type: 'open',
    url: wsUrl,
    mode: 'each',
    listens: users.map((user) => {
      const chat = `${writer.user.uid}-${user.user.uid}`;
      return {
        idToken: user.idToken,
        query: {
          collection: `message/${chat}/${chat}`,
          where: [],
          orderBy: { field: 'created_at', direction: 'desc' },
        },
      };
    }),
  });
  console.log(`${CLIENTS} clients listening; sending ${MESSAGES} messages at ${RATE}/s…`);
  const start = performance.now();
  const pending = [];
  for (let n = 0; n < MESSAGES; n++) {
    // Each due time is counted from the start, not from the previous send, so a late send does not
    // push back the rest: message 40 is due at 2000 ms whatever came before. A loop that has
    // fallen behind sends without waiting until it catches up.
    const due = start + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = users[n % users.length];
    // This must build the same name as the listener's query above, or the message lands in a
    // collection nobody listens to.
    const chat = `${writer.user.uid}-${user.user.uid}`;
    // The id is the key that joins the three maps: sent, answered and delivered.
    const id = String(1_800_000_000_000 + n);
    const seconds = Math.floor(Date.now() / 1000);
    const data = {
      sender_id: writer.user.uid,
      receiver_id: user.user.uid,
      type: 0,
      message: `Mbote ${n}`,
      is_seen: false,
      created_at: { $ts: [seconds, n] },
      updated_at: { $ts: [seconds, n] },
    };
    sent.set(id, now());
    // The write is not awaited here, since a slow answer would then hold up the schedule; the
    // answers are collected after the loop.
    pending.push(
      send(
        'POST',
        `${url}/api/doc/message/${chat}/${chat}/${id}`,
        { data },
        writer.idToken,
        writes,
      ).then(() => answered.set(id, now())),
    );
  }
  await Promise.all(pending);
  // A delivery may still be on its way when the last answer is in. One that takes longer than this
  // half second counts as missing.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const delivered = new Map(
    (await ask({ type: 'delivered' })).flatMap((answer) => answer.delivered),
  );
  // Closing also sets each worker's expected count back to zero, so the broadcast counts its own
  // sockets only.
  await ask({ type: 'close' });

  // Messages without a delivery are left out, so these percentiles cover delivered ones only; the
  // missing ones have their own target below.
  const toListener = [...sent].flatMap(([id, at]) =>
    delivered.has(id) ? [delivered.get(id) - at] : [],
  );
  const toAnswer = [...sent].map(([id, at]) => answered.get(id) - at);
  // For an undelivered message the comparison with undefined is false, so it does not count as
  // overtaken.
  const overtaken = [...answered].filter(([id, at]) => delivered.get(id) < at).length;

  // -- broadcast -------------------------------------------------------------------------------
  let round = 0;
  // The number n must never repeat: it gives a package both a fresh id and a later created_at than
  // all before it, so each write enters at the top of the newest-first query. For n = 3 the id is
  // 1700000000003 and the seconds are 1800000003.
  const writePackage = (n, path) => {
    const created = { $ts: [1_800_000_000 + n, 0] };
    const id = String(1_700_000_000_000 + n);
    return send(
      'PUT',
      `${url}/api/doc/${path ?? `package/${id}`}`,
      {
        data: {
          // A record's id is its document's name (the server refuses another).
          id: path ? path.split('/').pop() : id,
          user_id: writer.user.uid,
          category: 'Vêtements pour hommes',
          from: 'Kinshasa',
          to: 'Lubumbashi',
          quantity: 1,
          description: `Colis ${n}`,
          dimension: 'Petit colis',
          date: '2026-02-01',
          engine: 'bus',
          weight: 2.5,
          thumbnail: '/files/image_package/x.jpg',
          search: ['k', 'ki', 'kin', 'kins', 'kinsh', 'kinsha', 'kinshas', 'kinshasa'],
          created_at: created,
          updated_at: created,
        },
      },
      writer.idToken,
      writes,
    );
  };
  for (let n = 0; n < 10; n++) await writePackage(round++);

  console.log(`opening ${LISTENERS} listeners on the newest packages…`);
  const newest = {
    collection: 'package',
    where: [],
    orderBy: { field: 'created_at', direction: 'desc' },
  };
  // The listeners share the signed-up users in turn: 1000 sockets over 200 users make five each.
  // With four threads, each worker expects 250 changes a round.
  await ask({
    type: 'open',
    url: wsUrl,
    mode: 'count',
    listens: Array.from({ length: LISTENERS }, (_, i) => ({
      idToken: users[i % users.length].idToken,
      query: newest,
    })),
  });
  console.log(`${LISTENERS} listening; ${BROADCASTS} writes, one at a time…`);
  const toLast = [];
  const answerAtScale = [];
  const alone = [];
  for (let n = 0; n < BROADCASTS + 5; n++) {
    // The waits are set up before the write, because a worker may report before the write's own
    // answer arrives. Each thread needs at least one listener, since a thread reports only when
    // its last one is reached.
    const everyone = Promise.all(
      workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))),
    );
    const t = now();
    await writePackage(round++);
    const answer = now() - t;
    // The next write must wait for all threads, because a worker only counts changes and cannot
    // tell two rounds apart.
    const reached = await everyone;
    const failed = reached.find((r) => r.type !== 'reached');
    if (failed) throw new Error(JSON.stringify(failed));
    // Each report holds the time of that thread's last listener, so the largest is the last
    // overall: 12, 15, 11 and 14 ms after t give 15.
    const last = Math.max(...reached.map((r) => r.at)) - t;
    // The first five rounds warm up and are dropped, leaving BROADCASTS samples in each list.
    if (n >= 5) {
      answerAtScale.push(answer);
      toLast.push(last);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    const quiet = now();
    // This writes to the user collection, which the package query does not cover, so no worker
    // counts a change for it.
    await writePackage(round++, `user/${writer.user.uid}`);
    if (n >= 5) alone.push(now() - quiet);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  console.log(`\nconversations: ${CLIENTS} clients, ${RATE} messages/s`);
  console.log(`  deliveries: ${toListener.length} of ${MESSAGES}`);
  console.log(line('write sent → delivered to its listener', toListener));
  console.log(line('write sent → answered', toAnswer));
  console.log(`  deliveries ahead of their write's answer: ${overtaken} of ${toListener.length}`);
  console.log(line('floor: bare HTTP → WebSocket', bare));
  target('write → listener p99', percentile(toListener, 99), P99_TARGET);
  target(
    'write → listener p99 over the floor',
    percentile(toListener, 99) / percentile(bare, 99),
    FLOOR_RATIO,
    times,
  );
  target('deliveries missing', MESSAGES - toListener.length, 1, String);

  console.log(`\nbroadcast: ${LISTENERS} listeners on one query, ${BROADCASTS} writes`);
  console.log(line(`write sent → delivered to the last listener`, toLast));
  console.log(line(`write answered, ${LISTENERS} listeners`, answerAtScale));
  console.log(line('same write, nobody listening', alone));
  target('write → last of the listeners p99', percentile(toLast, 99), P99_TARGET);
  target(
    `answer at ${LISTENERS} listeners over nobody listening, p50`,
    percentile(answerAtScale, 50) / percentile(alone, 50),
    2,
    times,
  );
  // The memory is read while the server process still runs; the finally block ends it.
  console.log(`  peak server memory: ${peakMemoryMb(child.pid).toFixed(0)} MB`);
} finally {
  await Promise.all(workers.map((worker) => worker.terminate()));
  child.kill('SIGTERM');
  // The data directory is removed only after the server has exited, so it is not deleted under a
  // running process.
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
