/*
 * Drives the join page through its rendered controls against real group services, and checks both
 * what the screen shows and what reaches the store. Each test opens the page through one helper,
 * which prepares the same groups and the same user ties, then searches by typing and pressing the
 * icon. Work started by a press finishes only after the settle helper has run, so assertions about
 * results come after it. Failures and late answers are produced by spying on the service that the
 * page itself takes from the registry.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Group } from '../../model/group';
import { RouteData } from '../../model/route_data';
import { GroupService } from '../../services/group_service';
import {
  registerGroupPageServices,
  signInToGroups,
  storeGroup,
} from '../../test/group_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { JoinGroupPage } from './join_group_page';

const ana = fakeUser({ id: 'ana', firstName: 'Ana', lastName: 'Doe' });
const GROUPS = 'groups/orgs/zelora';
const NAMES = ['Plant Swap', 'Planet Helpers', 'Plan Ahead', 'Plank Club', 'Plaza Art'];

/** Five public groups beginning "Pla": Ana joined, asked to join, blocked, or was blocked by four. */
async function openJoin(onUpdate = jest.fn()): Promise<RenderedPage> {
  const page = await renderPage(JoinGroupPage, {
    args: new RouteData({ onUpdate }),
    register: async (registry, test) => {
      registerGroupPageServices(registry);
      // The position in the list becomes the id, so "Plant Swap" is g0, "Planet Helpers" g1 and
      // "Plaza Art" g4. Reordering the names changes which group each id list below refers to.
      // Only g1 has no tie to Ana, which makes it the one group she can still ask to join.
      for (const [index, name] of NAMES.entries()) {
        await storeGroup(test, { id: `g${index}`, name, ownerId: 'olga', adminIds: ['olga'] });
      }
      await signInToGroups(test, ana, {
        joinedIds: ['g0'],
        requestedIds: ['g2'],
        blockedIds: ['g3'],
        blockedByIds: ['g4'],
      });
    },
  });
  await settle(page);
  return page;
}

/**
 * Runs pending work to its end inside act, so the state changes it causes are rendered before the
 * next assertion. The first flush lets started promises queue their timers, the clock step fires
 * the ones that are due, the backend finishes its work if there is one, and the last flush
 * delivers its answers to the page.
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
 * The icon searches for the text held in the page's state, so the change event has to come before
 * the press. Swapping the two would search for the previous text.
 */
async function search(page: RenderedPage, text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('search_users_field'), text);
  fireEvent.press(screen.getByTestId('search_user_button'));
  await settle(page);
}

/**
 * Reads the group names in screen order. The page renders the name before the description, so the
 * first non-empty text inside a row is the name. The pattern ends in digits to match the numbered
 * rows and nothing else.
 */
const rowTitles = () =>
  screen
    .queryAllByTestId(/^join_group_row_\d+$/)
    .map((row) => within(row).queryAllByText(/./)[0]?.props.children as string);

/**
 * Reads the messages from the controller rather than the screen, so an exact comparison also
 * proves that no further toast was raised.
 */
function toasts(page: RenderedPage): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

