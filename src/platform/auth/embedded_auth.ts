import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Clock } from '../clock/clock';
import type { KeyValueStore } from '../key_value/key_value_store';
import { MathRandomSource, type RandomSource } from '../random/random_source';
import {
  accountFromJson,
  type AccountRecord,
  parseStored,
  type ProviderLink,
  sessionFromJson,
  type SessionRecord,
} from './account_record';
import {
  type Auth,
  type AuthCredential,
  AuthError,
  type AuthErrorCode,
  type AuthUser,
  EmailAuthCredential,
  type FederatedProviderId,
  type OAuthCredential,
  type ProviderId,
  type Unsubscribe,
  type UserCredential,
  type UserInfo,
  type UserMetadata,
} from './auth';
import {
  type FederatedProfile,
  FederatedTokenRegistry,
  hashNonce,
} from './federated_token_registry';
import { type HashCost, PasswordHasher, STRONG_HASH_COST } from './password_hasher';
import { randomCode, type SecureRandom, systemSecureRandom } from './secure_random';

/** Operations a test can make fail once with `failNext`. */
export type AuthOperation =
  | 'createUserWithEmailAndPassword'
  | 'signInWithEmailAndPassword'
  | 'signInWithCredential'
  | 'signOut'
  | 'sendPasswordResetEmail'
  | 'confirmPasswordReset'
  | 'applyActionCode'
  | 'reload'
  | 'sendEmailVerification'
  | 'verifyBeforeUpdateEmail'
  | 'updateEmail'
  | 'updatePassword'
  | 'reauthenticateWithCredential'
  | 'delete';

export type OutboxKind = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';

/** An e-mail the hosted service would have sent; `link` completes its action. */
export interface OutboxEntry {
  readonly kind: OutboxKind;
  readonly to: string;
  readonly link: string;
  readonly sentAt: number;
}

/** An account the auth has deleted: its id, and its sign-in address when it had one. */
export interface DeletedAccount {
  readonly uid: string;
  readonly email: string | null;
}

/**
 * Hears of each account the auth deletes. The entries it gives are written in the same write of
 * the auth's store that removes the account, so work due for a deleted account (its data's
 * clean-up) is never lost between the two; `deleted` is told once that write has landed.
 */
export interface AccountDeletionHook {
  entries(account: DeletedAccount): ReadonlyArray<readonly [string, string | null]>;
  deleted(account: DeletedAccount): void;
}

export interface EmbeddedAuthOptions {
  clock: Clock;
  /** Must already be loaded. Without one, accounts live in memory only. */
  keyValueStore?: KeyValueStore;
  /** How long a sign-in counts as recent for sensitive operations; the hosted value by default. */
  recentSignInMs?: number;
  hashCost?: HashCost;
  /** Marks addresses verified as soon as their mail is sent (the demo build has no mailbox). */
  autoVerifyEmails?: boolean;
  /** For account ids; secrets come from `secureRandom`. */
  random?: RandomSource;
  secureRandom?: SecureRandom;
  /** Shared with the provider stand-ins; one is made when absent. */
  federatedTokens?: FederatedTokenRegistry;
  actionLinkBase?: string;
  onAccountDeleted?: AccountDeletionHook;
}

/** Every key the auth keeps starts with this. */
export const AUTH_KEY_PREFIX = 'auth/';
const ACCOUNT_PREFIX = 'auth/account/';
const SESSION_KEY = 'auth/session';
/** The outbox and the live action codes, so a mailed link still works after a reload. */
const MAIL_KEY = 'auth/mail';
/** The outbox keeps this many of the newest mails. */
const OUTBOX_LIMIT = 50;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const HOUR_MS = 60 * 60 * 1000;
const CODE_LIFETIME_MS: Record<OutboxKind, number> = {
  verifyEmail: 72 * HOUR_MS,
  verifyAndChangeEmail: 72 * HOUR_MS,
  resetPassword: HOUR_MS,
};
/** Providers whose addresses the hosted service trusts as verified. */
const VERIFIED_PROVIDERS: readonly FederatedProviderId[] = ['google.com', 'apple.com'];

interface ActionCode {
  readonly kind: OutboxKind;
  readonly uid: string;
  /** The address verified, or the new one for a change. */
  readonly email: string;
  readonly expiresAt: number;
}

