/*
 * Makes the generated part of the rules file anew in memory and fails when the file on disk
 * differs by any character.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES_FILE, withGeneratedRules } from './firestore_records';

describe("the production rules' record checks", () => {
  const rules = readFileSync(RULES_FILE, 'utf8');

  it('are the ones the field tables give (npx tsx server/src/rules/firestore_records.ts)', () => {
    expect(rules).toBe(withGeneratedRules(rules));
  });
});
