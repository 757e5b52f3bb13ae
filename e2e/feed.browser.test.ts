/*
 * Walks through the acts feed in a real browser as Ana, whose friend Bea has twelve shared acts
 * and a hidden one. The documents are seeded through the page's test hook before Ana signs in, and
 * the single test then carries its state forward from step to step: a stale entry is dropped, an
 * act is liked and commented on, Bea's list is paged to its end, and Bea is reported and blocked.
 * Card numbers therefore depend on the steps before them. Results are checked both on the screen
 * and in the stored documents.
 */
import type { Browser, Page } from 'playwright-core';

import { type Documents, documents, launchBrowser, openApp, screenshot } from './browser';
import { actDocument, at, profileSetUpDocuments } from './profile_documents';

const ANA = { email: 'ana.feed@example.com', firstName: 'Ana', lastName: 'Brown', timeZone: 'UTC' };
const BEA = { email: 'bea.feed@example.com', firstName: 'Bea', lastName: 'Stone', timeZone: 'UTC' };
const PASSWORD = 'feed-road-password';
/**
 * The name as the pages show it: first name and last initial, so "Bea Stone" becomes "Bea S".
 * Seeded acts carry it too, and several exact text matches depend on it.
 */
const BEA_NAME = 'Bea S';
/**
 * Has to exceed the first page of the acts list, since the test scrolls to a load-more button that
 * must still be there.
 */
const SHARED_ACTS = 12;
const MINUTE = 60_000;

function card(account: typeof ANA) {
  return {
    firstName: account.firstName,
    lastName: account.lastName,
    state: 'Ontario',
    country: 'Canada',
    imageUrl: null,
    bio: 'Being kind.',
    mood: 'ok',
  };
}

/** Ana and Bea with their records, and friends on both sides, as the backend leaves them. */
function accounts(ana: string, bea: string): Documents {
  // Each friend entry lies under one user and is keyed by the other's id, so the friendship needs
  // both entries; each holds the card of the friend, not of the list's owner.
  return {
    ...profileSetUpDocuments(ana, ANA),
    ...profileSetUpDocuments(bea, BEA),
    [`users/${ana}/groups/friends/members/${bea}`]: card(BEA),
    [`users/${bea}/groups/friends/members/${ana}`]: card(ANA),
  };
}

/** Bea's twelve shared acts, each with a story, the newest first, and one hidden act newer still. */
function beasActs(bea: string, now: number): Documents {
  const acts: Documents = {};
  for (let i = 0; i < SHARED_ACTS; i++) {
    // The three shared kinds take turns: acts 0, 3, 6 and 9 are didIt, acts 1, 4, 7 and 10 willDo,
    // and the rest doOwn. Each kind thus appears four times in the feed and the list.
    const action = ['didIt', 'willDo', 'doOwn'][i % 3];
    // A higher number means an older act: act-0 is one minute before now and act-11 twelve minutes
    // before. That makes "Kind act 0" the first of Bea's shared acts wherever the newest come
    // first.
    acts[`users/${bea}/orgs/zelora/acts/act-${i}`] = {
      ...actDocument(`act-${i}`, `Kind act ${i}`, action, now - (i + 1) * MINUTE, BEA_NAME),
      story: `Story of act ${i}`,
    };
  }
  // Dated exactly now, a minute after act-0, so if it leaked into a list it would stand at the
  // top, where the checks look.
  acts[`users/${bea}/orgs/zelora/acts/secret`] = actDocument(
    'secret',
    'A hidden act',
    'hide',
    now,
    BEA_NAME,
  );
  return acts;
}

/**
 * Creates both accounts, stores their documents and signs Ana in. The order matters: document
 * paths contain the ids that createAccount returns, and sign-in comes last so that Ana's session
 * starts with her records in place.
 */
async function seed(page: Page): Promise<{ ana: string; bea: string }> {
  // The calls below assert that the hook exists, so the page must have installed it first.
  await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
  // The callback runs inside the page and cannot see this module's constants, so the email and
  // password travel as its argument.
  const create = (email: string) =>
    page.evaluate((given) => globalThis.__zeloraTest!.createAccount(given.email, given.password), {
      email,
      password: PASSWORD,
    });
  const bea = await create(BEA.email);
  const ana = await create(ANA.email);
  // Taken from the page's clock, so the seeded times are relative to the same clock the app runs
  // on.
  const now = await page.evaluate(() => Date.now());
  const set = (docs: Documents) =>
    page.evaluate((given) => globalThis.__zeloraTest!.setDocuments(given), docs);
  await set(accounts(ana, bea));
  // Written once they are friends: the backend copies the shared ones into Ana's feed.
  await set(beasActs(bea, now));
  // And one entry, newest of all, whose act is gone.
  await set({
    [`users/${ana}/orgs/zelora/userfeed/${bea}:gone`]: {
      userId: bea,
      firstName: BEA.firstName,
      lastName: BEA.lastName,
      state: 'Ontario',
      country: 'Canada',
      actId: 'gone',
      title: 'A vanished act',
      description: 'Taken back since.',
      type: 'home',
      actedOn: at(now + MINUTE),
    },
  });
  await page.evaluate((given) => globalThis.__zeloraTest!.signIn(given.email, given.password), {
    email: ANA.email,
    password: PASSWORD,
  });
  return { ana, bea };
}

