// Opening a long conversation (5 000 messages): what the phone downloads and waits for when the
// conversation screen listens to the newest page only (50 messages) against the whole
// conversation as a plain live query would bring it; then what one older page and one new
// message cost on top.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { json, kb, ms, send, startApiServer, target } from './lib.mjs';
import http from 'node:http';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000);
const PAGE = 50;
const ROUNDS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'porteva-inbox-'));
const { child, url } = await startApiServer(dataDir);
/**
 * Up to eight kept-alive connections carry the writes; each batch of 50 below queues on them.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

try {
  const a = await json(`${url}/api/auth/signup`, {
    email: 'awa@porteva.test',
    password: 'bench-secret',
  });
  const b = await json(`${url}/api/auth/signup`, {
    email: 'bola@porteva.test',
    password: 'bench-secret',
  });
  // Sorting the two uids makes the chat id independent of which account signed up first.
  const [x, y] = [a.user.uid, b.user.uid].sort();
  const chat = `${x}-${y}`;
  const collection = `message/${chat}/${chat}`;
  const start = Date.UTC(2030, 0, 1);
  // Splits epoch milliseconds into whole seconds and leftover nanoseconds: 1500 becomes [1,
  // 500000000].
  const ts = (at) => ({ $ts: [Math.floor(at / 1000), (at % 1000) * 1e6] });
  const message = (i) => ({
    data: {
      sender_id: a.user.uid,
      receiver_id: b.user.uid,
      type: 0,
      message: `Mbote, message ${i} : le colis part demain matin de Goma.`,
      is_seen: true,
      created_at: ts(start + i * 1000),
      updated_at: ts(start + i * 1000),
    },
  });
  // Each batch of 50 must be answered before the next starts, and the last one may be shorter: 120
  // messages go as 50, 50 and 20. Ids and created_at both step by one second, so no two messages
  // tie in the sort.
  for (let i = 0; i < MESSAGES; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, MESSAGES - i) }, (_, k) =>
        send(
          'POST',
          `${url}/api/doc/${collection}/${start + (i + k) * 1000}`,
          message(i + k),
          a.idToken,
          agent,
        ),
      ),
    );
  }

  const socket = new WebSocket(url.replace('http', 'ws') + '/api/live');
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Resolves with the first frame that `pick` accepts, then detaches; other frames are skipped. It
  // has no timeout and keeps no past frames, so it must be called before the send that provokes
  // the answer.
  const next = (pick) =>
    new Promise((resolve) => {
      const onMessage = (data) => {
        const text = String(data);
        const m = JSON.parse(text);
        if (!pick(m)) return;
        socket.off('message', onMessage);
        resolve({ m, bytes: Buffer.byteLength(text) });
      };
      socket.on('message', onMessage);
    });
  const ready = next((m) => m.type === 'ready');
  socket.send(JSON.stringify({ type: 'auth', idToken: b.idToken }));
  await ready;

  let id = 0;
  /** One live listen: the snapshot's bytes and the time to it, then the listen is dropped. */
  async function open(limit) {
    const me = ++id;
    const t = performance.now();
    // Matches on the id alone, so a refusal carrying this id also ends the wait and is thrown
    // below instead of hanging.
    const answer = next((m) => m.id === me);
    const query = { collection, where: [], orderBy: { field: 'created_at', direction: 'desc' } };
    socket.send(
      JSON.stringify({ type: 'listen', id: me, query: limit ? { ...query, limit } : query }),
    );
    const { m, bytes } = await answer;
    // The time includes parsing the frame, since `next` parses it before resolving.
    const took = performance.now() - t;
    if (m.type !== 'snapshot') throw new Error(JSON.stringify(m).slice(0, 200));
    return { me, bytes, took, docs: m.docs };
  }
  // Keeps the fastest of the rounds, with the bytes and docs of that same round. Each listen is
  // dropped before the next opens, so earlier ones add no work or frames to later timings.
  const best = async (limit) => {
    let result;
    for (let r = 0; r < ROUNDS; r++) {
      const one = await open(limit);
      socket.send(JSON.stringify({ type: 'unlisten', id: one.me }));
      if (!result || one.took < result.took) result = one;
    }
    return result;
  };
  const whole = await best(undefined);
  const head = await best(PAGE);
  console.log(`  ${MESSAGES} messages in the conversation`);
  console.log(
    `  whole conversation live       ${kb(whole.bytes).padStart(10)}  ${ms(whole.took).padStart(10)}  (${whole.docs.length} messages)`,
  );
  console.log(
    `  newest ${PAGE} live              ${kb(head.bytes).padStart(10)}  ${ms(head.took).padStart(10)}  (${head.docs.length} messages)`,
  );

  // The page above the newest one, as the screen reads it on scrolling up.
  const oldest = head.docs.at(-1);
  // The cursor is the last document of the descending head. With 5000 messages the head holds 4999
  // down to 4950, so this read starts at 4949 and asks for 51.
  const pageBody = JSON.stringify({
    collection,
    where: [],
    orderBy: { field: 'created_at', direction: 'desc' },
    limit: PAGE + 1,
    startAfter: { id: oldest.id, value: oldest.data.created_at },
  });
  const t = performance.now();
  const response = await fetch(`${url}/api/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${b.idToken}` },
    body: pageBody,
  });
  const pageText = await response.text();
  console.log(
    `  one older page                ${kb(Buffer.byteLength(pageText)).padStart(10)}  ${ms(performance.now() - t).padStart(10)}`,
  );

  // A new message to an open newest-page listen: it comes in and the oldest goes out.
  const live = await open(PAGE);
  // Waiting starts before the write, because the change can reach the socket before the POST is
  // answered. `open` leaves its listen running, which this step relies on.
  const change = next((m) => m.id === live.me && m.type === 'changes');
  await send(
    'POST',
    `${url}/api/doc/${collection}/${start + MESSAGES * 1000}`,
    message(MESSAGES),
    a.idToken,
    agent,
  );
  const { bytes: changeBytes } = await change;
  console.log(`  a new message on the open page ${kb(changeBytes).padStart(9)}`);
  socket.close();

  target('opening a 5 000-message conversation, bytes', head.bytes, 32 * 1024, kb);
  target('newest page vs whole conversation, bytes ratio', head.bytes / whole.bytes, 0.05, (n) =>
    n.toFixed(3),
  );
} finally {
  // Runs after a failure too; the server is told to stop before its data folder is deleted.
  child.kill('SIGTERM');
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