describe('JoinGroupPage search', () => {
  it('searches from four characters and never lists joined, requested or blocked groups', async () => {
    const page = await openJoin();
    // The spy still calls the real search. It is set after opening, so it counts just the searches
    // this test makes.
    const reads = jest.spyOn(page.registry.get(GroupService), 'searchPublicGroups');
    await search(page, 'pla');
    expect(reads).not.toHaveBeenCalled();
    // Three letters end the search before any state is set, so the status keeps its initial empty
    // text rather than "Group not found."
    expect(screen.getByTestId('join_group_status')).toHaveTextContent('');

    await search(page, 'plan');
    expect(reads).toHaveBeenCalledWith('plan');
    // Four of the names start with "plan": g0, g1, g2 and g3. Ana joined g0, asked to join g2 and
    // blocked g3, so g1 alone is left.
    expect(rowTitles()).toEqual(['Planet Helpers']);
    expect(screen.getByTestId('join_group_status')).toHaveTextContent('Search results');

    // "plank" matches g3 alone, which Ana blocked. A search whose matches are all filtered out has
    // to read the same as one that found nothing.
    await search(page, 'plank');
    expect(screen.getByTestId('join_group_status')).toHaveTextContent('Group not found.');
    expect(rowTitles()).toEqual([]);
  });

  it('shows only the latest search’s answer, and says when a search fails', async () => {
    const page = await openJoin();
    const service = page.registry.get(GroupService);
    const real = service.searchPublicGroups.bind(service);
    let releaseOld: () => void = () => undefined;
    // The three answers are used up in call order: the first "planet" hangs until released, "zzzz"
    // runs the real search, and the second "planet" is rejected.
    jest
      .spyOn(service, 'searchPublicGroups')
      .mockImplementationOnce(
        (text) =>
          new Promise<Group[]>((resolve) => {
            // The real search starts only on release, so the older answer arrives after the newer
            // one has been shown.
            releaseOld = () => void real(text).then(resolve);
          }),
      )
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new Error('offline'));
    await search(page, 'planet');
    await search(page, 'zzzz');
    releaseOld();
    await settle(page);
    // The late answer for "planet" holds g1, which would have passed the filter. The unchanged
    // status shows that the answer was dropped and not merely filtered.
    expect(screen.getByTestId('join_group_status')).toHaveTextContent('Group not found.');

    await search(page, 'planet');
    expect(toasts(page)).toEqual([
      'Please try again. If the problem persists, please contact support.',
    ]);
    // A failed search leaves the previous status in place. The toast alone tells the user about
    // it.
    expect(screen.getByTestId('join_group_status')).toHaveTextContent('Group not found.');
    // The rejection was caused on purpose, so the page's list of uncaught errors is emptied before
    // the test ends.
    page.uncaught.length = 0;
  });
});

describe('JoinGroupPage join', () => {
  it('a join, tapped twice, sends one request and ends with a disabled "Requested"', async () => {
    const onUpdate = jest.fn();
    const page = await openJoin(onUpdate);
    await search(page, 'plan');
    const join = screen.getByTestId('join_group_button_0');
    // Both presses come before anything settles, so the second arrives while the first is still
    // waiting for the dialog to be answered.
    fireEvent.press(join);
    fireEvent.press(join);
    await settle(page);
    expect(page.toastController.getSnapshot().alert?.message).toBe(
      'Are you sure you want to join "Planet Helpers?"',
    );
    fireEvent.press(screen.getByTestId('toast_layer_alert_confirm_button'));
    // A third press, made after confirming but before the request has finished, must not start
    // another join either.
    fireEvent.press(join);
    await settle(page);

    expect(screen.getByTestId('join_group_button_0')).toHaveTextContent('Requested');
    expect(screen.getByTestId('join_group_button_0')).toBeDisabled();
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate.mock.calls[0][0]).toMatchObject({ id: 'g1' });
    expect(toasts(page)).toEqual(['Successfully sent member request.']);
    // The request is stored under the user's id, so a repeated write would leave a single document
    // and go unnoticed here. The count on the group, checked next, is what shows that one request
    // was made from three presses.
    expect((await page.store.doc(`${GROUPS}/g1/memberRequests/ana`).get()).exists).toBe(true);
    expect((await page.store.doc(`${GROUPS}/g1`).get()).data()?.memberRequestCount).toBe(1);

    // The row stayed visible as "Requested" because the old results were kept. A fresh search
    // filters g1 out, since it now counts as requested.
    await search(page, 'plan');
    expect(rowTitles()).toEqual([]);
  });

  it('a failed join keeps "Join" and tells nobody', async () => {
    const onUpdate = jest.fn();
    const page = await openJoin(onUpdate);
    await search(page, 'plan');
    // Only the next call is rejected. Everything up to the confirmation runs as in a successful
    // join.
    jest
      .spyOn(page.registry.get(GroupService), 'addGroupMemberRequest')
      .mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByTestId('join_group_button_0'));
    await settle(page);
    fireEvent.press(screen.getByTestId('toast_layer_alert_confirm_button'));
    await settle(page);
    expect(screen.getByTestId('join_group_button_0')).toHaveTextContent('Join');
    expect(onUpdate).not.toHaveBeenCalled();
    expect(toasts(page)).toEqual([
      'Please try again. If the problem persists, please contact support.',
    ]);
    page.uncaught.length = 0;
    // The dialog opening again shows that the failed attempt released the press guard and left the
    // button enabled.
    fireEvent.press(screen.getByTestId('join_group_button_0'));
    await settle(page);
    expect(page.toastController.getSnapshot().alert?.title).toBe('Join Group');
  });
});
