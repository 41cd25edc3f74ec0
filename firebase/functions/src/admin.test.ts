/*
 * Pins down the two guards a callable passes before an account is looked up: who is calling, then
 * whom the data names. Both refuse by throwing, so codeOf turns each run into a string the tests
 * can compare.
 */
import { describe, expect, it } from 'vitest';
import { AdminError, requireAdmin, userArgument, type CallerAuth } from './admin';

const codeOf = (run: () => unknown) => {
  try {
    run();
    return 'passed';
  } catch (error) {
    return error instanceof AdminError ? error.code : 'other';
  }
};

describe('the admin check of the callable functions', () => {
  it.each<[string, CallerAuth | undefined, string]>([
    ['nobody signed in', undefined, 'unauthenticated'],
    ['a user', { uid: 'u', token: {} }, 'permission-denied'],
    [
      'a user whose claim is not exactly true',
      { uid: 'u', token: { admin: 'true' } },
      'permission-denied',
    ],
    ['an admin', { uid: 'a', token: { admin: true } }, 'passed'],
  ])('%s: %s', (_name, auth, outcome) => {
    expect(codeOf(() => requireAdmin(auth))).toBe(outcome);
  });

  // Optional chaining carries undefined and null through, and a bare string has no user property,
  // so they end in the same refusal as a blank or a number.
  it.each([[undefined], [null], [{}], [{ user: '  ' }], [{ user: 3 }], ['user']])(
    'refuses %j as the named user',
    (data) => {
      expect(codeOf(() => userArgument(data))).toBe('invalid-argument');
    },
  );

  it('takes the named user trimmed', () => {
    expect(userArgument({ user: ' ana@example.com ' })).toBe('ana@example.com');
  });
});
