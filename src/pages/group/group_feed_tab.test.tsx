/*
 * Renders a group's page over seeded test documents and checks its activity feed: paging, what a
 * card shows, blocked authors, navigation, and the dropping of entries whose act is gone. The
 * seeding function goes to `openGroupPage` as `more`, so the entries exist by the time the first
 * page is read. A press starts work that it does not wait for, so `settle` has to run before a
 * stored or loaded result is checked. Failures are set up only after the page is open, so that
 * they hit the next read and not the first page.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { RouteData } from '../../model/route_data';
import { BlockService } from '../../services/block_service';
import { GroupService } from '../../services/group_service';
import { GARDEN, openGroupPage, settle, toastsOf } from '../../test/group_page_fixture';
import type { TestRegistry } from '../../test/registry_fixture';

const FAILURE = 'Please try again. If the problem persists, please contact support.';
const DAY = 86_400_000;

/** `count` entries, the newest first, by Bo (or the authors given in turn), each with its act. */
function feeds(count: number, authors: readonly string[] = ['bo'], action = 'didIt') {
  // Gives back a seeding function instead of seeding at once, because the store and the clock come
  // with the test registry. Authors take turns by index: with `['bo', 'cy']`, entry 0 is by bo and
  // entry 1 by cy.
  return async (test: TestRegistry) => {
    const now = test.clock.now();
    for (let i = 0; i < count; i++) {
      const author = authors[i % authors.length];
      // Entry i lies i + 1 days back, so `act0` is the newest and becomes card 0. Only entry 0 has
      // a story with text; the others hold blanks, which must count as no story.
      await test.store.doc(`${GARDEN}/feeds/${author}:act${i}`).set({
        userId: author,
        firstName: author,
        lastName: 'Doe',
        state: 'Ontario',
        country: 'Canada',
        actId: `act${i}`,
        title: `Act ${i}`,
        description: `About act ${i}`,
        story: i === 0 ? 'It went well' : '   ',
        type: 'nature',
        actedOn: new Date(now - (i + 1) * DAY),
      });
      // The act is stored beside its feed entry because a tap looks it up; without it the entry
      // would be dropped as gone.
      await test.store
        .doc(`users/${author}/orgs/zelora/acts/act${i}`)
        .set({ title: `Act ${i}`, action });
    }
  };
}

/**
 * A blocked author's row carries the same test id as an ordinary card, so it is counted here too.
 */
const cards = () => screen.queryAllByTestId(/^group_page_feed_card_\d+$/);
/** The entries listed, drawn or not (the list draws the first ten at once). */
const listed = () =>
  (screen.queryByTestId('group_page_feed_list')?.props.data ?? []) as { title?: string }[];
const loadMore = () => screen.queryByTestId('group_page_load_more');

