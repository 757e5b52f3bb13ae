/*
 * Tests the page that shows one group announcement and its comments. A helper seeds the store with
 * a group, a signed-in member and a chosen number of comments, opens the page and settles it; the
 * tests then scroll, write comments or tap pictures. Displayed comments are read back in screen
 * order, which is how paging and the position of a new comment are checked. Failures are produced
 * by making a single service call reject, so that the next attempt reaches the real service again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Announcement } from '../../model/announcement';
import { RouteData } from '../../model/route_data';
import { Timestamp } from '../../platform/database/document_store';
import { CachedAnnouncementCommentService } from '../../services/cached_announcement_comment_service';
import {
  registerGroupPageServices,
  signInToGroups,
  storeGroup,
} from '../../test/group_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { storeUser } from '../../test/user_services_fixture';
import { GroupAnnouncementPage } from './group_announcement_page';

/**
 * The picture address is set because a new comment must carry it along with the name.
 */
const ana = fakeUser({ id: 'ana', firstName: 'Ana', lastName: 'Doe', imageUrl: 'https://p/ana' });
const COMMENTS = 'groups/orgs/zelora/g1/announcements/a1/comments';
/**
 * Local time, with months counted from zero: 4 is May, which the page shows as "May 03, 2026
 * 14:05:09".
 */
const CREATED = new Date(2026, 4, 3, 14, 5, 9);

/**
 * The overrides are spread last, so they win over the defaults.
 */
const announcement = (init: Partial<Announcement> = {}) =>
  new Announcement({
    id: 'a1',
    title: 'Picnic',
    message: 'Bring a friend',
    postedBy: 'Olga R',
    dateCreated: CREATED,
    ...init,
  });

/** Ana, a member of "g1", opens announcement "a1" with `count` comments by Ben, "c0" the newest. */
async function openPage(count = 0, shown = announcement()): Promise<RenderedPage> {
  const page = await renderPage(GroupAnnouncementPage, {
    args: { announcement: shown, groupId: 'g1' },
    register: async (registry, test) => {
      registerGroupPageServices(registry);
      await storeGroup(test, {
        id: 'g1',
        name: 'Garden',
        ownerId: 'olga',
        adminIds: ['olga'],
        memberIds: ['olga', 'ana', 'ben'],
      });
      await signInToGroups(test, ana, { joinedIds: ['g1'] });
      await storeUser(test, ana);
      // Comments are one second apart going backwards: c0 is posted at 1,000,000 ms, c1 at 999,000
      // and c11 at 989,000. Newest first therefore means ascending numbers.
      for (let i = 0; i < count; i++) {
        await test.store.doc(`${COMMENTS}/c${i}`).set({
          announcementId: 'a1',
          userId: 'ben',
          userFullName: 'Ben K',
          body: `c${i}`,
          postedOn: Timestamp.fromMillis(1_000_000 - i * 1000),
        });
      }
    },
  });
  // After this the first page of comments has been read and rendered, so callers can check it
  // directly.
  await settle(page);
  return page;
}

/**
 * The flush after the backend has settled matters: it lets the page take in the results before act
 * returns.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.clock.advance(1);
    await page.platform.backend?.settle();
    await flushAsync();
  });
}

/**
 * The pattern is anchored and ends in digits, so it matches only the numbered comment bodies. The
 * texts come back in rendering order, which lets the tests check the sorting.
 */
const bodies = () =>
  screen
    .queryAllByTestId(/^group_announcement_page_comment_body_\d+$/)
    .map((text) => text.props.children as string);

/**
 * An offset of 500 plus a visible height of 800 equals the content height of 1300, so the list is
 * exactly at its end.
 */
