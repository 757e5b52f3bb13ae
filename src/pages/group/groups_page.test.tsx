/*
 * Renders the groups page against stored groups and a signed-in user, then checks rows, menus,
 * confirmations, refreshing and loading states. `openGroups` stores the groups, signs Ana in and
 * waits; the helpers below it press controls by test ID and read back titles, menu entries and
 * toasts. Rows are addressed by position in the displayed order, so a test's row numbers depend on
 * the groups `openGroups` sets up. Presses that start async work must be followed by `settle`
 * before anything is asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Group } from '../../model/group';
import type { RouteData } from '../../model/route_data';
import { GroupService } from '../../services/group_service';
import {
  registerGroupPageServices,
  signInToGroups,
  storeGroup,
} from '../../test/group_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { GroupsPage } from './groups_page';

/**
 * The id `ana` is what the stored groups name as owner, administrator or member, so it has to
 * match theirs.
 */
const ana = fakeUser({ id: 'ana', firstName: 'Ana', lastName: 'Doe' });
/**
 * Path under which the tests look up stored documents, to prove that a deletion or departure
 * reached the store and not just the screen.
 */
const GROUPS = 'groups/orgs/zelora';

/**
 * Ana owns Garden alone and Book Club with two members and three requests; she is a member of
 * Choir, administers Hike alone without owning it, asked to join Dance, blocked Eco and was
 * blocked by Film.
 */
async function openGroups(
  options: { failLoad?: boolean; state?: Record<string, unknown> } = {},
): Promise<RenderedPage> {
  const page = await renderPage(GroupsPage, {
    register: async (registry, test) => {
      registerGroupPageServices(registry);
      await storeGroup(test, { id: 'garden', name: 'Garden', ownerId: 'ana', adminIds: ['ana'] });
      // The three requesters are where the "3" in the badge test comes from. With Ana as the sole
      // administrator among three members, leaving and blocking are refused.
      await storeGroup(test, {
        id: 'book',
        name: 'Book Club',
        ownerId: 'ana',
        adminIds: ['ana'],
        memberIds: ['ana', 'bo', 'cy'],
        requesterIds: ['dee', 'eli', 'fay'],
      });
      await storeGroup(test, {
        id: 'choir',
        name: 'Choir',
        ownerId: 'olga',
        adminIds: ['olga'],
        memberIds: ['olga', 'ana'],
      });
      // Separates the two roles: Ana administers this group but Olga owns it, so Ana's menu offers
      // editing but no deletion.
      await storeGroup(test, { id: 'hike', name: 'Hike', ownerId: 'olga', adminIds: ['ana'] });
      await storeGroup(test, { id: 'dance', name: 'Dance', ownerId: 'olga', adminIds: ['olga'] });
      await storeGroup(test, { id: 'eco', name: 'Eco', ownerId: 'olga', adminIds: ['olga'] });
      // Film is in both `joinedIds` and `blockedByIds` below, yet no expected list names it: a
      // group that blocked the user stays hidden even when joined.
      await storeGroup(test, { id: 'film', name: 'Film', ownerId: 'olga', adminIds: ['olga'] });
      // A given `state` replaces the default as a whole and is not merged with it. `{}` counts as
      // given, so it signs Ana in without group ids, which the tests of an empty list use.
      await signInToGroups(
        test,
        ana,
        options.state ?? {
          joinedIds: ['garden', 'book', 'choir', 'hike', 'film'],
          requestedIds: ['dance'],
          blockedIds: ['eco'],
          blockedByIds: ['film'],
          publicGroupCount: 2,
        },
      );
    },
  });
  await settle(page);
  return page;
}

/**
 * Lets pending work finish inside `act`, so React has applied the updates before a test looks.
 * Advancing the clock by 1 fires timers set with no delay; the second flush runs what the timers
 * and the backend released.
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
 * Takes the first non-empty text of each row as its title. The anchored pattern matches whole row
 * IDs such as `groups_list_item_2` and leaves out longer IDs that merely start that way.
 */
function titles(): string[] {
  return screen
    .queryAllByTestId(/^groups_list_item_\d+$/)
    .map((row) => within(row).queryAllByText(/./)[0]?.props.children as string);
}

/**
 * The index is the position in the dropdown: 0 is "My Groups", 1 lists requested groups and 2
 * blocked ones.
 */
async function chooseOption(page: RenderedPage, index: number): Promise<void> {
  fireEvent.press(screen.getByTestId('groups_dropdown_button'));
  fireEvent.press(await screen.findByTestId(`groups_dropdown_button_item_${index}`));
  await settle(page);
}

/**
 * Opens the row's menu and returns the entry types in displayed order: for row 0,
 * `group_list_menu_0_visit` becomes `visit`. The menu is left open, and callers settle before
 * pressing the next one.
 */