/**
 * Narrows the match to elements on display. Playwright's click and waitFor fail when a locator
 * matches several elements, so a hidden element with the same test id would otherwise break them.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

async function openFeed(page: Page): Promise<void> {
  await visible(page, 'app_scaffold_menu_button').click();
  await page.getByTestId('app_drawer_list_view').waitFor();
  // Gives the drawer time to finish moving before an entry in it is clicked.
  await page.waitForTimeout(300);
  await page.getByTestId('app_drawer_feed').click();
}

async function back(page: Page): Promise<void> {
  await visible(page, 'app_scaffold_back_button').click();
}

describe('the acts feed', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it("reads a friend's acts, likes and comments on one, pages through them, then reports and blocks her", async () => {
    const { page, consoleErrors } = await openApp(browser);
    const { ana, bea } = await seed(page);

    await openFeed(page);
    await page.getByText('Acts of Kindness Feed').waitFor();
    // Bea's newest shared act is card 1 here, because the entry for the vanished act is dated a
    // minute after now and takes card 0.
    await visible(page, 'user_feed_card_1').getByText('Kind act 0', { exact: true }).waitFor();
    await visible(page, 'user_feed_card_1').getByText(BEA_NAME, { exact: true }).waitFor();
    await visible(page, 'user_feed_card_1').getByText('Ontario, Canada').waitFor();
    await visible(page, 'user_feed_card_1').getByText(`${BEA_NAME}'s Story`).waitFor();
    // An absence check does not wait for anything, so it has to follow the waits above, which
    // prove that the feed has been drawn.
    expect(await page.getByText('A hidden act').count()).toBe(0);
    await screenshot(page, 'feed-01-feed');

    // The newest entry's act is gone: the act page says so, and the feed drops it.
    await visible(page, 'user_feed_card_0').getByText('A vanished act', { exact: true }).click();
    await page.getByText('This act is no longer available.').waitFor();
    await screenshot(page, 'feed-02-stale-entry');
    await back(page);
    // With the stale entry dropped, every card moves up by one: "Kind act 0" was card 1 and is now
    // card 0, the number used from here on.
    await visible(page, 'user_feed_card_0').getByText('Kind act 0', { exact: true }).waitFor();
    expect(await page.getByText('A vanished act', { exact: true }).count()).toBe(0);
    const afterStale = await documents(page);
    // The entry must be gone from storage as well, not merely hidden on the screen, or it would
    // come back with the next load.
    expect(afterStale[`users/${ana}/orgs/zelora/userfeed/${bea}:gone`]).toBeUndefined();
    await screenshot(page, 'feed-03-stale-entry-gone');

    // An act of Bea's: its history, a like and a comment.
    await visible(page, 'user_feed_card_0').getByText('Kind act 0', { exact: true }).click();
    await page.getByText(`${BEA_NAME}'s Act`).waitFor();
    await visible(page, 'act_history_label').waitFor();
    await visible(page, 'app_heart_button_count').getByText('Love').waitFor();
    await screenshot(page, 'feed-04-act-page');
    await visible(page, 'app_heart_button').click();
    await visible(page, 'app_heart_button_count').getByText('1', { exact: true }).waitFor();
    // Sent with the field still empty, to bring up the required message; the same button sends the
    // real comment afterwards.
    await visible(page, 'act_comments_add_comment').click();
    await page.getByText('Comment is required').waitFor();
    await screenshot(page, 'feed-05-liked-comment-required');
    await page.locator('[data-testid="user_act_page_comment"]:visible').fill('So kind of you!');
    await visible(page, 'act_comments_add_comment').click();
    await visible(page, 'act_comments_list_item_0').getByText('So kind of you!').waitFor();
    await screenshot(page, 'feed-06-commented');
    const afterComment = await documents(page);
    // A like is stored under the act with the liker's id as its key.
    expect(afterComment[`users/${bea}/orgs/zelora/acts/act-0/likes/${ana}`]).toBeDefined();
    // Looks only at comment notices, so any notice that the like above may have caused does not
    // upset the count of one.
    const notices = Object.entries(afterComment).filter(
      ([path, data]) =>
        path.startsWith(`users/${bea}/orgs/zelora/notifications/`) && data.type === 'comment',
    );
    expect(notices).toHaveLength(1);
    // The notice lies under Bea, who owns the act, while its userId is Ana, who wrote the comment.
    expect(notices[0][1]).toMatchObject({ userId: ana, actId: 'act-0' });
    await back(page);

    // Bea's acts through her person page: the shared ones only, a page at a time.
    await visible(page, 'user_feed_person_0').click();
    await page.getByText('Person', { exact: true }).waitFor();
    await screenshot(page, 'feed-07-person');
    await page.getByLabel('Actions', { exact: true }).last().click();
    await page.waitForTimeout(400);
    await visible(page, 'person_page_showActs').click();
    await page.getByText(`${BEA_NAME}'s Acts`).waitFor();
    await visible(page, 'user_acts_list_item_0').getByText('Kind act 0', { exact: true }).waitFor();
    expect(await page.getByText('A hidden act').count()).toBe(0);
    await screenshot(page, 'feed-08-acts-list');
    const more = visible(page, 'user_acts_load_more');
    await more.scrollIntoViewIfNeeded();
    await screenshot(page, 'feed-09-end-of-first-page');
    // Clicks until the button disappears, at most five times, so a button that never goes away
    // ends in the failed check below rather than in an endless loop. A click that fails because
    // the button vanished is swallowed, and the pause lets the next page arrive before the button
    // is counted again.
    for (let tries = 0; tries < 5 && (await more.count()) > 0; tries++) {
      // Reaching the end of the list may have asked for the page already, taking the button.
      await more.click({ timeout: 2000 }).catch(() => undefined);
      await page.waitForTimeout(500);
    }
    expect(await more.count()).toBe(0);
    // Rows count from 0, so the twelfth act is row 11.
    await visible(page, `user_acts_list_item_${SHARED_ACTS - 1}`).scrollIntoViewIfNeeded();
    // Exactly twelve rows show that no act was repeated or lost where two pages meet.
    expect(await page.locator('[data-testid^="user_acts_list_item_"]').count()).toBe(SHARED_ACTS);
    expect(await page.getByText('A hidden act').count()).toBe(0);
    await screenshot(page, 'feed-10-acts-list-all');
    // Two steps back: from the acts list to the person page, and from there to the feed.
    await back(page);
    await back(page);

    // Report and block her through a card's menu.
    await visible(page, 'user_feed_menu_0_button').click();
    await page.waitForTimeout(300);
    await page.getByTestId('user_feed_menu_0_report').click();
    await page.getByText('Report User', { exact: true }).waitFor();
    // The dialog comes in over 300 ms.
    await page.waitForTimeout(400);
    await screenshot(page, 'feed-11-report-dialog');
    await visible(page, 'user_feed_menu_0_report_confirm').click();
    await page.getByText('Successfully reported user').waitFor();
    await screenshot(page, 'feed-12-reported');
    await page.waitForTimeout(2500);
    await visible(page, 'user_feed_menu_0_button').click();
    await page.waitForTimeout(300);
    await page.getByTestId('user_feed_menu_0_block').click();
    await page.getByText('Block User', { exact: true }).waitFor();
    await visible(page, 'user_feed_menu_0_block_confirm').click();
    await page.getByText('Successfully blocked user').waitFor();
    await visible(page, 'user_feed_blocked_0').getByText('Zelora User').waitFor();
    await visible(page, 'user_feed_blocked_0').getByText('Content no longer available.').waitFor();
    // The check that follows counts Bea's name without waiting, so the block dialog must have
    // closed first.
    await page.getByText('Block User', { exact: true }).waitFor({ state: 'hidden' });
    expect(await page.getByText(BEA_NAME, { exact: true }).count()).toBe(0);
    await screenshot(page, 'feed-13-blocked');
    // A blocked card must not lead anywhere. There is no event to wait for when nothing happens,
    // so the test pauses, then makes sure that the feed's title is there and no act page is.
    await visible(page, 'user_feed_blocked_0').click();
    await page.waitForTimeout(300);
    await page.getByText('Acts of Kindness Feed').waitFor();
    expect(await page.getByText(`${BEA_NAME}'s Act`).count()).toBe(0);

    expect(consoleErrors).toEqual([]);
  });
});
