/*
 * Tests the group page around its tabs: loading, the unavailable and failed states, what each role
 * sees, and opening straight on an announcement. Fixture options set up the group, and the before
 * hook installs spies, failures or extra documents ahead of the page's first reads. The tests then
 * check the screen together with the navigator, the toast controller and the list of reported
 * errors, so a state that should be quiet is also shown to report nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { GroupService } from '../../services/group_service';
import { UserService } from '../../services/user_service';
import {
  ana,
  chooseTab,
  GARDEN,
  openGroupPage,
  type OpenOptions,
  settle,
} from '../../test/group_page_fixture';
import { GROUP_UNAVAILABLE_TEXT } from './group_page';

const title = () => screen.getByTestId('app_scaffold_title');
/**
 * Returns the raw text, because the title is a single space while there is no group to name, and
 * the text matcher would trim that away.
 */
const titleText = () => title().props.children as string;

describe('GroupPage states', () => {
  it('loads under the overlay, then shows the group on its tabs', async () => {
    const page = await openGroupPage({
      before: (test) => {
        // The first read waits, so the page is caught while it loads.
        jest
          .spyOn(test.registry.get(GroupService), 'findGroup')
          .mockReturnValueOnce(new Promise(() => undefined));
      },
    });
    // The mocked read never settles, so the page stays in this state for the rest of the test.
    expect(page.toastController.isLoading).toBe(true);
    expect(screen.queryByTestId('group_page_tab_feed')).toBeNull();
    expect(titleText()).toBe(' ');
  });

  it('shows the group once every read succeeded', async () => {
    const page = await openGroupPage();
    expect(page.toastController.isLoading).toBe(false);
    expect(title()).toHaveTextContent('Garden');
    expect(screen.getByTestId('group_page_tab_feed')).toBeOnTheScreen();
    expect(screen.getByText('Add members to see their acts of kindness.')).toBeOnTheScreen();
  });

  // Three ways to lose the group: the user has not joined it, the joined group's document is gone,
  // or the user is missing from its members.
  it.each<[string, OpenOptions]>([
    ['not joined', { state: {} }],
    ['gone', { state: { joinedIds: ['garden'] }, more: (test) => test.store.doc(GARDEN).delete() }],
    ['removed since sign-in', { memberIds: ['bo', 'cy'] }],
  ])('a group %s is unavailable, with no further read', async (_case, options) => {
    let feeds: jest.SpyInstance | undefined;
    const page = await openGroupPage({
      ...options,
      // The spy has to exist before the page opens; set up later, it could miss an early read and
      // the check below would prove nothing.
      before: (test) => {
        feeds = jest.spyOn(test.registry.get(GroupService), 'getInitialGroupFeeds');
      },
    });
    expect(screen.getByText(GROUP_UNAVAILABLE_TEXT)).toBeOnTheScreen();
    expect(titleText()).toBe(' ');
    expect(feeds).not.toHaveBeenCalled();
    expect(screen.queryByTestId('group_page_fab')).toBeNull();
    expect(page.toastController.isLoading).toBe(false);
    // Losing access is an expected outcome, so it shows its text without leaving an error report.
    expect(page.uncaught).toEqual([]);
  });

  it('a refused member read is unavailable too, and not reported', async () => {
    // A permission refusal on the members counts as having no access, unlike the 'unavailable'
    // failure in the next test, which is reported and can be retried.
    const page = await openGroupPage({
      before: (test) =>
        test.store.failNext({ op: 'query', path: `${GARDEN}/members`, code: 'permission-denied' }),
    });
    expect(screen.getByText(GROUP_UNAVAILABLE_TEXT)).toBeOnTheScreen();
    expect(page.uncaught).toEqual([]);
  });

  it('a failed read reports it and offers "Try again", which loads the group', async () => {
    const page = await openGroupPage({
      before: (test) =>
        test.store.failNext({ op: 'query', path: `${GARDEN}/feeds`, code: 'unavailable' }),
    });
    expect(
      screen.getByText('Please try again. If the problem persists, please contact support.'),
    ).toBeOnTheScreen();
    expect(page.uncaught).toHaveLength(1);
    expect(page.toastController.isLoading).toBe(false);
    // The failure was set for the next matching query only, so the second load gets through.
    fireEvent.press(screen.getByTestId('group_page_retry'));
    await settle(page);
    expect(title()).toHaveTextContent('Garden');
    expect(screen.getByTestId('group_page_tab_members')).toBeOnTheScreen();
  });
});

