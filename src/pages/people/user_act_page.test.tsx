/*
 * Runs the act page against an in-memory registry and store in which Ana, signed in, looks at an
 * act of her friend Bob. Each test arranges the stored data first, opens the page through one
 * helper, acts on the rendered controls and then checks the screen, the toasts or the stored
 * documents. Comments, likes and notifications are all looked up under Bob, the owner. Spies sit
 * on service prototypes, and those installed after opening leave the first load out of their
 * counts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { profanityWords } from '../../common/profanity_validator';
import { AppConfig } from '../../config/app_config';
import { ActCommentController } from '../../controller/act_comment_controller';
import type { ActInit } from '../../model/act';
import { Act } from '../../model/act';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import type { EmbeddedSharing } from '../../platform/sharing/embedded_sharing';
import { CachedActService } from '../../services/cached_act_service';
import { CachedCommentService } from '../../services/cached_comment_service';
import { storeAct } from '../../test/act_pages_fixture';
import { registerFeedPageServices } from '../../test/feed_pages_fixture';
import {
  settlePage,
  signInPerson,
  storeFriendship,
  storePerson,
} from '../../test/people_pages_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { UserActPage } from './user_act_page';

interface ActPage extends RenderedPage {
  readonly ana: User;
  readonly bob: User;
}

/**
 * The action makes the act visible to others, and the 3 likes give the text that tests look for
 * and press. Variants spread this object and replace single fields.
 */
const SHARED: ActInit & { readonly id: string } = {
  id: 'a1',
  ideaId: 'a1',
  type: 'home',
  title: 'Cook for a neighbour',
  description: 'Bring a warm meal next door.',
  story: 'She loved the soup',
  action: 'didIt',
  likes: 3,
};

/** Ana, signed in, opens Bob's act a1; `arrange` runs before the page reads. */
async function openAct(
  arrange: (test: TestRegistry, ana: User, bob: User) => Promise<void> = async (test, _, bob) => {
    await storeAct(test, bob.id!, SHARED);
  },
): Promise<ActPage> {
  // Both are assigned inside the register callback, because storing a person needs the registry's
  // store.
  let ana: User | undefined;
  let bob: User | undefined;
  // A holder, because the route needs Bob's id, which exists only after he is stored. The render
  // closure looks up the value when it runs, so it gets the route filled in below.
  const args: { value?: RouteData } = {};
  const page = await renderPage(() => <UserActPage args={args.value} />, {
    register: async (registry, test) => {
      await registerFeedPageServices(registry);
      ana = await storePerson(test, { firstName: 'Ana' });
      bob = await storePerson(test, { firstName: 'Bob' });
      await storeFriendship(test, ana, bob);
      await signInPerson(test, ana);
      await arrange(test, ana, bob);
      // The viewer named in the route is not trusted: the signed-in user is.
      args.value = new RouteData({
        userId: bob.id,
        otherUserId: 'someone-else',
        actId: 'a1',
        fullName: 'Bob D',
      });
    },
  });
  await settlePage(page);
  // Adds the two people to the page object itself instead of copying it. The assertions hold
  // because rendering has been awaited and registration has run by then.
  return Object.assign(page, { ana: ana!, bob: bob! });
}

const toasts = (page: RenderedPage) =>
  page.toastController.getSnapshot().toasts.map((toast) => toast.text);
/**
 * Reads the documents straight from the store, so a comment that is merely shown on screen does
 * not count as written.
 */
const commentsOf = async (page: ActPage) =>
  (await page.store.collection(`users/${page.bob.id}/orgs/zelora/acts/a1/comments`).get()).docs.map(
    (doc) => doc.data(),
  );
const notices = async (page: ActPage) =>
  (await page.store.collection(`users/${page.bob.id}/orgs/zelora/notifications`).get()).docs.map(
    (doc) => doc.data(),
  );

/**
 * Goes through the field and the button, so the form's validators run as they do for a user.
 */
async function comment(page: ActPage, text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('user_act_page_comment'), text);
  fireEvent.press(screen.getByTestId('act_comments_add_comment'));
  await settlePage(page);
}

