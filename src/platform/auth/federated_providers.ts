import { deferredCode } from '../deferred_code';
import type { FederatedProviderId } from './auth';
import type { FederatedTokenRegistry } from './federated_token_registry';

// The stand-ins are made at start-up; what a dialog's outcome gives (an account's tokens, a
// cancel, a failure) is needed only once a sign-in dialog has been answered.
const loadAccounts = deferredCode(() => import('./federated_stand_in_accounts'));

/**
 * The federated sign-in clients (Google Sign-In, Facebook Login, Sign in with Apple) as the app
 * uses them, with stand-ins that issue tokens the embedded auth accepts. Device adapters implement
 * the same interfaces over the native libraries.
 */

/** A failed call into a native plug-in, carrying the plug-in's code (e.g. "network_error"). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/**
 * Sign in with Apple fails with its own exception kind, not a coded platform error: the app
 * treats a cancelled Apple dialog as an unexpected failure, and only `reason` tells them apart.
 */
export class AppleSignInError extends Error {
  constructor(
    readonly reason: 'canceled' | 'failed',
    message: string = reason === 'canceled'
      ? 'The Apple sign-in was canceled.'
      : 'Apple sign-in failed.',
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

// ---------------------------------------------------------------------------------------------
// Client interfaces

export interface GoogleSignInAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly idToken: string;
  readonly accessToken: string;
}

export interface GoogleSignInClient {
  /** Shows the account chooser; null when it is dismissed. */
  signIn(): Promise<GoogleSignInAccount | null>;
  isSignedIn(): Promise<boolean>;
  /** The signed-in account's tokens; fails with "sign_in_required" when nobody is signed in. */
  getTokens(): Promise<{ idToken: string; accessToken: string }>;
  signOut(): Promise<void>;
  /** Signs out and revokes the app's access. */
  disconnect(): Promise<void>;
}

export type FacebookLoginResult =
  | { readonly status: 'success'; readonly accessToken: string }
  | { readonly status: 'cancelled' }
  | {
      readonly status: 'failed';
      readonly error: {
        readonly code: string;
        readonly localizedDescription: string | null;
        readonly developerMessage: string | null;
      };
    };

export interface FacebookLoginClient {
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  logOut(): Promise<void>;
  isLoggedIn(): Promise<boolean>;
  getAccessToken(): Promise<string | null>;
}

export type AppleScope = 'email' | 'fullName';

export interface AppleIdCredential {
  /** Apple's stable id of the person for this app. */
  readonly user: string;
  readonly identityToken: string;
  readonly authorizationCode: string;
  readonly email: string | null;
  readonly fullName: {
    readonly givenName: string | null;
    readonly familyName: string | null;
  } | null;
}

export interface AppleSignInClient {
  isAvailable(): Promise<boolean>;
  /** Fails with `AppleSignInError` when cancelled or failed. `nonce` is the SHA-256 of the raw nonce. */
  getCredential(request: {
    scopes: readonly AppleScope[];
    nonce?: string;
  }): Promise<AppleIdCredential>;
}

// ---------------------------------------------------------------------------------------------
// Stand-ins

/** What the next sign-in dialog does, as a test scripts it. */
export type StandInOutcome =
  | {
      readonly kind: 'account';
      readonly email?: string | null;
      readonly name?: string | null;
      readonly photoURL?: string | null;
      /** The provider's id of the person; derived from the e-mail (or name) when absent. */
      readonly id?: string;
    }
  | { readonly kind: 'dismiss' }
  | { readonly kind: 'cancel' }
  | {
      readonly kind: 'fail';
      readonly code: string;
      readonly message?: string;
      /** Facebook only: the developer message of the failed login. */
      readonly developerMessage?: string;
    };

export type AccountOutcome = Extract<StandInOutcome, { kind: 'account' }>;

/** What an unscripted stand-in asks the person at the screen. */
export interface StandInPromptRequest {
  readonly providerId: FederatedProviderId;
  /** The provider's name as the dialog shows it: "Google", "Facebook", "Apple". */
  readonly providerName: string;
  /** Facebook accounts may have no address; the others always have one. */
  readonly emailRequired: boolean;
}

/** Asks for the account the dialog of the real provider would have given, or a cancel. */
export type StandInPrompt = (request: StandInPromptRequest) => Promise<StandInOutcome>;

const PROVIDER_NAMES: Record<FederatedProviderId, string> = {
  'google.com': 'Google',
  'facebook.com': 'Facebook',
  'apple.com': 'Apple',
};

/** Script queue shared by the three stand-ins; an empty queue plays the default outcome. */
abstract class ScriptedStandIn {
  /** Method names in call order, so tests can check what the app asked and when. */
  readonly calls: string[] = [];
  private readonly script: StandInOutcome[] = [];
  private prompt: StandInPrompt | null = null;

