/*
 * Walks a newcomer through the app in a real browser, from the welcome page through sign-up, a
 * password reset request, a refused log-in and the mailed verification link to profile set-up. It
 * is one long test on one page, so each step starts from the screen and account that the step
 * before left. Mails are read from the page's test controls, not from a mailbox. The waits serve
 * as assertions too: a text or title that does not appear fails the test by timeout.
 */
import type { Browser, Page } from 'playwright-core';

import {
  expectToastClearOf,
  launchBrowser,
  openApp,
  screenshot,
  waitForFirstPage,
} from './browser';

const VERIFY_TEXT = 'Please verify your user using the link sent to your email address';
const RESET_TEXT = 'Please check your email for password reset instructions';
/**
 * Typed in mixed case but looked for as ADDRESS, in lower case, both in the outbox and in the
 * profile set-up field. The test therefore fails if the typed case is kept.
 */
const TYPED_ADDRESS = 'Road.Tester@Example.org';
const ADDRESS = 'road.tester@example.org';
const PASSWORD = 'kind-words-42';

/**
 * The outbox is cast to this type without a run-time check, so the fields are optional and readers
 * must allow for a missing one.
 */
interface Mail {
  readonly kind?: string;
  readonly to?: string;
  readonly link?: string;
  readonly sentAt?: number;
}

/**
 * Runs inside the page, so it works only while the app with its test controls is loaded there.
 */
function outbox(page: Page): Promise<Mail[]> {
  return page.evaluate(() => globalThis.__zeloraTest!.outbox() as Mail[]);
}

/**
 * Matches the whole text, not a part of it, and takes the first match because the same text may
 * stand on the page more than once.
 */
async function seeText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

/**
 * Takes the last matching title in document order, so that several titles with the same text do
 * not make the locator ambiguous.
 */
async function title(page: Page, text: string): Promise<void> {
  await page.getByTestId('app_scaffold_title').filter({ hasText: text }).last().waitFor();
}

describe('welcome road', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('signs a new user up, verifies the address from the mail and reaches profile set-up', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForFirstPage(page);

    // The welcome page a new user sees.
    await seeText(page, 'One small act a day');
    await seeText(page, 'Continue with');
    await seeText(page, 'Terms of Use and Privacy Policy');
    await screenshot(page, 'welcome-01-welcome-page');
    await page.getByTestId('app_introduction_dot_2').click();
    // The slides turn with an animation: wait until the third one stands where the first stood.
    await page.waitForFunction(() => {
      const slide = document.querySelector('[data-testid="app_introduction_slide_2"]');
      const box = slide?.getBoundingClientRect();
      // A slide that is not in the page gives no box and keeps the wait going. A left edge at 0.4
      // pixels passes; one still 200 pixels away does not.
      return box !== undefined && Math.abs(box.left) < 1;
    });
    await page.locator('[data-testid="app_introduction_dot_2"][aria-selected="true"]').waitFor();
    await screenshot(page, 'welcome-01b-third-slide');

    // Turned on its side the page scrolls, the slides in a box of their own height.
    await page.setViewportSize({ width: 915, height: 412 });
    await page.getByTestId('welcome_page_landscape').waitFor();
    await screenshot(page, 'welcome-01c-landscape');
    await page.getByTestId('login_email').scrollIntoViewIfNeeded();
    await screenshot(page, 'welcome-01d-landscape-scrolled');
    // A sign-in refused offline is told in a toast above the sign-in buttons, not over them.
    await page.context().setOffline(true);
    await page.getByTestId('login_facebook').click();
    await seeText(page, 'Please connect to the internet and try again.');
    await expectToastClearOf(page, 'welcome_page_foot');
    await screenshot(page, 'welcome-01e-landscape-offline');
    await page.context().setOffline(false);
    // The toast must be gone before the page is turned back, or it could still stand over the
    // portrait page.
    await page.getByTestId('toast_layer_toast').first().waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('welcome_page_portrait').waitFor();

    await page.getByTestId('login_email').click();
    await title(page, 'Log In');
    await screenshot(page, 'welcome-02-login-form');

    await page.getByText('Sign Up', { exact: true }).click();
    await title(page, 'Sign Up');
    await screenshot(page, 'welcome-03-signup-form');

    await page.getByTestId('signup_form_submit').click();
    await seeText(page, 'Email is required');
    await seeText(page, 'Password is required');
    // Past the messages' fade-in.
    await page.waitForTimeout(300);
    await screenshot(page, 'welcome-04-signup-required');

    await page.getByTestId('signup_form_email').fill(TYPED_ADDRESS);
    await page.getByTestId('signup_form_password').fill(PASSWORD);
    await page.getByTestId('signup_form_submit').click();
    await seeText(page, VERIFY_TEXT);
    await page.getByTestId('welcome_page').waitFor();
    await expectToastClearOf(page, 'welcome_page_foot');
    await screenshot(page, 'welcome-05-signed-up');

    await page.getByTestId('login_email').click();
    await title(page, 'Log In');
    await page.getByTestId('login_form_forgot_password').click();
    await title(page, 'Forgot Password');
    await page.getByTestId('forgot_password_form_email').fill(TYPED_ADDRESS);
    await page.getByTestId('forgot_password_form_submit').click();
    await seeText(page, RESET_TEXT);
    // The reset request leads back to the log-in form, which the next step fills without opening
    // it again.
    await title(page, 'Log In');
    await screenshot(page, 'welcome-06-reset-mail-sent');

    await page.getByTestId('login_form_email').fill(TYPED_ADDRESS);
    await page.getByTestId('login_form_password').fill(PASSWORD);
    await page.getByTestId('login_form_submit').click();
    await seeText(page, VERIFY_TEXT);
    // The refused log-in stays on its form instead of going on to profile set-up.
    await title(page, 'Log In');
    await screenshot(page, 'welcome-07-login-unverified');

    // The kind is checked as well as the address, since the password reset was asked for the same
    // address.
    const mails = (await outbox(page)).filter(
      (mail) => mail.kind === 'verifyEmail' && mail.to === ADDRESS,
    );
    expect(mails.length).toBeGreaterThanOrEqual(2);
    // A missing time counts as 0 and a tie goes to the later entry: times 5, 9, 9 give the third
    // mail. Without a start value reduce throws on an empty list, which the expectation above
    // rules out.
    const newest = mails.reduce((a, b) => ((b.sentAt ?? 0) >= (a.sentAt ?? 0) ? b : a));
    // A relative link is resolved against the current page's address; an absolute one is used as
    // it is.
    await page.goto(new URL(newest.link!, page.url()).toString());
    await seeText(page, 'Your email address has been verified.');
    await screenshot(page, 'welcome-08-address-verified');

    await page.getByText('Continue to Zelora', { exact: true }).click();
    await page.getByText('Setup Profile', { exact: true }).first().waitFor();
    await expect(
      page.locator('input[data-testid="profile_setup_email"]').inputValue(),
    ).resolves.toBe(ADDRESS);
    await screenshot(page, 'welcome-09-profile-setup');
    expect(consoleErrors).toEqual([]);
  });
});
