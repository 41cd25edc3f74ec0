/**
 * The push of a new chat message, as the local cloud sends it: the sender's name as the title, the
 * text (or "📷 Photo", "Sticker") as the body, and data that opens the conversation list. It goes
 * to the receiver's device tokens through Cloud Messaging; a token that Messaging says is no
 * longer registered is taken off the profile, so that no later message is sent to it again.
 */
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';

/** What a chat push needs of Cloud Messaging (`getMessaging()`, or a stand-in in tests). */
export interface PushSender {
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse>;
}

export interface ChatPush {
  readonly receiver: string;
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: { readonly view: 'message'; readonly sender_id: string; readonly chat_id: string };
}

/**
 * A notification shows a line or two: a longer text (messages and names may be long) is cut, so
 * that a push never costs the receiver's data more than that.
 */
export const PUSH_TEXT_LIMIT = 200;

function shortened(text: string): string {
  const chars = [...text]; // by code points: an emoji is never cut in half
  return chars.length <= PUSH_TEXT_LIMIT
    ? text
    : chars.slice(0, PUSH_TEXT_LIMIT - 1).join('') + '…';
}

function messageBody(type: unknown, text: unknown): string {
  if (type === 0) return typeof text === 'string' ? shortened(text) : '';
  if (type === 1) return '📷 Photo';
  return 'Sticker';
}

/**
 * The push of the message `message` created in conversation `chatId`, with the sender's profile
 * name; undefined when the message names no sender or receiver.
 */
export function chatPushOf(
  chatId: string,
  message: DocumentData,
  senderName: unknown,
): ChatPush | undefined {
  const { receiver_id: receiver, sender_id: sender, type, message: text } = message;
  if (typeof receiver !== 'string' || typeof sender !== 'string') return undefined;
  const title =
    typeof senderName === 'string' && senderName.trim() !== '' ? shortened(senderName) : 'Porteva';
  return {
    receiver,
    notification: { title, body: messageBody(type, text) },
    data: { view: 'message', sender_id: sender, chat_id: chatId },
  };
}

/** The device tokens a profile carries: its `token`, unless the device had none ("default"). */
export function deviceTokensOf(profile: DocumentData | undefined): string[] {
  const token = profile?.token;
  return typeof token === 'string' && token !== '' && token !== 'default' ? [token] : [];
}

/** Messaging's answers for a token that will never be delivered to again. */
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export interface PushOutcome {
  readonly sent: number;
  readonly removed: number;
}

/**
 * Sends the push of a message created at `message/{chatId}/{chatId}/{messageId}`. Another path
 * (the two conversation segments differ) is not a conversation and sends nothing.
 */
export async function sendChatPush(
  db: Firestore,
  sender: PushSender,
  path: { readonly chatId: string; readonly sameChatId: string },
  message: DocumentData,
): Promise<PushOutcome> {
  if (path.chatId !== path.sameChatId) return { sent: 0, removed: 0 };
  const senderId = message.sender_id;
  const senderProfile =
    typeof senderId === 'string' && senderId !== ''
      ? (await db.doc(`user/${senderId}`).get()).data()
      : undefined;
  const push = chatPushOf(path.chatId, message, senderProfile?.fullname);
  if (!push || push.receiver === '') return { sent: 0, removed: 0 };
  const receiverRef = db.doc(`user/${push.receiver}`);
  const tokens = deviceTokensOf((await receiverRef.get()).data());
  if (tokens.length === 0) {
    console.log('push: no device registered for the receiver');
    return { sent: 0, removed: 0 };
  }
  const answer = await sender.sendEachForMulticast({
    tokens,
    notification: { ...push.notification },
    data: { ...push.data },
  });
  const gone = tokens.filter((_, i) => {
    const code = answer.responses[i]?.error?.code;
    return code !== undefined && GONE.has(code);
  });
  let removed = 0;
  for (const token of gone) {
    // Only if the profile still carries it: the device may have registered again meanwhile.
    const cleared = await db.runTransaction(async (tx) => {
      if ((await tx.get(receiverRef)).get('token') !== token) return false;
      tx.update(receiverRef, { token: 'default' });
      return true;
    });
    if (cleared) removed += 1;
  }
  console.log(`push: delivered to ${answer.successCount} device(s), ${removed} removed`);
  return { sent: answer.successCount, removed };
}
