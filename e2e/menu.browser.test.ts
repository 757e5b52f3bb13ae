/*
 * Walks the side menu, the pages behind it and the browser's back button as a user whose data is
 * prepared in advance. signInSeededUser creates the account, writes the documents built by
 * seedDocuments under its uid and only then signs in, so the app starts with a pledged act and
 * three unread notices. The first test goes through notices, settings, a suggestion, the rate page
 * and logout; the second follows the history back to the first page. Both lean on exact seeded
 * values such as the coins, the age of the notices and the act titles, so a change to the seed has
 * to be carried into the checks.
 */
import type { Browser, Page } from 'playwright-core';

import {
  type Documents,
  documents,
  launchBrowser,
  openApp,
  screenshot,
  waitForFirstPage,
} from './browser';
import { actDocument, at } from './profile_documents';

const EMAIL = 'ana.menu@example.com';
const PASSWORD = 'menu-road-password';

/** A signed-up user who pledged today's idea, with three unread notices. */
function seedDocuments(uid: string, now: number): Documents {
  // These fields go both into the user's own document and into the public profile, so the two
  // cannot disagree. The dates are counted back from the given time; joinedOn lies 30 days before
  // it.
  const profile = {
    firstName: 'Ana',
    lastName: 'Brown',
    state: 'Ontario',
    country: 'Canada',
    imageUrl: null,
    bio: null,
    joinedOn: at(now - 30 * 86_400_000),
    mood: 'ok',
  };
  // A comment notice points at the soup act and a mood notice at a friend; the badge notice points
  // at nothing. The minutes set the order in the list: 5, 10 and 15 minutes ago put the comment
  // first, the badge second and the mood third, and the swipe in the first test relies on that.
  const notice = (type: string, title: string, body: string, minutesAgo: number) => ({
    type,
    title,
    body,
    actId: type === 'comment' ? 'soup' : null,
    groupId: null,
    announcementId: null,
    userId: type === 'mood' ? 'friend-uid' : null,
    dateCreated: at(now - minutesAgo * 60_000),
    read: false,
  });
  const base = `users/${uid}`;
  return {
    [base]: {
      ...profile,
      email: EMAIL,
      birthDate: at(Date.UTC(1990, 4, 17)),
      language: 'EN',
      timeZone: 'UTC',
      org: 'zelora',
      hasPasswordProvider: true,
      enabled: true,
    },
    [`${base}/profiles/public`]: profile,
    [`${base}/orgs/zelora`]: {
      coins: 100,
      level: 'dreamer',
      actCount: 1,
      badgeCount: 1,
      currentStreak: 1,
      bestStreak: 1,
      actedOn: at(now),
      ideaActedOn: at(now),
      enabledNotification: true,
      notificationTime: '09:00 AM',
      skipCount: 0,
      lastSkipDate: at(now),
      followingCount: 0,
      followerCount: 0,
      // The catalogue's time-limited idea of this week is done, so the pledge stays today's act.
      completedIdeas: ['first', 'thank-a-key-worker'],
      categories: [],
    },
    [`${base}/orgs/zelora/states/private`]: {
      ideaOfTheDayId: 'first',
      actOfTheDayId: 'first',
      actState: 'willDo',
      timedIdea: false,
    },
    [`${base}/orgs/zelora/notifications/n-comment`]: notice(
      'comment',
      'New Comment',
      'Tova Q commented on your act.',
      5,
    ),
    [`${base}/orgs/zelora/notifications/n-badge`]: notice(
      'badge_level',
      'Leveled Up',
      'Congratulations! You just earned a new badge Helper.',
      10,
    ),
    [`${base}/orgs/zelora/notifications/n-mood`]: notice(
      'mood',
      "Friend's Mood",
      'Tova Q is sad. Wish to get in touch?',
      15,
    ),
    // Today's pledge, and the act the comment is about: the pages they open have acts to show.
    [`${base}/orgs/zelora/acts/first`]: act('first', 'Smile at a stranger', 'willDo', now),
    [`${base}/orgs/zelora/acts/soup`]: act(
      'soup',
      'Cook soup for a neighbour',
      'didIt',
      now - 86_400_000,
    ),
  };
}

