/*
 * Extends the user-services registry with two more services, registered on the same registry, and
 * returns them beside the fields it already had. The sign-up helper needs only the base registry
 * and works on the platform's auth directly.
 */
import type { EmbeddedPlatformOptions } from '../platform/platform';
import { InviteService } from '../services/invite_service';
import { PushNotificationService } from '../services/push_notification_service';
import { flushAsync } from './registry_fixture';
import { type UserServicesRegistry, userServicesRegistry } from './user_services_fixture';

export interface InviteServicesRegistry extends UserServicesRegistry {
  readonly pushNotificationService: PushNotificationService;
  readonly inviteService: InviteService;
}

/** The user services, the notification records and the invitation service, in start-up order. */
export async function inviteServicesRegistry(
  options: EmbeddedPlatformOptions = {},
): Promise<InviteServicesRegistry> {
  const test = await userServicesRegistry(options);
  const pushNotificationService = test.registry.register(
    new PushNotificationService(test.registry),
  );
  const inviteService = test.registry.register(new InviteService(test.registry));
  return { ...test, pushNotificationService, inviteService };
}

/** Creates, verifies and signs in an e-mail account; returns its uid once the sign-in is heard. */
export async function signUpVerified(test: UserServicesRegistry, email: string): Promise<string> {
  // The double cast switches off type checking here, so an auth without `adminUpdateUser` fails
  // only when the call runs.
  const auth = test.platform.auth as unknown as {
    adminUpdateUser(uid: string, changes: { emailVerified: boolean }): Promise<void>;
  };
  const credential = await test.platform.auth.createUserWithEmailAndPassword(email, 'secret-pass');
  await auth.adminUpdateUser(credential.user.uid, { emailVerified: true });
  // The flag was changed by uid, not through this user object, so the object is reloaded to pick
  // it up.
  await credential.user.reload();
  // Gives sign-in listeners their turns before the uid is returned.
  await flushAsync();
  return credential.user.uid;
}
