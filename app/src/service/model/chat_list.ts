import type { FieldsOf, TextForm } from './record';
import { defineRecord } from './record';
import { CHAT_LIST_FIELDS } from '../../../../records/tables';

export { CHAT_LIST_FIELDS };

export const CHAT_LIST_TEXT: TextForm<typeof CHAT_LIST_FIELDS> = [
  'chatId',
  'chatWith',
  'lastMessage',
  'type',
  'created_at',
  'updated_at',
];

export type ChatListFields = FieldsOf<typeof CHAT_LIST_FIELDS>;

/**
 * One entry of a user's conversation list (`user/{uid}/message_list/{chatId}`): written for both
 * participants by the sender of each message, read live by the conversations screen.
 */
export class ChatList extends defineRecord('ChatList', CHAT_LIST_FIELDS, CHAT_LIST_TEXT) {}
