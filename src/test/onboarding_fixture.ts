import type { Registry } from '../config/registry';
import { registerStartupServices } from '../config/service_registration';
import { Category } from '../model/category';
import { BadgeService, CachedBadgeService } from '../services/badge_service';
import { CachedUserService } from '../services/cached_user_service';
import { CategoryService } from '../services/category_service';
import { GroupService } from '../services/group_service';
import { InviteService } from '../services/invite_service';
import { PushNotificationService } from '../services/push_notification_service';
import { UserService } from '../services/user_service';
import type { TestRegistry } from './registry_fixture';
import { TEST_BADGES } from './user_services_fixture';

/**
 * What the profile set-up pages reach, registered in start-up order over a store holding the
 * organisation and its counters. `Session` and the navigator come from the render helper.
 */
export async function registerOnboardingServices(
  registry: Registry,
  test: TestRegistry,
  categories: Record<string, string[]> = { Kindness: ['home', 'community'] },
): Promise<void> {
  await test.store.doc('orgs/zelora').set({
    badges: TEST_BADGES,
    categories,
    defaultCategory: Object.keys(categories)[0],
  });
  await test.store.doc('metadata/zelora').set({ usersCreatedCount: 0, usersDeletedCount: 0 });
  registerStartupServices(registry);
  registry.register(new BadgeService(registry));
  registry.register(new CachedBadgeService(registry));
  registry.register(new UserService(registry));
  registry.register(new CachedUserService(registry));
  registry.register(new PushNotificationService(registry));
  registry.register(new GroupService(registry));
  registry.register(new InviteService(registry));
  const categoryService = registry.register(new CategoryService(registry));
  // The list arrives at sign-in in the app; the pages are shown after it.
  categoryService.categories.value = Object.entries(categories).map(
    ([name, types]) => new Category(name, types),
  );
  test.config.appConstants.currentCategories = Object.keys(categories).length;
}
