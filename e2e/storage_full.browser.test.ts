import { type BrowserContext, chromium, type Page } from 'playwright-core';

import {
  baseUrl,
  BROWSER_ARGS,
  chromiumPath,
  makeProfileDir,
  removeProfileDir,
  savedJson,
  screenshot,
  waitForFirstPage,
} from './browser';

const FULL = 'Zelora cannot save on this device: storage is full.';
const KEPT_IN_MEMORY = 'Storage is full: your changes are kept in memory until there is room.';

/** Whether the browser database holds the document (read behind the app's back). */
async function savedOnDevice(page: Page, path: string): Promise<boolean> {
  return (await savedJson(page, path)) !== null;
}

describe('a device storage that is full', () => {
  // The browser's quota can be shrunk only for a profile on disk, not for a throwaway context.
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    profile = makeProfileDir('storage-full');
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: BROWSER_ARGS,
      viewport: { width: 412, height: 915 },
    });
  });

  afterAll(async () => {
    await context?.close();
    await removeProfileDir(profile);
  });

  it('tells the user, keeps working in memory, and saves once there is room again', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(String(error)));
    // The site's quota shrunk below what it needs, as other data on the device would leave it.
    // (Set before the start: the browser trusts the room it last found for a while.)
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await page.goto(baseUrl());
    await waitForFirstPage(page);
    await page.getByText(FULL).waitFor();

    const saved = await page.evaluate(() =>
      globalThis.__zeloraTest!.setDocuments({ 'users/kept': { coins: 400 } }).then(
        () => 'saved',
        () => 'not saved',
      ),
    );
    expect(saved).toBe('not saved');
    await page.getByText(FULL).first().waitFor();
    await page.getByTestId('storage_full_banner').getByText(KEPT_IN_MEMORY).waitFor();
    await screenshot(page, 'storage-full-1-message');

    // A sign-up the device has no room for says so.
    await page.getByTestId('login_email').click();
    await page.getByText('Sign Up', { exact: true }).click();
    await page.getByTestId('signup_form_email').fill('full.device@example.org');
    await page.getByTestId('signup_form_password').fill('kind-words-42');
    await page.getByTestId('signup_form_submit').click();
    await page.getByTestId('loading_overlay').waitFor({ state: 'detached' });
    await expect(page.getByText(/Unexpected error/).count()).resolves.toBe(0);
    await expect(page.getByText(FULL).count()).resolves.toBeGreaterThan(0);
    await screenshot(page, 'storage-full-2-sign-up-refused');

    // While changes wait in memory, leaving the page asks first; staying keeps them.
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.evaluate(() => location.reload());
    await page.waitForTimeout(500);
    expect(asked).toEqual(['beforeunload']);
    expect(await page.evaluate(() => globalThis.__zeloraTest !== undefined)).toBe(true);
    await page.getByTestId('storage_full_banner').waitFor();
    expect(
      await page.evaluate(() =>
        globalThis.__zeloraTest!.documents().then((documents) => documents['users/kept'] ?? null),
      ),
    ).toEqual({ coins: 400 });
    expect(await savedOnDevice(page, 'users/kept')).toBe(false);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // The store tries again by itself after its pause.
    for (let wait = 0; wait < 60 && !(await savedOnDevice(page, 'users/kept')); wait++) {
      await page.waitForTimeout(500);
    }
    expect(await savedOnDevice(page, 'users/kept')).toBe(true);
    await page.getByTestId('storage_full_banner').waitFor({ state: 'detached' });
    await screenshot(page, 'storage-full-3-saved-banner-gone');
    await page.reload();
    await waitForFirstPage(page);
    expect(
      await page.evaluate(() =>
        globalThis.__zeloraTest!.documents().then((documents) => documents['users/kept'] ?? null),
      ),
    ).toEqual({ coins: 400 });
    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    // The refused save is reported as an uncaught error, which the browser prints.
    expect(consoleErrors.filter((line) => !/quota/i.test(line))).toEqual([]);
  });
});
