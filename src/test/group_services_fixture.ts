import type { AfterFirstFrame } from '../common/after_first_frame';
import type { EmbeddedPlatformOptions } from '../platform/platform';
import { GroupService } from '../services/group_service';
import { PushNotificationService } from '../services/push_notification_service';
import type { TestRegistry } from './registry_fixture';
import { type UserServicesRegistry, userServicesRegistry } from './user_services_fixture';

export interface GroupServicesRegistry extends UserServicesRegistry {
  readonly pushNotificationService: PushNotificationService;
  readonly groupService: GroupService;
}

/** The user services, the notification records and the group service, in start-up order. */
export async function groupServicesRegistry(
  options: EmbeddedPlatformOptions = {},
  /** Holds start-up work as the app does; nothing is held without it. */
  held?: AfterFirstFrame,
): Promise<GroupServicesRegistry> {
  const test = await userServicesRegistry(options, held);
  const pushNotificationService = test.registry.register(
    new PushNotificationService(test.registry),
  );
  const groupService = test.registry.register(new GroupService(test.registry));
  return { ...test, pushNotificationService, groupService };
}

/** The notification types a user has received, in the order the store lists them. */
export function noticesOf(test: TestRegistry, uid: string): unknown[] {
  const prefix = `users/${uid}/orgs/zelora/notifications/`;
  return Object.entries(test.store.dump())
    .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
    .map(([, data]) => data.type);
}
