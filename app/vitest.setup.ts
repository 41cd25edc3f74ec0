// Shared set-up for the client's unit and component tests.
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { restoreReplaced } from './src/service/device/replaceable';

// React only warns about list keys (and a list drawn with a clashing key loses or repeats rows),
// so these warnings fail the test that caused them.
const KEY_WARNINGS = [
  'Encountered two children with the same key',
  'Each child in a list should have a unique "key" prop',
];
let keyWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (KEY_WARNINGS.some((warning) => text.includes(warning))) keyWarnings.push(text);
  consoleError(...args);
};

beforeEach(() => {
  keyWarnings = [];
});

afterEach(() => {
  cleanup();
  // A double a test put in place of a platform service never reaches the next test.
  restoreReplaced();
  if (keyWarnings.length > 0) throw new Error(`React warned:\n${keyWarnings.join('\n')}`);
});
