/*
 * Drives the people search page from typing a query to the documents a friend request leaves in
 * the store. openSearch stores the users, writes any seed documents, signs Ana in and pushes the
 * page; search and press then act and wait for it to settle. Results are read from rows by test
 * id, from toasts, from the dialog held by the toast controller and from the store. Errors the
 * page reports collect in page.uncaught, where the failure tests either check or empty them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Invite } from '../../model/invite';
import type { User } from '../../model/user';
import { InviteService } from '../../services/invite_service';
import { UserService } from '../../services/user_service';
import { docIds, toastTexts } from '../../test/find_people_fixture';
import { fakeUser } from '../../test/model_fixtures';
import {
  registerPeopleServices,
  settlePage,
  signInPerson,
  storePerson,
} from '../../test/people_pages_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { storeUser } from '../../test/user_services_fixture';
import { PEOPLE_FAILURE_TEXT } from './people_texts';
import {
  ADD_FRIEND_FAILED_TEXT,
  ALREADY_FRIEND_TEXT,
  REQUEST_REMOVED_TEXT,
  REQUEST_SENT_TEXT,
  USER_NOT_FOUND_TEXT,
} from './search_people_page';

/**
 * The ids 'ben' and 'cy' recur as document names in the paths below. Search results show the short
 * form 'Ben S', pending rows the full 'Ben Stone'.
 */
const BEN = fakeUser({ id: 'ben', email: 'ben@example.com', firstName: 'Ben', lastName: 'Stone' });
const CY = fakeUser({ id: 'cy', email: 'cy@example.com', firstName: 'Cy', lastName: 'Hale' });

interface Seed {
  /** Documents written before the page opens, with the signed-in user's id. */
  readonly documents?: (uid: string) => Record<string, Record<string, unknown>>;
  /** Runs just before the sign-in. */
  readonly arrange?: (test: TestRegistry) => void;
}

/** Ana signed in, Ben and Cy in the directory, the search page opened over a home page. */
async function openSearch(seed: Seed = {}): Promise<RenderedPage & { ana: User }> {
  let ana: User | undefined;
  const page = await renderPage(() => <Text>Home</Text>, {
    register: async (registry, test) => {
      registerPeopleServices(registry);
      ana = await storePerson(test, { firstName: 'Ana', lastName: 'Brown' });
      for (const user of [BEN, CY]) await storeUser(test, user);
      // Seed documents are built from Ana's id, which exists only after she is stored. Each key is
      // a full document path; without a seed nothing is written.
      for (const [path, data] of Object.entries(seed.documents?.(ana.id!) ?? {})) {
        await test.store.doc(path).set(data);
      }
      // Comes after the setup's own writes and before the sign-in, so a store failure armed here
      // is in place for whatever signing in or opening the page starts.
      seed.arrange?.(test);
      await signInPerson(test, ana);
    },
  });
  act(() => page.navigator.push('/search-people-page'));
  await settlePage(page);
  return { ...page, ana: ana! };
}

async function search(page: RenderedPage, text: string): Promise<void> {
  // changeText hands over the whole new text, so a second search in the same test replaces the
  // first query and does not add to it.
  fireEvent.changeText(screen.getByTestId('search_people_search_field'), text);
  fireEvent.press(screen.getByTestId('search_people_search_button'));
  await settlePage(page);
}

async function press(page: RenderedPage, testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settlePage(page);
}

/** The names of the rows whose ids begin with the prefix, in order: each row's longest text. */
const rowNames = (prefix: string) => () =>
  screen.queryAllByTestId(new RegExp(`^${prefix}\\d+$`)).map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((text) => String(text.props.children))
      .reduce((longest, text) => (text.length > longest.length ? text : longest), ''),
  );
/**
 * A function that queries the screen afresh at each call. The id must end in digits right after
 * the prefix, which keeps out other ids that share it. Taking the longest text picks the name over
 * shorter texts in the row: 'BS' and 'Ben S' would give 'Ben S'. A row without text gives ''.
 */
const resultNames = rowNames('search_people_search_list_');
const pendingNames = rowNames('search_people_pending_list_');
const dialogOpen = (page: RenderedPage) => page.toastController.getSnapshot().dialog !== undefined;

/**
 * friendEntries(2) yields f0 and f1, named Friend0 and Friend1. The tests use 50 and 49 to stand
 * on either side of the friend limit.
 */
const friendEntries = (count: number) => (uid: string) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `users/${uid}/groups/friends/members/f${i}`,
      { firstName: `Friend${i}` },
    ]),
  );

