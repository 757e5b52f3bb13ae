/*
 * Opens the pledge page and the did-it page as they stand just after a report, and checks the
 * thanks, the coin sentence, the animation and what "Done" leaves in the store. A shared opener
 * signs a user in, records the act and renders the page with route data that partly disagrees with
 * the session, so that reading a value from the wrong source shows. The checks then read the
 * screen, the store dump, the toast snapshot and the navigator's route name. The group for a
 * missing act renders its page without that opener, because there the first read has to find
 * nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { profanityWords } from '../../common/profanity_validator';
import { MESSAGES } from '../../common/text_util';
import { Act } from '../../model/act';
import { RouteData } from '../../model/route_data';
import type { EmbeddedHostLookup } from '../../platform/host_lookup/embedded_host_lookup';
import type { FakeImagePicker } from '../../platform/image_picker/fake_image_picker';
import type { EmbeddedSoundPlayer } from '../../platform/sound/embedded_sound_player';
import type { EmbeddedFileStorage } from '../../platform/storage/embedded_file_storage';
import { AppAnimationLoader } from '../../services/app_animation_loader';
import { COINS_SOUND_ASSET } from '../../services/app_sound_effect';
import { CachedActService } from '../../services/cached_act_service';
import { Session } from '../../services/session';
import { RESIZE_WAIT_MS } from '../../services/storage_service';
import { registerIdeaPageServices, startSession } from '../../test/idea_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { renderPage } from '../../test/render_page';
import type { PageBuilder } from '../../widget/app_navigator';
import { CHECK_BACK_TEXT, DidItPage, MAX_COINS_TEXT, UPLOADING_TEXT } from './did_it_page';
import { WillDoPage } from './will_do_page';

/**
 * The signed-in user and owner of the recorded act; the id returns in the store path and in the
 * encoded picture address below.
 */
const UID = 'ana-uid';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Renders `page` in the state that follows a report of `idea-1`. The order inside `register`
 * matters: services first, then the session, then the report, and the spy before the page can load
 * its act. Returns the rendered page together with the animation spy.
 */
async function openAfterReport(
  page: PageBuilder,
  action: 'didIt' | 'willDo',
  /** `streak` is the user's streak after the report, `paidStreak` the one its coins paid for. */
  route: { coins: number; streak: number; paidStreak?: number; hideStoryForm?: boolean },
) {
  // Assigned inside `register`; the `!` at the return relies on that callback having run by the
  // time `renderPage` resolves.
  let animations: jest.SpyInstance | undefined;
  const rendered = await renderPage(page, {
    platform: { storage: { readLocalFile: async () => PNG, resizeDelayMs: 1000 } },
    args: new RouteData({
      // The page must take its user from the session, never from here.
      userId: 'someone-else',
      actId: 'idea-1',
      coins: route.coins,
      streak: route.paidStreak,
      hideStoryForm: route.hideStoryForm,
    }),
    register: async (registry, test) => {
      await registerIdeaPageServices(registry, test);
      await startSession(test, fakeUser({ id: UID }));
      // Stores the act under the same id the route carries. Without this report the page's read
      // would end in a `MissingActError` and the failure view.
      await registry.get(CachedActService).doAct(
        UID,
        new Act({
          id: 'idea-1',
          ideaId: 'idea-1',
          type: 'home',
          title: 'Cook for a neighbour',
          action,
        }),
        'easy',
      );
      // Set after the report, so this number stands whatever the report did to the user. It may
      // differ from `paidStreak` on purpose: the coin sentence has to follow the route's streak,
      // not this one.
      registry.get(Session).user!.currentStreak = route.streak;
      // `spyOn` still calls the real method, so the coin sound remains observable through the
      // sound player.
      animations = jest.spyOn(registry.get(AppAnimationLoader), 'showCoinsAnimation');
    },
  });
  // Lets the work started by the first render finish inside `act`, so its state updates are
  // applied before a test looks at the screen.
  await act(flushAsync);
  return { ...rendered, animations: animations! };
}

/**
 * Counts the plays of the coin sound alone; other sounds the player recorded are filtered out.
 */
function coinSounds(page: Awaited<ReturnType<typeof openAfterReport>>): number {
  const player = page.platform.soundPlayer as EmbeddedSoundPlayer;
  return player.plays.filter((asset) => asset === COINS_SOUND_ASSET).length;
}

/**
 * The texts of the toasts showing at this moment; a toast that has expired is no longer in the
 * snapshot.
 */
function toasts(page: Awaited<ReturnType<typeof openAfterReport>>): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

