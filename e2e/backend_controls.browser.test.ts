/*
 * Exercises the app's built-in store and accounts through the controls it exposes on
 * `globalThis.__zeloraTest`. Both tests share one browser, but openApp gives each its own storage,
 * so neither sees the other's data. Each waits for the controls before calling them and ends by
 * requiring an empty list of console errors.
 */
import type { Browser, Page } from 'playwright-core';

import { documents, launchBrowser, openApp, waitForControls } from './browser';

/** The catalogue's writes on a first start wait until the first page has been drawn. */
function catalogueWritten(page: Page): Promise<unknown> {
  // The predicate returns a promise, which is awaited on each try; polling every 100 ms replaces
  // the default check on every animation frame.
  return page.waitForFunction(
    () =>
      globalThis.__zeloraTest!.documents().then((stored) => stored['orgs/zelora'] !== undefined),
    undefined,
    { polling: 100 },
  );
}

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
    await catalogueWritten(page);
    const seeded = await documents(page);
    expect(
      Object.keys(seeded).filter((path) => path.startsWith('orgs/zelora/ideas/')).length,
    ).toBeGreaterThanOrEqual(60);

    await page.evaluate(() =>
      globalThis.__zeloraTest!.setDocuments({ 'users/u1': { firstName: 'Ana' } }),
    );
    // A reload drops everything held in memory, so finding the document afterwards shows that it
    // was persisted.
    await page.reload();
    await waitForControls(page);
    expect((await documents(page))['users/u1']).toEqual({ firstName: 'Ana' });

    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    await page.reload();
    await waitForControls(page);
    // The reset removed the catalogue too, so it has to be written again before the snapshot is
    // taken.
    await catalogueWritten(page);
    const afterReset = await documents(page);
    expect(afterReset['users/u1']).toBeUndefined();
    expect(afterReset['orgs/zelora']).toBeDefined();
    expect(consoleErrors).toEqual([]);
  });

  it('creates a verified account that is not signed in, and signs it in for the listener to route', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForControls(page);
    // The address is created in mixed case but used in lower case for sign-in, which must return
    // the same uid; the set-up form then shows the lower-case form.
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
