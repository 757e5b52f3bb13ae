import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../scripts/ensure_chromium';

const screenshotDir = join(__dirname, '..', 'test-results', 'screenshots');

export function chromiumPath(): string {
  const path = findChromium();
  if (path === undefined) {
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
  return path;
}

export function baseUrl(): string {
  const url = process.env.ZELORA_BASE_URL;
  if (!url)
    throw new Error('ZELORA_BASE_URL is not set: run the browser suite with npm run test:browser');
  return url;
}

/** Headless and kept off the network: only the served app on localhost is reached. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  // Every host but the served loopback address fails to resolve, so nothing leaves the machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** A fresh profile directory for a browser that must keep its data on disk between starts. */
export function makeProfileDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `zelora-${name}-`));
}

/**
 * Removes a profile directory once its browser is gone. Chromium's helper processes can still
 * write into it for a moment after the browser process ended (a cache entry, a lock file), which
 * makes one removal fail with ENOTEMPTY or EBUSY; it is tried again until they are done.
 */
export async function removeProfileDir(profile: string | undefined): Promise<void> {
  if (profile === undefined) return;
  await rm(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}

/**
 * Kills a Chromium started by `spawn` with `detached: true` outright, as a crash would: its whole
 * process group, so no helper process goes on writing into the profile, and resolves once the
 * browser process has ended (at once when it already had).
 */
export function killChromium(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // The group is gone already; the browser process itself may still need the signal.
      child.kill('SIGKILL');
    }
  });
}

/** Starts Chromium headless and kept off the network: only the served app on localhost is reached. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
}

export interface AppPage {
  page: Page;
  consoleErrors: string[];
  consoleLines: string[];
}

/**
 * Opens a fresh page (its own storage) that records console output and page errors, with the
 * browser permissions given (none by default).
 */
export async function openApp(
  browser: Browser,
  path = '/',
  { permissions = [] }: { readonly permissions?: string[] } = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(baseUrl() + path);
  return { page, consoleErrors, consoleLines };
}

/**
 * Waits until the app has started and its sign-in listener has left the loading screen for the
 * first page.
 */
export async function waitForFirstPage(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="toast_layer"]') !== null &&
      document.querySelector('[data-testid="app_progress_indicator"]') === null,
  );
}

/** Waits for the test build's controls and then for the first page. */
export async function waitForControls(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  await waitForFirstPage(page);
}

/** The embedded store's documents by path, as the test controls read them from the page. */
export type Documents = Record<string, Record<string, unknown>>;

export function documents(page: Page): Promise<Documents> {
  return page.evaluate(() => globalThis.__zeloraTest!.documents() as Promise<Documents>);
}

/**
 * Keeps the step's picture once the screen has settled: paper fades helper texts, dialogs and
 * toasts in, and a picture taken mid-fade shows a message the step has already found as blank.
 * Two equal frames in a row count as settled; a screen that keeps moving (a spinner) is kept as
 * it stands after about a second.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  let frame = await page.screenshot();
  for (let attempt = 0; attempt < 8; attempt += 1) {
    await page.waitForTimeout(120);
    const next = await page.screenshot();
    const settled = next.equals(frame);
    frame = next;
    if (settled) break;
  }
  writeFileSync(join(screenshotDir, `${name}.png`), frame);
}

/** Fails when the toast on screen covers any part of the element with the given test id. */
export async function expectToastClearOf(page: Page, testId: string): Promise<void> {
  const toast = await page.getByTestId('toast_layer_toast').last().boundingBox();
  const control = await page.locator(`[data-testid="${testId}"]:visible`).first().boundingBox();
  if (toast === null || control === null) throw new Error(`No toast or no ${testId} on screen`);
  const apart =
    toast.y + toast.height <= control.y ||
    control.y + control.height <= toast.y ||
    toast.x + toast.width <= control.x ||
    control.x + control.width <= toast.x;
  if (!apart) {
    throw new Error(
      `The toast ${JSON.stringify(toast)} covers ${testId} ${JSON.stringify(control)}`,
    );
  }
}

/** The document as the browser database holds it, read behind the app's back (JSON or null). */
export function savedJson(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    (documentPath) =>
      new Promise<string | null>((resolve, reject) => {
        const slash = documentPath.lastIndexOf('/');
        const key = [documentPath.slice(0, slash), documentPath.slice(slash + 1)];
        const request = indexedDB.open('zelora-store');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const read = database.transaction('documents').objectStore('documents').get(key);
          read.onsuccess = () => {
            database.close();
            resolve(typeof read.result === 'string' ? read.result : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    path,
  );
}
