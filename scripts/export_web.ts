import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SHARED_CHUNK_TAG =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

// The end of each module definition in a minified chunk: `},id,[deps]);`, or `},id,{...});` for
// a module with lazy imports (their ids are the keys of `paths`).
const MODULE_END = /\},(\d+),(\[(?:\d+|null|,)*\]|\{[^;]*?\})\);/g;

/** The modules a chunk defines and those its modules require at once; undefined if unreadable. */
function chunkModules(source: string): { defined: Set<number>; required: Set<number> } | undefined {
  const defined = new Set<number>();
  const required = new Set<number>();
  const ends = [...source.matchAll(MODULE_END)];
  if (ends.length !== (source.match(/__d\(/g) ?? []).length) return undefined;
  for (const [, id, dependencies] of ends) {
    defined.add(Number(id));
    const parsed = JSON.parse(dependencies) as (number | null)[] | Record<string, unknown>;
    if (Array.isArray(parsed)) {
      for (const dependency of parsed) if (dependency !== null) required.add(dependency);
      continue;
    }
    const lazy = new Set(Object.keys((parsed.paths as Record<string, string> | undefined) ?? {}));
    for (const [key, dependency] of Object.entries(parsed)) {
      if (key !== 'paths' && typeof dependency === 'number' && !lazy.has(String(dependency)))
        required.add(dependency);
    }
  }
  return { defined, required };
}

/**
 * The bundler moves the modules that two lazily loaded chunks share into one chunk and loads it
 * with the first page, although the first page needs none of it (the pages' forms, for one). This
 * takes it out of the page and has the loader of lazy chunks fetch it before the first chunk that
 * uses it (`chunks`: each lazy chunk's address and source; one whose modules cannot be read
 * counts as using it). The bundler's runtime sets its chunk loader as the global
 * `__loadBundleAsync`, which the page's script wraps as soon as it is set. A failed fetch
 * (offline) is tried again at the next such load. A page without a shared chunk is kept as it is.
 */
export function loadSharedChunkLazily(html: string, chunks: ReadonlyMap<string, string>): string {
  const match = SHARED_CHUNK_TAG.exec(html);
  if (match === null) return html;
  const sharedPath = match[1];
  const shared = chunkModules(chunks.get(sharedPath) ?? '');
  const users = [...chunks]
    .filter(([path]) => path !== sharedPath)
    .filter(([, source]) => {
      const modules = chunkModules(source);
      return (
        shared === undefined ||
        modules === undefined ||
        [...modules.required].some((id) => shared.defined.has(id))
      );
    })
    .map(([path]) => path)
    .sort();
  const loader = `<script>
(function () {
  var shared = ${JSON.stringify(sharedPath)};
  var users = ${JSON.stringify(users)};
  var load;
  var sharedLoad;
  function loadShared() {
    sharedLoad = sharedLoad || load(shared).catch(function (error) {
      sharedLoad = undefined;
      throw error;
    });
    return sharedLoad;
  }
  Object.defineProperty(globalThis, '__loadBundleAsync', {
    configurable: true,
    get: function () {
      return load && function (path) {
        if (path === shared) return loadShared();
        if (users.indexOf(path) < 0) return load(path);
        return loadShared().then(function () { return load(path); });
      };
    },
    set: function (value) { load = value; },
  });
})();
</script>`;
  const withoutTag = html.replace(match[0], '');
  const firstScript = withoutTag.indexOf('<script src=');
  if (firstScript < 0)
    throw new Error('the exported page has no script to load the shared chunk before');
  return withoutTag.slice(0, firstScript) + loader + withoutTag.slice(firstScript);
}

/**
 * A lazy import of a module that the bundler put into the shared chunk gets no chunk address:
 * the bundler expects that chunk to be loaded with the page, so the import would require a module
 * nobody fetched. This names the shared chunk as the address of every shared module a module's
 * lazy imports may reach (naming a module it requires at once does nothing). Gives the chunks it
 * changed, by address; nothing for a page without a shared chunk.
 */
export function pointLazyImportsAtSharedChunk(
  html: string,
  chunks: ReadonlyMap<string, string>,
): Map<string, string> {
  const changed = new Map<string, string>();
  const match = SHARED_CHUNK_TAG.exec(html);
  if (match === null) return changed;
  const sharedPath = match[1];
  const shared = chunkModules(chunks.get(sharedPath) ?? '');
  if (shared === undefined) throw new Error(`the shared chunk ${sharedPath} cannot be read`);
  for (const [path, source] of chunks) {
    if (path === sharedPath) continue;
    const rewritten = source.replace(MODULE_END, (whole: string, id: string, deps: string) => {
      if (!deps.startsWith('{')) return whole;
      const parsed = JSON.parse(deps) as Record<string, unknown>;
      const paths = { ...((parsed.paths as Record<string, string> | undefined) ?? {}) };
      let added = false;
      for (const [key, dependency] of Object.entries(parsed)) {
        if (key === 'paths' || typeof dependency !== 'number') continue;
        if (shared.defined.has(dependency) && paths[String(dependency)] === undefined) {
          paths[String(dependency)] = sharedPath;
          added = true;
        }
      }
      return added ? `},${id},${JSON.stringify({ ...parsed, paths })});` : whole;
    });
    if (rewritten !== source) changed.set(path, rewritten);
  }
  return changed;
}

/** The export's chunks by the address the page loads them from. */
function exportedChunks(outputDir: string): Map<string, string> {
  const folder = '_expo/static/js/web';
  const chunks = new Map<string, string>();
  for (const name of readdirSync(join(outputDir, folder))) {
    if (name.endsWith('.js'))
      chunks.set(`/${folder}/${name}`, readFileSync(join(outputDir, folder, name), 'utf8'));
  }
  return chunks;
}

/**
 * Builds the web export into `outputDir`; the test build also carries the test-only control entry.
 * `env` adds build settings (a hosted project's, say), which the bundler writes into the code.
 * With `sourceMaps`, each chunk gets its map beside it (the start-up profile names modules by them).
 */
export function exportWeb(
  outputDir: string,
  options: { testBuild: boolean; env?: Readonly<Record<string, string>>; sourceMaps?: boolean },
): void {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      '--clear',
      ...(options.sourceMaps === true ? ['--source-maps'] : []),
    ],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        ...options.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_ZELORA_TEST_BUILD: options.testBuild ? '1' : '',
        // Drops the exports nobody imports (most of paper's components) from the bundle; the
        // browser suite runs on a build made this way, so every page is proved with it.
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed with status ${String(result.status)}`);
  const page = join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  // Which chunks use the shared one is read from the bundler's own output: once a shared module
  // has an address, a chunk requiring it at once no longer tells from one it imports lazily.
  const chunks = exportedChunks(outputDir);
  for (const [path, source] of pointLazyImportsAtSharedChunk(html, chunks)) {
    writeFileSync(join(outputDir, path), source);
  }
  writeFileSync(page, loadSharedChunkLazily(html, chunks));
}
