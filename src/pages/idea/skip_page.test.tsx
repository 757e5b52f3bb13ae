/*
 * Opens the skip page over the idea page and checks each way of leaving it or staying on it. A
 * successful skip is followed through to the idea page underneath, the session and the stored
 * documents. Cancelling and being offline are checked the other way round: a copy of the store
 * taken before the press must equal the one after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NO_CONNECTION_MESSAGE } from '../../common/connection_check';
import { RouteData } from '../../model/route_data';
import { Session } from '../../services/session';
import { registerIdeaPageServices, setOnline, startSession } from '../../test/idea_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import { IdeaOfTheDayPage } from './idea_of_the_day_page';

const UID = 'ana-uid';

/** The idea page with the skip page opened on top of it, as the skip button opens it. */
async function openSkipPage(ideaOfTheDayId = 'idea-1') {
  const page = await renderPage(IdeaOfTheDayPage, {
    register: async (registry, test) => {
      await registerIdeaPageServices(registry, test);
      // The skip count starts at 0, which the count on the skip button further down relies on, and
      // the session's idea of the day is the one the skip page is opened for.
      await startSession(test, fakeUser({ id: UID, skipCount: 0 }), { ideaOfTheDayId });
    },
  });
  await act(flushAsync);
  // The first flush has let the idea page settle; the skip page is then pushed and waited for,
  // because it need not be there as soon as push returns.
  act(() => page.navigator.push('/skip-page', new RouteData({ ideaId: ideaOfTheDayId })));
  await screen.findByTestId('skip_page');
  return page;
}

describe('SkipPage', () => {
  it('offers both skips for a catalogue idea, with the daily limit', async () => {
    await openSkipPage();
    expect(screen.getByTestId('skip_page_title')).toHaveTextContent('Cook for a neighbour');
    expect(screen.getByText('Remind me later, or hide it completely?')).toBeOnTheScreen();
    expect(screen.getByTestId('skip_page_later_button')).toBeOnTheScreen();
    expect(screen.getByTestId('skip_page_hide_button')).toBeOnTheScreen();
    // The 3 comes from the app's constants through the page, so this text changes with the limit.
    expect(screen.getByTestId('skip_page_limit')).toHaveTextContent(
      'You can only skip 3 ideas per day',
    );
  });

  // The same page with an idea whose level is 'timed': the question and the later button both go,
  // while hiding and cancelling stay.
  it('offers only "Hide It" for a time-limited idea', async () => {
    await openSkipPage('idea-timed');
    expect(screen.getByTestId('skip_page_title')).toHaveTextContent('Plant a tree today');
    expect(screen.queryByTestId('skip_page_later_button')).toBeNull();
    expect(screen.queryByText('Remind me later, or hide it completely?')).toBeNull();
    expect(screen.getByTestId('skip_page_hide_button')).toBeOnTheScreen();
    expect(screen.getByTestId('skip_page_cancel_button')).toBeOnTheScreen();
  });

  it('"Remind Me Later" returns to the idea page with a new idea and one skip fewer', async () => {
    const page = await openSkipPage();
    fireEvent.press(screen.getByTestId('skip_page_later_button'));
    // The page closes after the act has been written, so its disappearance is also the sign that
    // the skip went through.
    await waitFor(() => expect(screen.queryByTestId('skip_page')).toBeNull(), { timeout: 5000 });
    expect(page.registry.get(Session).state?.actState).toBe('later');
    // Says only that the idea has changed, not which one comes next.
    expect(screen.getByTestId('idea_of_the_day_title')).not.toHaveTextContent(
      'Cook for a neighbour',
    );
    // The limit of 3 less the one skip just used leaves 2.
    expect(screen.getByTestId('idea_page_skip_button')).toHaveTextContent('Skip (2)');
    await act(flushAsync);
    // The act is stored under the idea's own id, so the path ends in 'idea-1' in both collections.
    expect(page.store.dump()[`users/${UID}/orgs/zelora/acts/idea-1`]).toMatchObject({
      action: 'later',
    });
    expect(page.store.dump()[`users/${UID}/orgs/zelora/ideas/idea-1`]).toBeDefined();
  }, 20_000);

  it('"Cancel" writes nothing and the idea page shows the same idea', async () => {
    const page = await openSkipPage();
    const before = page.store.dump();
    fireEvent.press(screen.getByTestId('skip_page_cancel_button'));
    await waitFor(() => expect(screen.queryByTestId('skip_page')).toBeNull(), { timeout: 5000 });
    await act(flushAsync);
    // Compares the whole store, so a write anywhere in it would fail the test, not just one to the
    // acts.
    expect(page.store.dump()).toEqual(before);
    expect(screen.getByTestId('idea_of_the_day_title')).toHaveTextContent('Cook for a neighbour');
  });

  it('offline, "Hide It" shows the connection text for 5 s and the page stays', async () => {
    const page = await openSkipPage();
    // The connection goes after the page has opened, so that the press alone meets it.
    setOnline(page, false);
    const before = page.store.dump();
    fireEvent.press(screen.getByTestId('skip_page_hide_button'));
    // The connection check is asynchronous, so the toast is waited for. The exact list also rules
    // out a second toast.
    await waitFor(() =>
      expect(page.toastController.getSnapshot().toasts.map((toast) => toast.text)).toEqual([
        NO_CONNECTION_MESSAGE,
      ]),
    );
    await act(flushAsync);
    expect(screen.getByTestId('skip_page')).toBeOnTheScreen();
    expect(page.store.dump()).toEqual(before);
    // The loading display must go after a failure too, or it would stay over a page the user is
    // still on.
    expect(page.toastController.isLoading).toBe(false);
  });
});
