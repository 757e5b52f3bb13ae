/*
 * Opens PersonPage over a home page with two stored users, Ana signed in and Bob looked at, and
 * checks the screen, the stored documents and the value the page closes with. openPerson does the
 * setting up and returns the rendered page together with the cast and helpers for the actions
 * menu. Tests vary it through `arrange` for stored relations, `armed` for read failures and `args`
 * for route data. Reads and writes are asynchronous, so a press has to be followed by settlePage
 * before anything is expected of its result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { followEdgeId } from '../../services/block_service';
import {
  exists,
  registerPeopleServices,
  settlePage,
  signInPerson,
  storeBlock,
  storeFollow,
  storeFriendship,
  storePerson,
} from '../../test/people_pages_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { PEOPLE_FAILURE_TEXT } from './people_texts';

interface Cast {
  ana: User;
  bob: User;
}

/**
 * Gives the person page something beneath it, so that popping with a result has a page to return
 * to.
 */
function Home(): React.JSX.Element {
  return <Text>Home page</Text>;
}

/**
 * Ana, signed in, opens Bob's person page from a home page; `arrange` runs before she signs in,
 * `armed` once she has. Answers what the person page closed with.
 */
async function openPerson(
  options: {
    arrange?: (test: TestRegistry, cast: Cast) => Promise<void>;
    /**
     * Called after the sign-in has finished, so a failure planted here is not yet in place while
     * signInPerson runs.
     */
    armed?: (test: TestRegistry, cast: Cast) => void;
    /**
     * Spread last over the default route data: { userId: 'someone-else' } replaces Ana's id and
     * keeps Bob's.
     */
    args?: (cast: Cast) => Partial<RouteData>;
  } = {},
) {
  // Starts empty behind the type assertion. Both users are filled in before `arrange` runs, so the
  // callbacks may rely on them.
  const cast = {} as Cast;
  const page = await renderPage(Home, {
    register: async (registry, test) => {
      registerPeopleServices(registry);
      cast.ana = await storePerson(test, { firstName: 'Ana' });
      cast.bob = await storePerson(test, { firstName: 'Bob', coins: 1234, actCount: 4 });
      await options.arrange?.(test, cast);
      await signInPerson(test, cast.ana);
      options.armed?.(test, cast);
    },
  });
  // One object, changed in place once the page closes, so a test that already holds `page.closed`
  // sees the outcome. `done` tells a page still open from one closed without a result.
  const closed: { result?: unknown; done: boolean } = { done: false };
  act(() => {
    // Not awaited: the promise settles only when the page closes, so waiting for it here would
    // never end.
    void page.navigator
      .pushForResult(
        '/person-page',
        new RouteData({
          userId: cast.ana.id,
          otherUserId: cast.bob.id,
          fullName: 'Bob D',
          ...options.args?.(cast),
        }),
      )
      .then((result) => Object.assign(closed, { result, done: true }));
  });
  // Lets the opening timer and the reads it starts finish before the test gets the page.
  await settlePage(page);
  // A function, not a value, so each call reads the toasts showing at that moment.
  const toasts = () => page.toastController.getSnapshot().toasts.map((toast) => toast.text);
  // Opens the menu and turns test ids into action names: 'person_page_follow' becomes 'follow'.
  const entries = async () => {
    const fab = screen.queryByTestId('person_page_actions');
    // The page leaves the button out when there is nothing to offer, so its absence is a valid
    // answer of no actions. Pressing would throw here.
    if (fab === null) return [];
    fireEvent.press(screen.getByLabelText('Actions'));
    await settlePage(page);
    // The pattern takes letters only after the prefix, which keeps out ids with a further
    // underscore such as 'person_page_block_confirm'. The menu's own id, 'person_page_actions',
    // does match and is filtered out at the end.
    return screen
      .queryAllByTestId(/^person_page_[a-zA-Z]+$/, { includeHiddenElements: true })
      .map((element) => String(element.props.testID).replace('person_page_', ''))
      .filter((id) => id !== 'actions');
  };
  // Presses the menu and then the entry, settling after each. For 'block' this stops at the
  // confirmation, which the test has to press itself.
  const choose = async (action: string) => {
    fireEvent.press(screen.getByLabelText('Actions'));
    await settlePage(page);
    fireEvent.press(screen.getByTestId(`person_page_${action}`, { includeHiddenElements: true }));
    await settlePage(page);
  };
  // Spreading the page keeps its store on the result, so a test can pass the result itself to
  // storeFriendship or exists.
  return { ...page, ...cast, closed, toasts, entries, choose };
}

