/*
 * Checks that an account created in the browser survives the sudden death of the browser process.
 * Chromium is started as a child process on a profile directory, a user signs up through the form,
 * and the process is killed once the verification notice shows. A second Chromium on the same
 * directory must then accept the same address and password. The profile path and the currently
 * running browser are shared between the test and the clean-up, which has to end the process
 * before it removes the directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';

import { type Browser, chromium, type Page } from 'playwright-core';

import {
  baseUrl,
  BROWSER_ARGS,
  chromiumPath,
  killChromium,
  makeProfileDir,
  removeProfileDir,
  screenshot,
  waitForControls,
} from './browser';

const VERIFY_TEXT = 'Please verify your user using the link sent to your email address';
const ADDRESS = 'killed.browser@example.org';
const PASSWORD = 'kind-words-42';

/**
 * The errors array is the one the page listeners push into, so it goes on growing after
 * startChromium has returned; a later check also sees errors raised in between.
 */
interface RunningChromium {
  readonly browser: Browser;
  readonly process: ChildProcess;
  readonly page: Page;
  readonly errors: string[];
}

/**
 * Chromium on a profile directory, started here and driven over its debugging port, so that the
 * test can kill its process outright, as a crash or a power cut would.
 */
async function startChromium(profile: string): Promise<RunningChromium> {
  const child = spawn(
    chromiumPath(),
    [
      ...BROWSER_ARGS,
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    // Its own process group, so that a kill takes its helper processes with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  // With port 0 the system picks a free port, so the address to connect to is known only from what
  // Chromium prints on stderr. The output is kept from the start so that a failed launch can quote
  // it in the error.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    // An exit before the address appears fails the start at once instead of leaving it hanging.
    // After the address was found the promise is settled, so the exit caused by a later kill
    // changes nothing here.
    child.on('exit', (code) => reject(new Error(`Chromium ended (${String(code)}): ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  const errors: string[] = [];
  // Both listeners are attached before the page is loaded, so errors raised while the app starts
  // are collected as well.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(baseUrl());
  await waitForControls(page);
  return { browser, process: child, page, errors };
}

async function kill(running: RunningChromium): Promise<void> {
  await killChromium(running.process);
  // The connection learns of the end by itself; this only stops it waiting.
  await running.browser.close().catch(() => undefined);
}

describe('a browser killed right after a sign-up', () => {
  let profile: string;
  let running: RunningChromium | undefined;

  beforeAll(() => {
    profile = makeProfileDir('killed');
  });

  afterAll(async () => {
    // Nothing is running if the first start failed, hence the check.
    if (running) await kill(running);
    await removeProfileDir(profile);
  });

  it('still has the account when it starts again on the same profile', async () => {
    running = await startChromium(profile);
    const { page } = running;
    await page.getByTestId('login_email').click();
    await page.getByText('Sign Up', { exact: true }).click();
    await page.getByTestId('signup_form_email').fill(ADDRESS);
    await page.getByTestId('signup_form_password').fill(PASSWORD);
    await page.getByTestId('signup_form_submit').click();
    await page.getByText(VERIFY_TEXT, { exact: true }).first().waitFor();
    expect(running.errors).toEqual([]);
    // The errors are compared before this point because the kill ends the page they come from.
    // From here on the destructured page is dead; the steps below go through running.page.
    await kill(running);

    running = await startChromium(profile);
    await screenshot(running.page, 'killed-browser-1-started-again');
    // A refused sign-in is turned into its error text, so the comparison below fails with the
    // reason in view. A uid is 28 letters and digits, which a message with spaces or punctuation
    // cannot match.
    const uid = await running.page.evaluate(
      (account) =>
        globalThis
          .__zeloraTest!.signIn(account.address, account.password)
          .catch((error: unknown) => String(error)),
      { address: ADDRESS, password: PASSWORD },
    );
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await running.page.evaluate(() => globalThis.__zeloraTest!.reset());
    expect(running.errors).toEqual([]);
  });
});
