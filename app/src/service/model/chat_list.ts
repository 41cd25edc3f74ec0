import type { Timestamp } from './timestamp';
import type { DocumentMap } from './field';
import { shown } from './field';

export interface ChatListFields {
  /** the conversation id */
  chatId?: string;
  /** user id of the other participant */
  chatWith?: string;
  lastMessage?: string;
  /** type of the last message, as in `Message.type` */
  type?: number;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
}

/** One entry of a user's conversation list. Written only. */
export class ChatList implements ChatListFields {
  readonly chatId?: string;
  readonly chatWith?: string;
  readonly lastMessage?: string;
  readonly type?: number;
  readonly createdAt?: Timestamp;
  readonly updatedAt?: Timestamp;

  constructor(f: ChatListFields = {}) {
    this.chatId = f.chatId;
    this.chatWith = f.chatWith;
    this.lastMessage = f.lastMessage;
    this.type = f.type;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  toJson(): DocumentMap {
    return {
      chat_id: this.chatId ?? null,
      chat_with: this.chatWith ?? null,
      last_message: this.lastMessage ?? null,
      type: this.type ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }

  toString(): string {
    return (
      `ChatList{chatId: ${shown(this.chatId)}, chatWith: ${shown(this.chatWith)}, ` +
      `lastMessage: ${shown(this.lastMessage)}, type: ${shown(this.type)}, ` +
      `created_at: ${shown(this.createdAt)}, updated_at: ${shown(this.updatedAt)}}`
    );
  }
}
