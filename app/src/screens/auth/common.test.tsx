/*
 * Runs the shared field rules as plain functions and the progress closer inside a rendered
 * navigator. The rules take their messages from a root with the English table loaded once, so a
 * row compares the exact sentence or undefined for a valid text. The closer tests put a second
 * page on the stack first, then compare the page list afterwards: one back press too many would
 * show up as a lost '/sign_in'.
 */
import { act, fireEvent } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { en_US } from '../../localization/locale';
import type { RootContext } from '../../ui/util/build_context';
import { startActivity } from '../../ui/util/navigator';
import { loadedRoot, renderNavigator, testRoot } from '../../ui/util/test_support';
import {
  emailValidator,
  fullNameValidator,
  openProgress,
  passwordValidator,
  phoneValidator,
} from './common';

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
    expect(phoneValidator(root)(text)).toBe(message);
  });

  it('still refuses when the language table lacks the message', () => {
    const empty = testRoot();
    // An empty message marks the field; undefined would let the text through.
    expect(emailValidator(empty)('')).toBe('');
    // '1' and '+243' are non-empty but shorter than 6 and 13, so these two reach the length
    // refusals instead of the empty ones.
    expect(passwordValidator(empty)('1')).toBe('');
    expect(fullNameValidator(empty)('')).toBe('');
    expect(phoneValidator(empty)('+243')).toBe('');
    // A valid text must still give undefined; the empty-string fallback belongs to refusals alone.
    expect(fullNameValidator(empty)('Awa')).toBeUndefined();
  });
});

describe('openProgress', () => {
  async function onSecondPage() {
    const fixture = renderNavigator(
      { '/': () => <p>first</p>, '/sign_in': () => <p>second</p> },
      { root },
    );
    await act(async () => {
      void startActivity(fixture.context, '/sign_in');
    });
    return fixture;
  }

  it('closes the dialog once, however often it is asked to', async () => {
    const fixture = await onSecondPage();
    let close: () => void = () => {};
    act(() => {
      close = openProgress(fixture.context);
    });
    expect(fixture.container.querySelector('.pv-progress')).not.toBeNull();
    // The first call sets the closer's flag before going back, so the second returns early.
    // Without that flag the second back press would pop '/sign_in'.
    act(() => {
      close();
      close();
    });
    expect(fixture.container.querySelector('.pv-progress')).toBeNull();
    expect(fixture.pages()).toEqual(['/', '/sign_in']);
  });

  it('leaves the screen alone when the dialog was dismissed by a tap outside', async () => {
    const fixture = await onSecondPage();
    let close: () => void = () => {};
    act(() => {
      close = openProgress(fixture.context);
    });
    // The async act lets the dialog's promise settle, and with it the callback that marks the
    // dialog as gone, before close() is called below.
    await act(async () => {
      fireEvent.click(fixture.container.querySelector('.pv-barrier')!);
    });
    act(() => close());
    expect(fixture.pages()).toEqual(['/', '/sign_in']);
  });
});
