// The local cloud next to bare anchors, in the same run, in turns over several rounds (medians):
//  - live bytes: a 5 000-message conversation opened as the conversation screen opens it (its
//    newest page, live), the snapshot's bytes on the wire of a socket that offers compression as
//    browsers do; anchor: the same snapshot text compressed with zlib's defaults;
//  - acknowledged writes/s at 1 and 16 connections: package creates through the document routes;
//    anchor: a bare node:http server inserting each body into one better-sqlite3 table in WAL
//    (anchor_write_server.mjs);
//  - server memory at 1 000 signed-in sockets, each listening to its conversation list and the
//    newest packages; anchor: a bare `ws` server answering the same messages with the same
//    snapshot text (anchor_ws_server.mjs).
// The chat send → peer's live query row is chat_latency's (its anchor: a bare HTTP → ws relay).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { searchKeywords } from '../server/src/seed/index.ts';
import { kb, json, send, startApiServer, target, times } from './lib.mjs';
import { conversationId, LIVE_MESSAGES } from './chat_clients.mjs';

/**
 * Rounds of the writes and memory parts, each round measuring ours and the anchor once; the bytes
 * part runs a single time whatever this says.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Which parts run: any of bytes, writes, memory (all by default). */
const PARTS = (process.env.BENCH_PARTS ?? 'bytes,writes,memory').split(',');
const MESSAGES = Number(process.env.BENCH_CONVERSATION ?? 5000);
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000);
/**
 * Sockets take these accounts in turn, so with the default 1 000 sockets each account is signed in
 * on 20 of them.
 */
const ACCOUNTS = 50;
/**
 * Length of one measured window. A write begun just before the end is still awaited and counted,
 * so a window runs slightly longer.
 */
const WRITE_MS = Number(process.env.BENCH_WRITE_MS ?? 3000);
/**
 * These three are the limits handed to `target`. Every ratio is arranged so that smaller is better
 * for us: bytes and memory are ours over the anchor, writes are the anchor over ours.
 */
const BYTES_RATIO = 1.5;
const WRITES_RATIO = 2;
const MEMORY_RATIO = 1.5;

/**
 * Sorts a copy, so the rounds are still printed in the order they ran. An even count averages the
 * two middle values: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (n) => `${n.toFixed(0)} MB`;
const rate = (n) => `${n.toFixed(0)}/s`;
/**
 * Resident memory as the kernel reports it in /proc, in kB, divided into MB; this needs Linux and
 * a process that is still running. Without a VmRSS line the result is NaN.
 */
const rssMb = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
const settle = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A child program that prints "anchor on <port>". */
function startAnchor(script, args) {
  // The script is found relative to this module, so the working directory does not matter. Its
  // stdout is piped because the port is read from it; its stderr goes to the terminal.
  const child = spawn(process.execPath, [new URL(script, import.meta.url).pathname, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // An exit before the port is printed fails the start instead of leaving the caller waiting. Once
  // the promise has resolved, a later exit changes nothing here.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      const match = /anchor on (\d+)/.exec(String(chunk));
      if (match) resolve({ child, url: `http://127.0.0.1:${match[1]}` });
    });
  });
}

