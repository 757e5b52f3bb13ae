import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const FULL_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const GLYPH_SET_FILE = join(ROOT, 'src/widget/app_icon_glyphs.json');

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

if (require.main === module) {
  writeFileSync(GLYPH_SET_FILE, `${JSON.stringify(usedGlyphs(), null, 2)}\n`);
  console.log(`wrote ${GLYPH_SET_FILE}`);
}
