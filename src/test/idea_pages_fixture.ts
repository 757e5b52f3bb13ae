import type { Registry } from '../config/registry';
import { registerStartupServices } from '../config/service_registration';
import { ActCommentController } from '../controller/act_comment_controller';
import { AppState } from '../model/app_state';
import { Badge } from '../model/badge';
import { Idea, type IdeaInit } from '../model/idea';
import type { User } from '../model/user';
import type { EmbeddedHostLookup } from '../platform/host_lookup/embedded_host_lookup';
import { ActService } from '../services/act_service';
import { AppAnimationLoader } from '../services/app_animation_loader';
import { AppService } from '../services/app_service';
import { AppSoundEffect, loadAppSoundEffect } from '../services/app_sound_effect';
import { AppStateService } from '../services/app_state_service';
import { AuthenticationService } from '../services/authentication_service';
import { BadgeService, CachedBadgeService } from '../services/badge_service';
import { BlockService } from '../services/block_service';
import { CachedActService } from '../services/cached_act_service';
import { CachedCommentService } from '../services/cached_comment_service';
import { CachedNewsService } from '../services/cached_news_service';
import { CachedUserService } from '../services/cached_user_service';
import { CategoryService } from '../services/category_service';
import { CoinService } from '../services/coin_service';
import { CommentService } from '../services/comment_service';
import { DebugService } from '../services/debug_service';
import { FollowService } from '../services/follow_service';
import { IdeaService } from '../services/idea_service';
import { IdeaStorageService } from '../services/idea_storage_service';
import { InviteService } from '../services/invite_service';
import { NewsService } from '../services/news_service';
import { NotificationService } from '../services/notification_service';
import { PartnerService } from '../services/partner_service';
import { PushNotificationService } from '../services/push_notification_service';
import { RateAppConfig } from '../services/rate_app_config';
import { Session } from '../services/session';
import { StorageService } from '../services/storage_service';
import { UserService } from '../services/user_service';
import type { TestRegistry } from './registry_fixture';
import { storeUser, TEST_BADGES } from './user_services_fixture';

/** Ideas of the device copy: some of the catalogue, a mature one, a timed one and the closing one. */
export const TEST_IDEAS: readonly IdeaInit[] = [
  {
    id: 'idea-1',
    category: 'Kindness',
    type: 'home',
    level: 'easy',
    title: 'Cook for a neighbour',
    description: 'Bring a warm meal next door.',
  },
  {
    id: 'idea-2',
    category: 'Kindness',
    type: 'community',
    level: 'medium',
    title: 'Pick up litter',
    description: 'Fill one bag in the park.',
  },
  {
    id: 'idea-mature',
    category: 'Kindness',
    type: 'community',
    level: 'hard',
    title: 'Give blood',
    description: 'Book a donation.',
    mature: true,
  },
  {
    id: 'idea-timed',
    category: 'Planet',
    type: 'waste',
    level: 'timed',
    title: 'Plant a tree today',
    description: 'One day only.',
  },
  {
    id: 'last',
    category: 'Kindness',
    type: 'home',
    level: 'easy',
    title: 'Keep going',
    description: 'You have done every idea.',
  },
];

/**
 * Registers, in start-up's binding order, every service the idea pages and the act engine look
 * up. `Session` and the navigator are the render helper's; the sounds load as start-up loads them.
 */
export async function registerIdeaPageServices(
  registry: Registry,
  test: TestRegistry,
): Promise<void> {
  await test.store.doc('orgs/zelora').set({
    badges: TEST_BADGES,
    categories: { Kindness: ['home', 'community'], Planet: ['waste'] },
    defaultCategory: 'Kindness',
    maxSkip: 3,
  });
  await test.store.doc('metadata/zelora').set({ usersCreatedCount: 0, usersDeletedCount: 0 });
  registerStartupServices(registry);
  const ideaStorage = registry.get(IdeaStorageService);
  registry.register(await loadAppSoundEffect(registry));
  const badges = registry.register(new BadgeService(registry));
  // The badges load at sign-in; the pages' tests start after it.
  badges.badges.value = TEST_BADGES.map(
    (badge, index) => new Badge(index, badge.id, badge.name, badge.neededCoins),
  );
  registry.register(new CachedBadgeService(registry));
  registry.register(new UserService(registry));
  registry.register(new CachedUserService(registry));
  registry.register(new AppStateService(registry));
  registry.register(new IdeaService(registry));
  registry.register(new DebugService(registry));
  registry.register(new NotificationService(registry));
  registry.register(new AppService(registry));
  registry.register(new PushNotificationService(registry));
  registry.register(new CoinService(registry));
  registry.register(new StorageService(registry));
  registry.register(new PartnerService(registry));
  registry.register(new ActService(registry));
  registry.register(new CachedActService(registry));
  registry.register(new AppAnimationLoader(registry));
  registry.register(new CategoryService(registry));
  await ideaStorage.saveIdeas(TEST_IDEAS.map((init) => new Idea(init).toJson2()));
}

/**
 * Adds what the idea pages use beyond the core services, for tests whose road ends on one of
 * them: the storage, partners, the act services, the sounds and the coin animation, the comment
 * stack and the news services. Services the test registered already are kept.
 */
export async function registerActPageServices(registry: Registry): Promise<void> {
  const add = <T extends object>(type: new (...args: never[]) => T, make: () => T) => {
    if (!registry.isRegistered(type)) registry.register(make());
  };
  if (!registry.isRegistered(AppSoundEffect)) {
    registry.register(await loadAppSoundEffect(registry));
  }
  add(StorageService, () => new StorageService(registry));
  add(PartnerService, () => new PartnerService(registry));
  add(ActService, () => new ActService(registry));
  add(CachedActService, () => new CachedActService(registry));
  add(AppAnimationLoader, () => new AppAnimationLoader(registry));
  // The act page's comments and the news page.
  add(NewsService, () => new NewsService(registry));
  add(CachedNewsService, () => new CachedNewsService(registry));
  add(CommentService, () => new CommentService(registry));
  add(CachedCommentService, () => new CachedCommentService(registry));
  add(BlockService, () => new BlockService(registry));
  // The people pages the act pages open.
  add(InviteService, () => new InviteService(registry));
  add(FollowService, () => new FollowService(registry));
  add(RateAppConfig, () => new RateAppConfig(registry));
  add(AppService, () => new AppService(registry));
  // The comment controller follows the account; without the first-screen listener, which
  // would move a page test off its page.
  if (!registry.isRegistered(AuthenticationService)) {
    registry.alias(AuthenticationService, new AuthenticationService(registry));
  }
  if (!registry.isRegistered(ActCommentController)) {
    registry.registerLazy(ActCommentController, () => new ActCommentController(registry));
  }
}

/** Stores the user's documents and starts the session on the given idea of the day. */
export async function startSession(
  test: TestRegistry,
  user: User,
  state: Partial<ConstructorParameters<typeof AppState>[0]> = {},
): Promise<void> {
  await storeUser(test, user);
  const appState = new AppState({
    actState: 'idea',
    timedIdea: false,
    ideaOfTheDayId: 'idea-1',
    ...state,
  });
  await test.store.doc(`users/${user.id ?? ''}/orgs/zelora/states/private`).set(appState.toJson());
  test.registry.get(Session).newSession(user, appState);
}

/** Switches the device's network off (or on again) for the connection check. */
export function setOnline(test: TestRegistry, online: boolean): void {
  (test.platform.hostLookup as EmbeddedHostLookup).setOnline(online);
}
