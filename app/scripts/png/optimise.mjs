// Re-compresses the client's PNG pictures losslessly with oxipng (its WebAssembly build from
// npm): the same pixels in fewer bytes. Run from the repo root after `npm run art`:
// `node app/scripts/png/optimise.mjs`. The outputs are committed. A file is only rewritten when the result is
// smaller and decodes to the same pixels (checked here, not taken on trust).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
/* global WebAssembly -- Node's own */

const require = createRequire(import.meta.url);
const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..', '..');
export const FOLDERS = [join(ROOT, 'app', 'public')];

/**
 * Recurses into subfolders, and flatMap joins their lists into one flat array of full paths. The
 * extension test is case-sensitive, so a name ending in .PNG is passed over.
 */
export function pngFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pngFiles(path);
    return entry.name.endsWith('.png') ? [path] : [];
  });
}

/**
 * Samples per pixel, keyed by the PNG colour type: 0 grey, 2 RGB, 3 palette index, 4 grey with
 * alpha, 6 RGBA.
 */
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The RGBA pixels of an 8-bit, non-interlaced PNG (what our art build and oxipng write). */
export function pixels(png) {
  // Starts past the 8-byte PNG signature, whose bytes are not compared.
  let at = 8;
  let header;
  let palette;
  let alpha;
  const data = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alpha = body;
    else if (type === 'IDAT') data.push(body);
    // Besides its body, a chunk has 4 bytes each of length, type and CRC, hence 12. The CRC is not
    // verified.
    at += 12 + length;
  }
  if (!header) throw new Error('not a PNG');
  const { width, height, depth, colour, interlace } = header;
  if (interlace !== 0) throw new Error('interlaced PNGs are not compared');
  const channels = CHANNELS[colour];
  const bits = depth * channels;
  const stride = Math.ceil((width * bits) / 8);
  // Filters look back by whole bytes, at least one: a 1-bit grey picture has bits / 8 = 0.125, so
  // bpp becomes 1, while 8-bit RGBA gives 4.
  const bpp = Math.max(1, bits / 8);
  // The IDAT bodies are slices of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is stride + 1 bytes long, because its filter number comes first.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    // The row above must already be unfiltered, which is why rows are decoded top down. The first
    // row sees zeros above it.
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[x - bpp] : 0;
      const b = up[x];
      const c = x >= bpp ? up[x - bpp] : 0;
      let value = line[x];
      if (filter === 1) value += a;
      else if (filter === 2) value += b;
      else if (filter === 3) value += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth predictor: takes whichever neighbour is closest to a + b - c, ties going to a,
        // then b. With a = 10, b = 20, c = 12, p is 18, the distances are 8, 2 and 6, and b is
        // added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = value & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  const max = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sample = (i) => {
        const bit = (x * channels + i) * depth;
        const byte = rows[y * stride + (bit >> 3)];
        // Samples under 8 bits are packed from the high bit down. At depth 2 with one channel, x =
        // 1 starts at bit 2, so the byte shifts right by 4 and is masked with 3.
        return depth === 8 ? byte : (byte >> (8 - depth - (bit & 7))) & max;
      };
      const o = (y * width + x) * 4;
      if (colour === 3) {
        const index = sample(0);
        palette.copy(rgba, o, index * 3, index * 3 + 3);
        // tRNS may list fewer entries than the palette; the remaining colours are opaque.
        rgba[o + 3] = alpha && index < alpha.length ? alpha[index] : 255;
      } else if (colour === 0 || colour === 4) {
        // Stretches the sample to 0..255: at depth 2, a sample of 2 becomes 2 * 255 / 3 = 170.
        const grey = Math.round((sample(0) * 255) / max);
        rgba.fill(grey, o, o + 3);
        rgba[o + 3] = colour === 4 ? sample(1) : 255;
      } else {
        rgba[o] = sample(0);
        rgba[o + 1] = sample(1);
        rgba[o + 2] = sample(2);
        rgba[o + 3] = colour === 6 ? sample(3) : 255;
      }
    }
  }
  return { width, height, rgba };
}

export function samePixels(a, b) {
  const p = pixels(a);
  const q = pixels(b);
  return p.width === q.width && p.height === q.height && p.rgba.equals(q.rgba);
}

async function main() {
  const { default: optimise, init } = await import('@jsquash/oxipng/optimise.js');
  const wasm = readFileSync(require.resolve('@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm'));
  await init(await WebAssembly.compile(wasm));
  let before = 0;
  let after = 0;
  for (const path of FOLDERS.flatMap(pngFiles).sort()) {
    const original = readFileSync(path);
    const smaller = Buffer.from(await optimise(original, { level: 6, optimiseAlpha: false }));
    before += original.length;
    // The size test comes first, so pictures that did not shrink are never decoded.
    const keep = smaller.length < original.length && samePixels(original, smaller);
    if (keep) writeFileSync(path, smaller);
    after += keep ? smaller.length : original.length;
    console.log(
      `${relative(ROOT, path)}: ${original.length} -> ${keep ? smaller.length : original.length}`,
    );
  }
  console.log(`all PNGs: ${before} -> ${after} bytes`);
}

// Runs only when started as a script, so the test can import the helpers without rewriting any
// pictures.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
