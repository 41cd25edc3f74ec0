/*
 * Checks the e-mail, password and phone rules against their English messages, then all four
 * validators against a root without messages. A validator answers undefined for accepted text and
 * a string for a refusal, so the exact return value is compared. The loaded root is built once and
 * shared, because the tests only read it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { en_US } from '../../localization/locale';
import type { RootContext } from '../../ui/util/build_context';
import { loadedRoot, testRoot } from '../../test/test_support';
import { emailValidator, fullNameValidator, passwordValidator, phoneValidator } from './common';

let root: RootContext;
beforeAll(async () => {
  root = await loadedRoot(en_US);
});

describe('field rules', () => {
  it.each([
    ['', 'Email address is required'],
    ['awa', 'Invalid email address'],
    ['awa@mail', 'Invalid email address'],
    ['awa @mail.cd', 'Invalid email address'],
    ['Awa.Mbuyi@Mail.cd', undefined],
  ])('e-mail %j gives %j', (text, message) => {
    expect(emailValidator(root)(text)).toBe(message);
  });

  it.each([
    ['', 'Password is required'],
    ['12345', 'Password must be at least 6 characters long'],
    ['123456', undefined],
    ['abcdefgh', undefined],
  ])('password %j gives %j', (text, message) => {
    expect(passwordValidator(root)(text)).toBe(message);
  });

  it.each([
    ['', 'Phone number is required'],
    [
      '+24381234567',
      'The number must be 13 characters long, country code included (e.g. +243812345678)',
    ],
    ['+243812345678', undefined],
  ])('phone %j gives %j', (text, message) => {
    // The refused number has 12 characters, one short of PHONE_MIN_LENGTH, and the accepted one
    // has exactly 13.
    expect(phoneValidator(root)(text)).toBe(message);
  });

  it('still refuses when the language table lacks the message', () => {
    const empty = testRoot();
    // An empty message marks the field; undefined would let the text through.
    expect(emailValidator(empty)('')).toBe('');
    // The inputs '1' and '+243' are not empty, so they get past the first check and are refused
    // for length: 1 < 6 and 4 < 13.
    expect(passwordValidator(empty)('1')).toBe('');
    expect(fullNameValidator(empty)('')).toBe('');
    expect(phoneValidator(empty)('+243')).toBe('');
    expect(fullNameValidator(empty)('Awa')).toBeUndefined();
  });
});
