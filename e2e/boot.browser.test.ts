/*
 * Starts the app on empty storage and checks that it reaches its first page without console errors
 * and that its start-up log lines have the agreed format.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot, waitForFirstPage } from './browser';

// "yyyy-MM-dd HH:mm:ss LEVEL: logger - message error stack"
const logLine = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (INFO|WARNING|SEVERE): \S+ - .*/;

describe('boot', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('starts on its first page with no console error, logging in the app format', async () => {
    const { page, consoleErrors, consoleLines } = await openApp(browser);
    await waitForFirstPage(page);
    await screenshot(page, 'boot-first-page');

    const initialLink = consoleLines.find((line) => line.includes(' main - initial link='));
    expect(initialLink).toMatch(logLine);
    // The two trailing spaces are the separators before the error and the stack, both empty here:
    // "null", space, nothing, space, nothing.
    expect(initialLink).toMatch(/INFO: main - initial link=null {2}$/);
    expect(consoleLines.some((line) => / INFO: ZeloraApp - build {2}$/.test(line))).toBe(true);
    expect(consoleErrors).toEqual([]);
  });
});