function scrollToEnd(): void {
  fireEvent.scroll(screen.getByTestId('group_announcement_page'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 500 },
      contentSize: { width: 390, height: 1300 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

const toasts = (page: RenderedPage) =>
  page.toastController.getSnapshot().toasts.map((toast) => toast.text);

describe('GroupAnnouncementPage', () => {
  it('shows the announcement as handed over', async () => {
    await openPage();
    expect(screen.getByText("Olga R's Announcement")).toBeOnTheScreen();
    expect(screen.getByText('Picnic')).toBeOnTheScreen();
    // Needs the 24-hour form: 14:05:09, with padded day, minutes and seconds.
    expect(screen.getByText('May 03, 2026 14:05:09')).toBeOnTheScreen();
    expect(screen.getByText('by: Olga R')).toBeOnTheScreen();
    expect(screen.getByText('Bring a friend')).toBeOnTheScreen();
    expect(bodies()).toEqual([]);
    expect(screen.queryByTestId('group_announcement_page_loading')).toBeNull();
  });

  it('leaves absent fields empty', async () => {
    // Only the id is set, so the author, date and texts must come out as empty text and not as
    // "undefined".
    await openPage(0, new Announcement({ id: 'a1' }));
    expect(screen.getByText("'s Announcement")).toBeOnTheScreen();
    expect(screen.getByText('by: ')).toBeOnTheScreen();
    expect(screen.getByTestId('group_announcement_page_date').props.children).toBe('');
  });

  it('pages in five at a time at the end, one read at a time, none after the last', async () => {
    // Twelve comments arrive as 5 + 5 + 2.
    const page = await openPage(12);
    expect(bodies()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    const service = page.registry.get(CachedAnnouncementCommentService);
    // Installed after the page has opened; the first five come from another method, so only
    // further pages are counted. The real method still runs.
    const more = jest.spyOn(service, 'getMoreComments');

    // Nothing is awaited between the two scrolls, so the second comes while the first read is
    // under way and must not start another. Ten comments are expected afterwards, not twelve.
    scrollToEnd();
    scrollToEnd();
    await settle(page);
    expect(bodies()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    scrollToEnd();
    await settle(page);
    // The last two comments are already on the page, so this scroll must not cause a read.
    scrollToEnd();
    await settle(page);
    expect(bodies()).toHaveLength(12);
    // As many distinct texts as rows: no comment was shown twice where two pages meet.
    expect(new Set(bodies()).size).toBe(12);
    // One read for c5 to c9 and one for c10 and c11.
    expect(more).toHaveBeenCalledTimes(2);
  });

  it('puts a new comment first, with the name and picture of the one who wrote it', async () => {
    const page = await openPage(2);
    fireEvent.changeText(screen.getByTestId('group_announcement_page_comment'), 'Count me in');
    // Pressed twice without waiting; the checks below allow for one comment only.
    fireEvent.press(screen.getByTestId('group_announcement_page_add_comment'));
    fireEvent.press(screen.getByTestId('group_announcement_page_add_comment'));
    await settle(page);

    expect(bodies()).toEqual(['Count me in', 'c0', 'c1']);
    expect(within(screen.getByTestId('group_announcement_page_comment_0')).getByText('Ana D'));
    // The field is emptied after a successful comment.
    expect(screen.getByTestId('group_announcement_page_comment').props.value).toBe('');
    // Filtering by Ana's id leaves out the two seeded comments, which are Ben's.
    const stored = (await page.store.collection(COMMENTS).where('userId', '==', 'ana').get()).docs;
    expect(stored.map((doc) => doc.data())).toEqual([
      expect.objectContaining({ body: 'Count me in', userImageUrl: 'https://p/ana' }),
    ]);
    expect(page.toastController.getSnapshot().loadingCount).toBe(0);
  });

  // 1001 characters is the shortest text over the limit of 1000.
  it.each([
    ['a blank comment', '   ', 'Comment is required'],
    ['a comment over 1000 characters', 'a'.repeat(1001), 'Comment must be at most 1000 characters'],
  ])('refuses %s under the field and stores nothing', async (_, text, message) => {
    const page = await openPage();
    fireEvent.changeText(screen.getByTestId('group_announcement_page_comment'), text);
    fireEvent.press(screen.getByTestId('group_announcement_page_add_comment'));
    await settle(page);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The page opened without seeded comments, so a size of zero shows that nothing was written.
    expect((await page.store.collection(COMMENTS).get()).size).toBe(0);
  });

  // A rejection with a plain string is shown as it is, whereas an Error is replaced by the general
  // comment text and its message stays hidden.
  it.each([
    ['a readable refusal as it stands', 'No network.', 'No network.'],
    [
      'another failure as the comment text',
      new Error('offline'),
      'Failed to add Comment. Please try again. If the problem persists, please contact support.',
    ],
  ])('shows %s and keeps the text', async (_, error, text) => {
    const page = await openPage();
    jest
      .spyOn(page.registry.get(CachedAnnouncementCommentService), 'addComment')
      .mockRejectedValueOnce(error);
    fireEvent.changeText(screen.getByTestId('group_announcement_page_comment'), 'Hi');
    fireEvent.press(screen.getByTestId('group_announcement_page_add_comment'));
    await settle(page);
    expect(toasts(page)).toEqual([text]);
    expect(bodies()).toEqual([]);
    // In contrast to the successful case, the text stays in the field for another try.
    expect(screen.getByTestId('group_announcement_page_comment').props.value).toBe('Hi');
    expect(page.toastController.getSnapshot().loadingCount).toBe(0);
  });

  it("opens the account page from one's own picture, the person page from another's", async () => {
    // Ben's comment is seeded and Ana's is added on top, so row 0 is her own and row 1 is someone
    // else's.
    const page = await openPage(1);
    fireEvent.changeText(screen.getByTestId('group_announcement_page_comment'), 'Mine');
    fireEvent.press(screen.getByTestId('group_announcement_page_add_comment'));
    await settle(page);
    // The spy lets the push through, so the account page really opens. It has to be popped again
    // before the second picture can be tapped.
    const push = jest.spyOn(page.navigator, 'push');

    fireEvent.press(screen.getByTestId('group_announcement_page_comment_avatar_0'));
    await settle(page);
    expect(push).toHaveBeenLastCalledWith(
      '/account-page',
      expect.objectContaining({ userId: 'ana', hideActions: false, showBackButton: false }),
    );
    act(() => page.navigator.pop());
    await settle(page);
    // For another person the route carries both ids: the viewer as userId and the comment's author
    // as otherUserId, together with the author's name.
    fireEvent.press(screen.getByTestId('group_announcement_page_comment_avatar_1'));
    await settle(page);
    expect(push).toHaveBeenLastCalledWith(
      '/person-page',
      new RouteData({
        userId: 'ana',
        otherUserId: 'ben',
        fullName: 'Ben K',
        hideActions: false,
        showBackButton: false,
      }),
    );
  });

  it('shows progress until the first comments, and "Try again" after a failed first page', async () => {
    // Rendered directly because openPage settles before returning, which would end the loading
    // state, and because the failure has to be set up before the page makes its first read.
    const page = await renderPage(GroupAnnouncementPage, {
      args: { announcement: announcement(), groupId: 'g1' },
      register: async (registry, test) => {
        registerGroupPageServices(registry);
        await signInToGroups(test, ana, { joinedIds: ['g1'] });
        await test.store
          .doc(`${COMMENTS}/c0`)
          .set({ body: 'c0', postedOn: Timestamp.fromMillis(1) });
        // Only the first call rejects, so the retry below reads the seeded comment from the store.
        jest
          .spyOn(registry.get(CachedAnnouncementCommentService), 'getInitialComments')
          .mockRejectedValueOnce(new Error('offline'));
      },
    });
    // Checked before settling, while the first read is still open.
    expect(screen.getByTestId('group_announcement_page_loading')).toBeOnTheScreen();
    await settle(page);
    expect(screen.getByText('Try again')).toBeOnTheScreen();
    // Besides offering the retry, the page lets the error of the first read reach the uncaught
    // handler.
    expect(page.uncaught).toEqual([expect.objectContaining({ message: 'offline' })]);

    fireEvent.press(screen.getByTestId('group_announcement_page_retry'));
    await settle(page);
    expect(screen.queryByText('Try again')).toBeNull();
    expect(bodies()).toEqual(['c0']);
  });

  it('keeps what is shown and says so when a further page fails', async () => {
    // Seven comments leave two for a second page, the one made to fail here.
    const page = await openPage(7);
    jest
      .spyOn(page.registry.get(CachedAnnouncementCommentService), 'getMoreComments')
      .mockRejectedValueOnce(new Error('offline'));
    scrollToEnd();
    await settle(page);
    // The first five stay in place; the failure is told by a toast, not by replacing the list.
    expect(bodies()).toHaveLength(5);
    expect(toasts(page)).toEqual([
      'Please try again. If the problem persists, please contact support.',
    ]);
    // A failed page must not end the paging: the same scroll asks again and brings the remaining
    // two, 5 + 2 = 7.
    scrollToEnd();
    await settle(page);
    expect(bodies()).toHaveLength(7);
  });
});
