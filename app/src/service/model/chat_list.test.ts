/*
 * Checks that a package's or travel's kind, id and route title survive being written to a
 * conversation entry and read back, and that incomplete or unknown subjects give undefined instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest';
import { ChatList, chatSubject, subjectFields, subjectOf } from './chat_list';

describe('a conversation entry and what it was opened from', () => {
  it('carries a package or travel through its fields and back', () => {
    const subject = chatSubject('travel', { id: 't-1', from: 'Goma', to: 'Bukavu' });
    expect(subject).toEqual({ kind: 'travel', id: 't-1', title: 'Goma → Bukavu' });
    const fields = subjectFields(subject);
    expect(fields).toEqual({ subject: 'travel/t-1', subjectTitle: 'Goma → Bukavu' });
    expect(subjectOf(new ChatList(fields))).toEqual(subject);
    expect(subjectFields(undefined)).toEqual({});
  });

  // The pattern takes only package or travel, then a slash and at least one character, so
  // 'payment/p1' and 'package/' both fail; 'package/p1' matches but is dropped for want of a
  // title.
  it.each<[string, ConstructorParameters<typeof ChatList>[0]]>([
    ['an older entry', { chatId: 'a-b', lastMessage: 'hi' }],
    ['an unknown kind', { subject: 'payment/p1', subjectTitle: 'x' }],
    ['no id', { subject: 'package/', subjectTitle: 'Goma → Uvira' }],
    ['no title', { subject: 'package/p1' }],
  ])('knows no subject for %s', (_, fields) => {
    expect(subjectOf(new ChatList(fields))).toBeUndefined();
  });

  it('makes none for a record without its id', () => {
    expect(chatSubject('package', { from: 'Goma', to: 'Uvira' })).toBeUndefined();
  });
});
