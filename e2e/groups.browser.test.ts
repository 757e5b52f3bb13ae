/*
 * Tests the groups pages from both sides of a join request in one browser session. Ana searches
 * for a public group, asks to join, and creates a private group of her own; then Olga signs in,
 * finds the request waiting, makes Ben a second administrator and opens the request list. Ana's
 * request must survive the whole run, because Olga's badge and the last steps count on it. The
 * seed is stored before the first sign-in, and row numbers follow from what each person has
 * joined, requested or created so far.
 */
import type { Browser, Page } from 'playwright-core';

import { type Documents, documents, launchBrowser, openApp, screenshot } from './browser';
import { at } from './profile_documents';

const EMAIL = 'ana.groups@example.com';
const ADMIN_EMAIL = 'olga.groups@example.com';
const PASSWORD = 'groups-road-password';
const GROUPS = 'groups/orgs/zelora';

/**
 * The public part of a person, used alone for public profiles, directory entries and group
 * members, and as the base of the full user document. The joining date is 30 days of 86,400,000 ms
 * before now.
 */
function profile(first: string, last: string, now: number) {
  return {
    firstName: first,
    lastName: last,
    state: 'Ontario',
    country: 'Canada',
    imageUrl: null,
    bio: null,
    joinedOn: at(now - 30 * 86_400_000),
    mood: 'ok',
  };
}

/**
 * Ana, in no group, and the public "Planet Helpers" that Olga owns and administers with one more
 * member, Ben.
 */
function userDocuments(uid: string, email: string, first: string, last: string, now: number) {
  const base = `users/${uid}`;
  // One person's three documents: the private account, which adds the email, birth date and
  // settings to the profile, the public profile, and the standing within the organisation.
  // Date.UTC counts months from 0, so the birth date is 17 May 1990.
  return {
    [base]: {
      ...profile(first, last, now),
      email,
      birthDate: at(Date.UTC(1990, 4, 17)),
      language: 'EN',
      timeZone: 'UTC',
      org: 'zelora',
      hasPasswordProvider: true,
      enabled: true,
    },
    [`${base}/profiles/public`]: profile(first, last, now),
    [`${base}/orgs/zelora`]: {
      coins: 100,
      level: 'dreamer',
      actCount: 0,
      badgeCount: 1,
      currentStreak: 0,
      bestStreak: 0,
      enabledNotification: false,
      notificationTime: '09:00 AM',
      skipCount: 0,
      followingCount: 0,
      followerCount: 0,
      completedIdeas: [],
      categories: [],
    },
  };
}

