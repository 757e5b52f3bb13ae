/*
 * Renders `MyActsPage` on a fixture registry with stored acts and a test clock, and checks paging,
 * the filter, opening a row, failed loads and overlapping loads. `openMyActs` prepares the session
 * and the acts before the page loads them; the tests then press controls and compare the list's
 * data and the toast controller's snapshot. Each step that starts a load is followed by
 * `flushAsync` inside `act`, so that state has settled before it is checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ActAction } from '../../model/act';
import { RouteData } from '../../model/route_data';
import { CachedActService } from '../../services/cached_act_service';
import { registerAllActPageServices, storeAct } from '../../test/act_pages_fixture';
import { startSession } from '../../test/idea_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { MyActsPage, NO_ACTS_TEXT } from './my_acts_page';

const UID = 'ana-uid';
const MINUTE_MS = 60 * 1000;

/** Acts numbered from 0, act 0 the newest, each a minute older than the one before. */
type Seed = readonly ActAction[];

async function openMyActs(
  seed: Seed,
  setUp?: (page: { registry: RenderedPage['registry'] }) => void,
): Promise<RenderedPage> {
  const page = await renderPage(MyActsPage, {
    // The order counts: services first, then the session, then the acts stored for its user.
    // `setUp` comes last so that it can spy on services that are already registered, before the
    // page's first load uses them.
    register: async (registry, test) => {
      await registerAllActPageServices(registry, test);
      await startSession(test, fakeUser({ id: UID }));
      // Read once, so the ages are exact: act-0 is dated now and act-3 three minutes earlier.
      const now = test.clock.now();
      for (const [index, action] of seed.entries()) {
        await storeAct(test, UID, {
          id: `act-${index}`,
          type: 'home',
          title: `Act ${index}`,
          action,
          actedOn: new Date(now - index * MINUTE_MS),
        });
      }
      setUp?.({ registry });
    },
  });
  // Lets the first load finish, so tests start from a settled page.
  await act(flushAsync);
  return page;
}

/** The titles the list holds (a list draws only the rows on screen). */
function titles(): string[] {
  // The page may show no list at all, for instance with its empty text; that reads as no titles
  // instead of an error.
  const list = screen.queryByTestId('my_acts_list');
  if (list === null) return [];
  return (list.props.data as Array<{ title?: string }>).map((act) => act.title ?? '');
}

/**
 * `to` is exclusive: numbered(0, 3) gives Act 0, Act 1 and Act 2.
 */
const numbered = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => `Act ${from + index}`);

async function loadMore(): Promise<void> {
  // `getByTestId` throws when the button is absent, so each call also checks that "Load more" was
  // on offer.
  fireEvent.press(screen.getByTestId('my_acts_load_more'));
  await act(flushAsync);
}

function toastTexts(page: RenderedPage): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

