import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The browser's animation player runs on this WebAssembly file; the app loads it from its own
 * server (at the same path in every build), never from a public CDN.
 */
const DOTLOTTIE_WASM = {
  from: require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
  to: 'dotlottie/dotlottie-player.wasm',
};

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
  const wasm = join(outputDir, DOTLOTTIE_WASM.to);
  mkdirSync(dirname(wasm), { recursive: true });
  copyFileSync(DOTLOTTIE_WASM.from, wasm);
}
