/*
 * Checks the merged route tables and the screen the app starts on. Two hand-written name lists
 * state what the tables must hold, and the first tests compare them with the tables, with name
 * resolution and with the joined list of names. The remaining tests go through a navigator: one
 * pushes routes by name and reads the title of the page that opens, the other renders the app
 * root.
 */
import { act, screen } from '@testing-library/react-native';

import type { EmbeddedAnalytics } from '../platform/analytics/embedded_analytics';
import { registerPeopleServices } from '../test/people_pages_fixture';
import { flushAsync, testRegistry } from '../test/registry_fixture';
import { renderAppRoot, renderPage } from '../test/render_page';
import { AppNavigator } from '../widget/app_navigator';
import { LoadingScreen } from '../widget/loading_screen';
import { appPages, appRouteNames, appRoutes, resolveRoute } from './app_routes';

/**
 * Order counts: the first test compares these names with the table's keys position by position, so
 * a new route belongs where its area's entries are spread.
 */
const AREA_NAMES = [
  '/welcome-page',
  '/terms-page',
  '/login-form',
  '/signup-form',
  '/forgot-password-form',
  '/profile-setup-phase-two-form',
  '/introduction-page',
  '/account-page',
  '/delete-account-page',
  '/edit-profile-form',
  '/points-page',
  '/change-email-password-page',
  '/idea-of-the-day-page',
  '/my-acts-page',
  '/my-act-page',
  '/did-it-page',
  '/will-do-page',
  '/skip-page',
  '/news-page',
  '/do-my-own-page',
  '/people-page',
  '/add-friends-page',
  '/user-acts-page',
  '/user-act-page',
  '/person-page',
  '/friends-requests-page',
  '/search-people-page',
  '/share-app-invite-page',
  '/report-person-page',
  '/groups-page',
  '/group-form',
  '/group-announcement-form',
  '/group-page',
  '/invite-user-page',
  '/join-group-page',
  '/group-announcement-page',
  '/settings-page',
  '/suggest-idea-page',
  '/ask-support-page',
  '/volunteer-page',
  '/social-media-page',
  '/notification-list',
];
/**
 * Found in the page list but not in the name table.
 */
const PAGE_LIST_ONLY = ['/user-feed-page', '/following-page', '/followers-page', '/loading-screen'];

describe('the route table', () => {
  it('holds the areas names in both tables, and the odd ones in one table only', () => {
    const names = Object.keys(appRoutes());
    const listed = appPages().map(([name]) => name);
    // Index 29 is "/groups-page", so "friends-page" must sit right after "/report-person-page",
    // the last name before the group area.
    expect(names).toEqual([...AREA_NAMES.slice(0, 29), 'friends-page', ...AREA_NAMES.slice(29)]);
    expect(listed.filter((name) => !AREA_NAMES.includes(name))).toEqual(PAGE_LIST_ONLY);
    expect(listed.at(-1)).toBe('/loading-screen');
    expect(listed).not.toContain('friends-page');
    for (const name of [...AREA_NAMES, ...PAGE_LIST_ONLY, 'friends-page']) {
      // Pairing the name with the result makes a failure message tell which route did not resolve.
      expect([name, resolveRoute(name)]).toEqual([name, expect.anything()]);
    }
    // 42 + 4 + 1 = 47: a name held by both tables counts once.
    expect(appRouteNames()).toHaveLength(AREA_NAMES.length + PAGE_LIST_ONLY.length + 1);
    expect(resolveRoute('/loading-screen')).toBe(LoadingScreen);
  });

  it('opens nothing for an unknown name, nor for one of the object prototype', () => {
    // Names match exactly: the first slash is part of "/welcome-page", while "friends-page" has
    // none. The last two exist on plain objects through their prototype, so a bare property lookup
    // would find something.
    for (const name of ['/nowhere', 'welcome-page', '/friends-page', 'constructor', '__proto__']) {
      expect(resolveRoute(name)).toBeUndefined();
    }
  });

  it.each([
    ['friends-page', 'Friends'],
    ['/followers-page', 'Followers'],
  ])('opens %s', async (routeName, title) => {
    const { navigator } = await renderPage(() => null, { register: registerPeopleServices });
    // The push may start a lazy import, so the flush belongs inside the same act for the page to
    // be rendered before the title is read.
    await act(async () => {
      navigator.push(routeName);
      await flushAsync();
    });
    expect(navigator.currentRouteName()).toBe(routeName);
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent(new RegExp(title));
  });
});

describe('the app', () => {
  it('starts on "/loading-screen", which shows only the progress indicator', async () => {
    const test = await testRegistry();
    const navigator = new AppNavigator();
    renderAppRoot(test, navigator);
    expect(navigator.currentRouteName()).toBe('/loading-screen');
    expect(screen.getByTestId('app_progress_indicator')).toBeOnTheScreen();
    expect(screen.queryByTestId('app_scaffold')).toBeNull();
    expect((test.platform.analytics as EmbeddedAnalytics).screens).toEqual(['/loading-screen']);
  });
});
