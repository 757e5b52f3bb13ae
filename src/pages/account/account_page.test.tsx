/*
 * Runs the account page inside a rendered app and checks it against the screen, the stored
 * documents, the session and the navigator. openAccount stores the users and starts Ana's session,
 * pushes the route and waits, so a test begins with the profile loaded. Each later press or pop is
 * followed by settle, because loads, mood writes and notices finish asynchronously. The last two
 * tests skip openAccount, as they need a user with no stored document and no session at all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppState } from '../../model/app_state';
import { RouteData } from '../../model/route_data';
import type { UserInit } from '../../model/user';
import { CachedUserService } from '../../services/cached_user_service';
import { CategoryService } from '../../services/category_service';
import { Session } from '../../services/session';
import { registerActPageServices } from '../../test/idea_pages_fixture';
import { registerMenuServices, storeMenuUser } from '../../test/menu_services_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { AccountPage } from './account_page';

/**
 * Lies beneath the pushed account page, so the page under test is reached by navigation as in the
 * app.
 */
function Home(): React.JSX.Element {
  return <Text>Home page</Text>;
}

/**
 * Lets work started by a press or a push run to its end. The clock moves by 1 because the profile
 * starts loading from a zero-delay timer, which a test clock fires only when advanced. Store and
 * backend settle after that, since the load is what calls them, and the last flush carries their
 * results into React state. Asserting without this would see the progress indicator or the old
 * mood.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.clock.advance(1);
    await page.store.settle();
    await page.platform.backend?.settle();
    await flushAsync();
  });
}

/** Ana, signed in, with her friend Bea; Cy is another user whose profile is stored too. */
async function openAccount(options: { user?: UserInit; args?: RouteData } = {}) {
  // The page is rendered on Home first; the account route is pushed only once the users and the
  // session are in place.
  const page = await renderPage(Home, {
    register: async (registry, test) => {
      registerMenuServices(registry);
      // The pages the profile opens.
      await registerActPageServices(registry);
      registry.register(new CategoryService(registry));
      // The overrides are spread after the id, so a test can change one field, such as the mood,
      // and still get the user 'ana' that the paths below name.
      const ana = fakeUser({ id: 'ana', ...options.user });
      await storeMenuUser(test, ana);
      await storeMenuUser(test, fakeUser({ id: 'cy', firstName: 'Cy', lastName: 'Dale' }));
      // The friendship is written from both sides. Ana's single member document gives the friend
      // count of 1, and Bea is the friend whose notices the mood tests read.
      await test.store.doc('users/ana/groups/friends/members/bea').set({ firstName: 'Bea' });
      await test.store.doc('users/bea/groups/friends/members/ana').set({ firstName: 'Ana' });
      registry.get(Session).newSession(ana, new AppState({ actState: 'idea' }));
    },
  });
  act(() => page.navigator.push('/account-page', options.args ?? new RouteData()));
  await settle(page);
  return page;
}

/**
 * Reads the document rather than the screen or session, to prove that the change was written.
 * Gives undefined when the document or its mood is absent.
 */
async function storedMood(page: RenderedPage): Promise<unknown> {
  return (await page.store.doc('users/ana').get()).data()?.mood;
}

/**
 * Returns the full contents in a list, so a test can tell no notice from one and would also catch
 * a duplicate.
 */
async function noticesOf(page: RenderedPage, uid: string): Promise<Record<string, unknown>[]> {
  const snapshot = await page.store.collection(`users/${uid}/orgs/zelora/notifications`).get();
  return snapshot.docs.map((doc) => doc.data() as Record<string, unknown>);
}

/**
 * The face's width tells whether a mood is the current one: 55 when it is, 18 when it is not.
 */
function emojiSize(mood: string): unknown {
  const style = screen.getByTestId(`profile_${mood}_emoji`).props.style as { width: number };
  return style.width;
}

