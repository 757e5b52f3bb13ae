import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The decoded segments of a source map's `mappings`, per generated line: [column, source index]
 * pairs in column order (the original line, column and name are not needed here).
 */
export function decodeMappings(mappings: string): Array<Array<[number, number]>> {
  const lines: Array<Array<[number, number]>> = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: Array<[number, number]> = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        if (digit < 0) throw new Error(`not a source map digit: ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * Who a source file belongs to: its package under node_modules (scoped ones with their scope), or
 * "our code" for the app's own files.
 */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return parts.includes('src') || /index\.ts$/.test(source) ? 'our code' : 'other';
  const name = parts[at + 1] ?? 'other';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/** The opening of each module definition, `__d(function(...){`, and the id after its body. */
const MODULE_START = /__d\(function\([^)]*\)\{/g;
const MODULE_ID = /\},(\d+),(?:\[|\{)/g;

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return starts;
}

function positionOf(starts: number[], offset: number): { line: number; column: number } {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return { line: low, column: offset - starts[low] };
}

/** Each module id of a web export mapped to the package its source belongs to. */
export function modulePackages(exportDir: string): Map<number, string> {
  return new Map([...moduleSources(exportDir)].map(([id, source]) => [id, packageOf(source)]));
}

/**
 * Each module id of a web export, mapped to its source file, read from the chunks' source maps
 * (the export must be made with them). Modules whose source cannot be found are left out.
 */
export function moduleSources(exportDir: string): Map<number, string> {
  const folder = join(exportDir, '_expo/static/js/web');
  const packages = new Map<number, string>();
  if (!existsSync(folder)) return packages;
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    const mapFile = join(folder, `${name}.map`);
    if (!existsSync(mapFile)) continue;
    const code = readFileSync(join(folder, name), 'utf8');
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const lines = decodeMappings(map.mappings);
    const breaks = lineStarts(code);
    const starts = [...code.matchAll(MODULE_START)].map((match) => match.index + match[0].length);
    starts.forEach((start, index) => {
      MODULE_ID.lastIndex = start;
      const end = index + 1 < starts.length ? starts[index + 1] : code.length;
      let id: number | undefined;
      for (let match = MODULE_ID.exec(code); match !== null; match = MODULE_ID.exec(code)) {
        if (match.index >= end) break;
        id = Number(match[1]);
      }
      if (id === undefined) return;
      const { line, column } = positionOf(breaks, start);
      const segment = (lines[line] ?? []).find(([at]) => at >= column);
      const source = segment === undefined ? undefined : map.sources[segment[1]];
      if (source !== undefined) packages.set(id, source);
    });
  }
  return packages;
}
