import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { readBool, readInt, readText, readTimestamp } from './field';

/** Kinds of chat message, as stored in `type`. */
export const messageType = { text: 0, picture: 1, sticker: 2 } as const;
export type MessageType = (typeof messageType)[keyof typeof messageType];

export interface MessageFields {
  senderId?: string;
  receiverId?: string;
  /** 0 text, 1 picture, 2 sticker */
  type?: number;
  /** the text, the picture's download address, or the sticker's name */
  message?: string;
  isSeen?: boolean;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

const R = 'Message';

/** One chat message. It has no id of its own: the document's name carries the time of sending. */
export class Message implements MessageFields {
  readonly senderId?: string;
  readonly receiverId?: string;
  readonly type?: number;
  readonly message?: string;
  readonly isSeen?: boolean;
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: MessageFields = {}) {
    this.senderId = f.senderId;
    this.receiverId = f.receiverId;
    this.type = f.type;
    this.message = f.message;
    this.isSeen = f.isSeen;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(map: DocumentMap): Message {
    return new Message({
      senderId: readText(map, 'sender_id', R),
      receiverId: readText(map, 'receiver_id', R),
      type: readInt(map, 'type', R),
      message: readText(map, 'message', R),
      isSeen: readBool(map, 'is_seen', R),
      createdAt: readTimestamp(map, 'created_at', R),
      updatedAt: readTimestamp(map, 'updated_at', R),
    });
  }

  toJson(): DocumentMap {
    return {
      sender_id: this.senderId ?? null,
      receiver_id: this.receiverId ?? null,
      type: this.type ?? null,
      message: this.message ?? null,
      is_seen: this.isSeen ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}
