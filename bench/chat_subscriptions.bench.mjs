// Live subscriptions of the conversation list: 10 000 registered users, the viewer in 20
// conversations. The viewer's phone (the client's own Api over its local adapter, under Node)
// opens the list the way the conversations tab does: its own conversation-list entries live
// (`getChatList`), whether anyone else exists (`hasOtherUsers`), each partner's profile once
// (`getUserInfo`) and each row's unread messages live (`getUnReadMessage`). Once every row is
// drawn, the server itself says how many live queries the viewer's socket holds.
// The server runs in this process (the parts `buildServer` puts together, minus files, push
// and the rest), so that its live-query count can be read directly.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db.ts';
import { installErrorHandler } from '../server/src/errors.ts';
import { createAuth } from '../server/src/auth/index.ts';
import { createStore } from '../server/src/store/index.ts';
import { registerLive } from '../server/src/live/index.ts';
import { registerDocuments } from '../server/src/store/routes.ts';
import { timestampFromMillis } from '../server/src/store/values.ts';
import { ms, target } from './lib.mjs';
import { chatClient, conversationId, until } from './chat_clients.mjs';

const USERS = Number(process.env.BENCH_CHAT_USERS ?? 10_000);
const CONVERSATIONS = Number(process.env.BENCH_CHAT_CONVERSATIONS ?? 20);

const dataDir = mkdtempSync(join(tmpdir(), 'porteva-chat-subs-'));
const config = { ...loadConfig({ DATA_DIR: dataDir, QUIET: 'true' }), dataDir, quiet: true };
const db = openDatabase(dataDir);
const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
installErrorHandler(app);
const auth = await createAuth(app, { config, db });
const store = createStore(db);
const live = registerLive(app, { config, db, auth, store });
registerDocuments(app, { config, db, auth, store, live });
const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
let phone;

try {
  phone = await chatClient(url, 'viewer@porteva.test');
  const viewer = phone.uid;
  const t0 = Date.UTC(2026, 0, 1);
  const partners = [];
  const unread = new Map();
  store.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const id = `user${String(i).padStart(6, '0')}`;
      const created = timestampFromMillis(t0 + i * 1000);
      store.set(`user/${id}`, {
        id,
        fullname: `Membre ${i}`,
        thumbnail: null,
        is_online: false,
        is_typing: false,
        created_at: created,
        updated_at: created,
      });
    }
    // The partners are spread over the collection; partner k has k % 4 unread messages.
    const step = Math.floor(USERS / CONVERSATIONS);
    for (let k = 0; k < CONVERSATIONS; k++) {
      const partner = `user${String(k * step).padStart(6, '0')}`;
      partners.push(partner);
      const chat = conversationId(viewer, partner);
      const at = timestampFromMillis(t0 + k * 60_000);
      store.set(`user/${viewer}/message_list/${chat}`, {
        chat_id: chat,
        chat_with: partner,
        last_message: `Mbote ${k}`,
        type: 0,
        created_at: at,
        updated_at: at,
      });
      unread.set(partner, k % 4);
      for (let m = 0; m < 3 + (k % 4); m++) {
        const sent = timestampFromMillis(t0 + k * 60_000 + m * 1000);
        const mine = m < 3 && m % 2 === 0;
        store.set(`message/${chat}/${chat}/${t0 + k * 60_000 + m * 1000}`, {
          sender_id: mine ? viewer : partner,
          receiver_id: mine ? partner : viewer,
          type: 0,
          message: `Mbote ${k}.${m}`,
          is_seen: m < 3,
          created_at: sent,
          updated_at: sent,
        });
      }
    }
  });

  // The conversations tab opens.
  const { api } = phone;
  const start = performance.now();
  let entries = null;
  const profiles = new Map();
  const marks = new Map();
  const rows = new Map();
  const stops = [];
  stops.push(
    api.getChatList(viewer).listen((result) => {
      entries = result.docs;
      for (const doc of result.docs) {
        const partner = doc.read().chatWith;
        if (!profiles.has(partner)) {
          profiles.set(partner, null);
          void api.getUserInfo(partner).then((user) => profiles.set(partner, user));
        }
        // One unread listen per row, made again when the row's entry changes.
        rows.get(partner)?.();
        rows.set(
          partner,
          api
            .getUnReadMessage({ docs: [doc], size: 1 }, viewer)
            .listen((r) => marks.set(partner, r.size)),
        );
      }
    }),
  );
  const others = await api.hasOtherUsers(viewer);
  const drawn = await until(
    () =>
      entries?.length === CONVERSATIONS &&
      [...profiles.values()].every((p) => p?.id) &&
      partners.every((p) => marks.get(p) === unread.get(p)),
    30_000,
    5,
  );
  const openMs = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 200)); // nothing more should come
  const held = live.listenCount();
  const sockets = [...live.sessions()].filter((s) => s.caller?.uid === viewer).length;
  const wrongMarks = partners.filter((p) => marks.get(p) !== unread.get(p)).length;

  console.log(`\nconversation list: ${USERS} users, the viewer in ${CONVERSATIONS} conversations`);
  console.log(`  rows drawn with names and unread counts: ${drawn} in ${ms(openMs)}`);
  console.log(`  someone else exists (hasOtherUsers): ${others}`);
  console.log(`  live queries the viewer's sockets (${sockets}) hold on the server: ${held}`);
  console.log(
    `  the same list drawn with one live query per user: ${1 + USERS + CONVERSATIONS} (above the server's 100 per socket)`,
  );
  console.log(`  rows with a wrong unread count: ${wrongMarks}`);
  target(
    `live queries held at ${USERS} users, ${CONVERSATIONS} conversations`,
    held,
    CONVERSATIONS + 2,
    String,
  );
  target('rows not drawn or with a wrong count', drawn ? wrongMarks : CONVERSATIONS, 1, String);
  for (const stop of [...stops, ...rows.values()]) stop();
} finally {
  phone?.close();
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