function entriesOf(row: number): string[] {
  fireEvent.press(screen.getByTestId(`group_list_button_${row}`));
  const prefix = `group_list_menu_${row}_`;
  return screen
    .queryAllByTestId(new RegExp(`^${prefix}[a-zA-Z]+$`))
    .map((entry) => String(entry.props.testID).slice(prefix.length));
}

/**
 * Opens the menu of a row and presses one entry. `type` is the same suffix that `entriesOf`
 * returns, such as `leave`.
 */
async function choose(page: RenderedPage, row: number, type: string): Promise<void> {
  fireEvent.press(screen.getByTestId(`group_list_button_${row}`));
  fireEvent.press(await screen.findByTestId(`group_list_menu_${row}_${type}`));
  await settle(page);
}

/**
 * Needs an open confirmation: `getByTestId` throws when there is no such button, so a missing
 * alert fails the test here.
 */
async function answerYes(page: RenderedPage): Promise<void> {
  fireEvent.press(screen.getByTestId('toast_layer_alert_confirm_button'));
  await settle(page);
}

function toasts(page: RenderedPage): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

describe('GroupsPage rows and menus', () => {
  // The groups are stored in a different order, Garden first, so the expected lists also check
  // sorting by name. Dance appears under option 0 as well as 1, since a requested group counts
  // among one's own.
  it.each([
    [0, ['Book Club', 'Choir', 'Dance', 'Garden', 'Hike']],
    [1, ['Dance']],
    [2, ['Eco']],
  ])('option %i lists its groups', async (option, expected) => {
    const page = await openGroups();
    // Option 0 is what the page opens with, so that case checks the initial list without touching
    // the dropdown.
    if (option > 0) await chooseOption(page, option);
    expect(titles()).toEqual(expected);
  });

  it('offers each state its entries, with the badge of waiting requests', async () => {
    const page = await openGroups();
    const byRow: Record<string, string[]> = {};
    // The names stand in displayed order, so the loop index is the row number used to open each
    // menu.
    for (const [row, name] of ['Book Club', 'Choir', 'Dance', 'Garden', 'Hike'].entries()) {
      byRow[name] = entriesOf(row);
      await settle(page);
    }
    // Garden offers `delete` in place of `leave` because Ana is its owner and only member. Hike
    // lacks `delete` although she is alone in administering it, and Dance, merely requested,
    // allows nothing but withdrawing.
    expect(byRow).toEqual({
      Garden: ['visit', 'edit', 'delete', 'block'],
      'Book Club': ['visit', 'edit', 'leave', 'block'],
      Choir: ['visit', 'leave', 'block'],
      Hike: ['visit', 'edit', 'leave', 'block'],
      Dance: ['cancelRequest'],
    });
    expect(screen.getByTestId('group_list_badge_0')).toHaveTextContent('3');
    // Choir's badge is still mounted but fully transparent, so the test checks its opacity and not
    // its absence.
    expect(screen.getByTestId('group_list_badge_1')).toHaveStyle({ opacity: 0 });
  });

  it.each([
    [0, 'leave', 'Please add one or more admin before leaving this group.'],
    [0, 'block', 'Please add one or more admin before blocking this group.'],
    // Hike's sole administrator is not its owner, who alone may delete it.
    [4, 'leave', 'Please add one or more admin before leaving this group.'],
    [4, 'block', 'Please add one or more admin before blocking this group.'],
  ])('row %i "%s" by the sole administrator is refused', async (row, type, text) => {
    const page = await openGroups();
    await choose(page, row, type);
    expect(toasts(page)).toEqual([text]);
    // The refusal has to come before any question is asked, so no confirmation may be open.
    expect(page.toastController.getSnapshot().alert).toBeUndefined();
  });

  it('"Block" on the owner’s one-member group deletes it after saying so', async () => {
    const page = await openGroups();
    // Row 3 is Garden in the sorted list, the one group Ana both owns and has to herself.
    await choose(page, 3, 'block');
    expect(page.toastController.getSnapshot().alert?.message).toBe(
      'You are the last member of this group. This group will be deleted instead of being blocked. Continue?',
    );
    await answerYes(page);
    expect((await page.store.doc(`${GROUPS}/garden`).get()).exists).toBe(false);
    expect(toasts(page)).toEqual(['Successfully deleted group.']);
    expect(titles()).toEqual(['Book Club', 'Choir', 'Dance', 'Hike']);
  });

  it('a row tap opens the group page only for a joined group', async () => {
    const page = await openGroups();
    // The requested group, Dance, is pressed first: after Choir has opened the group page, the
    // negative check could no longer tell anything.
    fireEvent.press(screen.getByTestId('groups_list_item_2'));
    await settle(page);
    expect(page.navigator.currentRouteName()).not.toBe('/group-page');
    fireEvent.press(screen.getByTestId('groups_list_item_1'));
    await settle(page);
    expect(page.navigator.currentRouteName()).toBe('/group-page');
  });

  it('an open menu acts on its own group while a neighbour leaves the list', async () => {
    const page = await openGroups();
    await chooseOption(page, 0);
    fireEvent.press(screen.getByTestId('group_list_button_1'));
    // Book Club, the row above, goes while Choir's menu is open.
    act(() => {
      const service = page.registry.get(GroupService);
      // Assigns a new array, so subscribers of the observable are told; the list then redraws
      // under the open menu.
      service.groups.value = service.groups.value.filter((group) => group.id !== 'book');
    });
    // Choir has moved up from row 1 to row 0, and its menu entries carry the new number. The alert
    // must still name Choir, which shows the menu stayed with its group and not with the position.
    fireEvent.press(await screen.findByTestId('group_list_menu_0_leave'));
    await settle(page);
    expect(page.toastController.getSnapshot().alert?.message).toBe(
      'Are you sure you want to leave "Choir?"',
    );
    await answerYes(page);
    expect((await page.store.doc(`${GROUPS}/choir/members/ana`).get()).exists).toBe(false);
    expect(toasts(page)).toEqual(['Successfully left the group.']);
  });
});