describe('WillDoPage', () => {
  // A row holds the coins, the user's streak, the streak that was paid for and the sentence. With
  // 8, 3, 3 the paid streak is above 1, so the bonus sentence appears; with 5, 2, undefined
  // nothing was paid, so the streak of 2 is not mentioned. The row with 0 coins still expects the
  // animation, because this page plays it without looking at the amount.
  it.each<[number, number, number | undefined, string]>([
    [
      0,
      1,
      undefined,
      'You just earned 0 coins for your pledge! Go on a streak and get additional coins.',
    ],
    [
      5,
      1,
      undefined,
      'You just earned 5 coins for your pledge! Go on a streak and get additional coins.',
    ],
    [
      8,
      3,
      3,
      'You just earned 8 coins for your pledge! You got additional coins for your 3 day streak.',
    ],
    // A second report of the day keeps the streak but pays no bonus for it.
    [
      5,
      2,
      undefined,
      'You just earned 5 coins for your pledge! Go on a streak and get additional coins.',
    ],
  ])(
    'with coins %i, a streak of %i and a bonus for %p thanks and says %j, with the animation',
    async (coins, streak, paidStreak, message) => {
      const page = await openAfterReport(WillDoPage, 'willDo', { coins, streak, paidStreak });
      // The message is empty until the act has been read, so the full sentence has to be waited
      // for.
      await waitFor(() =>
        expect(screen.getByTestId('will_do_page_message')).toHaveTextContent(
          `Thank you for making the pledge. ${message}`,
        ),
      );
      expect(screen.getByTestId('will_do_page_title')).toHaveTextContent('Cook for a neighbour');
      // Exactly one call: the load callback runs on the first successful read and not on later
      // renders.
      expect(page.animations).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByTestId('will_do_page_done_button'));
      await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/my-acts-page'));
    },
  );
});

describe('DidItPage messages', () => {
  // Same columns as for the pledge page, with "your kind act" in the sentence. There is no row for
  // 0 coins here, since this page answers that case differently and a test of its own covers it.
  it.each<[number, number, number | undefined, string]>([
    [
      10,
      1,
      undefined,
      'You just earned 10 coins for your kind act! Go on a streak and get additional coins.',
    ],
    [
      13,
      3,
      3,
      'You just earned 13 coins for your kind act! You got additional coins for your 3 day streak.',
    ],
    // "Remind Me Later" and then "Did it" the same day: the streak stands, no bonus was paid.
    [
      10,
      2,
      undefined,
      'You just earned 10 coins for your kind act! Go on a streak and get additional coins.',
    ],
  ])(
    'with coins %i, a streak of %i and a bonus for %p say %j and play the animation',
    async (coins, streak, paidStreak, message) => {
      const page = await openAfterReport(DidItPage, 'didIt', { coins, streak, paidStreak });
      await waitFor(() =>
        expect(screen.getByTestId('did_it_page_message')).toHaveTextContent(message),
      );
      expect(page.animations).toHaveBeenCalledTimes(1);
      // The note about the maximum belongs to a report that paid nothing, so it must be absent
      // whenever coins were earned.
      expect(screen.queryByText(MAX_COINS_TEXT)).toBeNull();
      expect(screen.getByText(CHECK_BACK_TEXT)).toBeOnTheScreen();
    },
  );

  // A report that earned nothing must not claim "You just earned 0 coins", as the pledge page
  // does. `paidStreak` is left out as well, because no bonus was paid.
  it('with coins 0 gives a spare congratulation, the maximum note and no animation', async () => {
    const page = await openAfterReport(DidItPage, 'didIt', { coins: 0, streak: 3 });
    await waitFor(() =>
      expect(screen.getByTestId('did_it_page_title')).toHaveTextContent('Cook for a neighbour'),
    );
    // The congratulation is one out of a list, so the test reads the rendered string and checks
    // that it is a member of `MESSAGES` instead of expecting a fixed text.
    const message = screen.getByTestId('did_it_page_message').props.children as string;
    expect(MESSAGES).toContain(message);
    expect(screen.getByText(MAX_COINS_TEXT)).toBeOnTheScreen();
    expect(page.animations).not.toHaveBeenCalled();
    // Checked besides the spy, so a sound played by some other route than `showCoinsAnimation`
    // would also be noticed.
    expect(coinSounds(page)).toBe(0);
  });
});

