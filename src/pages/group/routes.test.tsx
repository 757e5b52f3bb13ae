/*
 * Checks that the group routes exist under the expected names and that each opens the right page.
 * The names are compared with both exported tables, then each route is rendered once through each
 * table and recognised by a text on its page. A last test goes through the app's navigator
 * instead, to show that the argument travels with the route name.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Announcement } from '../../model/announcement';
import { RouteData } from '../../model/route_data';
import {
  registerGroupPageServices,
  signInToGroups,
  storeGroup,
} from '../../test/group_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { groupPages, groupRoutes } from './routes';

/**
 * The order matters, since the tests compare it with the key order of the route table and with the
 * page list.
 */
const GROUP_ROUTE_NAMES = [
  '/groups-page',
  '/group-form',
  '/group-announcement-form',
  '/group-page',
  '/invite-user-page',
  '/join-group-page',
  '/group-announcement-page',
];

/** What each route is opened with, and a text only its page shows. */
const OPENINGS: readonly (readonly [string, () => unknown, string])[] = [
  ['/groups-page', () => new RouteData({ showBackButton: true }), 'Helpers'],
  ['/group-form', () => new RouteData({ userId: 'ana' }), 'Create Group'],
  ['/group-announcement-form', () => new RouteData({ groupId: 'g1' }), 'Send Announcement'],
  ['/group-page', () => new RouteData({ userId: 'ana', groupId: 'g1' }), 'Feed'],
  [
    '/invite-user-page',
    () => ({ onSuccess: jest.fn(), groupId: 'g1', groupMemberIds: ['ana'] }),
    'Add Members',
  ],
  ['/join-group-page', () => new RouteData({ onUpdate: jest.fn() }), 'Join Groups'],
  [
    '/group-announcement-page',
    () => ({ announcement: new Announcement({ id: 'a1', postedBy: 'Ana D' }), groupId: 'g1' }),
    "Ana D's Announcement",
  ],
];

/**
 * Two ways to look up a page by its name, so the same cases can run against both exports. Either
 * gives undefined for a name it does not hold.
 */
const TABLES = [
  ['the name table', (name: string) => groupRoutes[name]],
  ['the page list', (name: string) => groupPages.find(([listed]) => listed === name)?.[1]],
] as const;

describe('the group area routes', () => {
  it('lists the seven names in order, each with the same page in both tables', () => {
    expect(Object.keys(groupRoutes)).toEqual(GROUP_ROUTE_NAMES);
    expect(groupPages.map(([name]) => name)).toEqual(GROUP_ROUTE_NAMES);
    expect(groupPages.map(([, page]) => page)).toEqual(Object.values(groupRoutes));
    // Ties the cases below to the name list, so a route added there without an opening fails here
    // instead of going untested.
    expect(OPENINGS.map(([name]) => name)).toEqual(GROUP_ROUTE_NAMES);
  });

  describe.each(TABLES)('through %s', (_table, pageOf) => {
    // Seven openings through two tables make fourteen cases. Each calls its argument function
    // anew, so mocks and route data are not shared between cases.
    it.each(OPENINGS)('%s opens its page', async (name, args, text) => {
      const page = pageOf(name);
      // Names the missing route in the failure, and narrows the type for the render call.
      if (page === undefined) throw new Error(`${name} is missing`);
      const rendered = await renderPage(page, {
        args: args(),
        register: async (registry, test) => {
          registerGroupPageServices(registry);
          // The stored name is the text by which the groups page is recognised, and the joined id
          // is what ties the group to Ana.
          await storeGroup(test, { id: 'g1', name: 'Helpers', ownerId: 'ana', adminIds: ['ana'] });
          await signInToGroups(test, fakeUser({ id: 'ana' }), { joinedIds: ['g1'] });
        },
      });
      // The pages' loads start after a zero delay on the app's clock.
      await act(async () => {
        await flushAsync();
        await rendered.clock.advance(1);
        await flushAsync();
      });
      // The query retries until the text appears and accepts several matches, since a page may
      // show the same words more than once.
      expect((await screen.findAllByText(text))[0]).toBeOnTheScreen();
    });
  });

  // No group is stored or joined here, so the groups page shows its prompt for an empty list. The
  // back button then proves that the pushed argument arrived.
  it('opens a page by name through the app, with the argument it was given', async () => {
    const page = await renderPage(() => <Text>Home</Text>, {
      register: async (registry, test) => {
        registerGroupPageServices(registry);
        await signInToGroups(test, fakeUser({ id: 'ana' }));
      },
    });
    act(() => page.navigator.push('/groups-page', new RouteData({ showBackButton: true })));
    await act(flushAsync);
    expect(await screen.findByText('Create your own group or search for one.')).toBeOnTheScreen();
    expect(screen.getByTestId('app_scaffold_back_button')).toBeOnTheScreen();
  });
});
