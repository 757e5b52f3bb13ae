/*
 * Opens the people page through the navigator, on top of a plain home page, and tests its friends
 * and blocked tabs, the request card and the entries of its Actions menu. The open helper stores
 * Ana and Bob, lets the test arrange friendships, blocks, requests or failures, signs Ana in and
 * then pushes the route. Tests press the controls, settle the page and compare the toasts, the
 * live friend ids, the stored documents and the pushes. Failures come either from the store, for a
 * listener, or from a spied service method.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Invite } from '../../model/invite';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { UserService } from '../../services/user_service';
import {
  exists,
  liveFriendIds,
  registerPeopleServices,
  settlePage,
  signInPerson,
  storeBlock,
  storeFriendship,
  storePerson,
} from '../../test/people_pages_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { NO_FRIENDS_TEXT } from './people_page';
import { PEOPLE_FAILURE_TEXT } from './people_texts';

interface Cast {
  ana: User;
  bob: User;
}

/**
 * The page beneath the people page, so the tests reach it by its route and its arguments travel as
 * route data.
 */
function Home(): React.JSX.Element {
  return <Text>Home page</Text>;
}

/** Ana, signed in, opens her people page; `arrange` runs before she signs in. */
async function openPeople(
  options: {
    arrange?: (test: TestRegistry, cast: Cast) => Promise<void>;
    showBackButton?: boolean;
  } = {},
) {
  const cast = {} as Cast;
  const page = await renderPage(Home, {
    register: async (registry, test) => {
      registerPeopleServices(registry);
      cast.ana = await storePerson(test, { firstName: 'Ana' });
      // The empty last name makes the row and the removal dialog read just "Bob".
      cast.bob = await storePerson(test, { firstName: 'Bob', lastName: '' });
      await options.arrange?.(test, cast);
      await signInPerson(test, cast.ana);
    },
  });
  // Pushing from outside an event handler changes React state, so it is wrapped in act. It runs
  // after renderPage has resolved, when Ana's id is known.
  act(() =>
    page.navigator.push(
      '/people-page',
      new RouteData({ userId: cast.ana.id, showBackButton: options.showBackButton }),
    ),
  );
  await settlePage(page);
  const toasts = () => page.toastController.getSnapshot().toasts.map((toast) => toast.text);
  // The menu has to be opened and settled before its entry can be pressed. The lookup includes
  // hidden elements, so an entry the testing library counts as hidden from accessibility is still
  // found.
  const action = async (testID: string) => {
    fireEvent.press(screen.getByLabelText('Actions'));
    await settlePage(page);
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    await settlePage(page);
  };
  return { ...page, ...cast, toasts, action };
}

/** A request to Ana from a user of that name, as the backend leaves its copy in her list. */
async function storeRequestFrom(test: TestRegistry, ana: User, name: string): Promise<void> {
  // Each name becomes a person of its own, so three names give three separate entries in Ana's
  // list.
  const sender = await storePerson(test, { firstName: name });
  await test.store
    .doc(`users/${sender.id}/groups/invites/members/${ana.id}`)
    .set(new Invite({ userId: ana.id, name: 'Ana Doe', pendingFriendRequest: false }).toJson());
  // Waits until Ana's copy has been written, so that the requests are in her list before she signs
  // in.
  await test.platform.backend?.settle();
}

