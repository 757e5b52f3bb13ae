/*
 * Follows one user through the people search: finding a known person by address, following him,
 * asking him for friendship, and then inviting a stranger by mail. seedAnaAndBen prepares both
 * accounts and leaves Ana signed in, openSearch brings her to the search page, and search can be
 * run there repeatedly. Every action returns to that search page, and the next one starts from
 * there. Results are checked on the page, in the stored documents and in the backend's outbox.
 */
import type { Browser, Page } from 'playwright-core';

import { type AppPage, documents, launchBrowser, openApp, screenshot } from './browser';
import { profileSetUpDocuments } from './profile_documents';

const PASSWORD = 'people-road-password';
const ANA = { email: 'ana.people@example.com', firstName: 'Ana', lastName: 'Brown' };
const BEN = { email: 'ben.people@example.com', firstName: 'Ben', lastName: 'Stone' };
/**
 * No account is created for this address, so it can be reached by mail alone.
 */
const INVITED = 'pat.nobody@example.org';

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** The fields' labels and the dialogs come in over short animations; a picture waits for them. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, `people-find-${name}`);
}

async function signIn(page: Page, email: string): Promise<string> {
  return page.evaluate((given) => globalThis.__zeloraTest!.signIn(given.email, given.password), {
    email,
    password: PASSWORD,
  });
}

async function openDrawerEntry(page: Page, testId: string): Promise<void> {
  await visible(page, 'app_scaffold_menu_button').click();
  await page.getByTestId('app_drawer_list_view').waitFor();
  await page.waitForTimeout(300);
  await page.getByTestId(testId).click();
}

/**
 * Ana and Ben as profile set-up leaves them. Ben signs in once, which proves his address to the
 * directory, and logs out; then Ana signs in.
 */
async function seedAnaAndBen({ page }: AppPage): Promise<{ ana: string; ben: string }> {
  // The app sets the hook while it starts, so the first call has to wait for it.
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  const create = (email: string) =>
    page.evaluate((given) => globalThis.__zeloraTest!.createAccount(given.email, given.password), {
      email,
      password: PASSWORD,
    });
  const ana = await create(ANA.email);
  const ben = await create(BEN.email);
  const timeZone = 'UTC';
  await page.evaluate((docs) => globalThis.__zeloraTest!.setDocuments(docs), {
    ...profileSetUpDocuments(ana, { ...ANA, timeZone }),
    ...profileSetUpDocuments(ben, { ...BEN, timeZone }),
  });
  await signIn(page, BEN.email);
  // The click on the menu button waits until the button is there, so the sign-in needs no wait of
  // its own before the log-out.
  await openDrawerEntry(page, 'app_drawer_logout');
  await page.getByTestId('welcome_page').waitFor();
  await signIn(page, ANA.email);
  // The menu button appears once the signed-in pages are up, so callers can open the drawer at
  // once.
  await visible(page, 'app_scaffold_menu_button').waitFor();
  return { ana, ben };
}

/** From the side menu to the search through the people page's "Add Friends". */
async function openSearch(page: Page): Promise<void> {
  await openDrawerEntry(page, 'app_drawer_people');
  await visible(page, 'people_page_actions').click();
  await page.waitForTimeout(300);
  await visible(page, 'people_page_add_friends').click();
  await visible(page, 'search_people_search_field').waitFor();
}

async function search(page: Page, text: string): Promise<void> {
  // fill replaces what the field held, so a second search does not add to the first.
  await page.locator('input[data-testid="search_people_search_field"]').fill(text);
  await visible(page, 'search_people_search_button').click();
}

