/*
 * Opens the notification list over a small home page and checks what taps, swipes and end-of-list
 * events do to the rows, the route stack and the stored records. Each test starts with openList,
 * which registers the services, signs the user in, writes the records and pushes the page, in that
 * order. After an action, settle lets the timers, promises and store work it started finish before
 * anything is asserted. Row positions follow the order of the seeds, so a test can address a row
 * by its index.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Text } from 'react-native';

import { AppState } from '../../model/app_state';
import { RouteData } from '../../model/route_data';
import { Timestamp } from '../../platform/database/document_store';
import { AnnouncementService } from '../../services/announcement_service';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import { registerActPageServices } from '../../test/idea_pages_fixture';
import { registerMenuServices, storeMenuUser } from '../../test/menu_services_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { TEST_NOW } from '../../test/platform_fixture';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import type { AppNavigator } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { NOTIFICATION_LOAD_FAILED } from './notification_list';

/**
 * Belongs to the user "ana" that openList signs in; the id there and the one in this path must
 * stay the same, or the page would find no records.
 */
const NOTIFICATIONS = 'users/ana/orgs/zelora/notifications';

/**
 * Only the id and type are required. Missing ids are stored as null and a missing read flag as
 * false, so a seed is unread unless it says otherwise.
 */
interface Seed {
  readonly id: string;
  readonly type: string;
  readonly read?: boolean;
  readonly actId?: string;
  readonly groupId?: string;
  readonly userId?: string;
}

/** Records newest first in the order given: the first is a minute old, each next a minute older. */
async function seed(page: RenderedPage, records: readonly Seed[]): Promise<void> {
  // The first record gets TEST_NOW - 60 000 ms and the third TEST_NOW - 180 000 ms. The page sorts
  // newest first, so a record's index here is also its row index.
  for (const [index, record] of records.entries()) {
    await page.store.doc(`${NOTIFICATIONS}/${record.id}`).set({
      type: record.type,
      title: `Title ${record.id}`,
      body: `Body ${record.id}`,
      actId: record.actId ?? null,
      groupId: record.groupId ?? null,
      announcementId: null,
      userId: record.userId ?? null,
      dateCreated: Timestamp.fromMillis(TEST_NOW - (index + 1) * 60_000),
      read: record.read ?? false,
    });
  }
  await page.store.settle();
}

/**
 * Lies under the list on the stack, so that popping the next page shows whether the list was
 * replaced or left in place.
 */
function Home(): React.JSX.Element {
  return (
    <AppScaffold title="Home">
      <Text>Home page</Text>
    </AppScaffold>
  );
}

/**
 * Advancing by 0 fires the zero-delay timer from which the page starts its first read. The flush
 * after it lets that read reach the store, and the last flush runs the callbacks that set the
 * page's state, all inside act.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    page.clock.advance(0);
    await flushAsync();
    await page.store.settle();
    await flushAsync();
  });
}

/**
 * Records are written before the push, so the first read already finds them. They go under "ana"
 * even when nobody is signed in, which gives the signed-out test something that must not appear.
 */
async function openList(options: { records?: readonly Seed[]; signedIn?: boolean } = {}) {
  const page = await renderPage(Home, {
    register: async (registry, test) => {
      registerMenuServices(registry);
      // A "comment" notification opens the act page, which runs on the act services.
      await registerActPageServices(registry);
      // The group notices open the group page.
      registry.register(new AnnouncementService(registry));
      // Leaves after the services are registered, because the page looks them up whether or not
      // there is a user.
      if (options.signedIn === false) return;
      const user = fakeUser({ id: 'ana' });
      await storeMenuUser(test, user);
      registry.get(Session).newSession(user, new AppState({ actState: 'idea' }));
    },
  });
  await seed(page, options.records ?? []);
  act(() => page.navigator.push('/notification-list'));
  await settle(page);
  return page;
}

/**
 * Counts the drawn rows only; the anchored pattern leaves out the list itself and the swipe
 * wrappers, whose identifiers differ.
 */
const rows = () => screen.queryAllByTestId(/^notification_list_item_\d+$/);

/** The records the list holds, in order; it draws only those near the screen. */
function listed(): string[] {
  // There is no FlatList while the progress indicator is shown, and the result is then an empty
  // array.
  const data = screen.UNSAFE_queryByType(FlatList)?.props.data as
    readonly { id?: string }[] | undefined;
  return (data ?? []).map((record) => record.id ?? '');
}

