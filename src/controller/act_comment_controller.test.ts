/*
 * Runs act comments end to end against the test fixture: the controller, the services below it,
 * the document store, the navigation and the signed-in session. The shared setup creates two
 * accounts with records and signs Ana in; the tests then seed or add comments, let pending work
 * settle, and compare the controller's list with what the store holds. They cover paging, caching,
 * notices to an act's owner, refused commenters and profile navigation. The closing test switches
 * accounts and checks that nothing of the first user remains.
 */
import { Comment } from '../model/comment';
import { RouteData } from '../model/route_data';
import { Timestamp } from '../platform/database/document_store';
import { AuthenticationService } from '../services/authentication_service';
import { BlockService } from '../services/block_service';
import { CachedCommentService } from '../services/cached_comment_service';
import { ADD_COMMENT_FAILED_MESSAGE, CommentService } from '../services/comment_service';
import {
  type AuthenticationRegistry,
  authenticationRegistry,
  settle,
} from '../test/authentication_fixture';
import { fakeUser } from '../test/model_fixtures';
import { storeUser } from '../test/user_services_fixture';
import { ACCOUNT_ROUTE, ActCommentController, PERSON_ROUTE } from './act_comment_controller';

const PASSWORD = 'secret-pass';

/**
 * The authentication fixture plus what the comment tests use; ana and bob hold the ids of the two
 * accounts, not their names.
 */
interface Commenting extends AuthenticationRegistry {
  readonly controller: ActCommentController;
  readonly cached: CachedCommentService;
  readonly ana: string;
  readonly bob: string;
}

/** Ana (signed in, "Ana B.") and Bob ("Bob C"), each with records. */
async function commenting(): Promise<Commenting> {
  const test = await authenticationRegistry();
  const ana = await test.auth.adminCreateUser('ana@example.com', PASSWORD, { emailVerified: true });
  const bob = await test.auth.adminCreateUser('bob@example.com', PASSWORD, { emailVerified: true });
  // Both records are stored before sign-in; adding a comment needs the commenter's record, and
  // without one it is refused.
  await storeUser(test, fakeUser({ id: ana, email: 'ana@example.com' }));
  await storeUser(
    test,
    fakeUser({ id: bob, email: 'bob@example.com', firstName: 'Bob', lastName: 'Cole' }),
  );
  test.start();
  await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
  await settle(test);
  // Extends the fixture object itself rather than a copy, so store, clock and session stay the
  // ones the services work with.
  return Object.assign(test, {
    controller: test.registry.get(ActCommentController),
    cached: test.registry.get(CachedCommentService),
    ana,
    bob,
  });
}

/** Stores `count` comments on the act, the highest number newest. */
async function storeComments(test: Commenting, ownerId: string, actId: string, count: number) {
  // Times are one minute apart and end at the present: with a count of 7, comment 7 is posted now
  // and comment 1 six minutes (360,000 ms) earlier. The documents go straight into the store, so
  // seeding does not pass through the controller's addComment.
  for (let i = 1; i <= count; i++) {
    await test.store.collection(`users/${ownerId}/orgs/zelora/acts/${actId}/comments`).add({
      actId,
      userId: test.bob,
      userFullName: 'Bob C',
      userImageUrl: null,
      body: `comment ${i}`,
      postedOn: Timestamp.fromMillis(test.clock.now() - (count - i) * 60_000),
    });
  }
}

function bodies(test: Commenting): (string | undefined)[] {
  return test.controller.comments.value.map((comment) => comment.body);
}

/**
 * Reads the store at the moment of the call, so a test lets pending work settle first; otherwise a
 * late notice would be missed.
 */
async function notifications(test: Commenting, uid: string) {
  const snapshot = await test.store.collection(`users/${uid}/orgs/zelora/notifications`).get();
  return snapshot.docs.map((doc) => doc.data());
}

