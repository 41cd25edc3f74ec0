import type { DocumentMap } from './field';
import type { FieldsOf } from './record';
import { defineRecord, readFields } from './record';
import { MESSAGE_FIELDS } from '../../../../records/tables';

export { MESSAGE_FIELDS };

/** Kinds of chat message, as stored in `type`. */
export const messageType = { text: 0, picture: 1, sticker: 2 } as const;
export type MessageType = (typeof messageType)[keyof typeof messageType];

export type MessageFields = FieldsOf<typeof MESSAGE_FIELDS>;

/** One chat message. It has no id of its own: the document's name carries the time of sending. */
export class Message extends defineRecord('Message', MESSAGE_FIELDS) {
  static fromJson(map: DocumentMap): Message {
    return new Message(readFields(map, Message));
  }
}
