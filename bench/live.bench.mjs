// Live-query fan-out: 200 connected clients, one conversation each, 20 messages/s in all.
// Latency from the write's acknowledgement to the listener's delivery, next to a bare WebSocket
// round trip on the same machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { json, ms, peakMemoryMb, percentile, startApiServer } from './lib.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const RATE = 20; // messages per second, all conversations together
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 400);

function open(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function bareRoundTrip() {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  await new Promise((resolve) => server.once('listening', resolve));
  const socket = await open(`ws://127.0.0.1:${server.address().port}`);
  const samples = [];
  for (let i = 0; i < 500; i++) {
    const t = performance.now();
    await new Promise((resolve) => {
      socket.once('message', resolve);
      socket.send(JSON.stringify({ i }));
    });
    samples.push(performance.now() - t);
  }
  socket.close();
  server.close();
  return samples;
}

const dataDir = mkdtempSync(join(tmpdir(), 'porteva-live-'));
const { child, url } = await startApiServer(dataDir);
try {
  const writer = await json(`${url}/api/auth/signup`, {
    email: 'writer@porteva.test',
    password: 'bench-secret',
  });
  console.log(`signing up ${CLIENTS} users…`);
  const users = [];
  for (let i = 0; i < CLIENTS; i += 10) {
    const batch = Array.from({ length: Math.min(10, CLIENTS - i) }, (_, k) =>
      json(`${url}/api/auth/signup`, { email: `u${i + k}@porteva.test`, password: 'bench-secret' }),
    );
    users.push(...(await Promise.all(batch)));
  }

  const wsUrl = url.replace('http', 'ws') + '/api/live';
  const sent = new Map(); // message id -> write sent at
  const acked = new Map(); // message id -> write acknowledged at
  const delivered = new Map(); // message id -> listener delivery at
  const sockets = [];
  await Promise.all(
    users.map(async (user, index) => {
      const chat = `${writer.user.uid}-${user.user.uid}`;
      const socket = await open(wsUrl);
      sockets.push(socket);
      await new Promise((resolve, reject) => {
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString());
          if (process.env.BENCH_DEBUG && index === 0) console.log(raw.toString().slice(0, 300));
          if (message.type === 'ready') {
            socket.send(
              JSON.stringify({
                type: 'listen',
                id: index,
                query: {
                  collection: `message/${chat}/${chat}`,
                  where: [],
                  orderBy: { field: 'created_at', direction: 'desc' },
                },
              }),
            );
          } else if (message.type === 'snapshot') resolve();
          else if (message.type === 'changes') {
            const now = performance.now();
            for (const change of message.changes) {
              if (change.kind === 'added') delivered.set(change.doc.id, now);
            }
          } else if (message.type === 'error') reject(new Error(JSON.stringify(message.error)));
        });
        socket.send(JSON.stringify({ type: 'auth', idToken: user.idToken }));
      });
    }),
  );
  console.log(`${CLIENTS} clients listening; sending ${MESSAGES} messages at ${RATE}/s…`);

  const start = performance.now();
  const writes = [];
  for (let n = 0; n < MESSAGES; n++) {
    const due = start + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = users[n % users.length];
    const chat = `${writer.user.uid}-${user.user.uid}`;
    const id = String(1_800_000_000_000 + n);
    const seconds = Math.floor(Date.now() / 1000);
    sent.set(id, performance.now());
    writes.push(
      fetch(`${url}/api/doc/message/${chat}/${chat}/${id}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.idToken}` },
        body: JSON.stringify({
          data: {
            sender_id: writer.user.uid,
            receiver_id: user.user.uid,
            type: 0,
            message: `Mbote ${n}`,
            is_seen: false,
            created_at: { $ts: [seconds, n] },
            updated_at: { $ts: [seconds, n] },
          },
        }),
      }).then(async (response) => {
        if (!response.ok) throw new Error(`write ${response.status}: ${await response.text()}`);
        acked.set(id, performance.now());
      }),
    );
  }
  await Promise.all(writes);
  await new Promise((resolve) => setTimeout(resolve, 500));

  // A delivery often overtakes its acknowledgement (the push leaves before the HTTP answer);
  // those count as zero.
  const latencies = [...acked].flatMap(([id, at]) =>
    delivered.has(id) ? [Math.max(0, delivered.get(id) - at)] : [],
  );
  const bare = await bareRoundTrip();
  const p99 = percentile(latencies, 99);
  const fromSend = [...sent].flatMap(([id, at]) =>
    delivered.has(id) ? [delivered.get(id) - at] : [],
  );
  const overtaken = [...acked].filter(([id, at]) => delivered.get(id) <= at).length;
  const bare99 = percentile(bare, 99);
  console.log(`deliveries: ${latencies.length} of ${MESSAGES}`);
  console.log(`ack → delivery   p50 ${ms(percentile(latencies, 50))}   p99 ${ms(p99)}`);
  console.log(
    `write sent → delivery   p50 ${ms(percentile(fromSend, 50))}   p99 ${ms(percentile(fromSend, 99))}`,
  );
  console.log(`deliveries that arrived before the write's own acknowledgement: ${overtaken}`);
  console.log(`bare WebSocket round trip   p50 ${ms(percentile(bare, 50))}   p99 ${ms(bare99)}`);
  console.log(`ratio p99: ${(p99 / bare99).toFixed(1)}×   (targets: p99 < 50 ms, within 5×)`);
  console.log(`peak server memory: ${peakMemoryMb(child.pid).toFixed(0)} MB`);
  for (const socket of sockets) socket.close();
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