async function stop(child) {
  // Drops the listeners set at start, then waits for `exit` before sending the signal so that it
  // cannot be missed. The child must still be running, as `exit` comes only once. Callers remove
  // the data folder after this returns, when the process no longer uses it.
  child.removeAllListeners('exit');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * `n` must differ for each account on one server, since it is what tells the addresses apart; the
 * process id is the same for the whole run.
 */
async function signUp(url, n) {
  const email = `scale${n}-${process.pid}@porteva.test`;
  const session = await json(`${url}/api/auth/signup`, { email, password: 'secret123' });
  return { uid: session.user.uid, token: session.idToken };
}

/** A socket offering compression as browsers do, with the bytes that reached it. */
async function countedSocket(wsUrl) {
  // Counted on the raw TCP stream, before `ws` decompresses anything, so the total also holds the
  // upgrade response and the frame headers. Callers take the difference between two readings.
  const counter = { bytes: 0 };
  const socket = new WebSocket(wsUrl, {
    createConnection: (options) =>
      connect(options).on('data', (chunk) => (counter.bytes += chunk.length)),
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return { socket, counter };
}

/**
 * The listener is attached as soon as this is called, so a caller may take the promise first and
 * send afterwards without losing the reply. Messages that `pick` refuses are skipped. There is no
 * time limit: without a match the promise stays pending.
 */
const nextMessage = (socket, pick = () => true) =>
  new Promise((resolve) => {
    const on = (data) => {
      const message = JSON.parse(String(data));
      if (!pick(message)) return;
      socket.off('message', on);
      resolve({ message, text: String(data) });
    };
    socket.on('message', on);
  });

// Deterministic pseudo-random texts of a few words, as people write them.
const WORDS =
  'mbote sango nini ozali malamu merci beaucoup le colis arrive demain matin à Goma ok'.split(' ');
/**
 * The sequence starts from the same seed in each run, so a conversation of the same length gets
 * the same texts. The product can exceed 2^53 and be rounded, but it is rounded the same way each
 * time.
 */
let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
/**
 * Two to ten words: the random part is 0 to 8.
 */
const sentence = () =>
  Array.from(
    { length: 2 + Math.floor(random() * 9) },
    () => WORDS[Math.floor(random() * WORDS.length)],
  ).join(' ');

// -- live bytes ---------------------------------------------------------------------------------

async function liveBytes() {
  const dataDir = mkdtempSync(join(tmpdir(), 'porteva-scale-bytes-'));
  const { child, url } = await startApiServer(dataDir);
  try {
    const [a, b] = [await signUp(url, 'a'), await signUp(url, 'b')];
    const chat = conversationId(a.uid, b.uid);
    // Messages are one second apart and the newest is dated one second before now. The millisecond
    // time is also the document id, so ids are distinct and sort by age.
    const base = Date.now() - MESSAGES * 1000;
    // Batches of 100 messages, split below into one commit of 50 for each sender, and awaited one
    // after another.
    for (let n = 0; n < MESSAGES; n += 100) {
      const writes = [];
      for (let i = n; i < Math.min(MESSAGES, n + 100); i++) {
        const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
        const at = base + i * 1000;
        // Seconds and nanoseconds: 1 234 567 ms becomes [1234, 567000000].
        const stamp = { $ts: [Math.floor(at / 1000), (at % 1000) * 1e6] };
        // The last ten messages are left unseen: with 5 000 of them, numbers 4 990 to 4 999.
        writes.push({
          path: `message/${chat}/${chat}/${at}`,
          op: 'set',
          data: {
            sender_id: from.uid,
            receiver_id: to.uid,
            type: 0,
            message: sentence(),
            is_seen: i < MESSAGES - 10,
            created_at: stamp,
            updated_at: stamp,
          },
        });
      }
      // A commit is one account's writes: each message is its sender's.
      for (const who of [a, b]) {
        const own = writes.filter((w) => w.data.sender_id === who.uid);
        await json(`${url}/api/commit`, { reads: [], writes: own }, who.token);
      }
    }
    const { socket, counter } = await countedSocket(url.replace('http', 'ws') + '/api/live');
    socket.send(JSON.stringify({ type: 'auth', idToken: b.token }));
    await nextMessage(socket, (m) => m.type === 'ready');
    // Read after `ready`, so the upgrade and the sign-in exchange are not charged to the snapshot.
    const before = counter.bytes;
    const query = {
      collection: `message/${chat}/${chat}`,
      where: [],
      orderBy: { field: 'created_at', direction: 'desc' },
      limit: LIVE_MESSAGES,
    };
    socket.send(JSON.stringify({ type: 'listen', id: 1, query }));
    // No message can be delivered between the send above and this call, because both run in the
    // same turn of the event loop.
    const { message, text } = await nextMessage(socket, (m) => m.type === 'snapshot');
    // Whatever else the server sends within these 50 ms is counted too.
    await settle(50);
    const wire = counter.bytes - before;
    socket.close();
    // What a server that named every document by its path sent, uncompressed.
    const withPaths = JSON.stringify({
      type: 'snapshot',
      id: 1,
      docs: message.docs.map((d) => ({ id: d.id, path: `${query.collection}/${d.id}`, ...d })),
    });
    // Sizes are in UTF-8 bytes, not characters: the "à" in the word list takes two. Raw deflate is
    // also the format WebSocket compression uses, so `anchor` compares with `wire`, which adds the
    // framing.
    return {
      docs: message.docs.length,
      text: Buffer.byteLength(text),
      wire,
      anchor: deflateRawSync(text).length,
      withPaths: Buffer.byteLength(withPaths),
      withPathsCompressed: deflateRawSync(withPaths).length,
    };
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// -- writes ------------------------------------------------------------------------------------

let writeNumber = 0;

/** Acknowledged writes per second from `connections` clients, each one write at a time. */
async function writesPerSecond(url, connections, token, body) {
  // Keep-alive with one socket per client lets each loop reuse its connection, so the rate
  // measures writes and not TCP handshakes.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let done = 0;
  const until = performance.now() + WRITE_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      while (performance.now() < until) {
        // The counter is shared by all windows, warm-ups included, so no id comes twice and each
        // request creates a document instead of replacing one.
        const id = `w${c}-${writeNumber++}`;
        await send('POST', `${url}/api/doc/package/${id}`, { data: body(id) }, token, agent);
        done++;
      }
    }),
  );
  // Divides by the time really taken, not by `WRITE_MS`, because the last writes finish after the
  // deadline: 3 000 writes in 3.02 s are 993/s.
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return done / seconds;
}

/**
 * Takes the owner first, then the id of each write, so `writesPerSecond` can build a new body per
 * request. Ours and the anchor receive bodies of the same shape, built inside the timed window on
 * both sides.
 */
const packageBody = (uid) => (id) => {
  const at = Date.now();
  const created = { $ts: [Math.floor(at / 1000), (at % 1000) * 1e6] };
  return {
    id,
    user_id: uid,
    category: 'Vêtements pour hommes',
    from: 'Kinshasa',
    to: 'Lubumbashi',
    quantity: 2,
    description: 'Un colis de test avec une description de taille ordinaire',
    dimension: 'Petit colis',
    date: '2026-02-01',
    engine: 'plane',
    weight: 2.5,
    thumbnail: null,
    search: [...new Set([...searchKeywords('Kinshasa'), ...searchKeywords('Lubumbashi')])],
    created_at: created,
    updated_at: created,
  };
};

async function writes() {
  const productDir = mkdtempSync(join(tmpdir(), 'porteva-scale-writes-'));
  const anchorDir = mkdtempSync(join(tmpdir(), 'porteva-scale-anchor-'));
  const product = await startApiServer(productDir);
  const anchor = await startAnchor('./anchor_write_server.mjs', [anchorDir]);
  // Rates by number of connections, one entry per round on each side.
  const rows = { 1: { product: [], anchor: [] }, 16: { product: [], anchor: [] } };
  try {
    const me = await signUp(product.url, 'writer');
    // A warm-up of each, so the first round does not pay for the compiler.
    await writesPerSecond(product.url, 4, me.token, packageBody(me.uid));
    await writesPerSecond(anchor.url, 4, undefined, packageBody('anchor'));
    for (let round = 0; round < ROUNDS; round++) {
      for (const connections of [1, 16]) {
        // The two sides are measured one after the other, never together, so they do not compete
        // for the processor, and a slow spell of the machine tends to touch both.
        rows[connections].anchor.push(
          await writesPerSecond(anchor.url, connections, undefined, packageBody('anchor')),
        );
        rows[connections].product.push(
          await writesPerSecond(product.url, connections, me.token, packageBody(me.uid)),
        );
      }
    }
  } finally {
    await stop(product.child);
    await stop(anchor.child);
    rmSync(productDir, { recursive: true, force: true });
    rmSync(anchorDir, { recursive: true, force: true });
  }
  return rows;
}

// -- memory ------------------------------------------------------------------------------------

/** Opens `SOCKETS` sockets, each signed in with one of `tokens`, listening to `queries(i)`. */
async function openSockets(wsUrl, tokens, queries) {
  const sockets = [];
  // Sockets open 50 at a time, and a batch begins only when the one before has all its first
  // answers; the last batch may be smaller.
  for (let i = 0; i < SOCKETS; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, SOCKETS - i) }, async (_, k) => {
        const socket = new WebSocket(wsUrl);
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        // `i + k` is the socket's number over all batches: with 50 accounts, sockets 0, 50 and 100
        // share the first one.
        const token = tokens[(i + k) % tokens.length];
        const ready = nextMessage(socket, (m) => m.type === 'ready');
        socket.send(JSON.stringify({ type: 'auth', idToken: token.token }));
        await ready;
        // `queries` receives the account this socket signed in with, so a listen can name that
        // user's own collection.
        const listens = queries(token);
        // An error counts as an answer too, so a refused listen does not hold up the run. The
        // listener stays on afterwards; later snapshots take the count below zero, where it does
        // nothing.
        let left = listens.length;
        const answered = new Promise((resolve) =>
          socket.on('message', (data) => {
            const m = JSON.parse(String(data));
            if (m.type === 'snapshot' || m.type === 'error') if (--left === 0) resolve();
          }),
        );
        listens.forEach((query, id) => socket.send(JSON.stringify({ type: 'listen', id, query })));
        await answered;
        // Added only once every listen is answered, so the returned sockets all hold their live
        // queries.
        sockets.push(socket);
      }),
    );
  }
  return sockets;
}

