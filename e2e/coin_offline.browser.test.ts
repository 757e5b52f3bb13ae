/*
 * Opens the app with requests for .wasm files blocked, completes an idea, and checks that the coin
 * dialog shows its picture instead of a canvas and then goes away without a click. The listener
 * and the block are both in place before sign-in, so they cover what the signed-in pages ask for.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './browser';
import { signInSetUpAccount } from './profile_documents';

const EMAIL = 'coins@example.com';
const PASSWORD = 'road-password-1';

describe('the coin dialog without the animation engine', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('shows the coin picture and asks no other host for the engine', async () => {
    const { page, consoleErrors } = await openApp(browser);
    const hosts = new Set<string>();
    // The set fills for the rest of the test and is read near the end; requests made during
    // openApp came earlier and are not in it.
    page.on('request', (request) => hosts.add(new URL(request.url()).hostname));
    // The engine's file does not load (a server without it, a connection lost meanwhile).
    await page.route('**/*.wasm', (route) => route.abort());
    await signInSetUpAccount(page, {
      email: EMAIL,
      password: PASSWORD,
      firstName: 'Cora',
      lastName: 'Coins',
      timeZone: 'America/Toronto',
    });

    await page.getByTestId('idea_page_did_it_button').click();
    await page.getByTestId('coin_animation_dialog').waitFor();
    await page.getByTestId('coin_animation_picture').waitFor();
    // Past the dialog's fade-in.
    await page.waitForTimeout(350);
    await screenshot(page, 'coin-offline-1-coin-picture');
    // count() does not wait, so the check means something only once the picture is up.
    expect(await page.locator('[data-testid="coin_animation"] canvas').count()).toBe(0);
    await page.getByTestId('coin_animation_dialog').waitFor({ state: 'detached' });

    expect([...hosts].filter((host) => host !== '127.0.0.1' && host !== 'localhost')).toEqual([]);
    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    // The browser's own line for the request the test blocked, and nothing else.
    expect(consoleErrors).toEqual(['Failed to load resource: net::ERR_FAILED']);
  });
});
