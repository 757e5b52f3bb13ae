import { spawn } from 'node:child_process';

import { ensureChromium } from './ensure_chromium';
import { exportWeb } from './export_web';
import { serveStatic } from './static_server';

/** Builds the test web export, serves it on a free loopback port and runs the browser suite on it. */
async function run(): Promise<number> {
  const chromium = ensureChromium();
  exportWeb('dist-test', { testBuild: true });
  const server = await serveStatic('dist-test', 0);
  try {
    // The server answers from this process, so the runner must not block its event loop.
    const runner = spawn(
      'npx',
      ['jest', '--config', 'jest.browser.config.js', ...process.argv.slice(2)],
      {
        stdio: 'inherit',
        env: { ...process.env, ZELORA_BASE_URL: server.url, CHROMIUM_PATH: chromium },
      },
    );
    return await new Promise<number>((done) => runner.on('exit', (status) => done(status ?? 1)));
  } finally {
    await server.close();
  }
}

run().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