describe('SearchPeoplePage search', () => {
  it.each<[string, string, boolean]>([
    ['own address exactly', 'ana@example.com', false],
    ['own first and last name exactly', 'Ana Brown', false],
    ['own address in other letters', 'Ana@Example.com', true],
    ['own name in other letters', 'ana brown', true],
  ])('%s: searched only when not exact, and never lists oneself', async (_case, text, asked) => {
    const page = await openSearch();
    // A spy without a replacement still runs the real search, so the calls are counted and the
    // results stay genuine.
    const searchUsers = jest.spyOn(page.registry.get(UserService), 'searchUsers');
    await search(page, text);
    expect(searchUsers).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(resultNames()).toEqual([]);
    // Finding only oneself is finding nobody: the invitation is offered.
    expect(dialogOpen(page)).toBe(asked);
  });

  it('lists a user found by address in any letters, or by name, opening the person page', async () => {
    const page = await openSearch();
    await search(page, 'BEN@example.com');
    expect(resultNames()).toEqual(['Ben S']);
    await search(page, 'cy hale');
    expect(resultNames()).toEqual(['Cy H']);
    // Row 0 is Cy by now, because the second search replaced the first one's results.
    await press(page, 'search_people_search_list_0');
    expect(page.navigator.currentRouteName()).toBe('/person-page');
  });

  it.each<[string, string, string]>([
    ['an address', 'ben@example.com', 'ben@example.com'],
    ['a name', 'Ben Stone', ''],
  ])(
    'offers "Invite" when only blocked users match %s, handing over only an address',
    async (_case, text, handed) => {
      // The blockedBy entry sits under Ana's own groups and names Ben. It alone keeps him out of
      // the results, since his address and name both match.
      const page = await openSearch({
        documents: (uid) => ({ [`users/${uid}/groups/blockedBy/members/ben`]: { firstName: 'B' } }),
      });
      await search(page, text);
      expect(resultNames()).toEqual([]);
      const dialog = screen.getByTestId('toast_layer_confirm');
      // The text becomes a regular expression, so its question mark must be escaped to be matched
      // literally.
      expect(dialog).toHaveTextContent(new RegExp(USER_NOT_FOUND_TEXT.replace('?', '\\?')));
      await press(page, 'toast_layer_confirm_confirm_button');
      expect(page.navigator.currentRouteName()).toBe('/add-friends-page');
      // The page opens under the contacts notice.
      const field = screen.getByTestId('add_friends_emails_field', { includeHiddenElements: true });
      // An address is carried into the invitation field; a name such as 'Ben Stone' leaves it
      // empty, as it could not be mailed.
      expect(field.props.value).toBe(handed);
    },
  );

  it('"Cancel" on the invitation stays on the search', async () => {
    const page = await openSearch();
    await search(page, 'nobody@example.com');
    await press(page, 'toast_layer_confirm_cancel_button');
    expect(dialogOpen(page)).toBe(false);
    expect(page.navigator.currentRouteName()).toBe('/search-people-page');
  });

  it('a failed search is told and reported, and keeps the results shown', async () => {
    const page = await openSearch();
    await search(page, 'Ben Stone');
    // Set only after the first search has succeeded, so there are results to keep when the second
    // one fails.
    jest
      .spyOn(page.registry.get(UserService), 'searchUsers')
      .mockRejectedValueOnce(new Error('offline'));
    await search(page, 'Cy Hale');
    expect(toastTexts(page)).toEqual([PEOPLE_FAILURE_TEXT]);
    expect(resultNames()).toEqual(['Ben S']);
    // A failed search is not the same as finding nobody, so no invitation may be offered.
    expect(dialogOpen(page)).toBe(false);
    expect(page.uncaught).toHaveLength(1);
  });
});

