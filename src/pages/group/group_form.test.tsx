/*
 * Drives the group form and its administrators page through the rendered screen, and checks both
 * what is shown and what reaches the store. `openForm` seeds three groups, signs Ana in and pushes
 * the form over a plain Home page, so seeing Home again means that the form has closed. The small
 * helpers press or type and then call `settle`, because saving and searching finish later. The
 * suites cover refusals, saving with its roll-back, and the appointing of administrators, where
 * several tests change the held group object directly before the next page reads it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConstants } from '../../config/app_constants';
import { RouteData } from '../../model/route_data';
import { BlockService } from '../../services/block_service';
import { GroupService } from '../../services/group_service';
import { UserService } from '../../services/user_service';
import {
  registerGroupPageServices,
  signInToGroups,
  storeGroup,
} from '../../test/group_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { storeUser } from '../../test/user_services_fixture';

const ana = fakeUser({ id: 'ana', firstName: 'Ana', lastName: 'Doe', email: 'ana@mail.org' });
const GROUPS = 'groups/orgs/zelora';

/**
 * What a test may vary: no `groupId` opens the form for a new group, and `counts` sets how many
 * groups of each kind Ana already has against the limits of one.
 */
interface Setup {
  readonly groupId?: string;
  readonly counts?: { publicGroupCount?: number; privateGroupCount?: number };
  readonly onUpdate?: jest.Mock;
}

/**
 * Ana owns the public Garden and the private Attic, and administers Choir, which Olga owns; the
 * limits are one public and one private group.
 */
async function openForm({ groupId, counts = {}, onUpdate = jest.fn() }: Setup = {}) {
  // Home lies under the form, so that the form has a page to go back to when it pops itself.
  const page = await renderPage(() => <Text>Home</Text>, {
    register: async (registry, test) => {
      registerGroupPageServices(registry);
      const constants = registry.get(AppConstants);
      constants.maxPublicGroups = 1;
      constants.maxPrivateGroups = 1;
      await storeGroup(test, { id: 'garden', name: 'Garden', ownerId: 'ana', adminIds: ['ana'] });
      await storeGroup(test, {
        id: 'attic',
        name: 'Attic',
        ownerId: 'ana',
        adminIds: ['ana'],
        public: false,
      });
      await storeGroup(test, {
        id: 'choir',
        name: 'Choir',
        ownerId: 'olga',
        adminIds: ['olga', 'ana'],
      });
      await signInToGroups(test, ana, { joinedIds: ['garden', 'attic', 'choir'], ...counts });
    },
  });
  // The push changes what is rendered, so it runs inside `act`; `settle` then lets the form finish
  // loading.
  act(() =>
    page.navigator.push('/group-form', new RouteData({ groupId, userId: 'ana', onUpdate })),
  );
  await settle(page);
  return page;
}

async function settle(page: RenderedPage): Promise<void> {
  // Pending promises are flushed first, then the test clock and the backend move on, and the last
  // flush lets the page react to what they delivered. All of it runs inside `act`, so the
  // resulting renders are done before a test looks at the screen.
  await act(async () => {
    await flushAsync();
    await page.clock.advance(1);
    await page.platform.backend?.settle();
    await flushAsync();
  });
}

function toasts(page: RenderedPage): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

async function fill(page: RenderedPage, name: string, description: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('group_form_name'), name);
  fireEvent.changeText(screen.getByTestId('group_form_description'), description);
  await settle(page);
}

/**
 * For a new group this gets only as far as the confirmation dialog, which a test must answer
 * itself; an existing group is saved straight away.
 */
async function pressSave(page: RenderedPage): Promise<void> {
  fireEvent.press(screen.getByTestId('group_form_submit'));
  await settle(page);
}

