import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { seedOrganisation } from '../src/platform/backend/seed_organisation';
import { SystemClock } from '../src/platform/clock/clock';
import type { Notice, UserView } from '../src/service_road';
import {
  closeAllApps,
  emulatedServices,
  emulatorActionCode,
  loadRules,
  OPEN_RULES,
} from '../src/test/emulator_fixture';
import { type AppPage, launchBrowser, openApp, screenshot, waitForFirstPage } from './browser';

// The project the emulators serve, whose triggers run the backend's jobs.
const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';
const PASSWORD = 'kind-password';
const run = Date.now().toString(36);

function byId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`).first();
}

function input(page: Page, id: string) {
  return page.locator(`input[data-testid="${id}"]`);
}

/** The fields' labels float up over a short animation; a picture is taken once they have. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, `hosted-road-${name}`);
}

/**
 * The organisation's catalogue, which a hosted project holds from its own set-up: written past
 * the access rules, which are loaded again from the file the emulators started with.
 */
async function seedProject(): Promise<void> {
  await loadRules(PROJECT, OPEN_RULES);
  try {
    await seedOrganisation(emulatedServices(PROJECT).database, new SystemClock());
  } finally {
    await loadRules(PROJECT, readFileSync(join(__dirname, '..', 'firestore.rules'), 'utf8'));
  }
}

/** Follows the address's newest verification link, as its owner would from the mailbox. */
async function followVerification(email: string): Promise<void> {
  const code = await emulatorActionCode(email, 'VERIFY_EMAIL');
  await emulatedServices(PROJECT).auth.applyActionCode(code);
}

/**
 * Signs up on the pages, is refused before verifying, verifies, logs in again on the same form
 * (which must leave its overlay for the set-up) and sets the profile up, as a newcomer does.
 */
async function onboard({ page }: AppPage, who: string, firstName: string): Promise<string> {
  const email = `${who}.${run}@example.org`;
  await byId(page, 'login_email').click();
  await page.getByText('Sign Up', { exact: true }).click();
  await input(page, 'signup_form_email').fill(email);
  await input(page, 'signup_form_password').fill(PASSWORD);
  await shot(page, `${who}-01-sign-up`);
  await byId(page, 'signup_form_submit').click();
  await byId(page, 'welcome_page').waitFor();

  await byId(page, 'login_email').click();
  await input(page, 'login_form_email').fill(email);
  await input(page, 'login_form_password').fill(PASSWORD);
  await byId(page, 'login_form_submit').click();
  await page.getByText('Please verify your user', { exact: false }).first().waitFor();
  await shot(page, `${who}-02-log-in-refused`);

  await followVerification(email);
  await byId(page, 'login_form_submit').click();
  await page.getByText('Setup Profile', { exact: true }).first().waitFor();
  await input(page, 'profile_setup_first_name').waitFor();
  await shot(page, `${who}-03-set-up-after-second-log-in`);

  await input(page, 'profile_setup_first_name').fill(firstName);
  await input(page, 'profile_setup_last_name').fill('Roadie');
  await byId(page, 'profile_setup_next').click();
  await byId(page, 'profile_setup_submit').waitFor();
  await input(page, 'profile_setup_birthdate').fill('05/17/1990');
  await input(page, 'profile_setup_state').fill('Ontario');
  for (const box of ['checkbox1', 'checkbox2', 'checkbox3']) {
    await byId(page, `profile_setup_${box}`).click();
  }
  await shot(page, `${who}-04-set-up-step-two`);
  await byId(page, 'profile_setup_submit').click();
  await byId(page, 'introduction_proceed').click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="introduction_page"]'));
  await byId(page, 'app_scaffold').waitFor();
  await shot(page, `${who}-05-idea-of-the-day`);
  return page.evaluate(() => globalThis.__zeloraRoad!.uid);
}

/**
 * Asks again until `accept` takes the answer: what the backend's jobs write (the other side of a
 * request, counts, notices) lands a moment after the commit that asked for it.
 */
async function eventually<T>(ask: () => Promise<T>, accept: (answer: T) => boolean): Promise<T> {
  let answer = await ask();
  // Up to half a minute: the emulated triggers are slow on a busy machine.
  for (let attempt = 0; attempt < 120 && !accept(answer); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    answer = await ask();
  }
  return answer;
}

describe('two users on the hosted backend, in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    await seedProject();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
    await closeAllApps();
  });

  it('sign up, verify, log in again and set up; then befriend, like and comment', async () => {
    const ann = await openApp(browser);
    const bob = await openApp(browser);
    await Promise.all([waitForFirstPage(ann.page), waitForFirstPage(bob.page)]);
    const annId = await onboard(ann, 'ann', 'Ann');
    const bobId = await onboard(bob, 'bob', 'Bob');

    // Functions handed to the page must stay plain: no destructuring or spreads to compile.
    const actId = await ann.page.evaluate(() =>
      globalThis.__zeloraRoad!.reportOwnAct('Carried the shopping upstairs'),
    );
    await bob.page.evaluate((id) => globalThis.__zeloraRoad!.askFriendship(id), annId);
    const requesters = await eventually(
      () => ann.page.evaluate(() => globalThis.__zeloraRoad!.pendingRequesters()),
      (ids) => ids.includes(bobId),
    );
    expect(requesters).toEqual([bobId]);
    await ann.page.evaluate((id) => globalThis.__zeloraRoad!.acceptFriendship(id), bobId);
    await shot(ann.page, 'ann-06-accepted');

    const view = (app: AppPage, userId: string) => (): Promise<UserView> =>
      app.page.evaluate((args) => globalThis.__zeloraRoad!.view(args.userId, args.actId), {
        userId,
        actId,
      });
    const bobsFriends = await eventually(view(bob, bobId), (seen) => seen.friendIds.length > 0);
    expect(bobsFriends.friendIds).toEqual([annId]);

    const act = { ownerId: annId, actId };
    await bob.page.evaluate((a) => globalThis.__zeloraRoad!.likeAct(a.ownerId, a.actId), act);
    await bob.page.evaluate(
      (a) => globalThis.__zeloraRoad!.commentOnAct(a.ownerId, a.actId, 'Lovely!'),
      act,
    );
    await shot(bob.page, 'bob-06-liked-and-commented');

    const bobsName = await bob.page.evaluate(() => globalThis.__zeloraRoad!.fullName);
    const annAsSeen = {
      friendIds: [bobId],
      friendCount: 1,
      likes: 1,
      comments: [{ userId: bobId, userFullName: bobsName, body: 'Lovely!' }],
    };
    const settledView = (seen: UserView) =>
      seen.friendIds.length === 1 && seen.likes === 1 && seen.comments.length === 1;
    expect(await eventually(view(ann, annId), settledView)).toEqual({
      ...annAsSeen,
      likedByViewer: false,
    });
    expect(await eventually(view(bob, annId), settledView)).toEqual({
      ...annAsSeen,
      likedByViewer: true,
    });
    const notices = (app: AppPage) => (): Promise<Notice[]> =>
      app.page.evaluate(() => globalThis.__zeloraRoad!.notices());
    expect(await eventually(notices(ann), (seen) => seen.length > 0)).toEqual([
      expect.objectContaining({ type: 'comment', actId, body: expect.stringContaining(bobsName) }),
    ]);
    expect(await notices(bob)()).toEqual([]);
    expect(await ann.page.evaluate(() => globalThis.__zeloraRoad!.pendingRequesters())).toEqual([]);
    await shot(ann.page, 'ann-07-read-back');

    expect(ann.consoleErrors).toEqual([]);
    expect(bob.consoleErrors).toEqual([]);
  });
});