function seedDocuments(uid: string, olga: string, now: number): Documents {
  // Ana gets no groupsState, which leaves her outside every group at the start. Ben has no account
  // and no user documents, only a directory entry and a membership, which is enough for Olga to
  // find him and make him an administrator. The lower-case searchName fields stand beside the
  // display names for the search.
  return {
    ...userDocuments(uid, EMAIL, 'Ana', 'Brown', now),
    ...userDocuments(olga, ADMIN_EMAIL, 'Olga', 'Mills', now),
    [`directory/${olga}`]: { ...profile('Olga', 'Mills', now), searchName: 'olga mills' },
    [`users/${olga}/groups/groupsState`]: { joinedIds: ['planet'], publicGroupCount: 1 },
    ['directory/ben']: { ...profile('Ben', 'Stone', now), searchName: 'ben stone' },
    [`${GROUPS}/planet`]: {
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
    [`${GROUPS}/planet/members/${olga}`]: profile('Olga', 'Mills', now),
    [`${GROUPS}/planet/members/ben`]: profile('Ben', 'Stone', now),
  };
}

/**
 * Creates both accounts, stores the seed built from their ids, and only then signs Ana in, so that
 * her pages open on finished data. Olga's account waits for the second half of the test.
 */
async function signInSeededUser(page: Page): Promise<{ uid: string; olga: string }> {
  // Everything below goes through this hook, and the page may still be starting when the test gets
  // here.
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  const olga = await page.evaluate(
    (given) => globalThis.__zeloraTest!.createAccount(given.email, given.password),
    { email: ADMIN_EMAIL, password: PASSWORD },
  );
  const account = { email: EMAIL, password: PASSWORD };
  const uid = await page.evaluate(
    (given) => globalThis.__zeloraTest!.createAccount(given.email, given.password),
    account,
  );
  // The page's own clock, so that the joining dates fit the time the app sees.
  const now = await page.evaluate(() => Date.now());
  await page.evaluate(
    (docs) => globalThis.__zeloraTest!.setDocuments(docs),
    seedDocuments(uid, olga, now),
  );
  await page.evaluate(
    (given) => globalThis.__zeloraTest!.signIn(given.email, given.password),
    account,
  );
  return { uid, olga };
}

/**
 * Skips elements with the same test id that are not on display, as Playwright refuses to act on an
 * ambiguous match.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/**
 * Picks an entry from the groups page's action menu by its exact text, after a pause for the menu
 * to open. A loose match could also hit longer texts that contain the same words.
 */
async function openActions(page: Page, action: string): Promise<void> {
  await visible(page, 'groups_actions_button').click();
  await page.waitForTimeout(300);
  await page.getByText(action, { exact: true }).click();
}

describe('the groups pages', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('asks to join a public group and creates a private one', async () => {
    const { page, consoleErrors } = await openApp(browser);
    const { uid, olga } = await signInSeededUser(page);

    await visible(page, 'app_scaffold_menu_button').click();
    await page.getByTestId('app_drawer_list_view').waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('app_drawer_groups').click();
    await page.getByText('Create your own group or search for one.').waitFor();
    await screenshot(page, 'groups-01-empty');

    await openActions(page, 'Join Group');
    const field = page.locator('input[data-testid="search_users_field"]');
    // "pla" begins "planet helpers" just as "plan" does, so the two searches differ only in
    // length: three letters must bring nothing, and the fourth brings the group.
    await field.fill('pla');
    await visible(page, 'search_user_button').click();
    // A search that is not carried out gives no sign to wait for, so the test allows it a fixed
    // time.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('join_group_status').last().textContent()).toBe('');
    await screenshot(page, 'groups-02-three-letters-search-nothing');
    await field.fill('plan');
    await visible(page, 'search_user_button').click();
    await page.getByText('Planet Helpers').waitFor();
    await screenshot(page, 'groups-03-found');
    await visible(page, 'join_group_button_0').click();
    // The join button only opens a question; the request is sent by this confirmation.
    await visible(page, 'toast_layer_alert_confirm_button').click();
    await page.getByText('Successfully sent member request.').waitFor();
    await page.getByText('Requested').waitFor();
    await screenshot(page, 'groups-04-requested');

    await visible(page, 'manage_admins_back_button').click();
    // A group that Ana has merely asked to join is listed already, as row 0.
    await visible(page, 'groups_list_item_0').getByText('Planet Helpers').waitFor();
    await visible(page, 'groups_dropdown_button').click();
    await page.getByTestId('groups_dropdown_button_item_1').click();
    await visible(page, 'groups_list_item_0').getByText('Planet Helpers').waitFor();
    await visible(page, 'group_list_button_0').click();
    await page.getByTestId('group_list_menu_0_cancelRequest').waitFor();
    // Let the filter's menu fade out and the row's open before the picture.
    await page.waitForTimeout(400);
    // Each entry of the row's menu has an id that starts with this prefix. Ids ending in "-title"
    // are left out so that an entry is not counted a second time through its title.
    const entries = page.locator(
      '[data-testid^="group_list_menu_0_"]:not([data-testid$="-title"]):visible',
    );
    // While her request is pending, cancelling it is all that the menu offers Ana.
    expect(await entries.count()).toBe(1);
    await screenshot(page, 'groups-05-pending-join-menu');
    // The entry asks first; "Cancel" keeps the request.
    await page.getByTestId('group_list_menu_0_cancelRequest').click();
    await visible(page, 'toast_layer_alert_cancel_button').click();
    // The menu has to be gone before the filter is used again, or it could lie over the button.
    await page.getByTestId('group_list_menu_0_cancelRequest').waitFor({ state: 'detached' });
    await visible(page, 'groups_dropdown_button').click();
    // Puts the filter back on its first choice, undoing the change to item 1 above.
    await page.getByTestId('groups_dropdown_button_item_0').click();

    await openActions(page, 'Create Group');
    // Submitted with nothing filled in, to see both required messages before the valid attempt.
    await visible(page, 'group_form_submit').click();
    await page.getByText('Group name is required').waitFor();
    await page.getByText('Group description is required').waitFor();
    await screenshot(page, 'groups-06-required');
    await page.locator('input[data-testid="group_form_name"]').fill('Book Club');
    await page.locator('textarea[data-testid="group_form_description"]').fill('We read');
    await visible(page, 'group_form_submit').click();
    await visible(page, 'group_form_dialog_confirm').click();
    await page.getByText('Successfully created group').waitFor();
    // The new group is row 1, below Planet Helpers, which stays in the list because the request
    // was kept.
    await visible(page, 'groups_list_item_1').getByText('Book Club').waitFor();
    await screenshot(page, 'groups-07-created');

    const stored = await documents(page);
    // The new group's id is generated, so it is found by its name among the documents under the
    // groups path.
    const created = Object.entries(stored).find(
      ([path, data]) => path.startsWith(`${GROUPS}/`) && data.name === 'Book Club',
    );
    // The form was left at its defaults, and the result is a private group, approved at once, with
    // its creator as the one member.
    expect(created?.[1]).toMatchObject({ approved: true, memberCount: 1, public: false });
    // The private count goes up in Ana's own state, which did not exist in the seed.
    expect(stored[`users/${uid}/groups/groupsState`]).toMatchObject({ privateGroupCount: 1 });

    // Olga, who administers the group, sees Ana's request and makes Ben an administrator.
    await visible(page, 'app_scaffold_menu_button').click();
    await page.getByTestId('app_drawer_list_view').waitFor();
    await page.waitForTimeout(300);
    // The change of user happens in the same page: log out, wait for the welcome page, then sign
    // in. Signing in before that page appears could mix the two sessions.
    await page.getByText('Logout').click();
    await page.getByTestId('welcome_page').waitFor();
    await page.evaluate((given) => globalThis.__zeloraTest!.signIn(given.email, given.password), {
      email: ADMIN_EMAIL,
      password: PASSWORD,
    });
    await visible(page, 'app_scaffold_menu_button').click();
    await page.getByTestId('app_drawer_list_view').waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('app_drawer_groups').click();
    await visible(page, 'groups_list_item_0').getByText('Planet Helpers').waitFor();
    // The badge shows the number of waiting requests, here Ana's, and shows it because Olga
    // administers the group.
    await visible(page, 'group_list_badge_0').getByText('1', { exact: true }).waitFor();
    await screenshot(page, 'groups-08-admin-sees-request');

    await visible(page, 'group_list_button_0').click();
    await page.getByTestId('group_list_menu_0_edit').click();
    await visible(page, 'group_manage_admins').getByText('MANAGE ADMINISTRATORS (1)').waitFor();
    // The row's menu fades out over the form; it must not stay behind.
    await page.getByTestId('group_list_menu_0_edit').waitFor({ state: 'detached' });
    await screenshot(page, 'groups-09-edit-form');
    await visible(page, 'group_manage_admins').click();
    // Olga is row 0 as the first administrator; Ben becomes row 1 when he is added below.
    await visible(page, 'admin_row_0').waitFor();
    // Narrowed to the visible field, since the join search uses the same test id.
    const search = page.locator('input[data-testid="search_users_field"]:visible');
    await search.fill('Ben Stone');
    await visible(page, 'search_user_button').click();
    // Rows show the first name and the last initial.
    await visible(page, 'search_result_0').getByText('Ben S', { exact: true }).waitFor();
    await screenshot(page, 'groups-10-member-found');
    await visible(page, 'search_result_add_0').click();
    await visible(page, 'admin_row_1').waitFor();
    await screenshot(page, 'groups-11-admin-added');
    await visible(page, 'manage_admins_back_button').click();
    // The form counts Ben already, before it has been submitted; the stored group is checked only
    // after the submit.
    await visible(page, 'group_manage_admins').getByText('MANAGE ADMINISTRATORS (2)').waitFor();
    await screenshot(page, 'groups-12-two-admins');
    await visible(page, 'group_form_submit').click();
    await page.getByText('Successfully updated group').waitFor();
    await screenshot(page, 'groups-13-updated');

    // The membership job settles after the write; read until the group shows both.
    let updated = (await documents(page))[`${GROUPS}/planet`];
    // Reads up to 50 more times, 100 ms apart, so it waits for about five seconds. If the second
    // administrator never appears, the loop simply ends and the next check fails.
    for (let tries = 0; tries < 50 && (updated.adminIds as string[]).length < 2; tries += 1) {
      await page.waitForTimeout(100);
      updated = (await documents(page))[`${GROUPS}/planet`];
    }
    // Both sides are sorted because Olga's id is generated, so whether it comes before or after
    // "ben" cannot be known. The stored list is copied first, as sort changes an array in place.
    expect([...(updated.adminIds as string[])].sort()).toEqual([olga, 'ben'].sort());
    // Ben was a member already, so making him an administrator leaves the count at 2, and Ana's
    // unanswered request does not add to it.
    expect(updated).toMatchObject({ memberCount: 2 });

    // Ana's request still waits: the row's first entry opens the group page on its members tab.
    await visible(page, 'group_list_button_0').click();
    // For an administrator with a request waiting, the visit entry reads "Member Requests".
    await page.getByTestId('group_list_menu_0_visit').getByText('Member Requests').waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId('group_list_menu_0_visit').click();
    await page.waitForURL(/\/group-page$/);
    // The menu belongs to the list page, so the test checks that it has not followed to the group
    // page.
    await page.getByTestId('group_list_menu_0_visit').waitFor({ state: 'detached' });
    await visible(page, 'app_scaffold_title').getByText('Planet Helpers').waitFor();
    await visible(page, 'group_page_member_list').getByText('Member Requests (1)').waitFor();
    // With one request waiting, it fills row 0 ahead of the members.
    await visible(page, 'group_page_member_row_0').getByText('Ana B').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'groups-14-member-requests');
    expect(consoleErrors).toEqual([]);
  });
});
