// Builds every picture of the client and the local server's seed pictures from the sources in
// this folder. Run from the repo root: `npm run art`. The outputs are committed, so neither CI
// nor a fresh checkout needs to run this; the build only needs the repo's devDependencies.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { render, writePng, writeGif, writeText } from './lib/raster.mjs';
import { svg } from './lib/kit.mjs';
import * as onboarding from './scenes/onboarding.mjs';
import { methods, badge } from './scenes/payment.mjs';
import * as anim from './scenes/animations.mjs';
import { moods } from './scenes/mimi.mjs';
import { engines, engine, promos } from './scenes/seed.mjs';
import { cities } from './scenes/places.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..', '..');
const APP = join(ROOT, 'app', 'public');
const IMAGES = join(APP, 'assets', 'images');
const SVG = join(APP, 'assets', 'svg');
const GIF = join(APP, 'assets', 'gif');
const SEED = join(ROOT, 'server', 'seed', 'images');

const report = [];
const note = (path, bytes) => report.push([relative(ROOT, path), bytes]);

const png = (path, svgText, width) => note(path, writePng(path, render(svgText, width)));

const gif = (path, { frames, delay }, width, opts = {}) =>
  note(
    path,
    writeGif(
      path,
      frames.map((f) => render(f, width)),
      { delay, ...opts },
    ),
  );

/** Hand-written SVG sources go out as they are, minus indentation and line breaks. */
const compact = (text) =>
  text
    .replace(/\s*\n\s*/g, ' ')
    .replace(/>\s+</g, '><')
    .trim();

// --- the logo and app icons
const logo = readFileSync(join(HERE, 'logo.svg'), 'utf8');
if (Buffer.byteLength(logo) > 2048)
  throw new Error('logo.svg must stay under 2 KB (it is inlined)');
png(join(IMAGES, 'image_logo_porteva_orange_white.png'), logo, 480);
note(join(APP, 'favicon.svg'), writeText(join(APP, 'favicon.svg'), `${compact(logo)}\n`));
const logoBody = compact(logo)
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>$/, '');
// Home-screen icons: the mark on white inside the safe zone of maskable icons.
const appIcon = svg(
  120,
  120,
  `<rect width="120" height="120" fill="#fff"/><g transform="translate(14 14) scale(0.7667)">${logoBody}</g>`,
);
png(join(APP, 'icons', 'icon-192.png'), appIcon, 192);
png(join(APP, 'icons', 'icon-512.png'), appIcon, 512);

// --- still illustrations
png(join(IMAGES, 'image_rent_travel.png'), onboarding.rentTravel(), 600);
png(join(IMAGES, 'image_send_package.png'), onboarding.sendPackage(), 600);
png(join(IMAGES, 'image_low_price.png'), onboarding.lowPrice(), 600);
png(join(IMAGES, 'image_happy_refund.png'), onboarding.happyRefund(), 600);
png(join(IMAGES, 'img_avatar_login.png'), onboarding.loginAvatar(), 480);
png(join(IMAGES, 'icon_no_avatar.png'), onboarding.noAvatar(), 256);

// --- SVG assets (hand-written sources in icons/)
for (const file of readdirSync(join(HERE, 'icons')).sort()) {
  if (!file.endsWith('.svg')) continue;
  const text = `${compact(readFileSync(join(HERE, 'icons', file), 'utf8'))}\n`;
  note(join(SVG, file), writeText(join(SVG, file), text));
}

// --- payment method badges (PNG, despite the folder)
for (const [name, method] of Object.entries(methods))
  png(join(SVG, `${name}.png`), badge(method), 360);

// --- animations
gif(join(GIF, 'gif_otp.gif'), anim.otp(), 360);
gif(join(GIF, 'gif_forget_password_animation.gif'), anim.lock(), 400);
gif(join(GIF, 'gif_banking_finance_icon.gif'), anim.wallet(), 400);
moods.forEach((mood, i) =>
  gif(join(GIF, `mimi${i + 1}.gif`), mood, 120, { transparent: true, colours: 64 }),
);

// --- seed pictures of the local server
for (const name of Object.keys(engines))
  png(join(SEED, 'engines', `${name}.png`), engine(name), 256);
for (const [name, make] of Object.entries(promos))
  png(join(SEED, 'promo', `${name}.png`), make(), 640);
for (const [city, scenes] of Object.entries(cities)) {
  scenes.forEach((make, i) => png(join(SEED, 'cities', `${city}_${i + 1}.png`), make(), 480));
}

// --- sizes
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let clientTotal = 0;
for (const [path, bytes] of report) {
  console.log(`${kb(bytes).padStart(9)}  ${path}`);
  if (path.startsWith(join('app', 'public', 'assets'))) clientTotal += bytes;
}
console.log(`${kb(clientTotal).padStart(9)}  total of app/public/assets (pictures)`);
