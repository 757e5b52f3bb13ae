/*
 * Drives the navigator against a mounted stack and checks what it tells its callers, the analytics
 * fake and a fake browser window. Most cases mount a start page, call the navigator inside `act`
 * so the stack's state settles, then read the screen or the root state. Results arrive through
 * promises, so an empty async `act` runs their callbacks before the expectation. Two cases build a
 * second navigator to cover calls made before and after mounting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AppNavigation } from '../common/app_navigation';
import type { EmbeddedAnalytics } from '../platform/analytics/embedded_analytics';
import { FakeBrowserWindow } from '../test/fake_browser_window';
import { registerMenuServices } from '../test/menu_services_fixture';
import { renderAppRoot, renderPage } from '../test/render_page';
import { AppNavigator, type PageProps } from './app_navigator';
import { useService } from './registry_context';

// The menu pages these tests open by name draw real pages, with the services they read.
const MENU_PAGES_READY = { register: registerMenuServices };

/**
 * Opened as a page object, so it sits in the stack as `__page` and its route name is null.
 */
function StartPage(): React.JSX.Element {
  return <Text>Start</Text>;
}

/** A page object that shows its argument and closes with a result. */
function EchoPage({ args }: PageProps<string>): React.JSX.Element {
  const navigation = useService(AppNavigation);
  return (
    <Pressable testID="echo_close" onPress={() => navigation.pop(`${args} back`)}>
      <Text>{`Echo ${args}`}</Text>
    </Pressable>
  );
}

/**
 * Screen names from the bottom of the stack to the top, taken from the raw state: page objects
 * show as `__page`, not as null.
 */
const stackNames = (navigator: AppNavigator) =>
  navigator.ref.getRootState()?.routes.map((route) => route.name);

const analyticsOf = (page: { platform: { analytics: unknown } }) =>
  page.platform.analytics as EmbeddedAnalytics;