/**
 * Fills in the seeded user's full name as the author, so it has to match the first and last name
 * in the profile above.
 */
function act(id: string, title: string, action: string, actedOn: number) {
  return actDocument(id, title, action, actedOn, 'Ana Brown');
}

async function openMenu(page: Page): Promise<void> {
  // The visible filter leaves out a hidden button of another page; with two matches the click
  // would be refused as ambiguous.
  await page.locator('[data-testid="app_scaffold_menu_button"]:visible').click();
  await page.getByTestId('app_drawer_list_view').waitFor();
  // Let the panel finish sliding in before its entries are used.
  await page.waitForTimeout(300);
}

/**
 * Creates the seeded user of the menu road and signs it in, through the test controls or as a
 * user would, through the login form; answers its uid.
 */
async function signInSeededUser(page: Page, { throughLoginForm = false } = {}): Promise<string> {
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  await waitForFirstPage(page);
  const account = { email: EMAIL, password: PASSWORD };
  // The uid is needed first, because the paths of the seeded documents contain it.
  const uid = await page.evaluate(
    (given) => globalThis.__zeloraTest!.createAccount(given.email, given.password),
    account,
  );
  // The time is read in the page, not in the test process, so the seeded dates agree with the
  // clock the app itself goes by when it decides what belongs to today.
  const now = await page.evaluate(() => Date.now());
  await page.evaluate(
    (docs) => globalThis.__zeloraTest!.setDocuments(docs),
    seedDocuments(uid, now),
  );
  // This branch returns right after the form is sent, without waiting for the sign-in to finish;
  // the caller has to wait for something on the first page.
  if (throughLoginForm) {
    await page.getByTestId('login_email').click();
    await page.locator('input[data-testid="login_form_email"]').fill(EMAIL);
    await page.locator('input[data-testid="login_form_password"]').fill(PASSWORD);
    await page.getByTestId('login_form_submit').click();
    return uid;
  }
  await page.evaluate(
    (given) => globalThis.__zeloraTest!.signIn(given.email, given.password),
    account,
  );
  return uid;
}

