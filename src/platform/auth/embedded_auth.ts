import type { Clock } from '../clock/clock';
import { deferredCode } from '../deferred_code';
import type { KeyValueStore } from '../key_value/key_value_store';
import { MathRandomSource, type RandomSource } from '../random/random_source';
import {
  accountFromJson,
  type AccountRecord,
  parseStored,
  sessionFromJson,
} from './account_record';
import {
  type Auth,
  type AuthCredential,
  AuthError,
  type AuthErrorCode,
  type AuthUser,
  type Unsubscribe,
  type UserCredential,
  type UserInfo,
  type UserMetadata,
} from './auth';
import type { EmbeddedAuthOperations } from './embedded_auth_operations';
import { FederatedTokenRegistry } from './federated_token_registry';
import { checkedCost, type HashCost, STRONG_HASH_COST } from './password_cost';
import { type SecureRandom, systemSecureRandom } from './secure_random';

// A start needs only the stored session; every operation on accounts waits for a user's action.
const loadOperations = deferredCode(() => import('./embedded_auth_operations'));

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
export const ACCOUNT_PREFIX = 'auth/account/';
export const SESSION_KEY = 'auth/session';
/** The outbox and the live action codes, so a mailed link still works after a reload. */
export const MAIL_KEY = 'auth/mail';

export interface ActionCode {
  readonly kind: OutboxKind;
  readonly uid: string;
  /** The address verified, or the new one for a change. */
  readonly email: string;
  readonly expiresAt: number;
}

export interface Observer {
  readonly next: (user: AuthUser | null) => void;
  readonly error?: (error: AuthError) => void;
  primed: boolean;
  active: boolean;
}

/** What a user object asks of the auth that made it. */
export interface UserOperations {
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
export class EmbeddedUser implements AuthUser {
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
 * What the embedded auth holds (its accounts, codes, outbox, listeners and session) and how it
 * stores and announces changes, shared by the start-up half and the operations loaded later.
 */
export class EmbeddedAuthState {
  readonly clock: Clock;
  readonly store: KeyValueStore | null;
  readonly recentSignInMs: number;
  /** What passwords are hashed at; the hashing's code comes with the operations. */
  readonly hashCost: HashCost;
  readonly autoVerifyEmails: boolean;
  readonly random: RandomSource;
  readonly secureRandom: SecureRandom;
  readonly actionLinkBase: string;
  readonly onAccountDeleted: AccountDeletionHook | undefined;
  readonly federatedTokens: FederatedTokenRegistry;

  readonly accounts = new Map<string, AccountRecord>();
  readonly codes = new Map<string, ActionCode>();
  readonly sent: OutboxEntry[] = [];
  readonly observers = new Set<Observer>();
  readonly failures = new Map<AuthOperation, AuthErrorCode[]>();
  offline = false;
  current: EmbeddedUser | null = null;
  /** Addresses of new accounts whose save is under way: taken, though not yet in `accounts`. */
  readonly addressesBeingSaved = new Set<string>();

  constructor(
    options: EmbeddedAuthOptions,
    readonly ops: UserOperations,
  ) {
    this.clock = options.clock;
    this.store = options.keyValueStore ?? null;
    this.recentSignInMs = options.recentSignInMs ?? 5 * 60 * 1000;
    this.secureRandom = options.secureRandom ?? systemSecureRandom;
    // A cost out of range fails the auth's making, not the first sign-up.
    this.hashCost = checkedCost(options.hashCost ?? STRONG_HASH_COST);
    this.autoVerifyEmails = options.autoVerifyEmails ?? false;
    this.random = options.random ?? new MathRandomSource();
    this.federatedTokens =
      options.federatedTokens ??
      new FederatedTokenRegistry(options.clock, { secureRandom: this.secureRandom });
    this.actionLinkBase = options.actionLinkBase ?? 'https://zelora.firebaseapp.com/__/auth/action';
    this.onAccountDeleted = options.onAccountDeleted;
  }

