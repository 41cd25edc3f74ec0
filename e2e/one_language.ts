// Every journey test fails on a word of the other language that any of its screens showed.
import { afterEach } from 'vitest';
import { describeFaults, takeLanguageFaults } from './language';

afterEach(async () => {
  const found = await takeLanguageFaults();
  if (found.length > 0) {
    throw new Error(`words of the other language on screen:\n${describeFaults(found)}`);
  }
});