interface Observer {
  readonly next: (user: AuthUser | null) => void;
  readonly error?: (error: AuthError) => void;
  primed: boolean;
  active: boolean;
}

/** What a user object asks of the auth that made it. */
interface UserOperations {
  reload(user: EmbeddedUser): Promise<void>;
  sendEmailVerification(user: EmbeddedUser): Promise<void>;
  verifyBeforeUpdateEmail(user: EmbeddedUser, newEmail: string): Promise<void>;
  updateEmail(user: EmbeddedUser, newEmail: string): Promise<void>;
  updatePassword(user: EmbeddedUser, newPassword: string): Promise<void>;
  reauthenticate(user: EmbeddedUser, credential: AuthCredential): Promise<UserCredential>;
  delete(user: EmbeddedUser): Promise<void>;
}

/**
 * A snapshot of an account at sign-in (or the last `reload`), like the hosted SDK's user: a
 * verification done elsewhere shows only after `reload()`.
 */
class EmbeddedUser implements AuthUser {
  private record: AccountRecord;

  constructor(
    private readonly ops: UserOperations,
    record: AccountRecord,
    /** When this sign-in last proved who it is; read by the recent sign-in check. */
    public authTime: number,
  ) {
    this.record = record;
  }

  get uid(): string {
    return this.record.uid;
  }

  get email(): string | null {
    return this.record.email;
  }

  get emailVerified(): boolean {
    return this.record.emailVerified;
  }

  get displayName(): string | null {
    return this.record.displayName;
  }

  get photoURL(): string | null {
    return this.record.photoURL;
  }

  get providerData(): readonly UserInfo[] {
    const { email, displayName, photoURL } = this.record;
    const password: UserInfo[] =
      this.record.password !== null && email !== null
        ? [{ providerId: 'password', uid: email, email, displayName, photoURL }]
        : [];
    return [...password, ...this.record.links.map((link) => ({ ...link }))];
  }

  get metadata(): UserMetadata {
    return {
      creationTime: new Date(this.record.createdAt).toUTCString(),
      lastSignInTime: new Date(this.record.lastSignInAt).toUTCString(),
    };
  }

  refresh(record: AccountRecord): void {
    this.record = record;
  }

  reload(): Promise<void> {
    return this.ops.reload(this);
  }

  sendEmailVerification(): Promise<void> {
    return this.ops.sendEmailVerification(this);
  }

  verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return this.ops.verifyBeforeUpdateEmail(this, newEmail);
  }

  updateEmail(newEmail: string): Promise<void> {
    return this.ops.updateEmail(this, newEmail);
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.ops.updatePassword(this, newPassword);
  }

  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.ops.reauthenticate(this, credential);
  }

  delete(): Promise<void> {
    return this.ops.delete(this);
  }

  toJSON(): object {
    return {
      uid: this.uid,
      emailVerified: this.emailVerified,
      providers: this.providerData.length,
    };
  }
}

/**
 * The authentication service run inside the app: e-mail and password accounts (passwords kept
 * only as salted scrypt hashes), federated sign-in through the provider stand-ins, the hosted
 * service's error codes and its recent sign-in rule, and an outbox in place of real e-mail.
 * Accounts and the signed-in session persist through the key-value store.
 */
export class EmbeddedAuth implements Auth {
  /** Hand this to the provider stand-ins so their tokens are accepted here. */
  readonly federatedTokens: FederatedTokenRegistry;

  private readonly clock: Clock;
  private readonly store: KeyValueStore | null;
  private readonly recentSignInMs: number;
  private readonly hasher: PasswordHasher;
  private readonly autoVerifyEmails: boolean;
  private readonly random: RandomSource;
  private readonly secureRandom: SecureRandom;
  private readonly actionLinkBase: string;
  private readonly onAccountDeleted: AccountDeletionHook | undefined;

  private readonly accounts = new Map<string, AccountRecord>();
  private readonly codes = new Map<string, ActionCode>();
  private readonly sent: OutboxEntry[] = [];
  private readonly observers = new Set<Observer>();
  private readonly failures = new Map<AuthOperation, AuthErrorCode[]>();
  private offline = false;
  private current: EmbeddedUser | null = null;
  /** Addresses of new accounts whose save is under way: taken, though not yet in `accounts`. */
  private readonly addressesBeingSaved = new Set<string>();

