import { AppState, type AppStateFields } from '../model/app_state';
import { Badge } from '../model/badge';
import { Idea, type IdeaInit } from '../model/idea';
import { TimedIdea, type TimedIdeaInit } from '../model/timed_idea';
import type { User } from '../model/user';
import type { EmbeddedPlatformOptions } from '../platform/platform';
import { ActService } from '../services/act_service';
import { AppStateService } from '../services/app_state_service';
import { CachedActService } from '../services/cached_act_service';
import { CoinService } from '../services/coin_service';
import { IdeaService } from '../services/idea_service';
import { IdeaStorageService } from '../services/idea_storage_service';
import { NotificationService } from '../services/notification_service';
import { PushNotificationService } from '../services/push_notification_service';
import { StorageService } from '../services/storage_service';
import { TimedIdeaService } from '../services/timed_idea_service';
import {
  storeUser,
  TEST_BADGES,
  type UserServicesRegistry,
  userServicesRegistry,
} from './user_services_fixture';

export interface ActServicesRegistry extends UserServicesRegistry {
  readonly ideaStorage: IdeaStorageService;
  readonly ideaService: IdeaService;
  readonly timedIdeaService: TimedIdeaService;
  readonly coinService: CoinService;
  readonly storageService: StorageService;
  readonly actService: ActService;
  readonly cachedActService: CachedActService;
}

/**
 * A registry with the act services and everything they look up, in binding order, over a store
 * that holds the organisation with `TEST_BADGES`; the badge list is already loaded, so a report
 * can level up without a sign-in.
 */
export async function actServicesRegistry(
  options: EmbeddedPlatformOptions = {},
): Promise<ActServicesRegistry> {
  const test = await userServicesRegistry(options);
  const { registry } = test;
  test.badgeService.badges.value = TEST_BADGES.map(
    (badge, index) => new Badge(index, badge.id, badge.name, badge.neededCoins),
  );
  registry.register(new AppStateService(registry));
  const ideaService = registry.register(new IdeaService(registry));
  registry.register(new NotificationService(registry));
  registry.register(new PushNotificationService(registry));
  const coinService = registry.register(new CoinService(registry));
  const storageService = registry.register(new StorageService(registry));
  const actService = registry.register(new ActService(registry));
  const cachedActService = registry.register(new CachedActService(registry));
  return {
    ...test,
    ideaStorage: registry.get(IdeaStorageService),
    ideaService,
    timedIdeaService: registry.get(TimedIdeaService),
    coinService,
    storageService,
    actService,
    cachedActService,
  };
}

/** Stores the user's three documents and starts the session with the user and the day state. */
export async function signInUser(
  test: ActServicesRegistry,
  user: User,
  state: AppStateFields,
): Promise<void> {
  await storeUser(test, user);
  test.session.newSession(user, new AppState(state));
}

/** Puts ideas and time-limited ideas straight into the device copy of the catalogue. */
export async function storeCatalogue(
  test: ActServicesRegistry,
  ideas: readonly IdeaInit[],
  timedIdeas: readonly TimedIdeaInit[] = [],
): Promise<void> {
  await test.ideaStorage.saveIdeas(ideas.map((init) => new Idea(init).toJson2()));
  await test.ideaStorage.saveTimedIdeas(timedIdeas.map((init) => new TimedIdea(init).toJson2()));
}
