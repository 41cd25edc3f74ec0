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

/** The kinds of record a conversation can be opened from. */
export type ChatSubjectKind = 'package' | 'travel';

/** The package or travel a conversation was opened from, as its entries carry it. */
export interface ChatSubject {
  readonly kind: ChatSubjectKind;
  readonly id: string;
  /** Its route, "Kinshasa → Goma". */
  readonly title: string;
}

/** The subject of a package or a travel; none for a record without its id. */
export function chatSubject(
  kind: ChatSubjectKind,
  record: {
    readonly id?: string | null;
    readonly from?: string | null;
    readonly to?: string | null;
  },
): ChatSubject | undefined {
  if (!record.id) return undefined;
  return { kind, id: record.id, title: `${record.from ?? ''} → ${record.to ?? ''}` };
}

/** The subject an entry carries; none for an older entry, or one whose subject is not known. */
export function subjectOf(entry: ChatList): ChatSubject | undefined {
  const match = /^(package|travel)\/(.+)$/.exec(entry.subject ?? '');
  if (!match || !entry.subjectTitle) return undefined;
  return { kind: match[1] as ChatSubjectKind, id: match[2]!, title: entry.subjectTitle };
}

/** The entry's fields for a subject (none without one). */
export function subjectFields(subject: ChatSubject | undefined): {
  subject?: string;
  subjectTitle?: string;
} {
  return subject ? { subject: `${subject.kind}/${subject.id}`, subjectTitle: subject.title } : {};
}
