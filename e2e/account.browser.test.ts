/*
 * Walks one user through the account pages in a real browser, checking both what the pages show
 * and what the backend's documents hold. Accounts and documents are seeded through the
 * `__zeloraTest` controls in the page; after that the test clicks and types as a user would, and
 * goes back to the controls to read the outcome. It is a single long test whose steps build on
 * each other: the address changed halfway is the one searched for after deletion and signed up
 * again at the end.
 */
import type { Browser, Page } from 'playwright-core';

import {
  type Documents,
  documents,
  launchBrowser,
  openApp,
  screenshot,
  waitForControls,
} from './browser';
import { at, profileSetUpDocuments } from './profile_documents';

const EMAIL = 'ana.account@example.com';
const NEW_EMAIL = 'ana.moved@example.com';
const FRIEND_EMAIL = 'bea.account@example.com';
const PASSWORD = 'account-road-password';
const NEW_PASSWORD = 'account-road-password-2';
/**
 * Matched with `exact`, so it has to equal the whole text the page shows.
 */
const VERIFY_TEXT = 'Please verify your user using the link sent to your email address';
// A PNG of one pixel: the smallest picture a gallery can hand over.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Ana and her friend Bea, as profile set-up leaves them, with Ana's birthday given. */
function seedDocuments(ana: string, bea: string): Documents {
  // A map from document path to data. Two of the entries are replaced below by copies with more
  // fields, which keeps everything else the set-up wrote.
  const anaDocs = profileSetUpDocuments(ana, {
    email: EMAIL,
    firstName: 'Ana',
    lastName: 'Brown',
    timeZone: 'UTC',
  });
  // The set-up form stores the country's code.
  anaDocs[`users/${ana}`] = {
    ...anaDocs[`users/${ana}`],
    birthDate: at(Date.UTC(1990, 4, 17)),
    country: 'CA',
  };
  // The first badge, as account creation awards it.
  anaDocs[`users/${ana}/orgs/zelora`] = {
    ...anaDocs[`users/${ana}/orgs/zelora`],
    badges: [{ name: 'dreamer', awardedOn: at(Date.UTC(2026, 0, 2)) }],
  };
  // The friendship is stored twice, once under each user, with the other one's id as the
  // document's name.
  return {
    ...anaDocs,
    ...profileSetUpDocuments(bea, {
      email: FRIEND_EMAIL,
      firstName: 'Bea',
      lastName: 'Cole',
      timeZone: 'UTC',
    }),
    [`users/${ana}/groups/friends/members/${bea}`]: { firstName: 'Bea', lastName: 'Cole' },
    [`users/${bea}/groups/friends/members/${ana}`]: { firstName: 'Ana', lastName: 'Brown' },
  };
}

/**
 * Playwright's actions fail when a locator matches several elements; `:visible` leaves out hidden
 * ones that carry the same test id.
 */
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

async function title(page: Page): Promise<string | null> {
  return visible(page, 'app_scaffold_title').textContent();
}

/**
 * Has to start on a page that shows the menu button. It returns once the mood question is there,
 * so callers can use the profile straight away.
 */
async function openAccount(page: Page): Promise<void> {
  await visible(page, 'app_scaffold_menu_button').click();
  await page.getByTestId('app_drawer_header').waitFor();
  await page.waitForTimeout(300);
  await page.getByTestId('app_drawer_header').click();
  await page.getByText('How are you feeling today?').waitFor();
}

