/*
 * Drives one signed-in user through a single long browser scenario: completing a pledge, bringing
 * back a hidden act, reading a history entry and opening a news article. Seed documents go into
 * the app's store before sign-in, and a local HTTP server plays the news site. The steps share one
 * page and its stored data, so each starts on the screen and in the state the previous one left
 * and can't be reordered. What the user sees is checked through visible elements, what was saved
 * through the test controls.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type Documents, documents, launchBrowser, openApp, screenshot } from './browser';
import { actDocument, at, profileSetUpDocuments } from './profile_documents';

const EMAIL = 'acts.road@example.com';
const PASSWORD = 'acts-road-password';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Each id is both the last path segment of a seeded act and the key the test later reads back, so
 * the seed and the assertions must use the same constants.
 */
const PLEDGE_ID = 'fridge-thank-you';
const DONE_ID = 'favourite-drink';
const HIDDEN_ID = 'take-over-chore';

function act(id: string, title: string, action: string, actedOn: number) {
  return actDocument(id, title, action, actedOn, 'Rhea Road');
}

/** A user with today's act pledged, an act done days ago (after a pledge) and a hidden one. */
function seed(uid: string, now: number): Documents {
  const account = profileSetUpDocuments(uid, {
    email: EMAIL,
    firstName: 'Rhea',
    lastName: 'Road',
    timeZone: 'America/Toronto',
  });
  const acts = `users/${uid}/orgs/zelora/acts`;
  // Pledged just now: an hour back could be yesterday shortly after midnight.
  const pledge = act(PLEDGE_ID, 'Leave a thank-you note', 'willDo', now);
  // Three days back for the act and four for its history entry h2 give the order pledge first,
  // done second, which the history steps rely on.
  const done = act(DONE_ID, 'Make their favourite drink', 'didIt', now - 3 * DAY_MS);
  const hidden = act(HIDDEN_ID, 'Take over a dreaded chore', 'hide', now - 2 * DAY_MS);
  return {
    ...account,
    [`users/${uid}`]: {
      ...account[`users/${uid}`],
      birthDate: at(new Date(1990, 4, 17).getTime()),
    },
    [`users/${uid}/orgs/zelora`]: {
      ...account[`users/${uid}/orgs/zelora`],
      actCount: 2,
      bestStreak: 1,
      completedIdeas: [DONE_ID],
      actedOn: at(now),
      ideaActedOn: at(now),
    },
    [`users/${uid}/orgs/zelora/states/private`]: {
      ideaOfTheDayId: PLEDGE_ID,
      actOfTheDayId: PLEDGE_ID,
      actState: 'willDo',
      timedIdea: false,
    },
    [`${acts}/${PLEDGE_ID}`]: pledge,
    [`${acts}/${PLEDGE_ID}/history/h1`]: pledge,
    [`${acts}/${DONE_ID}`]: done,
    [`${acts}/${DONE_ID}/history/h1`]: done,
    [`${acts}/${DONE_ID}/history/h2`]: {
      ...done,
      action: 'willDo',
      actedOn: at(now - 4 * DAY_MS),
    },
    [`${acts}/${HIDDEN_ID}`]: hidden,
    [`${acts}/${HIDDEN_ID}/history/h1`]: hidden,
  };
}

