/*
 * Checks the page of a single act against a seeded store and session: which button and texts it
 * offers, what a press records, how comments are added, and what appears when the act cannot be
 * shown. openMyAct stores an act, starts a session whose state decides whether that act is
 * today's, and renders the page with a route that points to it. The tests then read the screen,
 * the toasts, the navigator and the stored documents. Toast times are checked by moving the test
 * clock, so no test waits for real seconds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { profanityWords } from '../../common/profanity_validator';
import { GREETINGS } from '../../common/text_util';
import type { ActInit } from '../../model/act';
import type { AppState } from '../../model/app_state';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { CachedActService } from '../../services/cached_act_service';
import { CommentService } from '../../services/comment_service';
import { Session } from '../../services/session';
import { registerAllActPageServices, storeAct } from '../../test/act_pages_fixture';
import { setOnline, startSession } from '../../test/idea_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { MAX_COINS_TEXT } from './did_it_page';
import {
  DONE_TODAY_TEXT,
  GUARDIAN_TEXT,
  MyActPage,
  NOT_AVAILABLE_TEXT,
  PLEDGE_TEXT,
} from './my_act_page';

/**
 * Used for the session user, the route and the store paths alike; the route has to name the
 * signed-in user for the act to be shown.
 */
const UID = 'ana-uid';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What a test may change about the starting point. A field left out falls back to a signed-in
 * adult or the pledge below, online and without partners.
 */
interface Opening {
  /**
   * The id is required here because it also becomes the route's actId.
   */
  readonly act?: ActInit & { readonly id: string };
  /**
   * Past entries of the same act, which feed the history list.
   */
  readonly earlier?: readonly ActInit[];
  readonly user?: User;
  /**
   * Merged over the defaults, so a test names only the fields that differ.
   */
  readonly state?: Partial<ConstructorParameters<typeof AppState>[0]>;
  /**
   * Merged over the route built from the act, which lets a test point the page at an act that was
   * not stored.
   */
  readonly route?: ConstructorParameters<typeof RouteData>[0];
  readonly partners?: boolean;
  readonly online?: boolean;
}

/**
 * The base act. Most tests spread it and change one or two fields, so its id has to stay equal to
 * the idea of the day in the default state.
 */
const PLEDGE: ActInit & { readonly id: string } = {
  id: 'idea-1',
  ideaId: 'idea-1',
  category: 'Kindness',
  type: 'home',
  title: 'Cook for a neighbour',
  description: 'Bring a warm meal next door.',
  action: 'willDo',
};

/**
 * Opens the page on a stored act and returns once the first load has settled.
 */
async function openMyAct(opening: Opening = {}): Promise<RenderedPage> {
  const page = await renderPage(MyActPage, {
    args: new RouteData({ userId: UID, actId: opening.act?.id ?? PLEDGE.id, ...opening.route }),
    register: async (registry, test) => {
      await registerAllActPageServices(registry, test);
      // By default the state says that idea-1 was pledged today. The overrides are spread last, so
      // setting actOfTheDayId to idea-2 turns the stored act into one from another day.
      await startSession(test, opening.user ?? fakeUser({ id: UID }), {
        actState: 'willDo',
        ideaOfTheDayId: 'idea-1',
        actOfTheDayId: 'idea-1',
        ...opening.state,
      });
      await storeAct(test, UID, opening.act ?? PLEDGE, opening.earlier);
      if (opening.partners === true) {
        await test.store.doc('orgs/zelora/partners/p1').set({
          title: 'Food Bank',
          subtitle: 'Share a meal',
          url: 'https://foodbank.example.org',
        });
      }
      // The connection is cut after the documents are seeded, so being offline cannot disturb the
      // set-up.
      if (opening.online === false) setOnline(test, false);
    },
  });
  // Lets the first read of the act finish inside act, so the tests see the loaded page and not its
  // waiting state.
  await act(flushAsync);
  return page;
}

/**
 * Returns the toasts still showing, in the order the controller holds them.
 */
function toastTexts(page: RenderedPage): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