describe('SearchPeoplePage friend requests', () => {
  // A request leaves two traces, an invite under Ana and a notification under Ben. Reading both
  // shows that a refused request wrote neither half.
  const written = async (page: RenderedPage & { ana: User }) => ({
    own: await docIds(page, `users/${page.ana.id}/groups/invites/members`),
    notices: await docIds(page, 'users/ben/orgs/zelora/notifications'),
  });

  it.each<[string, Seed, string]>([
    ['50 friends', { documents: friendEntries(50) }, 'Friend limit reached'],
    [
      'a friend already',
      {
        documents: (uid) => ({ [`users/${uid}/groups/friends/members/ben`]: { firstName: 'Ben' } }),
      },
      ALREADY_FRIEND_TEXT,
    ],
  ])('with %s the person-add icon writes nothing', async (_case, seed, toast) => {
    const page = await openSearch(seed);
    await search(page, 'Ben Stone');
    await press(page, 'search_people_send_friend_request_0');
    // The toasts are joined and searched for a part, because the limit row gives only the start of
    // its message.
    expect(toastTexts(page).join()).toContain(toast);
    expect(await written(page)).toEqual({ own: [], notices: [] });
    expect(resultNames()).toEqual(['Ben S']);
  });

  it('asks once for a double tap: one request, one notice, an empty search, one pending row', async () => {
    // With 49 friends the request still goes through, while 50 are refused above: together they
    // fix the limit's exact edge.
    const page = await openSearch({ documents: friendEntries(49) });
    await search(page, 'ben@example.com');
    // The icon is looked up once and pressed twice before anything settles, so the second press
    // comes while the first request is still running.
    const icon = screen.getByTestId('search_people_send_friend_request_0');
    fireEvent.press(icon);
    fireEvent.press(icon);
    await settlePage(page);

    expect(toastTexts(page)).toEqual([REQUEST_SENT_TEXT]);
    // The invite document is named after the person asked, hence 'ben'. The notification's id is
    // not predictable, so any single string will do.
    expect(await written(page)).toEqual({ own: ['ben'], notices: [expect.any(String)] });
    const [notice] = (await page.store.collection('users/ben/orgs/zelora/notifications').get())
      .docs;
    expect(notice.data()).toMatchObject({
      type: 'friend_invite',
      body: 'Ana B sent a friend request',
    });
    expect(screen.getByTestId('search_people_search_field').props.value).toBe('');
    // The search is cleared after a request that succeeded; the next test shows that a failed one
    // leaves the results in place.
    expect(resultNames()).toEqual([]);
    expect(pendingNames()).toEqual(['Ben Stone']);
    expect(screen.getByText('Pending Requests')).toBeOnTheScreen();
    expect(page.toastController.isLoading).toBe(false);
  });

  it('a failed request is told, and leaves the results for another try', async () => {
    const page = await openSearch();
    await search(page, 'Ben Stone');
    jest
      .spyOn(page.registry.get(UserService), 'sendFriendRequest')
      .mockRejectedValueOnce(new Error('offline'));
    await press(page, 'search_people_send_friend_request_0');
    expect(toastTexts(page)).toEqual([ADD_FRIEND_FAILED_TEXT]);
    expect(resultNames()).toEqual(['Ben S']);
    expect(page.toastController.isLoading).toBe(false);
    // The reported error is expected here, so the list is emptied before the test ends.
    page.uncaught.length = 0;
  });

  it('a failed pending list shows the error view under the search; "Try again" lists it', async () => {
    const page = await openSearch({
      // Written straight into the store, so the pending list has a row to show once it loads. The
      // invite appears there even though its pendingFriendRequest is false.
      documents: (uid) => ({
        [`users/${uid}/groups/invites/members/ben`]: new Invite({
          userId: 'ben',
          name: 'Ben Stone',
          pendingFriendRequest: false,
        }).toJson(),
      }),
      // Only the next listen on an invites collection fails, so opening the page meets the error
      // and the retry succeeds. The pattern's end anchor keeps it to the collection itself, not a
      // document in it.
      arrange: (test) =>
        test.store.failNext({
          op: 'listen',
          path: /groups\/invites\/members$/,
          code: 'unavailable',
        }),
    });
    expect(screen.getByTestId('search_people_pending_error_text').props.children).toBe(
      PEOPLE_FAILURE_TEXT,
    );
    // The failure stays within the pending part; searching remains possible.
    expect(screen.getByTestId('search_people_search_field')).toBeOnTheScreen();
    expect(pendingNames()).toEqual([]);

    await press(page, 'search_people_pending_error_retry');

    expect(screen.queryByTestId('search_people_pending_error')).toBeNull();
    expect(pendingNames()).toEqual(['Ben Stone']);
    // Still a single error after the retry, so listing again reported nothing new.
    expect(page.uncaught).toEqual([expect.objectContaining({ code: 'unavailable' })]);
    page.uncaught.length = 0;
  });

  it('withdraws a pending request at once, and keeps the row when that fails', async () => {
    // Both requests are made through the page, which gives the list two rows and lets the test see
    // that removing one leaves the other.
    const page = await openSearch();
    await search(page, 'Ben Stone');
    await press(page, 'search_people_send_friend_request_0');
    await search(page, 'Cy Hale');
    await press(page, 'search_people_send_friend_request_0');
    expect(pendingNames()).toEqual(['Ben Stone', 'Cy Hale']);

    const invites = page.registry.get(InviteService);
    // Rejects one call only. Since the failed removal keeps Ben's row, index 0 is Ben again on the
    // second press, which reaches the real method.
    jest.spyOn(invites, 'deleteFriendInvite').mockRejectedValueOnce(new Error('offline'));
    await press(page, 'search_people_pending_remove_0');
    expect(pendingNames()).toEqual(['Ben Stone', 'Cy Hale']);
    // Earlier toasts from the two requests are still in the list, so only the last one is
    // compared.
    expect(toastTexts(page).at(-1)).toBe(PEOPLE_FAILURE_TEXT);

    await press(page, 'search_people_pending_remove_0');
    expect(toastTexts(page).at(-1)).toBe(REQUEST_REMOVED_TEXT);
    expect(pendingNames()).toEqual(['Cy Hale']);
    // The store is checked as well as the screen: Ben's invite document is gone and Cy's remains.
    expect(await docIds(page, `users/${page.ana.id}/groups/invites/members`)).toEqual(['cy']);
    // The pending row opens the person without actions.
    await press(page, 'search_people_pending_list_0');
    expect(page.navigator.currentRouteName()).toBe('/person-page');
    page.uncaught.length = 0;
  });
});
