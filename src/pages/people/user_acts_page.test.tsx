/*
 * Checks how the page for another user's acts loads, pages, fails and leaves, by rendering it over
 * a test store. openActs stores Ana and Bob, makes them friends, signs Ana in, runs the test's own
 * arrangement and renders the page with Bob as owner; storeActs fills his acts. Tests then press
 * or fire list events, call settlePage so that pending loads finish, and read the result through
 * rows, toasts or the screen. The counts lean on a first page of 11 acts, so 12 stored acts leave
 * one for the next page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import type { Act } from '../../model/act';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { Timestamp } from '../../platform/database/document_store';
import { ActService } from '../../services/act_service';
import { registerFeedPageServices } from '../../test/feed_pages_fixture';
import {
  exists,
  settlePage,
  signInPerson,
  storeFriendship,
  storePerson,
} from '../../test/people_pages_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { AppNavigator } from '../../widget/app_navigator';
import { UserActsPage } from './user_acts_page';

interface Acts extends RenderedPage {
  readonly ana: User;
  readonly bob: User;
}

/**
 * Stores Bob's acts, newest first by number: `shared` of them shared, then the put-off and hidden
 * ones newest of all, so that they would lead every page were they asked for.
 */
async function storeActs(test: TestRegistry, bob: User, shared: number, privateToo = true) {
  const acts = `users/${bob.id}/orgs/zelora/acts`;
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < shared; i++) {
    // Each act is a minute older than the one before, so list order equals number order. The three
    // shared actions take turns: s0 didIt, s1 willDo, s2 doOwn, s3 didIt again.
    docs[`${acts}/s${i}`] = {
      id: `s${i}`,
      title: `Shared ${i}`,
      action: ['didIt', 'willDo', 'doOwn'][i % 3],
      actedOn: Timestamp.fromMillis(Date.UTC(2026, 0, 1) - i * 60_000),
    };
  }
  if (privateToo) {
    for (const action of ['later', 'hide']) {
      docs[`${acts}/${action}`] = {
        id: action,
        title: `Private ${action}`,
        action,
        actedOn: Timestamp.fromMillis(Date.UTC(2026, 0, 2)),
      };
    }
  }
  await test.store.load(docs);
}

/** Ana, signed in, opens Bob's acts; `arrange` runs before the page loads. */
async function openActs(
  arrange: (test: TestRegistry, ana: User, bob: User) => Promise<void>,
  owner: (ana: User, bob: User) => string | undefined = (_, bob) => bob.id,
): Promise<Acts> {
  let ana: User | undefined;
  let bob: User | undefined;
  // The route needs ids that exist once the users are stored, so this holder is filled in
  // `register` and read when the page renders.
  const args: { value?: RouteData } = {};
  const page = await renderPage(() => <UserActsPage args={args.value} />, {
    register: async (registry, test) => {
      await registerFeedPageServices(registry);
      ana = await storePerson(test, { firstName: 'Ana' });
      bob = await storePerson(test, { firstName: 'Bob' });
      await storeFriendship(test, ana, bob);
      await signInPerson(test, ana);
      await arrange(test, ana, bob);
      args.value = new RouteData({
        userId: owner(ana, bob),
        otherUserId: ana.id,
        fullName: 'Bob D',
      });
    },
  });
  await settlePage(page);
  return Object.assign(page, { ana: ana!, bob: bob! });
}

/** The titles the list holds (it draws only those in view). */
const rows = (): string[] => {
  const lists = screen.UNSAFE_queryAllByType(FlatList);
  return lists.length === 0 ? [] : (lists[0].props.data as Act[]).map((act) => act.title ?? '');
};
const toasts = (page: RenderedPage) =>
  page.toastController.getSnapshot().toasts.map((toast) => toast.text);

