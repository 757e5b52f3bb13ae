/*
 * Opens the app from `dist-test` in Chromium, shrinks its origin's storage quota and prints
 * whether a small and then a 100,000-character document can still be saved. Environment variables
 * choose the page, the kind of DevTools session and the quota.
 */
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static_server';
(async () => {
  const server = await serveStatic('dist-test', 0);
  const context = await chromium.launchPersistentContext('/tmp/probe/profile', { executablePath: '/usr/bin/chromium', headless: true });
  const page = process.env.NEWPAGE ? await context.newPage() : context.pages()[0];
  await page.goto(server.url);
  await page.waitForFunction(() => document.querySelector('[data-testid="toast_layer"]') !== null && document.querySelector('[data-testid="app_progress_indicator"]') === null);
  const cdp = process.env.BROWSERCDP ? await context.browser()!.newBrowserCDPSession() : await context.newCDPSession(page);
  // Read after the navigation, since the quota applies to one origin, port included.
  const origin = new URL(page.url()).origin;
  // The size is in bytes, 1 unless `Q` says otherwise.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Number(process.env.Q ?? 1) });
  console.log(await page.evaluate(() => globalThis.__zeloraTest!.setDocuments({ 'users/kept': { coins: 400 } }).then(() => 'saved', (e) => 'not saved ' + e)));
  console.log(await page.evaluate(() => globalThis.__zeloraTest!.setDocuments({ 'users/kept2': { coins: 'x'.repeat(100000) } }).then(() => 'saved', (e) => 'not saved ' + e)));
  await context.close(); await server.close();
})();
