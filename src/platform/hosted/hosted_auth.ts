/*
 * Puts the Firebase Auth SDK behind the app's `Auth` interface. Calls go to the SDK through
 * `rewrap`, which turns failures into `AuthError`, and sign-ins also pass through `credentialOf`,
 * which shapes the result. SDK users are handed out as cached `HostedAuthUser` wrappers that read
 * live from the SDK object. The wrappers call back into `HostedAuth` for reauthentication and,
 * when the signed-in account is deleted, to run the same hooks as a sign-out.
 */
import * as sdk from 'firebase/auth';

import {
  type Auth,
  type AuthCredential,
  AuthError,
  type AuthErrorCode,
  type AuthUser,
  EmailAuthCredential,
  type ProviderId,
  type Unsubscribe,
  type UserCredential,
  type UserInfo,
  type UserMetadata,
} from '../auth/auth';

/**
 * Codes that pass through under their own name once the prefix is gone. Typing the set by
 * `AuthErrorCode` makes the compiler reject an entry the app does not define.
 */
const KNOWN_CODES: ReadonlySet<string> = new Set<AuthErrorCode>([
  'user-not-found',
  'wrong-password',
  'email-already-in-use',
  'invalid-email',
  'missing-email',
  'weak-password',
  'user-disabled',
  'too-many-requests',
  'requires-recent-login',
  'invalid-credential',
  'account-exists-with-different-credential',
  'network-request-failed',
  'user-mismatch',
  'invalid-action-code',
  'expired-action-code',
  'operation-not-allowed',
  'internal-error',
]);

/** Service codes that mean one of the app's codes under another name. */
const ALIASES: Readonly<Record<string, AuthErrorCode>> = {
  'invalid-login-credentials': 'invalid-credential',
  'missing-password': 'wrong-password',
  'network-request-failed': 'network-request-failed',
  'user-token-expired': 'requires-recent-login',
  'credential-already-in-use': 'account-exists-with-different-credential',
};

/**
 * The SDK's error as the app's: the "auth/" prefix stripped, and a code the app does not know
 * mapped to "internal-error". The SDK's message can carry the address; the app's text is used.
 */