describe('act comments', () => {
  it('pages five at a time, newest first; asking past the end changes nothing', async () => {
    const test = await commenting();
    await storeComments(test, test.ana, 'act-1', 7);

    // Returns without the page being awaited; the list is filled once the work has settled.
    test.controller.initInitialComments(test.ana, 'act-1');
    await settle(test);
    expect(bodies(test)).toEqual(['comment 7', 'comment 6', 'comment 5', 'comment 4', 'comment 3']);

    await test.controller.getMoreComments(test.ana, 'act-1');
    expect(bodies(test)).toHaveLength(7);
    // The follow-on page is appended: of 7 comments the first page took 7 to 3, which leaves 2 and
    // 1.
    expect(bodies(test).slice(5)).toEqual(['comment 2', 'comment 1']);
    await test.controller.getMoreComments(test.ana, 'act-1');
    expect(bodies(test)).toHaveLength(7);
  });

  it('keeps one follow-on page in flight and drops pages of an act no longer shown', async () => {
    const test = await commenting();
    await storeComments(test, test.ana, 'act-1', 7);
    await storeComments(test, test.ana, 'act-2', 2);
    // The spy sits on the prototype and still calls the real method, so it counts the reads that
    // reach the plain service while pages load as usual.
    const reads = jest.spyOn(CommentService.prototype, 'getMoreComments');
    test.controller.initInitialComments(test.ana, 'act-1');
    await settle(test);

    // Both calls start before either has finished. A second read of the same page could append
    // comments 2 and 1 again and give 9 entries instead of 7.
    await Promise.all([
      test.controller.getMoreComments(test.ana, 'act-1'),
      test.controller.getMoreComments(test.ana, 'act-1'),
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(bodies(test)).toHaveLength(7);

    // A then B in quick succession: only B's comments show, whatever answers first.
    test.controller.initInitialComments(test.ana, 'act-1');
    test.controller.initInitialComments(test.ana, 'act-2');
    await settle(test);
    // Act 1 has 7 comments and act 2 only 2, so a late page of act 1 would show up here at once.
    expect(bodies(test)).toEqual(['comment 2', 'comment 1']);
    // The prototype is shared by the tests of this file, so the real method is put back.
    reads.mockRestore();
  });

  it('caches pages for 600 seconds and forgets all of them after any comment', async () => {
    const test = await commenting();
    await storeComments(test, test.ana, 'act-1', 2);
    const first = await test.cached.getInitialComments(test.ana, 'act-1');
    // Identity is the proof of a cache hit: a fresh read would build another object with equal
    // contents.
    expect(await test.cached.getInitialComments(test.ana, 'act-1')).toBe(first);

    // The arguments are the text, the act's owner, the act and the commenter. The comment goes to
    // a different act of a different owner, which shows that one comment drops every cached page
    // and not just those of its own act.
    await test.controller.addComment('hello', test.bob, 'act-other', test.ana);
    const afterComment = await test.cached.getInitialComments(test.ana, 'act-1');
    expect(afterComment).not.toBe(first);

    // Moves the test clock by exactly 600,000 ms; a page of that age already counts as expired.
    test.clock.advance(600 * 1000);
    expect(await test.cached.getInitialComments(test.ana, 'act-1')).not.toBe(afterComment);
  });

  it('shows a comment on one’s own act at once, named, without a notice', async () => {
    const test = await commenting();
    test.controller.initInitialComments(test.ana, 'act-1');
    await settle(test);

    await test.controller.addComment('well done me', test.ana, 'act-1', test.ana);
    await settle(test);

    // The newest comment comes first, so the one just added is at the head of the list.
    const [shown] = test.controller.comments.value;
    expect(shown).toMatchObject({
      body: 'well done me',
      userId: test.ana,
      userFullName: 'Ana B',
      userImageUrl: 'https://pictures.example/ana_400x400',
    });
    const stored = await test.store
      .collection(`users/${test.ana}/orgs/zelora/acts/act-1/comments`)
      .get();
    expect(stored.docs.map((doc) => doc.data().body)).toEqual(['well done me']);
    // Owner and commenter are the same user here, which is why no notice is written.
    expect(await notifications(test, test.ana)).toEqual([]);
  });

  it('tells the owner of another user’s act once, with the commenter’s name', async () => {
    const test = await commenting();
    test.controller.initInitialComments(test.bob, 'act-9');
    await settle(test);

    await test.controller.addComment('nice', test.bob, 'act-9', test.ana);
    await settle(test);

    expect(bodies(test)).toEqual(['nice']);
    // Read from Bob's records: he owns the act, while Ana is the one commenting.
    const notices = await notifications(test, test.bob);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      type: 'comment',
      title: 'New Comment',
      body: 'Ana B commented on your act.',
      actId: 'act-9',
    });
  });

  // The first column fills the test's title and the second selects the method; the const assertion
  // keeps the names literal, so they can index the service.
  it.each([
    ['addComment', 'addComment'],
    ['addFriendComment', 'addFriendComment'],
  ] as const)('%s refuses a commenter without a record: no comment, no notice', async (_, op) => {
    const test = await commenting();
    // The service is called directly because the controller refuses a commenter other than the
    // signed-in user, so an unknown id would not get this far.
    const plain = test.registry.get(CommentService);

    // The rejection value is the message text itself, not an Error that carries it, hence the
    // identity check.
    await expect(
      plain[op](new Comment({ actId: 'act-9', body: 'hi' }), test.bob, 'ghost'),
    ).rejects.toBe(ADD_COMMENT_FAILED_MESSAGE);
    await settle(test);

    const stored = await test.store
      .collection(`users/${test.bob}/orgs/zelora/acts/act-9/comments`)
      .get();
    expect(stored.empty).toBe(true);
    expect(await notifications(test, test.bob)).toEqual([]);
  });

  it('comments only as the signed-in user', async () => {
    const test = await commenting();
    // Ana is signed in, but Bob's id is passed as the commenter.
    await expect(test.controller.addComment('hi', test.ana, 'act-1', test.bob)).rejects.toThrow(
      /signed-in user/,
    );
    await settle(test);
    const stored = await test.store
      .collection(`users/${test.ana}/orgs/zelora/acts/act-1/comments`)
      .get();
    expect(stored.empty).toBe(true);
  });

  it('opens the account page for one’s own comment and the person page for another’s', async () => {
    const test = await commenting();
    await storeComments(test, test.bob, 'act-9', 1);
    test.controller.initInitialComments(test.bob, 'act-9');
    await settle(test);
    // Added after the seeded comment, so Ana's own is at index 0 and Bob's at index 1.
    await test.controller.addComment('mine', test.bob, 'act-9', test.ana);
    // Empties the recorded calls in place, so that only the two navigations below are compared.
    test.navigation.calls.length = 0;

    // Takes the comment's index, the act's owner and the viewer; the index decides whose profile
    // opens.
    test.controller.navigateToProfile(0, test.bob, test.ana);
    test.controller.navigateToProfile(1, test.bob, test.ana);

    expect(test.navigation.calls).toEqual([
      { verb: 'push', target: ACCOUNT_ROUTE, args: new RouteData({ userId: test.ana }) },
      {
        verb: 'push',
        target: PERSON_ROUTE,
        args: new RouteData({ userId: test.ana, otherUserId: test.bob, fullName: 'Bob C' }),
      },
    ]);
  });
});

