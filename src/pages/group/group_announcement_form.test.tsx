/*
 * Exercises the announcement form from typed text to stored document. A shared helper signs a
 * member in, stores one group and pushes the form over a plain "Home" page; the tests then fill
 * the fields, press the check mark and answer the dialog. Results are read from the document
 * store, the toast controller and the notices of the members. Because much of the work is
 * asynchronous, the tests settle the page after an action before they look at the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RouteData } from '../../model/route_data';
import { AnnouncementService } from '../../services/announcement_service';
import { GroupService, ONLY_GROUP_ADMIN } from '../../services/group_service';
import {
  registerGroupPageServices,
  signInToGroups,
  storeGroup,
} from '../../test/group_pages_fixture';
import { noticesOf } from '../../test/group_services_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';

/**
 * Olga owns and administers the group, while Ana is a plain member, so signing in as Ana exercises
 * the refusal.
 */
const olga = fakeUser({ id: 'olga', firstName: 'Olga', lastName: 'Ray' });
const ana = fakeUser({ id: 'ana', firstName: 'Ana', lastName: 'Doe' });
const ANNOUNCEMENTS = 'groups/orgs/zelora/g1/announcements';

/** Olga administers "Garden" (Ana a member) and opens the form from a page that reads "Home". */
async function openForm({ as = olga, groupId = 'g1', onUpdate = jest.fn() } = {}) {
  const page = await renderPage(() => <Text>Home</Text>, {
    // Services and data have to be in place before the form is pushed, since it looks the group up
    // while rendering.
    register: async (registry, test) => {
      registerGroupPageServices(registry);
      await storeGroup(test, {
        id: 'g1',
        name: 'Garden',
        ownerId: 'olga',
        adminIds: ['olga'],
        memberIds: ['olga', 'ana'],
      });
      await signInToGroups(test, as, { joinedIds: ['g1'] });
      // The group page fills the members before it offers the form.
      registry.get(GroupService).findById('g1').members = [olga, ana];
    },
  });
  // Pushed over "Home" and not rendered as the first page, so that the pop after a successful send
  // has somewhere to go.
  act(() => page.navigator.push('/group-announcement-form', new RouteData({ groupId, onUpdate })));
  await settle(page);
  return page;
}

/**
 * Flushes pending promises, moves the clock by one step, waits for the backend if there is one,
 * then flushes again so that what the backend produced reaches the page. Running inside act
 * applies the resulting state updates before the next check.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.clock.advance(1);
    await page.platform.backend?.settle();
    await flushAsync();
  });
}

async function fill(page: RenderedPage, title: string, message: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('group_announcement_form_title'), title);
  fireEvent.changeText(screen.getByTestId('group_announcement_form_message'), message);
  await settle(page);
}

/**
 * The slash after the collection path restricts the match to documents beneath it. Documents
 * nested under an announcement would match as well, so an exact comparison also rules those out.
 */
const stored = (page: RenderedPage) =>
  Object.entries(page.store.dump())
    .filter(([path]) => path.startsWith(`${ANNOUNCEMENTS}/`))
    .map(([, data]) => data);
const toasts = (page: RenderedPage) =>
  page.toastController.getSnapshot().toasts.map((toast) => toast.text);

