/*
 * Runs one group through its daily life in a browser, first as its administrator Olga and then as
 * its member Ben. Olga sends an announcement and accepts Cleo's request; Ben, in the same page
 * after a logout, opens the announcement from the bell and comments on it. The steps build on each
 * other, since Ben can read only what Olga has sent. The screen is checked along the way, and at
 * the end the stored documents are read once for all the effects: members, feed, notices, read
 * marks and comments.
 */
import type { Browser, Page } from 'playwright-core';

import { type Documents, documents, launchBrowser, openApp, screenshot } from './browser';
import { actDocument, profileSetUpDocuments } from './profile_documents';

const PASSWORD = 'group-page-road-password';
const ADMIN_EMAIL = 'olga.page@example.com';
const MEMBER_EMAIL = 'ben.page@example.com';
const GROUPS = 'groups/orgs/zelora';
const GROUP = `${GROUPS}/planet`;
/**
 * Cleo exists only as documents under this fixed id. No account is created for her, so the test
 * cannot sign her in and sees her only through others' pages.
 */
const REQUESTER = 'cleo';

/**
 * The same shape serves as a member, as a join request and as Cleo's public profile.
 */
const memberEntry = (first: string, last: string) => ({
  firstName: first,
  lastName: last,
  state: 'Ontario',
  country: 'Canada',
  imageUrl: null,
});

/**
 * Olga owns and administers the public "Planet Helpers"; Ben is its other member and Cleo asks
 * to join.
 */
function groupDocuments(olga: string, ben: string): Documents {
  const account = (email: string, firstName: string, lastName: string) => ({
    email,
    firstName,
    lastName,
    timeZone: 'UTC',
  });
  // The membership is written down twice, in each user's groupsState and under the group itself,
  // and the two must agree: Olga and Ben are in joinedIds and in members, which gives the
  // memberCount of 2. Cleo is in requestedIds and in memberRequests, and is not counted yet.
  return {
    ...profileSetUpDocuments(olga, account(ADMIN_EMAIL, 'Olga', 'Mills')),
    ...profileSetUpDocuments(ben, account(MEMBER_EMAIL, 'Ben', 'Stone')),
    [`users/${REQUESTER}/profiles/public`]: memberEntry('Cleo', 'Park'),
    [`users/${olga}/groups/groupsState`]: { joinedIds: ['planet'], publicGroupCount: 1 },
    [`users/${ben}/groups/groupsState`]: { joinedIds: ['planet'] },
    [`users/${REQUESTER}/groups/groupsState`]: { requestedIds: ['planet'] },
    [GROUP]: {
      name: 'Planet Helpers',
      description: 'We pick up litter',
      ownerId: olga,
      adminIds: [olga],
      blockedByUserIds: [],
      public: true,
      approved: true,
      memberCount: 2,
      searchName: 'planet helpers',
    },
    [`${GROUP}/members/${olga}`]: memberEntry('Olga', 'Mills'),
    [`${GROUP}/members/${ben}`]: memberEntry('Ben', 'Stone'),
    [`${GROUP}/memberRequests/${REQUESTER}`]: memberEntry('Cleo', 'Park'),
  };
}

/**
 * Stores the group and its people, then Ben's act, and returns the two generated ids. Nobody is
 * signed in here; the test chooses who comes first.
 */
async function seed(page: Page): Promise<{ olga: string; ben: string }> {
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  const create = (email: string) =>
    page.evaluate((given) => globalThis.__zeloraTest!.createAccount(given.email, given.password), {
      email,
      password: PASSWORD,
    });
  // The accounts come before the documents, whose paths and owner fields need these ids.
  const olga = await create(ADMIN_EMAIL);
  const ben = await create(MEMBER_EMAIL);
  await page.evaluate(
    (docs) => globalThis.__zeloraTest!.setDocuments(docs),
    groupDocuments(olga, ben),
  );
  // Ben's act comes after his membership, so the backend copies it into the group's feed.
  const now = await page.evaluate(() => Date.now());
  // A separate write on purpose: put in with the first one, the act might be handled before Ben
  // counts as a member. It is dated 3,600,000 ms, one hour, before the page's present time.
  await page.evaluate((docs) => globalThis.__zeloraTest!.setDocuments(docs), {
    [`users/${ben}/orgs/zelora/acts/plant`]: actDocument(
      'plant',
      'Plant a tree',
      'didIt',
      now - 3_600_000,
      'Ben S',
    ),
  });
  return { olga, ben };
}

