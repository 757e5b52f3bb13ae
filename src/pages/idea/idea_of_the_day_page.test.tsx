/*
 * Drives the idea page through its rendered output, its toasts, the navigator and a dump of the
 * test store. openIdeaPage registers the services, may seed a partner and a session, renders the
 * page and lets pending promises settle, so the tests start from a loaded screen. The first group
 * checks what is shown for different users and ideas; the second presses the buttons and checks
 * what was stored, cached, toasted and opened. A press starts asynchronous work, so those tests
 * wait for a new route or a toast before they look at the results.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NO_CONNECTION_MESSAGE } from '../../common/connection_check';
import { AppConstants } from '../../config/app_constants';
import { CachedActService } from '../../services/cached_act_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import { registerIdeaPageServices, setOnline, startSession } from '../../test/idea_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { GUARDIAN_NOTE, IdeaOfTheDayPage, NOT_APPLICABLE_NOTE } from './idea_of_the_day_page';

/**
 * The session user and the store paths below share this id; with two different ids the lookups
 * under users/ would miss the documents the page writes.
 */
const UID = 'ana-uid';

/**
 * Without options it opens idea-1 for a signed-in user in an organisation with one category and no
 * partner.
 */
async function openIdeaPage(
  options: {
    /**
     * Null starts no session at all, while leaving the option out starts one with the fixture's
     * user.
     */
    user?: Parameters<typeof fakeUser>[0] | null;
    ideaOfTheDayId?: string;
    categories?: number;
    partners?: boolean;
  } = {},
) {
  const page = await renderPage(IdeaOfTheDayPage, {
    register: async (registry, test) => {
      await registerIdeaPageServices(registry, test);
      // The page shows the category label only above one category, so the default of 1 keeps it
      // hidden unless a test asks for more.
      registry.get(AppConstants).currentCategories = options.categories ?? 1;
      if (options.partners === true) {
        await test.store
          .doc('orgs/zelora/partners/p1')
          .set({ title: 'Food Bank', subtitle: 'Meals', url: 'https://food.example' });
      }
      if (options.user !== null) {
        // The options are spread after the id, so a test that passes its own id would replace UID
        // and no longer match the store paths.
        await startSession(test, fakeUser({ id: UID, ...options.user }), {
          ideaOfTheDayId: options.ideaOfTheDayId ?? 'idea-1',
        });
      }
    },
  });
  // Settling the pending promises inside act renders the state changes they cause before the first
  // assertion runs.
  await act(flushAsync);
  return page;
}

/**
 * Reads the controller's current snapshot, so a toast whose time has run out is no longer in the
 * list.
 */
function toasts(page: Awaited<ReturnType<typeof openIdeaPage>>): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

