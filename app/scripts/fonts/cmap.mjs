// The code points a font file (TTF, WOFF or WOFF2) has glyphs for, read from its cmap table.
import fontverter from 'fontverter';

/** Code points mapped by a format 4 or format 12 subtable (other formats hold nothing we use). */
function readSubtable(font, at, into) {
  const format = font.readUInt16BE(at);
  if (format === 4) {
    // The field stores twice the segment count. Four parallel arrays of 16-bit values follow, and
    // the extra 2 in starts skips the padding after the end codes.
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let i = 0; i < segments; i++) {
      const end = font.readUInt16BE(ends + i * 2);
      const start = font.readUInt16BE(starts + i * 2);
      const delta = font.readInt16BE(deltas + i * 2);
      const rangeOffset = font.readUInt16BE(offsets + i * 2);
      // The closing segment of a format 4 table ends at 0xffff, which is not a character, so it is
      // kept out.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph;
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          // The range offset counts bytes from its own place in the offsets array, hence the base
          // of offsets + i * 2. A 0 found there means no glyph and must not have the delta added.
          const g = font.readUInt16BE(offsets + i * 2 + rangeOffset + (c - start) * 2);
          glyph = g === 0 ? 0 : (g + delta) & 0xffff;
        }
        if (glyph !== 0) into.add(c);
      }
    }
  } else if (format === 12) {
    // Groups start after a 16-byte header and take 12 bytes each; both ends of the range are
    // included.
    const groups = font.readUInt32BE(at + 12);
    for (let i = 0; i < groups; i++) {
      const g = at + 16 + i * 12;
      const start = font.readUInt32BE(g);
      const end = font.readUInt32BE(g + 4);
      for (let c = start; c <= end; c++) into.add(c);
    }
  }
}

/** The four-letter tags of a font's tables. */
export async function tablesOf(file) {
  // Converting first gives an uncompressed font, so the directory can be read in place: the table
  // count at byte 4, then 16-byte records from byte 12.
  const font = Buffer.from(await fontverter.convert(Buffer.from(file), 'truetype'));
  const tags = [];
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    tags.push(font.toString('latin1', 12 + i * 16, 16 + i * 16));
  }
  return tags;
}

export async function codePointsOf(file) {
  const font = Buffer.from(await fontverter.convert(Buffer.from(file), 'truetype'));
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const record = cmap + 4 + i * 8;
    // Platforms 0 (Unicode) and 3 (Windows) are read, and their subtables are merged into one set.
    // Subtable offsets count from the start of cmap, not of the file.
    const platform = font.readUInt16BE(record);
    if (platform === 0 || platform === 3)
      readSubtable(font, cmap + font.readUInt32BE(record + 4), points);
  }
  return points;
}