// With a limit of 1 and a count of 1, one more would make 2, so each row must be refused. The
// boolean matters only for a new group, which starts as private: it says whether Public is ticked
// before saving. Rows with a `groupId` flip the box instead.
describe('GroupForm limits and checks', () => {
  it.each<[string, Setup, boolean, string]>([
    [
      'a new public group beyond the limit',
      { counts: { publicGroupCount: 1 } },
      true,
      'Unable to create more public groups.',
    ],
    [
      'a new private group beyond the limit',
      { counts: { privateGroupCount: 1 } },
      false,
      'Unable to create more private groups.',
    ],
    [
      'a public group made private beyond the limit',
      { groupId: 'garden', counts: { publicGroupCount: 1, privateGroupCount: 1 } },
      true,
      'Unable to make the group private. You have already reached the maximum number of private groups.',
    ],
    [
      'a private group made public beyond the limit',
      { groupId: 'attic', counts: { publicGroupCount: 1, privateGroupCount: 1 } },
      true,
      'Unable to make the group public. You have already reached the maximum number of public groups.',
    ],
  ])('%s is refused', async (_, setup, tick, text) => {
    const page = await openForm(setup);
    // The whole store is copied before the attempt, so that a write anywhere would show in the
    // last comparison.
    const before = page.store.dump();
    await fill(page, 'Book Club', 'We read');
    if (setup.groupId === undefined) {
      if (tick) fireEvent.press(screen.getByTestId('group_form_public'));
      await pressSave(page);
    } else {
      // For an existing group the refusal comes at the tap, without saving, and the box must keep
      // its old state.
      const box = screen.getByTestId('group_form_public');
      const checked = box.props.accessibilityState.checked;
      fireEvent.press(box);
      await settle(page);
      expect(screen.getByTestId('group_form_public').props.accessibilityState.checked).toBe(
        checked,
      );
    }
    expect(toasts(page)).toEqual([text]);
    // No alert means that the refusal came before the question whether to create the group.
    expect(page.toastController.getSnapshot().alert).toBeUndefined();
    expect(page.store.dump()).toEqual(before);
  });

  // A name of blanks counts as empty. Failed validation keeps the submit handler from running, so
  // no dialog opens.
  it('blanks fail with the required texts', async () => {
    const page = await openForm();
    await fill(page, '   ', '');
    await pressSave(page);
    expect(screen.getByText('Group name is required')).toBeOnTheScreen();
    expect(screen.getByText('Group description is required')).toBeOnTheScreen();
    expect(page.toastController.getSnapshot().alert).toBeUndefined();
  });

  // Ana is in Choir's administrator list but Olga owns it. The button counts the whole list, owner
  // included, which gives 2.
  it('another administrator cannot change the visibility, which is the owner’s', async () => {
    await openForm({ groupId: 'choir' });
    expect(screen.getByTestId('group_form_public')).toBeDisabled();
    expect(screen.getByText('Only the owner can change this.')).toBeOnTheScreen();
    expect(screen.getByTestId('group_manage_admins')).toHaveTextContent(
      'MANAGE ADMINISTRATORS (2)',
    );
  });

  // No group was stored under this id, so the look-up fails and the form shows a text in place of
  // its fields.
  it('says so when the group is no longer held', async () => {
    await openForm({ groupId: 'gone' });
    expect(screen.getByText('This group is no longer available.')).toBeOnTheScreen();
  });
});

