// The characters a TrueType font maps to glyphs, read from its cmap table (the Unicode
// subtables of format 4 and 12), so a test can say which icon a cut font lacks.

function table(font: Buffer, tag: string): number {
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    // The table directory follows a 12-byte header with 16 bytes per entry, so entry 2 starts at
    // byte 44.
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === tag) return font.readUInt32BE(entry + 8);
  }
  throw new Error(`The font has no ${tag} table.`);
}

function format4(font: Buffer, at: number, into: Set<number>): void {
  // The header stores twice the segment count.
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips a padding word between the arrays; with 3 segments, ends begin at +14,
  // starts at +22, deltas at +28 and offsets at +34.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const offsetAt = offsets + s * 2;
    const offset = font.readUInt16BE(offsetAt);
    // Both bounds are inclusive; 0xffff is skipped because it marks the closing segment.
    for (let code = start; code <= end && code !== 0xffff; code += 1) {
      // A nonzero offset counts from its own position in the file, hence offsetAt. Otherwise the
      // sum wraps at 16 bits: code 5 with delta -10 gives 65531.
      const glyph = offset
        ? font.readUInt16BE(offsetAt + offset + (code - start) * 2)
        : (code + delta) & 0xffff;
      // Glyph 0 is the missing-character glyph.
      if (glyph !== 0) into.add(code);
    }
  }
}

function format12(font: Buffer, at: number, into: Set<number>): void {
  const groups = font.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g += 1) {
    const group = at + 16 + g * 12;
    // Codes are 32-bit here, so characters above 0xffff fit.
    const start = font.readUInt32BE(group);
    const end = font.readUInt32BE(group + 4);
    for (let code = start; code <= end; code += 1) into.add(code);
  }
}

/** Every code point the font draws a glyph for. */
export function mappedCodePoints(font: Buffer): Set<number> {
  const cmap = table(font, 'cmap');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const record = cmap + 4 + i * 8;
    const platform = font.readUInt16BE(record);
    // Subtable offsets count from the start of cmap.
    const at = cmap + font.readUInt32BE(record + 4);
    const format = font.readUInt16BE(at);
    if (platform !== 0 && platform !== 3) continue;
    // Subtables may overlap; the shared set keeps each code once.
    if (format === 4) format4(font, at, found);
    if (format === 12) format12(font, at, found);
  }
  return found;
}
