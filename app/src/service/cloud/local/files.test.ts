/*
 * Checks that serverName gives fixed stored forms and shortens long names without merging them.
 */
import { expect, it } from 'vitest';
import { serverName } from './files';

it.each([
  ['1700000000000', '1700000000000'],
  ['me.png', 'me.png'],
  ['awa@mail.cd', 'awa_40_mail.cd'],
  ['a+b@mail.cd', 'a_2b_b_40_mail.cd'],
  ['.hidden', '_2e_hidden'],
  ['', '_'],
])('a file named %j is %j on the server', (name, stored) => {
  expect(serverName(name)).toBe(stored);
});

it('keeps long names within the server limit and apart from each other', () => {
  const a = serverName(`${'x'.repeat(150)}@a.cd`);
  const b = serverName(`${'x'.repeat(150)}@b.cd`);
  expect(a.length).toBeLessThanOrEqual(128);
  // Both are cut to the same 119 x's, so only the hash suffix differs.
  expect(a).not.toBe(b);
});