/** The toast shows `text` for exactly `seconds`. */
function expectToastFor(page: RenderedPage, text: string, seconds: number): void {
  // For 5 seconds the clock moves 4999 ms, where the toast must still stand, and then 1 ms, where
  // it must be gone. The helper uses up that time, so checks that need the toast have to come
  // before it.
  expect(toastTexts(page)).toEqual([text]);
  act(() => page.clock.advance(seconds * 1000 - 1));
  expect(toastTexts(page)).toEqual([text]);
  act(() => page.clock.advance(1));
  expect(toastTexts(page)).toEqual([]);
}

/**
 * The table test goes through the whole list, so a row fails when a second button shows beside the
 * expected one.
 */
const BUTTON_IDS = [
  'my_act_did_it_button',
  'my_act_did_it_again_button',
  'my_act_do_my_own_did_it_again_button',
  'my_act_unhide_again_button',
];

describe('MyActPage', () => {
  describe('the action button and the day texts', () => {
    // One day before 15 January 2026, the day these tests treat as today. It is a function, so
    // each row gets a Date object of its own.
    const yesterday = () => new Date(Date.UTC(2026, 0, 14, 9, 0, 0));
    it.each<
      [
        string,
        Partial<ActInit>,
        Opening['state'],
        boolean,
        { button?: string; label?: string; texts: string[]; guardian: boolean },
      ]
    >([
      [
        "today's pledge",
        { action: 'willDo' },
        { actState: 'willDo' },
        false,
        { button: 'my_act_did_it_button', label: 'Did It', texts: [PLEDGE_TEXT], guardian: false },
      ],
      [
        "today's pledge of a minor",
        { action: 'willDo' },
        { actState: 'willDo' },
        true,
        { button: 'my_act_did_it_button', label: 'Did It', texts: [PLEDGE_TEXT], guardian: true },
      ],
      [
        'a pledge that is not today’s act',
        { action: 'willDo' },
        { actState: 'idea', actOfTheDayId: 'idea-2' },
        true,
        { button: 'my_act_did_it_button', label: 'Did It', texts: [], guardian: false },
      ],
      [
        "today's act done today",
        { action: 'didIt' },
        { actState: 'didIt' },
        false,
        { texts: ['greeting'], guardian: false },
      ],
      [
        'an act done on an earlier day',
        { action: 'didIt', actedOn: yesterday() },
        { actState: 'idea', actOfTheDayId: 'idea-2' },
        false,
        { button: 'my_act_did_it_again_button', label: 'Did It Again', texts: [], guardian: false },
      ],
      [
        'an own act done on an earlier day',
        { action: 'doOwn', actedOn: yesterday() },
        { actState: 'idea', actOfTheDayId: 'idea-2' },
        false,
        {
          button: 'my_act_do_my_own_did_it_again_button',
          label: 'Did It Again',
          texts: [],
          guardian: false,
        },
      ],
      [
        'an own act done today',
        { action: 'doOwn' },
        { actState: 'didIt' },
        false,
        { texts: ['greeting'], guardian: false },
      ],
      [
        'a later act',
        { action: 'later' },
        { actState: 'idea' },
        false,
        { texts: [], guardian: false },
      ],
      [
        'a hidden act',
        { action: 'hide' },
        { actState: 'idea' },
        false,
        { button: 'my_act_unhide_again_button', label: 'Unhide', texts: [], guardian: false },
      ],
    ])('%s', async (_case, change, state, minor, expected) => {
      // On 15 January 2026 the minor, born in April 2012, is 13 and the adult, born in May 1990,
      // is 35.
      const user = fakeUser({
        id: UID,
        birthDate: minor ? new Date(2012, 3, 1) : new Date(1990, 4, 17),
      });
      // Each row changes only the action and the date of the pledge, so differences on the screen
      // come from those, the state and the age.
      await openMyAct({ act: { ...PLEDGE, ...change }, state, user });
      expect(screen.getByTestId('my_act_page_title')).toHaveTextContent('Cook for a neighbour');
      for (const id of BUTTON_IDS) {
        // A row without a button has undefined here, which matches no id, so all four must be
        // absent.
        if (id === expected.button) {
          expect(screen.getByTestId(id)).toHaveTextContent(expected.label!);
        } else {
          expect(screen.queryByTestId(id)).toBeNull();
        }
      }
      // The query returns an empty list when there is no day text, which lets rows with and
      // without one share the same comparison.
      const texts = screen
        .queryAllByTestId('my_act_page_day_text')
        .map((node) => node.props.children as string);
      // The greeting is one of several, so the row cannot name it. The text is split instead: the
      // end must be the fixed sentence, and what is left after cutting that many characters must
      // be in GREETINGS.
      if (expected.texts[0] === 'greeting') {
        expect(texts).toHaveLength(1);
        expect(texts[0].endsWith(DONE_TODAY_TEXT)).toBe(true);
        expect(GREETINGS).toContain(texts[0].slice(0, -DONE_TODAY_TEXT.length));
      } else {
        expect(texts).toEqual(expected.texts);
      }
      // The note needs both a minor and today's pledge; the third row has a minor but another
      // day's act, and expects none.
      expect(screen.queryByText(GUARDIAN_TEXT) !== null).toBe(expected.guardian);
    });
  });

  it('keeps the greeting across rebuilds and shows the likes read-only', async () => {
    const page = await openMyAct({
      act: { ...PLEDGE, action: 'didIt', likes: 3, story: 'We had soup.' },
      state: { actState: 'didIt' },
    });
    // The greeting differs from run to run, so the test remembers the one on the screen instead of
    // expecting a certain text.
    const greeting = screen.getByTestId('my_act_page_day_text').props.children as string;
    const session = page.registry.get(Session);
    await act(async () => {
      // A new user object in the session makes the page rebuild; the greeting has to survive that
      // and not be picked again.
      session.user = fakeUser({ id: UID, coins: 120 });
      await flushAsync();
    });
    expect(screen.getByTestId('my_act_page_day_text')).toHaveTextContent(greeting);
    expect(screen.getByText('My Story')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Comments')).toBeTruthy();
  });

  describe('"Did It" on a pledge', () => {
    // The pledge pays 5 coins: 100 becomes 105, and 248 becomes 253, which also raises the level
    // and so changes the toast. The balance is a string because it is compared with text on the
    // screen.
    it.each([
      ['with coins', fakeUser({ id: UID, coins: 100 }), 'You just earned 5 coins!', '105'],
      [
        'with a level-up',
        fakeUser({ id: UID, coins: 248 }),
        'Awesome job! You just leveled up!',
        '253',
      ],
    ])('%s shows its toast and opens the did-it page', async (_case, user, toast, balance) => {
      const page = await openMyAct({ user });
      fireEvent.press(screen.getByTestId('my_act_did_it_button'));
      await act(flushAsync);
      await waitFor(() => expect(screen.getByTestId('did_it_page')).toBeTruthy());
      expect(toastTexts(page)).toEqual([toast]);
      // The frame shows the balance just paid, as stored, without a reload.
      expect(screen.getByTestId('app_scaffold_coins')).toHaveTextContent(balance);
      // Reads the balance from the store as well, since the frame alone could show a number that
      // was never saved.
      expect((await page.store.doc(`users/${UID}/orgs/zelora`).get()).data()?.coins).toBe(
        Number(balance),
      );
      expect(page.navigator.currentRouteName()).toBe('/did-it-page');
      const stored = (await page.store.doc(`users/${UID}/orgs/zelora/acts/idea-1`).get()).data();
      expect(stored?.action).toBe('didIt');
    });

    it('at 0 coins shows no toast and still opens the did-it page', async () => {
      const page = await openMyAct({
        act: { ...PLEDGE, action: 'didIt', actedOn: new Date(Date.UTC(2026, 0, 10)) },
        state: { actState: 'idea', actOfTheDayId: 'idea-2' },
        // A repeated act earns once a day; this one was repeated already today.
        user: fakeUser({ id: UID, didItAgainOn: new Date(Date.UTC(2026, 0, 15, 8)) }),
      });
      fireEvent.press(screen.getByTestId('my_act_did_it_again_button'));
      await act(flushAsync);
      await waitFor(() => expect(screen.getByTestId('did_it_page')).toBeTruthy());
      // An act that earns 0 coins must not announce "You just earned 0 coins!".
      expect(toastTexts(page)).toEqual([]);
      // The did-it page was opened with coins 0: it says no more coins are paid today.
      expect(screen.getByText(MAX_COINS_TEXT)).toBeTruthy();
    });

    it('offline says so for 5 seconds, writes nothing and stays', async () => {
      const page = await openMyAct({ online: false });
      // Taken before the press, so the comparison below would reveal a write to any document.
      const before = page.store.dump();
      fireEvent.press(screen.getByTestId('my_act_did_it_button'));
      await act(flushAsync);
      expectToastFor(page, 'Please connect to the internet and try again.', 5);
      expect(page.store.dump()).toEqual(before);
      expect(screen.getByTestId('my_act_did_it_button')).toBeTruthy();
      // The count must be back at 0; a loading state left on would outlast the failed press.
      expect(page.toastController.getSnapshot().loadingCount).toBe(0);
    });
  });

  // Unhiding does not delete the act: the same document stays and its action changes from hide to
  // later.
  it('"Unhide" turns the act into a later one and lands on "/my-acts-page"', async () => {
    const page = await openMyAct({
      act: { ...PLEDGE, action: 'hide' },
      state: { actState: 'idea' },
    });
    fireEvent.press(screen.getByTestId('my_act_unhide_again_button'));
    await act(flushAsync);
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe('/my-acts-page'));
    const stored = (await page.store.doc(`users/${UID}/orgs/zelora/acts/idea-1`).get()).data();
    expect(stored?.action).toBe('later');
  });

  // The page treats the id "last" as the closing act: partners take the place of the history.
  it('shows the partners for the act "last", and no history', async () => {
    await openMyAct({
      act: { ...PLEDGE, id: 'last', ideaId: 'last', title: 'Keep going', action: 'didIt' },
      partners: true,
    });
    await waitFor(() => expect(screen.getByText('Food Bank')).toBeTruthy());
    expect(screen.getByText('Share a meal')).toBeTruthy();
    expect(screen.queryByTestId('act_history_label')).toBeNull();
  });

  // The earlier entry is dated two days before 15 January, so on the 13th. The act done later
  // comes first, at index 0, and the old pledge follows at index 1.
  it('lists the history of any other act, newest first', async () => {
    await openMyAct({
      act: { ...PLEDGE, action: 'didIt' },
      earlier: [{ action: 'willDo', actedOn: new Date(Date.UTC(2026, 0, 15) - 2 * DAY_MS) }],
    });
    // The entries are looked for only after the label is pressed and the promises it starts have
    // settled.
    fireEvent.press(screen.getByTestId('act_history_label'));
    await act(flushAsync);
    expect(screen.getByTestId('act_history_list_item_0')).toHaveTextContent('Did It');
    expect(screen.getByTestId('act_history_list_item_1')).toHaveTextContent('Will Do');
  });

  describe('comments', () => {
    // Looks the field up anew on each call, so a test reads the current value after the form has
    // been rendered again.
    const comment = () => screen.getByTestId('my_act_page_comment');
    // Adding a comment is asynchronous; the flush lets the write, or the refusal, finish before
    // the result is checked.
    const add = async () => {
      fireEvent.press(screen.getByTestId('act_comments_add_comment'));
      await act(flushAsync);
    };

    // 1001 is the first length over the limit of 1000. The listed word is taken from the real list
    // and set inside a sentence, so it has to be found among other words.
    it.each([
      ['only blanks', '   ', 'Comment is required'],
      ['1001 characters', 'a'.repeat(1001), 'Comment must be at most 1000 characters'],
      ['a listed word', `you ${[...profanityWords()][0]}`, 'Profanity is not allowed'],
    ])('refuses %s and writes nothing', async (_case, text, message) => {
      const page = await openMyAct();
      // The spy only watches; it shows that a refused text does not even reach the service.
      const written = jest.spyOn(page.registry.get(CommentService), 'addComment');
      fireEvent.changeText(comment(), text);
      await add();
      expect(screen.getByTestId('my_act_page_comment_error')).toHaveTextContent(message);
      expect(written).not.toHaveBeenCalled();
    });

    it('adds 1000 characters as the first comment and empties the field', async () => {
      const page = await openMyAct();
      // Written straight to the store after the page has loaded, so the page does not know this
      // comment until it reloads.
      await page.store.doc(`users/${UID}/orgs/zelora/acts/idea-1/comments/c0`).set({
        actId: 'idea-1',
        userId: 'bob',
        userFullName: 'Bob C',
        body: 'An older comment',
        postedOn: new Date(Date.UTC(2026, 0, 14)),
      });
      // A pull reloads the comments only.
      await act(async () => {
        // Calls the refresh handler directly, as a pull gesture would.
        screen.getByTestId('my_act_page').props.refreshControl.props.onRefresh();
        await flushAsync();
      });
      expect(screen.getByTestId('act_comments_list_item_0')).toHaveTextContent('An older comment');
      // Exactly at the limit, so this length must still be accepted; together with the 1001 case
      // it fixes the boundary.
      const text = 'k'.repeat(1000);
      fireEvent.changeText(comment(), text);
      await add();
      // The new comment moves ahead of the older one, which slides from index 0 to index 1.
      expect(screen.getByTestId('act_comments_list_item_0')).toHaveTextContent(text);
      expect(screen.getByTestId('act_comments_list_item_1')).toHaveTextContent('An older comment');
      // An empty value keeps the same text from being sent again with a second press.
      expect(comment().props.value).toBe('');
    });

    // Two pages of the same kind lie on top of each other here, each for its own act. The lower
    // one must not keep showing the comments loaded by the upper one.
    it('shows its own act’s comments again when it comes back to the top', async () => {
      const page = await openMyAct();
      fireEvent.changeText(comment(), 'Mine');
      await add();
      // The second act and its comment are seeded while the first page is open, so opening idea-2
      // has something different to show.
      await storeAct(page, UID, { ...PLEDGE, id: 'idea-2', ideaId: 'idea-2', title: 'Other' });
      await page.store.doc(`users/${UID}/orgs/zelora/acts/idea-2/comments/c1`).set({
        actId: 'idea-2',
        userId: UID,
        userFullName: 'Ana Brown',
        body: 'On the other act',
        postedOn: new Date(Date.UTC(2026, 0, 14)),
      });
      await act(async () => {
        page.navigator.push('/my-act-page', new RouteData({ userId: UID, actId: 'idea-2' }));
        await flushAsync();
      });
      expect(page.navigator.currentRouteName()).toBe('/my-act-page');
      expect(screen.getByText('On the other act')).toBeTruthy();
      await act(async () => {
        // Going back uncovers the first page without building a new route for it; the flush gives
        // it time to bring its own comments back.
        page.navigator.pop();
        await flushAsync();
      });
      expect(screen.getByTestId('act_comments_list_item_0')).toHaveTextContent('Mine');
      expect(screen.queryByText('On the other act')).toBeNull();
    });
  });

  describe('an act it cannot show', () => {
    // In both rows idea-1 is stored for the signed-in user and only the route differs: one names
    // an unknown act, the other a different owner.
    it.each<[string, Opening]>([
      ['an act that does not exist', { route: { actId: 'gone' } }],
      ['an act of another user', { route: { userId: 'someone-else' } }],
    ])('%s shows the not-available state without button or form', async (_case, opening) => {
      await openMyAct(opening);
      expect(screen.getByText(NOT_AVAILABLE_TEXT)).toBeTruthy();
      // Without an act there is nothing to comment on or to repeat, so the form and the four
      // buttons must be missing.
      expect(screen.queryByTestId('act_comments_add_comment')).toBeNull();
      for (const id of BUTTON_IDS) expect(screen.queryByTestId(id)).toBeNull();
    });

    it('a failed read shows its text for 5 seconds and the not-available state', async () => {
      // Renders the page directly because openMyAct has no place for the spy, which has to be set
      // before the page first reads the act.
      const page = await renderPage(MyActPage, {
        args: new RouteData({ userId: UID, actId: 'idea-1' }),
        register: async (registry, test) => {
          await registerAllActPageServices(registry, test);
          await startSession(test, fakeUser({ id: UID }));
          // Each read fails, not just the first, so a repeated attempt cannot make the act appear.
          // The rejection is a string, which is expected in the toast word for word.
          jest
            .spyOn(registry.get(CachedActService), 'getAct')
            .mockRejectedValue('Service is unavailable. Please try again.');
        },
      });
      await act(flushAsync);
      // Checked before the clock moves: the not-available state appears together with the toast,
      // not after it.
      expect(screen.getByText(NOT_AVAILABLE_TEXT)).toBeTruthy();
      expectToastFor(page, 'Service is unavailable. Please try again.', 5);
    });
  });
});
