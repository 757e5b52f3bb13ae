/*
 * Checks both follow lists on rendered pages with stored people and follow edges. `openList`
 * stores the cast, signs Ana in and builds the route's arguments from the ids just created; after
 * the page has settled, the tests read the screen, the held session user and the stored edges.
 * Each test opens its own page, so an unfollow in one does not reach the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { Session } from '../../services/session';
import {
  exists,
  registerPeopleServices,
  settlePage,
  signInPerson,
  storeFollow,
  storePerson,
} from '../../test/people_pages_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { FollowersPage, FollowingPage } from './follow_list_pages';

interface Cast {
  ana: User;
  bob: User;
  cem: User;
  dan: User;
}

/**
 * Ana signed in; Bob, Cem and Dan follow Ana, Ana follows Bob and Cem, Bob follows Cem and Ana.
 * `arrange` runs once Ana is signed in, before the page loads.
 */
async function openList(
  page: (props: { args: RouteData }) => React.JSX.Element,
  args: (cast: Cast) => RouteData,
  arrange?: (test: TestRegistry) => void,
) {
  const cast = {} as Cast;
  // A box filled during `register`: the render callback is written before anybody is stored, and
  // the arguments need the ids that storing brings.
  const routeArgs: { value?: RouteData } = {};
  const Page = page;
  const rendered = await renderPage(() => <Page args={routeArgs.value!} />, {
    register: async (registry, test) => {
      registerPeopleServices(registry);
      cast.ana = await storePerson(test, { firstName: 'Ana' });
      cast.bob = await storePerson(test, { firstName: 'Bob' });
      cast.cem = await storePerson(test, { firstName: 'Cem' });
      cast.dan = await storePerson(test, { firstName: 'Dan' });
      // Each pair reads follower, then followed. Cem ends up with Ana and Bob as followers, which
      // the row test uses, and Dan with none, which gives the failure test its empty list.
      const edges = [
        [cast.bob, cast.ana],
        [cast.cem, cast.ana],
        [cast.dan, cast.ana],
        [cast.ana, cast.bob],
        [cast.ana, cast.cem],
        [cast.bob, cast.cem],
      ];
      for (const [follower, followed] of edges) await storeFollow(test, follower, followed);
      await signInPerson(test, cast.ana);
      // Comes after all the setup, so a failure planted here hits the page's own query and not the
      // storing above.
      arrange?.(test);
      routeArgs.value = args(cast);
    },
  });
  await settlePage(rendered);
  return { ...rendered, ...cast };
}

describe('the follow lists', () => {
  it('one’s own followers: all listed, and the held count set to their number', async () => {
    const page = await openList(FollowersPage, ({ ana }) => new RouteData({ userId: ana.id }));

    expect(screen.getByText('Bob D')).toBeTruthy();
    expect(screen.getByText('Cem D')).toBeTruthy();
    expect(screen.getByText('Dan D')).toBeTruthy();
    expect(page.registry.get(Session).user?.followerCount).toBe(3);
  });

  it('a friend’s following list: no "Unfollow", and no count of one’s own changed', async () => {
    const page = await openList(FollowingPage, ({ bob }) => new RouteData({ userId: bob.id }));
    // Loading Bob's list counts two people for Bob, and the zeros below show that this number did
    // not land on Ana, who is signed in.
    const held = page.registry.get(Session).user;

    expect(screen.getByText('Ana D')).toBeTruthy();
    expect(screen.getByText('Cem D')).toBeTruthy();
    expect(screen.queryByText('Unfollow')).toBeNull();
    expect([held?.followerCount, held?.followingCount]).toEqual([0, 0]);
  });

  // The last column is the number of buttons: two, for Bob and Cem, or none.
  it.each([
    ['shown on one’s own list', false, 2],
    ['hidden when the opener hides actions', true, 0],
  ])('"Unfollow" is %s', async (_, hideActions, buttons) => {
    const page = await openList(
      FollowingPage,
      ({ ana }) => new RouteData({ userId: ana.id, hideActions }),
    );
    expect(screen.queryAllByText('Unfollow')).toHaveLength(buttons);
    if (buttons === 0) return;

    // A second tap while the first runs unfollows nobody else.
    fireEvent.press(screen.getByTestId('following_page_unfollow_0'));
    // Pressed without settling in between, so the first unfollow is still running.
    fireEvent.press(screen.getByTestId('following_page_unfollow_0'));
    await settlePage(page);

    const edges = await Promise.all(
      [page.bob, page.cem].map((user) => exists(page, `follow/${page.ana.id}:${user.id}`)),
    );
    // Counts what is left instead of naming it, so the test does not depend on who stands in row
    // 0.
    expect(edges.filter(Boolean)).toHaveLength(1);
    expect(screen.queryAllByText('Unfollow')).toHaveLength(1);
  });

  it('a row of the signed-in user opens nothing; another opens that person for the viewer', async () => {
    const page = await openList(FollowersPage, ({ cem }) => new RouteData({ userId: cem.id }));
    const push = jest.spyOn(page.navigator, 'push');

    // Ana's row goes first: had it opened anything, the exact list of calls below would hold two
    // entries.
    fireEvent.press(screen.getByText('Ana D'));
    fireEvent.press(screen.getByText('Bob D'));
    await settlePage(page);

    expect(push.mock.calls).toEqual([
      [
        '/person-page',
        expect.objectContaining({
          userId: page.ana.id,
          otherUserId: page.bob.id,
          fullName: 'Bob D',
        }),
      ],
    ]);
  });

  it('a failed load shows the error view, never "No Followers"; "Try again" loads', async () => {
    const page = await openList(
      FollowersPage,
      ({ dan }) => new RouteData({ userId: dan.id }),
      (test) => test.store.failNext({ op: 'query', path: 'follow', code: 'unavailable' }),
    );
    expect(screen.getByText(/^Please try again/)).toBeTruthy();
    expect(screen.queryByText('No Followers')).toBeNull();
    // The load error is both shown to the user and reported as uncaught.
    expect(page.uncaught).toEqual([expect.objectContaining({ code: 'unavailable' })]);

    // The planted failure applies to one query, so the retry gets through.
    fireEvent.press(screen.getByTestId('followers_page_error_retry'));
    await settlePage(page);

    expect(screen.getByText('No Followers')).toBeTruthy();
  });
});