describe('GroupPage feed', () => {
  // The button depends on the first page holding more than 9 entries, so 9 and 10 are the two
  // sides of the edge. With 0 entries the list gives way to the empty text.
  it.each([
    [0, false],
    [9, false],
    [10, true],
  ])('a first page of %i entries shows "Load More": %s', async (count, more) => {
    await openGroupPage({ more: feeds(count) });
    expect(cards()).toHaveLength(count);
    expect(loadMore() !== null).toBe(more);
    if (count === 0) {
      expect(screen.getByText('Add members to see their acts of kindness.')).toBeOnTheScreen();
    }
  });

  it('a card shows the act and the author’s place, and a story only when it has one', async () => {
    await openGroupPage({ more: feeds(2) });
    const first = within(cards()[0]);
    expect(first.getByText('Act 0')).toBeOnTheScreen();
    expect(first.getByText('Ontario, Canada')).toBeOnTheScreen();
    expect(first.getByText("bo D's Story")).toBeOnTheScreen();
    expect(within(cards()[1]).queryByText(/'s Story$/)).toBeNull();
  });

  // Of 14 entries the first page takes 10 and the second 4. A short page that is not empty leaves
  // the button as it was; only a page of 0 entries removes it, hence the second press.
  it('a further page of 4 keeps "Load More"; the next, empty, takes it away', async () => {
    const page = await openGroupPage({ more: feeds(14) });
    fireEvent.press(loadMore()!);
    await settle(page);
    expect(listed()).toHaveLength(14);
    expect(loadMore()).not.toBeNull();
    fireEvent.press(loadMore()!);
    await settle(page);
    expect(listed()).toHaveLength(14);
    expect(loadMore()).toBeNull();
  });

  // Both presses come before anything settles. If the second were let through, it would start from
  // the same last document and append the same 4 entries again, giving 18 instead of 14.
  it('a double press reads one page', async () => {
    const page = await openGroupPage({ more: feeds(14) });
    const more = jest.spyOn(page.registry.get(GroupService), 'getMoreGroupFeeds');
    fireEvent.press(loadMore()!);
    fireEvent.press(loadMore()!);
    await settle(page);
    expect(more).toHaveBeenCalledTimes(1);
    expect(listed()).toHaveLength(14);
  });

  it('a failed page says so and keeps what is shown', async () => {
    const page = await openGroupPage({ more: feeds(10) });
    // Set after opening, so the failure meets the query for the second page.
    page.store.failNext({ op: 'query', path: `${GARDEN}/feeds`, code: 'unavailable' });
    fireEvent.press(loadMore()!);
    await settle(page);
    expect(cards()).toHaveLength(10);
    expect(loadMore()).not.toBeNull();
    expect(toastsOf(page)).toEqual([FAILURE]);
    expect(page.uncaught).toHaveLength(1);
  });

  it('an author blocked either way shows as the placeholder, which takes no tap', async () => {
    const page = await openGroupPage({
      more: feeds(2, ['bo', 'cy']),
      before: (test) => {
        // Only the set of users who blocked the reader is filled here, so the placeholder does not
        // depend on the reader having blocked cy.
        test.registry.get(BlockService).blockedByUserIdSet.value = new Set(['cy']);
      },
    });
    const placeholder = within(cards()[1]);
    expect(placeholder.getByText('Zelora User')).toBeOnTheScreen();
    expect(placeholder.getByText('Content no longer available.')).toBeOnTheScreen();
    fireEvent.press(cards()[1]);
    await settle(page);
    expect(page.navigator.currentRouteName()).toBeNull();
  });

  // Ana is the signed-in user, so entry 0 belongs to someone else and entry 1 is her own.
  it('another’s header opens the person page; one’s own, without a menu, the account page', async () => {
    const page = await openGroupPage({ more: feeds(2, ['bo', 'ana']) });
    const push = jest.spyOn(page.navigator, 'push').mockImplementation(() => undefined);
    expect(screen.getByTestId('group_page_feed_menu_0_button')).toBeOnTheScreen();
    expect(screen.queryByTestId('group_page_feed_menu_1_button')).toBeNull();
    fireEvent.press(screen.getByTestId('group_page_feed_person_0'));
    fireEvent.press(screen.getByTestId('group_page_feed_person_1'));
    // The calls are in the order of the presses: bo's header first, then Ana's.
    const [[person, personArgs], [account, accountArgs]] = push.mock.calls as [string, RouteData][];
    expect([person, personArgs.userId, personArgs.otherUserId, personArgs.fullName]).toEqual([
      '/person-page',
      'ana',
      'bo',
      'bo D',
    ]);
    expect([account, accountArgs.userId, accountArgs.showBackButton]).toEqual([
      '/account-page',
      'ana',
      true,
    ]);
  });

  it.each([
    ['deleted', (test: TestRegistry) => test.store.doc('users/bo/orgs/zelora/acts/act0').delete()],
    [
      'hidden',
      (test: TestRegistry) =>
        test.store.doc('users/bo/orgs/zelora/acts/act0').set({ title: 'Act 0', action: 'hide' }),
    ],
  ])(
    'a tap on an entry whose act was %s opens it, drops the entry and reloads',
    async (_c, change) => {
      // The change runs after the seeding, since it has to replace or remove the act that `feeds`
      // has just stored.
      const page = await openGroupPage({
        more: async (test) => {
          await feeds(3)(test);
          await change(test);
        },
      });
      // The page stays on top, so the reload can be seen.
      const push = jest.spyOn(page.navigator, 'push').mockImplementation(() => undefined);
      fireEvent.press(cards()[0]);
      await settle(page);
      // For the act page `userId` is the act's author and `otherUserId` the reader, the reverse of
      // the person page.
      const [route, args] = push.mock.calls[0] as [string, RouteData];
      expect([route, args.userId, args.otherUserId, args.actId]).toEqual([
        '/user-act-page',
        'bo',
        'ana',
        'act0',
      ]);
      // The entry has to leave the store as well as the screen, or the reload would bring it back.
      // Three entries less one leaves two, with `act1` now first.
      expect((await page.store.doc(`${GARDEN}/feeds/bo:act0`).get()).exists).toBe(false);
      expect(cards()).toHaveLength(2);
      expect(within(cards()[0]).getByText('Act 1')).toBeOnTheScreen();
    },
  );

  it('an act look-up that fails for another reason keeps the entry and says so', async () => {
    const page = await openGroupPage({ more: feeds(2) });
    jest.spyOn(page.navigator, 'push').mockImplementation(() => undefined);
    // `unavailable` says nothing about whether the act exists. Only a missing or private act, or
    // the code `permission-denied`, may cost the entry its place.
    page.store.failNext({ op: 'get', path: 'users/bo/orgs/zelora/acts/act0', code: 'unavailable' });
    fireEvent.press(cards()[0]);
    await settle(page);
    expect((await page.store.doc(`${GARDEN}/feeds/bo:act0`).get()).exists).toBe(true);
    expect(cards()).toHaveLength(2);
    expect(toastsOf(page)).toEqual([FAILURE]);
  });
});