describe('GroupsPage refresh and loading', () => {
  // Calls the handler on the list's refresh control directly, in place of a pull gesture.
  function refresh(): void {
    screen.getByTestId('groups_list').props.refreshControl.props.onRefresh();
  }

  it('a refresh returns to "My Groups"; a failed one keeps rows and option and says so', async () => {
    const page = await openGroups();
    await chooseOption(page, 1);
    // Makes the next query fail once, so the first refresh fails and the second, further down,
    // succeeds.
    page.store.failNext({ op: 'query', code: 'unavailable' });
    await act(async () => refresh());
    await settle(page);
    expect(titles()).toEqual(['Dance']);
    expect(toasts(page)).toEqual([
      'Please try again. If the problem persists, please contact support.',
    ]);
    // Drops the errors gathered during the failed refresh before the successful one starts.
    page.uncaught.length = 0;

    await act(async () => refresh());
    await settle(page);
    // Option 1 was chosen before, so seeing "My Groups" here proves that the successful refresh
    // reset the choice.
    expect(screen.getByTestId('groups_dropdown_button_input').props.value).toBe('My Groups');
    expect(titles()).toEqual(['Book Club', 'Choir', 'Dance', 'Garden', 'Hike']);
  });

  it('lists a group handed back twice once', async () => {
    const page = await openGroups({ state: {} });
    expect(screen.getByText('Create your own group or search for one.')).toBeOnTheScreen();
    // The spy still calls through, so the page really opens; it is there to capture the route data
    // passed along.
    const push = jest.spyOn(page.navigator, 'push');
    fireEvent.press(screen.getByTestId('groups_actions_button'));
    await settle(page);
    // The speed dial's small buttons are hidden from the reader; their labels are what it reads.
    fireEvent.press(
      screen.getByTestId('groups_join_group_button', { includeHiddenElements: true }),
    );
    await settle(page);
    // First call, second argument: the route data whose `onUpdate` the opened page would use to
    // hand a group back.
    const args = push.mock.calls[0][1] as RouteData;
    const group = Group.fromJson('dance', { name: 'Dance', adminIds: ['olga'] });
    act(() => {
      // Dance is marked as requested first, so the group handed back belongs in the list. Calling
      // `onUpdate` twice with it must still leave one row.
      page.registry.get(GroupService).requestedIds.value = ['dance'];
      args.onUpdate?.(group);
      args.onUpdate?.(group);
    });
    act(() => page.navigator.pop());
    await settle(page);
    expect(screen.getAllByTestId(/^groups_list_item_\d+$/)).toHaveLength(1);
  });

  it('waits for the sign-in read, then fills; after a failure "Try again" reads again', async () => {
    const page = await openGroups({ state: {} });
    const service = page.registry.get(GroupService);
    // The load state is set by hand, which lets the test hold the page in `loading` and then
    // `failed` without timing a real read.
    act(() => {
      service.loadState.value = 'loading';
    });
    expect(screen.getByTestId('app_progress_indicator')).toBeOnTheScreen();
    act(() => {
      service.loadState.value = 'failed';
    });
    // Stands in for the real read. Groups and ids are set before the state becomes `loaded`, so
    // the page has its rows by the time it leaves the failure view.
    const retry = jest.spyOn(service, 'retryLoad').mockImplementation(async () => {
      service.groups.value = [Group.fromJson('garden', { name: 'Garden', adminIds: ['ana'] })];
      service.joinedIds.value = ['garden'];
      service.loadState.value = 'loaded';
    });
    fireEvent.press(screen.getByText('Try again'));
    await settle(page);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Garden']);
  });
});