describe('IdeaOfTheDayPage shows the idea of the day', () => {
  it('with its texts, the answers and the history panel', async () => {
    await openIdeaPage();
    expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Idea of the Day');
    expect(screen.getByTestId('idea_of_the_day_title')).toHaveTextContent('Cook for a neighbour');
    expect(screen.getByTestId('idea_of_the_day_category_type')).toHaveTextContent('Home');
    expect(screen.getByText(NOT_APPLICABLE_NOTE)).toBeOnTheScreen();
    expect(screen.getByTestId('image_idea_view_idea-1')).toBeOnTheScreen();
    expect(screen.getByTestId('act_history_label')).toBeOnTheScreen();
    expect(screen.queryByTestId('partner_list')).toBeNull();
  });

  // The label shows the limit minus the skips used, so 1 used gives 3 - 1 = 2. The row with 4
  // guards the lower bound: a count above the limit must read 0 and not -1.
  it.each([
    [0, 'Skip (3)', false],
    [1, 'Skip (2)', false],
    [3, 'Skip (0)', true],
    [4, 'Skip (0)', true],
  ])(
    'with %i skips used of 3 the skip button reads %j (disabled: %j)',
    async (skipCount, label, disabled) => {
      await openIdeaPage({ user: { skipCount } });
      const button = screen.getByTestId('idea_page_skip_button');
      expect(button).toHaveTextContent(label);
      expect(button).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
    },
  );

  // Being the closing idea is enough to end the skips, whatever the user's own count is. The
  // partner is awaited with findByText because the list may appear after the page itself.
  it('offers no skip, no history and the partner list on the closing idea', async () => {
    await openIdeaPage({ ideaOfTheDayId: 'last', partners: true });
    expect(await screen.findByText('Food Bank')).toBeOnTheScreen();
    expect(screen.getByTestId('idea_page_skip_button')).toHaveTextContent('Skip (0)');
    expect(screen.getByTestId('idea_page_skip_button')).toBeDisabled();
    expect(screen.queryByTestId('act_history_label')).toBeNull();
  });

  // 1 and 2 are the two sides of the boundary: a label is of use only when there is more than one
  // category to tell apart.
  it.each([
    [1, false],
    [2, true],
  ])(
    'with %i categories in the organisation the category label shows: %j',
    async (categories, shown) => {
      await openIdeaPage({ categories });
      expect(screen.queryByTestId('idea_of_the_day_category') !== null).toBe(shown);
    },
  );

  // Age matters only for a mature idea, and an unknown birth date is treated like an age under 18.
  // Months count from 0 here, so 3 is April.
  it.each([
    ['a mature idea to a user under 18', true, 'idea-mature', new Date(2012, 3, 1)],
    ['a mature idea to an adult', false, 'idea-mature', new Date(1990, 3, 1)],
    ['a mature idea when the birth date is unknown', true, 'idea-mature', undefined],
    ['an idea that is not mature to a child', false, 'idea-1', new Date(2012, 3, 1)],
  ])('the guardian note shows for %s: %j', async (_case, shown, ideaOfTheDayId, birthDate) => {
    await openIdeaPage({ ideaOfTheDayId, user: { birthDate } });
    expect(screen.queryByText(GUARDIAN_NOTE) !== null).toBe(shown);
  });

  it('disables the answers while nobody is signed in', async () => {
    await openIdeaPage({ user: null });
    expect(screen.getByTestId('idea_page_did_it_button')).toBeDisabled();
    expect(screen.getByTestId('idea_page_will_do_button')).toBeDisabled();
  });

  it('follows a new idea of the day in the session', async () => {
    const page = await openIdeaPage();
    const session = page.registry.get(Session);
    // The state object is changed in place and keeps its identity, so the page learns of the new
    // idea only through refresh().
    const state = session.state!;
    state.ideaOfTheDayId = 'idea-2';
    act(() => session.stateObservable.refresh());
    expect(screen.getByTestId('idea_of_the_day_title')).toHaveTextContent('Pick up litter');
  });
});