/**
 * The route's own parameters carry just an entry id; the RouteData is looked up in the navigator
 * under that id.
 */
function topArgs(navigator: AppNavigator): unknown {
  const route = navigator.ref.getCurrentRoute();
  return navigator.argsOf((route?.params as { entryId?: string } | undefined)?.entryId);
}

/**
 * Two-digit padding gives n00, n01 and so on, the form the swipe test's title pattern expects.
 */
function many(count: number): Seed[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `n${String(index).padStart(2, '0')}`,
    type: 'badge_level',
  }));
}

async function endReached(page: RenderedPage, times = 1): Promise<void> {
  const list = screen.getByTestId('notification_list');
  // The events are fired without settling between them, so later ones arrive while the first is
  // still reading. Three events must therefore add one page, not three.
  for (let time = 0; time < times; time++) fireEvent(list, 'endReached', { distanceFromEnd: 0 });
  await settle(page);
}

describe('NotificationList', () => {
  it('pages 25 records as 10, 20 and 25, and repeated end events add nothing', async () => {
    const page = await openList({ records: many(25) });
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Notifications');
    expect(screen.getByTestId('app_scaffold_back_button')).toBeOnTheScreen();
    expect(rows()).toHaveLength(10);
    expect(listed()).toHaveLength(10);
    await endReached(page, 3);
    expect(listed()).toHaveLength(20);
    await endReached(page, 3);
    expect(listed()).toEqual(many(25).map((record) => record.id));
    await endReached(page, 2);
    expect(listed()).toHaveLength(25);
  });

  it('shows an empty page when there are no records', async () => {
    await openList();
    expect(screen.queryByTestId('app_progress_indicator')).toBeNull();
    expect(rows()).toHaveLength(0);
  });

  it('reads nothing while nobody is signed in', async () => {
    const page = await openList({ signedIn: false, records: many(3) });
    expect(rows()).toHaveLength(0);
    expect(page.uncaught).toEqual([]);
  });

  it('keeps the rows and says so when a next page fails', async () => {
    const page = await openList({ records: many(15) });
    // The first page is already loaded here, so the failure hits the query for the second.
    page.store.failNext({ op: 'query', code: 'unavailable' });
    await endReached(page);
    expect(listed()).toHaveLength(10);
    expect(screen.getByText(NOTIFICATION_LOAD_FAILED)).toBeOnTheScreen();
    // Equals the two seconds for which the page asks the toast to stay.
    act(() => page.clock.advance(2000));
    expect(screen.queryByText(NOTIFICATION_LOAD_FAILED)).toBeNull();
    // A failed read must release the loading flag and leave the cursor where it was; the same page
    // is then read again and gives 10 + 5 = 15 records.
    await endReached(page);
    expect(listed()).toHaveLength(15);
  });

  it('removes a swiped row at once and deletes its record', async () => {
    const page = await openList({ records: many(3) });
    // The event starts at the row's item and climbs to the nearest ancestor that handles it, the
    // Swipeable around the item.
    fireEvent(screen.getByTestId('notification_list_item_1'), 'swipeableWillOpen', 'left');
    await settle(page);
    // Checked by title, since the row after the removed one moves up and takes over its index.
    expect(screen.getAllByText(/^Title n\d\d$/).map((node) => node.props.children)).toEqual([
      'Title n00',
      'Title n02',
    ]);
    expect((await page.store.doc(`${NOTIFICATIONS}/n01`).get()).exists).toBe(false);
  });

  describe('a tap', () => {
    async function tap(page: RenderedPage, index = 0): Promise<void> {
      fireEvent.press(screen.getByTestId(`notification_list_item_${index}`));
      await settle(page);
    }

    it('on "comment" marks it read and takes the list off the stack', async () => {
      const page = await openList({ records: [{ id: 'c1', type: 'comment', actId: 'soup' }] });
      await tap(page);
      expect(page.navigator.currentRouteName()).toBe('/my-act-page');
      expect(topArgs(page.navigator)).toEqual(
        new RouteData({ userId: 'ana', actId: 'soup', showBackButton: true }),
      );
      expect((await page.store.doc(`${NOTIFICATIONS}/c1`).get()).get('read')).toBe(true);
      // Popping lands on the home page and not on the list, which proves that the list was
      // replaced.
      act(() => page.navigator.pop());
      expect(screen.getByText('Home page')).toBeOnTheScreen();
      expect(page.navigator.canPop()).toBe(false);
    });

    it('on "mood" pushes the person page named from the sender\'s directory card', async () => {
      const page = await openList({ records: [{ id: 'm1', type: 'mood', userId: 'bo' }] });
      // Written after the list has opened, so the name can only come from a read made at the tap.
      // "Bo" and "Stone" give "Bo S".
      await page.store.doc('directory/bo').set({ firstName: 'Bo', lastName: 'Stone' });
      await tap(page);
      expect(topArgs(page.navigator)).toEqual(
        new RouteData({ userId: 'ana', otherUserId: 'bo', fullName: 'Bo S' }),
      );
    });

    it('on "mood" of a deleted sender pushes the person page for "Zelora User"', async () => {
      // No directory card exists for "gone", so the page falls back to its fixed name.
      const page = await openList({ records: [{ id: 'm1', type: 'mood', userId: 'gone' }] });
      await tap(page);
      expect(page.navigator.currentRouteName()).toBe('/person-page');
      expect(topArgs(page.navigator)).toEqual(
        new RouteData({ userId: 'ana', otherUserId: 'gone', fullName: 'Zelora User' }),
      );
      // Unlike the other types, "mood" leaves the list on the stack, so a pop returns to it.
      act(() => page.navigator.pop());
      expect(page.navigator.currentRouteName()).toBe('/notification-list');
    });

    // Each case gives the type, the record, the expected route and its arguments; undefined stands
    // for a route opened without any.
    it.each<[string, Seed, string, RouteData | undefined]>([
      ['friend_invite', { id: 'f', type: 'friend_invite' }, '/friends-requests-page', undefined],
      [
        'badge_level',
        { id: 'b', type: 'badge_level' },
        '/points-page',
        new RouteData({ userId: 'ana' }),
      ],
      [
        'add_friend',
        { id: 'a', type: 'add_friend' },
        '/people-page',
        new RouteData({ userId: 'ana' }),
      ],
      [
        'invited_in_group',
        { id: 'i', type: 'invited_in_group', groupId: 'g1' },
        '/group-page',
        new RouteData({ userId: 'ana', groupId: 'g1' }),
      ],
      [
        'join_group_declined',
        { id: 'd', type: 'join_group_declined', groupId: 'g1' },
        '/groups-page',
        undefined,
      ],
    ])('on "%s" replaces the list by its page', async (_type, record, route, args) => {
      const page = await openList({ records: [record] });
      await tap(page);
      expect(page.navigator.currentRouteName()).toBe(route);
      expect(topArgs(page.navigator)).toEqual(args);
    });

    it.each([
      [false, ['g1']],
      [true, []],
    ])(
      'on "join_group_accepted" (read: %s) refreshes the group state only when unread',
      async (read, joined) => {
        const page = await openList({
          records: [{ id: 'j', type: 'join_group_accepted', groupId: 'g1', read }],
        });
        // Stored after the page is open, so joinedIds becomes ['g1'] only if the tap itself reads
        // the group state. A record already read skips that and leaves [], yet the group page
        // opens in both cases.
        await page.store.doc('users/ana/groups/groupsState').set({ joinedIds: ['g1'] });
        await tap(page);
        expect(page.registry.get(GroupService).joinedIds.value).toEqual(joined);
        expect(page.navigator.currentRouteName()).toBe('/group-page');
        expect(topArgs(page.navigator)).toEqual(new RouteData({ userId: 'ana', groupId: 'g1' }));
      },
    );

    it('on an unknown type only turns the title grey', async () => {
      // This type has no case of its own in the tap handling, so the read mark is the only visible
      // effect.
      const page = await openList({ records: [{ id: 'x', type: 'group_rejected' }] });
      const title = () => screen.getByText('Title x');
      // Styles are compared as text, which works whether the style is a plain object or a nested
      // array.
      const unreadColour = JSON.stringify(title().props.style);
      await tap(page);
      expect(page.navigator.currentRouteName()).toBe('/notification-list');
      expect(JSON.stringify(title().props.style)).not.toBe(unreadColour);
      expect(JSON.stringify(title().props.style)).toContain('#9e9e9e');
    });
  });
});
