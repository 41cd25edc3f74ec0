// Contact sheet of the built pictures, for looking them over after `npm run art`:
// `node app/scripts/art/sheet.mjs [out.png]` (default: art_sheet.png in the temp folder).
// Animated GIFs show their first frame; each picture sits on a light checker to show alpha.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, extname } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { render, writePng } from './lib/raster.mjs';

/**
 * Three steps up from app/scripts/art reach the repo root, so the sheet does not depend on the
 * working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const out = process.argv[2] ?? join(tmpdir(), 'art_sheet.png');
/**
 * The table is also the filter: a file whose extension is not a key here, compared
 * case-sensitively, is left out of the sheet.
 */
const MIME = { '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml' };

const folders = [
  'app/public/assets/images',
  'app/public/assets/svg',
  'app/public/assets/gif',
  'app/public/icons',
  'server/seed/images/engines',
  'server/seed/images/promo',
  'server/seed/images/cities',
];

const CELL = 150;
const COLS = 10;
let body = '';
let n = 0;
for (const folder of folders) {
  const dir = join(ROOT, folder);
  if (!existsSync(dir)) continue;
  // Each folder starts on a fresh row: with n at 13 the remainder is 3, so 7 is added and the next
  // picture takes cell 20.
  if (n % COLS) n += COLS - (n % COLS);
  for (const file of readdirSync(dir).sort()) {
    const type = MIME[extname(file)];
    if (!type) continue;
    const x = (n % COLS) * CELL + 5;
    // Rows are 16 taller than a cell to make room for the file name. Cell 23 lands at x 455 and y
    // 337.
    const y = Math.floor(n / COLS) * (CELL + 16) + 5;
    // Embedding the bytes as base64 keeps the sheet one self-contained string, with no file paths
    // for the renderer to resolve.
    const data = readFileSync(join(dir, file)).toString('base64');
    body += `<rect x="${x}" y="${y}" width="${CELL - 10}" height="${CELL - 10}" fill="url(#chk)"/>`;
    body += `<image x="${x}" y="${y}" width="${CELL - 10}" height="${CELL - 10}" preserveAspectRatio="xMidYMid meet" href="data:${type};base64,${data}"/>`;
    body += `<text x="${x}" y="${y + CELL + 2}" font-size="10" font-family="Quicksand">${file}</text>`;
    n++;
  }
}
const width = COLS * CELL;
/**
 * A partly filled last row counts in full: 23 cells need 3 rows, so the height is 3 × 166 + 10 =
 * 508.
 */
const height = Math.ceil(n / COLS) * (CELL + 16) + 10;
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><pattern id="chk" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#EEF0F4"/><rect x="8" y="8" width="8" height="8" fill="#EEF0F4"/></pattern></defs><rect width="${width}" height="${height}" fill="#fff"/>${body}</svg>`;
writePng(out, render(sheet, width));
console.log(`${n} pictures -> ${out}`);
