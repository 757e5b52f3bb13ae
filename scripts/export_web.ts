import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The browser's animation player runs on this WebAssembly file; the app loads it from its own
 * server (at the same path in every build), never from a public CDN.
 */
const DOTLOTTIE_WASM = {
  from: require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
  to: 'dotlottie/dotlottie-player.wasm',
};

const SHARED_CHUNK_TAG =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The bundler moves the modules that two lazily loaded chunks share into one chunk and loads it
 * with the first page, although the first page needs none of it (the pages' forms, for one). This
 * takes it out of the page and has the loader of lazy chunks fetch it before the first of them
 * instead: the bundler's runtime sets its chunk loader as the global `__loadBundleAsync`, which
 * this script wraps as soon as it is set. A failed fetch (offline) is tried again at the next
 * lazy load. Pages without a shared chunk are returned as they are.
 */
export function loadSharedChunkLazily(html: string): string {
  const match = SHARED_CHUNK_TAG.exec(html);
  if (match === null) return html;
  const loader = `<script>
(function () {
  var shared = ${JSON.stringify(match[1])};
  var load;
  var sharedLoad;
  Object.defineProperty(globalThis, '__loadBundleAsync', {
    configurable: true,
    get: function () {
      return load && function (path) {
        sharedLoad = sharedLoad || load(shared).catch(function (error) {
          sharedLoad = undefined;
          throw error;
        });
        return sharedLoad.then(function () { return load(path); });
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

/** Builds the web export into `outputDir`; the test build also carries the test-only control entry. */
export function exportWeb(outputDir: string, options: { testBuild: boolean }): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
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
  writeFileSync(page, loadSharedChunkLazily(readFileSync(page, 'utf8')));
  const wasm = join(outputDir, DOTLOTTIE_WASM.to);
  mkdirSync(dirname(wasm), { recursive: true });
  copyFileSync(DOTLOTTIE_WASM.from, wasm);
}
