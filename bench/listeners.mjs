// The listening side of the live benchmark, in a worker thread of its own, so that reading the
// fan-out never delays the writer's view of its own answer. Times are absolute
// (performance.timeOrigin + now), comparable with the main thread's.
import { parentPort } from 'node:worker_threads';
import { WebSocket } from 'ws';

const now = () => performance.timeOrigin + performance.now();
const sockets = [];
/** message id -> when a listener had it added (mode "each"). */
const delivered = new Map();
let reached = 0;
let expected = 0;

function open(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A signed-in socket with one listen; resolves once the listen's snapshot came. */
async function listen(url, idToken, query, onChanges) {
  const socket = await open(url);
  sockets.push(socket);
  let listening = false;
  await new Promise((resolve, reject) => {
    socket.on('message', (raw) => {
      if (listening) {
        // {"type":"changes",…: the byte after {"type":" tells the message apart cheaply.
        if (raw[9] === 0x63) onChanges(raw);
        return;
      }
      const message = JSON.parse(raw.toString());
      if (message.type === 'ready') socket.send(JSON.stringify({ type: 'listen', id: 1, query }));
      else if (message.type === 'snapshot') {
        listening = true;
        resolve();
      } else if (message.type === 'error') reject(new Error(JSON.stringify(message.error)));
    });
    socket.send(JSON.stringify({ type: 'auth', idToken }));
  });
}

const each = (raw) => {
  const at = now();
  for (const change of JSON.parse(raw.toString()).changes) {
    if (change.kind === 'added') delivered.set(change.doc.id, at);
  }
};
// One write at a time: every change is the current round's.
const count = () => {
  if (++reached < expected) return;
  reached = 0;
  parentPort.postMessage({ type: 'reached', at: now() });
};

parentPort.on('message', async (message) => {
  try {
    if (message.type === 'open') {
      // mode "each": note every added document; mode "count": say when all have had a change.
      const { url, listens, mode } = message;
      expected += listens.length;
      for (let i = 0; i < listens.length; i += 50) {
        await Promise.all(
          listens
            .slice(i, i + 50)
            .map(({ idToken, query }) =>
              listen(url, idToken, query, mode === 'each' ? each : count),
            ),
        );
      }
      parentPort.postMessage({ type: 'open' });
    } else if (message.type === 'delivered') {
      parentPort.postMessage({ type: 'delivered', delivered: [...delivered] });
    } else if (message.type === 'close') {
      for (const socket of sockets.splice(0)) socket.terminate();
      expected = 0;
      delivered.clear();
      parentPort.postMessage({ type: 'close' });
    }
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String(error) });
  }
});
