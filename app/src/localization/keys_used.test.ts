/*
 * Collects the translation keys written as literals in the app's code and checks that the French
 * and English tables define them. A recursive walk lists the source files, a regular expression
 * pulls out the keys, and the resulting map from key to file is searched against each table.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * `resolve` drops a trailing separator, so it is added back; slicing by this length then leaves a
 * path such as `root/home.tsx`, with no leading slash.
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

// translated(context, 'key'), getTranslated(context, 'key') and tkey('key').
const USE =
  /\b(?:translated|getTranslated)\(\s*[\w.]+\s*,\s*['"`]([^'"`]+)['"`]|\btkey\(\s*['"`]([^'"`]+)['"`]/g;

export function keysUsed(files: string[]): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(USE)) {
      // Group 1 is set by the two `translated` forms, group 2 by `tkey`. A key used in several
      // files keeps the last one scanned.
      used.set(match[1] ?? match[2] ?? '', file.slice(srcDir.length));
    }
  }
  return used;
}

describe('translation keys used by the code', () => {
  const used = keysUsed(sources(srcDir));

  it('finds the keys the screens use', () => {
    // Without a key known to be in use, an expression that matched nothing would let the checks
    // below pass on an empty map.
    expect(used.has('splash_description')).toBe(true);
  });

  it.each(['fr', 'en'])('all exist in %s.json', (code) => {
    const table = JSON.parse(readFileSync(join(langDir, `${code}.json`), 'utf8')) as object;
    const missing = [...used]
      .filter(([key]) => !(key in table))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});
