// @vitest-environment node
// The committed font must draw every character the client writes: a language table that gains a
// character fails here until app/scripts/fonts/subset.mjs is run again.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { codePointsOf, tablesOf } from './cmap.mjs';
import { FONT_FILE, sourceFont, tableCharacters, wantedCharacters } from './subset.mjs';

/**
 * Makes a failure readable even for invisible characters: é becomes U+00E9 é, padded to at least
 * four digits.
 */
const hex = (c) => `U+${c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')} ${c}`;

describe('quicksand.woff2', () => {
  it('holds every character of both language tables', async () => {
    expect(existsSync(FONT_FILE)).toBe(true);
    const points = await codePointsOf(readFileSync(FONT_FILE));
    // The missing characters are collected and compared with an empty list, so a failure names
    // each of them instead of just reporting false.
    const missing = [...tableCharacters()].filter((c) => !points.has(c.codePointAt(0)));
    expect(missing.map(hex)).toEqual([]);
  });

  it('holds every wanted character that Quicksand draws, and is smaller than its source', async () => {
    const subset = readFileSync(FONT_FILE);
    const points = await codePointsOf(subset);
    const source = await codePointsOf(sourceFont());
    // Characters the source font lacks are excluded, since no subset of it could draw them.
    const missing = [...wantedCharacters()].filter(
      (c) => source.has(c.codePointAt(0)) && !points.has(c.codePointAt(0)),
    );
    expect(missing.map(hex)).toEqual([]);
    expect(subset.length).toBeLessThan(sourceFont().length);
  });

  it('keeps the weight axis, so one file draws 400 to 700', async () => {
    // fvar declares the axes and gvar holds the outline changes along them; a font fixed at one
    // weight would lack both.
    expect(await tablesOf(readFileSync(FONT_FILE))).toEqual(
      expect.arrayContaining(['fvar', 'gvar', 'cmap']),
    );
  });
});

describe('the cmap reader', () => {
  it('finds the letters of a known font and not what it lacks', async () => {
    const points = await codePointsOf(sourceFont());
    expect(['A', 'z', '0', 'é', 'À', '€'].every((c) => points.has(c.codePointAt(0)))).toBe(true);
    // The negative checks matter as much as the letters: a reader that reported too much would
    // make the tests above pass. The second code point lies beyond 16 bits, out of reach of a
    // format 4 subtable.
    expect(points.has('≥'.codePointAt(0))).toBe(false);
    expect(points.has(0x1f1eb)).toBe(false);
  });
});
