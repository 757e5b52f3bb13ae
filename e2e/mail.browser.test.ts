/*
 * Drives the pages that stand in for a mail client and the links inside mails: the mailbox, the
 * page a mailed link opens, and the Google account dialog. The password test carries one account
 * through the request form, the mailbox and the new password, then signs in with it. The tests
 * that create an account reset the app's data at the end, and every test finishes by requiring an
 * empty list of console errors.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot, waitForFirstPage } from './browser';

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

    // The origin is taken from the page already open, so the address follows wherever the app is
    // being served.
    await page.goto(`${new URL(page.url()).origin}/__/auth/action?mode=verifyEmail&oobCode=abc123`);
    await page.getByText('This link is invalid or has expired.').waitFor();
    await screenshot(page, 'mail-02-invalid-link');
    await page.getByText('Continue to Zelora').click();
    // Only the path is compared, so a query left on the address would not matter.
    await page.waitForURL((url) => url.pathname === '/');
    expect(consoleErrors).toEqual([]);
  });

  it('resets a password through the mailbox and signs in with the new one', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForFirstPage(page);
    // The account is made through the test controls, which skips the sign-up form; the first page
    // is awaited beforehand so that the app is up when they are called.
    await page.evaluate(() =>
      globalThis.__zeloraTest!.createAccount('reset.road@example.org', 'first-words-1'),
    );
    await page.getByTestId('login_email').click();
    await page.getByText('Forgot your password?', { exact: true }).click();
    await page
      .locator('input[data-testid="forgot_password_form_email"]')
      .fill('reset.road@example.org');
    await page.getByTestId('forgot_password_form_submit').click();
    // The confirmation has to show before the test moves to the mailbox, because loading another
    // address would cut off a request still under way.
    await page
      .getByText('Please check your email for password reset instructions')
      .first()
      .waitFor();

    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/__/mailbox`);
    await page.getByText('Reset your password').waitFor();
    await screenshot(page, 'mail-03-mailbox');
    await page.getByTestId('mailbox_open_0').click();
    await page.getByText('Save', { exact: true }).waitFor();
    await page.locator('input[data-testid="auth_action_password"]').fill('second-words-2');
    // The field's label floats up over a short animation; the picture is taken once it has.
    await page.waitForTimeout(400);
    await screenshot(page, 'mail-04-new-password');
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Your password has been changed.').waitFor();
    await screenshot(page, 'mail-05-password-changed');
    await page.getByText('Continue to Zelora').click();
    await waitForFirstPage(page);

    // Signing in with the second password proves the change was stored: a refusal would reject the
    // promise and fail the test here. No profile was written for this account, so the app asks for
    // one next.
    await page.evaluate(() =>
      globalThis.__zeloraTest!.signIn('reset.road@example.org', 'second-words-2'),
    );
    await page.getByText('Setup Profile').first().waitFor();
    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    // The used link left the history when the app was opened from it: back leads to the mailbox
    // it was opened from, not to the link answering that it has expired.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/__/mailbox');
    // After the reset the mailbox may show the mail or be empty, and either is accepted. Waiting
    // for one of them matters, because count() below answers at once and would also give 0 on a
    // page not drawn yet.
    await page.getByTestId('mailbox_open_0').or(page.getByText('No mail yet.')).first().waitFor();
    expect(await page.getByText('This link is invalid or has expired.').count()).toBe(0);
    await screenshot(page, 'mail-05b-back-from-the-app');
    expect(consoleErrors).toEqual([]);
  });

  it('asks for the Google account in the stand-in dialog over the overlay', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForFirstPage(page);
    await page.getByTestId('login_google').click();
    await page.getByText('Continue with Google').waitFor();
    // The address is typed in mixed case on purpose: the set-up form further down must show it in
    // lower case.
    await page.locator('input[data-testid="stand_in_google_email"]').fill('Gia.Road@Example.org');
    await page.locator('input[data-testid="stand_in_google_name"]').fill('Gia Road');
    await page.waitForTimeout(400);
    await screenshot(page, 'mail-06-google-stand-in');
    await page.getByTestId('stand_in_google_continue').click();

    const email = page.locator('input[data-testid="profile_setup_email"]');
    await email.waitFor();
    expect(await email.inputValue()).toBe('gia.road@example.org');
    // The dialog stays in the page for a while as it leaves; waiting for its end keeps it out of
    // the picture.
    await page.getByTestId('provider_stand_in_leaving').waitFor({ state: 'detached' });
    await screenshot(page, 'mail-07-google-set-up');
    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    expect(consoleErrors).toEqual([]);
  });
});