describe('DidItPage "Done"', () => {
  // The document of the recorded act; its history entries lie below it under `history/`.
  const actPath = `users/${UID}/orgs/zelora/acts/idea-1`;

  // Chooses a picture through the page's own controls. The result is queued before the press,
  // because the fake picker needs an answer ready when the page asks, and the wait ends once the
  // preview is on screen.
  async function pickPicture(page: Awaited<ReturnType<typeof openAfterReport>>) {
    (page.platform.imagePicker as FakeImagePicker).enqueue({
      uri: 'file:///picked.png',
      width: 8,
      height: 8,
      mimeType: 'image/png',
    });
    fireEvent.press(screen.getByTestId('act_image_select'));
    fireEvent.press(screen.getByText('View Gallery'));
    await waitFor(() => expect(screen.getByTestId('act_image_select_picture')).toBeOnTheScreen());
  }

  // Waits for the button to be enabled first: it stays disabled while the act is not loaded, and a
  // press on a disabled button would do nothing.
  async function pressDone() {
    await waitFor(() => expect(screen.getByTestId('did_it_page_done_button')).toBeEnabled());
    fireEvent.press(screen.getByTestId('did_it_page_done_button'));
  }

  // Pairs of path and data for the act's history entries, picked out of the whole store by their
  // path prefix.
  function historyEntries(page: Awaited<ReturnType<typeof openAfterReport>>) {
    return Object.entries(page.store.dump()).filter(([path]) =>
      path.startsWith(`${actPath}/history/`),
    );
  }

  it('with no story and no picture writes nothing and opens the act list', async () => {
    const page = await openAfterReport(DidItPage, 'didIt', { coins: 10, streak: 1 });
    await act(flushAsync);
    // Taken after the flush, so that the writes made by the report and by opening the page are
    // already part of the picture to compare with.
    const before = page.store.dump();
    await pressDone();
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/my-acts-page'));
    await act(flushAsync);
    expect(page.store.dump()).toEqual(before);
  });

  it('with a story of 1000 characters writes only the story, on the act and its history entry', async () => {
    const page = await openAfterReport(DidItPage, 'didIt', { coins: 10, streak: 1 });
    // Exactly the permitted length, so the counter reads 1000/1000 and the story must still be
    // accepted.
    const story = 'a'.repeat(1000);
    fireEvent.changeText(screen.getByTestId('did_it_page_story'), story);
    expect(screen.getByTestId('did_it_page_story_counter')).toHaveTextContent('1000/1000');
    expect(screen.getByTestId('did_it_page_story').props.maxLength).toBe(1000);
    await pressDone();
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/my-acts-page'));
    await act(flushAsync);
    const stored = page.store.dump()[actPath];
    expect(stored).toMatchObject({ story, imageUrl: null });
    // Comparing the whole list also proves that there is one entry: saving the story completes the
    // entry the report wrote and adds no second one.
    expect(historyEntries(page).map(([, entry]) => entry.story)).toEqual([story]);
  });

  it('with a picture uploads it under "Uploading picture…" and stores the resized address', async () => {
    const page = await openAfterReport(DidItPage, 'didIt', { coins: 10, streak: 1 });
    await pickPicture(page);
    await pressDone();
    await waitFor(() =>
      expect(screen.getByTestId('loading_overlay_message')).toHaveTextContent(UPLOADING_TEXT),
    );
    // The resized picture is waited for on the page's clock, which stands still until the test
    // moves it. Without this step the upload message would stay and the act list would not open.
    await act(async () => {
      page.clock.advance(RESIZE_WAIT_MS);
      await flushAsync();
    });
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/my-acts-page'));
    await act(flushAsync);
    const stored = page.store.dump()[actPath];
    // `%2F` is an encoded slash, so the pattern asks for `users/ana-uid/`, a run of digits and the
    // `_400x400` ending of the resized picture, not the address of the original upload.
    expect(stored.imageUrl).toMatch(/users%2Fana-uid%2F\d+_400x400/);
    expect(stored.story).toBeNull();
    expect(historyEntries(page).map(([, entry]) => entry.imageUrl)).toEqual([stored.imageUrl]);
  });

  it('offline with a picture shows the connection text, uploads nothing and stays', async () => {
    const page = await openAfterReport(DidItPage, 'didIt', { coins: 10, streak: 1 });
    await act(flushAsync);
    const before = page.store.dump();
    await pickPicture(page);
    // The connection goes after the picture was chosen, so what is tested is the check made on
    // "Done".
    (page.platform.hostLookup as EmbeddedHostLookup).setOnline(false);
    await pressDone();
    await waitFor(() =>
      expect(toasts(page)).toContain('Please connect to the internet and try again.'),
    );
    await act(flushAsync);
    expect(page.store.dump()).toEqual(before);
    // `null` means that no navigation has taken place, so the user is still on the page that was
    // rendered first.
    expect(page.navigator.currentRouteName()).toBeNull();
    expect(page.toastController.isLoading).toBe(false);
    expect(screen.getByTestId('act_image_select_picture')).toBeOnTheScreen();
  });

  it('refuses a story with a listed word and writes nothing', async () => {
    const page = await openAfterReport(DidItPage, 'didIt', { coins: 10, streak: 1 });
    // Takes a word from the list itself, so the test keeps working when the list changes.
    const word = [...profanityWords()][0];
    await act(flushAsync);
    const before = page.store.dump();
    fireEvent.changeText(screen.getByTestId('did_it_page_story'), `what a ${word} day`);
    await pressDone();
    expect(await screen.findByText('Profanity is not allowed')).toBeOnTheScreen();
    await act(flushAsync);
    expect(page.navigator.currentRouteName()).toBeNull();
    expect(page.store.dump()).toEqual(before);
  });

  // Two ways an upload can end without an address. The first column only feeds the test's title;
  // the second is the code the file storage fails with. Both must look the same to the user.
  it.each([
    ['fails', 'unknown'],
    ['gives no address', 'canceled'],
  ] as const)(
    'when the upload %s shows "Failed to upload act image." for 5 s and keeps story and picture',
    async (_case, code) => {
      const page = await openAfterReport(DidItPage, 'didIt', { coins: 10, streak: 1 });
      await act(flushAsync);
      const before = page.store.dump();
      fireEvent.changeText(screen.getByTestId('did_it_page_story'), 'We cooked.');
      await pickPicture(page);
      // Set after the picture was picked, so the failure meets the upload that "Done" starts.
      (page.platform.fileStorage as EmbeddedFileStorage).failNext('upload', code);
      await pressDone();
      await waitFor(() => expect(toasts(page)).toContain('Failed to upload act image.'));
      await act(flushAsync);
      expect(page.store.dump()[actPath]).toEqual(before[actPath]);
      expect(page.navigator.currentRouteName()).toBeNull();
      expect(page.toastController.isLoading).toBe(false);
      expect(screen.getByTestId('did_it_page_story').props.value).toBe('We cooked.');
      expect(screen.getByTestId('act_image_select_picture')).toBeOnTheScreen();
      // 5000 ms is the 5 s the title promises; the toast has to be gone once the clock has moved
      // that far.
      act(() => page.clock.advance(5000));
      expect(toasts(page)).not.toContain('Failed to upload act image.');
    },
  );

  // With `hideStoryForm` set there is no input to save, so "Done" has nothing to do but navigate.
  it('without the story form offers only "Done", which opens the act list', async () => {
    const page = await openAfterReport(DidItPage, 'didIt', {
      coins: 10,
      streak: 1,
      hideStoryForm: true,
    });
    expect(screen.queryByTestId('did_it_page_story')).toBeNull();
    expect(screen.queryByTestId('act_image_select')).toBeNull();
    fireEvent.press(screen.getByTestId('did_it_page_done_button'));
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/my-acts-page'));
  });
});

