// A thread of phones for the chat latency benchmark: each phone is the client's own Api over its
// local adapter with the conversation screen's live query on its conversation. The main thread
// says who sends what; each phone notes when a message shows in its live list. Times are absolute
// (performance.timeOrigin + now), comparable across threads.
import { parentPort } from 'node:worker_threads';
import { buildMessage, chatClient } from './chat_clients.mjs';

const now = () => performance.timeOrigin + performance.now();
const phones = [];
const shown = new Map(); // message text -> when its receiver's live list showed it
const stops = [];

async function open({ url, emails }) {
  for (let i = 0; i < emails.length; i += 10) {
    phones.push(...(await Promise.all(emails.slice(i, i + 10).map((e) => chatClient(url, e)))));
  }
  return phones.map((p) => p.uid);
}

async function listen({ chats }) {
  // chats[i]: the conversation of this thread's phone i.
  await Promise.all(
    chats.map(
      (chatId, i) =>
        new Promise((resolve, reject) => {
          const phone = phones[i];
          const known = new Set();
          stops.push(
            phone.api.getMessage(chatId).listen((result) => {
              const at = now();
              for (const doc of result.docs) {
                if (known.has(doc.id)) continue;
                known.add(doc.id);
                const message = doc.read();
                if (message.receiverId === phone.uid) shown.set(message.message, at);
              }
              resolve();
            }, reject),
          );
        }),
    ),
  );
}

async function send({ phone: i, chatId, peer, text }) {
  const phone = phones[i];
  const message = buildMessage(phone.uid, peer, 0, text);
  const at = now();
  const id = await phone.api.sendMessage(chatId, message);
  const answered = now();
  await phone.api.updateMessageList(chatId, phone.uid, text, peer, 0);
  return { text, at, answered, stored: id !== null };
}

parentPort.on('message', async ({ type, ...message }) => {
  try {
    if (type === 'open') parentPort.postMessage({ type, uids: await open(message) });
    else if (type === 'listen') parentPort.postMessage({ type, done: await listen(message) });
    else if (type === 'send') parentPort.postMessage({ type, ...(await send(message)) });
    else if (type === 'shown') parentPort.postMessage({ type, shown: [...shown] });
    else if (type === 'close') {
      for (const stop of stops.splice(0)) stop();
      for (const phone of phones.splice(0)) phone.close();
      parentPort.postMessage({ type });
    }
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String(error?.stack ?? error) });
  }
});
