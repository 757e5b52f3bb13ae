/*
 * Drives the members tab through the whole group page, with the page's services and a test store
 * behind it. The helpers open the page, switch to the tab, pick a filter and work a row's menu;
 * the tests then read the drawn list, the shared group held by GroupService, the stored documents
 * and the toasts. Row numbers in test ids count user rows only, so with the default lists dee is
 * 0, ana 1, bo 2 and cy 3, whatever headers stand between them. The tests rely on ana being the
 * signed-in user.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppConstants } from '../../config/app_constants';
import { GroupService } from '../../services/group_service';
import {
  answerAlert,
  chooseTab,
  GARDEN,
  openGroupPage,
  type OpenOptions,
  settle,
  toastsOf,
  userIds,
} from '../../test/group_page_fixture';
import type { RenderedPage } from '../../test/render_page';

type Item = { kind: 'header'; text: string } | { kind: 'row'; user: { id?: string } };

/** The list as drawn: headers by their text, rows by their user's id. */
function drawn(): string[] {
  // With no rows the tab draws a text in place of the list, so that text comes back as the single
  // entry and one table can expect either outcome.
  const list = screen.queryByTestId('group_page_member_list');
  if (list === null) return [screen.getByTestId('group_page_no_members_text').props.children];
  // Reads the list's data rather than its rendered cells, so the result does not depend on how
  // many rows the virtualized list has mounted.
  return (list.props.data as Item[]).map((item) =>
    item.kind === 'header' ? `# ${item.text}` : (item.user.id ?? ''),
  );
}

async function openMembers(options: OpenOptions = {}): Promise<RenderedPage> {
  const page = await openGroupPage(options);
  await chooseTab(page, 'members');
  return page;
}

/**
 * The index is the position in MEMBER_FILTERS: 0 all, 1 requests, 2 members, 3 blocked. The items
 * are awaited because they appear only after the field is pressed.
 */
async function chooseFilter(page: RenderedPage, index: number): Promise<void> {
  fireEvent.press(screen.getByTestId('group_page_member_filter'));
  fireEvent.press(await screen.findByTestId(`group_page_member_filter_item_${index}`));
  await settle(page);
}

/**
 * Opens the row's menu and returns its action keys in drawn order, or an empty array when the row
 * has no menu button. The menu is left open afterwards.
 */
function entriesOf(row: number): string[] {
  const button = screen.queryByTestId(`group_page_member_menu_${row}`);
  if (button === null) return [];
  fireEvent.press(button);
  // The closing underscore keeps row 1 from matching row 10, and leaves out the button itself,
  // whose id ends at the row number. Slicing the prefix off "group_page_member_menu_2_block" gives
  // "block".
  const prefix = `group_page_member_menu_${row}_`;
  return screen
    .queryAllByTestId(new RegExp(`^${prefix}[a-zA-Z]+$`))
    .map((entry) => String(entry.props.testID).slice(prefix.length));
}

/**
 * Stops once the entry is pressed and the page has settled, so a confirmation dialog is still
 * waiting for its answer when this returns.
 */
async function choose(page: RenderedPage, row: number, key: string): Promise<void> {
  fireEvent.press(screen.getByTestId(`group_page_member_menu_${row}`));
  fireEvent.press(await screen.findByTestId(`group_page_member_menu_${row}_${key}`));
  await settle(page);
}

/**
 * Gives the group object that GroupService holds, the one the tab changes in place, so a test sees
 * local changes apart from what the store contains.
 */
const held = (page: RenderedPage) => page.registry.get(GroupService).findById('garden');
const exists = async (page: RenderedPage, path: string) =>
  (await page.store.doc(`${GARDEN}/${path}`).get()).exists;

const NO_LISTS: OpenOptions = { requesterIds: [], blockedIds: [] };

