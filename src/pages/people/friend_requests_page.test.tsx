/*
 * Renders the friend requests page and the friends page on a test registry whose store is seeded
 * by the helpers, then presses their controls and checks what changed. Both open helpers store the
 * people first, let the test arrange its special case, sign Ana in and wait for the page to
 * settle. Outcomes are read from the screen, the toasts, the stored documents, the session's user
 * and the navigator's pushes. Presses start asynchronous work, so a test settles the page before
 * it looks at the result.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Invite } from '../../model/invite';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { Session } from '../../services/session';
import {
  exists,
  registerPeopleServices,
  settlePage,
  signInPerson,
  storeBlock,
  storeFriendship,
  storePerson,
} from '../../test/people_pages_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { FriendRequestsPage } from './friend_requests_page';
import { FriendsPage } from './friends_page';
import { PEOPLE_FAILURE_TEXT } from './people_texts';

interface Cast {
  ana: User;
  bob: User;
}

/** Bob's request to Ana, in his own list; the backend gives Ana her copy. */
async function storeRequest(test: TestRegistry, from: User, to: User): Promise<void> {
  // The sender's own entry carries pendingFriendRequest false. The page lists entries where the
  // flag is true, so this document by itself would not show up as a request to answer.
  await test.store.doc(`users/${from.id}/groups/invites/members/${to.id}`).set(
    new Invite({
      userId: to.id,
      name: `${to.firstName} ${to.lastName}`,
      pendingFriendRequest: false,
    }).toJson(),
  );
}

/** Ana, signed in with `friends` friends, holds Bob's request; `arrange` runs before she signs in. */
async function openRequests(
  options: { friends?: number; arrange?: (test: TestRegistry, cast: Cast) => Promise<void> } = {},
) {
  // Filled while register runs, because the ids exist once storePerson has resolved; it is
  // complete when renderPage resolves.
  const cast = {} as Cast;
  const page = await renderPage(FriendRequestsPage, {
    register: async (registry, test) => {
      registerPeopleServices(registry);
      cast.ana = await storePerson(test, { firstName: 'Ana', coins: 100 });
      cast.bob = await storePerson(test, { firstName: 'Bob' });
      // With 49 this stores friend-0 to friend-48. The page counts these entries against the limit
      // but shows no rows for them, so a first name is enough.
      for (let i = 0; i < (options.friends ?? 0); i++) {
        await test.store
          .doc(`users/${cast.ana.id}/groups/friends/members/friend-${i}`)
          .set({ firstName: `Friend ${i}` });
      }
      await storeRequest(test, cast.bob, cast.ana);
      // Ana's copy must be in place before arrange runs: the case that deletes Bob's card needs a
      // request that already exists.
      await test.platform.backend?.settle();
      await options.arrange?.(test, cast);
      await signInPerson(test, cast.ana);
    },
  });
  await settlePage(page);
  const toasts = () => page.toastController.getSnapshot().toasts.map((toast) => toast.text);
  const choose = async (action: 'accept' | 'decline', taps = 1) => {
    fireEvent.press(screen.getByTestId('friend_requests_page_menu_0'));
    await settlePage(page);
    const entry = screen.getByTestId(`friend_requests_page_menu_0_${action}`);
    // The presses follow each other without settling, so with two taps the second one arrives
    // while the first answer is still being worked on.
    for (let tap = 0; tap < taps; tap++) fireEvent.press(entry);
    await settlePage(page);
  };
  // Reads the stored balance, which is separate from the one on the session's user; accepting has
  // to raise both.
  const storedCoins = async () =>
    (await page.store.doc(`users/${cast.ana.id}/orgs/zelora`).get()).data()?.coins;
  // The owner is the person whose list is searched: request(ana, bob) is the copy Ana received,
  // request(bob, ana) the entry Bob keeps.
  const request = (owner: User, other: User) =>
    exists(page, `users/${owner.id}/groups/invites/members/${other.id}`);
  return { ...page, ...cast, toasts, choose, storedCoins, request };
}