describe("another user's acts", () => {
  it.each([
    [9, false],
    [10, true],
    [11, true],
  ])('a first page of %s shared acts: all listed, "Load More" %s', async (count, more) => {
    // The two private acts are stored too. Were they in the query's answer, 9 shared acts would
    // make a page of 11, and the button would show although the case expects none.
    await openActs((test, _, bob) => storeActs(test, bob, count));
    expect(screen.getByText("Bob D's Acts")).toBeTruthy();
    expect(rows()).toEqual(Array.from({ length: count }, (_, i) => `Shared ${i}`));
    expect(screen.queryByText('Load More') !== null).toBe(more);
    expect(screen.queryByText(/Private/)).toBeNull();
  });

  // The first page takes 11. Of 12 acts one is left, and a page of one keeps the button that is
  // already set; of 11 none is left, and that empty answer clears it.
  it.each([
    ['a next page of one keeps the button', 12, true],
    ['an empty next page takes it away', 11, false],
  ])('%s', async (_case, count, more) => {
    const page = await openActs((test, _, bob) => storeActs(test, bob, count));
    fireEvent.press(screen.getByText('Load More'));
    await settlePage(page);

    expect(rows()).toHaveLength(count);
    expect(screen.queryByText('Load More') !== null).toBe(more);
  });

  it('asks for one next page at a time: end events during a load add nothing', async () => {
    const page = await openActs((test, _, bob) => storeActs(test, bob, 14));
    const reads = jest.spyOn(ActService.prototype, 'getMoreActs');
    const list = screen.getByTestId('user_acts_list');
    // All three requests come in one `act`, before the page renders again, so a guard kept in
    // React state would still look open to the second. One load adds the 3 acts left of 14; a
    // repeat would list them twice.
    act(() => {
      list.props.onEndReached();
      list.props.onEndReached();
      fireEvent.press(screen.getByText('Load More'));
    });
    await settlePage(page);

    expect(reads).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(14);
    reads.mockRestore();
  });

  it('says "No Acts" when the owner shares none', async () => {
    // Bob still has his two private acts, so this also shows that they do not count as acts to
    // list.
    await openActs((test, _, bob) => storeActs(test, bob, 0));
    expect(screen.getByText('No Acts')).toBeTruthy();
  });

  it('leaves for a fresh people page when the owner has no card, ending the friendship', async () => {
    const replaceAll = jest.spyOn(AppNavigator.prototype, 'replaceAll');
    const page = await openActs(async (test, _, bob) => {
      await test.store.doc(`directory/${bob.id}`).delete();
    });

    expect(toasts(page)).toEqual(['Sorry, Zelora user no longer exists.']);
    // After 4,999 ms the toast is still up and one more takes it down, so it lasts exactly 5
    // seconds.
    act(() => page.clock.advance(4_999));
    expect(toasts(page)).toEqual(['Sorry, Zelora user no longer exists.']);
    act(() => page.clock.advance(1));
    expect(toasts(page)).toEqual([]);
    expect(replaceAll).toHaveBeenCalledWith('/people-page', new RouteData({ userId: page.ana.id }));
    expect(page.navigator.currentRouteName()).toBe('/people-page');
    expect(page.navigator.canPop()).toBe(false);
    // The page starts the removal without waiting for it; settlePage has let it finish by now.
    expect(await exists(page, `users/${page.ana.id}/groups/friends/members/${page.bob.id}`)).toBe(
      false,
    );
    replaceAll.mockRestore();
  });

  it('stays, with the reason, when the check could not be made', async () => {
    const page = await openActs(async (test, _, bob) => {
      await storeActs(test, bob, 2);
      // Here the lookup throws instead of finding no card, which proves nothing about Bob: the
      // page stays, and the acts, loaded on their own, are still listed.
      test.store.failNext({ op: 'get', path: `directory/${bob.id}`, code: 'unavailable' });
    });

    expect(toasts(page)).toContain(
      'Unexpected error occurred. If the problem persists, please contact support.',
    );
    expect(rows()).toEqual(['Shared 0', 'Shared 1']);
  });

  it('shows a failed first page with its way out, and a failed next page as a toast', async () => {
    const page = await openActs(async (test, _, bob) => {
      await storeActs(test, bob, 12);
      // Fails one query, so the first load fails and the retry below goes through.
      test.store.failNext({ op: 'query', path: /acts$/, code: 'unavailable' });
    });
    const failure = 'Please try again. If the problem persists, please contact support.';
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.queryByText('No Acts')).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    await settlePage(page);
    expect(rows()).toHaveLength(11);

    page.store.failNext({ op: 'query', path: /acts$/, code: 'unavailable' });
    fireEvent.press(screen.getByText('Load More'));
    await settlePage(page);
    expect(toasts(page)).toContain(failure);
    // A failed next page leaves the 11 rows in place, unlike a failed first page, which has none
    // to keep.
    expect(rows()).toHaveLength(11);
  });
});