describe('the account pages', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('walks the mood, points, profile edit, address change and deletion', async () => {
    const { page, consoleErrors } = await openApp(browser);
    await waitForControls(page);
    // Resolves to the new account's user id. Values reach the page function as an argument,
    // because it runs in the browser and cannot see the test's variables.
    const create = (email: string) =>
      page.evaluate(
        (given) => globalThis.__zeloraTest!.createAccount(given.email, given.password),
        { email, password: PASSWORD },
      );
    // Both accounts come before the documents, whose paths contain the two user ids.
    const ana = await create(EMAIL);
    const bea = await create(FRIEND_EMAIL);
    // Written before the sign-in, so the profile already exists when the app opens as this user.
    await page.evaluate(
      (docs) => globalThis.__zeloraTest!.setDocuments(docs),
      seedDocuments(ana, bea),
    );
    await page.evaluate((given) => globalThis.__zeloraTest!.signIn(given.email, given.password), {
      email: EMAIL,
      password: PASSWORD,
    });
    await waitForControls(page);

    // The mood: "sad" grows, and the friend is told.
    await openAccount(page);
    expect(await title(page)).toBe('Account');
    await screenshot(page, 'account-01-profile');
    await page.getByTestId('profile_sad').click();
    // Polls the backend, as the notice is written some time after the click. Its document id is
    // not known here, so any notice of Bea's with the right text will do. "Ana B" is the first
    // name with the initial of "Brown".
    await page.waitForFunction(
      (prefix) =>
        globalThis
          .__zeloraTest!.documents()
          .then((all) =>
            Object.keys(all).some(
              (path) =>
                path.startsWith(prefix) && all[path].body === 'Ana B is sad. Wish to get in touch?',
            ),
          ),
      `users/${bea}/orgs/zelora/notifications/`,
    );
    const sad = await page.getByTestId('profile_sad_emoji').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the optional access turns that
    // into a failed expectation instead of a thrown error.
    expect(sad?.width).toBe(55);
    await screenshot(page, 'account-02-sad');

    // The figures open the points page.
    await page.getByTestId('profile_points_shortcut_Coins').click();
    await page.getByText('You have earned 1 out of', { exact: false }).waitFor();
    expect(await title(page)).toBe('Points');
    await screenshot(page, 'account-03-points');
    await visible(page, 'app_scaffold_back_button').click();
    await page.getByText('How are you feeling today?').waitFor();

    // A complete profile pays its monthly reward, and the profile shows the edit at once.
    await page.getByTestId('profile_edit_button').click();
    await visible(page, 'edit_profile_button').waitFor();
    expect(await title(page)).toBe('Edit Profile');
    await visible(page, 'edit_profile_form_picture').click();
    await page.getByText('Update Profile Picture').waitFor();
    // The wait is set up before the click and awaited only afterwards; started after the click, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'edit_profile_form_gallery').click();
    await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await page.getByText('Update Profile Picture').waitFor({ state: 'detached' });
    await page.locator('[data-testid="edit_profile_form_first_name"]:visible').fill('Anna');
    await page.locator('[data-testid="edit_profile_form_bio"]:visible').fill('Kind to all.');
    await page.locator('[data-testid="edit_profile_form_state"]:visible').fill('Quebec');
    await screenshot(page, 'account-04-edit-profile');
    await visible(page, 'edit_profile_button').click();
    await page.getByText('You just earned 10 coins for completing your Profile!').waitFor();
    await page.getByText('Kind to all.').waitFor();
    await screenshot(page, 'account-05-profile-edited');
    // The message can appear before the stored balance is updated, so the total is polled. 110
    // already includes the 10 coins just earned.
    await page.waitForFunction(
      (path) => globalThis.__zeloraTest!.documents().then((all) => all[path]?.coins === 110),
      `users/${ana}/orgs/zelora`,
    );
    // The name is compared exactly, but the picture's address only for being a string, since the
    // upload decides its value.
    const edited = (await documents(page))[`users/${ana}`];
    expect(edited.firstName).toBe('Anna');
    expect(edited.imageUrl).toEqual(expect.any(String));

    // A new address changes only once its link is followed.
    await page.getByTestId('profile_edit_button').click();
    await visible(page, 'edit_profile_form_change_password').click();
    await visible(page, 'change_email_password_save').waitFor();
    // Saved once with the password still empty to bring up the validation message; the fields are
    // filled in afterwards for the save that counts.
    await visible(page, 'change_email_password_save').click();
    await page.getByText('Password is required').waitFor();
    await screenshot(page, 'account-06-password-required');
    await page.locator('[data-testid="edit_profile_form_email"]:visible').fill(NEW_EMAIL);
    await page.locator('[data-testid="change_email_password_password"]:visible').fill(NEW_PASSWORD);
    await visible(page, 'change_email_password_save').click();
    await page
      .getByText(
        `Successfully changed password. Open the link sent to ${NEW_EMAIL} to change your email.`,
      )
      .waitFor();
    await screenshot(page, 'account-07-link-sent');
    // The password has changed by now, but the stored address must still be the old one until the
    // link is opened.
    expect((await documents(page))[`users/${ana}`].email).toBe(EMAIL);
    const outbox = (await page.evaluate(() => globalThis.__zeloraTest!.outbox())) as {
      kind?: string;
      to?: string;
      link?: string;
    }[];
    // The outbox can hold other mail as well, so the message is picked by its kind.
    const mail = outbox.find((each) => each.kind === 'verifyAndChangeEmail');
    expect(mail?.to).toBe(NEW_EMAIL);
    // The link leads away from the app, so the current address is kept for the way back.
    const appUrl = page.url();
    await page.goto(mail!.link!);
    await page.getByText('Your email address has been changed.').waitFor();
    await screenshot(page, 'account-08-address-changed');
    await page.goto(appUrl);
    await waitForControls(page);
    // Both halves must hold: the new address is stored and the `pendingEmail` key is gone
    // altogether, not merely emptied.
    await page.waitForFunction(
      (given) =>
        globalThis
          .__zeloraTest!.documents()
          .then(
            (all) => all[given.path]?.email === given.email && !('pendingEmail' in all[given.path]),
          ),
      { path: `users/${ana}`, email: NEW_EMAIL },
    );

    // Deletion: "Cancel" keeps everything, "Delete" ends on the welcome page.
    await openAccount(page);
    await page.getByTestId('profile_edit_button').click();
    await visible(page, 'edit_profile_form_delete_account').click();
    await visible(page, 'delete_account_button').waitFor();
    await screenshot(page, 'account-09-delete-page');
    await visible(page, 'delete_account_button').click();
    await page.getByText('Warning').waitFor();
    await screenshot(page, 'account-10-warning');
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Warning').waitFor({ state: 'detached' });
    // Proves that cancelling left the user document in place before the same button is pressed
    // again, this time to confirm.
    expect((await documents(page))[`users/${ana}`]).toBeDefined();
    await visible(page, 'delete_account_button').click();
    await page.getByTestId('delete_account_confirm').click();
    await page.getByTestId('welcome_page').waitFor();
    await screenshot(page, 'account-11-welcome');

    // The backend's clean-up leaves of Ana only her account marks and the notice she sent Bea.
    await page.waitForFunction(
      (path) => globalThis.__zeloraTest!.documents().then((all) => !(path in all)),
      `users/${ana}`,
    );
    const traces = Object.entries(await documents(page))
      .filter(([path, data]) =>
        [ana, EMAIL, NEW_EMAIL].some((needle) =>
          `${path} ${JSON.stringify(data)}`.includes(needle),
        ),
      )
      .map(([path]) => path.replace(/notifications\/[^/]+$/, 'notifications/*'));
    // Sorted so the order of the documents does not matter. Duplicates are kept, so a second
    // notice about Ana would fail the comparison.
    expect(traces.sort()).toEqual([`accounts/${ana}`, `users/${bea}/orgs/zelora/notifications/*`]);

    // Her address signs up again.
    await page.getByTestId('login_email').click();
    await page.getByText('Sign Up', { exact: true }).click();
    await page.locator('[data-testid="signup_form_email"]:visible').fill(NEW_EMAIL);
    await page.locator('[data-testid="signup_form_password"]:visible').fill(PASSWORD);
    await page.waitForTimeout(400);
    await visible(page, 'signup_form_submit').click();
    // `first` allows for the text being on the page more than once, which would otherwise make the
    // wait fail.
    await page.getByText(VERIFY_TEXT, { exact: true }).first().waitFor();
    await screenshot(page, 'account-12-signed-up-again');

    // Checked last, so that it covers the console errors of the whole walk.
    expect(consoleErrors).toEqual([]);
  });
});
