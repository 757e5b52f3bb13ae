/*
 * Runs the plain and the caching comment service over one shared store, session and clock,
 * checking how comments are paged, cached and written. Since each page read from the store logs
 * one "getComments size=" message, the recorded log serves as the query counter: a page answered
 * from memory, or one known to be empty, adds no message. Writes start detached, so a test that
 * adds a comment settles the store before it looks at the result.
 */
import { AnnouncementComment } from '../model/announcement_comment';
import { Timestamp } from '../platform/database/document_store';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import {
  settle,
  storeUser,
  type UserServicesRegistry,
  userServicesRegistry,
} from '../test/user_services_fixture';
import { AnnouncementCommentService } from './announcement_comment_service';
import { CachedAnnouncementCommentService } from './cached_announcement_comment_service';
import { ADD_COMMENT_FAILED_MESSAGE } from './comment_service';

/**
 * Path of the announcement document; its comments lie below it under "comments", which both the
 * seeding and the checks rely on.
 */
const A = 'groups/orgs/zelora/g1/announcements/a1';
const ana = fakeUser({ id: 'ana', firstName: 'Ana', lastName: 'Doe', imageUrl: 'https://p/ana' });

interface Running extends UserServicesRegistry {
  readonly plain: AnnouncementCommentService;
  readonly cached: CachedAnnouncementCommentService;
}

let logs: LogRecorder;
// A fresh recorder for each test keeps the query counts starting at zero.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.restore());

/** Ana signed in; announcement "a1" of group "g1" with `count` comments, "c0" the newest. */
async function running(count = 0): Promise<Running> {
  const test = await userServicesRegistry();
  await storeUser(test, ana);
  test.session.user = ana;
  // Each comment is one second older than the one before: c0 at 1,000,000 ms, c1 at 999,000, c11
  // at 989,000. Sorted by postedOn descending, the page order is therefore the index order.
  for (let i = 0; i < count; i++) {
    await test.store.doc(`${A}/comments/c${i}`).set({
      announcementId: 'a1',
      userId: 'ben',
      body: `c${i}`,
      postedOn: Timestamp.fromMillis(1_000_000 - i * 1000),
    });
  }
  const plain = test.registry.register(new AnnouncementCommentService(test.registry));
  const cached = test.registry.register(new CachedAnnouncementCommentService(test.registry));
  return { ...test, plain, cached };
}

/**
 * Keeps only the page reads, as addComment logs under the same name. The caching service's reads
 * show up here too, so one helper counts for both.
 */
const queries = () =>
  logs.messages('AnnouncementCommentService').filter((m) => /^getComments/.test(m));
const bodies = (page: { data: readonly AnnouncementComment[] }) => page.data.map((c) => c.body);
const comment = (body = 'Lovely') => new AnnouncementComment({ announcementId: 'a1', body });

