// @vitest-environment node
// The committed fonts must draw every character the client writes: a language table that gains a
// character (or a weight dropped by mistake) fails here until `npm run fonts` is run again.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { codePointsOf } from './cmap.mjs';
import { WEIGHTS, fontFile, sourceFont, tableCharacters, wantedCharacters } from './subset.mjs';

const hex = (c) => `U+${c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')} ${c}`;

describe.each(WEIGHTS)('quicksand-%i.woff2', (weight) => {
  it('holds every character of both language tables', async () => {
    expect(existsSync(fontFile(weight))).toBe(true);
    const points = await codePointsOf(readFileSync(fontFile(weight)));
    const missing = [...tableCharacters()].filter((c) => !points.has(c.codePointAt(0)));
    expect(missing.map(hex)).toEqual([]);
  });

  it('holds every wanted character that Quicksand draws, and is smaller than its source', async () => {
    const subset = readFileSync(fontFile(weight));
    const points = await codePointsOf(subset);
    const source = await codePointsOf(sourceFont(weight));
    const missing = [...wantedCharacters()].filter(
      (c) => source.has(c.codePointAt(0)) && !points.has(c.codePointAt(0)),
    );
    expect(missing.map(hex)).toEqual([]);
    expect(subset.length).toBeLessThan(sourceFont(weight).length);
  });
});

describe('the cmap reader', () => {
  it('finds the letters of a known font and not what it lacks', async () => {
    const points = await codePointsOf(sourceFont(500));
    expect(['A', 'z', '0', 'é', 'À', '€'].every((c) => points.has(c.codePointAt(0)))).toBe(true);
    expect(points.has('≥'.codePointAt(0))).toBe(false);
    expect(points.has(0x1f1eb)).toBe(false);
  });
});
