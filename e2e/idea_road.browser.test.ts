import type { Browser, Page } from 'playwright-core';

import {
  type Documents,
  documents,
  expectToastClearOf,
  launchBrowser,
  openApp,
  screenshot,
} from './browser';
import { signInSetUpAccount } from './profile_documents';

const EMAIL = 'road@example.com';
const PASSWORD = 'road-password-1';

// A PNG of one pixel: the smallest picture a gallery can hand over.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function actsOf(docs: Documents, uid: string): Array<[string, Record<string, unknown>]> {
  const acts = new RegExp(`^users/${uid}/orgs/zelora/acts/[^/]+$`);
  return Object.entries(docs).filter(([path]) => acts.test(path));
}

/** What `read` gives once two reads in a row agree (direct writes land a moment after the page moves on). */
async function settled<T>(read: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await read());
  for (let attempt = 0; attempt < 20; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const value = await read();
    if (JSON.stringify(value) === last) return value;
    last = JSON.stringify(value);
  }
  return read();
}

async function toastSays(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast_layer_toast').filter({ hasText: text }).first().waitFor();
}

describe('the idea-of-the-day road', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('skips, fails offline, reports the idea done and adds a story and a picture', async () => {
    const { page, consoleErrors } = await openApp(browser);
    const uid = await signInSetUpAccount(page, {
      email: EMAIL,
      password: PASSWORD,
      firstName: 'Rhea',
      lastName: 'Road',
      timeZone: 'America/Toronto',
    });

    // The first screen of a known user whose day is still open.
    const title = page.getByTestId('idea_of_the_day_title');
    await page.getByTestId('app_scaffold_title').filter({ hasText: 'Idea of the Day' }).waitFor();
    await title.waitFor();
    const firstTitle = (await title.textContent()) ?? '';
    expect(firstTitle).not.toBe('');
    await page.getByText('Not applicable? Do a similar, more appropriate act.').waitFor();
    await page.getByTestId('idea_page_skip_button').filter({ hasText: 'Skip (3)' }).waitFor();
    await screenshot(page, 'idea-road-1-idea-of-the-day');

    // Skip, then put the idea off.
    await page.getByTestId('idea_page_skip_button').click();
    await page.getByText('You can only skip 3 ideas per day').waitFor();
    await screenshot(page, 'idea-road-2-skip-page');
    // Offline, "Hide It" is refused: the page stays with its answers, and nothing is written.
    const beforeHide = await documents(page);
    await page.context().setOffline(true);
    await page.getByTestId('skip_page_hide_button').click();
    await toastSays(page, 'Please connect to the internet and try again.');
    await page.getByTestId('loading_overlay').waitFor({ state: 'detached' });
    await screenshot(page, 'idea-road-2b-skip-offline');
    expect(await documents(page)).toEqual(beforeHide);
    await page.context().setOffline(false);
    await page.getByTestId('toast_layer_toast').first().waitFor({ state: 'detached' });
    await page.getByTestId('skip_page_later_button').click();
    await page.getByTestId('idea_page_skip_button').filter({ hasText: 'Skip (2)' }).waitFor();
    const secondTitle = (await title.textContent()) ?? '';
    expect(secondTitle).not.toBe(firstTitle);
    await screenshot(page, 'idea-road-3-new-idea');

    // Offline, "Did it" is refused and writes nothing.
    const beforeOffline = await documents(page);
    await page.context().setOffline(true);
    await page.getByTestId('idea_page_did_it_button').click();
    await toastSays(page, 'Please connect to the internet and try again.');
    await screenshot(page, 'idea-road-4-offline');
    await expectToastClearOf(page, 'idea_page_did_it_button');
    await page.getByTestId('toast_layer_toast').first().waitFor({ state: 'detached' });
    // On its side the answers sit where a toast would: the toast leaves the tapped one visible.
    await page.setViewportSize({ width: 915, height: 412 });
    await page.getByTestId('idea_page_will_do_button').click();
    await toastSays(page, 'Please connect to the internet and try again.');
    await expectToastClearOf(page, 'idea_page_will_do_button');
    await screenshot(page, 'idea-road-4b-offline-on-its-side');
    await page.setViewportSize({ width: 412, height: 915 });
    expect(await documents(page)).toEqual(beforeOffline);
    await page.context().setOffline(false);
    await page.getByTestId('toast_layer_toast').first().waitFor({ state: 'detached' });

    // An own act is refused offline as well; the toast leaves its "Did It" button in view. The
    // form is opened online, so that its pictures have arrived.
    await page.getByTestId('idea_page_do_my_own').click();
    await page.getByTestId('do_my_own_page').waitFor();
    // Tapped at once, while the form still lays itself out, the drop-down opens all the same.
    await page.getByTestId('do_my_own_dropdown_type').click();
    await page.getByTestId('do_my_own_dropdown_type_item_0').waitFor();
    // Past the menu's opening, which lasts 250 ms.
    await page.waitForTimeout(300);
    await screenshot(page, 'idea-road-4c-do-my-own-type-menu');
    await page.getByTestId('do_my_own_dropdown_type_item_0').click();
    await page.locator('input[data-testid="do_my_own_page_title"]').fill('Carried the shopping');
    await page
      .locator('textarea[data-testid="do_my_own_page_description"]')
      .fill('Up three floors for a neighbour.');
    await page.context().setOffline(true);
    await page.getByTestId('do_my_own_page_did_it_button').click();
    await toastSays(page, 'Please connect to the internet and try again.');
    await expectToastClearOf(page, 'do_my_own_page_did_it_button');
    await screenshot(page, 'idea-road-4d-do-my-own-offline');
    await page.context().setOffline(false);
    await page.getByTestId('app_scaffold_back_button').click();
    await page.getByTestId('idea_page_did_it_button').waitFor();
    expect(await documents(page)).toEqual(beforeOffline);
    await page.getByTestId('toast_layer_toast').first().waitFor({ state: 'detached' });

    // Online, the act is recorded and paid; the coin dialog comes and goes.
    await page.getByTestId('idea_page_did_it_button').click();
    await toastSays(page, 'You just earned 10 coins!');
    await page.getByTestId('coin_animation_dialog').waitFor();
    // The player runs on the engine the export carries among its assets.
    await page.locator('[data-testid="coin_animation"] canvas').waitFor();
    // Past the dialog's fade-in, which lasts 300 ms of its second on screen.
    await page.waitForTimeout(350);
    await screenshot(page, 'idea-road-5-coins');
    await page.getByTestId('coin_animation_dialog').waitFor({ state: 'detached' });
    await page
      .getByTestId('did_it_page_message')
      .filter({
        hasText:
          'You just earned 10 coins for your kind act! Go on a streak and get additional coins.',
      })
      .waitFor();
    await screenshot(page, 'idea-road-6-did-it-page');

    // A story and a picture from the gallery (the browser's file chooser).
    await page.getByTestId('did_it_page_story').fill('We cooked soup for the neighbours.');
    await page.getByTestId('act_image_select').click();
    await page.getByRole('dialog').getByText('Select Image').waitFor();
    // Past the dialog's 300 ms fade-in, so the picture shows it as the user does.
    await page.waitForTimeout(350);
    await screenshot(page, 'idea-road-7-select-image');
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('View Gallery').click();
    await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await page.getByTestId('act_image_select_picture').waitFor();
    await page.getByTestId('act_image_select_dialog_leaving').waitFor({ state: 'detached' });
    await screenshot(page, 'idea-road-8-story-and-picture');

    await page.getByTestId('did_it_page_done_button').click();
    await page.getByText('Uploading picture…').waitFor();
    await screenshot(page, 'idea-road-9-uploading');
    await page
      .getByTestId('app_scaffold_title')
      .filter({ hasText: 'My acts' })
      .waitFor({ timeout: 30_000 });
    await screenshot(page, 'idea-road-10-my-acts');

    // The stored outcome: the act and its history entry hold the story and the resized picture.
    expect(
      await settled(async () => {
        const docs = await documents(page);
        const [[actPath, act]] = actsOf(docs, uid).filter(([, data]) => data.action === 'didIt');
        const history = Object.entries(docs).filter(([path]) =>
          path.startsWith(`${actPath}/history/`),
        );
        return {
          act: { story: act.story, picture: String(act.imageUrl).includes('_400x400') },
          history: history.map(([, entry]) => ({
            story: entry.story,
            picture: String(entry.imageUrl).includes('_400x400'),
          })),
          coins: docs[`users/${uid}/orgs/zelora`].coins,
          state: docs[`users/${uid}/orgs/zelora/states/private`].actState,
        };
      }),
    ).toEqual({
      act: { story: 'We cooked soup for the neighbours.', picture: true },
      history: [{ story: 'We cooked soup for the neighbours.', picture: true }],
      coins: 110,
      state: 'didIt',
    });
    expect(consoleErrors).toEqual([]);
  });
  it('reports the idea done within the wait when location is allowed but no fix comes', async () => {
    const { page, consoleErrors } = await openApp(browser, '/', { permissions: ['geolocation'] });
    // Location allowed, but the browser has no position to give (indoors, no location source).
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setGeolocationOverride', {});
    const uid = await signInSetUpAccount(page, {
      email: 'nofix@example.com',
      password: PASSWORD,
      firstName: 'Nia',
      lastName: 'Nofix',
      timeZone: 'America/Toronto',
    });
    await page.getByTestId('idea_page_did_it_button').waitFor();
    await screenshot(page, 'idea-nofix-1-idea-of-the-day');

    const pressed = Date.now();
    await page.getByTestId('idea_page_did_it_button').click();
    await page.getByTestId('loading_overlay').waitFor({ state: 'detached', timeout: 8_000 });
    await toastSays(page, 'You just earned 10 coins!');
    // Within the five seconds the position is waited for, with a margin for the page.
    expect(Date.now() - pressed).toBeLessThan(7_000);
    await page.getByTestId('did_it_page_message').waitFor();
    await screenshot(page, 'idea-nofix-2-reported-without-a-position');

    const docs = await settled(() => documents(page));
    const [[, act]] = actsOf(docs, uid);
    expect(act.action).toBe('didIt');
    expect(act.location).toEqual({ latitude: 0, longitude: 0 });
    expect(docs[`users/${uid}/orgs/zelora`].coins).toBe(110);
    expect(consoleErrors).toEqual([]);
  });
});
