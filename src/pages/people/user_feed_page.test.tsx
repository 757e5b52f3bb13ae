/*
 * Checks the signed-in user's feed: what a card shows, when a block turns it into a placeholder,
 * where presses lead, and how stale entries and failed loads are handled. openFeed stores Ana and
 * Bob, lets the test write Ana's feed or settings, signs Ana in and waits for the first load, so
 * an arrangement is in place before the page reads anything. Spies set after it therefore see what
 * the test's own press causes. After a press, settlePage must run before stored entries are read.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppConstants } from '../../config/app_constants';
import { UserFeedController } from '../../controller/user_feed_controller';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { Timestamp } from '../../platform/database/document_store';
import { storeAct } from '../../test/act_pages_fixture';
import { registerFeedPageServices, storeFeedEntry } from '../../test/feed_pages_fixture';
import { settlePage, signInPerson, storeBlock, storePerson } from '../../test/people_pages_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { EMPTY_FEED_TEXT, UserFeedPage } from './user_feed_page';

interface Feed extends RenderedPage {
  readonly ana: User;
  readonly bob: User;
}

/** Ana signed in, Bob an author; `arrange` writes Ana's feed before the page opens. */
async function openFeed(
  arrange: (test: TestRegistry, ana: User, bob: User) => Promise<void> = async () => {},
): Promise<Feed> {
  let ana: User | undefined;
  let bob: User | undefined;
  const page = await renderPage(UserFeedPage, {
    register: async (registry, test) => {
      await registerFeedPageServices(registry);
      ana = await storePerson(test, { firstName: 'Ana' });
      bob = await storePerson(test, { firstName: 'Bob', state: 'Ontario', country: 'Canada' });
      await arrange(test, ana, bob);
      await signInPerson(test, ana);
    },
  });
  await settlePage(page);
  return Object.assign(page, { ana: ana!, bob: bob! });
}

/**
 * Reads the stored entries, not the cards, so a test can tell a deletion from a card that is just
 * not drawn.
 */
const entryIds = async (page: Feed) =>
  (await page.store.collection(`users/${page.ana.id}/orgs/zelora/userfeed`).get()).docs.map(
    (doc) => doc.id,
  );