  private readonly ops: UserOperations = {
    reload: (user) => this.reloadUser(user),
    sendEmailVerification: (user) => this.sendEmailVerification(user),
    verifyBeforeUpdateEmail: (user, email) => this.verifyBeforeUpdateEmail(user, email),
    updateEmail: (user, email) => this.updateEmail(user, email),
    updatePassword: (user, password) => this.updatePassword(user, password),
    reauthenticate: (user, credential) => this.reauthenticate(user, credential),
    delete: (user) => this.deleteUser(user),
  };

  private constructor(options: EmbeddedAuthOptions) {
    this.clock = options.clock;
    this.store = options.keyValueStore ?? null;
    this.recentSignInMs = options.recentSignInMs ?? 5 * 60 * 1000;
    this.secureRandom = options.secureRandom ?? systemSecureRandom;
    this.hasher = new PasswordHasher(options.hashCost ?? STRONG_HASH_COST, this.secureRandom);
    this.autoVerifyEmails = options.autoVerifyEmails ?? false;
    this.random = options.random ?? new MathRandomSource();
    this.federatedTokens =
      options.federatedTokens ??
      new FederatedTokenRegistry(options.clock, { secureRandom: this.secureRandom });
    this.actionLinkBase = options.actionLinkBase ?? 'https://zelora.firebaseapp.com/__/auth/action';
    this.onAccountDeleted = options.onAccountDeleted;
  }

  /** Builds the auth and restores its accounts and signed-in session from the store. */
  static async open(options: EmbeddedAuthOptions): Promise<EmbeddedAuth> {
    const auth = new EmbeddedAuth(options);
    auth.restore();
    return auth;
  }

  private restore(): void {
    const store = this.store;
    if (store === null) return;
    for (const key of store.keys()) {
      if (!key.startsWith(ACCOUNT_PREFIX)) continue;
      const record = parseStored(store.getString(key), accountFromJson);
      if (record !== undefined) this.accounts.set(record.uid, record);
    }
    this.restoreMail(store);
    const session = parseStored(store.getString(SESSION_KEY), sessionFromJson);
    const record = session && this.accounts.get(session.uid);
    if (session && record && !record.disabled) {
      this.current = new EmbeddedUser(this.ops, record, session.authTime);
    }
  }

  get currentUser(): AuthUser | null {
    return this.current;
  }

