import type { Registry } from '../config/registry';
import { registerStartupServices } from '../config/service_registration';
import type { User } from '../model/user';
import { AppStateService } from '../services/app_state_service';
import { BadgeService, CachedBadgeService } from '../services/badge_service';
import { CachedCommentService } from '../services/cached_comment_service';
import { CachedUserService } from '../services/cached_user_service';
import { CoinService } from '../services/coin_service';
import { CommentService } from '../services/comment_service';
import { FirestoreService } from '../services/firestore_service';
import { GroupService } from '../services/group_service';
import { IdeaService } from '../services/idea_service';
import { NotificationService } from '../services/notification_service';
import { PushNotificationService } from '../services/push_notification_service';
import { UserService } from '../services/user_service';
import type { TestRegistry } from './registry_fixture';

/**
 * Registers, in start-up order, what the frame, the side menu and the menu pages run on. The
 * render helper has registered `Session` already.
 */
export function registerMenuServices(registry: Registry): void {
  registerStartupServices(registry);
  registry.register(new BadgeService(registry));
  registry.register(new CachedBadgeService(registry));
  registry.register(new UserService(registry));
  registry.register(new CachedUserService(registry));
  registry.register(new AppStateService(registry));
  registry.register(new IdeaService(registry));
  registry.register(new NotificationService(registry));
  registry.register(new PushNotificationService(registry));
  // Not under the join-request total: tests that read it register their own.
  registry.register(new GroupService(registry));
  registry.register(new CoinService(registry));
  registry.register(new CommentService(registry));
  registry.register(new CachedCommentService(registry));
}

/** Stores the user's three documents as the app writes them. */
export async function storeMenuUser(test: TestRegistry, user: User): Promise<void> {
  const firestore = test.registry.get(FirestoreService);
  const batch = firestore.batch();
  firestore.setUser(batch, user);
  await firestore.commit(batch);
  await test.store.settle();
}
