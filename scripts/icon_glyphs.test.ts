import { readFileSync } from 'node:fs';

import { GLYPH_SET_FILE, usedGlyphs } from './icon_glyphs';

describe('the app glyph set', () => {
  it('holds every icon the app and its paper components name (rerun scripts/icon_glyphs.ts)', () => {
    const shipped = JSON.parse(readFileSync(GLYPH_SET_FILE, 'utf8')) as Record<string, number>;
    const missing = Object.keys(usedGlyphs()).filter((name) => !(name in shipped));
    expect(missing).toEqual([]);
  });

  it('finds the icons written in the app and inside paper', () => {
    expect(Object.keys(usedGlyphs())).toEqual(
      expect.arrayContaining(['bell', 'cog-outline', 'menu-down', 'close', 'arrow-left']),
    );
  });
});