describe('GroupForm saving', () => {
  it('creates one private group however often the check and "Yes" are tapped', async () => {
    const onUpdate = jest.fn();
    const page = await openForm({ onUpdate });
    await fill(page, 'Book Club', 'We read');
    const submit = screen.getByTestId('group_form_submit');
    // Both presses happen before anything settles, so the disabled state of the button alone can't
    // be relied on; the guard around saving has to drop the second one. The same goes for the two
    // taps on "Yes" below.
    fireEvent.press(submit);
    fireEvent.press(submit);
    await settle(page);
    expect(page.toastController.getSnapshot().alert?.message).toBe(
      'Are you sure you want to create a group named Book Club?',
    );
    const yes = screen.getByTestId('group_form_dialog_confirm');
    fireEvent.press(yes);
    fireEvent.press(yes);
    await settle(page);

    const stored = (await page.store.collection(GROUPS).where('name', '==', 'Book Club').get())
      .docs;
    expect(stored).toHaveLength(1);
    // Public was never ticked, so the group is private. The form hands over an empty administrator
    // list for a new group, so Ana's place in it is added while the group is created.
    expect(stored[0].data()).toMatchObject({
      approved: true,
      public: false,
      adminIds: ['ana'],
      ownerId: 'ana',
      memberCount: 1,
    });
    // A second creation would have raised this count to 2.
    expect((await page.store.doc('users/ana/groups/groupsState').get()).data()).toMatchObject({
      privateGroupCount: 1,
    });
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate.mock.calls[0][0]).toMatchObject({ id: stored[0].id });
    expect(toasts(page)).toEqual(['Successfully created group']);
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('leaving after a failed update gives the held group its loaded values back', async () => {
    const page = await openForm({ groupId: 'garden' });
    const service = page.registry.get(GroupService);
    jest.spyOn(service, 'updateGroup').mockRejectedValueOnce(new Error('offline'));
    await fill(page, 'Green Garden', 'All green');
    await pressSave(page);
    // The form writes its edits into the held group before the update is sent, so they are still
    // there after the failure. This is the state that leaving must undo.
    expect(service.findById('garden').name).toBe('Green Garden');
    expect(toasts(page)).toEqual([
      'Please try again. If the problem persists, please contact support.',
    ]);
    page.uncaught.length = 0;

    fireEvent.press(screen.getByTestId('group_form_back_button'));
    await settle(page);
    // The name and description come back from the copy taken when the form opened, together with
    // the visibility and the administrator list.
    expect(service.findById('garden')).toMatchObject({
      name: 'Garden',
      description: 'About Garden',
      public: true,
      adminIds: ['ana'],
    });
  });
});

describe('the administrators page of the form', () => {
  // The five share one name, so a single search by name can find them all; the e-mail address
  // keeps them apart.
  const sam = (id: string) =>
    fakeUser({ id, firstName: 'Sam', lastName: 'Lee', email: `${id}@mail.org` });

  /**
   * Five users named Sam Lee: Ana blocked Bo, the group blocked Cy (its page never opened), Dee
   * blocked the group; Eli and Fay may be appointed.
   */
  async function openAdmins(memberCount?: number): Promise<RenderedPage> {
    const page = await openForm({ groupId: 'garden' });
    for (const id of ['bo', 'cy', 'dee', 'eli', 'fay']) await storeUser(page, sam(id));
    // The block is written only to the store, so nothing held in memory knows of it and the
    // administrators page has to find it out.
    await page.store.doc(`${GROUPS}/garden/blockedMembers/cy`).set({ firstName: 'Sam' });
    // This is the object the form itself works on. The form reads its member count when the button
    // is pressed, so these changes must come before that press.
    const held = page.registry.get(GroupService).findById('garden');
    held.blockedByUserIds = ['dee'];
    if (memberCount !== undefined) held.memberCount = memberCount;
    page.registry.get(BlockService).blockedUserIdSet.value = new Set(['bo']);
    await settle(page);
    fireEvent.press(screen.getByTestId('group_manage_admins'));
    await settle(page);
    return page;
  }

  async function searchFor(page: RenderedPage, text: string): Promise<void> {
    fireEvent.changeText(screen.getByTestId('search_users_field'), text);
    fireEvent.press(screen.getByTestId('search_user_button'));
    await settle(page);
  }

  async function press(page: RenderedPage, testID: string): Promise<void> {
    fireEvent.press(screen.getByTestId(testID));
    await settle(page);
  }

  it('lists the owner without a remove icon and never offers blocked users', async () => {
    const page = await openAdmins();
    expect(screen.getAllByTestId(/^admin_row_\d+$/)).toHaveLength(1);
    expect(screen.queryByTestId('admin_remove_0')).toBeNull();

    const reads = jest.spyOn(page.registry.get(UserService), 'searchUsers');
    // Looking for oneself, by address or by full name, must end before any search is made.
    await searchFor(page, 'ana@mail.org');
    await searchFor(page, 'Ana Doe');
    expect(reads).not.toHaveBeenCalled();

    // Five users match, and the three with a block in either direction or by the group are left
    // out, which leaves two. Adding the first of them twice gives a single toast, from the second
    // press.
    await searchFor(page, 'sam lee');
    expect(screen.getAllByTestId(/^search_result_\d+$/)).toHaveLength(2);
    await press(page, 'search_result_add_0');
    await press(page, 'search_result_add_0');
    expect(toasts(page)).toEqual(['Sam is already an admin.']);
  });

  it('counts every administrator added since the form opened against the member limit', async () => {
    const page = await openAdmins(9);
    page.registry.get(AppConstants).maxGroupMembers = 10;
    // Nine members and one new administrator make 10, which is allowed; a second would make 11 and
    // is refused. The list then holds Ana and the one added.
    await searchFor(page, 'sam lee');
    await press(page, 'search_result_add_0');
    await press(page, 'search_result_add_1');
    expect(toasts(page)).toEqual(['Unable to add more group member.']);
    expect(screen.getAllByTestId(/^admin_row_\d+$/)).toHaveLength(2);
    await press(page, 'manage_admins_back_button');
    expect(screen.getByTestId('group_manage_admins')).toHaveTextContent(
      'MANAGE ADMINISTRATORS (2)',
    );

    // A later visit: still refused, until the one added is taken off again.
    await press(page, 'group_manage_admins');
    await searchFor(page, 'sam lee');
    await press(page, 'search_result_add_1');
    expect(toasts(page)).toHaveLength(2);
    await press(page, 'admin_remove_1');
    await press(page, 'search_result_add_1');
    // Still two toasts, so this last addition was accepted.
    expect(toasts(page)).toHaveLength(2);
    expect(screen.getAllByTestId(/^admin_row_\d+$/)).toHaveLength(2);
  });

  it('saving appoints the added administrator, who becomes a member', async () => {
    const page = await openAdmins();
    await searchFor(page, 'sam lee');
    await press(page, 'search_result_add_0');
    // The administrators page only changes the form's list; the group is stored when the form
    // itself is saved.
    await press(page, 'manage_admins_back_button');
    await pressSave(page);
    expect(toasts(page)).toEqual(['Successfully updated group']);
    const stored = (await page.store.doc(`${GROUPS}/garden`).get()).data();
    // The appointed user was no member before, so the count goes up along with the administrator
    // list.
    expect(stored).toMatchObject({ memberCount: 2 });
    expect(stored?.adminIds).toHaveLength(2);
  });
});
