/*
 * Builds the ordinary web export into `dist` and serves it on PORT or 8081, or on a free port if
 * that fails.
 */
import { exportWeb } from './export_web';
import { serveStatic } from './static_server';

async function start(): Promise<void> {
  exportWeb('dist', { testBuild: false });
  const port = Number(process.env.PORT ?? 8081);
  const server = await serveStatic('dist', port).catch(() => serveStatic('dist', 0));
  console.log(`Zelora is running at ${server.url} (embedded backend; press Ctrl+C to stop)`);
}

start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