describe('the side menu and the menu pages', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('walks notices, the menu, settings, a suggestion, the rate page and logout', async () => {
    const { page, consoleErrors } = await openApp(browser);
    const uid = await signInSeededUser(page);

    // A pledged idea opens today's act; its frame carries the bell with the three unread notices.
    const bell = page.getByTestId('app_scaffold_notifications');
    await bell.waitFor();
    expect(await bell.textContent()).toBe('3');
    await screenshot(page, 'menu-01-bell-with-three');

    await page.getByTestId('app_scaffold_bell').click();
    await page.getByText('New Comment').waitFor();
    await page.getByText("Friend's Mood").waitFor();
    await page.getByText('Leveled Up').waitFor();
    await screenshot(page, 'menu-02-notification-list');

    // Swipe the level-up notice aside.
    const row = page.getByTestId('notification_list_item_1');
    // The box is measured once the row is on screen; without a box the swipe would have no
    // coordinates.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 30 pixels drag the pointer 300 pixels to the left, in small steps so that the
    // page sees a drag and not a single jump. On a row 400 wide starting at 0 the pointer goes
    // from 360 to 60.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width - 40 - step * 30, box.y + box.height / 2);
    }
    await page.mouse.up();
    await page.getByText('Leveled Up').waitFor({ state: 'detached' });
    // The row leaving the list does not yet prove that the notice was deleted, so the stored
    // documents are polled until its path is gone. The path is handed over as an argument because
    // the function runs in the page and cannot see the test's variables.
    await page.waitForFunction(
      (path) => globalThis.__zeloraTest!.documents().then((documents) => !(path in documents)),
      `users/${uid}/orgs/zelora/notifications/n-badge`,
    );
    await screenshot(page, 'menu-03-swiped-aside');

    // The comment opens today's act in place of the list.
    await page.getByText('New Comment').click();
    await page.getByText('New Comment').waitFor({ state: 'detached' });
    const backArrow = page.locator('[data-testid="app_scaffold_back_button"]:visible');
    await backArrow.waitFor();
    const title = page.locator('[data-testid="app_scaffold_title"]:visible');
    expect(await title.textContent()).toMatch(/my act/i);
    await screenshot(page, 'menu-04-comment-opens-the-act');
    // Back from the act skips the list: it leads to the page the list was opened from.
    await backArrow.click();
    await page.locator('[data-testid="app_scaffold_menu_button"]:visible').waitFor();

    await openMenu(page);
    // The header shortens the last name to its initial, and the line below it joins the seeded
    // state and country.
    await page.getByTestId('app_drawer_header_full_name').getByText('Ana B').waitFor();
    await page.getByTestId('app_drawer_header_name').getByText('Ontario, Canada').waitFor();
    await page.getByText('Act of the Day').waitFor();
    await screenshot(page, 'menu-05-side-menu');

    await page.getByText('Settings').click();
    await page.getByTestId('settings_page_save_button').waitFor();
    await page.getByText(/^Version \d/).waitFor();
    await screenshot(page, 'menu-06-settings');
    // The seed has notifications switched on, so one tap must leave false in the stored document.
    // The save button disappearing is the sign that the settings page has closed, and the
    // documents are read after that.
    await page.getByTestId('settings_page_notification_switch').click();
    await page.getByTestId('settings_page_save_button').click();
    await page.getByTestId('settings_page_save_button').waitFor({ state: 'detached' });
    const org = (await documents(page))[`users/${uid}/orgs/zelora`];
    expect(org.enabledNotification).toBe(false);
    await screenshot(page, 'menu-07-settings-saved');

    // A tap on "Contact Us" at once, while the panel is still sliding in, opens its choices.
    await page.locator('[data-testid="app_scaffold_menu_button"]:visible').click();
    await page.getByTestId('app_drawer_list_view').waitFor();
    const contactUs = await page.getByTestId('app_drawer_contact_us').elementHandle();
    // Where the panel is when the tap arrives, to show that it has not come to rest yet.
    await page.evaluate((row) => {
      // Listening in the capture phase runs this before handlers further down the tree can react
      // to the tap, and once removes it afterwards, so later taps do not overwrite the value.
      document.addEventListener(
        'pointerdown',
        () => {
          // The position is left on the global object because a later evaluate call has to pick it
          // up.
          (globalThis as { tappedRowLeft?: number }).tappedRowLeft =
            row!.getBoundingClientRect().left;
        },
        { capture: true, once: true },
      );
    }, contactUs);
    // The entry's pressable part sits inside the panel's full-width row, with a margin either side
    // where a tap reaches nothing. The panel only moves right until it rests at the left edge, so a
    // point right of where the pressable part will rest and left of where its right edge is now
    // stays inside it until the tap arrives, however far the panel moves meanwhile.
    const aim = await page.waitForFunction(
      (row) => {
        const rowBox = row!.getBoundingClientRect();
        const box = row!.querySelector('[role="button"]')!.getBoundingClientRect();
        // The offset inside the row does not change while the panel slides, and the row rests at
        // 0, so this is also where the pressable part's left edge ends up. With the row at -200
        // and the part from -190 to 90, the offset is 10.
        const restingLeft = box.left - rowBox.left;
        // Until the part's right edge is at least 8 pixels past its resting left edge there is no
        // room to aim, and undefined makes the wait try again on the next frame. In the example 90
        // is past 18, so x becomes (10 + 90) / 2 = 50: inside -190 to 90 now and inside 10 to 290
        // at rest.
        if (box.right < restingLeft + 8) return undefined;
        return { x: (restingLeft + box.right) / 2, y: box.top + box.height / 2 };
      },
      contactUs,
      { polling: 'raf' },
    );
    const point = (await aim.jsonValue())!;
    // The raw mouse is used because a locator's click waits until its element has stopped moving,
    // and then the tap would never meet a sliding panel.
    await page.mouse.click(point.x, point.y);
    const tappedRowLeft = await page.evaluate(
      () => (globalThis as { tappedRowLeft?: number }).tappedRowLeft,
    );
    // A left edge below 0 shows that the panel was still on its way in when the tap landed; at
    // rest it would be 0 and the case would not have been tested.
    expect(tappedRowLeft).toBeLessThan(0);
    await page.getByTestId('app_drawer_suggest_idea').waitFor();
    // Past the moment where the menu used to vanish again.
    await page.waitForTimeout(400);
    // count() does not wait, so it tells whether the entry is still there after the pause, not
    // whether it turns up later.
    expect(await page.getByTestId('app_drawer_suggest_idea').count()).toBe(1);
    await screenshot(page, 'menu-08-contact-us');
    await page.getByTestId('app_drawer_suggest_idea').click();
    // The empty form is sent first: it must be refused with a message and stay open, so that the
    // same page can be filled in next.
    await page.getByTestId('suggest_idea_page_send_button').click();
    await page.getByText('Field is required').waitFor();
    // Past the message's fade-in.
    await page.waitForTimeout(300);
    await screenshot(page, 'menu-09-suggest-idea-blank');
    await page.getByTestId('suggest_idea_page_input').fill('A kindness walk in the park');
    await page.getByTestId('suggest_idea_page_send_button').click();
    await page.getByText('Thanks! Your message has been sent.').waitFor();
    await screenshot(page, 'menu-10-suggestion-sent');
    await page.getByTestId('suggest_idea_page_send_button').waitFor({ state: 'detached' });
    const outbox = (await page.evaluate(() => globalThis.__zeloraTest!.outbox())) as {
      subject?: string;
      text?: string;
    }[];
    // The mail is looked up by its subject, so other mails in the outbox do not disturb the check.
    // The expected text includes the space before the line breaks and the shortened name.
    const sent = outbox.find((mail) => mail.subject === 'Suggest Idea');
    expect(sent?.text).toBe(`A kindness walk in the park \n\nname: Ana B\nemail: ${EMAIL}`);
    // The suggestion is paid with 10 coins on top of the 100 seeded. The balance is polled because
    // it may be written after the page has closed.
    await page.waitForFunction(
      (path) =>
        globalThis.__zeloraTest!.documents().then((documents) => documents[path]?.coins === 110),
      `users/${uid}/orgs/zelora`,
    );

    await openMenu(page);
    await page.getByTestId('app_drawer_help_us').click();
    await page.getByTestId('app_drawer_rate_us').waitFor();
    // The entries below "Help Us" get time to finish opening, so that the tap does not go to a
    // place they are still moving through.
    await page.waitForTimeout(300);
    await page.getByTestId('app_drawer_rate_us').click();
    await page.getByText('Share your kind acts and inspire others').waitFor();
    for (const id of ['facebook', 'twitter', 'app_store', 'google_play']) {
      await page.getByTestId(`social_media_page_${id}`).waitFor();
    }
    await screenshot(page, 'menu-11-rate-us');
    await page.locator('[data-testid="app_scaffold_back_button"]:visible').click();
    await page.getByText('Share your kind acts and inspire others').waitFor({ state: 'detached' });

    await openMenu(page);
    await page.getByText('Logout').click();
    await page.getByTestId('app_drawer').waitFor({ state: 'detached' });
    await page.getByTestId('welcome_page').waitFor();
    await page.getByText('Continue with', { exact: true }).waitFor();
    await screenshot(page, 'menu-12-logged-out');
    // The test controls must still answer after the logout.
    expect(await page.evaluate(() => globalThis.__zeloraTest!.documents())).toBeDefined();
    await page.evaluate(() => globalThis.__zeloraTest!.reset());
    expect(consoleErrors).toEqual([]);
  });
  it("goes back one page at a time with the browser's back, and the first page stays first", async () => {
    const { page, consoleErrors } = await openApp(browser);
    // Signing in through the form matters here: it puts the welcome page and the form into the
    // browser history, which the last step of this test goes back onto.
    await signInSeededUser(page, { throughLoginForm: true });
    const title = page.locator('[data-testid="app_scaffold_title"]:visible');
    const menuButton = page.locator('[data-testid="app_scaffold_menu_button"]:visible');
    const backArrow = page.locator('[data-testid="app_scaffold_back_button"]:visible');
    await menuButton.waitFor();
    expect(await title.textContent()).toMatch(/my act/i);
    // The whole address is kept, because the act opened later has the same path as this first page
    // and the path alone could not tell them apart.
    const firstAddress = page.url();
    expect(new URL(firstAddress).pathname).toBe('/my-act-page');
    await screenshot(page, 'menu-back-01-first-page');

    await openMenu(page);
    await page.getByText('My Kind Acts').click();
    await page.getByTestId('my_acts_row_1').waitFor();
    await screenshot(page, 'menu-back-02-my-acts');
    // Row 1 is the second row: the soup act is a day older than today's pledge and so comes after
    // it.
    await page.getByTestId('my_acts_row_1').click();
    const soupShown = page.getByText('Cook soup for a neighbour').filter({ visible: true });
    // The pattern is anchored at both ends because the list being left is titled "My acts", which
    // a loose match for "my act" would accept too early.
    await title.filter({ hasText: /^my act$/i }).waitFor();
    await soupShown.first().waitFor();
    await backArrow.waitFor();
    await screenshot(page, 'menu-back-03-the-act');
    await page.locator('[data-testid="app_scaffold_bell"]:visible').click();
    await page.getByText('New Comment').waitFor();
    expect(new URL(page.url()).pathname).toBe('/notification-list');
    await screenshot(page, 'menu-back-04-notices');

    await page.goBack();
    await page.getByText('New Comment').waitFor({ state: 'detached' });
    await title.filter({ hasText: /^my act$/i }).waitFor();
    // Title and path fit today's act as well, so the soup text is what shows that back led to the
    // right one.
    await soupShown.first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/my-act-page');
    await screenshot(page, 'menu-back-05-back-to-the-act');
    await page.goBack();
    await title.filter({ hasText: /^my acts$/i }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/my-acts-page');
    await screenshot(page, 'menu-back-06-back-to-my-acts');
    await page.goBack();
    // The first page has the menu button where an act opened from the list has a back arrow, so
    // its return marks the end of the way back.
    await menuButton.waitFor();
    await page.getByTestId('my_acts_row_1').waitFor({ state: 'detached' });
    expect(await title.textContent()).toMatch(/my act/i);
    expect(page.url()).toBe(firstAddress);
    await screenshot(page, 'menu-back-07-back-to-the-first-page');

    // The entry before the first page belongs to the welcome page and its login form, which the
    // sign-in replaced: back onto it returns to the first page, which stays the first.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // An error from the back step is ignored above, since the app may move on again while it is
    // under way; what counts is that the address ends up as the first page's.
    await page.waitForFunction((address) => location.href === address, firstAddress);
    // The address is checked again after a pause, so that a brief stop on the first page followed
    // by another move would not pass.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(firstAddress);
    expect(await page.getByTestId('welcome_page').count()).toBe(0);
    expect(await title.textContent()).toMatch(/my act/i);
    await screenshot(page, 'menu-back-08-the-first-page-stays');
    expect(consoleErrors).toEqual([]);
  });
});