  /** Every e-mail sent so far, oldest first. */
  get outbox(): readonly OutboxEntry[] {
    return [...this.sent];
  }

  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error?: (error: AuthError) => void,
  ): Unsubscribe {
    const observer: Observer = { next, error, primed: false, active: true };
    this.observers.add(observer);
    // The hosted SDK answers with the current account only after the caller has returned.
    queueMicrotask(() => {
      if (!observer.active || observer.primed) return;
      observer.primed = true;
      this.deliver(observer, this.current);
    });
    return () => {
      observer.active = false;
      this.observers.delete(observer);
    };
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in and sign-up

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.begin('createUserWithEmailAndPassword');
    const address = requireEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    if (this.findByEmail(address)) throw new AuthError('email-already-in-use');
    const hash = await this.hasher.hash(password);
    // Another sign-up may have taken the address, or be saving it, while the hash was being made.
    if (this.findByEmail(address) || this.addressesBeingSaved.has(address)) {
      throw new AuthError('email-already-in-use');
    }
    const now = this.clock.now();
    const record: AccountRecord = {
      uid: this.newUid(),
      email: address,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      disabled: false,
      createdAt: now,
      lastSignInAt: now,
      password: hash,
      links: [],
    };
    this.addressesBeingSaved.add(address);
    try {
      return await this.signIn(record, 'password', true);
    } finally {
      this.addressesBeingSaved.delete(address);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.begin('signInWithEmailAndPassword');
    const record = await this.checkPassword(email, password);
    return this.signIn(record, 'password', false);
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    this.begin('signInWithCredential');
    if (credential instanceof EmailAuthCredential) {
      const record = await this.checkPassword(credential.email, credential.revealPassword());
      return this.signIn(record, 'password', false);
    }
    const profile = this.resolveProfile(credential);
    const linked = this.findLinked(profile.providerId, profile.uid);
    if (linked !== undefined) {
      if (linked.disabled) throw new AuthError('user-disabled');
      return this.signIn(withLink(linked, profile), profile.providerId, false);
    }
    if (profile.email !== null && this.findByEmail(profile.email)) {
      throw new AuthError('account-exists-with-different-credential');
    }
    const now = this.clock.now();
    const record: AccountRecord = {
      uid: this.newUid(),
      email: profile.email,
      emailVerified: profile.email !== null && VERIFIED_PROVIDERS.includes(profile.providerId),
      displayName: profile.displayName,
      photoURL: profile.photoURL,
      disabled: false,
      createdAt: now,
      lastSignInAt: now,
      password: null,
      links: [linkOf(profile)],
    };
    return this.signIn(record, profile.providerId, true);
  }

  async signOut(): Promise<void> {
    this.begin('signOut');
    if (this.current === null) return;
    this.current = null;
    await this.write([[SESSION_KEY, null]]);
    this.emit(null);
  }

  // -------------------------------------------------------------------------------------------
  // E-mail actions

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.begin('sendPasswordResetEmail');
    const address = requireEmail(email);
    const record = this.findByEmail(address);
    if (record === undefined) throw new AuthError('user-not-found');
    if (record.disabled) throw new AuthError('user-disabled');
    await this.mail('resetPassword', record.uid, address);
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    this.begin('confirmPasswordReset');
    const action = this.liveCode(code, ['resetPassword']);
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    this.liveAccount(action.uid);
    const hash = await this.hasher.hash(newPassword);
    const record = this.liveAccount(action.uid);
    this.liveCode(code, ['resetPassword']);
    // Following the mailed link proves the address, as with the hosted service.
    const verified = record.emailVerified || record.email === action.email;
    await this.saveAccount({ ...record, password: hash, emailVerified: verified });
    this.dropCodes(action.uid, 'resetPassword');
    await this.saveMail();
  }

  async applyActionCode(code: string): Promise<void> {
    this.begin('applyActionCode');
    const action = this.liveCode(code, ['verifyEmail', 'verifyAndChangeEmail']);
    const record = this.liveAccount(action.uid);
    if (action.kind === 'verifyEmail') {
      // A link for an address the account no longer has verifies nothing.
      if (record.email !== action.email) throw new AuthError('invalid-action-code');
      await this.saveAccount({ ...record, emailVerified: true });
      await this.useCode(code);
      return;
    }
    if (this.findByEmail(action.email, record.uid)) throw new AuthError('email-already-in-use');
    await this.saveAccount({ ...record, email: action.email, emailVerified: true });
    await this.useCode(code);
  }

  /**
   * Follows a link from the outbox as the user would. A reset link needs the new password the
   * reset page would ask for.
   */
  async applyActionLink(link: string, newPassword?: string): Promise<void> {
    const parsed = parseActionLink(link);
    if (parsed === null) throw new AuthError('invalid-action-code');
    if (parsed.mode === 'resetPassword') {
      if (newPassword === undefined) {
        throw new AuthError('invalid-action-code', 'A password reset link needs the new password.');
      }
      return this.confirmPasswordReset(parsed.oobCode, newPassword);
    }
    return this.applyActionCode(parsed.oobCode);
  }

  // -------------------------------------------------------------------------------------------
  // Operations on a user object

  private async reloadUser(user: EmbeddedUser): Promise<void> {
    this.begin('reload');
    const record = this.accounts.get(user.uid);
    if (record === undefined || record.disabled) {
      // The hosted SDK drops a session whose account is gone or disabled when it finds out.
      if (this.current === user) await this.dropSession();
      throw new AuthError(record === undefined ? 'user-not-found' : 'user-disabled');
    }
    user.refresh(record);
  }

  private async sendEmailVerification(user: EmbeddedUser): Promise<void> {
    this.begin('sendEmailVerification');
    const record = this.liveAccount(user.uid);
    if (record.email === null) throw new AuthError('missing-email');
    await this.mail('verifyEmail', record.uid, record.email);
    if (this.autoVerifyEmails) await this.saveAccount({ ...record, emailVerified: true });
  }

  private async verifyBeforeUpdateEmail(user: EmbeddedUser, newEmail: string): Promise<void> {
    this.begin('verifyBeforeUpdateEmail');
    const address = requireEmail(newEmail);
    const record = this.liveAccount(user.uid);
    this.requireRecentSignIn(user);
    if (this.findByEmail(address, record.uid)) throw new AuthError('email-already-in-use');
    const code = await this.mail('verifyAndChangeEmail', record.uid, address);
    if (this.autoVerifyEmails) await this.applyActionCode(code);
  }

  private async updateEmail(user: EmbeddedUser, newEmail: string): Promise<void> {
    this.begin('updateEmail');
    const address = requireEmail(newEmail);
    const record = this.liveAccount(user.uid);
    this.requireRecentSignIn(user);
    if (record.email === address) return;
    if (this.findByEmail(address, record.uid)) throw new AuthError('email-already-in-use');
    const updated = { ...record, email: address, emailVerified: false };
    await this.saveAccount(updated);
    user.refresh(updated);
  }

  private async updatePassword(user: EmbeddedUser, newPassword: string): Promise<void> {
    this.begin('updatePassword');
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    const before = this.liveAccount(user.uid);
    this.requireRecentSignIn(user);
    if (before.email === null) throw new AuthError('missing-email');
    const hash = await this.hasher.hash(newPassword);
    const updated = { ...this.liveAccount(user.uid), password: hash };
    this.dropCodes(updated.uid, 'resetPassword');
    await this.saveAccount(updated);
    user.refresh(updated);
  }

  private async reauthenticate(
    user: EmbeddedUser,
    credential: AuthCredential,
  ): Promise<UserCredential> {
    this.begin('reauthenticateWithCredential');
    let providerId: ProviderId;
    let record: AccountRecord | undefined;
    if (credential instanceof EmailAuthCredential) {
      providerId = 'password';
      const address = requireEmail(credential.email);
      record = this.findByEmail(address);
      // The hosted SDK reports an unknown account here as a mismatch, not as "user-not-found".
      if (record === undefined) throw new AuthError('user-mismatch');
      const matches =
        record.password !== null &&
        (await this.hasher.verify(credential.revealPassword(), record.password));
      if (!matches) throw new AuthError('wrong-password');
    } else {
      const profile = this.resolveProfile(credential);
      providerId = profile.providerId;
      const linked = this.findLinked(profile.providerId, profile.uid);
      record = linked && withLink(linked, profile);
    }
    if (record === undefined || record.uid !== user.uid) throw new AuthError('user-mismatch');
    const live = this.liveAccount(record.uid);
    const now = this.clock.now();
    const updated = { ...live, links: record.links, lastSignInAt: now };
    user.authTime = now;
    const entries: Entry[] = [accountEntry(updated)];
    if (this.current === user) entries.push(sessionEntry({ uid: user.uid, authTime: now }));
    await this.write(entries);
    this.accounts.set(updated.uid, updated);
    user.refresh(updated);
    return { user, additionalUserInfo: { isNewUser: false, providerId } };
  }

  private async deleteUser(user: EmbeddedUser): Promise<void> {
    this.begin('delete');
    const record = this.liveAccount(user.uid);
    this.requireRecentSignIn(user);
    const signedIn = this.current === user;
    const deleted: DeletedAccount = { uid: record.uid, email: record.email };
    const entries: Entry[] = [[ACCOUNT_PREFIX + user.uid, null]];
    if (signedIn) entries.push([SESSION_KEY, null]);
    entries.push(...(this.onAccountDeleted?.entries(deleted) ?? []));
    await this.write(entries);
    this.accounts.delete(user.uid);
    this.onAccountDeleted?.deleted(deleted);
    for (const [key, action] of this.codes) if (action.uid === user.uid) this.codes.delete(key);
    await this.saveMail();
    if (signedIn && this.current === user) {
      this.current = null;
      this.emit(null);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Controls for tests, the browser test entry and the embedded backend

  /** Makes the next call of `operation` fail with `code` (queued, one failure per call). */
  failNext(operation: AuthOperation, code: AuthErrorCode): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(code);
    this.failures.set(operation, queue);
  }

  /** While offline every operation fails with "network-request-failed". */
  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  /** Delivers an error to every listener of the sign-in change stream. */
  failStream(code: AuthErrorCode): void {
    for (const observer of [...this.observers]) observer.error?.(new AuthError(code));
  }

  /**
   * Creates an address-and-password account as an administrator would, without signing it in
   * (no sign-in change is heard); returns its uid.
   */
  async adminCreateUser(
    email: string,
    password: string,
    options: { emailVerified?: boolean } = {},
  ): Promise<string> {
    const address = requireEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    if (this.findByEmail(address)) throw new AuthError('email-already-in-use');
    const hash = await this.hasher.hash(password);
    if (this.findByEmail(address)) throw new AuthError('email-already-in-use');
    const now = this.clock.now();
    const record: AccountRecord = {
      uid: this.newUid(),
      email: address,
      emailVerified: options.emailVerified ?? false,
      displayName: null,
      photoURL: null,
      disabled: false,
      createdAt: now,
      lastSignInAt: now,
      password: hash,
      links: [],
    };
    // Kept in memory only once it is stored, so a failed save leaves no half-made account.
    await this.write([accountEntry(record)]);
    this.accounts.set(record.uid, record);
    return record.uid;
  }

  /** What an administrator may change on an account. */
  async adminUpdateUser(
    uid: string,
    changes: { emailVerified?: boolean; disabled?: boolean },
  ): Promise<void> {
    const record = this.accounts.get(uid);
    if (record === undefined) throw new AuthError('user-not-found');
    await this.saveAccount({ ...record, ...changes });
  }

  /** Forgets every account, the session and the outbox, in memory and in the store. */
  async reset(): Promise<void> {
    const signedIn = this.current !== null;
    this.current = null;
    this.accounts.clear();
    this.codes.clear();
    this.sent.length = 0;
    this.failures.clear();
    this.offline = false;
    const keys = this.store?.keys().filter((key) => key.startsWith(AUTH_KEY_PREFIX)) ?? [];
    await this.write(keys.map((key) => [key, null] as const));
    if (signedIn) this.emit(null);
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  private begin(operation: AuthOperation): void {
    if (this.offline) throw new AuthError('network-request-failed');
    const code = this.failures.get(operation)?.shift();
    if (code !== undefined) throw new AuthError(code);
  }

  private async checkPassword(email: string, password: string): Promise<AccountRecord> {
    const address = requireEmail(email);
    const found = this.findByEmail(address);
    if (found === undefined) throw new AuthError('user-not-found');
    if (found.password === null || !(await this.hasher.verify(password, found.password))) {
      throw new AuthError('wrong-password');
    }
    return this.liveAccount(found.uid);
  }

  /** The provider's profile behind a credential; every token it carries must be live and agree. */
  private resolveProfile(credential: OAuthCredential): FederatedProfile {
    const providerId = credential.providerId;
    const { idToken, accessToken, rawNonce } = credential.revealTokens();
    const tokens = [idToken, accessToken].filter((token): token is string => token !== null);
    if (tokens.length === 0 || (providerId === 'apple.com' && idToken === null)) {
      throw new AuthError('invalid-credential');
    }
    const profiles = tokens.map((token) => this.federatedTokens.resolve(providerId, token));
    const [profile] = profiles;
    if (profile === null || profiles.some((other) => other === null || other.uid !== profile.uid)) {
      throw new AuthError('invalid-credential');
    }
    if (profile.nonceHash && (rawNonce === null || hashNonce(rawNonce) !== profile.nonceHash)) {
      throw new AuthError('invalid-credential');
    }
    return profile;
  }

  private async signIn(
    record: AccountRecord,
    providerId: ProviderId,
    isNewUser: boolean,
  ): Promise<UserCredential> {
    const now = this.clock.now();
    const updated = { ...record, lastSignInAt: now };
    const user = new EmbeddedUser(this.ops, updated, now);
    const entries = [accountEntry(updated), sessionEntry({ uid: updated.uid, authTime: now })];
    // Only a saved account exists: a failed sign-up must leave nothing that takes its address,
    // in memory or (after a reload) in the store.
    await this.write(entries, { undoOnFailure: true });
    this.accounts.set(updated.uid, updated);
    this.current = user;
    this.emit(user);
    return { user, additionalUserInfo: { isNewUser, providerId } };
  }

  private async dropSession(): Promise<void> {
    this.current = null;
    await this.write([[SESSION_KEY, null]]);
    this.emit(null);
  }

  private requireRecentSignIn(user: EmbeddedUser): void {
    if (this.clock.now() - user.authTime > this.recentSignInMs) {
      throw new AuthError('requires-recent-login');
    }
  }

  private liveAccount(uid: string): AccountRecord {
    const record = this.accounts.get(uid);
    if (record === undefined) throw new AuthError('user-not-found');
    if (record.disabled) throw new AuthError('user-disabled');
    return record;
  }

  private findByEmail(address: string, exceptUid?: string): AccountRecord | undefined {
    for (const record of this.accounts.values()) {
      if (record.email === address && record.uid !== exceptUid) return record;
    }
    return undefined;
  }

  private findLinked(providerId: FederatedProviderId, uid: string): AccountRecord | undefined {
    for (const record of this.accounts.values()) {
      if (record.links.some((link) => link.providerId === providerId && link.uid === uid)) {
        return record;
      }
    }
    return undefined;
  }

  /**
   * Records a mail with a fresh one-time code in its link and stores both before answering, so
   * the link works after a reload; returns the code.
   */
  private async mail(kind: OutboxKind, uid: string, to: string): Promise<string> {
    const code = randomCode(this.secureRandom);
    const now = this.clock.now();
    this.codes.set(codeKey(code), {
      kind,
      uid,
      email: to,
      expiresAt: now + CODE_LIFETIME_MS[kind],
    });
    const link = `${this.actionLinkBase}?mode=${kind}&oobCode=${code}&lang=en`;
    this.sent.push({ kind, to, link, sentAt: now });
    if (this.sent.length > OUTBOX_LIMIT) this.sent.splice(0, this.sent.length - OUTBOX_LIMIT);
    await this.saveMail();
    return code;
  }

  /** The action behind a live code of one of `kinds`; an expired code fails as the hosted one does. */
  private liveCode(code: string, kinds: readonly OutboxKind[]): ActionCode {
    const action = this.codes.get(codeKey(code));
    if (action === undefined || !kinds.includes(action.kind)) {
      throw new AuthError('invalid-action-code');
    }
    if (this.clock.now() > action.expiresAt) throw new AuthError('expired-action-code');
    return action;
  }

  /** Whether a code is live for one of `kinds`, for pages that ask before they act. */
  checkActionCode(code: string, kinds: readonly OutboxKind[]): OutboxKind {
    return this.liveCode(code, kinds).kind;
  }

  private async useCode(code: string): Promise<void> {
    this.codes.delete(codeKey(code));
    await this.saveMail();
  }

  private dropCodes(uid: string, kind: OutboxKind): void {
    for (const [key, action] of this.codes) {
      if (action.uid === uid && action.kind === kind) this.codes.delete(key);
    }
  }

  /** Stores the outbox and the codes still live; expired codes are forgotten here. */
  private async saveMail(): Promise<void> {
    const now = this.clock.now();
    for (const [key, action] of this.codes) if (now > action.expiresAt) this.codes.delete(key);
    const mail: StoredMail = { outbox: this.sent, codes: [...this.codes] };
    await this.write([[MAIL_KEY, JSON.stringify(mail)]]);
  }

  private restoreMail(store: KeyValueStore): void {
    const mail = parseStored(store.getString(MAIL_KEY), mailFromJson);
    if (mail === undefined) return;
    this.sent.push(...mail.outbox);
    for (const [key, action] of mail.codes) this.codes.set(key, action);
  }

  private newUid(): string {
    for (;;) {
      let uid = '';
      for (let i = 0; i < 28; i++) uid += UID_ALPHABET[this.random.nextInt(UID_ALPHABET.length)];
      if (!this.accounts.has(uid)) return uid;
    }
  }

  private async saveAccount(record: AccountRecord): Promise<void> {
    await this.write([accountEntry(record)]);
    this.accounts.set(record.uid, record);
  }

  /**
   * Writes to the store. With `undoOnFailure` a failed write gives the keys their earlier values
   * back (the storage may have applied part of it), as far as the storage lets it.
   */
  private async write(
    entries: readonly Entry[],
    options: { undoOnFailure?: boolean } = {},
  ): Promise<void> {
    const store = this.store;
    if (store === null || entries.length === 0) return;
    const earlier = entries.map(([key]) => [key, store.getString(key)] as const);
    try {
      await store.setMany(entries);
    } catch (error) {
      if (options.undoOnFailure === true) await store.setMany(earlier).catch(() => undefined);
      throw error;
    }
  }

  private emit(user: EmbeddedUser | null): void {
    for (const observer of [...this.observers]) {
      if (!observer.active) continue;
      observer.primed = true;
      this.deliver(observer, user);
    }
  }

  private deliver(observer: Observer, user: EmbeddedUser | null): void {
    try {
      observer.next(user);
    } catch (error) {
      // A failing listener must not fail the sign-in; its error surfaces as an unhandled one.
      void Promise.reject(error);
    }
  }
}

type Entry = readonly [string, string | null];

interface StoredMail {
  readonly outbox: readonly OutboxEntry[];
  readonly codes: readonly (readonly [string, ActionCode])[];
}

const OUTBOX_KINDS: readonly string[] = ['verifyEmail', 'resetPassword', 'verifyAndChangeEmail'];

/** Codes are kept by their hash: the store holds what checks a code, not the code itself. */
function codeKey(code: string): string {
  return bytesToHex(sha256(utf8ToBytes(code)));
}

function isKind(value: unknown): value is OutboxKind {
  return typeof value === 'string' && OUTBOX_KINDS.includes(value);
}

function outboxEntryFromJson(value: unknown): OutboxEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, to, link, sentAt } = value as Record<string, unknown>;
  if (!isKind(kind) || typeof to !== 'string' || typeof link !== 'string') return undefined;
  if (typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return undefined;
  return { kind, to, link, sentAt };
}