describe("another user's act", () => {
  it('shows the act with its owner’s story and, once the like state is known, its heart', async () => {
    // The first like query is held open until the test answers it, which makes the moment between
    // act and heart observable. Later calls fall through to the real method.
    const liked = jest.spyOn(CachedActService.prototype, 'isActLiked');
    let answer: (value: boolean) => void = () => {};
    liked.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const page = await openAct();

    expect(screen.getByText("Bob D's Act")).toBeTruthy();
    expect(screen.getByTestId('user_act_page_title')).toHaveTextContent('Cook for a neighbour');
    expect(screen.getByText("Bob D's Story")).toBeTruthy();
    expect(screen.getByText('She loved the soup')).toBeTruthy();
    // The act is already on screen, yet the like count is missing: the heart waits for the like
    // state.
    expect(screen.queryByText('3')).toBeNull();
    // The second argument is Ana's id, although the route names someone else as the viewer.
    expect(liked).toHaveBeenCalledWith(page.bob.id, page.ana.id, 'a1');

    await act(async () => answer(false));
    expect(screen.getByText('3')).toBeTruthy();
    // The spy sits on the prototype, so leaving it there would carry over into the tests that
    // follow.
    liked.mockRestore();
  });

  it('stores the like for the signed-in user', async () => {
    const page = await openAct();
    // The count is part of the heart button, so pressing the 3 likes the act and turns it into 4.
    fireEvent.press(screen.getByText('3'));
    await settlePage(page);
    expect(screen.getByText('4')).toBeTruthy();
    // The like document is named after the person who likes, here Ana.
    const like = await page.store
      .doc(`users/${page.bob.id}/orgs/zelora/acts/a1/likes/${page.ana.id}`)
      .get();
    expect(like.exists).toBe(true);
  });

  // 1001 characters is the first length over the limit; the next test covers 1000, the last one
  // allowed. The profane word is taken from the validator's own list, so the case follows that
  // list when it changes.
  it.each([
    ['blanks', '   ', 'Comment is required'],
    ['1001 characters', 'a'.repeat(1001), 'Comment must be at most 1000 characters'],
    ['a profane word', `what a ${[...profanityWords()][0]}`, 'Profanity is not allowed'],
  ])(
    'a comment of %s is refused with its reason, and nothing is written',
    async (_c, text, why) => {
      const page = await openAct();
      await comment(page, text);
      expect(screen.getByText(why)).toBeTruthy();
      // The message alone would not prove that the refused comment stayed out of the store.
      expect(await commentsOf(page)).toEqual([]);
    },
  );

  it('adds a comment of 1000 characters first, empties the field and tells the owner once', async () => {
    // Bob's comment is dated 60 seconds back, so the one Ana adds is the newer of the two and
    // belongs above it.
    const page = await openAct(async (test, _, bob) => {
      await storeAct(test, bob.id!, SHARED);
      await test.store.collection(`users/${bob.id}/orgs/zelora/acts/a1/comments`).add({
        actId: 'a1',
        userId: bob.id,
        userFullName: 'Bob D',
        body: 'Thanks all',
        postedOn: new Date(test.clock.now() - 60_000),
      });
    });
    expect(screen.getByTestId('act_comments_list_item_0')).toHaveTextContent('Thanks all');
    const text = 'b'.repeat(1000);
    await comment(page, text);

    expect(screen.getByTestId('act_comments_list_item_0')).toHaveTextContent(text);
    expect(screen.getByTestId('act_comments_list_item_1')).toHaveTextContent('Thanks all');
    expect(screen.getByTestId('user_act_page_comment').props.value).toBe('');
    // The collection holds two documents by now, Bob's and Ana's; the filter shows that one press
    // wrote one comment.
    expect((await commentsOf(page)).filter((c) => c.userId === page.ana.id)).toHaveLength(1);
    expect((await notices(page)).filter((n) => n.type === 'comment')).toEqual([
      expect.objectContaining({ userId: page.ana.id, actId: 'a1' }),
    ]);
  });

  it('a pull reads the comments again, past their cache, and the act and like state too', async () => {
    const page = await openAct();
    // Spied after opening, so the single call expected below is the one made by the pull.
    const getAct = jest.spyOn(CachedActService.prototype, 'getAct');
    // Written directly to the store, past the services, so only a read that bypasses the cached
    // comments can bring it up.
    await page.store.collection(`users/${page.bob.id}/orgs/zelora/acts/a1/comments`).add({
      actId: 'a1',
      userId: page.bob.id,
      userFullName: 'Bob D',
      body: 'Written meanwhile',
      postedOn: new Date(page.clock.now()),
    });
    const scroll = screen.getByTestId('user_act_page');
    // Calls the handler of the refresh control directly in place of a pull gesture.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await settlePage(page);

    expect(screen.getByTestId('act_comments_list_item_0')).toHaveTextContent('Written meanwhile');
    expect(getAct).toHaveBeenCalledTimes(1);
    getAct.mockRestore();
  });

  it('opens the picture from its tag and shares the act’s text', async () => {
    const page = await openAct();
    const pushPage = jest.spyOn(page.navigator, 'pushPage');
    expect(screen.getByTestId('image_view_a1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('user_act_page_image'));
    // The tag is "image_view_" followed by the act's id, the same value under which the picture is
    // found above.
    expect(pushPage).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ heroTag: 'image_view_a1', title: 'Cook for a neighbour' }),
    );
    // Closes the picture first, so that the act page is on top again for the share button.
    act(() => page.navigator.pop());
    await settlePage(page);

    fireEvent.press(screen.getByTestId('user_act_page_share'));
    await settlePage(page);
    const sharing = page.platform.sharing as EmbeddedSharing;
    // Built with the same model method and configuration as on the page: this checks the name, act
    // and target handed over, not the wording.
    const expected = new Act(SHARED).toShareString('Bob D', page.registry.get(AppConfig));
    expect(sharing.shared).toEqual([{ kind: 'text', content: { text: expected } }]);
  });

  // The last column says whether a toast is expected. A missing or hidden act is an ordinary
  // outcome and stays silent; a failed read is told as well.
  it.each([
    ['a missing act', async () => {}, false],
    [
      'a hidden act',
      async (test: TestRegistry, bob: User) => {
        await storeAct(test, bob.id!, { ...SHARED, action: 'hide' });
      },
      false,
    ],
    [
      'an act whose read fails',
      async (test: TestRegistry, bob: User) => {
        await storeAct(test, bob.id!, SHARED);
        // The pattern ends right after the act's id, so it matches the act document and not the
        // comments or likes below it.
        test.store.failNext({ op: 'get', path: /acts\/a1$/, code: 'unavailable' });
      },
      true,
    ],
  ])('%s shows as not available, with nothing to write under it', async (_c, arrange, toast) => {
    const page = await openAct((test, _, bob) => arrange(test, bob));

    expect(screen.getByText('This act is no longer available.')).toBeTruthy();
    // The comment button, the share button and the like area belong to the loaded view, so none of
    // them may be present.
    expect(screen.queryByTestId('act_comments_add_comment')).toBeNull();
    expect(screen.queryByTestId('user_act_page_share')).toBeNull();
    expect(screen.queryByTestId('user_act_page_like')).toBeNull();
    expect(toasts(page)).toEqual(
      toast ? ['Unexpected error occurred. If the problem persists, please contact support.'] : [],
    );
  });

  it('back on top, shows its own act’s comments again; a redraw reads nothing', async () => {
    // Two acts of the same owner, with a comment on the first only, so its text shows whose
    // comments are on screen.
    const page = await openAct(async (test, ana, bob) => {
      await storeAct(test, bob.id!, SHARED);
      await storeAct(test, bob.id!, { ...SHARED, id: 'a2', ideaId: 'a2' });
      await test.store.collection(`users/${bob.id}/orgs/zelora/acts/a1/comments`).add({
        actId: 'a1',
        userId: ana.id,
        userFullName: 'Ana D',
        body: 'On the first',
        postedOn: new Date(test.clock.now()),
      });
    });
    // Installed once the first act is open, so the reads of that opening are not counted.
    const reads = jest.spyOn(CachedCommentService.prototype, 'getInitialComments');
    const getAct = jest.spyOn(CachedActService.prototype, 'getAct');
    act(() =>
      page.navigator.push(
        '/user-act-page',
        new RouteData({ userId: page.bob.id, actId: 'a2', fullName: 'Bob D' }),
      ),
    );
    await settlePage(page);
    act(() => page.navigator.pop());
    await settlePage(page);

    // The second argument is the act id: a2 is read when its page opens, and a1 again when that
    // page is popped.
    expect(reads.mock.calls.map((call) => call[1])).toEqual(['a2', 'a1']);
    expect(screen.getByTestId('act_comments_list_item_0')).toHaveTextContent('On the first');
    // Opening a2 read an act, so the count starts over before the redraw.
    getAct.mockClear();
    const controller = page.registry.get(ActCommentController);
    act(() => {
      // A new array with the same entries makes the observable change and redraws the page without
      // any new data.
      controller.comments.value = [...controller.comments.value];
    });
    await settlePage(page);
    expect(getAct).not.toHaveBeenCalled();
    reads.mockRestore();
    getAct.mockRestore();
  });
});
