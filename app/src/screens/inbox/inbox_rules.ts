// The pure rules of a conversation: its id from the two user ids, the send/sticker button choice,
// the stickers and how a message is drawn.
import { Message, messageType } from '../../service/model';
import { Timestamp } from '../../service/model/timestamp';

/** The longest message the cloud keeps, in characters (its MESSAGE_MAX_CHARS default). */
export const MESSAGE_MAX_CHARS = 1000;

/** The nine stickers, in panel order. */
export const STICKERS = Array.from({ length: 9 }, (_, i) => `mimi${i + 1}`);

/** The animated image of a sticker. */
export function stickerAsset(name: string): string {
  return `assets/gif/${name}.gif`;
}

/** A text hash every client computes identically (31-based, 32-bit, as Java's). */
export function textHash(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i += 1) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The conversation id: the two ids joined by "-", the smaller hash first. Equal hashes fall
 * back to text order, so both sides still form the same id.
 */
export function conversationId(viewerId: string, peerId: string): string {
  const hp = textHash(peerId);
  const hv = textHash(viewerId);
  const peerFirst = hp < hv || (hp === hv && peerId < viewerId);
  return peerFirst ? `${peerId}-${viewerId}` : `${viewerId}-${peerId}`;
}

/** Whether the field's text may be sent: not empty and not blank. */
export function hasText(value: string): boolean {
  return value.trim() !== '';
}

/** How a message is drawn: 0 text, 1 picture, anything else a sticker. */
export function tileKind(type: number | undefined): 'text' | 'picture' | 'sticker' {
  if (type === messageType.text) return 'text';
  if (type === messageType.picture) return 'picture';
  return 'sticker';
}

/** A new unseen message from the viewer to the peer, stamped now. */
export function buildMessage(senderId: string, receiverId: string, type: number, content: string) {
  const now = Timestamp.now();
  return new Message({
    senderId,
    receiverId,
    type,
    message: content,
    isSeen: false,
    createdAt: now,
    updatedAt: now,
  });
}

/** `CHAT_STICKER`: a sticker message. */
export function CHAT_STICKER(senderId: string, receiverId: string, name: string): Message {
  return buildMessage(senderId, receiverId, messageType.sticker, name);
}