export function toAuthError(error: unknown): AuthError {
  // Errors already in the app's form, such as the one `toSdkCredential` throws, keep their code.
  if (error instanceof AuthError) return error;
  const raw = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  // 'auth/wrong-password' becomes 'wrong-password' and is known as it stands.
  // 'auth/invalid-login-credentials' is not in the set, so the alias table turns it into
  // 'invalid-credential'. A missing or non-string code ends as 'internal-error'.
  const code = typeof raw === 'string' ? raw.replace(/^auth\//, '') : '';
  if (KNOWN_CODES.has(code)) return new AuthError(code as AuthErrorCode);
  return new AuthError(ALIASES[code] ?? 'internal-error');
}

/**
 * Takes a function, not a promise, so that errors thrown while the call is being prepared are
 * translated too. The `await` is needed: a promise returned without it would reject outside the
 * try.
 */
async function rewrap<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * Builds the SDK's credential from the app's. Callers run it inside the action given to
 * `credentialOf`, so a throw here reaches them as a rejected promise.
 */
function toSdkCredential(credential: AuthCredential): sdk.AuthCredential {
  if (credential instanceof EmailAuthCredential) {
    return sdk.EmailAuthProvider.credential(credential.email, credential.revealPassword());
  }
  const { idToken, accessToken, rawNonce } = credential.revealTokens();
  switch (credential.providerId) {
    case 'google.com':
      return sdk.GoogleAuthProvider.credential(idToken, accessToken);
    case 'facebook.com':
      // The SDK's Facebook credential is made from an access token alone, so without one there is
      // nothing to send.
      if (accessToken === null) throw new AuthError('invalid-credential');
      return sdk.FacebookAuthProvider.credential(accessToken);
    case 'apple.com':
      return new sdk.OAuthProvider('apple.com').credential({
        idToken: idToken ?? undefined,
        accessToken: accessToken ?? undefined,
        rawNonce: rawNonce ?? undefined,
      });
  }
}

/** Hooks run after a sign-out or the deletion of the signed-in account, before either resolves. */
export type SignedOutHook = () => Promise<void>;

/** The app's authentication on the hosted service. */
export class HostedAuth implements Auth {
  /**
   * One wrapper for each SDK user, so repeated reads of `currentUser` give the same object while
   * the SDK keeps its own. The weak keys let a wrapper go once its user is no longer held.
   */
  private readonly users = new WeakMap<sdk.User, HostedAuthUser>();
  private readonly signedOutHooks: SignedOutHook[] = [];

  constructor(readonly sdkAuth: sdk.Auth) {}

  /** Runs `hook` after each sign-out, so a cache of the previous account goes with it. */
  onSignedOut(hook: SignedOutHook): void {
    this.signedOutHooks.push(hook);
  }

  get currentUser(): AuthUser | null {
    return this.wrap(this.sdkAuth.currentUser);
  }

  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error?: (error: AuthError) => void,
  ): Unsubscribe {
    // The SDK reports later failures through the second callback; without an `error` handler they
    // are dropped.
    return sdk.onAuthStateChanged(
      this.sdkAuth,
      (user) => next(this.wrap(user)),
      (failure) => error?.(toAuthError(failure)),
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credentialOf(() =>
      sdk.createUserWithEmailAndPassword(this.sdkAuth, email, password),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credentialOf(() => sdk.signInWithEmailAndPassword(this.sdkAuth, email, password));
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.credentialOf(() =>
      sdk.signInWithCredential(this.sdkAuth, toSdkCredential(credential)),
    );
  }

  async signOut(): Promise<void> {
    // Read before signing out, since the SDK's user is null afterwards. Signing out with nobody
    // signed in runs no hooks.
    const wasSignedIn = this.sdkAuth.currentUser !== null;
    await rewrap(() => sdk.signOut(this.sdkAuth));
    if (wasSignedIn) await this.signedOut();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return rewrap(() => sdk.sendPasswordResetEmail(this.sdkAuth, email));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return rewrap(() => sdk.confirmPasswordReset(this.sdkAuth, code, newPassword));
  }

  applyActionCode(code: string): Promise<void> {
    return rewrap(() => sdk.applyActionCode(this.sdkAuth, code));
  }

  /** @internal */
  async signedOut(): Promise<void> {
    // Hooks run one at a time in the order they were added. One that rejects stops the rest and
    // makes the sign-out or deletion reject, although the account is already gone from the SDK.
    for (const hook of this.signedOutHooks) await hook();
  }

  /** @internal */
  async credentialOf(action: () => Promise<sdk.UserCredential>): Promise<UserCredential> {
    const credential = await rewrap(action);
    const extra = sdk.getAdditionalUserInfo(credential);
    // `wrap` answers null only for a null user, and a completed sign-in has one.
    return {
      user: this.wrap(credential.user)!,
      additionalUserInfo: {
        isNewUser: extra?.isNewUser ?? false,
        providerId: (extra?.providerId ?? credential.providerId ?? 'password') as ProviderId,
      },
    };
  }

  private wrap(user: sdk.User | null): HostedAuthUser | null {
    if (user === null) return null;
    let wrapped = this.users.get(user);
    if (!wrapped) {
      wrapped = new HostedAuthUser(this, user);
      this.users.set(user, wrapped);
    }
    return wrapped;
  }
}

/** Reads through to the SDK's user, which the SDK refreshes on reload and sign-in. */
class HostedAuthUser implements AuthUser {
  constructor(
    private readonly auth: HostedAuth,
    private readonly user: sdk.User,
  ) {}

  get uid(): string {
    return this.user.uid;
  }

  get email(): string | null {
    return this.user.email;
  }

  get emailVerified(): boolean {
    return this.user.emailVerified;
  }

  get displayName(): string | null {
    return this.user.displayName;
  }

  get photoURL(): string | null {
    return this.user.photoURL;
  }

  get providerData(): readonly UserInfo[] {
    // Copies the five fields the app knows, so the SDK's own objects are not handed out.
    return this.user.providerData.map((info) => ({
      providerId: info.providerId as ProviderId,
      uid: info.uid,
      email: info.email,
      displayName: info.displayName,
      photoURL: info.photoURL,
    }));
  }

  get metadata(): UserMetadata {
    // The SDK may leave either time undefined; the app then gets an empty string.
    return {
      creationTime: this.user.metadata.creationTime ?? '',
      lastSignInTime: this.user.metadata.lastSignInTime ?? '',
    };
  }

  reload(): Promise<void> {
    return rewrap(() => sdk.reload(this.user));
  }

  sendEmailVerification(): Promise<void> {
    return rewrap(() => sdk.sendEmailVerification(this.user));
  }

  verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return rewrap(() => sdk.verifyBeforeUpdateEmail(this.user, newEmail));
  }

  updateEmail(newEmail: string): Promise<void> {
    return rewrap(() => sdk.updateEmail(this.user, newEmail));
  }

  updatePassword(newPassword: string): Promise<void> {
    return rewrap(() => sdk.updatePassword(this.user, newPassword));
  }

  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    // Goes through `credentialOf` so the result has the same shape as a sign-in and its user comes
    // from the same wrapper cache.
    return this.auth.credentialOf(() =>
      sdk.reauthenticateWithCredential(this.user, toSdkCredential(credential)),
    );
  }

  async delete(): Promise<void> {
    // Compared before the deletion, which also signs the account out and would leave no current
    // user to compare. Deleting a user who is not the current one leaves the hooks alone.
    const current = this.auth.sdkAuth.currentUser?.uid === this.user.uid;
    await rewrap(() => sdk.deleteUser(this.user));
    if (current) await this.auth.signedOut();
  }

  /**
   * Without this, JSON.stringify would walk into the `auth` and `user` fields and take in the
   * SDK's account data; only the uid comes out.
   */
  toJSON(): object {
    return { uid: this.uid };
  }
}
