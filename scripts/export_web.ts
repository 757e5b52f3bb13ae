import { spawnSync } from 'node:child_process';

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
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed with status ${String(result.status)}`);
}
