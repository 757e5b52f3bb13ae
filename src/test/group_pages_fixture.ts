import type { Registry } from '../config/registry';
import { AppState } from '../model/app_state';
import type { User } from '../model/user';
import { ActService } from '../services/act_service';
import { AnnouncementService } from '../services/announcement_service';
import { BlockService } from '../services/block_service';
import { CachedActService } from '../services/cached_act_service';
import { CachedAnnouncementCommentService } from '../services/cached_announcement_comment_service';
import { FollowService } from '../services/follow_service';
import { GroupService } from '../services/group_service';
import { InviteService } from '../services/invite_service';
import { Session } from '../services/session';
import { registerMenuServices, storeMenuUser } from './menu_services_fixture';
import type { TestRegistry } from './registry_fixture';

const GROUPS = 'groups/orgs/zelora';

/** What the group pages run on, in start-up order; the render helper registered `Session`. */
export function registerGroupPageServices(registry: Registry): void {
  registerMenuServices(registry);
  registry.register(new AnnouncementService(registry));
  registry.register(new BlockService(registry));
  registry.register(new CachedAnnouncementCommentService(registry));
  // The people pages the group pages open.
  registry.register(new InviteService(registry));
  registry.register(new FollowService(registry));
  registry.register(new ActService(registry));
  registry.register(new CachedActService(registry));
}

export interface GroupSeed {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly adminIds: readonly string[];
  readonly memberIds?: readonly string[];
  readonly requesterIds?: readonly string[];
  readonly public?: boolean;
}

/** Stores a group as the service writes it, with its members and requesters. */
export async function storeGroup(test: TestRegistry, seed: GroupSeed): Promise<void> {
  const members = seed.memberIds ?? seed.adminIds;
  await test.store.doc(`${GROUPS}/${seed.id}`).set({
    name: seed.name,
    description: `About ${seed.name}`,
    ownerId: seed.ownerId,
    adminIds: [...seed.adminIds],
    blockedByUserIds: [],
    public: seed.public ?? true,
    approved: true,
    memberCount: members.length,
    memberRequestCount: seed.requesterIds?.length ?? 0,
    searchName: seed.name.toLowerCase(),
  });
  for (const id of members) {
    await test.store.doc(`${GROUPS}/${seed.id}/members/${id}`).set({ firstName: id });
  }
  for (const id of seed.requesterIds ?? []) {
    await test.store
      .doc(`${GROUPS}/${seed.id}/memberRequests/${id}`)
      .set({ firstName: id, lastName: 'Doe' });
  }
}

/**
 * Signs the user in as the group pages see it: the session's user, the stored group state read
 * into `GroupService` and the held groups filled, as the sign-in load leaves them.
 */
export async function signInToGroups(
  test: TestRegistry,
  user: User,
  state: Record<string, unknown> = {},
): Promise<void> {
  const uid = user.id ?? '';
  await storeMenuUser(test, user);
  await test.store.doc(`users/${uid}/groups/groupsState`).set(state);
  test.registry.get(Session).newSession(user, new AppState({ actState: 'idea' }));
  const groups = test.registry.get(GroupService);
  await groups.findUserGroupsState(uid);
  await groups.findGroups(uid);
  groups.loadState.value = 'loaded';
}
