/*
 * Plays a friendship through from request to block, switching between two accounts in one page.
 * seed writes the profiles, a follow and a friend request; then one user accepts for coins, and
 * the other looks at followers, reports, blocks and unblocks. Each stage builds on the state left
 * by the one before, so the order of the steps matters. What the pages show is checked against the
 * stored documents, and stored polls for those that may be written a little later than the page
 * reacts.
 */
import type { Browser, Page } from 'playwright-core';

import { type Documents, documents, launchBrowser, openApp, screenshot } from './browser';
import { profileSetUpDocuments } from './profile_documents';

const ANA = {
  email: 'ana.people@example.com',
  firstName: 'Ana',
  lastName: 'Brown',
  timeZone: 'UTC',
};
const BEN = {
  email: 'ben.people@example.com',
  firstName: 'Ben',
  lastName: 'Stone',
  timeZone: 'UTC',
};
const PASSWORD = 'people-road-password';
/**
 * Kept in one place because it is awaited after the acceptance and must be absent after the
 * log-out; a changed wording in just one of them would let the second check pass for nothing.
 */
const rewardText = 'You just earned 10 coins for accepting the friend request.';

/**
 * Pages that are covered or hidden can stay in the DOM with the same test ids, so hidden matches
 * are left out.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await visible(page, 'app_scaffold_menu_button').click();
  await page.getByTestId('app_drawer_list_view').waitFor();
  // The drawer slides in, and the pause lets its entries come to rest before the click.
  await page.waitForTimeout(300);
  await page.getByTestId(entry).click();
}

async function signIn(page: Page, account: typeof ANA): Promise<void> {
  await page.evaluate((given) => globalThis.__zeloraTest!.signIn(given.email, given.password), {
    email: account.email,
    password: PASSWORD,
  });
}

/**
 * Waits for the welcome page at the end, so that the next signIn starts with nobody signed in.
 */
async function logOut(page: Page): Promise<void> {
  await visible(page, 'app_scaffold_menu_button').click();
  await page.getByTestId('app_drawer_list_view').waitFor();
  await page.waitForTimeout(300);
  await page.getByText('Logout').click();
  await page.getByTestId('welcome_page').waitFor();
}

/** Opens the speed dial of the page on top and chooses an entry. */
async function chooseAction(page: Page, testId: string): Promise<void> {
  // Several pages in the stack may carry an "Actions" button; the last one in the DOM belongs to
  // the page on top.
  await page.getByLabel('Actions', { exact: true }).last().click();
  await page.waitForTimeout(400);
  await visible(page, testId).click();
}

/** The stored document at `path` once `holds` is true of it. */
async function stored(
  page: Page,
  path: string,
  holds: (data: Record<string, unknown> | undefined) => boolean,
): Promise<void> {
  // Looks first and waits afterwards, so a document that is already right costs no delay. 50 tries
  // with 200 ms between them give about 10 seconds plus the time of the reads. A missing document
  // is passed on as undefined, which lets a caller wait for a deletion too.
  for (let tries = 0; tries < 50; tries++) {
    if (holds((await documents(page))[path])) return;
    await page.waitForTimeout(200);
  }
  // Naming the path tells which of the many waits ran out.
  throw new Error(`${path} never came to the awaited state`);
}

/**
 * Ana and Ben with their records; Ana follows Ben and has asked him for friendship, so the
 * backend counts the follow and puts the request in Ben's list.
 */
async function seed(page: Page): Promise<{ ana: string; ben: string }> {
  // The hook is put on the page by the app's own start-up, and calling it earlier would fail on
  // undefined.
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  const create = (email: string) =>
    page.evaluate((given) => globalThis.__zeloraTest!.createAccount(given.email, given.password), {
      email,
      password: PASSWORD,
    });
  const ana = await create(ANA.email);
  const ben = await create(BEN.email);
  const set = (docs: Documents) =>
    page.evaluate((given) => globalThis.__zeloraTest!.setDocuments(given), docs);
  // The profiles go in with a first write, so both users exist when the follow and the request
  // that refer to them are stored.
  await set({ ...profileSetUpDocuments(ana, ANA), ...profileSetUpDocuments(ben, BEN) });
  // The request sits in the sender's own list under the other user's uid. Since he has an account,
  // userId is set and email is null.
  await set({
    [`follow/${ana}:${ben}`]: { follower: ana, followed: ben },
    [`users/${ana}/groups/invites/members/${ben}`]: {
      email: null,
      name: 'Ben Stone',
      userId: ben,
      imageUrl: null,
      pendingFriendRequest: false,
    },
  });
  return { ana, ben };
}