  protected constructor(
    protected readonly tokens: FederatedTokenRegistry,
    private readonly providerId: FederatedProviderId,
    private readonly defaultOutcome: StandInOutcome,
  ) {}

  scriptNext(...outcomes: StandInOutcome[]): void {
    this.script.push(...outcomes);
  }

  /**
   * Lets an unscripted sign-in ask the person at the screen (the running app's dialog) instead
   * of playing the default outcome; null goes back to the default.
   */
  setPrompt(prompt: StandInPrompt | null): void {
    this.prompt = prompt;
  }

  protected async takeOutcome(): Promise<StandInOutcome> {
    const scripted = this.script.shift();
    if (scripted !== undefined) return scripted;
    if (this.prompt === null) return this.defaultOutcome;
    return this.prompt({
      providerId: this.providerId,
      providerName: PROVIDER_NAMES[this.providerId],
      emailRequired: this.providerId !== 'facebook.com',
    });
  }
}

export class GoogleSignInStandIn extends ScriptedStandIn implements GoogleSignInClient {
  private account: GoogleSignInAccount | null = null;

  constructor(tokens: FederatedTokenRegistry, options: { defaultOutcome?: StandInOutcome } = {}) {
    super(tokens, 'google.com', options.defaultOutcome ?? { kind: 'dismiss' });
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    this.calls.push('signIn');
    const outcome = await this.takeOutcome();
    const account = (await loadAccounts()).googleOutcome(this.tokens, outcome);
    if (account !== null) this.account = account;
    return account;
  }

  async isSignedIn(): Promise<boolean> {
    this.calls.push('isSignedIn');
    return this.account !== null;
  }

  async getTokens(): Promise<{ idToken: string; accessToken: string }> {
    this.calls.push('getTokens');
    if (this.account === null) throw new PlatformError('sign_in_required', 'Nobody is signed in.');
    return { idToken: this.account.idToken, accessToken: this.account.accessToken };
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.account = null;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.account !== null) this.tokens.revoke('google.com', this.account.id);
    this.account = null;
  }
}

export class FacebookLoginStandIn extends ScriptedStandIn implements FacebookLoginClient {
  private accessToken: string | null = null;

  constructor(tokens: FederatedTokenRegistry, options: { defaultOutcome?: StandInOutcome } = {}) {
    super(tokens, 'facebook.com', options.defaultOutcome ?? { kind: 'cancel' });
  }

  async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.calls.push(`logIn:${permissions.join(',')}`);
    const outcome = await this.takeOutcome();
    const result = (await loadAccounts()).facebookOutcome(this.tokens, outcome);
    if (result.status === 'success') this.accessToken = result.accessToken;
    return result;
  }

  async logOut(): Promise<void> {
    this.calls.push('logOut');
    this.accessToken = null;
  }

  async isLoggedIn(): Promise<boolean> {
    this.calls.push('isLoggedIn');
    return this.accessToken !== null;
  }

  async getAccessToken(): Promise<string | null> {
    this.calls.push('getAccessToken');
    return this.accessToken;
  }
}

export class AppleSignInStandIn extends ScriptedStandIn implements AppleSignInClient {
  private available: boolean;

  constructor(
    tokens: FederatedTokenRegistry,
    options: { defaultOutcome?: StandInOutcome; available?: boolean } = {},
  ) {
    super(tokens, 'apple.com', options.defaultOutcome ?? { kind: 'cancel' });
    this.available = options.available ?? true;
  }

  setAvailable(available: boolean): void {
    this.available = available;
  }

  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    return this.available;
  }

  async getCredential(request: {
    scopes: readonly AppleScope[];
    nonce?: string;
  }): Promise<AppleIdCredential> {
    this.calls.push(`getCredential:${request.scopes.join(',')}`);
    const outcome = await this.takeOutcome();
    return (await loadAccounts()).appleOutcome(this.tokens, outcome, request);
  }
}