describe('comment pages', () => {
  it.each([
    ['plain', (t: Running) => t.plain],
    ['caching', (t: Running) => t.cached],
  ])('%s: 12 comments give 5, 5 and 2 newest first, then no query', async (_name, pick) => {
    // With a page size of 5, twelve comments give two full pages and a short one of 2. The short
    // page comes back without a last document, so the fourth call gets undefined and answers empty
    // without a fourth query.
    const test = await running(12);
    const service = pick(test);
    const first = await service.getInitialComments('g1', 'a1');
    const second = await service.getMoreComments('g1', 'a1', first.lastDoc);
    const third = await service.getMoreComments('g1', 'a1', second.lastDoc);
    const fourth = await service.getMoreComments('g1', 'a1', third.lastDoc);

    expect([first, second, third, fourth].map(bodies)).toEqual([
      ['c0', 'c1', 'c2', 'c3', 'c4'],
      ['c5', 'c6', 'c7', 'c8', 'c9'],
      ['c10', 'c11'],
      [],
    ]);
    expect(queries()).toEqual(['getComments size=5', 'getComments size=5', 'getComments size=2']);
  });

  it('answers a page again from memory for 600 s, each page under its own key', async () => {
    const test = await running(7);
    const first = await test.cached.getInitialComments('g1', 'a1');
    // Newer than c0, so any fresh query would put it first; as long as c0 leads, the page came
    // from memory.
    await test.store
      .doc(`${A}/comments/new`)
      .set({ body: 'new', postedOn: Timestamp.fromMillis(2_000_000) });
    test.clock.advance(599_000);
    // Identity, not equality: the very page object fetched 599 s earlier has to come back.
    expect(await test.cached.getInitialComments('g1', 'a1')).toBe(first);
    const more = await test.cached.getMoreComments('g1', 'a1', first.lastDoc);
    expect(bodies(more)).toEqual(['c5', 'c6']);
    expect(await test.cached.getMoreComments('g1', 'a1', first.lastDoc)).toBe(more);
    expect(queries()).toHaveLength(2);

    // The first page is now exactly 600 s old, which already counts as expired, so it is read a
    // third time and shows the new comment.
    test.clock.advance(1_000);
    expect(bodies(await test.cached.getInitialComments('g1', 'a1'))[0]).toBe('new');
    expect(queries()).toHaveLength(3);
  });

  it('forgets every page of every announcement when a comment is added', async () => {
    const test = await running(2);
    await test.cached.getInitialComments('g1', 'a1');
    await test.cached.getInitialComments('g2', 'a9');
    // No last document means no query, so the three reads up to here count as two.
    await test.cached.getMoreComments('g1', 'a1', undefined);
    await test.cached.addComment(comment(), 'g1', 'ana');
    await settle(test);
    expect(queries()).toHaveLength(2);

    // The new comment carries the clock's time, later than the seeded ones near 1,000,000 ms, and
    // so comes first.
    expect(bodies(await test.cached.getInitialComments('g1', 'a1'))).toEqual([
      'Lovely',
      'c0',
      'c1',
    ]);
    // Nothing was added to a9, yet its page is read again: the count goes from 2 to 4, one for
    // each announcement.
    await test.cached.getInitialComments('g2', 'a9');
    expect(queries()).toHaveLength(4);
  });
});

describe('adding a comment', () => {
  it("stores the author's name and picture, the device's time and the announcement", async () => {
    const test = await running();
    await test.plain.addComment(comment(), 'g1', 'ana');
    await settle(test);

    // The document id is generated at the write, so the comment is found by its path prefix.
    const stored = Object.entries(test.store.dump()).filter(([path]) =>
      path.startsWith(`${A}/comments/`),
    );
    expect(stored.map(([, data]) => data)).toEqual([
      {
        announcementId: 'a1',
        userId: 'ana',
        userFullName: 'Ana D',
        userImageUrl: 'https://p/ana',
        body: 'Lovely',
        postedOn: Timestamp.fromMillis(test.clock.now()),
      },
    ]);
    expect(logs.messages('AnnouncementCommentService')).toEqual([
      expect.stringMatching(new RegExp(`^addComment path=${A}/comments/[^/]+$`)),
    ]);
  });

  it('stores a comment of an author without records with no name and no picture', async () => {
    const test = await running();
    // This user is signed in but not stored, so the directory lookup yields no card. The comment
    // is still written, with name and picture left undefined.
    const ghost = fakeUser({ id: 'ghost' });
    test.session.user = ghost;
    await test.plain.addComment(comment(), 'g1', 'ghost');
    await settle(test);

    const page = await test.plain.getInitialComments('g1', 'a1');
    expect(page.data).toEqual([
      expect.objectContaining({
        userId: 'ghost',
        userFullName: undefined,
        userImageUrl: undefined,
      }),
    ]);
  });

  // Both cases fail the same comparison of the given id with the session's: "ben" against Ana,
  // then "ana" against a session without a user.
  it.each([
    ['another user', 'ben'],
    ['nobody signed in', 'ana'],
  ])('writes nothing for %s and keeps the pages', async (name, userId) => {
    const test = await running(1);
    if (name === 'nobody signed in') test.session.user = undefined;
    // Reading needs no signed-in user, so the page can be cached in the signed-out case as well.
    const first = await test.cached.getInitialComments('g1', 'a1');

    // The rejection is the message string itself, not an Error, hence the comparison with toBe.
    await expect(test.cached.addComment(comment(), 'g1', userId)).rejects.toBe(
      ADD_COMMENT_FAILED_MESSAGE,
    );
    await settle(test);
    // The plain service reads the store and proves nothing was written; the caching one must still
    // hand out its old page object, as a failed write drops no pages.
    expect(bodies(await test.plain.getInitialComments('g1', 'a1'))).toEqual(['c0']);
    expect(await test.cached.getInitialComments('g1', 'a1')).toBe(first);
  });
});
