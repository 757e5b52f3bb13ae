import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './browser';

type Documents = Record<string, Record<string, unknown>>;

function documents(page: Page): Promise<Documents> {
  return page.evaluate(() => globalThis.__zeloraTest!.documents() as Documents);
}

async function waitForControls(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  await page.getByTestId('app_progress_indicator').first().waitFor();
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
});