describe('GroupPage members: rows', () => {
  // The third column is the filter to choose. Undefined also means that the filter field must be
  // missing, as it is for someone who is not an administrator.
  it.each<[string, OpenOptions, number | undefined, string[]]>([
    ['a member', { ownerId: 'bo', adminIds: ['bo'] }, undefined, ['ana', 'bo', 'cy']],
    [
      'the administrator, all members',
      {},
      0,
      ['# Member Requests (1)', 'dee', '# Members', 'ana', 'bo', 'cy'],
    ],
    ['the administrator, requests', {}, 1, ['# Member Requests (1)', 'dee']],
    ['the administrator, members', {}, 2, ['# Members', 'ana', 'bo', 'cy']],
    ['the administrator, blocked', {}, 3, ['# Blocked Members', 'eve']],
    [
      'the administrator without requests, all members',
      NO_LISTS,
      0,
      ['# Member Requests (0)', '# Members', 'ana', 'bo', 'cy'],
    ],
    ['the administrator without requests, requests', NO_LISTS, 1, ['No member request found.']],
    ['the administrator without blocks, blocked', NO_LISTS, 3, ['No blocked members found.']],
  ])('%s', async (_case, options, filter, expected) => {
    const page = await openMembers(options);
    expect(screen.queryByTestId('group_page_member_filter') !== null).toBe(filter !== undefined);
    if (filter !== undefined) await chooseFilter(page, filter);
    expect(drawn()).toEqual(expected);
  });

  it('a member has no menus; the administrator’s own row has none either', async () => {
    // Here bo is the only administrator, so ana looks on as a plain member and the three rows are
    // the members alone.
    let page = await openMembers({ ownerId: 'bo', adminIds: ['bo'] });
    expect([0, 1, 2].map(entriesOf)).toEqual([[], [], []]);
    page.view.unmount();
    page = await openMembers({ adminIds: ['ana', 'cy'] });
    // Rows are dee, ana, bo, cy: a request to answer, the viewer's own row without a menu, a plain
    // member, and an administrator who can be taken off.
    expect([0, 1, 2, 3].map(entriesOf)).toEqual([
      ['accept', 'decline'],
      [],
      ['setAsAdmin', 'remove', 'block'],
      ['removeAsAdmin', 'remove', 'block'],
    ]);
    await chooseFilter(page, 3);
    expect(entriesOf(0)).toEqual(['unblock']);
  });

  it('a row opens its user: one’s own the account page, another the person page', async () => {
    const page = await openMembers();
    // The push is replaced by a no-op, so the first press does not leave the page and the second
    // row can still be pressed.
    const push = jest.spyOn(page.navigator, 'push').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('group_page_member_row_1'));
    fireEvent.press(screen.getByTestId('group_page_member_row_2'));
    expect(push.mock.calls.map(([route]) => route)).toEqual(['/account-page', '/person-page']);
    expect(push.mock.calls[1][1]).toMatchObject({ userId: 'ana', otherUserId: 'bo' });
  });
});

/**
 * One menu action with its expected dialog, toast and effects. The optional fields cover cases
 * that need other starting lists or a filter other than the one the page opens with.
 */
interface ActionCase {
  readonly options?: OpenOptions;
  readonly filter?: number;
  /**
   * Position among the user rows after the filter is applied; headers are not counted.
   */
  readonly row: number;
  readonly message: string;
  readonly done: string;
  /** The shared group's lists afterwards, as user ids, and the administrators. */
  readonly lists: Partial<Record<'members' | 'requests' | 'blocked' | 'adminIds', string[]>>;
  /** Documents of Garden there afterwards (true) or gone (false). */
  readonly stored: Record<string, boolean>;
}

/**
 * The keys double as the menu entry's test id suffix. Blocking expects ['eve', 'bo'] because the
 * new user is appended behind those already blocked.
 */
const ACTIONS: Record<string, ActionCase> = {
  accept: {
    row: 0,
    message: "Are you sure you want to accept dee D's request?",
    done: 'Successfully accepted member request.',
    lists: { members: ['ana', 'bo', 'cy', 'dee'], requests: [] },
    stored: { 'members/dee': true, 'memberRequests/dee': false },
  },
  decline: {
    row: 0,
    message: "Are you sure you want to decline dee D's request?",
    done: 'Successfully declined member request.',
    lists: { members: ['ana', 'bo', 'cy'], requests: [] },
    stored: { 'members/dee': false, 'memberRequests/dee': false },
  },
  unblock: {
    filter: 3,
    row: 0,
    message: "Are you sure you want to unblock 'eve'?",
    done: 'Successfully unblocked member.',
    lists: { blocked: [], members: ['ana', 'bo', 'cy'] },
    stored: { 'blockedMembers/eve': false, 'members/eve': false },
  },
  setAsAdmin: {
    row: 2,
    message: "Are you sure you want to make 'bo' as admin of this group?",
    done: 'Successfully set member as admin.',
    lists: { adminIds: ['ana', 'bo'] },
    stored: {},
  },
  removeAsAdmin: {
    options: { adminIds: ['ana', 'bo'] },
    row: 2,
    message: "Are you sure you want to remove 'bo' as admin of this group?",
    done: 'Successfully removed member as admin.',
    lists: { adminIds: ['ana'], members: ['ana', 'bo', 'cy'] },
    stored: { 'members/bo': true },
  },
  remove: {
    row: 2,
    message: "Are you sure you want to remove 'bo' as member of this group?",
    done: 'Successfully removed member.',
    lists: { members: ['ana', 'cy'] },
    stored: { 'members/bo': false },
  },
  block: {
    row: 2,
    message: "Are you sure you want to block 'bo'?",
    done: 'Successfully blocked member.',
    lists: { members: ['ana', 'cy'], blocked: ['eve', 'bo'] },
    stored: { 'members/bo': false, 'blockedMembers/bo': true },
  },
};

