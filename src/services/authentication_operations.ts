import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { ErrorReporter } from '../common/crash_report_layer';
import { isCodedError, isProgrammingError } from '../common/error_texts';
import { Logger, stackTraceOf } from '../common/logger';
import { throwPlatformMessage } from '../common/platform_messages';
import { STORAGE_FULL_MESSAGE } from '../config/device_storage_texts';
import type { Registry } from '../config/registry';
import type { User } from '../model/user';
import {
  type AuthCredential,
  type AuthUser,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
} from '../platform/auth/auth';
import { AppleSignInError } from '../platform/auth/federated_providers';
import { randomCode } from '../platform/auth/secure_random';
import { isStorageFullError } from '../platform/key_value/key_value_store';
import {
  type AuthenticationService,
  FACEBOOK_FAILED_PREFIX,
  FORGOT_PASSWORD_FAILED_MESSAGE,
  VERIFY_EMAIL_MESSAGE,
} from './authentication_service';
import type { UserService } from './user_service';

const FACEBOOK_PERMISSIONS = ['email', 'public_profile'] as const;

/**
 * What `AuthenticationService` does only when the user asks, fetched at the first such call:
 * signing in and up, the federated sign-ins, the password reset, the change of address and
 * password, and signing out.
 */
export class AuthenticationOperations {
  private static readonly logger = Logger.get('AuthenticationService');

  constructor(
    private readonly registry: Registry,
    private readonly service: AuthenticationService,
    private readonly userService: UserService,
  ) {}

