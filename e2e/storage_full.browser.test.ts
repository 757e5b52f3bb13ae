import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot, waitForFirstPage } from './browser';

const FULL = 'Zelora cannot save on this device: storage is full.';

describe('a device storage that is full', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('tells the user, keeps working in memory, and saves once there is room again', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForFirstPage(page);

    // Fill the site's storage behind the app's back, as other data on the device would.
    await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let index = 0; chunk.length > 16;) {
        try {
          localStorage.setItem(`filler/${index++}`, chunk);
        } catch {
          chunk = chunk.slice(chunk.length >> 1);
        }
      }
    });
    const saved = await page.evaluate(() =>
      globalThis.__zeloraTest!.setDocuments({ 'users/kept': { coins: 400 } }).then(
        () => 'saved',
        () => 'not saved',
      ),
    );
    expect(saved).toBe('not saved');
    await page.getByText(FULL).waitFor();
    await screenshot(page, 'storage-full-1-message');
    expect(
      await page.evaluate(
        async () => (await globalThis.__zeloraTest!.documents())['users/kept'] ?? null,
      ),
    ).toEqual({ coins: 400 });

    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('filler/')) localStorage.removeItem(key);
      }
    });
    // The journal tries again by itself after its pause.
    // The journal tries again by itself after its pause (as a record, or already compacted).
    await page.waitForFunction(() =>
      Object.keys(localStorage).some(
        (key) => key.endsWith('/users/kept') || localStorage.getItem(key)?.includes('"users/kept"'),
      ),
    );
    await page.reload();
    await waitForFirstPage(page);
    expect(
      await page.evaluate(
        async () => (await globalThis.__zeloraTest!.documents())['users/kept'] ?? null,
      ),
    ).toEqual({ coins: 400 });
    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    // The refused save is reported as an uncaught error, which the browser prints.
    expect(consoleErrors.filter((line) => !/quota/i.test(line))).toEqual([]);
  });
});
