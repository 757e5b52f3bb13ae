import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl, documents, launchBrowser, savedJson, screenshot } from './browser';

const REFUSAL = 'Zelora is open in another tab.';

/** A tab of the one browser window: every tab of a context shares the site's storage. */
async function openTab(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(baseUrl());
  return page;
}

/** Waits until the tab either runs the app (its test controls are in) or shows the refusal. */
async function outcome(page: Page): Promise<'running' | 'refused'> {
  await page.waitForFunction(
    (refusal) => globalThis.__zeloraTest !== undefined || document.body.innerText.includes(refusal),
    REFUSAL,
  );
  return page.evaluate(() => (globalThis.__zeloraTest === undefined ? 'refused' : 'running'));
}

function write(page: Page, path: string): Promise<void> {
  return page.evaluate(
    (documentPath) =>
      globalThis.__zeloraTest!.setDocuments({ [documentPath]: { writtenBy: documentPath } }),
    path,
  );
}

/** Takes the storage over from the tab that holds it, and waits until the app runs here. */
async function useHere(page: Page): Promise<void> {
  await page.getByTestId('other_window_use_here_button').click();
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
}

describe('two tabs over one storage', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('refuses the second tab until it takes over, and keeps everything either tab wrote', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    const first = await openTab(context, errors);
    expect(await outcome(first)).toBe('running');
    await write(first, 'users/first-tab');

    const second = await openTab(context, errors);
    expect(await outcome(second)).toBe('refused');
    await screenshot(second, 'two-tabs-1-second-refused');

    // Written by the first tab while the second waits; nothing flushed by hand.
    await first.evaluate(() => {
      void globalThis.__zeloraTest!.setDocuments({ 'users/first-tab-later': { late: true } });
    });
    await useHere(second);
    await first.getByText(REFUSAL).waitFor();
    await screenshot(second, 'two-tabs-2-second-took-over');
    await screenshot(first, 'two-tabs-3-first-refused');
    expect(Object.keys(await documents(second))).toEqual(
      expect.arrayContaining(['users/first-tab', 'users/first-tab-later']),
    );
    await write(second, 'users/second-tab');

    // Reload both: the first stays refused while the second holds the storage, then takes it.
    await first.reload();
    expect(await outcome(first)).toBe('refused');
    await second.reload();
    expect(await outcome(second)).toBe('running');
    const written = ['users/first-tab', 'users/first-tab-later', 'users/second-tab'];
    expect(Object.keys(await documents(second))).toEqual(expect.arrayContaining(written));

    await useHere(first);
    await second.getByText(REFUSAL).waitFor();
    expect(Object.keys(await documents(first))).toEqual(expect.arrayContaining(written));
    await screenshot(first, 'two-tabs-4-first-took-back');

    // A tab that ran the app before it lost the storage starts afresh from a reloaded page.
    const reloaded = second.waitForEvent('load');
    await second.getByTestId('other_window_use_here_button').click();
    await reloaded;
    expect(await outcome(second)).toBe('running');
    await first.getByText(REFUSAL).waitFor();
    expect(Object.keys(await documents(second))).toEqual(expect.arrayContaining(written));
    await screenshot(second, 'two-tabs-5-second-reloaded-and-running');

    await second.evaluate(() => globalThis.__zeloraTest!.reset());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets a holder that did not answer the take-over write nothing once it runs again', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    const first = await openTab(context, errors);
    expect(await outcome(first)).toBe('running');
    const second = await openTab(context, errors);
    expect(await outcome(second)).toBe('refused');

    // The first tab queues a save and then hangs for longer than the take-over waits (as a
    // frozen or busy tab does): its save runs only after the second tab has taken the storage
    // and written the same document.
    const hung = first.evaluate(() => {
      void globalThis
        .__zeloraTest!.setDocuments({ 'users/shared': { writtenBy: 'first' } })
        .catch(() => undefined);
      const until = Date.now() + 12_000;
      while (Date.now() < until);
    });
    await useHere(second);
    await write(second, 'users/shared');
    await hung;
    await first.getByText(REFUSAL).waitFor();
    await screenshot(first, 'two-tabs-6-hung-tab-refused-after-it-ran-again');
    expect(await savedJson(second, 'users/shared')).toContain('users/shared');

    await second.reload();
    expect(await outcome(second)).toBe('running');
    expect((await documents(second))['users/shared']).toEqual({ writtenBy: 'users/shared' });
    await second.evaluate(() => globalThis.__zeloraTest!.reset());
    expect(errors).toEqual([]);
    await context.close();
  });
});