describe('IdeaOfTheDayPage answers', () => {
  // Both answers earn coins, but a level-up replaces the text with the amount. The exact array
  // comparison also proves that only one toast appears.
  it.each([
    [100, 'You just earned 10 coins!'],
    [245, 'Awesome job! You just leveled up!'],
  ])(
    '"Did it" with %i coins records the act, toasts %j and is replaced by the did-it page',
    async (coins, toast) => {
      const page = await openIdeaPage({ user: { coins } });
      fireEvent.press(screen.getByTestId('idea_page_did_it_button'));
      // The route changes last, after the act is recorded and the toast is queued, so waiting for
      // it makes the checks below meaningful.
      await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/did-it-page'));
      expect(toasts(page)).toEqual([toast]);
      await act(flushAsync);
      const stored = page.store.dump();
      expect(stored[`users/${UID}/orgs/zelora/acts/idea-1`]).toMatchObject({ action: 'didIt' });
      expect(stored[`users/${UID}/orgs/zelora/states/private`]).toMatchObject({
        actState: 'didIt',
      });
      // The page was replaced and not covered, so going back cannot bring the answer buttons up
      // again.
      expect(page.navigator.canPop()).toBe(false);
    },
  );

  it('"Will Do" pledges through the plain service, empties the act caches and opens the will-do page', async () => {
    const page = await openIdeaPage();
    const cached = page.registry.get(CachedActService);
    // Reading the act first puts its absence into the cache. Without this read the last check
    // would pass even if the pledge left the cache untouched.
    await cached.getAct(UID, 'idea-1');
    fireEvent.press(screen.getByTestId('idea_page_will_do_button'));
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/will-do-page'));
    await act(flushAsync);
    expect(page.store.dump()[`users/${UID}/orgs/zelora/acts/idea-1`]).toMatchObject({
      action: 'willDo',
    });
    // The pledge shows at once: the act cached as absent before it is read anew.
    expect((await cached.getAct(UID, 'idea-1'))?.action).toBe('willDo');
  });

  it.each(['idea_page_did_it_button', 'idea_page_will_do_button'])(
    'offline, %s shows the connection text for 5 s and writes nothing',
    async (button) => {
      const page = await openIdeaPage();
      // The connection drops only after the page has loaded, so the failure comes from the press
      // and not from opening the page.
      setOnline(page, false);
      // Comparing whole dumps catches a write to any document, not just to the act.
      const before = page.store.dump();
      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(toasts(page)).toEqual([NO_CONNECTION_MESSAGE]));
      await act(flushAsync);
      expect(page.store.dump()).toEqual(before);
      expect(page.navigator.currentRouteName()).toBeNull();
      expect(page.toastController.isLoading).toBe(false);
      // 4999 ms is the last moment the toast may still be there; one more millisecond completes
      // the 5 seconds.
      act(() => page.clock.advance(4999));
      expect(toasts(page)).toEqual([NO_CONNECTION_MESSAGE]);
      act(() => page.clock.advance(1));
      expect(toasts(page)).toEqual([]);
    },
  );

  // The user starts with one completed idea, so the empty list at the end shows that the reset
  // really ran.
  it('"Did it" on the closing idea resets the completed ideas, then moves on', async () => {
    const page = await openIdeaPage({
      ideaOfTheDayId: 'last',
      user: { completedIdeas: ['idea-1'] },
    });
    fireEvent.press(screen.getByTestId('idea_page_did_it_button'));
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/did-it-page'));
    await act(flushAsync);
    expect(page.store.dump()[`users/${UID}/orgs/zelora`]).toMatchObject({ completedIdeas: [] });
  });

  // A rejected string is shown word for word. An Error keeps its own message off the screen, gives
  // the general text and must also turn up among the uncaught errors.
  it.each([
    [
      'a readable text',
      'Unexpected error occurred: unavailable. If the problem persists, please contact support.',
      'Unexpected error occurred: unavailable. If the problem persists, please contact support.',
    ],
    [
      'a programming error',
      new Error('boom'),
      'Unexpected error occurred. If the problem persists, please contact support.',
    ],
  ])(
    'a failing reset of the completed ideas (%s) shows its text and still moves on',
    async (_case, failure, text) => {
      const page = await openIdeaPage({ ideaOfTheDayId: 'last' });
      // Only the reset is made to fail, and it runs after the act is recorded, so this covers the
      // part of an answer that can no longer be taken back.
      jest.spyOn(page.registry.get(UserService), 'resetIdeaIndex').mockRejectedValueOnce(failure);
      fireEvent.press(screen.getByTestId('idea_page_did_it_button'));
      await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/did-it-page'));
      // The coin toast may stand beside the failure text, so the list is searched and not compared
      // as a whole.
      expect(toasts(page)).toContain(text);
      expect(page.store.dump()[`users/${UID}/orgs/zelora/acts/last`]).toBeDefined();
      if (failure instanceof Error) expect(page.uncaught).toContain(failure);
    },
  );

  it('"Skip" opens the skip page for the idea on top of this page', async () => {
    const page = await openIdeaPage();
    fireEvent.press(screen.getByTestId('idea_page_skip_button'));
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/skip-page'));
    expect(screen.getByTestId('skip_page_title')).toHaveTextContent('Cook for a neighbour');
  });
});
