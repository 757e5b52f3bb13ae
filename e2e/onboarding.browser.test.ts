/*
 * Drives account set-up from end to end in a real browser and then compares the stored documents
 * with what the pages showed. The first test goes through sign-up, mail verification and both
 * set-up steps by hand, while the other two take a shortcut through newAccount and spend their
 * steps on a double submit and on an invitation link. Data is seeded through a test hook on the
 * page's global object before the account that depends on it exists. The tests share one browser,
 * and each opens the app anew and ends by requiring an empty list of console errors.
 */
import type { Browser, Page } from 'playwright-core';

import {
  documents,
  expectToastClearOf,
  launchBrowser,
  openApp,
  screenshot,
  waitForControls,
} from './browser';

const PASSWORD = 'kind-password';

/**
 * Takes the first match because a Playwright action on a locator fails when several elements
 * match, and a test id may occur more than once in the page.
 */
function byId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`).first();
}

/**
 * Filling and reading a value need the input element itself, so the tag is part of the selector.
 * There is no first() here: two inputs with the same id make the action fail instead of one being
 * picked silently.
 */
function input(page: Page, id: string) {
  return page.locator(`input[data-testid="${id}"]`);
}

/** A verified account, signed in: the listener opens the first set-up step. */
async function newAccount(page: Page, email: string): Promise<string> {
  // Functions handed to the page must stay plain: no destructuring or spreads to compile.
  const account = { email, password: PASSWORD };
  // The function runs inside the page and cannot see PASSWORD or other variables of this module,
  // so the values travel as a serialised argument. The account has to exist before the sign-in
  // that follows.
  await page.evaluate((a) => globalThis.__zeloraTest!.createAccount(a.email, a.password), account);
  const uid = await page.evaluate(
    (a) => globalThis.__zeloraTest!.signIn(a.email, a.password),
    account,
  );
  // Returning only when the set-up page shows lets callers fill in its fields straight away.
  await page.getByText('Setup Profile').waitFor();
  return uid;
}

/**
 * Fills in the two names and leaves the "next" click to the caller, because the first test also
 * presses it while the names are still missing.
 */
async function fillStepOne(page: Page, name: string): Promise<void> {
  await input(page, 'profile_setup_first_name').fill(name);
  await input(page, 'profile_setup_last_name').fill('Newcomer');
}

/**
 * Submitting is left to the caller, since one test sends two clicks. Each box gets a single click,
 * not a fixed state, so call this once per form, while the boxes are still clear.
 */
async function fillStepTwo(page: Page): Promise<void> {
  await input(page, 'profile_setup_birthdate').fill('05/17/1990');
  await input(page, 'profile_setup_state').fill('Ontario');
  for (const box of ['checkbox1', 'checkbox2', 'checkbox3']) {
    await byId(page, `profile_setup_${box}`).click();
  }
}

/** The Base64 of a text's UTF-8 bytes, as the invitation links carry it. */
function base64(text: string): string {
  // "Planet:garden7Group" is 19 bytes, which gives 28 characters ending in "==".
  return Buffer.from(text, 'utf8').toString('base64');
}

describe('onboarding in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('a new account invited by e-mail sets up its profile and is friends with its inviter', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForControls(page);
    const address = 'zoe.newcomer@example.com';
    // The seed must be stored before the sign-up, so that the invitation is already waiting when
    // the new account finishes its set-up. The address is handed over as an argument because the
    // function body runs in the page.
    await page.evaluate((invited) => {
      const seeded: Record<string, Record<string, unknown>> = {};
      const inviter = {
        firstName: 'Ivy',
        lastName: 'Inviter',
        email: 'ivy@example.com',
        searchName: 'ivy inviter',
        bio: null,
        state: null,
        country: null,
        imageUrl: null,
        mood: 'happy',
        joinedOn: null,
      };
      seeded['users/ivy'] = inviter;
      // The inviter's side of the invitation is keyed by the mail address, and userId is null,
      // because the invited person has no account yet.
      seeded['users/ivy/groups/invites/members/' + invited] = {
        email: invited,
        name: 'Email Invite',
        userId: null,
        imageUrl: null,
        pendingFriendRequest: false,
      };
      // The same invitation seen from the other end: it leads from the address to the users who
      // sent it. The last checks expect this document to be gone once the friendship is made.
      seeded['pendinginvites/orgs/zelora/' + invited] = { users: ['ivy'] };
      return globalThis.__zeloraTest!.setDocuments(seeded);
    }, address);

    // Sign up on the welcome pages, try to log in before verifying, follow the mail, go on.
    await byId(page, 'login_email').click();
    await page.getByText('Sign Up', { exact: true }).click();
    await input(page, 'signup_form_email').fill(address);
    await input(page, 'signup_form_password').fill(PASSWORD);
    // The fields' labels float up over a short animation; the picture is taken once they have.
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-00a-sign-up');
    await byId(page, 'signup_form_submit').click();
    // Signing up leads back to the welcome page instead of signing in, so the log-in below starts
    // from there.
    await byId(page, 'welcome_page').waitFor();
    await byId(page, 'login_email').click();
    await input(page, 'login_form_email').fill(address);
    await input(page, 'login_form_password').fill(PASSWORD);
    await page.waitForTimeout(400);
    await screenshot(page, 'onboarding-00b-log-in');
    await byId(page, 'login_form_submit').click();
    // The password is right, but the address is still unverified, so the attempt has to end in
    // this message and not in the set-up.
    await page.getByText('Please verify your user', { exact: false }).first().waitFor();
    const mails = await page.evaluate(
      () =>
        globalThis.__zeloraTest!.outbox() as Array<{
          kind?: string;
          to?: string;
          link?: string;
          sentAt?: number;
        }>,
    );
    // Picks the newest verification mail for this address. A missing sentAt counts as 0, and on a
    // tie the later entry wins: times 5, 9, 9 give the third mail. Without a start value, reduce
    // throws on an empty list, so a mail that was never sent fails the test here.
    const verification = mails
      .filter((mail) => mail.kind === 'verifyEmail' && mail.to === address)
      .reduce((a, b) => ((b.sentAt ?? 0) >= (a.sentAt ?? 0) ? b : a));
    // Resolving against the current page makes a relative link work, and an absolute link stays as
    // it is.
    await page.goto(new URL(verification.link!, page.url()).toString());
    await page.getByText('Continue to Zelora', { exact: true }).click();
    await page.getByText('Setup Profile', { exact: true }).first().waitFor();
    const email = input(page, 'profile_setup_email');
    await email.waitFor();
    // The address is carried over from the sign-up, which is why fillStepOne does not fill it in.
    expect(await email.inputValue()).toBe(address);
    await screenshot(page, 'onboarding-01-setup-step-one');
    // Pressed with the names still empty, to see that step one holds the user back with a message.
    await byId(page, 'profile_setup_next').click();
    await page.getByText('First name is required').waitFor();
    await screenshot(page, 'onboarding-02-step-one-required');

    await fillStepOne(page, 'Zoe');
    await byId(page, 'profile_setup_next').click();
    await byId(page, 'profile_setup_submit').waitFor();
    await screenshot(page, 'onboarding-03-setup-step-two');

    // Step two gets the same treatment: a submit before anything is filled in must stop at the
    // birthday.
    await byId(page, 'profile_setup_submit').click();
    await page.getByText('Birthday is required').waitFor();
    await screenshot(page, 'onboarding-04-birthday-required');

    await byId(page, 'profile_setup_birthdate_calendar').click();
    await page.getByText('2000').first().waitFor();
    await screenshot(page, 'onboarding-05-birthday-calendar');
    // Saving without choosing a day takes the date the calendar opened on, hence 01/01/2000 in the
    // field.
    await page.getByText('Save', { exact: true }).click();
    expect(await input(page, 'profile_setup_birthdate').inputValue()).toBe('01/01/2000');

    // Typing replaces the calendar's date, so the birthday goes from 01/01/2000 to 05/17/1990.
    await fillStepTwo(page);
    // The terms are opened after the form is filled in, so that coming back can show whether the
    // entries survived. The state field stands for them in the check below.
    await byId(page, 'profile_setup_terms_link').click();
    await byId(page, 'terms_text_terms').getByText('Welcome to Zelora', { exact: false }).waitFor();
    await screenshot(page, 'onboarding-06-terms');
    await byId(page, 'terms_tab_privacy').click();
    await page.getByText('What we collect').waitFor();
    await screenshot(page, 'onboarding-07-privacy');
    await byId(page, 'terms_page_back_button').click();
    await byId(page, 'profile_setup_submit').waitFor();
    expect(await input(page, 'profile_setup_state').inputValue()).toBe('Ontario');
    await screenshot(page, 'onboarding-08-back-on-step-two');

    await byId(page, 'profile_setup_submit').click();
    await page.getByText('Welcome to Zelora!').waitFor();
    await screenshot(page, 'onboarding-09-introduction');
    await byId(page, 'introduction_proceed').click();
    // Waits until the introduction has left the DOM, because the count() below looks once and does
    // not wait.
    await page.waitForFunction(() => !document.querySelector('[data-testid="introduction_page"]'));
    await byId(page, 'app_scaffold').waitFor();
    // With no back button, the user has no way from here back into the finished set-up.
    expect(await page.locator('[data-testid="app_scaffold_back_button"]').count()).toBe(0);
    await screenshot(page, 'onboarding-10-idea-of-the-day');

    const stored = await documents(page);
    // This account was made through the pages, so its uid has to be looked up by address. The
    // pattern accepts "users/abc" but not "users/abc/orgs/zelora", and the inviter's record drops
    // out because its address differs.
    const uid = Object.keys(stored)
      .filter((path) => /^users\/[^/]+$/.test(path) && stored[path].email === address)
      .map((path) => path.slice('users/'.length))[0];
    expect(stored[`users/${uid}`]).toMatchObject({ firstName: 'Zoe', email: address });
    expect(stored[`users/${uid}/orgs/zelora`]).toMatchObject({ coins: 100, level: 'dreamer' });
    // The friendship is stored twice, once under each user, and both copies must exist.
    expect(stored[`users/${uid}/groups/friends/members/ivy`]).toMatchObject({ firstName: 'Ivy' });
    expect(stored[`users/ivy/groups/friends/members/${uid}`]).toMatchObject({
      firstName: 'Zoe',
    });
    expect(stored[`pendinginvites/orgs/zelora/${address}`]).toBeUndefined();
    expect(consoleErrors).toEqual([]);
  });

  it('two "Submit" taps handled in one task create and count one account', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForControls(page);
    // The count is compared as a difference, so accounts counted earlier do not matter. A missing
    // document or field reads as 0.
    const countBefore = Number((await documents(page))['metadata/zelora']?.usersCreatedCount ?? 0);
    const uid = await newAccount(page, 'dora.double@example.com');
    await fillStepOne(page, 'Dora');
    await byId(page, 'profile_setup_next').click();
    await byId(page, 'profile_setup_submit').waitFor();
    await fillStepTwo(page);
    // Both clicks run before the overlay can be drawn, as two quick taps may on a slow phone.
    await page.evaluate(() => {
      // A DOM click() runs its handlers before it returns, so the second click arrives before any
      // timer, network answer or repaint can disable the button. Two Playwright clicks would be
      // separate round trips and leave room for that.
      const submit = document.querySelector<HTMLElement>('[data-testid="profile_setup_submit"]');
      submit!.click();
      submit!.click();
    });
    await page.getByText('Welcome to Zelora!').waitFor();
    await screenshot(page, 'onboarding-13-double-submit');

    const stored = await documents(page);
    expect(Number(stored['metadata/zelora']?.usersCreatedCount ?? 0) - countBefore).toBe(1);
    // A single submit yields 100 coins in the first test as well, so a start sum credited twice
    // would show up here.
    expect(stored[`users/${uid}/orgs/zelora`]).toMatchObject({ coins: 100 });
    expect(consoleErrors).toEqual([]);
  });

  it('a group invitation link preselects its category and becomes a join request', async () => {
    const groupId = 'garden7Group';
    // The app is opened through the link before the group is stored. That works because the
    // account which uses the link is created after the seed below.
    const { page, consoleErrors } = await openApp(
      browser,
      `/?metadata=${base64(`Planet:${groupId}`)}`,
    );
    await waitForControls(page);
    const organisation = (await documents(page))['orgs/zelora'];
    await page.evaluate(
      (seed) => {
        const documents: Record<string, Record<string, unknown>> = {};
        // Copies the stored organisation into a new object and replaces its categories, leaving
        // its other fields as they were. Planet must be among them for the link's category to be
        // selectable.
        documents['orgs/zelora'] = Object.assign({}, seed.organisation, {
          categories: { Kindness: ['home', 'community'], Planet: ['nature', 'waste'] },
        });
        documents['groups/orgs/zelora/' + seed.groupId] = {
          name: 'Green Garden',
          description: 'We plant and share',
          ownerId: 'olga',
          adminIds: ['olga'],
          blockedByUserIds: [],
          public: true,
          approved: true,
          memberCount: 3,
          searchName: 'green garden',
        };
        return globalThis.__zeloraTest!.setDocuments(documents);
      },
      { organisation, groupId },
    );

    const uid = await newAccount(page, 'pat.planet@example.com');
    const category = byId(page, 'category_selection_dropdown').locator('input');
    await category.waitFor();
    // Nobody has touched the dropdown yet, so "Planet" can only come from the part of the link
    // before the colon.
    expect(await category.inputValue()).toBe('Planet');
    await screenshot(page, 'onboarding-11-link-category-preselected');
    await fillStepOne(page, 'Pat');
    await byId(page, 'profile_setup_next').click();
    await byId(page, 'profile_setup_submit').waitFor();
    await fillStepTwo(page);
    await byId(page, 'profile_setup_submit').click();
    await page.getByText('Your request to join Green Garden has been sent.').waitFor();
    // Both position checks come right after the wait for the message, while the toast is still on
    // screen.
    await expectToastClearOf(page, 'introduction_proceed');
    await expectToastClearOf(page, 'introduction_title');
    await screenshot(page, 'onboarding-12-join-request-sent');

    const stored = await documents(page);
    // Opening the link asks for membership and does not grant it: the user must appear among the
    // requests and, in the next check, not among the members.
    expect(stored[`groups/orgs/zelora/${groupId}/memberRequests/${uid}`]).toMatchObject({
      firstName: 'Pat',
    });
    expect(stored[`groups/orgs/zelora/${groupId}/members/${uid}`]).toBeUndefined();
    // toMatchObject compares arrays by length too, so Planet has to be the one category stored,
    // with the types seeded for it above.
    expect(stored[`users/${uid}/orgs/zelora`]).toMatchObject({
      categories: [{ name: 'Planet', types: ['nature', 'waste'] }],
    });
    // The link is also kept in the device's storage, and a leftover there would make the next
    // account ask to join as well.
    expect(
      await page.evaluate(() => globalThis.__zeloraTest!.deviceValue('invitationLink')),
    ).toBeNull();
    // Read once, the link left the address: a reload is no second opening through it, so the
    // next account set up in this browser is asked to join nothing.
    expect(page.url()).not.toContain('metadata=');
    await page.reload();
    await waitForControls(page);
    expect(page.url()).not.toContain('metadata=');
    expect(
      await page.evaluate(() => globalThis.__zeloraTest!.deviceValue('invitationLink')),
    ).toBeNull();
    await screenshot(page, 'onboarding-13-reloaded-after-the-link');
    // A second account in the same page shows that nothing of the link is left to act on, in the
    // address or on the device.
    const next = await newAccount(page, 'sam.second@example.com');
    await fillStepOne(page, 'Sam');
    await byId(page, 'profile_setup_next').click();
    await byId(page, 'profile_setup_submit').waitFor();
    await fillStepTwo(page);
    await byId(page, 'profile_setup_submit').click();
    await byId(page, 'introduction_proceed').waitFor();
    await screenshot(page, 'onboarding-14-next-account-asks-no-group');
    // count() does not wait, so the introduction is awaited first: the first account's message was
    // checked beside that same page. The stored documents below confirm the result without
    // depending on timing.
    expect(await page.getByText('Your request to join Green Garden has been sent.').count()).toBe(
      0,
    );
    const after = await documents(page);
    expect(after[`groups/orgs/zelora/${groupId}/memberRequests/${next}`]).toBeUndefined();
    expect(consoleErrors).toEqual([]);
  });
});