describe('the person page', () => {
  it('shows the person’s directory card and progress, the friend count hidden from a non-friend', async () => {
    await openPerson();
    expect(screen.getByTestId('person_profile_full_name')).toHaveTextContent('Bob D');
    expect(screen.getByTestId('profile_points_shortcut_Coins')).toHaveTextContent('1,234');
    expect(screen.getByTestId('profile_points_shortcut_Acts')).toHaveTextContent('4');
    expect(screen.getByTestId('profile_points_shortcut_Friends')).toHaveTextContent('–');
  });

  // Each row gives a name, the options for openPerson and the expected actions; between them the
  // rows reach every return of personActions.
  it.each<[string, Parameters<typeof openPerson>[0], string[]]>([
    ['actions hidden', { args: () => ({ hideActions: true }) }, []],
    [
      'a friend',
      { arrange: (test, { ana, bob }) => storeFriendship(test, ana, bob) },
      ['showActs', 'block', 'report'],
    ],
    [
      'followed',
      { arrange: (test, { ana, bob }) => storeFollow(test, ana, bob) },
      ['unfollow', 'addFriend', 'block', 'report'],
    ],
    ['not followed', {}, ['follow', 'addFriend', 'block', 'report']],
    [
      'a follow state not loaded',
      {
        // The failed read leaves the follow state undefined rather than false, so neither follow
        // nor unfollow is offered, while the other actions remain.
        armed: (test, { ana, bob }) =>
          test.store.failNext({
            op: 'get',
            path: `follow/${followEdgeId(ana.id!, bob.id!)}`,
            code: 'unavailable',
          }),
      },
      ['addFriend', 'block', 'report'],
    ],
    [
      'blocked by the viewer',
      { arrange: (test, { ana, bob }) => storeBlock(test, ana, bob) },
      ['report'],
    ],
    [
      'who blocked the viewer',
      { arrange: (test, { ana, bob }) => storeBlock(test, bob, ana) },
      ['block', 'report'],
    ],
  ])('offers, for %s', async (_, options, expected) => {
    const page = await openPerson(options);
    // Both sides are sorted, so the order in the menu is not checked. The expected list is copied
    // first because sort would reorder the table's own array.
    expect((await page.entries()).sort()).toEqual([...expected].sort());
  });

  it('lets a friend’s counts lead on, and reads the person again when a page returns true', async () => {
    const page = await openPerson({
      arrange: (test, { ana, bob }) => storeFriendship(test, ana, bob),
    });
    expect(screen.getByTestId('profile_points_shortcut_Friends')).toHaveTextContent('1');

    // Changed in the store while the page shows the stored 4, so the 9 expected at the end can
    // come only from a second read.
    await page.store.doc(`users/${page.bob.id}/orgs/zelora`).update({ actCount: 9 });
    fireEvent.press(screen.getByText('Followers'));
    await settlePage(page);
    expect(page.navigator.currentRouteName()).toBe('/followers-page');
    fireEvent.press(screen.getByTestId('app_scaffold_back_button'));
    await settlePage(page);

    expect(screen.getByTestId('profile_points_shortcut_Acts')).toHaveTextContent('9');
  });

  it('follows for the signed-in user and closes with true', async () => {
    // The route names another viewer, yet the edge expected below is Ana's: the session decides
    // who follows.
    const page = await openPerson({ args: () => ({ userId: 'someone-else' }) });
    await page.choose('follow');

    expect(await exists(page, `follow/${followEdgeId(page.ana.id!, page.bob.id!)}`)).toBe(true);
    expect(page.closed).toEqual({ result: true, done: true });
  });

  it('refuses a follow at the limit and stays open', async () => {
    const page = await openPerson({
      arrange: async (test, { ana }) => {
        // Writes user-0 to user-49, fifty follows that bring Ana to the limit. None of them is
        // Bob's, so his edge would exist only if the refused follow had been written.
        for (let i = 0; i < 50; i++) {
          await test.store
            .doc(`follow/${ana.id}:user-${i}`)
            .set({ follower: ana.id, followed: `user-${i}` });
        }
      },
    });
    await page.choose('follow');

    expect(page.toasts()).toEqual(['Follow limit is reached.']);
    expect(await exists(page, `follow/${followEdgeId(page.ana.id!, page.bob.id!)}`)).toBe(false);
    expect(page.closed.done).toBe(false);
  });

  it('answers "Add Friend" on one who became a friend meanwhile without a request, and closes', async () => {
    const page = await openPerson();
    // Stored after the page has read the relation, so the menu still offers Add Friend and the
    // check made at the press is what finds the friendship.
    await storeFriendship(page, page.ana, page.bob);
    await page.choose('addFriend');

    expect(page.toasts()).toEqual(['Friend is already in your list']);
    expect(await exists(page, `users/${page.ana.id}/groups/invites/members/${page.bob.id}`)).toBe(
      false,
    );
    expect(page.closed).toEqual({ result: true, done: true });
  });

  it('sends a friend request, toasts and closes', async () => {
    const page = await openPerson();
    await page.choose('addFriend');

    expect(page.toasts()).toEqual(['Successfully requested friend invite']);
    // A request lies with the one who is asked: among Bob's invites, under Ana's id.
    expect(await exists(page, `users/${page.bob.id}/groups/invites/members/${page.ana.id}`)).toBe(
      true,
    );
    expect(page.closed).toEqual({ result: true, done: true });
  });

  it('blocks after the confirmation, toasts and closes with true', async () => {
    const page = await openPerson({
      arrange: (test, { ana, bob }) => storeFriendship(test, ana, bob),
    });
    await page.choose('block');
    // Choosing the action has only opened the confirmation; this press starts the write.
    fireEvent.press(screen.getByTestId('person_page_block_confirm'));
    await settlePage(page);

    expect(page.toasts()).toEqual(['Successfully blocked user']);
    expect(await exists(page, `users/${page.ana.id}/groups/blocked/members/${page.bob.id}`)).toBe(
      true,
    );
    // Blocking also ends the friendship, and Bob's side of it has to go as well as Ana's.
    expect(await exists(page, `users/${page.bob.id}/groups/friends/members/${page.ana.id}`)).toBe(
      false,
    );
    expect(page.closed).toEqual({ result: true, done: true });
  });

  it('leaves a person without a card: the friendship gone both ways, a 5-second toast, the people page alone', async () => {
    const page = await openPerson({
      arrange: async (test, { ana, bob }) => {
        await storeFriendship(test, ana, bob);
        // Only the directory card goes, and the read itself succeeds. That makes Bob confirmed
        // missing, unlike the failing read in the next test.
        await test.store.doc(`directory/${bob.id}`).delete();
      },
    });

    expect(await exists(page, `users/${page.ana.id}/groups/friends/members/${page.bob.id}`)).toBe(
      false,
    );
    expect(await exists(page, `users/${page.bob.id}/groups/friends/members/${page.ana.id}`)).toBe(
      false,
    );
    expect(page.toasts()).toEqual(['Sorry, Zelora user no longer exists.']);
    expect(page.navigator.currentRouteName()).toBe('/people-page');
    // The whole stack was replaced, the home page included, so there is nothing left to go back
    // to.
    expect(page.navigator.canPop()).toBe(false);
    // After 4,900 ms the toast still shows; 200 more make 5,100 and pass the five seconds.
    act(() => page.clock.advance(4_900));
    expect(page.toasts()).toHaveLength(1);
    act(() => page.clock.advance(200));
    expect(page.toasts()).toHaveLength(0);
  });

  it('keeps everything when the read fails: a toast, and the page stays', async () => {
    const page = await openPerson({
      arrange: (test, { ana, bob }) => storeFriendship(test, ana, bob),
      // A failed read does not tell whether Bob exists, so the friendship has to survive it.
      armed: (test, { bob }) =>
        test.store.failNext({ op: 'get', path: `directory/${bob.id}`, code: 'unavailable' }),
    });

    expect(page.toasts()).toEqual([PEOPLE_FAILURE_TEXT]);
    expect(page.navigator.currentRouteName()).toBe('/person-page');
    expect(await exists(page, `users/${page.ana.id}/groups/friends/members/${page.bob.id}`)).toBe(
      true,
    );
    // The planted failure was for the next read only, so the retry gets the card.
    fireEvent.press(screen.getByTestId('person_page_error_retry'));
    await settlePage(page);
    expect(screen.getByTestId('person_profile_full_name')).toHaveTextContent('Bob D');
  });
});