function codeFromJson(value: unknown): readonly [string, ActionCode] | undefined {
  if (!Array.isArray(value) || value.length !== 2 || typeof value[0] !== 'string') return undefined;
  const action: unknown = value[1];
  if (typeof action !== 'object' || action === null) return undefined;
  const { kind, uid, email, expiresAt } = action as Record<string, unknown>;
  if (!isKind(kind) || typeof uid !== 'string' || typeof email !== 'string') return undefined;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return undefined;
  return [value[0], { kind, uid, email, expiresAt }];
}

/** The stored mail state; entries that do not read are left out, not the whole state. */
function mailFromJson(value: unknown): StoredMail | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { outbox, codes } = value as Record<string, unknown>;
  if (!Array.isArray(outbox) || !Array.isArray(codes)) return undefined;
  return {
    outbox: outbox.map(outboxEntryFromJson).filter((entry) => entry !== undefined),
    codes: codes.map(codeFromJson).filter((entry) => entry !== undefined),
  };
}

function accountEntry(record: AccountRecord): Entry {
  return [ACCOUNT_PREFIX + record.uid, JSON.stringify(record)];
}

function sessionEntry(session: SessionRecord): Entry {
  return [SESSION_KEY, JSON.stringify(session)];
}

function requireEmail(email: string): string {
  const address = typeof email === 'string' ? email.toLowerCase() : '';
  if (address.length > 254 || !EMAIL_PATTERN.test(address)) throw new AuthError('invalid-email');
  return address;
}

function linkOf(profile: FederatedProfile): ProviderLink {
  const { providerId, uid, email, displayName, photoURL } = profile;
  return { providerId, uid, email, displayName, photoURL };
}

/** The account with the provider's latest description of the person. */
function withLink(record: AccountRecord, profile: FederatedProfile): AccountRecord {
  const links = record.links.map((link) =>
    link.providerId === profile.providerId && link.uid === profile.uid ? linkOf(profile) : link,
  );
  return { ...record, links };
}

/** The mode and code of an action link, or null when it is not one. */
export function parseActionLink(link: string): { mode: OutboxKind; oobCode: string } | null {
  const query = link.split('#')[0].split('?')[1];
  if (query === undefined) return null;
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=');
    try {
      params.set(decodeURIComponent(name), decodeURIComponent(value));
    } catch {
      return null;
    }
  }
  const mode = params.get('mode');
  const oobCode = params.get('oobCode');
  if (mode !== 'verifyEmail' && mode !== 'resetPassword' && mode !== 'verifyAndChangeEmail') {
    return null;
  }
  return oobCode ? { mode, oobCode } : null;
}
