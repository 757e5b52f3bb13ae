import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RouteData } from '../../model/route_data';
import { registerGroupPageServices, signInToGroups } from '../../test/group_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { groupPages, groupRoutes } from './routes';

const GROUP_ROUTE_NAMES = [
  '/groups-page',
  '/group-form',
  '/group-announcement-form',
  '/group-page',
  '/invite-user-page',
  '/join-group-page',
  '/group-announcement-page',
];

describe('the group area routes', () => {
  it('lists the seven names in order, each with the same page in both tables', () => {
    expect(Object.keys(groupRoutes)).toEqual(GROUP_ROUTE_NAMES);
    expect(groupPages.map(([name]) => name)).toEqual(GROUP_ROUTE_NAMES);
    expect(groupPages.map(([, page]) => page)).toEqual(Object.values(groupRoutes));
  });

  it('opens the groups page by name', async () => {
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
