import type { Browser } from 'playwright-core';

import { documents, launchBrowser, openApp, waitForControls } from './browser';

describe('embedded backend in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('seeds the organisation, keeps data across a reload, and resets through the test entry', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForControls(page);
    const seeded = await documents(page);
    expect(seeded['orgs/zelora']).toBeDefined();
    expect(
      Object.keys(seeded).filter((path) => path.startsWith('orgs/zelora/ideas/')).length,
    ).toBeGreaterThanOrEqual(60);

    await page.evaluate(() =>
      globalThis.__zeloraTest!.setDocuments({ 'users/u1': { firstName: 'Ana' } }),
    );
    await page.reload();
    await waitForControls(page);
    expect((await documents(page))['users/u1']).toEqual({ firstName: 'Ana' });

    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    await page.reload();
    await waitForControls(page);
    const afterReset = await documents(page);
    expect(afterReset['users/u1']).toBeUndefined();
    expect(afterReset['orgs/zelora']).toBeDefined();
    expect(consoleErrors).toEqual([]);
  });

  it('creates a verified account that is not signed in, and signs it in for the listener to route', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForControls(page);
    const uid = await page.evaluate(() =>
      globalThis.__zeloraTest!.createAccount('Road.Tester@example.com', 'road-password'),
    );
    expect(uid).toMatch(/^\w{28}$/);
    expect(await page.evaluate(() => globalThis.__zeloraTest!.outbox())).toEqual([]);

    const signedIn = await page.evaluate(() =>
      globalThis.__zeloraTest!.signIn('road.tester@example.com', 'road-password'),
    );
    expect(signedIn).toBe(uid);
    // No user records yet: the listener opens the first set-up step for the account.
    await page.getByText('Setup Profile').waitFor();
    const email = page.locator('input[data-testid="profile_setup_email"]');
    await email.waitFor();
    expect(await email.inputValue()).toBe('road.tester@example.com');
    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    expect(consoleErrors).toEqual([]);
  });
});
