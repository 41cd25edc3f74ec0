// Chat soak: two phones (the client's own Api over its local Cloud adapter, under Node) exchange
// CHAT_SOAK_MESSAGES messages (10 000) the way the conversation screen sends them: the message,
// then the sender's conversation-list entry, then the peer's. Every CHAT_SOAK_CUT_EVERY messages
// (300) the live sockets are cut, in turn both dropped at once or one left open but dead (as a
// phone's connection dies unnoticed; the adapter's heartbeat must find it out). At half-way the
// server is killed (CHAT_SOAK_RESTART=term: stopped) and started again on the same address and
// DATA_DIR. A send that fails is sent again, as the user would after the error toast (the text
// stays in the field).
//
// Each phone keeps the live listeners the screens keep: the conversation screen's own list (its
// MessageWindow: the newest 50 messages live, joined with what it already shows, the gap a
// reconnect leaves read by cursor, older pages read when the user scrolls up, which it does at
// the end), its unread messages and its own conversation list; and, to tell the adapter's part
// apart, the whole conversation live. A's screen is open for B's first quarter of the messages (it
// marks those seen as they are shown, as the screen does), B's for A's last quarter. At the end, as seen by each phone's live listeners and screen (and
// checked against the stored data): nothing lost, nothing twice, each sender's order kept, both
// phones the same order, and exact unread counts on both sides.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, percentile, target } from './lib.mjs';
import {
  MessageWindow,
  buildMessage,
  chatClient,
  conversationId,
  freePort,
  startServerAt,
  stopServer,
  until,
} from './chat_clients.mjs';

const MESSAGES = Number(process.env.CHAT_SOAK_MESSAGES ?? 10_000);
const CUT_EVERY = Number(process.env.CHAT_SOAK_CUT_EVERY ?? 300);
const PER_SIDE = Math.ceil(MESSAGES / 2);
/** A marks seen B's messages below this number; B marks A's from it on. */
const SEEN_SPLIT = Math.floor(PER_SIDE / 2);
/** How the server goes down at half-way: SIGKILL (a crash, the default) or SIGTERM (a stop). */
const RESTART_SIGNAL = process.env.CHAT_SOAK_RESTART === 'term' ? 'SIGTERM' : 'SIGKILL';
const RETRY_MS = 100;
/** The phones' live heartbeat: short, so that a silenced socket is found out within the run. */
const HEARTBEAT_MS = Number(process.env.CHAT_SOAK_HEARTBEAT_MS ?? 500);
const SETTLE_MS = 30_000;

const sleep = (t) => new Promise((resolve) => setTimeout(resolve, t));
/** "A 123" → {side: 'A', n: 123}. */
const parse = (text) => {
  const [side, n] = String(text).split(' ');
  return { side, n: Number(n) };
};

const dataDir = mkdtempSync(join(tmpdir(), 'porteva-chat-soak-'));
const port = await freePort();
let server = await startServerAt(dataDir, port);
const url = server.url;
const phones = [];

