// Rasterising and encoding for the art build: SVG text -> RGBA (resvg), RGBA -> indexed PNG,
// RGBA frames -> looping GIF (gifenc). Everything here is deterministic: same input, same bytes.
import { mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { deflateSync, inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

const require = createRequire(import.meta.url);
// gifenc is published as CommonJS; its functions hang off the default export.
const { GIFEncoder, quantize, applyPalette } = gifenc;

// resvg reads TrueType/OpenType only, and the Quicksand package ships WOFF. WOFF 1.0 is just the
// sfnt tables, each zlib-compressed, so unwrapping it here keeps the build free of system fonts.
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 font');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    tables.push({ tag, checksum, data });
  }
  let pow = 1;
  let log = 0;
  while (pow * 2 <= numTables) {
    pow *= 2;
    log++;
  }
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(pow * 16, 6);
  head.writeUInt16BE(log, 8);
  head.writeUInt16BE(numTables * 16 - pow * 16, 10);
  const chunks = [head];
  let offset = head.length;
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    head.writeUInt32BE(t.tag, rec);
    head.writeUInt32BE(t.checksum, rec + 4);
    head.writeUInt32BE(offset, rec + 8);
    head.writeUInt32BE(t.data.length, rec + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    chunks.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(chunks);
}

let fontFiles = null;

/** Quicksand Bold as a TTF file in the temp folder (made once per run). */
function quicksandFiles() {
  if (fontFiles) return fontFiles;
  let woffPath;
  try {
    woffPath = require.resolve('@fontsource/quicksand/files/quicksand-latin-700-normal.woff');
  } catch {
    throw new Error(
      'The art build needs the Quicksand font of @fontsource/quicksand: run npm install at the repo root.',
    );
  }
  const out = join(tmpdir(), 'porteva-art-quicksand-700.ttf');
  const ttf = woffToSfnt(readFileSync(woffPath));
  if (!existsSync(out) || !readFileSync(out).equals(ttf)) writeFileSync(out, ttf);
  fontFiles = [out];
  return fontFiles;
}

/** Renders SVG text to straight (not premultiplied) RGBA at the given width. */
export function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: quicksandFiles(), defaultFontFamily: 'Quicksand' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const img = resvg.render();
  const rgba = new Uint8Array(img.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a !== 0 && a !== 255) {
      rgba[i] = Math.min(255, Math.round((rgba[i] * 255) / a));
      rgba[i + 1] = Math.min(255, Math.round((rgba[i + 1] * 255) / a));
      rgba[i + 2] = Math.min(255, Math.round((rgba[i + 2] * 255) / a));
    }
  }
  return { rgba, width: img.width, height: img.height };
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const keyOf = (rgba, i) =>
  rgba[i + 3] === 0
    ? 0 // every fully transparent pixel is the same colour
    : rgba[i] * 2 ** 24 + rgba[i + 1] * 65536 + rgba[i + 2] * 256 + rgba[i + 3];
const colourOf = (key) => [
  Math.floor(key / 2 ** 24) & 255,
  Math.floor(key / 65536) & 255,
  Math.floor(key / 256) & 255,
  key & 255,
];

/**
 * Palette and indices for an RGBA picture. Flat art is mostly a few large areas of exact colours
 * plus their anti-aliased edges, so the most used colours are kept exactly (a plain quantizer
 * would merge near-whites such as a white screen on a pale blob) and only the remaining edge
 * colours are quantized into the slots left over.
 */
function toIndexed(rgba) {
  const n = rgba.length / 4;
  const counts = new Map();
  for (let i = 0; i < n; i++) {
    const key = keyOf(rgba, i * 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const byUse = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  let fixed;
  if (byUse.length <= 256) {
    fixed = byUse.map(([key]) => key);
  } else {
    // Colours covering at least 1 pixel in 2000, at most 128 of them.
    fixed = byUse
      .filter(([, c]) => c * 2000 >= n)
      .slice(0, 128)
      .map(([key]) => key);
  }
  const palette = fixed.map(colourOf);
  const slot = new Map(fixed.map((key, at) => [key, at]));
  if (byUse.length > 256) {
    const rest = [];
    for (const [key, c] of byUse) {
      if (slot.has(key)) continue;
      const col = colourOf(key);
      // Weight by use, capped, so the quantizer sees how common each edge colour is.
      for (let k = 0; k < Math.min(c, 16); k++) rest.push(...col);
    }
    const extra = quantize(new Uint8Array(rest), 256 - palette.length, {
      format: 'rgba4444',
      clearAlpha: true,
    });
    palette.push(...extra.map(([r, g, b, a = 255]) => [r, g, b, a]));
  }
  const nearest = (key) => {
    const [r, g, b, a] = colourOf(key);
    let best = 0;
    let bestD = Infinity;
    palette.forEach(([pr, pg, pb, pa], at) => {
      // Colour differences matter less where the pixel is nearly transparent.
      const w = (a + pa) / 510;
      const d = ((pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2) * w + (pa - a) ** 2 * 2;
      if (d < bestD) {
        bestD = d;
        best = at;
      }
    });
    return best;
  };
  const index = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const key = keyOf(rgba, i * 4);
    let at = slot.get(key);
    if (at === undefined) {
      at = nearest(key);
      slot.set(key, at);
    }
    index[i] = at;
  }
  return { palette, index };
}

function ensureDir(path) {
  mkdirSync(dirname(path), { recursive: true });
}

/** Writes RGBA as an 8-bit palette PNG (with tRNS for alpha). Returns the byte size. */
export function writePng(path, { rgba, width, height }) {
  const { palette, index } = toIndexed(rgba);
  // Opaque entries last so the tRNS chunk stays short.
  const order = palette
    .map((c, i) => i)
    .sort((a, b) => (palette[a][3] === 255) - (palette[b][3] === 255) || a - b);
  const remap = new Uint8Array(palette.length);
  order.forEach((old, now) => (remap[old] = now));
  const plte = Buffer.alloc(palette.length * 3);
  const trns = [];
  order.forEach((old, now) => {
    const [r, g, b, a = 255] = palette[old];
    plte[now * 3] = r;
    plte[now * 3 + 1] = g;
    plte[now * 3 + 2] = b;
    if (a !== 255) trns.push(a);
  });
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = remap[index[y * width + x]];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
  ];
  if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)));
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  const png = Buffer.concat(parts);
  ensureDir(path);
  writeFileSync(path, png);
  return png.length;
}

