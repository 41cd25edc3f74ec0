// What a phone downloads: the first screen (HTML with the inline splash and its logo, JS, CSS,
// font), what a new user's way to an interactive sign-in adds, and the whole client, as
// transferred with gzip (pictures and fonts are already compressed and count as they are).
// Headers are not counted here; bench/coldstart.bench.mjs measures the real transfer.
// CLIENT_DIR: measure that build instead of building app/dist.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient, root } from '../scripts/lib.mjs';
import { kb, target } from './lib.mjs';

const JS_BUDGET = 200 * 1024;
const dist = process.env.CLIENT_DIR || join(root, 'app', 'dist');
const TEXT = /\.(html|js|mjs|css|json|svg|txt)$/;

function transferred(path) {
  const data = readFileSync(path);
  return TEXT.test(path) ? gzipSync(data, { level: 9 }).length : data.length;
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(gz|br)$/.test(name) || name === 'manifest.json' ? [] : [path];
  });
}

if (!process.env.CLIENT_DIR) buildClient();
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.values(manifest).find((chunk) => chunk.isEntry);

// The entry chunk and everything it imports statically: what runs before the first screen.
const jsFiles = new Set();
const cssFiles = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || jsFiles.has(chunk.file)) return;
  jsFiles.add(chunk.file);
  for (const css of chunk.css ?? []) cssFiles.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit(Object.keys(manifest).find((key) => manifest[key] === entry));

// The first interactive screen of a new user: the start view and the onboarding it shows, with
// the notification set-up the root starts; then the sign-in screen it leads to.
function closure(keys) {
  const files = new Set();
  const walk = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  for (const key of keys) walk(key);
  return files;
}
const jsSize = (files) => [...files].reduce((n, f) => n + transferred(join(dist, f)), 0);
const entryKey = Object.keys(manifest).find((key) => manifest[key] === entry);
const interactive = closure([
  entryKey,
  'src/root/start_view.tsx',
  'src/root/notifications.tsx',
  'src/screens/onboarding/onboarding.tsx',
]);
const signIn = closure(['src/screens/auth/sign_in.tsx']);
const signInExtra = [...signIn].filter((file) => !interactive.has(file));

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const font = /href="\.\/([^"]+\.woff2)"/.exec(html)?.[1];
const rows = [
  ['HTML (inline splash, logo SVG, hints)', transferred(join(dist, 'index.html'))],
  [
    `JS (${jsFiles.size} file${jsFiles.size === 1 ? '' : 's'})`,
    [...jsFiles].reduce((n, f) => n + transferred(join(dist, f)), 0),
  ],
  ['CSS', [...cssFiles].reduce((n, f) => n + transferred(join(dist, f)), 0)],
  ['font (Quicksand 400-700, cut to the tables)', font ? transferred(join(dist, font)) : 0],
];
const firstScreen = rows.reduce((n, [, size]) => n + size, 0);
const all = files(dist);
const whole = all.reduce((n, f) => n + transferred(f), 0);
const code = all.filter((f) => /\.(js|css|html)$/.test(f)).reduce((n, f) => n + transferred(f), 0);

console.log('\nClient download size (gzip)');
for (const [name, size] of rows) console.log(`  ${name.padEnd(46)} ${kb(size).padStart(10)}`);
console.log(`  ${'first screen, total'.padEnd(46)} ${kb(firstScreen).padStart(10)}`);
const js = rows[1][1];
console.log(
  `  JS before the splash screen: ${kb(js)}; before the first interactive screen (onboarding): ` +
    `${kb(jsSize(interactive))} (${((100 * jsSize(interactive)) / JS_BUDGET).toFixed(0)} % of the budget)`,
);
console.log(`  then the sign-in screen adds ${kb(jsSize(signInExtra))} of JS`);
// A new user's way to sign-in: the screens' JS and styles, the language table, the onboarding's
// first and last pictures (fetched before the pages show) and the sign-in picture.
const styles = new Set();
for (const key of Object.keys(manifest)) {
  const chunk = manifest[key];
  if (interactive.has(chunk.file) || signIn.has(chunk.file))
    for (const css of chunk.css ?? []) styles.add(css);
}
const pictures = [
  'assets/images/image_rent_travel.png',
  'assets/images/image_happy_refund.png',
  'assets/images/img_avatar_login.png',
];
const toSignIn =
  transferred(join(dist, 'index.html')) +
  jsSize(new Set([...interactive, ...signIn])) +
  [...styles].reduce((n, f) => n + transferred(join(dist, f)), 0) +
  (font ? transferred(join(dist, font)) : 0) +
  transferred(join(dist, 'assets', 'lang', 'fr.json')) +
  pictures.reduce((n, f) => n + transferred(join(dist, f)), 0);
console.log(`  to an interactive sign-in (French, "skip"): ${kb(toSignIn)} without headers`);
console.log(
  `  whole client: ${kb(whole)} in ${all.length} files (code ${kb(code)}, assets ${kb(whole - code)})`,
);
const largest = all
  .map((f) => [relative(dist, f), transferred(f)])
  .sort((a, b) => b[1] - a[1])
  .slice(0, 5);
console.log('  largest files: ' + largest.map(([f, s]) => `${f} ${kb(s)}`).join(', '));
target('JS before the first interactive screen', jsSize(interactive), JS_BUDGET, kb);
