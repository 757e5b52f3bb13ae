/*
 * Drives the side menu through the page frame that carries it, on in-memory services with a fixed
 * clock. Most cases mount a page through one helper, which seeds the store and the session, then
 * open the menu and read the result from the screen, the navigator, the store or the pending
 * reminders. Opening comes in two strengths: pressing the button just shows the panel, while the
 * fuller helper also lets the day's roll-over run. The sign-out case instead wires up the app's
 * startup services, because it depends on the sign-in listener.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';

import { AppMessages } from '../common/app_messages';
import { AppNavigation } from '../common/app_navigation';
import { JoinRequestCount } from '../common/join_request_count';
import { ObservableValue } from '../common/observable_value';
import {
  initialAppDependencies,
  registerAppSoundEffect,
  registerStartupServices,
} from '../config/service_registration';
import { UserFeedController } from '../controller/user_feed_controller';
import { AppState, type AppStateFields } from '../model/app_state';
import { RouteData } from '../model/route_data';
import type { UserInit } from '../model/user';
import type { EmbeddedAuth } from '../platform/auth/embedded_auth';
import { AuthenticationService } from '../services/authentication_service';
import { FirestoreService } from '../services/firestore_service';
import { IdeaStorageService } from '../services/idea_storage_service';
import { Session } from '../services/session';
import { UserFeedService } from '../services/user_feed_service';
import {
  CountingRatePresenter,
  ProfileSetupPageStub,
  settle,
} from '../test/authentication_fixture';
import { storeIdeas } from '../test/day_services_fixture';
import { registerActPageServices } from '../test/idea_pages_fixture';
import { registerMenuServices, storeMenuUser } from '../test/menu_services_fixture';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync, testRegistry } from '../test/registry_fixture';
import { renderAppRoot, renderPage } from '../test/render_page';
import { TEST_BADGES } from '../test/user_services_fixture';
import { AppDrawer } from './app_drawer';
import { AppNavigator } from './app_navigator';
import { AppScaffold } from './app_scaffold';
import { ToastController } from './toast_controller';

/** Opens the menu; its panel's code arrives a moment after the first opening. */
async function pressMenuButton(): Promise<void> {
  fireEvent.press(screen.getByTestId('app_scaffold_menu_button'));
  await act(() => flushAsync());
}

/**
 * Stands in for the live count with a plain settable value; a test keeps the instance and changes
 * the value to act as arriving requests.
 */
class FakeJoinRequests extends JoinRequestCount {
  readonly totalRequestCount = new ObservableValue(0);
}

// Local times, so the checks hold in whatever time zone the tests run.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute);
const NOW = at(15, 10);
/**
 * Just 16 hours before the clock's 10:00, yet on another calendar day: a rule that counted 24
 * hours instead of comparing days would fail the roll-over tests.
 */
const YESTERDAY = at(14, 18);
const TODAY = at(15, 8);

interface MountOptions {
  /**
   * Null means nobody is signed in; left out, the default user is used, and given fields override
   * that user's.
   */
  readonly user?: UserInit | null;
  readonly state?: AppStateFields;
  readonly requests?: FakeJoinRequests;
  readonly backArrow?: boolean;
}

/**
 * Builds the page with the menu and returns the session and the request count next to the page's
 * own handles, so a test can compare what is shown, held and stored.
 */
async function mountMenu(options: MountOptions = {}) {
  const requests = options.requests ?? new FakeJoinRequests();
  const page = await renderPage(
    <AppScaffold title="Home" showBackButton={options.backArrow}>
      <Text>Body</Text>
    </AppScaffold>,
    {
      register: async (registry, test) => {
        // Set before anything is seeded, so the services see the same "now" that the dates above
        // are built around.
        test.clock.set(NOW);
        registerMenuServices(registry);
        // The first entry opens the idea page, which runs on the act services.
        await registerActPageServices(registry);
        // "Acts Feed" opens the feed page.
        registry.register(new UserFeedService(registry));
        registry.registerLazy(UserFeedController, () => new UserFeedController(registry));
        // Registered under the base class, the key by which the menu's side asks for it.
        registry.register(requests, JoinRequestCount);
        // The default user below has completed "soup", which leaves "walk" as the one idea still
        // open. The roll-over's choice is therefore predictable.
        await storeIdeas(registry.get(IdeaStorageService), [
          { id: 'soup', category: 'Kindness', type: 'home', level: 'easy' },
          { id: 'walk', category: 'Kindness', type: 'home', level: 'easy' },
        ]);
        // Stops before the user, the state and the session are made; the services stay registered,
        // so the menu can still be drawn for a signed-out visitor.
        if (options.user === null) return;
        // The defaults describe a day already dealt with: last skip and last act both fall on
        // today. The overrides are spread last, so a field given as undefined also replaces its
        // default.
        const user = fakeUser({
          id: 'ana',
          completedIdeas: ['soup'],
          skipCount: 2,
          lastSkipDate: TODAY,
          actedOn: TODAY,
          ideaActedOn: TODAY,
          ...options.user,
        });
        await storeMenuUser(test, user);
        const state = new AppState(options.state ?? { ideaOfTheDayId: 'soup', actState: 'idea' });
        // The store and the session get the same state, so a later difference comes from the menu.
        // Settling first keeps this write from mixing with those the test looks for.
        registry.get(FirestoreService).setState('ana', state);
        await test.store.settle();
        registry.get(Session).newSession(user, state);
      },
    },
  );
  return { ...page, session: page.registry.get(Session), requests };
}

