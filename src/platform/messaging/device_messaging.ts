import * as Notifications from 'expo-notifications';

import type {
  AuthorizationStatus,
  Messaging,
  PermissionRequest,
  RemoteMessage,
  Unsubscribe,
} from './messaging';

function statusOf(permission: Notifications.NotificationPermissionsStatus): AuthorizationStatus {
  const ios = permission.ios?.status;
  if (ios !== undefined) {
    switch (ios) {
      case Notifications.IosAuthorizationStatus.AUTHORIZED:
      case Notifications.IosAuthorizationStatus.EPHEMERAL:
        return 'authorized';
      case Notifications.IosAuthorizationStatus.PROVISIONAL:
        return 'provisional';
      case Notifications.IosAuthorizationStatus.DENIED:
        return 'denied';
      default:
        return 'notDetermined';
    }
  }
  if (permission.granted) return 'authorized';
  return permission.status === 'denied' ? 'denied' : 'notDetermined';
}

function isPush(response: Notifications.NotificationResponse): boolean {
  const trigger = response.notification.request.trigger as { type?: unknown } | null;
  // Taps on the app's own local reminder must not count as opened pushes.
  return trigger !== null && trigger.type === 'push';
}

function messageOf(response: Notifications.NotificationResponse): RemoteMessage {
  const { request } = response.notification;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(request.content.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return {
    messageId: request.identifier,
    data,
    notification: {
      title: request.content.title ?? undefined,
      body: request.content.body ?? undefined,
    },
  };
}

/**
 * Messaging over the device's notification system. Without a configured push service the device
 * has no native token; the installation token of `fallback` stands in, so token records still
 * name the device.
 */
export class DeviceMessaging implements Messaging {
  /** No push service registers this device, so there is nothing to start; the wish is kept. */
  autoInitEnabled = false;
  private handledInitial = false;

  constructor(private readonly fallback: Pick<Messaging, 'getToken'>) {}

  async requestPermission(request: PermissionRequest = {}): Promise<AuthorizationStatus> {
    const permission = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: request.alert ?? true,
        allowBadge: request.badge ?? true,
        allowSound: request.sound ?? true,
        allowProvisional: request.provisional ?? false,
      },
    });
    return statusOf(permission);
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }

  async getToken(): Promise<string | null> {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      if (typeof token.data === 'string' && token.data.length > 0) return token.data;
    } catch {
      // No push service configured on this build: fall through to the installation token.
    }
    return this.fallback.getToken();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.handledInitial) return null;
    this.handledInitial = true;
    const response = await Notifications.getLastNotificationResponseAsync();
    return response !== null && isPush(response) ? messageOf(response) : null;
  }

  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (isPush(response)) listener(messageOf(response));
    });
    return () => subscription.remove();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  }
}
