import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const FULL_MAP = join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const FULL_FONT_FILE = join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const GLYPH_SET_FILE = join(ROOT, 'src/widget/app_icon_glyphs.json');
/** The font cut down to the glyphs of the set, which the app ships in place of the full font. */
export const FONT_FILE = join(ROOT, 'assets/fonts/app_icons.ttf');

/** Where icon names are written: the app's own code and the paper components that draw icons. */
const SOURCES = [
  join(ROOT, 'src'),
  join(ROOT, 'node_modules/react-native-paper/src/components'),
  join(ROOT, 'node_modules/react-native-paper-dates/src'),
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Every quoted word of the sources that names a glyph: icon names are written out in full, so
 * this finds them all, at the price of a few words that only happen to be glyph names too.
 */
export function usedGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const used: Record<string, number> = {};
  for (const file of SOURCES.flatMap(sourceFiles)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g))
      if (Object.prototype.hasOwnProperty.call(full, name)) used[name] = full[name];
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => a.localeCompare(b)));
}

/** The full font cut down to the glyphs of `glyphs`, as a TrueType file. */
export async function subsetFont(glyphs: Record<string, number>): Promise<Buffer> {
  // Dev-only (HarfBuzz's subsetter in WebAssembly), so it is loaded only when the font is rebuilt.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subset = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'truetype' },
  ) => Promise<Buffer>;
  const text = String.fromCodePoint(...Object.values(glyphs));
  return subset(readFileSync(FULL_FONT_FILE), text, { targetFormat: 'truetype' });
}

async function main(): Promise<void> {
  const glyphs = usedGlyphs();
  writeFileSync(GLYPH_SET_FILE, `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`wrote ${GLYPH_SET_FILE}`);
  mkdirSync(dirname(FONT_FILE), { recursive: true });
  const font = await subsetFont(glyphs);
  writeFileSync(FONT_FILE, font);
  console.log(`wrote ${FONT_FILE} (${font.length} bytes)`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