describe('DidItPage without its act', () => {
  it('shows the fallback text with "Try again", reports the fault and keeps "Done" waiting', async () => {
    // Rendered directly, because `openAfterReport` would record the act and this case needs the
    // first read to come back empty.
    const page = await renderPage(DidItPage, {
      args: new RouteData({ actId: 'no-such-act', coins: 10 }),
      register: async (registry, test) => {
        await registerIdeaPageServices(registry, test);
        await startSession(test, fakeUser({ id: UID }));
      },
    });
    await act(flushAsync);
    expect(await screen.findByTestId('did_it_page_load_failed')).toHaveTextContent(
      'Unexpected error occurred. If the problem persists, please contact support.',
      { exact: false },
    );
    // One fault for one failed read; the render that shows the failure must not report it again.
    expect(page.uncaught).toHaveLength(1);
    expect(screen.getByTestId('did_it_page_done_button')).toBeDisabled();

    // The act arrives later (a slow store); "Try again" reads it anew.
    await page.registry
      .get(CachedActService)
      .doAct(
        UID,
        new Act({ id: 'no-such-act', ideaId: 'no-such-act', title: 'Late', action: 'didIt' }),
        'easy',
      );
    // Drops what the service holds, so the retry has to go to the store and cannot be answered
    // from the cache.
    page.registry.get(CachedActService).clearCache();
    // The retry sets the state back to loading and raises the attempt count, which makes the
    // loading effect run a second time with the same act id.
    fireEvent.press(screen.getByTestId('did_it_page_retry_button'));
    await waitFor(() => expect(screen.getByTestId('did_it_page_title')).toHaveTextContent('Late'));
    expect(screen.queryByTestId('did_it_page_load_failed')).toBeNull();
    expect(screen.getByTestId('did_it_page_done_button')).toBeEnabled();
  });
});