describe('the friend requests page', () => {
  it('a failed list shows the error view; "Try again" lists the requests', async () => {
    const page = await openRequests({
      // One listen on an invites list fails; the listen started by the retry goes through.
      arrange: async (test) =>
        test.store.failNext({
          op: 'listen',
          path: /groups\/invites\/members$/,
          code: 'unavailable',
        }),
    });
    expect(screen.getByTestId('friend_requests_page_list_error_text').props.children).toBe(
      PEOPLE_FAILURE_TEXT,
    );
    expect(screen.queryByText('Bob Doe')).toBeNull();

    fireEvent.press(screen.getByTestId('friend_requests_page_list_error_retry'));
    await settlePage(page);

    expect(screen.queryByTestId('friend_requests_page_list_error')).toBeNull();
    expect(screen.getByText('Bob Doe')).toBeTruthy();
  });

  // 49 is the highest count that still passes: it is below the limit of 50, and Bob becomes the
  // fiftieth friend.
  it.each([1, 2])('accepts with 49 friends and pays 10 coins once (%i taps)', async (taps) => {
    const page = await openRequests({ friends: 49 });
    expect(screen.getByText('Bob Doe')).toBeTruthy();

    await page.choose('accept', taps);

    expect(page.toasts()).toEqual(['You just earned 10 coins for accepting the friend request.']);
    // 100 coins at the start plus 10 give 110; a second payment for the second tap would give 120.
    expect(await page.storedCoins()).toBe(110);
    expect(page.registry.get(Session).user?.coins).toBe(110);
    // A friendship is stored as two documents, one in each person's list, so both are checked.
    expect(await exists(page, `users/${page.ana.id}/groups/friends/members/${page.bob.id}`)).toBe(
      true,
    );
    expect(await exists(page, `users/${page.bob.id}/groups/friends/members/${page.ana.id}`)).toBe(
      true,
    );
    expect(screen.queryByText('Bob Doe')).toBeNull();
  });

  it('keeps the request at 50 friends, with the limit toast', async () => {
    // 50 friends already meet the limit, so accepting stops before it writes: the request stays
    // and the balance remains 100.
    const page = await openRequests({ friends: 50 });
    await page.choose('accept');

    expect(page.toasts()).toEqual([
      'Friend limit reached. Sorry you cannot any more friends without removing some first.',
    ]);
    expect(await page.request(page.ana, page.bob)).toBe(true);
    expect(await page.storedCoins()).toBe(100);
  });

  it('drops the request of a sender without a card, silently and unpaid', async () => {
    const page = await openRequests({
      // Without the directory document the sender counts as gone. The page deletes the request and
      // returns before the block check, the limit and the reward, hence no toast.
      arrange: (test, { bob }) => test.store.doc(`directory/${bob.id}`).delete(),
    });
    await page.choose('accept');

    expect(page.toasts()).toEqual([]);
    expect(await page.request(page.ana, page.bob)).toBe(false);
    expect(await page.storedCoins()).toBe(100);
  });

  it('refuses a sender blocked either way: nothing written, nothing paid', async () => {
    const page = await openRequests({
      // Bob is the blocker here and Ana the blocked one, so the refusal does not depend on a block
      // she made herself.
      arrange: (test, { ana, bob }) => storeBlock(test, bob, ana),
    });
    // Taken once the page has settled and before the answer, so comparing the whole store catches
    // any write a refused request might cause.
    const before = page.store.dump();
    await page.choose('accept');

    expect(page.toasts()).toEqual(['This friend request is no longer available.']);
    expect(page.store.dump()).toEqual(before);
  });

  it('declines: both entries go', async () => {
    const page = await openRequests();
    await page.choose('decline');

    expect(page.toasts()).toEqual(['Successfully removed pending friend request.']);
    expect(await page.request(page.ana, page.bob)).toBe(false);
    expect(await page.request(page.bob, page.ana)).toBe(false);
  });

  it('opens the sender’s person page without actions', async () => {
    const page = await openRequests();
    // Spied on after the page has opened, so the recorded calls are those caused by the row press.
    const push = jest.spyOn(page.navigator, 'push');
    fireEvent.press(screen.getByText('Bob Doe'));
    await settlePage(page);

    expect(push.mock.calls).toEqual([
      [
        '/person-page',
        expect.objectContaining({
          userId: page.ana.id,
          otherUserId: page.bob.id,
          hideActions: true,
        }),
      ],
    ]);
  });
});

describe('the friends page', () => {
  async function openFriends(
    arrange: (test: TestRegistry, cast: Cast & { cem: User }) => Promise<void>,
  ) {
    const cast = {} as Cast & { cem: User };
    // A holder object, since the route data needs Bob's id, which exists only after register has
    // stored him; the component reads the value when it renders.
    const routeArgs: { value?: RouteData } = {};
    const page = await renderPage((props) => <FriendsPage {...props} args={routeArgs.value} />, {
      register: async (registry, test) => {
        registerPeopleServices(registry);
        cast.ana = await storePerson(test, { firstName: 'Ana' });
        cast.bob = await storePerson(test, { firstName: 'Bob' });
        // The empty last name gives a row that reads just "Cem", while Ana's default last name is
        // shortened to an initial, "Ana D".
        cast.cem = await storePerson(test, { firstName: 'Cem', lastName: '' });
        await arrange(test, cast);
        await signInPerson(test, cast.ana);
        routeArgs.value = new RouteData({ otherUserId: cast.bob.id, fullName: 'Bob D' });
      },
    });
    await settlePage(page);
    return { ...page, ...cast };
  }

  it('lists a friend’s friends under their name; one’s own row opens nothing', async () => {
    const page = await openFriends(async (test, { ana, bob, cem }) => {
      await storeFriendship(test, ana, bob);
      await storeFriendship(test, cem, bob);
    });
    const push = jest.spyOn(page.navigator, 'push');

    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent("Bob D's Friends");
    // Ana is the viewer, so pressing her row must leave no push: the expected calls hold Cem's
    // page alone.
    fireEvent.press(screen.getByText('Ana D'));
    fireEvent.press(screen.getByText('Cem'));
    await settlePage(page);

    expect(push.mock.calls).toEqual([
      ['/person-page', expect.objectContaining({ userId: page.ana.id, otherUserId: page.cem.id })],
    ]);
  });

  it('shows "No Friends" only after a load, and the error view when it fails', async () => {
    // The failure is set on a query, not on a listen, because this page reads the list once. Bob
    // has no stored friends, so the retry succeeds with an empty list.
    const page = await openFriends(async (test, { bob }) =>
      test.store.failNext({
        op: 'query',
        path: `users/${bob.id}/groups/friends/members`,
        code: 'permission-denied',
      }),
    );
    expect(screen.queryByText('No Friends')).toBeNull();
    expect(screen.getByTestId('friends_page_error')).toBeTruthy();

    fireEvent.press(screen.getByTestId('friends_page_error_retry'));
    await settlePage(page);
    expect(screen.getByText('No Friends')).toBeTruthy();
  });
});