/**
 * Opens the menu and also lets its start-up work finish, for tests that check what the roll-over
 * stored. A test that wants the moment before that work presses the button alone.
 */
async function openMenu(test: {
  clock: { advance(ms: number): void };
  store: { settle(): Promise<void> };
}) {
  await pressMenuButton();
  // The roll-over starts once the menu is drawn, after a zero delay.
  await act(async () => {
    // Advancing by zero fires the timer that is already due without moving the time, so dates
    // written by the roll-over still equal NOW.
    test.clock.advance(0);
    await flushAsync();
    // Waits for the writes the roll-over began, so the store can be read straight afterwards.
    await test.store.settle();
  });
}

/**
 * The route's own params carry just an entry id; the arguments are looked up in the navigator
 * under that id. A page opened without arguments gives undefined.
 */
function topArgs(navigator: AppNavigator): unknown {
  const route = navigator.ref.getCurrentRoute();
  return navigator.argsOf((route?.params as { entryId?: string } | undefined)?.entryId);
}

/**
 * Reads the state from the store rather than from the session, to prove that a change was saved
 * and not merely held in memory.
 */
async function storedState(store: { doc(path: string): { get(): Promise<{ data(): unknown }> } }) {
  return (await store.doc('users/ana/orgs/zelora/states/private').get()).data();
}

