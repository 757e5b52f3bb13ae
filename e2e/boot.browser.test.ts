import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './browser';

describe('boot', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('boots the app with no console error', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await page.getByText('Zelora').first().waitFor();
    await screenshot(page, 'boot');
    expect(consoleErrors).toEqual([]);
  });
});