/**
 * The limit equals the 20 packages `memory` creates, so this snapshot carries all of them.
 */
const newestPackages = {
  collection: 'package',
  where: [],
  orderBy: { field: 'created_at', direction: 'desc' },
  limit: 20,
};

async function memory() {
  const product = [];
  const anchor = [];
  let perSocket = { product: [], anchor: [] };
  // Captured from our server in the first round and reused by the anchor in every round, so ours
  // has to run before the anchor.
  let snapshotText;
  for (let round = 0; round < ROUNDS; round++) {
    // The product: accounts signed up first (their password hashes count too), then the sockets.
    {
      // A new server and folder each round, so memory grown in one round does not carry over to
      // the next.
      const dataDir = mkdtempSync(join(tmpdir(), 'porteva-scale-memory-'));
      const server = await startApiServer(dataDir);
      try {
        const tokens = [];
        for (let n = 0; n < ACCOUNTS; n++) tokens.push(await signUp(server.url, `m${round}-${n}`));
        const owner = tokens[0];
        for (let i = 0; i < 20; i++) {
          await send(
            'POST',
            `${server.url}/api/doc/package/p${i}`,
            { data: packageBody(owner.uid)(`p${i}`) },
            owner.token,
          );
        }
        await settle(500);
        // Read after the accounts and packages exist but before any socket opens, so the
        // difference from the later reading is the cost of the sockets.
        const idle = rssMb(server.child.pid);
        const wsUrl = server.url.replace('http', 'ws') + '/api/live';
        const sockets = await openSockets(wsUrl, tokens, (t) => [
          { collection: `user/${t.uid}/message_list`, where: [] },
          newestPackages,
        ]);
        if (!snapshotText) {
          const probe = await countedSocket(wsUrl);
          probe.socket.send(JSON.stringify({ type: 'auth', idToken: owner.token }));
          await nextMessage(probe.socket, (m) => m.type === 'ready');
          // Waiting starts before the listen is sent; the probe is a separate socket, closed
          // before memory is read.
          const snapshot = nextMessage(probe.socket, (m) => m.type === 'snapshot');
          probe.socket.send(JSON.stringify({ type: 'listen', id: 0, query: newestPackages }));
          snapshotText = (await snapshot).text;
          probe.socket.close();
        }
        await settle(1000);
        const rss = rssMb(server.child.pid);
        product.push(rss);
        // Growth in MB turned into KB a socket: 30 MB more over 1 000 sockets is 30.7 KB each.
        perSocket.product.push(((rss - idle) * 1024) / SOCKETS);
        for (const socket of sockets) socket.terminate();
      } finally {
        await stop(server.child);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    // The anchor: the same sockets and messages on a bare `ws` server.
    {
      const dir = mkdtempSync(join(tmpdir(), 'porteva-scale-ws-'));
      const file = join(dir, 'snapshot.json');
      writeFileSync(file, snapshotText);
      const server = await startAnchor('./anchor_ws_server.mjs', [file]);
      try {
        await settle(500);
        const idle = rssMb(server.child.pid);
        const wsUrl = server.url.replace('http', 'ws');
        const tokens = [{ uid: 'anchor', token: 'anchor' }];
        // One made-up account serves all the sockets. Two empty queries make each socket send two
        // listens and wait for two answers, as ours does.
        const sockets = await openSockets(wsUrl, tokens, () => [{}, {}]);
        await settle(1000);
        const rss = rssMb(server.child.pid);
        anchor.push(rss);
        perSocket.anchor.push(((rss - idle) * 1024) / SOCKETS);
        for (const socket of sockets) socket.terminate();
      } finally {
        await stop(server.child);
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  return { product, anchor, perSocket };
}

// -- the run -----------------------------------------------------------------------------------

if (PARTS.includes('bytes')) {
  const bytes = await liveBytes();
  console.log(`\nlive bytes: a ${MESSAGES}-message conversation, its newest ${bytes.docs} live`);
  console.log(`  snapshot text ${kb(bytes.text)}, on the wire ${kb(bytes.wire)}`);
  console.log(`  anchor: the same text compressed (zlib defaults) ${kb(bytes.anchor)}`);
  console.log(
    `  with a path in every document: ${kb(bytes.withPaths)} (compressed ${kb(bytes.withPathsCompressed)})`,
  );
  // Both sizes come from the same snapshot text, so 1.2 would mean 20% more bytes on the wire than
  // plain compression gives.
  target('live snapshot bytes over the anchor', bytes.wire / bytes.anchor, BYTES_RATIO, times);
}

if (PARTS.includes('writes')) {
  const written = await writes();
  console.log(`\nacknowledged package creates, ${ROUNDS} rounds of ${WRITE_MS} ms (medians)`);
  for (const connections of [1, 16]) {
    const { product, anchor } = written[connections];
    const [p, a] = [median(product), median(anchor)];
    console.log(
      `  ${String(connections).padStart(2)} connection(s): ${rate(p)} (rounds ${product.map(rate).join(', ')}); anchor ${rate(a)} (rounds ${anchor.map(rate).join(', ')})`,
    );
    // Anchor over ours, the reverse of the other ratios, since a higher rate is better: 4 000/s
    // against our 2 500/s gives 1.6, under the limit of 2.
    target(`anchor's writes/s over ours, ${connections} connection(s)`, a / p, WRITES_RATIO, times);
  }
}

if (PARTS.includes('memory')) {
  const memo = await memory();
  // Medians of whole-process memory, idle part included; only the KB a socket printed below leave
  // the idle reading out.
  const [p, a] = [median(memo.product), median(memo.anchor)];
  console.log(
    `\nserver memory at ${SOCKETS} signed-in sockets, 2 listens each (medians of ${ROUNDS})`,
  );
  console.log(
    `  ours ${mb(p)} (rounds ${memo.product.map(mb).join(', ')}), ${median(memo.perSocket.product).toFixed(1)} KB a socket`,
  );
  console.log(
    `  anchor (bare ws) ${mb(a)} (rounds ${memo.anchor.map(mb).join(', ')}), ${median(memo.perSocket.anchor).toFixed(1)} KB a socket`,
  );
  target('server memory over the anchor', p / a, MEMORY_RATIO, times);
}