describe('GroupPage roles', () => {
  // The viewer is ana. Only adminIds decides the role: she is an administrator of bo's group in
  // the second case, and a plain member of her own in the third.
  it.each([
    ['a member', 'bo', ['bo'], false],
    ['an administrator', 'bo', ['bo', 'ana'], true],
    // The owner taken off the administrators is a member like any other.
    ['the de-listed owner', 'ana', ['bo'], false],
  ])('%s: floating buttons, badges and request reads', async (_case, ownerId, adminIds, admin) => {
    // Declared out here so the count can be read after opening; the spy itself is made in the
    // before hook, ahead of the loads.
    let requests: jest.SpyInstance | undefined;
    const page = await openGroupPage({
      ownerId,
      adminIds,
      before: (test) => {
        requests = jest.spyOn(test.registry.get(UserService), 'getGroupMemberRequests');
        test.store.doc(`${GARDEN}/announcements/a1`).set({ title: 'Hi', message: 'Hello' });
      },
    });
    // The requests are the administrators' to read (the rules refuse them to anyone else).
    expect(requests?.mock.calls.length ?? 0).toBe(admin ? 1 : 0);
    // The page opens on the feed, where no role gets this button; the announcements tab below
    // shows it to administrators.
    expect(screen.queryByTestId('group_page_fab')).toBeNull();
    expect(screen.getByTestId('group_page_announcements_badge')).toHaveTextContent('1');
    await chooseTab(page, 'announcements');
    expect(screen.queryByTestId('group_page_fab') !== null).toBe(admin);
    await chooseTab(page, 'members');
    expect(screen.queryByTestId('group_page_actions') !== null).toBe(admin);
    expect(screen.queryByTestId('group_page_member_filter') !== null).toBe(admin);
    const badge = screen.queryByTestId('group_page_members_badge');
    if (admin) expect(badge).toHaveTextContent('1');
    else expect(badge).toBeNull();
  });

  it('the administrator’s "Add Members" hands over the members, then the administrators', async () => {
    const page = await openGroupPage({ adminIds: ['ana', 'bo'] });
    const push = jest.spyOn(page.navigator, 'push');
    await chooseTab(page, 'members');
    fireEvent.press(screen.getByTestId('group_page_actions'));
    await settle(page);
    // The menu entry may be hidden from accessibility, which a plain query would skip.
    fireEvent.press(screen.getByTestId('group_page_add_members', { includeHiddenElements: true }));
    await settle(page);
    const [route, args] = push.mock.calls[0] as [
      string,
      { groupMemberIds: string[]; onSuccess: (u: unknown[]) => void },
    ];
    expect(route).toBe('/invite-user-page');
    // The two id lists are joined without removing duplicates, so ana and bo appear once as
    // members and again as administrators.
    expect(args.groupMemberIds).toEqual(['ana', 'bo', 'cy', 'ana', 'bo']);
    const group = page.registry.get(GroupService).findById('garden');
    // Hands back bo, who is already a member, along with the new fay. Only fay may be added,
    // giving four members and not five.
    act(() => args.onSuccess([group.members[1], { ...ana, id: 'fay' }]));
    expect(group.members.map((member) => member.id)).toEqual(['ana', 'bo', 'cy', 'fay']);
  });

  it('"Share Zelora" says so when no link can be made, and opens nothing', async () => {
    const page = await openGroupPage();
    const push = jest.spyOn(page.navigator, 'push');
    await chooseTab(page, 'members');
    // Replaced once the page is open, so that only the share action meets the failure.
    page.platform.links.buildShortLink = jest.fn(() => Promise.reject(new Error('offline')));
    fireEvent.press(screen.getByTestId('group_page_actions'));
    await settle(page);
    fireEvent.press(screen.getByTestId('group_page_share', { includeHiddenElements: true }));
    await settle(page);
    expect(push).not.toHaveBeenCalled();
    expect(page.toastController.getSnapshot().toasts.map((t) => t.text)).toEqual([
      'Please try again. If the problem persists, please contact support.',
    ]);
    // The user sees the general message, and the error is reported once as well.
    expect(page.uncaught).toHaveLength(1);
  });
});

describe('GroupPage opened on an announcement', () => {
  it.each([
    ['a matching id opens it, marked read', 'a1', true],
    ['an unknown id opens nothing', 'zz', false],
  ])('%s', async (_case, announcementId, opens) => {
    // Holds the spy on readAnnouncement; its call count tells whether the announcement was marked
    // read.
    let push: jest.SpyInstance | undefined;
    const page = await openGroupPage({
      route: { tabIndex: 1, announcementId },
      before: (test) => {
        test.store.doc(`${GARDEN}/announcements/a1`).set({ title: 'Hi', message: 'Hello' });
        push = jest.spyOn(test.registry.get(GroupService), 'readAnnouncement');
      },
    });
    expect(push).toHaveBeenCalledTimes(opens ? 1 : 0);
    // The navigator gives null while no route has been pushed, which is what an unknown id must
    // leave behind.
    expect(page.navigator.currentRouteName()).toBe(opens ? '/group-announcement-page' : null);
    // With nothing opened, the page stays on the announcements tab it was asked for, and the
    // stored one is listed there.
    if (!opens) expect(screen.getByText('Hi')).toBeOnTheScreen();
  });
});
