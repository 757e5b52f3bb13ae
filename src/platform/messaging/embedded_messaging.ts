import type { KeyValueStore } from '../key_value/key_value_store';
import { MathRandomSource, type RandomSource } from '../random/random_source';
import type {
  AuthorizationStatus,
  Messaging,
  PermissionRequest,
  RemoteMessage,
  Unsubscribe,
} from './messaging';

export interface EmbeddedMessagingOptions {
  /** Draws the installation's token when none is given or stored. */
  readonly random?: RandomSource;
  /** Keeps the token across restarts, like a device's token. Must be loaded. */
  readonly keyValueStore?: KeyValueStore;
  /** A fixed token (null: the device has none). */
  readonly token?: string | null;
  /** What a permission request answers. */
  readonly permissionAnswer?: AuthorizationStatus;
  readonly initialMessage?: RemoteMessage | null;
}

const TOKEN_KEY = 'messaging/token';
const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const TOKEN_LENGTH = 64;

/**
 * Messaging inside the app: nothing delivers pushes, so tests (and the browser build's test hooks)
 * play the pushes a user taps. The token is made once per installation.
 */
export class EmbeddedMessaging implements Messaging {
  /** What each permission request asked for, in order. */
  readonly permissionRequests: PermissionRequest[] = [];
  autoInitEnabled = false;
  permissionStatus: AuthorizationStatus = 'notDetermined';
  permissionAnswer: AuthorizationStatus;

  private token: string | null;
  private initialMessage: RemoteMessage | null;
  private readonly openedListeners = new Set<(message: RemoteMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  constructor(options: EmbeddedMessagingOptions = {}) {
    this.permissionAnswer = options.permissionAnswer ?? 'authorized';
    this.initialMessage = options.initialMessage ?? null;
    const stored = options.keyValueStore?.getString(TOKEN_KEY) ?? null;
    if (options.token !== undefined) {
      this.token = options.token;
    } else if (stored !== null) {
      this.token = stored;
    } else {
      const random = options.random ?? new MathRandomSource();
      let token = '';
      for (let i = 0; i < TOKEN_LENGTH; i++)
        token += TOKEN_ALPHABET[random.nextInt(TOKEN_ALPHABET.length)];
      this.token = token;
      // Should the write fail, the next start makes a new token, as a reinstalled app would.
      options.keyValueStore?.setString(TOKEN_KEY, token).catch(() => undefined);
    }
  }

  async requestPermission(request: PermissionRequest = {}): Promise<AuthorizationStatus> {
    this.permissionRequests.push({ ...request });
    // Like the system prompt, only the first request asks; later ones repeat the answer.
    if (this.permissionStatus === 'notDetermined') this.permissionStatus = this.permissionAnswer;
    return this.permissionStatus;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    const wrapped = (message: RemoteMessage) => listener(message);
    this.openedListeners.add(wrapped);
    return () => this.openedListeners.delete(wrapped);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const wrapped = (token: string) => listener(token);
    this.tokenListeners.add(wrapped);
    return () => this.tokenListeners.delete(wrapped);
  }

  // Test controls -------------------------------------------------------------------------------

  /** Plays a push tapped while the app was in the background. */
  openMessage(message: RemoteMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** The push that will have launched the app, for the next `getInitialMessage`. */
  setInitialMessage(message: RemoteMessage | null): void {
    this.initialMessage = message;
  }

  /** Changes the token; a new non-null token is announced to the refresh listeners. */
  setToken(token: string | null): void {
    const changed = token !== this.token;
    this.token = token;
    if (changed && token !== null) for (const listener of [...this.tokenListeners]) listener(token);
  }

  setPermissionStatus(status: AuthorizationStatus): void {
    this.permissionStatus = status;
  }
}
