import { act, fireEvent, screen } from '@testing-library/react-native';

import { RouteData, type RouteDataInit } from '../model/route_data';
import type { User } from '../model/user';
import { GroupPage } from '../pages/group/group_page';
import { registerGroupPageServices, signInToGroups, storeGroup } from './group_pages_fixture';
import { fakeUser } from './model_fixtures';
import { flushAsync, type TestRegistry } from './registry_fixture';
import { type RenderedPage, renderPage } from './render_page';

export const GROUPS = 'groups/orgs/zelora';
export const GARDEN = `${GROUPS}/garden`;

export const ana = fakeUser({ id: 'ana', firstName: 'Ana', lastName: 'Doe' });

export interface GardenSeed {
  /** Who owns Garden; Ana by default. */
  readonly ownerId?: string;
  /** Who administers Garden; Ana by default. */
  readonly adminIds?: readonly string[];
  /** Garden's members, Ana among them unless left out. */
  readonly memberIds?: readonly string[];
  readonly requesterIds?: readonly string[];
  readonly blockedIds?: readonly string[];
  /** Ana's stored group state. */
  readonly state?: Record<string, unknown>;
  /** Anything further to store before the page opens. */
  readonly more?: (test: TestRegistry) => Promise<void>;
}

/**
 * Garden, which Ana owns, with Bo and Cy as members, Dee asking to join and Eve blocked, unless
 * the seed says otherwise; Ana has joined it.
 */
export async function seedGarden(test: TestRegistry, seed: GardenSeed = {}): Promise<void> {
  await storeGroup(test, {
    id: 'garden',
    name: 'Garden',
    ownerId: seed.ownerId ?? 'ana',
    adminIds: seed.adminIds ?? ['ana'],
    memberIds: seed.memberIds ?? ['ana', 'bo', 'cy'],
    requesterIds: seed.requesterIds ?? ['dee'],
  });
  for (const id of seed.blockedIds ?? ['eve']) {
    await test.store.doc(`${GARDEN}/blockedMembers/${id}`).set({ firstName: id });
  }
  await seed.more?.(test);
  await signInToGroups(test, ana, seed.state ?? { joinedIds: ['garden'] });
}

/** Lets the deferred load, the store and the page settle. */
export async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.clock.advance(1);
    await page.platform.backend?.settle();
    await flushAsync();
  });
}

export interface OpenOptions extends GardenSeed {
  readonly route?: RouteDataInit;
  /** Runs before the page opens, after everything is stored (spies, armed failures). */
  readonly before?: (test: TestRegistry) => void;
}

/** Opens Garden's page as Ana, with the seed and the route arguments given. */
export async function openGroupPage(options: OpenOptions = {}): Promise<RenderedPage> {
  const page = await renderPage(GroupPage, {
    args: new RouteData({ userId: 'ana', groupId: 'garden', ...options.route }),
    register: async (registry, test) => {
      registerGroupPageServices(registry);
      await seedGarden(test, options);
      options.before?.(test);
    },
  });
  await settle(page);
  return page;
}

export async function chooseTab(
  page: RenderedPage,
  tab: 'feed' | 'announcements' | 'members',
): Promise<void> {
  fireEvent.press(screen.getByTestId(`group_page_tab_${tab}`));
  await settle(page);
}

export function toastsOf(page: RenderedPage): string[] {
  return page.toastController.getSnapshot().toasts.map((toast) => toast.text);
}

export async function answerAlert(page: RenderedPage, yes: boolean): Promise<void> {
  fireEvent.press(
    screen.getByTestId(
      yes ? 'toast_layer_alert_confirm_button' : 'toast_layer_alert_cancel_button',
    ),
  );
  await settle(page);
}

export const userIds = (users: readonly User[]) => users.map((user) => user.id);
