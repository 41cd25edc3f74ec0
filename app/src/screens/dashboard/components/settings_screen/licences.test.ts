/*
 * Fails when the committed licence list differs from what the build script works out now, so a
 * dependency change needs a regenerated list. The react entry rules out two lists that are equally
 * empty.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script, without types
import { LICENCES_FILE, shippedLicences } from '../../../../../scripts/licences.mjs';

describe('the licences the settings screen shows', () => {
  it('name every shipped library with its licence, as installed (node app/scripts/licences.mjs)', () => {
    const committed: unknown = JSON.parse(readFileSync(LICENCES_FILE as string, 'utf8'));
    expect(committed).toEqual(shippedLicences());
    expect(committed).toContainEqual({ name: 'react', licence: 'MIT' });
  });
});
