// @vitest-environment node
// The optimiser keeps a file only when it decodes to the same pixels: that check must tell a
// re-encoded copy from one with a single changed pixel.
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FOLDERS, pixels, pngFiles, samePixels } from './optimise.mjs';

function chunk(type, body) {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  return out; // CRC left at zero: our reader does not check it
}

/** The same picture as plain RGBA rows with no filter. */
function plainPng({ width, height, rgba }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const files = FOLDERS.flatMap(pngFiles);

describe('the pixel check', () => {
  it('finds the PNGs of the client', () => {
    expect(files.map((f) => f.split('/').pop())).toContain('image_rent_travel.png');
  });

  it.each(files.slice(0, 4).map((f) => [f.split('/').pop(), f]))(
    '%s equals its plain re-encoding, and not once a pixel changes',
    (_, path) => {
      const original = readFileSync(path);
      const picture = pixels(original);
      expect(samePixels(original, plainPng(picture))).toBe(true);
      const changed = Buffer.from(picture.rgba);
      const middle = (Math.floor(picture.height / 2) * picture.width + 3) * 4;
      changed[middle] ^= 1;
      expect(samePixels(original, plainPng({ ...picture, rgba: changed }))).toBe(false);
    },
  );
});