/**
 * Leaves out hidden elements that share a test id, which would make a click ambiguous and fail it.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

async function signIn(page: Page, email: string): Promise<void> {
  await page.evaluate((given) => globalThis.__zeloraTest!.signIn(given.email, given.password), {
    email,
    password: PASSWORD,
  });
}

async function openSideMenu(page: Page): Promise<void> {
  await visible(page, 'app_scaffold_menu_button').click();
  await page.getByTestId('app_drawer_list_view').waitFor();
  await page.waitForTimeout(300);
}

/** The tabs slide for a moment after a change. */
const settled = (page: Page) => page.waitForTimeout(500);

/**
 * Reads the stored documents again every 100 ms until the condition holds, for about five seconds
 * of waiting. It does not throw when time runs out but returns the last reading, so the caller's
 * own checks fail and show what was stored.
 */
async function storedUntil(page: Page, done: (stored: Documents) => boolean): Promise<Documents> {
  let stored = await documents(page);
  for (let tries = 0; tries < 50 && !done(stored); tries += 1) {
    await page.waitForTimeout(100);
    stored = await documents(page);
  }
  return stored;
}

describe('the group page', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('shows the feed, sends an announcement, accepts a request, and the member reads and comments', async () => {
    const { page, consoleErrors } = await openApp(browser);
    const { olga, ben } = await seed(page);
    await signIn(page, ADMIN_EMAIL);

    await openSideMenu(page);
    // The menu is open and at rest by now, as openSideMenu waits for both.
    await page.getByTestId('app_drawer_groups').click();
    await visible(page, 'groups_list_item_0').getByText('Planet Helpers').waitFor();
    await visible(page, 'groups_list_item_0').click();
    await visible(page, 'app_scaffold_title').getByText('Planet Helpers').waitFor();
    await visible(page, 'group_page_feed_card_0')
      .getByText('Plant a tree', { exact: true })
      .waitFor();
    await visible(page, 'group_page_feed_card_0').getByText('Ontario, Canada').waitFor();
    await screenshot(page, 'group-page-01-feed');

    await visible(page, 'group_page_tab_announcements').click();
    // The seed holds no announcement, so the one sent below is number 0 in the list.
    await page.getByText('No announcements').waitFor();
    await settled(page);
    await visible(page, 'group_page_fab').waitFor();
    await screenshot(page, 'group-page-02-no-announcements');

    // Olga sends an announcement: Ben, the one other member, is told of it.
    await visible(page, 'group_page_fab').click();
    await page.getByText('Send Announcement').waitFor();
    // Sent empty first, which must bring up both required messages at once and send nothing.
    await visible(page, 'group_announcement_form_send').click();
    await page.getByText('Title is required').waitFor();
    await page.getByText('Message is required').waitFor();
    await screenshot(page, 'group-page-03-announcement-required');
    await page.locator('input[data-testid="group_announcement_form_title"]').fill('Clean-up day');
    await page
      .locator('textarea[data-testid="group_announcement_form_message"]')
      .fill('Meet at the park on Saturday at ten.');
    // With both fields filled, the same button leads to a dialog, and the announcement goes out
    // only after the confirm button.
    await visible(page, 'group_announcement_form_send').click();
    await visible(page, 'group_announcement_form_dialog_confirm').click();
    await page.getByText('Successfully sent announcement.').waitFor();
    await visible(page, 'group_page_announcement_0').getByText('Clean-up day').waitFor();
    await settled(page);
    await screenshot(page, 'group-page-04-announcement-sent');

    await visible(page, 'group_page_tab_members').click();
    await visible(page, 'group_page_member_list').getByText('Member Requests (1)').waitFor();
    // Requests stand above the members and share their row numbers, so Cleo is row 0 while she
    // waits. Once she is accepted the request section is empty, and she comes after Olga and Ben
    // as row 2.
    await visible(page, 'group_page_member_row_0').getByText('Cleo P').waitFor();
    await settled(page);
    await screenshot(page, 'group-page-05-members');
    await visible(page, 'group_page_member_menu_0').click();
    await page.getByTestId('group_page_member_menu_0_accept').click();
    // The menu entry only asks the question; the alert's confirm button is what accepts the
    // request.
    await page.getByText("Are you sure you want to accept Cleo P's request?").waitFor();
    await visible(page, 'toast_layer_alert_confirm_button').click();
    await page.getByText('Successfully accepted member request.').waitFor();
    await visible(page, 'group_page_member_list').getByText('Member Requests (0)').waitFor();
    // Cleo now stands last under "Members".
    await visible(page, 'group_page_member_row_2').getByText('Cleo P').waitFor();
    await settled(page);
    await screenshot(page, 'group-page-06-accepted');

    // Ben signs in: the bell tells of the announcement, which opens on the group page.
    await visible(page, 'app_scaffold_back_button').click();
    await visible(page, 'groups_list_item_0').waitFor();
    await openSideMenu(page);
    await page.getByText('Logout').click();
    await page.getByTestId('welcome_page').waitFor();
    await signIn(page, MEMBER_EMAIL);
    const bell = visible(page, 'app_scaffold_notifications');
    await bell.waitFor();
    // One unread notice: the announcement. Olga's acceptance of Cleo adds nothing to Ben's count.
    expect(await bell.textContent()).toBe('1');
    await screenshot(page, 'group-page-07-member-bell');
    await visible(page, 'app_scaffold_bell').click();
    await page.getByText('Group Announcement').click();
    await visible(page, 'app_scaffold_title').getByText("Olga M's Announcement").waitFor();
    await page.getByText('by: Olga M').waitFor();
    // An empty comment is refused here too, before the real one is filled in.
    await visible(page, 'group_announcement_page_add_comment').click();
    await page.getByText('Comment is required').waitFor();
    await screenshot(page, 'group-page-08-announcement-page');
    // Accepts either element under this test id, so the step works whether the field is drawn as
    // one line or as several.
    await page
      .locator(
        'textarea[data-testid="group_announcement_page_comment"], input[data-testid="group_announcement_page_comment"]',
      )
      .fill('I will bring gloves.');
    await visible(page, 'group_announcement_page_add_comment').click();
    await visible(page, 'group_announcement_page_comment_0')
      .getByText('I will bring gloves.')
      .waitFor();
    await screenshot(page, 'group-page-09-commented');
    await visible(page, 'app_scaffold_back_button').click();
    await visible(page, 'app_scaffold_title').getByText('Planet Helpers').waitFor();
    // Back on the group page, the title of an announcement that Ben has opened is grey. The
    // browser reports computed colours in rgb form, hence the exact string.
    const readTitle = visible(page, 'group_page_announcement_title_0');
    await readTitle.getByText('Clean-up day').waitFor();
    expect(await readTitle.evaluate((node) => getComputedStyle(node).color)).toBe(
      'rgb(128, 128, 128)',
    );
    await settled(page);
    await screenshot(page, 'group-page-10-read');

    // Accepting Cleo takes the count from 2 to 3, possibly after the page has reported success, so
    // the test waits for that number and uses this one reading for all the checks below.
    const stored = await storedUntil(page, (docs) => docs[GROUP]?.memberCount === 3);
    expect(stored[GROUP]).toMatchObject({ memberCount: 3 });
    // The other traces of the acceptance: Cleo's entry has moved from memberRequests to members,
    // and in her own state the group has moved from requestedIds to joinedIds.
    expect(stored[`${GROUP}/members/${REQUESTER}`]).toBeDefined();
    expect(stored[`${GROUP}/memberRequests/${REQUESTER}`]).toBeUndefined();
    expect(stored[`users/${REQUESTER}/groups/groupsState`]).toMatchObject({
      joinedIds: ['planet'],
      requestedIds: [],
    });
    // A feed entry's key starts with its author's id and a colon, so the prefix finds Ben's act
    // without the rest of the key.
    expect(Object.keys(stored).some((path) => path.startsWith(`${GROUP}/feeds/${ben}:`))).toBe(
      true,
    );
    const notices = Object.entries(stored).filter(
      ([path, data]) => path.includes('/notifications/') && data.type === 'group_announcement',
    );
    // The second part of a path such as users/<id>/orgs/... is the receiver. The list must be Ben
    // alone: Olga sent the announcement, and Cleo was not yet a member when it went out.
    expect(notices.map(([path]) => path.split('/')[1])).toEqual([ben]);
    // The id is generated, so it is found by its path. The pattern allows no further slash after
    // the id, which keeps the comments stored beneath the announcement from matching.
    const announcement = Object.keys(stored).find((path) =>
      /^groups\/orgs\/zelora\/planet\/announcements\/[^/]+$/.test(path),
    );
    const announcementId = announcement?.split('/').pop();
    // Exactly one id, so opening the announcement marked it as read once and marked nothing else.
    expect(stored[`users/${ben}/groups/groupsState`].readAnnouncementIds).toEqual([announcementId]);
    const comments = Object.entries(stored).filter(([path]) =>
      path.startsWith(`${announcement}/comments/`),
    );
    expect(comments.map(([, data]) => [data.userId, data.body])).toEqual([
      [ben, 'I will bring gloves.'],
    ]);
    expect(olga).not.toBe(ben);
    expect(consoleErrors).toEqual([]);
  });
});
