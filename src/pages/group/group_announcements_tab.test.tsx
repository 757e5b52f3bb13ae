/*
 * Checks the announcements tab through the whole group page, with announcements seeded in the test
 * store. The tests press rows and buttons by test id, let pending work settle, and then compare
 * title colours, the badge, toasts and stored documents. Where a press would lead to another page,
 * the navigator's push is replaced, so the list stays on screen and the route with its arguments
 * can be inspected. "Old" is row 0 and "New" is row 1 throughout.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Announcement } from '../../model/announcement';
import type { RouteData } from '../../model/route_data';
import { GroupService } from '../../services/group_service';
import {
  answerAlert,
  chooseTab,
  GARDEN,
  openGroupPage,
  type OpenOptions,
  settle,
  toastsOf,
} from '../../test/group_page_fixture';
import type { TestRegistry } from '../../test/registry_fixture';
import type { RenderedPage } from '../../test/render_page';
import type { GroupAnnouncementPageArgs } from './group_announcements_tab';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** Two announcements, "Old" and "New", of which "Old" was read when `readOld`. */
async function openAnnouncements(options: OpenOptions & { readOld?: boolean } = {}) {
  const page = await openGroupPage({
    ...options,
    state: { joinedIds: ['garden'], readAnnouncementIds: options.readOld ? ['old'] : [] },
    more: async (test: TestRegistry) => {
      // Dates are counted back from the test clock, not the real one, so "Old" is two days old and
      // "New" one day old on any run.
      const now = test.clock.now();
      await test.store.doc(`${GARDEN}/announcements/old`).set({
        title: 'Old',
        message: 'First',
        postedBy: 'Ana D',
        dateCreated: new Date(now - 2 * DAY),
      });
      await test.store.doc(`${GARDEN}/announcements/new`).set({
        title: 'New',
        message: 'Second',
        postedBy: 'Ana D',
        dateCreated: new Date(now - DAY),
      });
    },
  });
  await chooseTab(page, 'announcements');
  return page;
}

/**
 * The style may reach the element as a nested array, so it is flattened before the colour is read.
 */
const titleColor = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`group_page_announcement_title_${index}`).props.style)
    .color as string;
/**
 * Uses queryBy, which gives null when nothing matches, because several tests expect the badge to
 * be absent.
 */
const badge = () => screen.queryByTestId('group_page_announcements_badge');
/**
 * Replaces push with a function that does nothing but record its calls. With the real one the next
 * page would cover the rows that are checked afterwards.
 */
const stayOnTop = (page: RenderedPage) =>
  jest.spyOn(page.navigator, 'push').mockImplementation(() => undefined);

describe('GroupPage announcements', () => {
  it('opening an unread one marks it read once, greys it, lowers the badge, then opens it', async () => {
    const page = await openAnnouncements({ readOld: true });
    expect([titleColor(0), titleColor(1)]).toEqual(['grey', 'black']);
    expect(badge()).toHaveTextContent('1');
    // The spy still calls the real method, which the later check of the stored state depends on.
    const read = jest.spyOn(page.registry.get(GroupService), 'readAnnouncement');
    const push = stayOnTop(page);
    // Both presses come before anything settles, so the second finds the id still being marked and
    // is dropped: one stored mark and one opened page.
    fireEvent.press(screen.getByTestId('group_page_announcement_1'));
    fireEvent.press(screen.getByTestId('group_page_announcement_1'));
    await settle(page);
    expect(read).toHaveBeenCalledTimes(1);
    expect(titleColor(1)).toBe('grey');
    expect(badge()).toBeNull();
    const [route, args] = push.mock.calls[0] as [string, GroupAnnouncementPageArgs];
    expect([route, args.groupId, args.announcement.id]).toEqual([
      '/group-announcement-page',
      'garden',
      'new',
    ]);
    // The mark has reached the store as well as the screen, added behind the id that was already
    // there.
    expect((await page.store.doc('users/ana/groups/groupsState').get()).data()).toMatchObject({
      readAnnouncementIds: ['old', 'new'],
    });

    // Read now, it opens at once.
    fireEvent.press(screen.getByTestId('group_page_announcement_1'));
    await settle(page);
    expect(read).toHaveBeenCalledTimes(1);
    // One push from the double press and one from this press; the read count stays at 1 because a
    // read announcement skips the mark.
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a failed read mark says so; the announcement stays unread and closed', async () => {
    const page = await openAnnouncements();
    const push = stayOnTop(page);
    // Rejects a single call, standing in for a store that cannot be reached.
    jest
      .spyOn(page.registry.get(GroupService), 'readAnnouncement')
      .mockRejectedValueOnce(new Error('lost'));
    fireEvent.press(screen.getByTestId('group_page_announcement_0'));
    await settle(page);
    expect(push).not.toHaveBeenCalled();
    expect(titleColor(0)).toBe('black');
    expect(toastsOf(page)).toHaveLength(1);
  });

  it('a member sees no delete icon', async () => {
    // Both the owner and the only administrator are someone else, so the signed-in user is a plain
    // member.
    await openAnnouncements({ ownerId: 'bo', adminIds: ['bo'] });
    expect(screen.queryByTestId('group_page_announcement_delete_0')).toBeNull();
  });

  it('the administrator deletes after "Yes"; "Cancel" keeps it', async () => {
    const page = await openAnnouncements();
    fireEvent.press(screen.getByTestId('group_page_announcement_delete_0'));
    await settle(page);
    expect(page.toastController.getSnapshot().alert?.message).toBe(
      'Are you sure you want to delete this announcement?',
    );
    // Declining must leave the row in place; the same announcement is then deleted with the second
    // answer.
    await answerAlert(page, false);
    expect(screen.getByText('Old')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('group_page_announcement_delete_0'));
    await settle(page);
    await answerAlert(page, true);
    expect(screen.queryByText('Old')).toBeNull();
    // The row could vanish from the list alone, so the document itself is checked too.
    expect((await page.store.doc(`${GARDEN}/announcements/old`).get()).exists).toBe(false);
    expect(toastsOf(page)).toEqual([]);
  });

  it('a new one from the form is listed last, unread, and raises the badge', async () => {
    const page = await openAnnouncements({ readOld: true });
    const push = stayOnTop(page);
    fireEvent.press(screen.getByTestId('group_page_fab'));
    const [route, args] = push.mock.calls[0] as [string, RouteData];
    expect([route, args.groupId]).toEqual(['/group-announcement-form', 'garden']);
    // Calls the callback handed to the form's route, as a finished form would. Nothing is written
    // to the store, so the new row can come just from this callback. It changes React state, hence
    // act.
    act(() => args.onUpdate?.(new Announcement({ id: 'newest', title: 'Newest' })));
    await settle(page);
    // A pattern and not an exact string, because the row also holds the message and the age.
    expect(screen.getByTestId('group_page_announcement_2')).toHaveTextContent(/Newest/);
    expect(titleColor(2)).toBe('black');
    // "New" was unread already and "Newest" has joined it, which makes 2.
    expect(badge()).toHaveTextContent('2');
  });

  it('no announcements says so, without a badge', async () => {
    await openGroupPage();
    expect(badge()).toBeNull();
    fireEvent.press(screen.getByTestId('group_page_tab_announcements'));
    // findBy waits for the text to appear after the tab has been pressed.
    expect(await screen.findByText('No announcements')).toBeOnTheScreen();
  });
});