  begin(operation: AuthOperation): void {
    if (this.offline) throw new AuthError('network-request-failed');
    const code = this.failures.get(operation)?.shift();
    if (code !== undefined) throw new AuthError(code);
  }

  /**
   * Writes to the store. With `undoOnFailure` a failed write gives the keys their earlier values
   * back (the storage may have applied part of it), as far as the storage lets it.
   */
  async write(entries: readonly Entry[], options: { undoOnFailure?: boolean } = {}): Promise<void> {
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

  emit(user: EmbeddedUser | null): void {
    for (const observer of [...this.observers]) {
      if (!observer.active) continue;
      observer.primed = true;
      this.deliver(observer, user);
    }
  }

  deliver(observer: Observer, user: EmbeddedUser | null): void {
    try {
      observer.next(user);
    } catch (error) {
      // A failing listener must not fail the sign-in; its error surfaces as an unhandled one.
      void Promise.reject(error);
    }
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

  private readonly state: EmbeddedAuthState;
  private operationsPart: EmbeddedAuthOperations | undefined;

  private readonly ops: UserOperations = {
    reload: (user) => this.reloadUser(user),
    sendEmailVerification: async (user) => (await this.operations()).sendEmailVerification(user),
    verifyBeforeUpdateEmail: async (user, email) =>
      (await this.operations()).verifyBeforeUpdateEmail(user, email),
    updateEmail: async (user, email) => (await this.operations()).updateEmail(user, email),
    updatePassword: async (user, password) =>
      (await this.operations()).updatePassword(user, password),
    reauthenticate: async (user, credential) =>
      (await this.operations()).reauthenticate(user, credential),
    delete: async (user) => (await this.operations()).deleteUser(user),
  };

  private constructor(options: EmbeddedAuthOptions) {
    this.state = new EmbeddedAuthState(options, this.ops);
    this.federatedTokens = this.state.federatedTokens;
  }

  /** Builds the auth and restores its accounts and signed-in session from the store. */
  static async open(options: EmbeddedAuthOptions): Promise<EmbeddedAuth> {
    const auth = new EmbeddedAuth(options);
    auth.restore();
    return auth;
  }

  private restore(): void {
    const state = this.state;
    const store = state.store;
    if (store === null) return;
    for (const key of store.keys()) {
      if (!key.startsWith(ACCOUNT_PREFIX)) continue;
      const record = parseStored(store.getString(key), accountFromJson);
      if (record !== undefined) state.accounts.set(record.uid, record);
    }
    this.restoreMail(store);
    const session = parseStored(store.getString(SESSION_KEY), sessionFromJson);
    const record = session && state.accounts.get(session.uid);
    if (session && record && !record.disabled) {
      state.current = new EmbeddedUser(this.ops, record, session.authTime);
    }
  }

  private restoreMail(store: KeyValueStore): void {
    const mail = parseStored(store.getString(MAIL_KEY), mailFromJson);
    if (mail === undefined) return;
    this.state.sent.push(...mail.outbox);
    for (const [key, action] of mail.codes) this.state.codes.set(key, action);
  }

  get currentUser(): AuthUser | null {
    return this.state.current;
  }

  /** Every e-mail sent so far, oldest first. */
  get outbox(): readonly OutboxEntry[] {
    return [...this.state.sent];
  }

  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error?: (error: AuthError) => void,
  ): Unsubscribe {
    const state = this.state;
    const observer: Observer = { next, error, primed: false, active: true };
    state.observers.add(observer);
    // The hosted SDK answers with the current account only after the caller has returned.
    queueMicrotask(() => {
      if (!observer.active || observer.primed) return;
      observer.primed = true;
      state.deliver(observer, state.current);
    });
    return () => {
      observer.active = false;
      state.observers.delete(observer);
    };
  }

  // The first screen reloads an unverified account at a start: that needs no code fetched first.
  private async reloadUser(user: EmbeddedUser): Promise<void> {
    const state = this.state;
    state.begin('reload');
    const record = state.accounts.get(user.uid);
    if (record === undefined || record.disabled) {
      // The hosted SDK drops a session whose account is gone or disabled when it finds out.
      if (state.current === user) {
        state.current = null;
        await state.write([[SESSION_KEY, null]]);
        state.emit(null);
      }
      throw new AuthError(record === undefined ? 'user-not-found' : 'user-disabled');
    }
    user.refresh(record);
  }

  /** The operations on accounts, fetched and made at the first of them. */
  private async operations(): Promise<EmbeddedAuthOperations> {
    const { EmbeddedAuthOperations } = await loadOperations();
    this.operationsPart ??= new EmbeddedAuthOperations(this.state);
    return this.operationsPart;
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in and sign-up

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return (await this.operations()).createUserWithEmailAndPassword(email, password);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return (await this.operations()).signInWithEmailAndPassword(email, password);
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return (await this.operations()).signInWithCredential(credential);
  }

  async signOut(): Promise<void> {
    const state = this.state;
    state.begin('signOut');
    if (state.current === null) return;
    state.current = null;
    await state.write([[SESSION_KEY, null]]);
    state.emit(null);
  }

  // -------------------------------------------------------------------------------------------
  // E-mail actions

  async sendPasswordResetEmail(email: string): Promise<void> {
    await (await this.operations()).sendPasswordResetEmail(email);
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await (await this.operations()).confirmPasswordReset(code, newPassword);
  }

  async applyActionCode(code: string): Promise<void> {
    await (await this.operations()).applyActionCode(code);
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

  /** Whether a code is live for one of `kinds`, for pages that ask before they act. */
  async checkActionCode(code: string, kinds: readonly OutboxKind[]): Promise<OutboxKind> {
    return (await this.operations()).checkActionCode(code, kinds);
  }

  // -------------------------------------------------------------------------------------------
  // Controls for tests, the browser test entry and the embedded backend

  /** Makes the next call of `operation` fail with `code` (queued, one failure per call). */
  failNext(operation: AuthOperation, code: AuthErrorCode): void {
    const failures = this.state.failures;
    const queue = failures.get(operation) ?? [];
    queue.push(code);
    failures.set(operation, queue);
  }

  /** While offline every operation fails with "network-request-failed". */
  setOffline(offline: boolean): void {
    this.state.offline = offline;
  }

  /** Delivers an error to every listener of the sign-in change stream. */
  failStream(code: AuthErrorCode): void {
    for (const observer of [...this.state.observers]) observer.error?.(new AuthError(code));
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
    return (await this.operations()).adminCreateUser(email, password, options);
  }

  /** What an administrator may change on an account. */
  async adminUpdateUser(
    uid: string,
    changes: { emailVerified?: boolean; disabled?: boolean },
  ): Promise<void> {
    await (await this.operations()).adminUpdateUser(uid, changes);
  }

  /** Forgets every account, the session and the outbox, in memory and in the store. */
  async reset(): Promise<void> {
    const state = this.state;
    const signedIn = state.current !== null;
    state.current = null;
    state.accounts.clear();
    state.codes.clear();
    state.sent.length = 0;
    state.failures.clear();
    state.offline = false;
    const keys = state.store?.keys().filter((key) => key.startsWith(AUTH_KEY_PREFIX)) ?? [];
    await state.write(keys.map((key) => [key, null] as const));
    if (signedIn) state.emit(null);
  }
}

export type Entry = readonly [string, string | null];

export interface StoredMail {
  readonly outbox: readonly OutboxEntry[];
  readonly codes: readonly (readonly [string, ActionCode])[];
}

const OUTBOX_KINDS: readonly string[] = ['verifyEmail', 'resetPassword', 'verifyAndChangeEmail'];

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