describe('AppNavigator', () => {
  it('ignores a push of the route already on top, with or without a wait for its result', async () => {
    const { navigator } = await renderPage(StartPage, MENU_PAGES_READY);
    act(() => navigator.push('/settings-page'));
    let again: unknown = 'pending';
    act(() => {
      // Both calls find the name already on top and return before adding an entry, so the promise
      // resolves undefined at once instead of waiting for the open page to close.
      navigator.push('/settings-page');
      void navigator.pushForResult('/settings-page').then((result) => (again = result));
    });
    await act(async () => {});
    expect(again).toBeUndefined();
    expect(stackNames(navigator)).toHaveLength(2);
    expect(navigator.currentRouteName()).toBe('/settings-page');
    expect(screen.getByText('Settings')).toBeOnTheScreen();
  });

  it('returns the result a page closes with to the page waiting for it', async () => {
    const { navigator } = await renderPage(StartPage, MENU_PAGES_READY);
    let result: unknown = 'pending';
    act(() => {
      void navigator.pushForResult('/settings-page').then((value) => (result = value));
    });
    // `pop` answers the waiter before the page leaves the state. The later clean-up would answer
    // undefined, but the resolver is already cleared, so the first result stands.
    act(() => navigator.pop({ saved: true }));
    await act(async () => {});
    expect(result).toEqual({ saved: true });
    expect(screen.getByText('Start')).toBeOnTheScreen();

    // Closed by the system back, the waiting page hears undefined.
    let viaBack: unknown = 'pending';
    act(() => {
      void navigator.pushForResult('/settings-page').then((value) => (viaBack = value));
    });
    // Going back on the container skips `pop`, so nothing answers up front. The state change finds
    // the entry's id gone and settles its waiter with undefined.
    act(() => navigator.ref.goBack());
    await act(async () => {});
    expect(viaBack).toBeUndefined();
  });

  it('opens pages without a route name, with their argument, and never reports them', async () => {
    const page = await renderPage(StartPage, MENU_PAGES_READY);
    const { navigator } = page;
    let result: unknown;
    act(() => navigator.push('/settings-page'));
    act(() => {
      void navigator.pushPage(EchoPage, 'hello').then((value) => (result = value));
    });
    expect(screen.getByText('Echo hello')).toBeOnTheScreen();
    expect(navigator.currentRouteName()).toBeNull();
    // A named route is still pushed on top of a page object.
    expect(stackNames(navigator)).toHaveLength(3);

    // The press pops with `hello back`, built from the argument the page got, so this covers the
    // argument's way in and the result's way out.
    fireEvent.press(screen.getByTestId('echo_close'));
    await act(async () => {});
    expect(result).toBe('hello back');
    expect(navigator.currentRouteName()).toBe('/settings-page');
    // Coming back to the settings page makes it the top page again.
    expect(analyticsOf(page).screens).toEqual(['/settings-page', '/settings-page']);
  });

  it('keeps the last page and its waiter when asked to close it', async () => {
    const { navigator } = await renderPage(StartPage, MENU_PAGES_READY);
    act(() => navigator.replaceAll('/terms-page'));
    // With one page left `canPop` is false, and `pop` returns before it answers or dispatches
    // anything.
    act(() => navigator.pop(true));
    expect(navigator.currentRouteName()).toBe('/terms-page');
    expect(navigator.canPop()).toBe(false);
  });

  it('replaces the top page or every page', async () => {
    const { navigator } = await renderPage(StartPage, MENU_PAGES_READY);
    act(() => navigator.push('/settings-page'));
    act(() => navigator.replace('/volunteer-page'));
    // The start page is the `__page` at the bottom; `replace` swaps only the top page.
    expect(stackNames(navigator)).toEqual(['__page', '/volunteer-page']);
    act(() => navigator.replaceAll('/terms-page'));
    expect(stackNames(navigator)).toEqual(['/terms-page']);
    expect(screen.getAllByText('Terms of Use')[0]).toBeOnTheScreen();
    act(() => navigator.replaceAllWithPage(EchoPage, 'first step'));
    expect(screen.getByText('Echo first step')).toBeOnTheScreen();
    expect(navigator.currentRouteName()).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it("keeps the browser's history in step: back closes the top page and its waiter hears none", async () => {
    const { navigator } = await renderPage(StartPage, MENU_PAGES_READY);
    const window = new FakeBrowserWindow();
    let stop = () => {};
    // The history code loads asynchronously, so this waits until the sync is following the stack
    // before any page is pushed.
    await act(async () => {
      stop = navigator.followBrowserHistory(window);
    });
    let result: unknown = 'pending';
    act(() => navigator.push('/settings-page'));
    act(() => {
      // This name has no leading slash, yet its address gets one: the navigator strips leading
      // slashes and adds a single one.
      void navigator.pushForResult('friends-page').then((value) => (result = value));
    });
    act(() => {
      void navigator.pushPage(EchoPage, 'over the friends');
    });
    // A page object stands at the address of the page below it.
    expect(window.urlsUpToHere).toEqual(['/', '/settings-page', '/friends-page', '/friends-page']);

    // The first step back closes the page object, the second the friends page, whose waiter then
    // hears undefined.
    act(() => window.userGoes(-1));
    act(() => window.userGoes(-1));
    await act(async () => {});
    expect(navigator.currentRouteName()).toBe('/settings-page');
    expect(result).toBeUndefined();
    expect(window.current.url).toBe('/settings-page');
    stop();
  });

  it('fails loudly on a route name that opens no page', async () => {
    const { navigator } = await renderPage(StartPage, MENU_PAGES_READY);
    expect(() => navigator.push('/no-such-page')).toThrow('/no-such-page');
    // Names must match exactly: `/terms-page` opens a page, the same name without its slash
    // throws.
    expect(() => navigator.replaceAll('terms-page')).toThrow('terms-page');
  });

  it('starts on a page chosen before the stack is mounted, then runs the calls made after it', async () => {
    const page = await renderPage(StartPage, MENU_PAGES_READY);
    // The first tree is taken down, but its services and toast controller serve the new
    // navigator's root.
    page.view.unmount();
    const early = new AppNavigator();
    const waiting = jest.fn();
    early.onCallWaiting(waiting);
    early.push('/volunteer-page');
    // Only the first waiting call is told of, and a reset drops the calls before it.
    early.replaceAll('/terms-page');
    early.push('/settings-page');
    expect(waiting).toHaveBeenCalledTimes(1);
    const late = jest.fn();
    // Calls are already waiting, so this listener is told at once rather than on the next call.
    early.onCallWaiting(late);
    expect(late).toHaveBeenCalledTimes(1);

    const analytics = analyticsOf(page);
    const before = analytics.screens.length;
    // Three calls wait: push, reset, push. Mounting takes out everything up to the reset as the
    // starting state, so the volunteer page is dropped, and the settings push runs once the stack
    // is ready.
    renderAppRoot(page, early, page.toastController);
    await act(async () => {});
    expect(stackNames(early)).toEqual(['/terms-page', '/settings-page']);
    // Neither the stack's initial route (the loading screen) nor the page below was ever on top.
    expect(analytics.screens.slice(before)).toEqual(['/settings-page']);
    act(() => early.pop());
    expect(screen.getAllByText('Terms of Use')[0]).toBeOnTheScreen();
  });

  it('starts on its initial route when nothing waits, and runs calls made once mounted', async () => {
    const page = await renderPage(StartPage, MENU_PAGES_READY);
    page.view.unmount();
    const early = new AppNavigator();
    renderAppRoot(page, early, page.toastController);
    await act(async () => {});
    expect(early.currentRouteName()).toBe('/loading-screen');
    const waiting = jest.fn();
    early.onCallWaiting(waiting);
    // The stack is mounted, so the call is dispatched directly and never joins the waiting ones.
    act(() => early.replaceAll('/terms-page'));
    expect(waiting).not.toHaveBeenCalled();
    expect(early.currentRouteName()).toBe('/terms-page');
  });
});

describe('the navigation root', () => {
  it('reports named pages to analytics and ignores a failed report', async () => {
    const page = await renderPage(StartPage, MENU_PAGES_READY);
    const analytics = analyticsOf(page);
    // The failed report is the first one, for the settings page. The `/settings-page` expected
    // last comes from the pop that returns to it.
    analytics.failNext();
    act(() => page.navigator.push('/settings-page'));
    act(() => page.navigator.push('/volunteer-page'));
    act(() => page.navigator.pop());
    expect(analytics.screens).toEqual(['/volunteer-page', '/settings-page']);
  });

  it('closes the loading overlay when the page changes', async () => {
    const { navigator, toastController } = await renderPage(StartPage, MENU_PAGES_READY);
    act(() => toastController.showLoading());
    expect(screen.getByTestId('loading_overlay')).toBeOnTheScreen();
    // The push reaches the toast layer through the route listener the navigation root registers;
    // nothing here hides the overlay itself.
    act(() => navigator.push('/settings-page'));
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
  });
});
