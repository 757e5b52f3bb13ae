/**
 * Push messaging as the app uses it, shaped after the hosted messaging SDK: permission, the
 * device token, and the pushes the user tapped to open the app.
 */

export type AuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

export interface PermissionRequest {
  readonly alert?: boolean;
  readonly badge?: boolean;
  readonly sound?: boolean;
  readonly provisional?: boolean;
}

export interface RemoteMessage {
  readonly messageId?: string;
  readonly data?: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type Unsubscribe = () => void;

export interface Messaging {
  requestPermission(request?: PermissionRequest): Promise<AuthorizationStatus>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The device's messaging token; null when the device has none. */
  getToken(): Promise<string | null>;
  /** The push whose tap launched the app, once; null when it was launched otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Pushes tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}
