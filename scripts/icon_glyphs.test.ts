/*
 * Checks the stored glyph set and the cut-down font against the icon names found in the sources
 * and against the full font. The set is read once and shared by the tests, while names are
 * collected afresh from the sources. One small parser reads both font files, so the last two tests
 * compare code points that the fonts really map.
 */
import { readFileSync } from 'node:fs';

import { FONT_FILE, FULL_FONT_FILE, GLYPH_SET_FILE, usedGlyphs } from './icon_glyphs';

/**
 * The code points a TrueType font maps to glyphs, read from its cmap table: its format 4
 * (Basic Multilingual Plane) and format 12 (every plane, where this font's icons live) subtables.
 */
function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    // Table records follow a 12-byte header, 16 bytes each, with the tag first and the table's
    // offset 8 bytes in: record 2 starts at byte 44.
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // A subtable's offset counts from the start of cmap, not of the file.
    const start = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(start);
    if (format === 12) {
      const groups = font.readUInt32BE(start + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = start + 16 + 12 * g;
        const [first, last, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(group + o));
        // Glyph 0 stands for a missing character, so it doesn't count: a group from 65 to 67
        // starting at glyph 0 adds only 66 and 67.
        for (let c = first; c <= last; c += 1) if (glyph + c - first !== 0) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(start + 6) / 2;
      const ends = start + 14;
      // The extra 2 bytes are the padding between the end codes and the start codes.
      const starts = ends + 2 * segments + 2;
      for (let s = 0; s < segments; s += 1) {
        const [first, last] = [starts, ends].map((table) => font.readUInt16BE(table + 2 * s));
        // The segment starting at 0xffff only closes the table.
        if (first !== 0xffff) for (let c = first; c <= last; c += 1) points.add(c);
      }
    }
  }
  return points;
}

const shipped = JSON.parse(readFileSync(GLYPH_SET_FILE, 'utf8')) as Record<string, number>;

describe('the app glyph set', () => {
  it('holds every icon the app and its paper components name (rerun scripts/icon_glyphs.ts)', () => {
    const missing = Object.keys(usedGlyphs()).filter((name) => !(name in shipped));
    expect(missing).toEqual([]);
  });

  it('finds the icons written in the app and inside paper', () => {
    expect(Object.keys(usedGlyphs())).toEqual(
      expect.arrayContaining(['bell', 'cog-outline', 'menu-down', 'close', 'arrow-left']),
    );
  });

  it('names only glyphs of the full font, at their code points there', () => {
    const full = fontCodePoints(readFileSync(FULL_FONT_FILE));
    const absent = Object.entries(shipped).filter(([, point]) => !full.has(point));
    expect(absent).toEqual([]);
    expect(Object.keys(shipped).length).toBeGreaterThan(0);
  });

  it('ships a font holding every glyph of the set (rerun scripts/icon_glyphs.ts)', () => {
    const font = readFileSync(FONT_FILE);
    const points = fontCodePoints(font);
    const missing = Object.entries(shipped).filter(([, point]) => !points.has(point));
    expect(missing).toEqual([]);
    // The full font would pass the check above too; the size limit is what rules it out.
    expect(font.length).toBeLessThan(readFileSync(FULL_FONT_FILE).length / 10);
  });
});
