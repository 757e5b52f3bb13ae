import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ensureChromium } from './ensure_chromium';
import { exportWeb } from './export_web';
import { serveStatic } from './static_server';

/** Where the web build made for the emulators goes. */
export const HOSTED_BUILD_DIR = 'dist-hosted-test';

/**
 * The test build on the emulators' project: the hosted adapters, with the emulators' loopback
 * address in place of the project's services. The settings are the emulators' own stand-ins.
 */
export const EMULATOR_BUILD_SETTINGS: Readonly<Record<string, string>> = {
  EXPO_PUBLIC_ZELORA_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_ZELORA_PROJECT_ID: 'demo-zelora',
  EXPO_PUBLIC_ZELORA_APP_ID: 'demo-app',
  EXPO_PUBLIC_ZELORA_STORAGE_BUCKET: 'demo-zelora.appspot.com',
  EXPO_PUBLIC_ZELORA_AUTH_DOMAIN: 'demo-zelora.firebaseapp.com',
  EXPO_PUBLIC_ZELORA_EMULATOR_HOST: '127.0.0.1',
};

/**
 * The bundler writes the settings into the code it caches, and its cache (in the temporary
 * folder) does not tell builds with other settings apart: a build running meanwhile elsewhere on
 * the machine would hand this one its embedded code, or take the emulators' settings from it.
 * This build keeps its own cache, and is refused when the settings are not in its code.
 */
export function exportHostedTestBuild(): void {
  const cacheRoot = resolve('.expo', 'hosted-build-tmp');
  mkdirSync(cacheRoot, { recursive: true });
  exportWeb(HOSTED_BUILD_DIR, {
    testBuild: true,
    env: { ...EMULATOR_BUILD_SETTINGS, TMPDIR: cacheRoot },
  });
  const folder = join(HOSTED_BUILD_DIR, '_expo', 'static', 'js', 'web');
  const configured = readdirSync(folder).some((name) =>
    readFileSync(join(folder, name), 'utf8').includes(
      EMULATOR_BUILD_SETTINGS.EXPO_PUBLIC_ZELORA_API_KEY,
    ),
  );
  if (!configured) throw new Error('The hosted test build does not carry the emulator settings');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for a build started beside the emulators (its exit status lands in `statusFile`), or
 * makes the build here when none was started.
 */
async function build(statusFile: string | undefined): Promise<void> {
  if (statusFile === undefined) {
    exportHostedTestBuild();
    return;
  }
  for (let waited = 0; !existsSync(statusFile); waited += 500) {
    if (waited > 600_000) throw new Error('The hosted test build did not finish in ten minutes');
    await sleep(500);
  }
  const status = readFileSync(statusFile, 'utf8').trim();
  if (status !== '0') throw new Error(`The hosted test build failed with status ${status}`);
}

/** Serves the hosted test build on a free loopback port and runs the road on it. */
async function run(): Promise<number> {
  const chromium = ensureChromium();
  await build(process.env.ZELORA_HOSTED_BUILD_STATUS);
  const server = await serveStatic(HOSTED_BUILD_DIR, 0);
  try {
    // The server answers from this process, so the runner must not block its event loop.
    const runner = spawn('npx', ['jest', '--config', 'jest.hosted_road.config.js', '--runInBand'], {
      stdio: 'inherit',
      env: { ...process.env, ZELORA_BASE_URL: server.url, CHROMIUM_PATH: chromium },
    });
    return await new Promise<number>((done) => runner.on('exit', (status) => done(status ?? 1)));
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  const buildOnly = process.argv.includes('--build-only');
  (buildOnly ? Promise.resolve(exportHostedTestBuild()).then(() => 0) : run()).then(
    (status) => process.exit(status),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