describe('MyActsPage', () => {
  it('shows the empty text and no "Load more" to a user without acts', async () => {
    await openMyActs([]);
    expect(screen.getByText(NO_ACTS_TEXT)).toBeTruthy();
    expect(screen.getByTestId('my_acts_dropdown_button')).toHaveTextContent(/All$/);
    expect(screen.queryByTestId('my_acts_load_more')).toBeNull();
  });

  // The first load brings up to 11 acts, and a full one offers "Load more". Ten acts fit without
  // the button. With exactly 11 the button appears, the next load adds nothing and the button
  // goes. With 15 the second load adds the remaining four.
  it.each<[number, string[][]]>([
    [10, [numbered(0, 10)]],
    [11, [numbered(0, 11), numbered(0, 11)]],
    [15, [numbered(0, 11), numbered(0, 15)]],
  ])('pages through %i acts with "Load more"', async (count, pages) => {
    await openMyActs(Array<ActAction>(count).fill('didIt'));
    expect(titles()).toEqual(pages[0]);
    if (pages.length === 1) {
      expect(screen.queryByTestId('my_acts_load_more')).toBeNull();
      return;
    }
    await loadMore();
    expect(titles()).toEqual(pages[1]);
    expect(screen.queryByTestId('my_acts_load_more')).toBeNull();
  });

  it('shows the empty text with "Load more" for a first page of 11 later acts', async () => {
    // The 11 newest acts fill the first load but are not listed, so the empty text and the button
    // appear together. The twelfth, Act 11, arrives with the second load.
    await openMyActs([...Array<ActAction>(11).fill('later'), 'didIt']);
    expect(screen.getByText(NO_ACTS_TEXT)).toBeTruthy();
    await loadMore();
    expect(titles()).toEqual(['Act 11']);
  });

  it('lists only hidden acts for "Hidden" and starts over for "All"', async () => {
    // Acts 1 and 3 are the hidden ones. "All" has to bring back the full list with the hidden acts
    // in their places, not append to the filtered one.
    await openMyActs(['didIt', 'hide', 'willDo', 'hide']);
    fireEvent.press(screen.getByTestId('my_acts_dropdown_button'));
    fireEvent.press(await screen.findByTestId('my_acts_dropdown_item_hide'));
    await act(flushAsync);
    expect(titles()).toEqual(['Act 1', 'Act 3']);
    expect(screen.getByTestId('my_acts_dropdown_button')).toHaveTextContent(/Hidden$/);
    fireEvent.press(screen.getByTestId('my_acts_dropdown_button'));
    fireEvent.press(await screen.findByTestId('my_acts_dropdown_item_all'));
    await act(flushAsync);
    expect(titles()).toEqual(['Act 0', 'Act 1', 'Act 2', 'Act 3']);
  });

  it('opens a row on "/my-act-page" with the back arrow', async () => {
    const page = await openMyActs(['didIt']);
    expect(screen.getByTestId('my_acts_row_0')).toHaveTextContent(/Did It.*ago/);
    // The spy has no replacement, so the real `push` still runs and the act page opens for the
    // checks below.
    const push = jest.spyOn(page.navigator, 'push');
    fireEvent.press(screen.getByTestId('my_acts_row_0'));
    await act(flushAsync);
    expect(push).toHaveBeenCalledWith(
      '/my-act-page',
      new RouteData({ userId: UID, actId: 'act-0', showBackButton: true }),
    );
    await waitFor(() => expect(screen.getByTestId('app_scaffold_back_button')).toBeTruthy());
    expect(screen.getByTestId('my_act_page_title')).toHaveTextContent('Act 0');
  });

  it('keeps the list and says why when a load fails', async () => {
    // Twelve acts leave one beyond the first 11, so there is a "Load more" button to press.
    const page = await openMyActs(Array<ActAction>(12).fill('didIt'));
    const service = page.registry.get(CachedActService);
    jest.spyOn(service, 'getMoreActs').mockRejectedValueOnce('Service is unavailable.');
    await loadMore();
    expect(toastTexts(page)).toEqual(['Service is unavailable.']);
    expect(titles()).toEqual(numbered(0, 11));
    // Moves the clock on until the first toast is gone, so that the next check sees only the
    // second failure's text.
    act(() => page.clock.advance(5000));
    expect(toastTexts(page)).toEqual([]);
    jest.spyOn(service, 'getMoreActs').mockRejectedValueOnce(new Error('boom'));
    await loadMore();
    expect(toastTexts(page)).toEqual([
      'Unexpected error occurred. If the problem persists, please contact support.',
    ]);
    // Only the `Error` is reported as uncaught; the string rejection before it was shown to the
    // user and not counted here.
    expect(page.uncaught).toHaveLength(1);
    expect(screen.getByTestId('my_acts_load_more')).toBeTruthy();
    expect(page.toastController.getSnapshot().loadingCount).toBe(0);
  });

  it('shows no empty text and a way out when the first load fails', async () => {
    // The spy must be in place before the page mounts, hence `setUp`. It rejects only once, so the
    // retry button reaches the real service.
    const page = await openMyActs(['didIt'], ({ registry }) => {
      jest.spyOn(registry.get(CachedActService), 'getInitialActs').mockRejectedValueOnce('Down.');
    });
    expect(toastTexts(page)).toEqual(['Down.']);
    expect(screen.queryByText(NO_ACTS_TEXT)).toBeNull();
    fireEvent.press(screen.getByTestId('my_acts_retry_button'));
    await act(flushAsync);
    expect(titles()).toEqual(['Act 0']);
  });

  it('drops the answer of a load that a later pull replaced', async () => {
    const page = await openMyActs(['didIt']);
    const service = page.registry.get(CachedActService);
    // Bound before the spy replaces the method, so the held load can still call the real one.
    const real = service.getInitialActs.bind(service);
    // The `!` is sound because a promise runs its executor at once, so `release` is set before
    // anything calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(service, 'getInitialActs').mockImplementationOnce(async (uid, options) => {
      // Reads the acts before "Newest" is stored and then holds the answer back, which makes it
      // out of date by the time it is released.
      const stale = await real(uid, options);
      await held;
      return stale;
    });
    const pull = async () => {
      await act(async () => {
        // Calls the refresh handler directly from the list's props, standing in for the pull
        // gesture.
        screen.getByTestId('my_acts_list').props.refreshControl.props.onRefresh();
        await flushAsync();
      });
    };
    await pull();
    await storeAct(page, UID, {
      id: 'act-new',
      type: 'home',
      title: 'Newest',
      action: 'didIt',
      actedOn: new Date(page.clock.now() + MINUTE_MS),
    });
    // The replacement was used up by the first pull, so this one runs the real load and finishes
    // while the first is still held.
    await pull();
    expect(titles()).toEqual(['Newest', 'Act 0']);
    await act(async () => {
      release();
      await flushAsync();
    });
    // The late answer holds only Act 0; had it been applied, "Newest" would have vanished. The
    // count of 0 below shows that the dropped load gave back its loading state as well.
    expect(titles()).toEqual(['Newest', 'Act 0']);
    expect(page.toastController.getSnapshot().loadingCount).toBe(0);
  });
});
