/*
 * Collects the translation keys written as literals in the client's non-test sources and checks
 * them against the French and English tables. The folder walk feeds the pattern scan, whose map of
 * key to file serves both tests. A key passed as a variable is not seen.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The trailing separator makes the later slice give `config.ts`, not `/config.ts`.
 */
const srcDir = resolve(here, '..') + sep;
const langDir = resolve(here, '../../public/assets/lang');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// translated(context, 'key'), getTranslated(context, 'key'), tkey('key') and the title and
// message keys of showToast(context, icon, 'title', 'message'), and the message key of
// showSuccess(context, 'message') and showError(context, 'message').
const USE = new RegExp(
  [
    /\b(?:translated|getTranslated)\(\s*[\w.]+\s*,\s*['"`]([^'"`]+)['"`]/.source,
    /\btkey\(\s*['"`]([^'"`]+)['"`]/.source,
    /\bshowToast\(\s*[\w.]+\s*,\s*(?:[\w.]+|<[^>]*>)\s*,\s*(?:'([^']+)'|\{[^}]*\})\s*,\s*(?:'([^']+)')?/
      .source,
    /\bshow(?:Success|Error)\(\s*[\w.]+\s*,\s*'([^']+)'/.source,
  ].join('|'),
  'g',
);

export function keysUsed(files: string[]): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of files) {
    // matchAll works on a copy of the global pattern, so no lastIndex carries over between files.
    for (const match of readFileSync(file, 'utf8').matchAll(USE)) {
      // Groups of the alternatives that did not match are undefined; one showToast can yield two
      // keys. A repeated key keeps the last file.
      for (const key of match.slice(1)) if (key) used.set(key, file.slice(srcDir.length));
    }
  }
  return used;
}

describe('translation keys used by the code', () => {
  const used = keysUsed(sources(srcDir));

  // Without these known keys, a pattern matching nothing would let the table check pass.
  it.each(['splash_description', 'creation_error', 'become_deliverer_request_sent', 'share_error'])(
    'finds the key %s that a screen uses',
    (key) => {
      expect(used.has(key)).toBe(true);
    },
  );

  it.each(['fr', 'en'])('all exist in %s.json', (code) => {
    const table = JSON.parse(readFileSync(join(langDir, `${code}.json`), 'utf8')) as object;
    const missing = [...used]
      .filter(([key]) => !(key in table))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});
