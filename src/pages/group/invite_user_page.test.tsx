/*
 * Exercises the invite page through a rendered navigator with stored groups and users. openInvite
 * seeds the data, opens the page and runs one search, so each test starts with results to pick
 * from. Presses go through press, which lets pending work finish before anything is asserted, and
 * results are read from the toasts, the selected rows and the stored group.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConstants } from '../../config/app_constants';
import type { User } from '../../model/user';
import { GroupService } from '../../services/group_service';
import {
  registerGroupPageServices,
  signInToGroups,
  storeGroup,
} from '../../test/group_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { storeUser } from '../../test/user_services_fixture';
import type { InviteUserPageArgs } from './invite_user_page';

const ana = fakeUser({ id: 'ana', firstName: 'Ana', lastName: 'Doe', email: 'ana@mail.org' });
const GROUPS = 'groups/orgs/zelora';
/**
 * The position matters: the result button with index 3 adds u4, and the adding test expects the
 * ids in this order.
 */
const CANDIDATES = ['u1', 'u2', 'u3', 'u4'];

/** Ana administers Garden; four users named Sam Lee are outside it; the limit is 10 members. */
async function openInvite(
  groupMemberIds: readonly string[] = ['ana'],
  onSuccess = jest.fn<void, [readonly User[]]>(),
) {
  const page = await renderPage(() => <Text>Home</Text>, {
    register: async (registry, test) => {
      registerGroupPageServices(registry);
      // Set during registration, before the page opens, so the page works with a limit of 10.
      registry.get(AppConstants).maxGroupMembers = 10;
      await storeGroup(test, { id: 'garden', name: 'Garden', ownerId: 'ana', adminIds: ['ana'] });
      for (const id of CANDIDATES) {
        await storeUser(test, fakeUser({ id, firstName: 'Sam', lastName: 'Lee' }));
      }
      await signInToGroups(test, ana, { joinedIds: ['garden'] });
    },
  });
  const args: InviteUserPageArgs = { groupId: 'garden', groupMemberIds, onSuccess };
  act(() => page.navigator.push('/invite-user-page', args));
  await settle(page);
  fireEvent.changeText(screen.getByTestId('search_users_field'), 'sam lee');
  fireEvent.press(screen.getByTestId('search_user_button'));
  await settle(page);
  return { page, onSuccess };
}

/**
 * Flushes pending promises, moves the test clock on, lets the backend finish, then flushes again
 * for work that those steps released. Running inside act applies the resulting state updates.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.clock.advance(1);
    await page.platform.backend?.settle();
    await flushAsync();
  });
}

async function press(page: RenderedPage, testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle(page);
}

function toasts(page: RenderedPage): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

/**
 * The anchored pattern counts rows only; the remove buttons, such as selected_user_remove_0, do
 * not match it.
 */
const selectedCount = () => screen.queryAllByTestId(/^selected_user_\d+$/).length;

describe('InviteUserPage selection', () => {
  it('"ADD" with nothing selected says so and asks nothing', async () => {
    const { page } = await openInvite();
    await press(page, 'invite_members_add_button');
    expect(toasts(page)).toEqual(['Please search and select new members to add.']);
    // No alert means the page stopped before asking for confirmation.
    expect(page.toastController.getSnapshot().alert).toBeUndefined();
  });

  it('counts each listed id once against the limit, and refuses members and repeats', async () => {
    // Eight distinct ids: an administrator is listed among the members and again as one.
    const listed = ['ana', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'u4', 'ana'];
    const { page } = await openInvite(listed);
    // With 8 distinct ids and a limit of 10, u4 is refused as a member, u1 fits (8 + 0 + 1 = 9),
    // its repeat is refused, u2 fits (8 + 1 + 1 = 10) and u3 does not (11). Counting all 9 listed
    // entries would already refuse u2, leaving one selected row where two are expected.
    await press(page, 'search_result_add_3');
    await press(page, 'search_result_add_0');
    await press(page, 'search_result_add_0');
    await press(page, 'search_result_add_1');
    await press(page, 'search_result_add_2');
    expect(toasts(page)).toEqual([
      'Sam is already a member.',
      'Sam is already added.',
      'Unable to add more member.',
    ]);
    expect(selectedCount()).toBe(2);
  });
});

describe('InviteUserPage adding', () => {
  it.each([
    [1, 'Successfully added 1 new member'],
    [3, 'Successfully added 3 new members'],
  ])('adds %i users with one confirmation', async (count, text) => {
    const { page, onSuccess } = await openInvite();
    for (let i = 0; i < count; i++) await press(page, `search_result_add_${i}`);
    const add = screen.getByTestId('invite_members_add_button');
    // Pressed twice without settling in between, to show that the second press starts no second
    // confirmation or add.
    fireEvent.press(add);
    fireEvent.press(add);
    await settle(page);
    expect(page.toastController.getSnapshot().alert?.title).toBe('Invite User');
    await press(page, 'toast_layer_alert_confirm_button');

    expect(toasts(page)).toEqual([text]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess.mock.calls[0][0].map((user) => user.id)).toEqual(CANDIDATES.slice(0, count));
    // The added users plus Ana, who was the only member before.
    expect((await page.store.doc(`${GROUPS}/garden`).get()).data()?.memberCount).toBe(count + 1);
    // The home text is visible again because the page closed itself after the add.
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('a failed add keeps the page and its selection', async () => {
    const { page, onSuccess } = await openInvite();
    // Only the next call is rejected, which drives the page into its failure branch.
    jest
      .spyOn(page.registry.get(GroupService), 'addGroupMembers')
      .mockRejectedValueOnce(new Error('offline'));
    await press(page, 'search_result_add_0');
    await press(page, 'invite_members_add_button');
    await press(page, 'toast_layer_alert_confirm_button');
    expect(toasts(page)).toEqual([
      'Failed add new members. Please try again. If the problem persists, please contact support.',
    ]);
    expect(onSuccess).not.toHaveBeenCalled();
    // The selection survives, so the user can try again without searching anew.
    expect(selectedCount()).toBe(1);
    expect(page.toastController.isLoading).toBe(false);
    page.uncaught.length = 0;
  });
});
