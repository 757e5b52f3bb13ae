import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './browser';

describe('the web build’s mail pages', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('shows an empty mailbox, and refuses a link whose code is unknown', async () => {
    const { page, consoleErrors } = await openApp(browser, '/__/mailbox');
    await page.getByText('No mail yet.').waitFor();
    await screenshot(page, 'mail-01-empty-mailbox');

    await page.goto(`${new URL(page.url()).origin}/__/auth/action?mode=verifyEmail&oobCode=abc123`);
    await page.getByText('This link is invalid or has expired.').waitFor();
    await screenshot(page, 'mail-02-invalid-link');
    await page.getByText('Continue to Zelora').click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(consoleErrors).toEqual([]);
  });
});
