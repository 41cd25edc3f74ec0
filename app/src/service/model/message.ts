import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { bool, defineRecord, int, readFields, text, timestamp } from './record';

/** Kinds of chat message, as stored in `type`. */
export const messageType = { text: 0, picture: 1, sticker: 2 } as const;
export type MessageType = (typeof messageType)[keyof typeof messageType];

export const MESSAGE_FIELDS = {
  senderId: text('sender_id'),
  receiverId: text('receiver_id'),
  /** 0 text, 1 picture, 2 sticker */
  type: int('type'),
  /** the text, the picture's download address, or the sticker's name */
  message: text('message'),
  isSeen: bool('is_seen'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

export type MessageFields = FieldsOf<typeof MESSAGE_FIELDS>;

/** One chat message. It has no id of its own: the document's name carries the time of sending. */
export class Message extends defineRecord('Message', MESSAGE_FIELDS) {
  static fromJson(map: DocumentMap): Message {
    return new Message(readFields(map, Message));
  }
}