describe('GroupPage members: actions', () => {
  it.each(Object.entries(ACTIONS))(
    '"%s": dialog, stored change, toast and lists',
    async (key, { options = {}, filter, row, message, done, lists, stored }) => {
      const onUpdate = jest.fn();
      // The route is set after the spread, so the spy on the opener's callback is in place
      // whatever options a case brings.
      const page = await openMembers({ ...options, route: { onUpdate } });
      if (filter !== undefined) await chooseFilter(page, filter);
      await choose(page, row, key);
      // The dialog must be checked before it is answered, because the alert is read from the toast
      // controller's current snapshot.
      expect(page.toastController.getSnapshot().alert?.message).toBe(message);
      await answerAlert(page, true);
      expect(toastsOf(page)).toEqual([done]);
      const group = held(page);
      const now: Record<string, string[]> = {
        members: userIds(group.members) as string[],
        requests: userIds(group.memberRequests) as string[],
        blocked: userIds(group.blockedMembers) as string[],
        adminIds: group.adminIds,
      };
      // Compares only the lists a case names; setAsAdmin, for example, looks at adminIds and
      // leaves the rest out.
      expect(Object.fromEntries(Object.keys(lists).map((list) => [list, now[list]]))).toEqual(
        lists,
      );
      // Administrators are a field of the group document, while members, requests and blocks are
      // documents beneath it, so they need a check of their own.
      if (lists.adminIds !== undefined) {
        expect((await page.store.doc(GARDEN).get()).data()?.adminIds).toEqual(lists.adminIds);
      }
      const there: Record<string, boolean> = {};
      for (const path of Object.keys(stored)) there[path] = await exists(page, path);
      expect(there).toEqual(stored);
      // Only answering a request refreshes the opener; the other five actions must leave the
      // callback alone.
      expect(onUpdate).toHaveBeenCalledTimes(key === 'accept' || key === 'decline' ? 1 : 0);
    },
  );

  it('"Cancel" changes nothing', async () => {
    const page = await openMembers();
    await choose(page, 2, 'remove');
    await answerAlert(page, false);
    expect(userIds(held(page).members)).toEqual(['ana', 'bo', 'cy']);
    expect(await exists(page, 'members/bo')).toBe(true);
    expect(toastsOf(page)).toEqual([]);
  });

  it('a full group accepts no one; one below the limit accepts exactly one', async () => {
    const page = await openMembers({ requesterIds: ['dee', 'fay'] });
    const constants = page.registry.get(AppConstants);
    // The limit is changed on the live page, which works because the tab reads it at each choice.
    // With three members, 3 < 3 + 1 refuses before any dialog opens.
    constants.maxGroupMembers = 3;
    await choose(page, 0, 'accept');
    expect(page.toastController.getSnapshot().alert).toBeUndefined();
    expect(toastsOf(page)).toEqual(['Sorry your group has reached maximum number of members.']);

    // Now 4 < 3 + 1 is false, so dee gets in and the count becomes 4. The next attempt compares 4
    // < 5 and is refused.
    constants.maxGroupMembers = 4;
    await choose(page, 0, 'accept');
    await answerAlert(page, true);
    expect(held(page).memberCount).toBe(4);
    // Row 0 is fay this time, since dee has moved from the requests to the members.
    await choose(page, 0, 'accept');
    expect(page.toastController.getSnapshot().alert).toBeUndefined();
    expect(toastsOf(page).at(-1)).toBe('Sorry your group has reached maximum number of members.');
  });

  it('a failure says so and keeps the lists; menus are off while an action runs', async () => {
    const page = await openMembers();
    // Receives the promise's reject function. The executor runs at once, so it is set before the
    // page calls blockUser, and the test decides when the action ends.
    let fail: (error: unknown) => void = () => undefined;
    jest
      .spyOn(page.registry.get(GroupService), 'blockUser')
      .mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    await choose(page, 2, 'block');
    await answerAlert(page, true);
    // The action concerns bo in row 2, yet cy's button in row 3 is off too: the busy state covers
    // the whole tab.
    expect(screen.getByTestId('group_page_member_menu_3')).toBeDisabled();
    await act(async () => fail(new Error('lost')));
    await settle(page);
    expect(toastsOf(page)).toEqual([
      'Please try again. If the problem persists, please contact support.',
    ]);
    expect(userIds(held(page).members)).toEqual(['ana', 'bo', 'cy']);
    expect(userIds(held(page).blockedMembers)).toEqual(['eve']);
    expect(screen.getByTestId('group_page_member_menu_3')).not.toBeDisabled();
  });

  it('a list replaced under an open menu keeps the menu’s user', async () => {
    const page = await openMembers();
    fireEvent.press(screen.getByTestId('group_page_member_menu_2'));
    // The request listener drops Dee's request while Bo's menu is open: Bo moves up a row.
    act(() => {
      // Replaces the list on the shared group first and announces it second, the same order the
      // tab's own actions keep.
      held(page).memberRequests = [];
      page.registry.get(GroupService).groupChanged();
    });
    // The entry's id now carries row 1, but the menu is still open and still bo's, because rows
    // are keyed by user id and not by position.
    fireEvent.press(await screen.findByTestId('group_page_member_menu_1_remove'));
    await settle(page);
    expect(page.toastController.getSnapshot().alert?.message).toBe(
      "Are you sure you want to remove 'bo' as member of this group?",
    );
  });
});