describe('a change of account', () => {
  it('leaves nothing of A’s blocks, comments or session once B signs in', async () => {
    const test = await commenting();
    const { ana, bob, controller } = test;
    const blocks = test.registry.get(BlockService);
    const comments = test.cached;
    await blocks.blockUser(ana, bob);
    await storeComments(test, ana, 'act-1', 1);
    controller.initInitialComments(ana, 'act-1');
    await settle(test);
    // Kept so the page handed out after the switch can be compared with it by identity.
    const anasPage = await comments.getInitialComments(ana, 'act-1');
    expect(blocks.isUserBlocked(bob)).toBe(true);
    expect(controller.comments.value).toHaveLength(1);

    await test.registry.get(AuthenticationService).logOut();
    await test.auth.signInWithEmailAndPassword('bob@example.com', PASSWORD);
    await settle(test);

    expect(test.session.userId).toBe(bob);
    // Bob has blocked nobody, so anything in this list would be left over from Ana.
    expect(blocks.blockedUsers.value).toEqual([]);
    expect(blocks.isUserBlocked(bob)).toBe(false);
    // Ana blocked Bob, so for Bob she counts as blocked.
    expect(blocks.isUserBlocked(ana)).toBe(true);
    expect(controller.comments.value).toEqual([]);
    // The same owner and act are asked for again, so getting the same object would mean Ana's
    // cached page had outlived her session.
    expect(await comments.getInitialComments(ana, 'act-1')).not.toBe(anasPage);
  });
});