describe('AppDrawer', () => {
  it('opens from the menu button and closes on a tap beside it or the system back', async () => {
    const backHandlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        // The handlers are kept in the order they were added, and removing one takes it out of the
        // list, so the last entry is the newest still listening.
        backHandlers.push(handler);
        return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
      });
    await mountMenu();
    expect(screen.queryByTestId('app_drawer')).toBeNull();
    await pressMenuButton();
    expect(screen.getByTestId('app_drawer_header_full_name')).toHaveTextContent('Ana B');
    expect(screen.getByTestId('app_drawer_header_name')).toHaveTextContent('Ontario, Canada');
    fireEvent.press(screen.getByTestId('app_drawer_backdrop'));
    expect(screen.queryByTestId('app_drawer')).toBeNull();

    await pressMenuButton();
    expect(screen.getByTestId('app_drawer')).toBeOnTheScreen();
    let handled: boolean | null | undefined;
    act(() => {
      // React Native asks the newest back handler first, so calling the last one plays the
      // system's back press.
      handled = backHandlers[backHandlers.length - 1]({} as never);
    });
    // True tells the system that the press was used up, so it does not go on to older handlers or
    // leave the app.
    expect(handled).toBe(true);
    expect(screen.queryByTestId('app_drawer')).toBeNull();
    spy.mockRestore();
  });

  it('while it slides in, keeps a tap where the panel is arriving from closing it', async () => {
    await mountMenu();
    // The press position decides the outcome: 120 lies where the panel is arriving and is ignored,
    // 400 lies beside it and closes the menu.
    const tapAt = (pageX: number) =>
      fireEvent.press(screen.getByTestId('app_drawer_backdrop'), { nativeEvent: { pageX } });
    await pressMenuButton();
    tapAt(120);
    expect(screen.getByTestId('app_drawer')).toBeOnTheScreen();
    tapAt(400);
    expect(screen.queryByTestId('app_drawer')).toBeNull();
  });

  it('is carried by a frame with the back arrow too', async () => {
    await mountMenu({ backArrow: true });
    expect(screen.queryByTestId('app_scaffold_menu_button')).toBeNull();
    // The menu has no opening button in this frame, so it is looked up by component type instead
    // of by what is visible.
    expect(screen.UNSAFE_getAllByType(AppDrawer)).toHaveLength(1);
  });

  it('leaves out the place line when neither state nor country is set', async () => {
    // Covers both forms of "not set": an empty string and a missing value. The undefined is
    // spelled out so that it replaces a country the fixture user may have.
    await mountMenu({ user: { state: '', country: undefined } });
    await pressMenuButton();
    expect(screen.queryByTestId('app_drawer_header_name')).toBeNull();
  });

  // The columns are the case's name, the state, the expected label and the page a tap leads to,
  // with null for a tap that leads nowhere. In the last row the act "own" differs from the idea
  // "soup", so the argument check shows that the act's id is passed on and not the idea's.
  it.each<[string, AppStateFields, string, string | null]>([
    ['no idea of the day', { actState: 'idea', actOfTheDayId: 'x' }, 'Idea of the Day', null],
    [
      'an idea offered',
      { ideaOfTheDayId: 'soup', actState: 'idea' },
      'Idea of the Day',
      '/idea-of-the-day-page',
    ],
    [
      'an idea put off',
      { ideaOfTheDayId: 'soup', actState: 'later' },
      'Idea of the Day',
      '/idea-of-the-day-page',
    ],
    [
      'a pledge',
      { ideaOfTheDayId: 'soup', actOfTheDayId: 'soup', actState: 'willDo' },
      'Act of the Day',
      '/my-act-page',
    ],
    [
      'an act done',
      { ideaOfTheDayId: 'soup', actOfTheDayId: 'own', actState: 'didIt' },
      'Act of the Day',
      '/my-act-page',
    ],
  ])(
    'with %s the first entry reads and leads as it should',
    async (_case, state, label, target) => {
      const page = await mountMenu({ state });
      const { navigator } = page;
      await openMenu(page);
      const entry = screen.getByText(label);
      fireEvent.press(entry);
      if (target === null) {
        // With no target the tap must neither close the menu nor open a page; the route name is
        // still null because the test page is not one the navigator opened.
        expect(screen.getByTestId('app_drawer')).toBeOnTheScreen();
        expect(navigator.currentRouteName()).toBeNull();
        return;
      }
      expect(screen.queryByTestId('app_drawer')).toBeNull();
      expect(navigator.currentRouteName()).toBe(target);
      if (target === '/my-act-page') {
        expect(topArgs(navigator)).toEqual(
          new RouteData({ userId: 'ana', actId: state.actOfTheDayId }),
        );
        // The act page takes the place of what was there, leaving nothing to go back to, whereas
        // the idea page is laid over the current page and can be popped.
        expect(navigator.canPop()).toBe(false);
      } else {
        expect(navigator.canPop()).toBe(true);
      }
    },
  );

  it('pushes the entries with the user id where they need it, over the page', async () => {
    const { navigator } = await mountMenu();
    // The third column is the exact argument object, or undefined for pages that get none, so an
    // entry passing a user id it should not would fail too.
    for (const [label, route, args] of [
      ['My Kind Acts', '/my-acts-page', undefined],
      ['People', '/people-page', new RouteData({ userId: 'ana' })],
      ['Groups', '/groups-page', new RouteData({ userId: 'ana' })],
      ['Acts Feed', '/user-feed-page', undefined],
      ['News', '/news-page', new RouteData({ userId: 'ana' })],
      ['Points', '/points-page', new RouteData({ userId: 'ana' })],
      ['Settings', '/settings-page', undefined],
    ] as const) {
      await pressMenuButton();
      fireEvent.press(screen.getByText(label));
      expect(screen.queryByTestId('app_drawer')).toBeNull();
      expect(navigator.currentRouteName()).toBe(route);
      expect(topArgs(navigator)).toEqual(args);
      // Goes back to the page with the menu, so the next round starts from the same place and a
      // leftover page cannot satisfy the route check.
      act(() => navigator.pop());
    }
    await pressMenuButton();
    fireEvent.press(screen.getByTestId('app_drawer_header'));
    expect(navigator.currentRouteName()).toBe('/account-page');
    expect(topArgs(navigator)).toEqual(new RouteData({ userId: 'ana' }));
  });

  it('opens the contact and help choices from drop-downs that keep their labels', async () => {
    const page = await mountMenu();
    const { navigator } = page;
    // Both choices of one drop-down follow each other on purpose: the second round finds "Contact
    // Us" or "Help Us" again, which would fail if the drop-down took on the text of the choice
    // made before.
    for (const [menu, choice, route] of [
      ['app_drawer_contact_us', 'Suggest Idea', '/suggest-idea-page'],
      ['app_drawer_contact_us', 'Ask Support', '/ask-support-page'],
      ['app_drawer_help_us', 'Volunteer', '/volunteer-page'],
      ['app_drawer_help_us', 'Rate Us', '/social-media-page'],
    ] as const) {
      await openMenu(page);
      fireEvent.press(
        screen.getByText(menu === 'app_drawer_contact_us' ? 'Contact Us' : 'Help Us'),
      );
      // The choices appear after pending work has run, so they cannot be pressed in the same step
      // as the label.
      await act(async () => {
        await flushAsync();
      });
      fireEvent.press(screen.getByText(choice));
      expect(navigator.currentRouteName()).toBe(route);
      act(() => navigator.pop());
    }
  });

  it('opens a drop-down tapped while the side menu slides in, and keeps it open', async () => {
    const page = await mountMenu();
    // The tap lands before the menu's start-up work has run, as during the 220 ms slide-in.
    await pressMenuButton();
    fireEvent.press(screen.getByText('Help Us'));
    await act(flushAsync);
    fireEvent.press(screen.getByText('Rate Us'));
    expect(page.navigator.currentRouteName()).toBe('/social-media-page');
    // Checked as well as the route, since an error thrown in the background would not by itself
    // fail the expectations above.
    expect(page.uncaught).toEqual([]);
  });

  it('shows the pending request total beside "Groups" while it is at least 1, live', async () => {
    const requests = new FakeJoinRequests();
    await mountMenu({ requests });
    await pressMenuButton();
    expect(screen.queryByTestId('app_drawer_groups_count')).toBeNull();
    // The menu stays open while the value changes from 0 to 3 and back, so the number must follow
    // the observable and not a reading taken at opening.
    act(() => (requests.totalRequestCount.value = 3));
    expect(screen.getByTestId('app_drawer_groups_count')).toHaveTextContent('3');
    act(() => (requests.totalRequestCount.value = 0));
    expect(screen.queryByTestId('app_drawer_groups_count')).toBeNull();
  });

  it('offers only "Help Us" › "Rate Us" under an empty header while nobody is signed in', async () => {
    const page = await mountMenu({ user: null });
    await openMenu(page);
    // The header line is still drawn with empty text, unlike the place line, which disappears when
    // it has nothing to show.
    expect(screen.getByTestId('app_drawer_header_full_name')).toHaveTextContent('');
    expect(screen.queryByText('Idea of the Day')).toBeNull();
    expect(screen.queryByText('Logout')).toBeNull();
    expect(screen.queryByText('Contact Us')).toBeNull();
    fireEvent.press(screen.getByText('Help Us'));
    await act(async () => {
      await flushAsync();
    });
    fireEvent.press(screen.getByText('Rate Us'));
    expect(page.navigator.currentRouteName()).toBe('/social-media-page');
    expect(page.uncaught).toEqual([]);
  });

  // Needs the listener that reacts to signing in and out, so it builds the app from its startup
  // registration instead of the shared mount helper.
  it('signs out on "Logout", and the sign-in listener shows the welcome page', async () => {
    const test = await testRegistry();
    const { registry } = test;
    // The organisation's settings are stored before the services that are registered and started
    // below, so they are there to be read.
    await test.store.doc('orgs/zelora').set({
      badges: TEST_BADGES,
      categories: { Kindness: ['home'] },
      defaultCategory: 'Kindness',
    });
    registerStartupServices(registry);
    await registerAppSoundEffect(registry);
    const navigator = new AppNavigator();
    registry.register(navigator, AppNavigation);
    const toasts = registry.register(new ToastController(test.clock));
    registry.register<AppMessages>(toasts, AppMessages);
    initialAppDependencies(registry, new CountingRatePresenter(), {
      profileSetupPage: ProfileSetupPageStub,
    });
    const auth = test.platform.auth as EmbeddedAuth;
    const uid = await auth.adminCreateUser('ana@example.com', 'secret-pass', {
      emailVerified: true,
    });
    // The profile is stored under the id the sign-in service has just made up, so that the
    // signed-in account and its profile match.
    await storeMenuUser(test, fakeUser({ id: uid }));
    // Rendered before signing in, so that the navigator is on screen when the listener opens the
    // first page.
    renderAppRoot(test, navigator, toasts);
    await act(async () => {
      await auth.signInWithEmailAndPassword('ana@example.com', 'secret-pass');
      await settle(test);
    });
    expect(navigator.currentRouteName()).toBe('/idea-of-the-day-page');

    await openMenu(test);
    // The spy counts the call and still runs the real method; the checks below on the account, the
    // session and the page depend on that.
    const spy = jest.spyOn(registry.get(AuthenticationService), 'logOut');
    fireEvent.press(screen.getByText('Logout'));
    expect(spy).toHaveBeenCalledTimes(1);
    await act(async () => {
      await settle(test);
    });
    expect(auth.currentUser).toBeNull();
    expect(registry.get(Session).user).toBeUndefined();
    expect(navigator.currentRouteName()).toBe('/welcome-page');
  });

  describe('bringing the day forward', () => {
    it('stores a new idea of the day and re-arms the reminder after a completed idea of yesterday', async () => {
      const page = await mountMenu({
        user: { actedOn: YESTERDAY, ideaActedOn: YESTERDAY },
        state: { ideaOfTheDayId: 'soup', actOfTheDayId: 'soup', actState: 'didIt' },
      });
      // Nothing is pending beforehand, so the reminder found later must come from opening the
      // menu.
      expect(await page.platform.localNotifications.pending()).toEqual([]);
      await openMenu(page);
      // "soup" was both the idea of the day and already completed, so the roll-over moves on to
      // "walk", the idea left.
      expect(await storedState(page.store)).toMatchObject({
        ideaOfTheDayId: 'walk',
        actState: 'idea',
      });
      // The session must change together with the store, as the menu's label is expected to switch
      // without a reload.
      expect(page.session.state).toMatchObject({ ideaOfTheDayId: 'walk', actState: 'idea' });
      expect(screen.getByText('Idea of the Day')).toBeOnTheScreen();
      const pending = await page.platform.localNotifications.pending();
      expect(pending.map((entry) => entry.id)).toEqual([0]);
      expect(page.uncaught).toEqual([]);
    });

    // "walk" is not among the completed ideas, so a new day keeps it and resets just its state,
    // whichever of the four it was in.
    it.each(['later', 'hidden', 'willDo', 'didIt'] as const)(
      'puts the same idea back to "idea" after "%s" yesterday',
      async (actState) => {
        const page = await mountMenu({
          user: { actedOn: YESTERDAY, ideaActedOn: YESTERDAY },
          state: { ideaOfTheDayId: 'walk', actOfTheDayId: 'own', actState },
        });
        await openMenu(page);
        // Compares the whole document: the act "own" must be cleared to null and the timed flag
        // written as false, not left over from yesterday.
        expect(await storedState(page.store)).toEqual({
          ideaOfTheDayId: 'walk',
          actOfTheDayId: null,
          actState: 'idea',
          timedIdea: false,
        });
        expect(screen.getByText('Idea of the Day')).toBeOnTheScreen();
        expect((await page.platform.localNotifications.pending()).length).toBe(1);
      },
    );

    it('writes nothing and leaves the reminder for an idea still on offer', async () => {
      // The last act was five days ago, but the idea is still on offer, so there is nothing to
      // bring forward. The default last skip is today, which keeps the skip count from being
      // written as well.
      const page = await mountMenu({
        user: { actedOn: at(10, 9), ideaActedOn: at(10, 9) },
        state: { ideaOfTheDayId: 'walk', actState: 'idea' },
      });
      const before = page.store.dump();
      await openMenu(page);
      // Comparing full dumps catches a write to whichever document, not just to the state.
      expect(page.store.dump()).toEqual(before);
      expect(await page.platform.localNotifications.pending()).toEqual([]);
    });

    // The third column says whether a reset is due: a skip earlier today keeps the count at 2,
    // while one from yesterday, or none at all, brings it to 0.
    it.each<[string, Date | undefined, boolean]>([
      ['yesterday', YESTERDAY, true],
      ['today', TODAY, false],
      ['never', undefined, true],
    ])(
      'with the last skip %s resets the skip count when it was another day',
      async (_case, lastSkipDate, reset) => {
        const page = await mountMenu({ user: { lastSkipDate, skipCount: 2 } });
        await openMenu(page);
        const org = (await page.store.doc('users/ana/orgs/zelora').get()).data() as Record<
          string,
          unknown
        >;
        expect(org.skipCount).toBe(reset ? 0 : 2);
        expect(page.session.user?.skipCount).toBe(reset ? 0 : 2);
        // The reset also stamps the skip date with the current time, so the next opening on the
        // same day finds "today" and leaves the count alone.
        if (reset) expect(page.session.user?.lastSkipDate).toEqual(NOW);
      },
    );
  });
});
