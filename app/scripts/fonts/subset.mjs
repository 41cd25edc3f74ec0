// Cuts Quicksand down to what the client writes: the characters of both language tables, the
// non-ASCII characters of the texts fixed in the code, printable ASCII (addresses, numbers and
// anything typed) and the French letters people type in names and messages. One variable file
// carries every weight the look uses (400 body, 500 titles, 600 to 700 for the bold texts;
// heavier ones are drawn at 700): one download instead of a file per weight. Run from the repo
// root: `node app/scripts/fonts/subset.mjs`. The output is committed; `subset.test.mjs` fails
// when a language table gains a character that the committed file lacks.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codePointsOf } from './cmap.mjs';

const require = createRequire(import.meta.url);
const HERE = dirname(fileURLToPath(import.meta.url));
export const APP = join(HERE, '..', '..');
export const OUT = join(APP, 'src', 'value', 'fonts');
/** The weight axis kept: from the body text's 400 to the boldest face Quicksand has. */
export const WEIGHTS = { min: 400, max: 700 };
export const FONT_FILE = join(OUT, 'quicksand.woff2');

/** Letters French and Lingala speakers type that the tables may not hold yet. */
const TYPED = 'àâäçéèêëîïôöùûüÿœæÀÂÄÇÉÈÊËÎÏÔÖÙÛÜŒÆ«»’‘“”…–—€\u00a0';

/** Every character of the values of the two language tables. */
export function tableCharacters() {
  const chars = new Set();
  for (const code of ['en', 'fr']) {
    const path = join(APP, 'public', 'assets', 'lang', `${code}.json`);
    for (const value of Object.values(JSON.parse(readFileSync(path, 'utf8'))))
      for (const c of String(value)) chars.add(c);
  }
  return chars;
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Non-ASCII characters of string literals and JSX text in the client's code (not comments). */
export function fixedTextCharacters() {
  const ts = require('typescript');
  const chars = new Set();
  const note = (text) => {
    for (const c of text) if (c.codePointAt(0) > 0x7e) chars.add(c);
  };
  for (const path of sourceFiles(join(APP, 'src'))) {
    const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      )
        note(node.text);
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return chars;
}

/** The characters the subset must hold, before dropping those Quicksand has no glyph for. */
export function wantedCharacters() {
  const chars = new Set();
  for (let c = 0x20; c <= 0x7e; c++) chars.add(String.fromCodePoint(c));
  for (const c of TYPED) chars.add(c);
  for (const c of tableCharacters()) chars.add(c);
  for (const c of fixedTextCharacters()) chars.add(c);
  return chars;
}

export const sourceFont = () =>
  readFileSync(
    require.resolve('@fontsource-variable/quicksand/files/quicksand-latin-wght-normal.woff2'),
  );

// The features a browser applies by itself; the others (fractions, alternates…) are never asked
// for by our CSS, and their glyphs would only add weight.
const FEATURES = ['kern', 'liga', 'clig', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'rlig'];

async function main() {
  const { default: subsetFont } = await import('subset-font');
  const wanted = [...wantedCharacters()];
  const source = sourceFont();
  const available = await codePointsOf(source);
  const text = wanted.filter((c) => available.has(c.codePointAt(0))).join('');
  const missing = wanted.filter((c) => !available.has(c.codePointAt(0)));
  const subset = await subsetFont(source, text, {
    targetFormat: 'woff2',
    keepFeatures: FEATURES,
    noHinting: true,
    variationAxes: { wght: WEIGHTS },
  });
  mkdirSync(OUT, { recursive: true });
  writeFileSync(FONT_FILE, subset);
  console.log(
    `quicksand.woff2: ${subset.length} bytes (from ${source.length}), ${text.length} characters, ` +
      `weights ${WEIGHTS.min} to ${WEIGHTS.max}` +
      (missing.length ? `; not in Quicksand, left to the system font: ${missing.join(' ')}` : ''),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