try {
  const a = await chatClient(url, 'soak.a@porteva.test', { heartbeatMs: HEARTBEAT_MS });
  const b = await chatClient(url, 'soak.b@porteva.test', { heartbeatMs: HEARTBEAT_MS });
  phones.push(a, b);
  a.label = 'A';
  b.label = 'B';
  a.peer = b;
  b.peer = a;
  const chatId = conversationId(a.uid, b.uid);
  if (chatId !== conversationId(b.uid, a.uid)) throw new Error('the two sides form different ids');

  for (const phone of [a, b]) {
    phone.messages = null; // the live conversation, newest first
    phone.unread = null; // the live unread messages addressed to this phone
    phone.list = null; // the live conversation list
    phone.results = 0;
    phone.marking = new Set();
    phone.marks = 0;
    phone.sendRetries = 0;
    phone.sendTimes = [];
    phone.listenErrors = [];
    const isOpenFor = (n) => (phone === a ? n < SEEN_SPLIT : n >= SEEN_SPLIT);
    // What the conversation screen holds: its own message window (the newest page live, joined
    // with what it shows, the gap a reconnect leaves read by cursor before it is shown).
    // Its page reads are counted: until the scroll to the top at the end, they are gap reads.
    phone.pageReads = 0;
    const screenApi = {
      getMessage: (...args) => phone.api.getMessage(...args),
      getMessagePage: (...args) => {
        phone.pageReads += 1;
        return phone.api.getMessagePage(...args);
      },
    };
    phone.window = new MessageWindow(screenApi, chatId, {
      onChange() {},
      // Each unseen message shown to it and addressed to it marked seen, once, as the screen does.
      onShow(docs) {
        for (const doc of docs) {
          const message = doc.read();
          if (message.receiverId !== phone.uid || message.isSeen === true) continue;
          if (phone.marked.has(doc.id) || !isOpenFor(parse(message.message).n)) continue;
          phone.marked.add(doc.id);
          phone.marking.add(doc.id);
          phone.marks += 1;
          void phone.api.markMessageSeen(chatId, doc.id).finally(() => {
            phone.marking.delete(doc.id);
          });
        }
      },
    });
    phone.marked = new Set();
    phone.stops = [
      // The whole conversation, live, straight from the adapter's live query.
      phone.cloud.store
        .collection(`message/${chatId}/${chatId}`)
        .orderBy('created_at', 'desc')
        .listen(
          (snapshot) => {
            phone.messages = snapshot.docs;
            phone.results += 1;
          },
          (error) => phone.listenErrors.push(`messages: ${error.message}`),
        ),
      // The conversation screen's own list.
      phone.window.listen((error) => phone.listenErrors.push(`screen: ${error.message}`)),
      // Every unread message, past the tab's bound: the count checked here is the adapter's.
      phone.api
        .getUnReadMessage(
          { docs: [{ id: chatId, data: { chat_id: chatId } }], size: 1 },
          phone.uid,
          MESSAGES,
        )
        .listen(
          (result) => (phone.unread = result),
          (error) => phone.listenErrors.push(`unread: ${error.message}`),
        ),
      phone.api.getChatList(phone.uid).listen(
        (result) => (phone.list = result),
        (error) => phone.listenErrors.push(`list: ${error.message}`),
      ),
    ];
  }
  if (!(await until(() => a.messages && b.messages && a.unread && b.unread, 10_000)))
    throw new Error('the live listeners gave no first result');

  let sent = 0;
  let cuts = 0;
  let silenced = 0;
  let restartMs = NaN;
  let restarting = null;
  /** Sends until it is stored, as a user would press send again after an error. */
  const send = async (phone, n) => {
    const message = buildMessage(phone.uid, phone.peer.uid, 0, `${phone.label} ${n}`);
    const t = performance.now();
    while ((await phone.api.sendMessage(chatId, message)) === null) {
      phone.sendRetries += 1;
      await sleep(RETRY_MS);
    }
    phone.sendTimes.push(performance.now() - t);
    await phone.api.updateMessageList(chatId, phone.uid, message.message, phone.peer.uid, 0);
    sent += 1;
    if (sent % CUT_EVERY === 0) {
      // In turn: one phone's socket going dead without a word (the first and the last cut
      // of the default run), or both sockets dropped.
      cuts += 1;
      if (cuts % 2 === 0) {
        a.cut();
        b.cut();
      } else {
        (cuts % 4 === 1 ? b : a).silence();
        silenced += 1;
      }
    }
    if (sent === Math.floor(MESSAGES / 2) && restarting === null) {
      restarting = (async () => {
        const t0 = performance.now();
        await stopServer(server.child, RESTART_SIGNAL);
        server = await startServerAt(dataDir, port);
        restartMs = performance.now() - t0;
      })();
    }
  };
  const talk = async (phone, count) => {
    for (let n = 0; n < count; n++) await send(phone, n);
  };

  console.log(
    `soak: ${MESSAGES} messages between two phones, sockets cut every ${CUT_EVERY}, one server restart (${RESTART_SIGNAL})`,
  );
  const start = performance.now();
  await Promise.all([talk(a, PER_SIDE), talk(b, MESSAGES - PER_SIDE)]);
  await restarting;
  const sendingMs = performance.now() - start;

  // What each side should end with.
  const fromA = PER_SIDE;
  const fromB = MESSAGES - PER_SIDE;
  const expectUnread = new Map([
    [a, Math.max(0, fromB - SEEN_SPLIT)], // B's messages A's screen was not open for
    [b, Math.min(fromA, SEEN_SPLIT)], // A's messages B's screen was not open for
  ]);
  const settled = await until(
    () =>
      [a, b].every(
        (p) =>
          p.messages?.length === MESSAGES &&
          p.unread?.size === expectUnread.get(p) &&
          p.marking.size === 0,
      ),
    SETTLE_MS,
    50,
  );
  const settleMs = performance.now() - start - sendingMs;

  const stored = (
    await a.cloud.store
      .collection(`message/${chatId}/${chatId}`)
      .orderBy('created_at', 'desc')
      .get()
  ).docs;

  /** Lost, twice and out of order among texts shown oldest first (as the screen draws them). */
  const tally = (texts) => {
    const distinct = new Set(texts);
    const expected = [
      ...Array.from({ length: fromA }, (_, n) => `A ${n}`),
      ...Array.from({ length: fromB }, (_, n) => `B ${n}`),
    ];
    const lost = expected.filter((t) => !distinct.has(t)).length;
    const duplicated = texts.length - distinct.size;
    // Each sender's messages must come in the order they were sent.
    const lastOf = { A: -1, B: -1 };
    let outOfOrder = 0;
    for (const text of texts) {
      const { side, n } = parse(text);
      if (n <= lastOf[side]) outOfOrder += 1;
      lastOf[side] = Math.max(lastOf[side], n);
    }
    return { shown: texts.length, lost, duplicated, outOfOrder };
  };

  /** The user scrolls the conversation screen up to its first message. */
  const scrollToTop = async (phone) => {
    for (let reads = 0; reads < MESSAGES; reads++) {
      const before = phone.window.messages.length;
      await phone.window.loadOlder();
      if (!phone.window.hasOlder && phone.window.messages.length === before) break;
    }
    phone.view = phone.window.messages;
  };
  const gapReads = [a.pageReads, b.pageReads];
  await scrollToTop(a);
  await scrollToTop(b);

  /** What a phone's live conversation shows, and its screen, oldest first. */
  const check = (phone) => {
    const shown = [...(phone.messages ?? [])].reverse();
    const texts = shown.map((d) => d.data?.message);
    const unreadStored = stored.filter(
      (d) => d.data?.receiver_id === phone.uid && d.data?.is_seen === false,
    ).length;
    const unreadTimes = (phone.unread?.docs ?? []).map((d) => d.id);
    return {
      ...tally(texts),
      screen: tally([...phone.view].reverse().map((d) => d.read().message)),
      unreadLive: phone.unread?.size ?? NaN,
      unreadStored,
      unreadExpected: expectUnread.get(phone),
      // The unread listener's oldest entry is the oldest unseen message, named by its time.
      oldestUnread: unreadTimes.length ? unreadTimes.reduce((x, y) => (x < y ? x : y)) : null,
      sameAsStored:
        shown.length === stored.length &&
        shown.every((d, i) => d.path === stored[stored.length - 1 - i].path),
      listEntry: phone.list?.docs[0]?.read().lastMessage ?? null,
    };
  };
  const storedEntry = async (phone) =>
    (await phone.cloud.store.doc(`user/${phone.uid}/message_list/${chatId}`).get()).data
      ?.last_message ?? null;
  const ra = { ...check(a), listStored: await storedEntry(a) };
  const rb = { ...check(b), listStored: await storedEntry(b) };
  const sameOrder =
    a.messages.length === b.messages.length &&
    a.messages.every((d, i) => d.path === b.messages[i].path);
  const lastTexts = new Set([`A ${fromA - 1}`, `B ${fromB - 1}`]);

  console.log(`\n  sent ${sent} messages in ${(sendingMs / 1000).toFixed(1)} s`);
  console.log(
    `  (${((sent / sendingMs) * 1000).toFixed(0)} messages/s, each one message and two list entries)`,
  );
  console.log(
    `  settled ${settled ? 'in' : 'NOT within'} ${(settleMs / 1000).toFixed(1)} s after the last send`,
  );
  console.log(
    `  socket cuts: ${cuts} (${silenced} of them a socket gone silent); server restart: ${ms(restartMs)} down`,
  );
  console.log(
    `  connections opened: A ${a.connections}, B ${b.connections}; send retries: A ${a.sendRetries}, B ${b.sendRetries}`,
  );
  console.log(
    `  send answered p50 ${ms(percentile([...a.sendTimes, ...b.sendTimes], 50))}, p99 ${ms(percentile([...a.sendTimes, ...b.sendTimes], 99))} (retries included)`,
  );
  console.log(`  marked seen: A ${a.marks} markings, B ${b.marks}`);
  console.log(`  live results received: A ${a.results}, B ${b.results}`);
  console.log(
    `  the screens' gap reads after reconnects: A ${gapReads[0]} pages, B ${gapReads[1]} pages`,
  );
  console.log(`  stored messages: ${stored.length}`);
  for (const [label, r] of [
    ['A', ra],
    ['B', rb],
  ]) {
    console.log(
      `  ${label} shows ${r.shown}: lost ${r.lost}, duplicated ${r.duplicated}, out of order ${r.outOfOrder}, same as stored ${r.sameAsStored}`,
    );
    const v = r.screen;
    console.log(
      `    its conversation screen, scrolled to the top, shows ${v.shown}: lost ${v.lost}, duplicated ${v.duplicated}, out of order ${v.outOfOrder}`,
    );
    console.log(
      `    unread: live ${r.unreadLive}, stored ${r.unreadStored}, expected ${r.unreadExpected}; list entry "${r.listEntry}" (stored "${r.listStored}")`,
    );
  }
  const errors = [...a.errors, ...b.errors];
  const listenErrors = [...a.listenErrors, ...b.listenErrors];
  console.log(`  both phones the same order: ${sameOrder}`);
  const failedEntries = errors.filter((line) => line.includes('INBOX LIST')).length;
  console.log(
    `  failed writes during the restart: ${errors.length - failedEntries} messages (sent again), ${failedEntries} list entries (not written again)`,
  );
  if (listenErrors.length) console.log(`  live listens ended: ${listenErrors.join('; ')}`);

  const count = (f) => f(ra) + f(rb);
  target(
    'messages lost',
    count((r) => r.lost),
    1,
    String,
  );
  target(
    'messages missing from the conversation screens, scrolled to the top',
    count((r) => r.screen.lost + r.screen.duplicated + r.screen.outOfOrder),
    1,
    String,
  );
  target(
    'messages duplicated',
    count((r) => r.duplicated),
    1,
    String,
  );
  target(
    'messages out of order',
    count((r) => r.outOfOrder),
    1,
    String,
  );
  target(
    'phones whose live view differs from the store or the other phone',
    count((r) => (r.sameAsStored ? 0 : 1)) + (sameOrder ? 0 : 1),
    1,
    String,
  );
  target(
    'unread counts off (live vs expected and stored, both sides)',
    count(
      (r) =>
        Math.abs(r.unreadLive - r.unreadExpected) + Math.abs(r.unreadStored - r.unreadExpected),
    ),
    1,
    String,
  );
  target(
    'list entries not showing a last message',
    count((r) => (lastTexts.has(r.listEntry) && r.listEntry === r.listStored ? 0 : 1)),
    1,
    String,
  );
  target('live listens ended', listenErrors.length, 1, String);
} finally {
  for (const phone of phones) {
    for (const stop of phone.stops ?? []) stop();
    phone.close();
  }
  await stopServer(server.child);
  rmSync(dataDir, { recursive: true, force: true });
}
