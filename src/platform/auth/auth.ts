/**
 * The authentication service as the app sees it, shaped after the hosted SDK's namespaced API
 * (account operations live on the user object) so that a hosted adapter is a thin mapping.
 */

export type ProviderId = 'password' | 'google.com' | 'facebook.com' | 'apple.com';
export type FederatedProviderId = Exclude<ProviderId, 'password'>;

/** One sign-in method linked to an account. For 'password' the uid is the e-mail address. */
export interface UserInfo {
  readonly providerId: ProviderId;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** Times in the hosted SDK's form: UTC date strings. */
export interface UserMetadata {
  readonly creationTime: string;
  readonly lastSignInTime: string;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  /** As of the last sign-in or `reload()`; verifying elsewhere does not change it until then. */
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly UserInfo[];
  readonly metadata: UserMetadata;

  /** Refreshes this object from the account; never an auth state change. */
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  /** Sends a link to `newEmail`; the address changes only when the link is followed. */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  /** Needs a recent sign-in. The new address starts unverified. */
  updateEmail(newEmail: string): Promise<void>;
  /** Needs a recent sign-in. Adds a password sign-in to an account that had none. */
  updatePassword(newPassword: string): Promise<void>;
  /** Renews the recent sign-in; fails with "user-mismatch" for another account's credential. */
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Needs a recent sign-in. Signs the account out when it is the current one. */
  delete(): Promise<void>;
}

export interface UserCredential {
  readonly user: AuthUser;
  readonly additionalUserInfo: { readonly isNewUser: boolean; readonly providerId: ProviderId };
}

export type Unsubscribe = () => void;

export interface Auth {
  readonly currentUser: AuthUser | null;
  /**
   * The sign-in change stream: the current account first (asynchronously), then one event per
   * sign-in (each with a new user object), sign-out and deletion of the signed-in account.
   */
  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error?: (error: AuthError) => void,
  ): Unsubscribe;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Signs in, creating the account on a federated provider's first sign-in. */
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** A sign-out while nobody is signed in is no change and brings no event. */
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Completes a password reset with the code its e-mail carried. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** Completes an address verification or change with the code its e-mail carried. */
  applyActionCode(code: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Errors

export type AuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'email-already-in-use'
  | 'invalid-email'
  | 'missing-email'
  | 'weak-password'
  | 'user-disabled'
  | 'too-many-requests'
  | 'requires-recent-login'
  | 'invalid-credential'
  | 'account-exists-with-different-credential'
  | 'network-request-failed'
  | 'user-mismatch'
  | 'invalid-action-code'
  | 'expired-action-code'
  | 'operation-not-allowed'
  | 'internal-error';

const MESSAGES: Record<AuthErrorCode, string> = {
  'user-not-found': 'There is no user record corresponding to this identifier.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'The account has no email address.',
  'weak-password': 'Password should be at least 6 characters.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'too-many-requests': 'Requests from this device are blocked for a while. Try again later.',
  'requires-recent-login': 'This operation is sensitive and requires recent authentication.',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'network-request-failed': 'A network error has occurred.',
  'user-mismatch': 'The supplied credentials do not correspond to the previously signed in user.',
  'invalid-action-code': 'The action code is invalid or has already been used.',
  'expired-action-code': 'The action code has expired.',
  'operation-not-allowed': 'This operation is not allowed.',
  'internal-error': 'An internal error has occurred.',
};

/**
 * An error of the hosted authentication service. `code` is the plain code ("user-not-found"),
 * which the app's error texts map to readable messages. Messages never carry the account's data.
 */
export class AuthError extends Error {
  readonly service = 'auth';

  constructor(
    readonly code: AuthErrorCode,
    message: string = MESSAGES[code],
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

// ---------------------------------------------------------------------------------------------
// Credentials

export type AuthCredential = EmailAuthCredential | OAuthCredential;

/** The password is kept in a private field so that logging or serialising the credential shows none. */
export class EmailAuthCredential {
  readonly providerId = 'password';
  readonly signInMethod = 'password';
  readonly #password: string;

  constructor(
    readonly email: string,
    password: string,
  ) {
    this.#password = password;
  }

  /** For the authentication implementation only. */
  revealPassword(): string {
    return this.#password;
  }

  toJSON(): object {
    return { providerId: this.providerId, signInMethod: this.signInMethod };
  }
}

/** A federated provider's tokens, kept private for the same reason as the password above. */
export class OAuthCredential {
  readonly signInMethod: FederatedProviderId;
  readonly #idToken: string | null;
  readonly #accessToken: string | null;
  readonly #rawNonce: string | null;

  constructor(
    readonly providerId: FederatedProviderId,
    tokens: { idToken?: string | null; accessToken?: string | null; rawNonce?: string | null },
  ) {
    this.signInMethod = providerId;
    this.#idToken = tokens.idToken ?? null;
    this.#accessToken = tokens.accessToken ?? null;
    this.#rawNonce = tokens.rawNonce ?? null;
  }

  /** For the authentication implementation only. */
  revealTokens(): { idToken: string | null; accessToken: string | null; rawNonce: string | null } {
    return { idToken: this.#idToken, accessToken: this.#accessToken, rawNonce: this.#rawNonce };
  }

  toJSON(): object {
    return { providerId: this.providerId, signInMethod: this.signInMethod };
  }
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';

  static credential(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }
}

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';

  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    return new OAuthCredential('google.com', { idToken, accessToken });
  }
}

export class FacebookAuthProvider {
  static readonly PROVIDER_ID = 'facebook.com';

  static credential(accessToken: string): OAuthCredential {
    return new OAuthCredential('facebook.com', { accessToken });
  }
}

/** Generic OAuth provider; the app uses it for Apple ("apple.com"). */
export class OAuthProvider {
  constructor(readonly providerId: FederatedProviderId) {}

  credential(options: {
    idToken?: string | null;
    accessToken?: string | null;
    rawNonce?: string | null;
  }): OAuthCredential {
    return new OAuthCredential(this.providerId, options);
  }
}