/** The news feed and what its items point at, served on loopback. */
function startFeedServer(): Promise<{ server: Server; base: string }> {
  const picture = readFileSync(join(__dirname, '..', 'assets', 'images', 'category_nature.jpg'));
  // Empty until the server is listening, since the port isn't known earlier. The handler reads it
  // on each request, so the links in the feed carry the real port.
  let base = '';
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path === '/feed.xml') {
      // The feed has its own port and therefore another origin than the app, so the browser lets
      // the page read the answer only with the allow-origin header.
      response.writeHead(200, {
        'Content-Type': 'application/rss+xml',
        'Access-Control-Allow-Origin': '*',
      });
      // The two items differ on purpose of coverage: the first has escaped HTML in its
      // description, a picture and an RFC-style date, the second plain text, no picture and an ISO
      // date. The news steps expect the first description without its tags and a fallback in place
      // of the second picture.
      response.end(
        '<?xml version="1.0"?><rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">' +
          '<channel><title>Zelora news</title>' +
          `<item><title>Kindness week starts</title><link>${base}/articles/kindness-week</link>` +
          '<description>&lt;p&gt;Seven days, seven &lt;b&gt;small&lt;/b&gt; acts.&lt;/p&gt;</description>' +
          `<pubDate>${new Date(Date.now() - 2 * HOUR_MS).toUTCString()}</pubDate>` +
          `<media:content url="${base}/pictures/trees.jpg" medium="image"/></item>` +
          '<item><title>Volunteers planted 500 trees</title>' +
          `<link>${base}/articles/trees</link><description>One day, one park.</description>` +
          `<pubDate>${new Date(Date.now() - 3 * DAY_MS).toISOString()}</pubDate></item>` +
          '</channel></rss>',
      );
    } else if (path === '/maintenance.xml') {
      // A feed address answering with a web page, not a feed: the page's failure state.
      response
        .writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' })
        .end('<html>Maintenance</html>');
    } else if (path === '/pictures/trees.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(picture);
    } else if (path.startsWith('/articles/')) {
      response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>Article</title><h1>Kindness week</h1>');
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({ server, base });
    });
  });
}

/** Pages below the top one stay in the document; only the top page's controls are visible. */
function shown(page: Page, testID: string) {
  // Without the visibility filter a test id present on a covered page as well would match twice,
  // and Playwright's strict mode makes a click or wait on two matches throw.
  return page.getByTestId(testID).filter({ visible: true });
}

function shownText(page: Page, text: string) {
  return page.getByText(text).filter({ visible: true });
}

/** Waits until no load holds the page under its overlay, which takes every tap. */
async function idle(page: Page): Promise<void> {
  // Resolves at once when no overlay is present, so call it after the step that starts a load has
  // shown its result, right before the next tap.
  await page.getByTestId('loading_overlay').waitFor({ state: 'detached' });
}

async function titled(page: Page, title: string): Promise<void> {
  try {
    // The text filter matches substrings and ignores case, so "My Act" is also met by "My Acts";
    // the first step therefore goes on to wait for the act's own title.
    await shown(page, 'app_scaffold_title').filter({ hasText: title }).waitFor();
  } catch (error) {
    // Non-word characters become dashes to give a usable file name: "My Acts" ends in "My-Acts".
    // The error is thrown again so that the step still fails.
    await screenshot(page, `act-road-failed-waiting-for-${title.replace(/\W+/g, '-')}`);
    throw error;
  }
}