describe('the people page', () => {
  it.each([
    [0, null],
    [3, '3'],
  ])('with %i requests waiting shows the request card: %s', async (count, badge) => {
    await openPeople({
      arrange: async (test, { ana }) => {
        // A count of 0 takes no names and 3 takes all of them.
        for (const name of ['Cem', 'Dan', 'Eve'].slice(0, count)) {
          await storeRequestFrom(test, ana, name);
        }
      },
    });
    const card = screen.queryByTestId('people_page_friend_requests_badge');
    // The badge holds the number itself, so it is compared with count; the badge column only tells
    // whether one is expected.
    expect(card === null ? null : card.props.children).toEqual(badge === null ? null : count);
    expect(screen.getByText('Add Friends or Invite Contacts to Zelora')).toBeTruthy();
  });

  it('shows the loading indicator until the first friends arrive, then the empty text', async () => {
    // Collects the friend lists that have arrived but are not passed on yet, which holds the page
    // in its loading state until the test releases them.
    const held: (() => void)[] = [];
    const page = await openPeople({
      arrange: async (test) => {
        const users = test.registry.get(UserService);
        // Bound before the spy replaces the method; reading it afterwards would make the mock call
        // itself without end.
        const listen = users.initFriendsList.bind(users);
        jest
          .spyOn(users, 'initFriendsList')
          .mockImplementation((uid, next, onError, onFailed) =>
            listen(uid, (friends) => held.push(() => next(friends)), onError, onFailed),
          );
      },
    });
    expect(screen.getByTestId('app_progress_indicator')).toBeTruthy();
    // No friends are known at this point, but the empty text would be a false claim before the
    // first list has arrived.
    expect(screen.queryByText(NO_FRIENDS_TEXT)).toBeNull();

    // Releases the held lists under act, since delivering them updates the mounted page.
    act(() => held.forEach((deliver) => deliver()));
    await settlePage(page);

    expect(screen.queryByTestId('app_progress_indicator')).toBeNull();
    expect(screen.getByText(NO_FRIENDS_TEXT)).toBeTruthy();
  });

  it.each([
    ['friends', /groups\/friends\/members$/, NO_FRIENDS_TEXT],
    ['blocked', /groups\/blocked\/members$/, 'No Blocked Users'],
  ])(
    'a failed %s list shows the error view, never its empty text; "Try again" listens anew',
    async (tab, path, emptyText) => {
      const page = await openPeople({
        // The pattern ends at the members collection of one list, so in the friends case the
        // blocked list still loads, and the other way round. The failure is used up by the first
        // listen, which lets the retry succeed.
        arrange: async (test) => test.store.failNext({ op: 'listen', path, code: 'unavailable' }),
      });
      fireEvent.press(screen.getByTestId(`people_page_tab_${tab}`));
      await settlePage(page);
      expect(screen.getByTestId(`people_page_${tab}_error_text`).props.children).toBe(
        PEOPLE_FAILURE_TEXT,
      );
      expect(screen.queryByText(emptyText)).toBeNull();
      // The listener's failure must be reported exactly once, besides being shown on the page.
      expect(page.uncaught).toEqual([expect.objectContaining({ code: 'unavailable' })]);

      fireEvent.press(screen.getByTestId(`people_page_${tab}_error_retry`));
      await settlePage(page);

      expect(screen.queryByTestId(`people_page_${tab}_error`)).toBeNull();
      expect(screen.getByText(emptyText)).toBeTruthy();
    },
  );

  it('removes a friend after the dialog: the row leaves with the live list', async () => {
    const page = await openPeople({
      arrange: (test, { ana, bob }) => storeFriendship(test, ana, bob),
    });
    expect(screen.getByText('Bob')).toBeTruthy();

    fireEvent.press(screen.getByTestId('people_page_friend_menu_0'));
    await settlePage(page);
    fireEvent.press(screen.getByTestId('people_page_friend_menu_0_delete'));
    await settlePage(page);
    expect(screen.getByText('Are you sure you want to remove Bob?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('people_page_remove_confirm'));
    // The second press comes before the first removal has settled; the single toast expected below
    // shows that it has no effect of its own.
    fireEvent.press(screen.getByTestId('people_page_remove_confirm'));
    await settlePage(page);

    expect(page.toasts()).toEqual(['Successfully removed from friends list']);
    expect(page.toastController.isDialogOpen).toBe(false);
    // The live list and the friend's own list are checked separately, because a removal has to
    // reach both sides.
    expect(liveFriendIds(page.registry)).toEqual([]);
    expect(await exists(page, `users/${page.bob.id}/groups/friends/members/${page.ana.id}`)).toBe(
      false,
    );
    expect(screen.queryByText('Bob')).toBeNull();
  });

  it('keeps the dialog open after a failed removal, and the friend', async () => {
    const page = await openPeople({
      arrange: (test, { ana, bob }) => storeFriendship(test, ana, bob),
    });
    fireEvent.press(screen.getByTestId('people_page_friend_menu_0'));
    await settlePage(page);
    fireEvent.press(screen.getByTestId('people_page_friend_menu_0_delete'));
    await settlePage(page);
    // Rejects one call in place of the real removal, so the stored friendship is untouched and Bob
    // must still be in the live list.
    const remove = jest
      .spyOn(page.registry.get(UserService), 'removeFriend')
      .mockRejectedValueOnce(new Error('offline'));

    fireEvent.press(screen.getByTestId('people_page_remove_confirm'));
    await settlePage(page);

    // The signed-in user's id comes first, the friend's second.
    expect(remove).toHaveBeenCalledWith(page.ana.id, page.bob.id);
    expect(page.toasts()).toEqual([PEOPLE_FAILURE_TEXT]);
    // The dialog stays open, so the user can confirm again without going back through the row
    // menu.
    expect(page.toastController.isDialogOpen).toBe(true);
    expect(liveFriendIds(page.registry)).toEqual([page.bob.id]);
  });

  it('lists the blocked users and unblocks one after the dialog', async () => {
    // Ana is the blocker, so the entry lies in her own blocked list and Bob appears on that tab.
    const page = await openPeople({ arrange: (test, { ana, bob }) => storeBlock(test, ana, bob) });
    fireEvent.press(screen.getByTestId('people_page_tab_blocked'));
    await settlePage(page);
    // Pressing a blocked row opens the unblock dialog directly, without a row menu in between.
    fireEvent.press(screen.getByText('Bob'));
    await settlePage(page);
    fireEvent.press(screen.getByTestId('people_page_unblock_confirm'));
    await settlePage(page);

    expect(page.toasts()).toEqual(['Successfully unblocked user']);
    expect(await exists(page, `users/${page.ana.id}/groups/blocked/members/${page.bob.id}`)).toBe(
      false,
    );
    expect(screen.getByText('No Blocked Users')).toBeTruthy();
  });

  // The route argument picks the control in the header: false gives the menu button, true the back
  // button.
  it.each([
    [false, 'app_scaffold_menu_button'],
    [true, 'app_scaffold_back_button'],
  ])('with showBackButton %s shows %s', async (showBackButton, control) => {
    await openPeople({ showBackButton });
    expect(screen.getByTestId(control)).toBeTruthy();
  });

  it('makes a new short link at every "Share Zelora", and toasts a failure', async () => {
    const page = await openPeople();
    // Neither spy replaces its method here, so links are really built and pages really open while
    // the calls are counted.
    const build = jest.spyOn(page.platform.links, 'buildShortLink');
    const push = jest.spyOn(page.navigator, 'push');

    await page.action('people_page_share');
    // Returns from the share page, so that the second share starts from the people page's own menu
    // again.
    act(() => page.navigator.pop());
    await settlePage(page);
    await page.action('people_page_share');
    // Two shares must build two links; reusing the first link would leave the count at 1.
    expect(build).toHaveBeenCalledTimes(2);
    expect(push.mock.calls.map(([route]) => route)).toEqual([
      '/share-app-invite-page',
      '/share-app-invite-page',
    ]);
    act(() => page.navigator.pop());
    await settlePage(page);

    build.mockRejectedValueOnce(new Error('no link service'));
    await page.action('people_page_share');
    expect(page.toasts()).toEqual([PEOPLE_FAILURE_TEXT]);
    // Still the two pushes from before: when the link cannot be built, the share page does not
    // open.
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('hands the add-friends page the contacts link, never a personal one', async () => {
    const page = await openPeople();
    const push = jest.spyOn(page.navigator, 'push');
    await page.action('people_page_invite_contacts');

    // Compares the first push with the fixed contacts link, so a link made for this user would
    // fail the test.
    expect(push.mock.calls[0]).toEqual([
      '/add-friends-page',
      expect.objectContaining({ inviteLink: 'https://zelora.page.link/invite' }),
    ]);
  });
});