describe('GroupAnnouncementForm', () => {
  // Columns: case name, title, message and the error texts expected. Spaces alone count as blank,
  // as the first two rows show.
  it.each([
    ['blanks', '', '   ', ['Title is required', 'Message is required']],
    ['a title of blanks', '   ', 'Hello', ['Title is required']],
    ['a listed word', 'shit happens', 'Hello', ['Profanity is not allowed']],
  ])('%s are refused under the fields, and nothing is asked or sent', async (_, t, m, texts) => {
    const page = await openForm();
    await fill(page, t, m);
    fireEvent.press(screen.getByTestId('group_announcement_form_send'));
    await settle(page);

    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // No alert means that validation stopped the send before the confirmation was asked for.
    expect(page.toastController.getSnapshot().alert).toBeUndefined();
    expect(stored(page)).toEqual([]);
  });

  it('sends one announcement however often the check and "Yes" are tapped', async () => {
    const onUpdate = jest.fn();
    const page = await openForm({ onUpdate });
    await fill(page, 'Picnic', 'Bring a friend');
    const send = screen.getByTestId('group_announcement_form_send');
    // Neither tap is awaited, so the second arrives while the first is still being handled. The
    // same is done with "Yes" below.
    fireEvent.press(send);
    fireEvent.press(send);
    await settle(page);
    expect(page.toastController.getSnapshot().alert).toMatchObject({
      title: 'Send Announcement',
      message: 'Are you sure you want to send this announcement?',
    });
    const yes = screen.getByTestId('group_announcement_form_dialog_confirm');
    fireEvent.press(yes);
    fireEvent.press(yes);
    await settle(page);

    // An exact one-element array: a second announcement would fail here. "Olga Ray" signs as "Olga
    // R", with the last name cut to its initial.
    expect(stored(page)).toEqual([
      expect.objectContaining({ title: 'Picnic', message: 'Bring a friend', postedBy: 'Olga R' }),
    ]);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate.mock.calls[0][0]).toMatchObject({ title: 'Picnic', isRead: false });
    // The form sets no id itself, so an id here shows that the callback got the service's result
    // and not the object the form built.
    expect(onUpdate.mock.calls[0][0].id).toEqual(expect.any(String));
    // The other member gets a notice, while the sender gets none.
    expect(noticesOf(page, 'ana')).toEqual(['group_announcement']);
    expect(noticesOf(page, 'olga')).toEqual([]);
    expect(toasts(page)).toEqual(['Successfully sent announcement.']);
    // "Home" being visible again shows that the form closed itself.
    expect(screen.getByText('Home')).toBeOnTheScreen();
  });

  it('"Cancel" sends nothing and keeps the form', async () => {
    const page = await openForm();
    await fill(page, 'Picnic', 'Bring a friend');
    fireEvent.press(screen.getByTestId('group_announcement_form_send'));
    await settle(page);
    fireEvent.press(screen.getByText('Cancel'));
    await settle(page);
    expect(stored(page)).toEqual([]);
    // The typed title survives, so the user can change it and press the check mark again.
    expect(screen.getByTestId('group_announcement_form_title').props.value).toBe('Picnic');
  });

  // The first row stubs nothing: Ana is no administrator, and the service's own refusal is shown
  // word for word. The second row makes the service fail with a plain Error, whose message
  // "offline" is not shown.
  it.each([
    ['a refusal shows as it stands', ana, undefined, ONLY_GROUP_ADMIN],
    [
      'another failure shows the general text',
      olga,
      new Error('offline'),
      'Please try again. If the problem persists, please contact support.',
    ],
  ])('%s, and the form keeps its values', async (_, as, error, toast) => {
    const page = await openForm({ as });
    if (error !== undefined) {
      jest
        .spyOn(page.registry.get(AnnouncementService), 'createGroupAnnouncement')
        .mockRejectedValueOnce(error);
    }
    await fill(page, 'Picnic', 'Bring a friend');
    fireEvent.press(screen.getByTestId('group_announcement_form_send'));
    await settle(page);
    fireEvent.press(screen.getByTestId('group_announcement_form_dialog_confirm'));
    await settle(page);

    expect(toasts(page)).toEqual([toast]);
    expect(stored(page)).toEqual([]);
    expect(screen.getByTestId('group_announcement_form_message').props.value).toBe(
      'Bring a friend',
    );
    // Zero shows that the loading indicator was released on the failing path too.
    expect(page.toastController.getSnapshot().loadingCount).toBe(0);
  });

  it('says a group no longer held is unavailable', async () => {
    // No group with this id was stored, so the page shows the notice in place of the form, without
    // a send button.
    await openForm({ groupId: 'gone' });
    expect(screen.getByText('This group is no longer available.')).toBeOnTheScreen();
    expect(screen.queryByTestId('group_announcement_form_send')).toBeNull();
  });
});
