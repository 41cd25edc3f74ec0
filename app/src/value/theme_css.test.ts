/*
 * Checks that the --pv- colour variables of the two stylesheets match the TypeScript colour
 * tables. The stylesheets are parsed while the module loads, because it.each needs its rows before
 * any test runs. Variables are looked up in the tables, not the reverse, so a colour without a
 * variable passes.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { colors } from './themes';
import { materialColors, palette } from './palette';

const here = dirname(fileURLToPath(import.meta.url));
const variables = ['theme.css', 'palette.css'].flatMap((file) => {
  // Only the first :root block of a file is read, up to its first closing brace.
  const root = /:root\s*\{([^}]*)\}/.exec(readFileSync(join(here, file), 'utf8'))?.[1] ?? '';
  return [...root.matchAll(/--pv-([\w-]+)\s*:\s*([^;]+);/g)].map(
    ([, name, value]) => [name!, value!.trim(), file] as const,
  );
});

const camel = (name: string): string => name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
const table: Record<string, string> = {
  ...colors,
  ...palette,
  ...Object.fromEntries(
    Object.entries(materialColors).map(([k, v]) => [camel(`material-${k}`), v]),
  ),
};
/**
 * Letter case and spacing don't count as differences: #FFC000 equals #ffc000.
 */
const same = (a: string): string => a.toLowerCase().replace(/\s+/g, '');

describe('the theme variables of theme.css and palette.css', () => {
  const colourVariables = variables.filter(([name]) => name !== 'font');

  it('are read from both files, each named once', () => {
    const names = colourVariables.map(([name]) => name);
    expect(names).toEqual(expect.arrayContaining(['accent', 'success']));
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(colourVariables)(
    '--pv-%s (%s in %s) is the theme colour of the same name',
    (name, value) => {
      const key = camel(name);
      expect(table, `no colour named ${key} in themes.ts`).toHaveProperty(key);
      expect(same(value)).toBe(same(table[key]!));
    },
  );
});