describe('the user feed page', () => {
  it('says how to fill an empty feed', async () => {
    await openFeed();
    expect(screen.getByText('Acts of Kindness Feed')).toBeTruthy();
    expect(screen.getByText(EMPTY_FEED_TEXT)).toBeTruthy();
  });

  it('draws a card with the name, place, type, title and description', async () => {
    await openFeed(async (test, ana, bob) => {
      await storeFeedEntry(test, ana, bob, 'a1', { title: 'Carry the shopping' });
    });
    expect(screen.getByText('Bob D')).toBeTruthy();
    expect(screen.getByText('Ontario, Canada')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByTestId('idea_of_the_day_title')).toHaveTextContent('Carry the shopping');
    expect(screen.getByText('Help a neighbour')).toBeTruthy();
  });

  // The two cases differ in the order of the last two arguments: a block in either direction hides
  // the author from Ana.
  it.each([
    ['Ana blocked Bob', (test: TestRegistry, ana: User, bob: User) => storeBlock(test, ana, bob)],
    ['Bob blocked Ana', (test: TestRegistry, ana: User, bob: User) => storeBlock(test, bob, ana)],
  ])('%s: the placeholder, which opens nothing', async (_case, block) => {
    const page = await openFeed(async (test, ana, bob) => {
      await storeFeedEntry(test, ana, bob, 'a1');
      await block(test, ana, bob);
    });
    const push = jest.spyOn(page.navigator, 'push');

    expect(screen.getByText('Zelora User')).toBeTruthy();
    expect(screen.getByText('Content no longer available.')).toBeTruthy();
    expect(screen.queryByText('Bob D')).toBeNull();
    fireEvent.press(screen.getByTestId('user_feed_blocked_0'));
    expect(push).not.toHaveBeenCalled();
  });

  it('turns a card into the placeholder once a block reaches the live lists', async () => {
    const page = await openFeed(async (test, ana, bob) => {
      await storeFeedEntry(test, ana, bob, 'a1');
    });
    expect(screen.getByText('Bob D')).toBeTruthy();
    // The block is stored after the card has been drawn, and nothing is pressed or reloaded here,
    // so the card can change only if the page follows the lists live.
    await storeBlock(page, page.ana, page.bob);
    await settlePage(page);
    expect(screen.queryByText('Bob D')).toBeNull();
    expect(screen.getByText('Content no longer available.')).toBeTruthy();
  });

  it.each([
    [1, false],
    [2, true],
  ])('with %s categories, the category label shows: %s', async (categories, shown) => {
    await openFeed(async (test, ana, bob) => {
      // Set in `arrange`, so the page finds the count at its first render: 1 hides the label, 2
      // shows it.
      test.registry.get(AppConstants).currentCategories = categories;
      await storeFeedEntry(test, ana, bob, 'a1');
    });
    expect(screen.queryByText('Planet') !== null).toBe(shown);
  });

  it.each([
    ['a story', true, 'We carried it home'],
    ['a story of blanks', false, '   '],
    ['no story', false, undefined],
  ])('with %s the story part shows: %s', async (_case, shown, story) => {
    await openFeed(async (test, ana, bob) => {
      // Without a story the field is left out altogether, not passed as undefined; a story of
      // three spaces counts as none too.
      await storeFeedEntry(test, ana, bob, 'a1', story === undefined ? {} : { story });
    });
    expect(screen.queryByText("Bob D's Story") !== null).toBe(shown);
  });

  it('opens the person page from the name, for the signed-in user', async () => {
    const page = await openFeed(async (test, ana, bob) => {
      await storeFeedEntry(test, ana, bob, 'a1');
    });
    const push = jest.spyOn(page.navigator, 'push');
    fireEvent.press(screen.getByTestId('user_feed_person_0'));

    expect(push).toHaveBeenCalledTimes(1);
    // The viewer is `userId` here and the author `otherUserId`; the act page further down gets
    // them the other way round.
    expect(push).toHaveBeenCalledWith(
      '/person-page',
      new RouteData({ userId: page.ana.id, otherUserId: page.bob.id, fullName: 'Bob D' }),
    );
  });

  // An undefined action stores no act, so the feed entry points at nothing. A hidden or deleted
  // act costs its entry, a `didIt` act keeps it.
  it.each([
    ['a deleted act', undefined, ['b-keep']],
    ['a hidden act', 'hide', ['b-keep']],
    ['a shared act', 'didIt', ['a1', 'b-keep']],
  ])(
    '%s: the act page opens at once; the entry goes and the feed is read again when not shared',
    async (_case, action, kept) => {
      const page = await openFeed(async (test, ana, bob) => {
        if (action !== undefined) await storeAct(test, bob.id!, { id: 'a1', action });
        // A minute ahead of the clock puts a1 on top, so `user_feed_card_0` is a1 and not b-keep.
        await storeFeedEntry(test, ana, bob, 'a1', {
          actedOn: Timestamp.fromMillis(test.clock.now() + 60_000),
        });
        // No act is stored for this entry in any of the cases, yet it stays: the press checks the
        // pressed card's act alone.
        await storeFeedEntry(test, ana, bob, 'b-keep');
      });
      const push = jest.spyOn(page.navigator, 'push');
      const reads = jest.spyOn(page.registry.get(UserFeedController), 'initFeed');
      fireEvent.press(screen.getByTestId('user_feed_card_0'));
      // Checked before settlePage, because the page must open without waiting for the act to be
      // read.
      expect(push).toHaveBeenCalledWith(
        '/user-act-page',
        new RouteData({
          userId: page.bob.id,
          otherUserId: page.ana.id,
          actId: 'a1',
          fullName: 'Bob D',
        }),
      );
      await settlePage(page);

      // Cuts each id down to what follows its first colon, the act id; sorting makes the store's
      // order irrelevant.
      expect((await entryIds(page)).map((id) => id.slice(id.indexOf(':') + 1)).sort()).toEqual(
        kept,
      );
      expect(reads).toHaveBeenCalledTimes(kept.length === 1 ? 1 : 0);
    },
  );

  it('deletes nothing when the act could not be read', async () => {
    const page = await openFeed(async (test, ana, bob) => {
      await storeFeedEntry(test, ana, bob, 'a1');
    });
    // No act is stored for a1, so a read that succeeded would find it deleted and drop the entry.
    // The failed read gives no such answer, and the entry must stay.
    page.store.failNext({ op: 'get', path: /acts\/a1$/, code: 'unavailable' });
    fireEvent.press(screen.getByTestId('user_feed_card_0'));
    await settlePage(page);

    expect(await entryIds(page)).toHaveLength(1);
  });

  it('shows a failed load with its way out, then the feed after "Try again"', async () => {
    const page = await openFeed(async (test, ana, bob) => {
      await storeFeedEntry(test, ana, bob, 'a1');
      // Fails one userfeed query, the first load, so the query after "Try again" succeeds.
      test.store.failNext({ op: 'query', path: /userfeed/, code: 'unavailable' });
    });
    expect(
      screen.getByText('Please try again. If the problem persists, please contact support.'),
    ).toBeTruthy();
    expect(screen.queryByText(EMPTY_FEED_TEXT)).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    await settlePage(page);
    expect(screen.getByText('Bob D')).toBeTruthy();
  });
});
