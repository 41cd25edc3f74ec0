/*
 * Checks the wording of the chat push and then its delivery. The wording is compared with what the
 * local cloud's function makes of the same message. Delivery runs on profiles in a Firestore
 * emulator, with a fake sender that records each multicast and fails chosen tokens, so the tests
 * see both what was sent and what became of the receiver's stored token. That suite is skipped
 * without an emulator host, and its project is cleared after each test, so every test writes its
 * profiles first.
 */
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatPushOf as localChatPushOf } from '../../../server/src/push/index';
import { chatPushOf, PUSH_TEXT_LIMIT, sendChatPush, type PushSender } from './push';
import { emulatorProject, firestoreHost, type EmulatorProject } from './test_support';

/**
 * Five characters past the limit, so a missing cut would show. The accented letter takes more than
 * one byte, so a limit counted in bytes would cut elsewhere than one counted in characters.
 */
const LONG = 'é'.repeat(PUSH_TEXT_LIMIT + 5);
const messages = [
  { name: 'a text', type: 0, message: 'Bonjour', fullname: 'Awa Diallo' },
  { name: 'a long text and name, cut', type: 0, message: LONG, fullname: LONG },
  { name: 'a picture', type: 1, message: 'https://x/y.jpg', fullname: 'Awa' },
  { name: 'a sticker', type: 2, message: 'sticker_3', fullname: 'Awa' },
  { name: 'a sender without a name', type: 0, message: 'Hi', fullname: '  ' },
  { name: 'a sender without a profile', type: 0, message: 'Hi', fullname: undefined },
];

describe('the chat push', () => {
  // The local cloud's push is the reference: the same message gives the same push on both.
  it.each(messages)('says what the local cloud says for $name', ({ type, message, fullname }) => {
    const data = { sender_id: 's', receiver_id: 'r', type, message, is_seen: false };
    // The local function looks up the sender's profile itself, while chatPushOf is handed the
    // name, so the stub store serves the same fullname at user/s. An undefined fullname becomes a
    // profile that does not exist.
    const local = localChatPushOf(
      {
        store: {
          get: (path: string) =>
            path === 'user/s' && fullname !== undefined ? { data: { fullname } } : undefined,
        },
      } as never,
      { path: 'message/r_s/r_s/1', before: undefined, after: data } as never,
    );
    expect(chatPushOf('r_s', data, fullname)).toEqual(local);
  });
});

/** Messaging's stand-in: records what it was asked to send, answers `errors` per token. */
function fakeMessaging(errors: Record<string, string> = {}) {
  const sent: MulticastMessage[] = [];
  const sender: PushSender = {
    async sendEachForMulticast(message) {
      sent.push(message);
      // One response per token, in the order of the tokens, as Messaging answers, so a failure can
      // be matched to its token by position.
      const responses = message.tokens.map((token) =>
        errors[token]
          ? { success: false, error: { code: errors[token] } }
          : { success: true, messageId: `m-${token}` },
      );
      const successCount = responses.filter((r) => r.success).length;
      return {
        responses,
        successCount,
        failureCount: responses.length - successCount,
      } as BatchResponse;
    },
  };
  return { sender, sent };
}

describe.skipIf(!firestoreHost)(
  'sending the chat push (Firestore emulator)',
  { timeout: 30_000 },
  () => {
    let p: EmulatorProject;
    beforeAll(() => {
      // Set once for the whole suite, so it is restored in afterAll and not after each test.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      p = emulatorProject();
    });
    afterEach(() => p.clear());
    afterAll(async () => {
      await p.close();
      vi.restoreAllMocks();
    });

    // Both ids are the same in a real conversation path; a case below makes them differ and
    // expects no push.
    const chat = { chatId: 'r_s', sameChatId: 'r_s' };
    const message = { sender_id: 's', receiver_id: 'r', type: 0, message: 'Salut', is_seen: false };

    // The sender has a device as well, so a push sent to the wrong side would show up in the
    // recorded tokens.
    async function profiles(receiverToken: string) {
      await p.db.doc('user/s').set({ id: 's', fullname: 'Awa', token: 'sender-device' });
      await p.db.doc('user/r').set({ id: 'r', fullname: 'Bola', token: receiverToken });
    }

    it("sends to the receiver's device with the sender's name and what opens the chat", async () => {
      await profiles('receiver-device');
      const fcm = fakeMessaging();
      expect(await sendChatPush(p.db, fcm.sender, chat, message)).toEqual({ sent: 1, removed: 0 });
      expect(fcm.sent).toEqual([
        {
          tokens: ['receiver-device'],
          notification: { title: 'Awa', body: 'Salut' },
          data: { view: 'message', sender_id: 's', chat_id: 'r_s' },
        },
      ]);
    });

    it.each([
      ['a receiver without a device', 'default', chat],
      ['a path that is not a conversation', 'receiver-device', { chatId: 'r_s', sameChatId: 'x' }],
    ])('sends nothing for %s', async (_name, token, path) => {
      // In the second case the receiver does have a device, so only the mismatched path can
      // explain that nothing is sent.
      await profiles(token);
      const fcm = fakeMessaging();
      expect(await sendChatPush(p.db, fcm.sender, path, message)).toEqual({ sent: 0, removed: 0 });
      expect(fcm.sent).toEqual([]);
    });

    it.each([
      ['no longer registered', 'messaging/registration-token-not-registered', 'default', 1],
      ['invalid', 'messaging/invalid-registration-token', 'default', 1],
      ['failing for a while', 'messaging/server-unavailable', 'receiver-device', 0],
    ])('a token Messaging calls %s is removed only if it is gone for good', async (...row) => {
      // The first entry only fills the test's title; `after` is the token expected in the profile
      // once the push has failed.
      const [, code, after, removed] = row;
      await profiles('receiver-device');
      const fcm = fakeMessaging({ 'receiver-device': code });
      expect(await sendChatPush(p.db, fcm.sender, chat, message)).toEqual({ sent: 0, removed });
      const profile = (await p.db.doc('user/r').get()).data();
      // Comparing the whole profile shows that a removal puts 'default' in place of the token and
      // leaves the other fields alone.
      expect(profile).toEqual({ id: 'r', fullname: 'Bola', token: after });
    });

    it('keeps a token registered again while the push was on its way', async () => {
      await profiles('old-device');
      const fcm = fakeMessaging({ 'old-device': 'messaging/registration-token-not-registered' });
      const racing: PushSender = {
        async sendEachForMulticast(m) {
          // The new token is stored before the failure of the old one is reported. The removal
          // must therefore check that the profile still holds the token that failed; clearing it
          // regardless would lose new-device.
          await p.db.doc('user/r').update({ token: 'new-device' });
          return fcm.sender.sendEachForMulticast(m);
        },
      };
      expect(await sendChatPush(p.db, racing, chat, message)).toEqual({ sent: 0, removed: 0 });
      expect((await p.db.doc('user/r').get()).get('token')).toBe('new-device');
    });
  },
);