/**
 * Writes frames (RGBA, same size) as a GIF that loops forever, with one global palette whose
 * index 0 is reserved as the transparent colour.
 * - transparent: pixels under half opacity become index 0 and every frame replaces the last
 *   (disposal 2); the soft edge pixels are flattened onto `matte` (the white of the screens that
 *   show them) so edges stay smooth there.
 * - opaque: after the first frame only the rectangle that changed is stored, and unchanged pixels
 *   inside it are index 0 (disposal 1 keeps the previous frame under them). This cuts the size of
 *   animations on a still background several times over.
 */
export function writeGif(
  path,
  frames,
  { delay = 100, transparent = false, matte = [255, 255, 255], colours: maxColours = 256 },
) {
  const { width, height } = frames[0];
  const flat = frames.map(({ rgba }) => {
    const out = new Uint8Array(rgba.length);
    for (let i = 0; i < rgba.length; i += 4) {
      const a = rgba[i + 3] / 255;
      const opaque = !transparent || rgba[i + 3] >= 128;
      const k = transparent ? Math.min(1, a * 1.25) : a;
      out[i] = Math.round(rgba[i] * k + matte[0] * (1 - k));
      out[i + 1] = Math.round(rgba[i + 1] * k + matte[1] * (1 - k));
      out[i + 2] = Math.round(rgba[i + 2] * k + matte[2] * (1 - k));
      out[i + 3] = opaque ? 255 : 0;
    }
    return out;
  });
  // One palette for the whole animation, built from the visible pixels of every frame.
  let visible = 0;
  for (const f of flat) for (let i = 3; i < f.length; i += 4) if (f[i]) visible++;
  const sample = new Uint8Array(visible * 4);
  let at = 0;
  for (const f of flat) {
    for (let i = 0; i < f.length; i += 4) {
      if (!f[i + 3]) continue;
      sample.set(f.subarray(i, i + 4), at);
      at += 4;
    }
  }
  const colours = quantize(sample, maxColours - 1, { format: 'rgb565' });
  const palette = [[0, 0, 0], ...colours];
  const mapped = flat.map((f) => {
    const idx = applyPalette(f, colours, 'rgb565');
    for (let i = 0; i < idx.length; i++) idx[i] = f[i * 4 + 3] ? idx[i] + 1 : 0;
    return idx;
  });
  const gif = GIFEncoder();
  mapped.forEach((idx, n) => {
    const frameDelay = Array.isArray(delay) ? delay[n] : delay;
    if (transparent || n === 0) {
      gif.writeFrame(idx, width, height, {
        palette: n === 0 ? palette : undefined,
        delay: frameDelay,
        transparent: true,
        transparentIndex: 0,
        dispose: transparent ? 2 : 1,
        repeat: 0,
      });
      return;
    }
    const prev = mapped[n - 1];
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (idx[y * width + x] === prev[y * width + x]) continue;
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
    if (x1 < 0) [x0, y0, x1, y1] = [0, 0, 0, 0];
    const cw = x1 - x0 + 1;
    const ch = y1 - y0 + 1;
    const crop = new Uint8Array(cw * ch);
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        const i = (y + y0) * width + x + x0;
        crop[y * cw + x] = idx[i] === prev[i] ? 0 : idx[i];
      }
    }
    const start = gif.bytesView().length;
    gif.writeFrame(crop, cw, ch, {
      delay: frameDelay,
      transparent: true,
      transparentIndex: 0,
      dispose: 1,
    });
    // gifenc always places frames at (0, 0): set the image descriptor's left and top, which
    // follow the 8-byte graphic control extension it has just written.
    const view = gif.bytesView();
    if (view[start + 8] !== 0x2c) throw new Error('unexpected GIF frame layout');
    view[start + 9] = x0 & 255;
    view[start + 10] = x0 >> 8;
    view[start + 11] = y0 & 255;
    view[start + 12] = y0 >> 8;
  });
  gif.finish();
  const bytes = gif.bytes();
  ensureDir(path);
  writeFileSync(path, bytes);
  return bytes.length;
}

/** Writes a text file (SVG outputs), creating its folder. Returns the byte size. */
export function writeText(path, text) {
  ensureDir(path);
  writeFileSync(path, text);
  return Buffer.byteLength(text);
}