describe('the road of the act pages and the news', () => {
  let browser: Browser;
  let feed: { server: Server; base: string };

  beforeAll(async () => {
    browser = await launchBrowser();
    feed = await startFeedServer();
  });

  afterAll(async () => {
    await browser.close();
    // Closing a server waits for its open connections to end, so they are dropped first; a
    // kept-alive one could otherwise delay the callback.
    feed.server.closeAllConnections();
    await new Promise((done) => feed.server.close(done));
  });

  it('completes a pledge, unhides an act, reads a history entry and opens the news', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await page.waitForFunction(() => globalThis.__zeloraTest !== undefined);
    const uid = await page.evaluate(
      (account) => globalThis.__zeloraTest!.createAccount(account.email, account.password),
      { email: EMAIL, password: PASSWORD },
    );
    // The documents must be stored before sign-in: an account without user records is sent to
    // profile set-up instead of today's act. The feed address starts on the page that isn't a
    // feed, so the first visit to the news fails.
    await page.evaluate(
      (given) => {
        globalThis.__zeloraTest!.setNewsFeedUrl(given.url);
        // Returning the promise makes evaluate wait for the write, so sign-in can't overtake it.
        return globalThis.__zeloraTest!.setDocuments(given.docs);
      },
      { docs: seed(uid, Date.now()), url: `${feed.base}/maintenance.xml` },
    );
    await page.evaluate(
      (account) => globalThis.__zeloraTest!.signIn(account.email, account.password),
      { email: EMAIL, password: PASSWORD },
    );

    // Today's pledge is the first screen.
    await titled(page, 'My Act');
    await page
      .getByTestId('my_act_page_title')
      .filter({ hasText: 'Leave a thank-you note' })
      .waitFor();
    await page
      .getByText(
        'Thank you for making the pledge. Once completed, go back to this act and click Did It.',
      )
      .waitFor();
    await screenshot(page, 'act-road-1-my-act-pledge');

    // A comment of one's own, shown first at once.
    await page.getByTestId('my_act_page_comment').fill('Wrote it on the fridge note pad.');
    await page.getByTestId('act_comments_add_comment').click();
    await page
      .getByTestId('act_comments_list_item_0')
      .filter({ hasText: 'Wrote it on the fridge note pad.' })
      .waitFor();
    await expect(page.getByTestId('my_act_page_comment').inputValue()).resolves.toBe('');
    await screenshot(page, 'act-road-2-comment-added');

    // "Did It" completes the pledge through the did-it page.
    await page.getByTestId('my_act_did_it_button').click();
    await page.getByTestId('did_it_page').waitFor();
    await screenshot(page, 'act-road-3-did-it-page');
    // The animation dialog has to be gone before the done button is tapped.
    await page.getByTestId('coin_animation_dialog').waitFor({ state: 'detached' });
    await page.getByTestId('did_it_page_done_button').click();
    await titled(page, 'My Acts');
    await page
      .getByTestId('my_acts_list_item_0')
      .filter({ hasText: 'Leave a thank-you note' })
      .waitFor();
    await screenshot(page, 'act-road-4-my-acts');
    // Completing the pledge must change two documents, the act itself and the private state for
    // the day; both were seeded as "willDo".
    const afterDidIt = await documents(page);
    expect(afterDidIt[`users/${uid}/orgs/zelora/acts/${PLEDGE_ID}`].action).toBe('didIt');
    expect(afterDidIt[`users/${uid}/orgs/zelora/states/private`].actState).toBe('didIt');

    // The hidden act comes back as one kept for later.
    await idle(page);
    await shown(page, 'my_acts_dropdown_button').click();
    await shown(page, 'my_acts_dropdown_item_hide').click();
    await shown(page, 'my_acts_dropdown_button').filter({ hasText: 'Hidden' }).waitFor();
    // The chosen label can appear while the menu is still closing, so its items must be detached
    // before the list below is used.
    await page.getByTestId('my_acts_dropdown_item_all').waitFor({ state: 'detached' });
    // Only one seeded act has the action "hide", so under this filter it takes index 0.
    await shown(page, 'my_acts_list_item_0')
      .filter({ hasText: 'Take over a dreaded chore' })
      .waitFor();
    await screenshot(page, 'act-road-5-hidden-filter');
    await idle(page);
    await shown(page, 'my_acts_row_0').click();
    await shown(page, 'my_act_unhide_again_button').waitFor();
    await screenshot(page, 'act-road-6-hidden-act');
    await shown(page, 'my_act_unhide_again_button').click();
    await titled(page, 'My Acts');
    await shown(page, 'my_acts_dropdown_button').filter({ hasText: 'All' }).waitFor();
    // The count further down reads the screen once without waiting, and an undrawn list would also
    // give zero, so a first row must be there before it.
    await shown(page, 'my_acts_list_item_0').waitFor();
    expect((await documents(page))[`users/${uid}/orgs/zelora/acts/${HIDDEN_ID}`].action).toBe(
      'later',
    );
    // Under "All" the act saved as "later" is not listed, although its document still exists.
    await expect(shownText(page, 'Take over a dreaded chore').count()).resolves.toBe(0);
    await screenshot(page, 'act-road-7-unhidden');

    // A done act's history, and one entry of it.
    await idle(page);
    await shownText(page, 'Make their favourite drink').click();
    await shown(page, 'my_act_did_it_again_button').waitFor();
    // On a short screen the opened panel would fall below the fold: the page follows it.
    const viewport = page.viewportSize()!;
    // The original size is kept and restored after the picture, so only the history panel is
    // tested at 480 pixels.
    await page.setViewportSize({ width: viewport.width, height: 480 });
    await shown(page, 'act_history_label').click();
    // Entries are listed newest first: index 0 is the "didIt" entry from three days ago, index 1
    // the "willDo" one from four days ago.
    await shown(page, 'act_history_list_item_1').filter({ hasText: 'Will Do' }).waitFor();
    // Panels of covered pages may still be in the document, so the one with a height is picked.
    // Its bottom edge must then lie inside the window, which proves that the page scrolled;
    // polling allows for the movement.
    await page.waitForFunction(() => {
      const panels = Array.from(document.querySelectorAll('[data-testid="act_history_panel"]'));
      const panel = panels.find((element) => element.getBoundingClientRect().height > 0);
      return panel !== undefined && panel.getBoundingClientRect().bottom <= window.innerHeight;
    });
    await screenshot(page, 'act-road-8-history');
    await page.setViewportSize(viewport);
    await shown(page, 'act_history_list_item_0').click();
    await shown(page, 'act_title').filter({ hasText: 'Make their favourite drink' }).waitFor();
    await screenshot(page, 'act-road-9-history-entry');

    // Back to the list, then the news from the side menu; a card opens its article in a new tab.
    await shown(page, 'app_scaffold_back_button').click();
    // The entry was opened on top of the act, so one step back reaches the act and a second one
    // the list.
    await shown(page, 'my_act_did_it_again_button').waitFor();
    await shown(page, 'app_scaffold_back_button').click();
    await titled(page, 'My Acts');
    await shown(page, 'app_scaffold_menu_button').click();
    await shown(page, 'app_drawer_news').click();
    await titled(page, 'News');
    // The feed fails first; the failure's button reads it again once it is back.
    await shown(page, 'news_page_failed').waitFor();
    await screenshot(page, 'act-road-10a-news-failed');
    // Only the address changes here; nothing is reloaded until the retry button is tapped.
    await page.evaluate(
      (url) => globalThis.__zeloraTest!.setNewsFeedUrl(url),
      `${feed.base}/feed.xml`,
    );
    await shown(page, 'news_page_failed_retry').click();
    await shown(page, 'news_page_card_0_title')
      .filter({ hasText: 'Kindness week starts' })
      .waitFor();
    await shown(page, 'news_page_card_1_title')
      .filter({ hasText: 'Volunteers planted 500 trees' })
      .waitFor();
    await shownText(page, 'Seven days, seven small acts.').waitFor();
    await shown(page, 'news_page_card_1_fallback').waitFor();
    // An image that failed to load also counts as complete, so a natural width above zero is
    // needed to show that the picture was decoded.
    await page.waitForFunction(() =>
      Array.from(document.images).some(
        (image) =>
          image.src.endsWith('/pictures/trees.jpg') && image.complete && image.naturalWidth > 0,
      ),
    );
    await screenshot(page, 'act-road-10-news');
    // Listening starts before the click and is awaited after it: started later it could miss the
    // new tab, awaited earlier it would block the click.
    const opened = page.context().waitForEvent('page');
    await shown(page, 'news_page_card_0_title').click();
    const article = await opened;
    await article.waitForLoadState();
    expect(article.url()).toBe(`${feed.base}/articles/kindness-week`);
    await article.close();

    // Holds even though the feed failed once, because the maintenance page answers with status
    // 200; an error status would have made the browser log a console error.
    expect(consoleErrors).toEqual([]);
  });
});