  private get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  private get logger(): Logger {
    return AuthenticationOperations.logger;
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in and sign-up

  /** Signs in with address and password; an unverified address is refused (and left signed in). */
  async login(email: string, password: string): Promise<string> {
    return this.signInGuard('login', async () => {
      const before = this.signedInUid();
      const credential = await this.registry.platform.auth.signInWithEmailAndPassword(
        email,
        password,
      );
      this.logger.info('login');
      const account = credential.user;
      if (!account.emailVerified) {
        // The first mail may have failed or expired; without a fresh one the account is stuck.
        try {
          await account.sendEmailVerification();
        } catch (error) {
          this.logger.warning('login: verification mail not sent', error);
        }
        throw VERIFY_EMAIL_MESSAGE;
      }
      await this.routeKeptAccount(before, account);
      return account.uid;
    });
  }

  /**
   * Creates the address-and-password account, mails its verification link and signs it out again:
   * its user records are made at the first sign-in after verification.
   */
  async signUp(user: User): Promise<void> {
    await this.guard('signUp', async () => {
      const { email, password } = user;
      if (email === undefined || password === undefined) {
        throw new Error('signUp needs the address and the password');
      }
      const credential = await this.registry.platform.auth.createUserWithEmailAndPassword(
        email,
        password,
      );
      this.logger.info('signUp');
      await credential.user.sendEmailVerification();
      await this.service._signOutFirebaseUser();
    });
  }

  /** False when no Google account was chosen. */
  async googleLogin(): Promise<boolean> {
    return this.signInGuard('googleLogin', async () => {
      const google = this.registry.platform.googleSignIn;
      const account = await google.signIn();
      if (account === null) return false;
      const tokens = await google.getTokens();
      await this.signInWithCredential(
        GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
      );
      this.logger.info('googleLogin');
      return true;
    });
  }

  /**
   * False when the Apple dialog was cancelled: the user chose not to sign in, which is neither a
   * failure to report nor one to show. The request carries only the hash of a fresh nonce; the
   * credential carries the nonce itself, so a token taken from elsewhere cannot be replayed.
   */
  async appleLogin(): Promise<boolean> {
    return this.signInGuard('apple', async () => {
      const rawNonce = randomCode(this.registry.platform.secureRandom, 32);
      let apple;
      try {
        apple = await this.registry.platform.appleSignIn.getCredential({
          scopes: ['email', 'fullName'],
          nonce: bytesToHex(sha256(utf8ToBytes(rawNonce))),
        });
      } catch (error) {
        if (error instanceof AppleSignInError && error.reason === 'canceled') return false;
        throw error;
      }
      const credential = new OAuthProvider('apple.com').credential({
        idToken: apple.identityToken,
        accessToken: apple.authorizationCode,
        rawNonce,
      });
      await this.signInWithCredential(credential);
      this.logger.info('appleLogin');
      return true;
    });
  }

  /** False when the Facebook login was cancelled. */
  async facebookLogin(): Promise<boolean> {
    return this.signInGuard('facebook', async () => {
      const facebook = this.registry.platform.facebookLogin;
      if (await facebook.isLoggedIn()) await facebook.logOut();
      const result = await facebook.logIn(FACEBOOK_PERMISSIONS);
      switch (result.status) {
        case 'success':
          await this.signInWithCredential(FacebookAuthProvider.credential(result.accessToken));
          this.logger.info('facebookLogin');
          return true;
        case 'cancelled':
          return false;
        default: {
          const { localizedDescription, developerMessage } = result.error;
          throw `${FACEBOOK_FAILED_PREFIX}${localizedDescription ?? developerMessage ?? ''}`;
        }
      }
    });
  }

  /** A federated sign-in, routed by the listener also when it keeps the signed-in account. */
  private async signInWithCredential(credential: AuthCredential): Promise<void> {
    const before = this.signedInUid();
    const { user } = await this.registry.platform.auth.signInWithCredential(credential);
    await this.routeKeptAccount(before, user);
  }

  private signedInUid(): string | undefined {
    return this.registry.platform.auth.currentUser?.uid;
  }

  /**
   * The hosted sign-in tells its listeners of a sign-in only when the account changes, so one that
   * keeps the signed-in account (verified since the refused sign-in, or signing in again) would
   * bring no listener run and leave the sign-in page under its overlay for good. Such a sign-in
   * reloads the account and hands it to the listener here. Where the sign-in did bring its event,
   * the listener holds this very account already and the observable announces nothing again.
   */
  private async routeKeptAccount(before: string | undefined, account: AuthUser): Promise<void> {
    if (before !== account.uid || this.service.currentUser.value === account) return;
    await account.reload();
    this.service.currentUser.value = account;
  }

  /** Mails a password-reset link to the address. */
  async forgotPassword(email: string): Promise<void> {
    try {
      await this.registry.platform.auth.sendPasswordResetEmail(email);
      this.logger.info('forgotPassword');
    } catch (error) {
      if (passesUntouched(error)) throw error;
      if (isCodedError(error)) throwPlatformMessage(this.reporter, error);
      this.logger.severe('forgotPassword', error, stackTraceOf(error));
      throw FORGOT_PASSWORD_FAILED_MESSAGE;
    }
  }

  /**
   * Sets the signed-in account's password and, when the address differs (letter case aside:
   * addresses are kept in lower case), mails a link that changes it and marks it pending on the
   * private profile. Answers whether a link was sent. Nothing happens without a signed-in account.
   */
  async changeEmailAndPassword(
    account: AuthUser,
    password: string,
    email: string,
  ): Promise<boolean> {
    let linkSent = false;
    await this.guard('changeEmailAndPassword', async () => {
      const newEmail = email.trim().toLowerCase();
      if ((account.email ?? '').toLowerCase() !== newEmail) {
        // The address changes only once its owner follows the link: a mistyped or foreign
        // address never takes over the account or the stored profile.
        await account.verifyBeforeUpdateEmail(newEmail);
        linkSent = true;
        this.logger.info('changeEmailAndPassword: verification link sent');
        // Marked before the password step: a link sent stays good even when that step fails.
        await this.userService.markPendingEmail(account.uid, newEmail);
      }
      await account.updatePassword(password);
      this.logger.info('changeEmailAndPassword: password updated');
    });
    return linkSent;
  }

  /** Signs out of the federated clients (not waited for), the account, and empties the caches. */
  async logOut(): Promise<void> {
    const { googleSignIn, facebookLogin } = this.registry.platform;
    if (await googleSignIn.isSignedIn()) {
      this.registry.runDetached(googleSignIn.signOut());
      this.logger.info('googleSignIn logOut');
    }
    if (await facebookLogin.isLoggedIn()) {
      this.registry.runDetached(facebookLogin.logOut());
      this.logger.info('facebookLogin logOut');
    }
    await this.service._signOutFirebaseUser();
    this.logger.info('logOut');
    this.service._clearCache();
  }

  // ---------------------------------------------------------------------------------------------
  // Failure handling

  /**
   * The failure pattern of the sign-in operations: whatever failed, the half-made sign-in is
   * undone first; a coded failure then becomes its readable text, any other is logged and reported.
   */
  private async signInGuard<T>(logName: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (passesUntouched(error)) throw error;
      if (isStorageFullError(error)) {
        await this.signOutAfterFailure();
        this.tellStorageFull(logName, error);
      }
      if (isCodedError(error)) {
        await this.signOutAfterFailure();
        throwPlatformMessage(this.reporter, error);
      }
      this.logger.severe(logName, error, stackTraceOf(error));
      await this.signOutAfterFailure();
      void this.reporter.report(error, stackTraceOf(error));
      throw error;
    }
  }

  /** The same pattern without the sign-out, for the operations that keep the account. */
  private async guard(logName: string, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      if (passesUntouched(error)) throw error;
      if (isStorageFullError(error)) this.tellStorageFull(logName, error);
      if (isCodedError(error)) throwPlatformMessage(this.reporter, error);
      this.logger.severe(logName, error, stackTraceOf(error));
      void this.reporter.report(error, stackTraceOf(error));
      throw error;
    }
  }

  /** A device without room is no fault to report: the user is told what stands in the way. */
  private tellStorageFull(logName: string, error: unknown): never {
    this.logger.warning(`${logName}: the device storage is full`, error);
    throw STORAGE_FULL_MESSAGE;
  }

  // The sign-out's own failure is reported by it; the user is told of the first failure instead.
  private async signOutAfterFailure(): Promise<void> {
    try {
      await this.service._signOutFirebaseUser();
    } catch {
      // Reported by `_signOutFirebaseUser`.
    }
  }
}

/** A thrown text, or a fault in the code itself: both pass on untouched, unlogged. */
function passesUntouched(error: unknown): boolean {
  return typeof error === 'string' || isProgrammingError(error);
}
