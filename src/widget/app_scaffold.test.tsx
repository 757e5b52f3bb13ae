/*
 * Renders the page frame with its services registered and checks what its title bar, menu and body
 * show. mountFrame does the setup and hands back the session and the unread count, which the tests
 * change inside act so that the frame has redrawn before they look. The navigator from the same
 * mount shows where a press led, and topEntryId gives the key for reading the arguments of the
 * page on top.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { JoinRequestCount } from '../common/join_request_count';
import { ObservableValue } from '../common/observable_value';
import { RouteData } from '../model/route_data';
import { PushNotificationService } from '../services/push_notification_service';
import { Session } from '../services/session';
import { registerMenuServices } from '../test/menu_services_fixture';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import { renderPage } from '../test/render_page';
import type { AppNavigator } from './app_navigator';
import { AppScaffold, type AppScaffoldProps } from './app_scaffold';

/** Opens the menu; its panel's code arrives a moment after the first opening. */
async function pressMenuButton(): Promise<void> {
  fireEvent.press(screen.getByTestId('app_scaffold_menu_button'));
  // The flush runs inside act so that state set by late work is drawn before this returns;
  // otherwise a caller could look for the menu panel too early.
  await act(() => flushAsync());
}

/**
 * Extends the real class so that it can be registered under JoinRequestCount, and starts at 0 with
 * a count the test can write directly.
 */
class FakeJoinRequests extends JoinRequestCount {
  readonly totalRequestCount = new ObservableValue(0);
}

// The frame's services, and those of the notification list its bell opens.
const registerFrameServices = registerMenuServices;

/**
 * Props are spread after the defaults, so a test can override the title or switch off the
 * notification menu. Without options a user with 1234 coins is signed in.
 */
async function mountFrame(
  props: Partial<AppScaffoldProps> = {},
  options: { coins?: number | null; signedIn?: boolean; requests?: FakeJoinRequests } = {},
) {
  const page = await renderPage(
    <AppScaffold title="My Acts" showNotificationMenu {...props}>
      <Text>Body</Text>
    </AppScaffold>,
    {
      register: (registry) => {
        registerFrameServices(registry);
        if (options.requests !== undefined) registry.register(options.requests, JoinRequestCount);
        if (options.signedIn !== false) {
          // Null means a user with no coin count, while leaving the option out means 1234;
          // undefined could not tell the two apart.
          const coins = options.coins === null ? undefined : (options.coins ?? 1234);
          registry.get(Session).user = fakeUser({ id: 'ana-uid', coins });
        }
      },
    },
  );
  const { registry } = page;
  return {
    ...page,
    session: registry.get(Session),
    unread: registry.get(PushNotificationService).notificationCount,
  };
}

describe('AppScaffold', () => {
  it('shows the coin balance at 0 unread and the bell with the count above 0, live', async () => {
    const { unread, session } = await mountFrame();
    expect(screen.getByTestId('app_scaffold_coins')).toHaveTextContent('1,234');
    expect(screen.queryByTestId('app_scaffold_notifications')).toBeNull();

    act(() => (unread.value = 1));
    expect(screen.getByTestId('app_scaffold_notifications')).toHaveTextContent('1');
    expect(screen.queryByTestId('app_scaffold_coins')).toBeNull();
    // The bell prints the plain number, so 2048 has no separator, whereas the balance is formatted
    // and shows 1,234.
    act(() => (unread.value = 2048));
    expect(screen.getByTestId('app_scaffold_notifications')).toHaveTextContent('2048');

    act(() => (unread.value = 0));
    act(() => (session.user = fakeUser({ coins: 5 })));
    expect(screen.getByTestId('app_scaffold_coins')).toHaveTextContent('5');
  });

  // A user without coins still gets a balance, reading 0. With no user the frame leaves out both
  // bell and balance, whatever showNotificationMenu says.
  it.each([
    ['an absent coin count', { coins: null }, true],
    ['nobody signed in', { signedIn: false }, false],
  ] as const)('with %s', async (_case, options, balanceShown) => {
    await mountFrame({}, options);
    expect(screen.queryByTestId('app_scaffold_notifications')).toBeNull();
    if (balanceShown) expect(screen.getByTestId('app_scaffold_coins')).toHaveTextContent('0');
    else expect(screen.queryByTestId('app_scaffold_coins')).toBeNull();
  });

  it('opens the points page from the balance and the notification list from the bell', async () => {
    const { navigator, unread } = await mountFrame();
    fireEvent.press(screen.getByTestId('app_scaffold_balance'));
    expect(navigator.currentRouteName()).toBe('/points-page');
    const args = navigator.argsOf(topEntryId(navigator));
    expect(args).toEqual(new RouteData({ userId: 'ana-uid' }));

    // Returns to the frame first, then raises the count, since the bell replaces the balance only
    // above 0.
    act(() => navigator.pop());
    act(() => (unread.value = 3));
    fireEvent.press(screen.getByTestId('app_scaffold_bell'));
    expect(navigator.currentRouteName()).toBe('/notification-list');
  });

  it('closes the page with the result true from the back arrow, and shows no menu button', async () => {
    const { navigator } = await mountFrame();
    let result: unknown;
    act(() => {
      // The promise from pushPage settles only when the page closes, so it is not awaited here;
      // the handler stores the value the back arrow passes to pop.
      void navigator
        .pushPage(() => <AppScaffold title="Details" showBackButton />)
        .then((value) => (result = value));
    });
    expect(screen.queryByTestId('app_scaffold_menu_button')).toBeNull();
    fireEvent.press(screen.getByTestId('app_scaffold_back_button'));
    // Lets the promise handler run, as result is still undefined straight after the press.
    await act(async () => {});
    expect(result).toBe(true);
    expect(navigator.currentRouteName()).toBeNull();
    expect(screen.queryByText('Details')).toBeNull();
  });

  it('marks the menu button while join requests are pending', async () => {
    const requests = new FakeJoinRequests();
    await mountFrame({}, { requests });
    expect(screen.queryByTestId('app_scaffold_menu_badge')).toBeNull();
    act(() => (requests.totalRequestCount.value = 1));
    expect(screen.getByTestId('app_scaffold_menu_badge')).toBeOnTheScreen();
    act(() => (requests.totalRequestCount.value = 0));
    expect(screen.queryByTestId('app_scaffold_menu_badge')).toBeNull();
    // The button opens the menu with no request pending too: the count decides only the badge and
    // the label.
    await pressMenuButton();
    expect(screen.getByTestId('app_drawer')).toBeOnTheScreen();
  });

  it('shows the page body and its floating action button', async () => {
    // The user here has 1234 coins, so the missing balance comes from showNotificationMenu alone.
    await mountFrame({ floatingActionButton: <Text>Add</Text>, showNotificationMenu: false });
    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(screen.getByText('Add')).toBeOnTheScreen();
    expect(screen.getByText('My Acts')).toBeOnTheScreen();
    expect(screen.queryByTestId('app_scaffold_coins')).toBeNull();
  });
});

/**
 * Gives undefined when there is no current route or it carries no params.
 */
function topEntryId(navigator: AppNavigator): string | undefined {
  const params = navigator.ref.getCurrentRoute()?.params as { entryId?: string } | undefined;
  return params?.entryId;
}