describe('finding people', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('finds Ben by his address in other letters and asks him; invites an unknown name by mail', async () => {
    const app = await openApp(browser);
    const { page, consoleErrors } = app;
    const { ana, ben } = await seedAnaAndBen(app);

    await openSearch(page);
    await shot(page, '01-search');
    // The account was created with the address in small letters. The search must find it
    // regardless of case, in the name as well as in the domain.
    await search(page, 'Ben.People@Example.COM');
    await visible(page, 'search_people_search_list_0').getByText('Ben S').waitFor();
    await page.getByText('Search Results', { exact: true }).waitFor();
    await shot(page, '02-found-by-address');

    await visible(page, 'search_people_search_list_0').click();
    await visible(page, 'person_profile_full_name').getByText('Ben S').waitFor();
    await shot(page, '03-person');
    await visible(page, 'person_page_actions').click();
    await page.waitForTimeout(300);
    await visible(page, 'person_page_follow').click();
    // Following closes the person page, back onto the search as it was.
    await visible(page, 'search_people_search_list_0').getByText('Ben S').waitFor();
    await shot(page, '04-followed-back-on-search');
    const afterFollow = await documents(page);
    // Comparing the whole filtered list proves that there is exactly one follow from Ana and that
    // it points to Ben. The document's path is left open, as its form does not matter here.
    expect(
      Object.entries(afterFollow).filter(
        ([path, edge]) => path.startsWith('follow/') && edge.follower === ana,
      ),
    ).toEqual([[expect.any(String), expect.objectContaining({ followed: ben })]]);

    // The request is sent straight from the result row, which is still there after the follow.
    await visible(page, 'search_people_send_friend_request_0').click();
    await page.getByText('Successfully requested friend invite').waitFor();
    await page.getByText('Pending Requests', { exact: true }).waitFor();
    await visible(page, 'search_people_pending_list_0').getByText('Ben Stone').waitFor();
    // Sending the request clears the search, so the field is empty and the pending list takes the
    // place of the results.
    expect(await page.locator('input[data-testid="search_people_search_field"]').inputValue()).toBe(
      '',
    );
    await shot(page, '05-requested-and-pending');
    const afterRequest = await documents(page);
    // The request is stored in the sender's list under Ben's uid, the same shape that an accepted
    // request starts from.
    expect(afterRequest[`users/${ana}/groups/invites/members/${ben}`]).toMatchObject({
      userId: ben,
      pendingFriendRequest: false,
    });

    // No seeded user has this name, so the search ends in an offer to invite instead of a result
    // list.
    await search(page, 'Nobody Known');
    await page
      .getByText('User not found. Do you wish to invite your friends to join Zelora?')
      .waitFor();
    await shot(page, '06-not-found-invite');
    // The question comes as a toast with its own confirm button; agreeing leads to a notice that
    // must be accepted before addresses can be typed.
    await visible(page, 'toast_layer_confirm_confirm_button').click();
    await page.getByText('Notice', { exact: true }).waitFor();
    await page.getByText('Privacy Policy', { exact: true }).waitFor();
    await shot(page, '07-contacts-notice');
    await visible(page, 'add_friends_notice_agree').click();
    // Waits until the notice has left the DOM, so that the field below is read on a page no longer
    // covered by it.
    await visible(page, 'add_friends_notice_agree').waitFor({ state: 'detached' });
    const field = page.locator('input[data-testid="add_friends_emails_field"]');
    // A name was searched: the field starts empty.
    expect(await field.inputValue()).toBe('');
    await field.fill(INVITED);
    await shot(page, '08-address-typed');
    await visible(page, 'add_friends_send_button').click();
    await page.getByText('Successfully sent invites').waitFor();
    // A successful send closes the invitation page and returns to the search.
    await visible(page, 'search_people_search_field').waitFor();
    await shot(page, '09-sent-back-on-search');

    // The backend's mail job writes the invitation once the request is committed.
    await page.waitForFunction(
      (to) =>
        (globalThis.__zeloraTest!.outbox() as Array<{ to?: unknown }>).some((m) => m.to === to),
      INVITED,
    );
    // The wait above proves that a mail to this address exists; this second read checks its
    // subject too, where the sender appears with a shortened last name, "Ana B".
    const outbox = await page.evaluate(() => globalThis.__zeloraTest!.outbox());
    expect(outbox).toContainEqual(
      expect.objectContaining({ to: INVITED, subject: 'Ana B invites you to join Zelora' }),
    );
    expect(consoleErrors).toEqual([]);
  });
});