describe('the people pages', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('accepts a request for coins, shows a friend’s followers, reports, blocks and unblocks', async () => {
    const { page, consoleErrors } = await openApp(browser);
    const { ana, ben } = await seed(page);

    // Ben accepts Ana's request and is paid for it.
    await signIn(page, BEN);
    await openMenuEntry(page, 'app_drawer_people');
    // One request was seeded, so the badge must read exactly 1. The exact match keeps a number
    // such as 10 from passing.
    await visible(page, 'people_page_friend_requests_badge')
      .getByText('1', { exact: true })
      .waitFor();
    await screenshot(page, 'people-01-request-waiting');
    await visible(page, 'people_page_friend_requests').click();
    await page.getByText('Friend Requests', { exact: true }).last().waitFor();
    await visible(page, 'friend_requests_page_row_0').getByText('Ana Brown').waitFor();
    await screenshot(page, 'people-02-friend-requests');
    await visible(page, 'friend_requests_page_menu_0').click();
    await page.waitForTimeout(300);
    await visible(page, 'friend_requests_page_menu_0_accept').click();
    await page.getByText(rewardText).waitFor();
    await screenshot(page, 'people-03-accepted');
    // The 110 already includes the 10 coins named in the toast. The balance is polled because the
    // toast alone does not prove that the write has arrived.
    await stored(page, `users/${ben}/orgs/zelora`, (data) => data?.coins === 110);
    // The friend entry must also appear under Ana, although Ben is the one signed in.
    await stored(page, `users/${ana}/groups/friends/members/${ben}`, (data) => data !== undefined);
    await visible(page, 'friend_requests_page_back_button').click();
    await visible(page, 'people_page_friend_0').getByText('Ana B').waitFor();
    // count() does not wait, so the friend's row is awaited first. With its last request answered,
    // the entry for requests disappears.
    expect(await visible(page, 'people_page_friend_requests').count()).toBe(0);
    await screenshot(page, 'people-04-friend-listed');
    await logOut(page);
    // Ben's reward toast goes with his account, however long it had left.
    expect(await page.getByText(rewardText).count()).toBe(0);

    // Ana sees her friend Ben followed once, by her, and no count is written for it.
    await signIn(page, ANA);
    await openMenuEntry(page, 'app_drawer_people');
    await visible(page, 'people_page_friend_0').getByText('Ben S').click();
    await page.getByText('Person', { exact: true }).waitFor();
    await visible(page, 'person_profile_full_name').getByText('Ben S').waitFor();
    await visible(page, 'profile_points_shortcut_Followers')
      .getByText('1', { exact: true })
      .waitFor();
    await screenshot(page, 'people-05-person');
    // Taken before the follower list is opened, so the comparison below can show that viewing the
    // list changes nothing in Ben's record.
    const beforeList = (await documents(page))[`users/${ben}/orgs/zelora`];
    await page.getByText('Followers', { exact: true }).last().click();
    await visible(page, 'followers_page_row_0').getByText('Ana B').waitFor();
    await screenshot(page, 'people-06-followers');
    expect((await documents(page))[`users/${ben}/orgs/zelora`]).toEqual(beforeList);
    await visible(page, 'app_scaffold_back_button').click();
    await visible(page, 'person_profile_full_name').getByText('Ben S').waitFor();

    // A report through the person page's menu.
    await chooseAction(page, 'person_page_report');
    await visible(page, 'report_page').waitFor();
    // One reason is clicked here, while the mail checked below has to name two, in the order
    // "Inappropriate content, Spam".
    await visible(page, 'report_page_reason_2').click();
    await screenshot(page, 'people-07-report');
    await visible(page, 'report_page_send_button').click();
    await page.getByText('Thank you! We will review the submitted report.').waitFor();
    await screenshot(page, 'people-08-reported');
    const outbox = (await page.evaluate(() => globalThis.__zeloraTest!.outbox())) as {
      subject?: string;
      html?: string;
    }[];
    // The mail is found by its subject. If there is none, html is undefined and the next check
    // fails.
    const report = outbox.find((mail) => mail.subject === 'Reported User');
    expect(report?.html).toContain('[Inappropriate content, Spam]');

    // A block ends the friendship on both sides; the people page lists Ben as blocked.
    await visible(page, 'person_profile_full_name').getByText('Ben S').waitFor();
    await chooseAction(page, 'person_page_block');
    await page.getByText('Are you sure you want to block user?').waitFor();
    // Lets the dialog finish its animation before the picture and the click.
    await page.waitForTimeout(400);
    await screenshot(page, 'people-09-block-dialog');
    await visible(page, 'person_page_block_confirm').click();
    await page.getByText('Successfully blocked user').waitFor();
    // After the block the app is back on the people page, whose friend list is now empty because
    // Ben was the only friend.
    await visible(page, 'people_page_friends_empty').waitFor();
    await screenshot(page, 'people-10-blocked');
    // Both sides are checked: a block made by Ana must also remove her from Ben's friends, a list
    // she does not own.
    await stored(page, `users/${ben}/groups/friends/members/${ana}`, (data) => data === undefined);
    await stored(page, `users/${ana}/groups/friends/members/${ben}`, (data) => data === undefined);
    await visible(page, 'people_page_tab_blocked').click();
    await visible(page, 'people_page_blocked_0').getByText('Ben S').waitFor();
    // The tabs slide.
    await page.waitForTimeout(400);
    await screenshot(page, 'people-11-blocked-tab');

    // And unblocking lifts it.
    await visible(page, 'people_page_blocked_0').click();
    await page.getByText('Are you sure you want to unblock Ben S?').waitFor();
    await page.waitForTimeout(400);
    await visible(page, 'people_page_unblock_confirm').click();
    await page.getByText('Successfully unblocked user').waitFor();
    await visible(page, 'people_page_blocked_empty').waitFor();
    // The dialog fades out.
    await page.waitForTimeout(400);
    await screenshot(page, 'people-12-unblocked');
    // The empty tab shows the page's view; this waits until the block's document is deleted as
    // well.
    await stored(page, `users/${ana}/groups/blocked/members/${ben}`, (data) => data === undefined);

    expect(consoleErrors).toEqual([]);
  });
});
