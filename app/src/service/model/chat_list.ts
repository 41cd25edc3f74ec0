import type { FieldsOf, TextForm } from './record';
import { defineRecord, int, text, timestamp } from './record';

export const CHAT_LIST_FIELDS = {
  /** the conversation id */
  chatId: text('chat_id'),
  /** user id of the other participant */
  chatWith: text('chat_with'),
  lastMessage: text('last_message'),
  /** type of the last message, as in `Message.type` */
  type: int('type'),
  createdAt: timestamp('created_at'),
  updatedAt: timestamp('updated_at'),
};

export const CHAT_LIST_TEXT: TextForm<typeof CHAT_LIST_FIELDS> = [
  'chatId',
  'chatWith',
  'lastMessage',
  'type',
  'created_at',
  'updated_at',
];

export type ChatListFields = FieldsOf<typeof CHAT_LIST_FIELDS>;

/** One entry of a user's conversation list. Written only. */
export class ChatList extends defineRecord('ChatList', CHAT_LIST_FIELDS, CHAT_LIST_TEXT) {}