describe('AccountPage', () => {
  // Figures above 999 get a separator: 12345 shows as 12,345 and 1200 as 1,200.
  it('shows the signed-in user with thousands separators and the friend count', async () => {
    await openAccount({ user: { coins: 12345, actCount: 1200 } });
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Account');
    expect(screen.getByTestId('profile_full_name')).toHaveTextContent('Ana B');
    expect(screen.getByText('Ontario, Canada')).toBeOnTheScreen();
    expect(screen.getByTestId('profile_points_shortcut_Coins')).toHaveTextContent('12,345');
    expect(screen.getByTestId('profile_points_shortcut_Acts')).toHaveTextContent('1,200');
    expect(screen.getByTestId('profile_points_shortcut_Friends')).toHaveTextContent('1');
    expect(screen.getByText('How are you feeling today?')).toBeOnTheScreen();
    expect(screen.getByLabelText('Edit profile')).toBeOnTheScreen();
  });

  // The route names Cy, yet the press on 'sad' must reach Ana's document and leave Cy's mood at
  // 'ok'. Checking both documents catches a write that follows the route's user.
  it('shows its own user whichever user the route names', async () => {
    const page = await openAccount({
      args: new RouteData({ userId: 'cy', showBackButton: true }),
    });
    expect(screen.getByTestId('profile_full_name')).toHaveTextContent('Ana B');
    expect(screen.getByTestId('app_scaffold_back_button')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('profile_sad'));
    await settle(page);
    expect(await storedMood(page)).toBe('sad');
    expect((await page.store.doc('users/cy').get()).data()?.mood).toBe('ok');
  });

  // Going from 'ok' to 'sad' leaves Bea exactly one notice, while 'sad' to 'happy' leaves her list
  // empty.
  it.each([
    // [from, to, friend notified]
    ['ok', 'sad', true],
    ['sad', 'happy', false],
  ])('changes the mood %s to %s, telling friends: %s', async (from, to, told) => {
    const page = await openAccount({ user: { mood: from } });
    expect(emojiSize(from)).toBe(55);
    expect(screen.getByTestId(`profile_${from}`)).toBeDisabled();
    fireEvent.press(screen.getByTestId(`profile_${to}`));
    await settle(page);
    expect(await storedMood(page)).toBe(to);
    // The session's user must carry the new mood as well, not just the store.
    expect(page.registry.get(Session).user?.mood).toBe(to);
    expect(emojiSize(to)).toBe(55);
    expect(emojiSize(from)).toBe(18);
    expect(screen.getByTestId(`profile_${to}`)).toBeDisabled();
    expect(screen.getByTestId(`profile_${from}`)).toBeEnabled();
    const notices = await noticesOf(page, 'bea');
    expect(notices.map((notice) => notice.body)).toEqual(
      told ? [`Ana B is ${to}. Wish to get in touch?`] : [],
    );
  });

  // An undefined mood equals none of the six names, so no face is enlarged and no button is
  // disabled.
  it('shows every mood small and active when none is set', async () => {
    await openAccount({ user: { mood: undefined } });
    for (const mood of ['elated', 'happy', 'ok', 'sad', 'depressed', 'angry']) {
      expect(emojiSize(mood)).toBe(18);
      expect(screen.getByTestId(`profile_${mood}`)).toBeEnabled();
    }
  });

  it('keeps the old mood and tells nobody when the change fails', async () => {
    const page = await openAccount();
    // Only the first call is rejected, before anything is written. The profile then stops ahead of
    // the notice, which is why Bea's list stays empty.
    jest
      .spyOn(page.registry.get(CachedUserService), 'updateUserMood')
      .mockRejectedValueOnce('Please connect to the internet and try again.');
    fireEvent.press(screen.getByTestId('profile_sad'));
    await settle(page);
    expect(screen.getByText('Please connect to the internet and try again.')).toBeOnTheScreen();
    expect(emojiSize('ok')).toBe(55);
    expect(await storedMood(page)).toBe('ok');
    expect(await noticesOf(page, 'bea')).toEqual([]);
  });

  // Only a result of exactly true causes a reload; undefined, as when the user simply goes back,
  // and false do not.
  it.each([
    // [count, route, result, reloads]
    ['Followers', '/followers-page', true, true],
    ['Followers', '/followers-page', undefined, false],
    ['Following', '/following-page', false, false],
    ['Friends', '/people-page', true, true],
  ])('returning from %s (%s) with %s reloads: %s', async (label, route, result, reloads) => {
    const page = await openAccount();
    // The spy is set after the first load has finished, so the count covers only calls made on
    // return: 1 with a reload, 0 without.
    const getUser = jest.spyOn(page.registry.get(CachedUserService), 'getUser');
    fireEvent.press(screen.getByTestId(`profile_points_shortcut_${label}`));
    await settle(page);
    expect(page.navigator.currentRouteName()).toBe(route);
    // The popped value is what the profile receives as the result of the page it opened.
    act(() => page.navigator.pop(result));
    await settle(page);
    expect(getUser).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('shows the signed-in user held by the session on return from the edit form', async () => {
    const page = await openAccount();
    fireEvent.press(screen.getByTestId('profile_edit_button'));
    await settle(page);
    expect(page.navigator.currentRouteName()).toBe('/edit-profile-form');
    const session = page.registry.get(Session);
    // Replaces the session's user while the form is open. After the pop the profile takes that
    // user, so the heading reads 'Anne C', the first name with the initial of the last.
    session.user = fakeUser({ id: 'ana', firstName: 'Anne', lastName: 'Cole' });
    act(() => page.navigator.pop());
    await settle(page);
    expect(screen.getByTestId('profile_full_name')).toHaveTextContent('Anne C');
  });

  // No document for Ana is stored before the push, so the first load ends in the failure view.
  // Storing her and pressing the button shows that a retry runs the whole load again.
  it('says the profile failed to load and loads it again on "Try again"', async () => {
    const page = await renderPage(Home, {
      register: (registry) => {
        registerMenuServices(registry);
        registry
          .get(Session)
          .newSession(fakeUser({ id: 'ana' }), new AppState({ actState: 'idea' }));
      },
    });
    act(() => page.navigator.push('/account-page'));
    await settle(page);
    expect(screen.getByText('Failed to load your profile.')).toBeOnTheScreen();
    await storeMenuUser(page, fakeUser({ id: 'ana' }));
    fireEvent.press(screen.getByTestId('profile_retry_button'));
    await settle(page);
    expect(screen.getByTestId('profile_full_name')).toHaveTextContent('Ana B');
  });

  // Renders the page directly, with services but no session. Without a user id the profile is not
  // mounted, so there are no mood buttons.
  it('shows the failure, with nothing to press, to nobody signed in', async () => {
    const page = await renderPage(AccountPage, { register: registerMenuServices });
    await settle(page);
    expect(screen.getByText('Failed to load your profile.')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile_sad')).toBeNull();
  });
});
