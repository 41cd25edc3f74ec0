// @vitest-environment node
/**
 * The conversation's reads against the real local server: the newest page live, older pages by
 * cursor, and the peer's typing and online flags followed live.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../cloud/local';
import { eventually, startTestServer, uniqueEmail, type TestServer } from '../../test/test_server';
import { Message, Timestamp, User } from '../model';
import { Api, Logger, type RecordDoc } from './api';

/**
 * Both tests share this one server. They stay apart because each signs up its own people under
 * fresh emails.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a start that failed: `server` is then still undefined, and the start's
// own error stays the one reported.
afterAll(() => server?.close());

interface Person {
  readonly api: Api;
  readonly cloud: LocalCloud;
  readonly uid: string;
}

/**
 * Each person gets a client of their own, so two accounts can be signed in at once against the
 * same server. The profile is written here because sign-up alone hands back only the account, and
 * the flags test waits for the name. The logger drops its lines.
 */
async function person(fullname: string): Promise<Person> {
  const cloud = server.client();
  const api = new Api({ cloud, logger: new Logger('Api', () => {}) });
  const user = await api.signUp(uniqueEmail(), 'secret123');
  if (!user) throw new Error('sign-up failed');
  await api.setProfile(
    new User({ id: user.uid, fullname, isOnline: false, isTyping: false, search: [] }),
  );
  return { api, cloud, uid: user.uid };
}

const message = (from: Person, to: Person, text: string, at: number) =>
  new Message({
    senderId: from.uid,
    receiverId: to.uid,
    type: 0,
    message: text,
    isSeen: false,
    createdAt: Timestamp.fromMillis(at),
    updatedAt: Timestamp.fromMillis(at),
  });

const texts = (docs: readonly RecordDoc<Message>[]) => docs.map((d) => d.read().message);

describe('a long conversation', () => {
  it('is followed live by its newest page, and read further back a page at a time', async () => {
    const a = await person('Awa');
    const b = await person('Bob');
    // Sorting the two uids gives the same chat id whichever of the pair builds it.
    const chat = [a.uid, b.uid].sort().join('-');
    const start = Date.UTC(2030, 0, 1);
    // The messages are dated one second apart, m1 at start + 1000 ms and m7 at start + 7000 ms, so
    // newest-first order has no ties.
    for (let i = 1; i <= 7; i += 1) {
      await a.api.sendMessage(chat, message(a, b, `m${i}`, start + i * 1000));
    }

    let live: readonly RecordDoc<Message>[] = [];
    const stop = b.api.getMessage(chat, 3).listen((result) => (live = result.docs));
    await eventually(() => expect(texts(live)).toEqual(['m7', 'm6', 'm5']));

    // Older pages go on from the oldest shown, and end with a null cursor.
    const page1 = await b.api.getMessagePage(chat, { after: live.at(-1), limit: 3 });
    // The cursor is the oldest live message, m5, and is itself left out, so the three that follow
    // are m4, m3 and m2.
    expect(texts(page1.items)).toEqual(['m4', 'm3', 'm2']);
    const page2 = await b.api.getMessagePage(chat, { after: page1.next, limit: 3 });
    // Seven messages make 3 live, 3 on the first older page and 1 left here.
    expect(texts(page2.items)).toEqual(['m1']);
    expect(page2.next).toBeNull();

    // A new message comes in at the head; the live page stays three long.
    await a.api.sendMessage(chat, message(a, b, 'm8', start + 8000));
    await eventually(() => expect(texts(live)).toEqual(['m8', 'm7', 'm6']));
    stop();
  });

  it("follows the peer's typing and online flags", async () => {
    const a = await person('Awa');
    const b = await person('Bob');
    // An empty user stands in until the first snapshot, so the wait below cannot pass before the
    // profile has really arrived.
    let seen = new User();
    const stop = b.api.observeUser(a.uid).listen((user) => (seen = user));
    await eventually(() => expect(seen.fullname).toBe('Awa'));
    await a.api.setOnline(a.uid, true);
    await a.api.setTyping(a.uid, true);
    await eventually(() => expect([seen.isOnline, seen.isTyping]).toEqual([true, true]));
    // Called without a value, `setTyping` clears the flag.
    await a.api.setTyping(a.uid);
    await eventually(() => expect(seen.isTyping).toBe(false));
    stop();
  });
});
