/*
 * Carries out the account work of an auth service that runs inside the app: sign-up, sign-in,
 * re-authentication, mailed one-time codes, account changes and deletion. The operations share one
 * state object, whose in-memory accounts and codes are mirrored to a store through `write`. A
 * typical operation validates its input, looks the account up, hashes if needed, looks it up again
 * because other calls may have run during the await, and then saves. Account records are replaced
 * by changed copies, which enter memory after the write succeeds. Mails and codes go the other
 * way: memory first, then `saveMail` stores them together.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { AccountRecord, ProviderLink, SessionRecord } from './account_record';
import {
  type AuthCredential,
  AuthError,
  EmailAuthCredential,
  type FederatedProviderId,
  type OAuthCredential,
  type ProviderId,
  type UserCredential,
} from './auth';
import {
  ACCOUNT_PREFIX,
  type ActionCode,
  type DeletedAccount,
  type EmbeddedAuthState,
  EmbeddedUser,
  type Entry,
  MAIL_KEY,
  type OutboxKind,
  SESSION_KEY,
  type StoredMail,
} from './embedded_auth';
import { hashNonce } from './federated_hashes';
import type { FederatedProfile } from './federated_token_registry';
import type { PasswordHash } from './password_cost';
import { PasswordHasher } from './password_hasher';
import { randomCode } from './secure_random';

/** The outbox keeps this many of the newest mails. */
const OUTBOX_LIMIT = 50;
/**
 * Compared with `length`, which counts UTF-16 units: five letters are refused, six pass, and three
 * emoji of two units each pass too.
 */
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const HOUR_MS = 60 * 60 * 1000;
/**
 * Added to the time of mailing, so a reset link lasts 3,600,000 ms and the other two 259,200,000
 * ms. The `Record` type makes the compiler ask for a lifetime when a new kind is added.
 */
const CODE_LIFETIME_MS: Record<OutboxKind, number> = {
  verifyEmail: 72 * HOUR_MS,
  verifyAndChangeEmail: 72 * HOUR_MS,
  resetPassword: HOUR_MS,
};
/** Providers whose addresses the hosted service trusts as verified. */
const VERIFIED_PROVIDERS: readonly FederatedProviderId[] = ['google.com', 'apple.com'];

/**
 * What `EmbeddedAuth` does only when asked, fetched at the first such call: making accounts,
 * checking passwords and federated tokens, the mailed codes, and the changes to an account.
 */
export class EmbeddedAuthOperations {
  private readonly hasher: PasswordHasher;

  /**
   * The state is shared, not copied: what these methods change in its maps is what its other
   * holders see.
   */
  constructor(private readonly s: EmbeddedAuthState) {
    this.hasher = new PasswordHasher(s.hashCost, s.secureRandom);
  }

  /**
   * The address is checked before hashing, to fail early, and again afterwards, because the await
   * lets other calls run.
   */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.s.begin('createUserWithEmailAndPassword');
    const address = requireEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    if (this.findByEmail(address)) throw new AuthError('email-already-in-use');
    const hash = await this.hasher.hash(password);
    // Another sign-up may have taken the address, or be saving it, while the hash was being made.
    if (this.findByEmail(address) || this.s.addressesBeingSaved.has(address)) {
      throw new AuthError('email-already-in-use');
    }
    const record = this.newPasswordAccount(address, hash, false);
    // No await lies between the check above and this claim, so two sign-ups cannot both pass it.
    // The claim is needed because the account enters the map only after its write, and until then
    // `findByEmail` cannot see it.
    this.s.addressesBeingSaved.add(address);
    try {
      // The `await` matters: with a plain `return` the `finally` block would release the address
      // while the write is still running.
      return await this.signIn(record, 'password', true);
    } finally {
      this.s.addressesBeingSaved.delete(address);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.s.begin('signInWithEmailAndPassword');
    const record = await this.checkPassword(email, password);
    return this.signIn(record, 'password', false);
  }

  /**
   * Ends in one of three ways: a password check, a sign-in to the account already linked to the
   * provider's id, or a new account without a password.
   */
  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    this.s.begin('signInWithCredential');
    if (credential instanceof EmailAuthCredential) {
      const record = await this.checkPassword(credential.email, credential.revealPassword());
      return this.signIn(record, 'password', false);
    }
    const profile = this.resolveProfile(credential);
    // The lookup goes by the provider's id for the person, not by address, so a changed address at
    // the provider still leads to the same account.
    const linked = this.findLinked(profile.providerId, profile.uid);
    if (linked !== undefined) {
      if (linked.disabled) throw new AuthError('user-disabled');
      // Refreshes the stored link only; the account's own address, name and photo stay as they
      // were.
      return this.signIn(withLink(linked, profile), profile.providerId, false);
    }
    // An address that already belongs to an account is refused rather than merged into it. A
    // profile without an address skips this check, so several accounts may have none.
    if (profile.email !== null && this.findByEmail(profile.email)) {
      throw new AuthError('account-exists-with-different-credential');
    }
    const now = this.s.clock.now();
    // The address starts as verified for Google and Apple but not for Facebook. The profile is
    // copied twice, into the account's own fields and into its first link.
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

  /**
   * Does not ask whether the account has a password, so a reset can also give a first one to an
   * account made through a provider. Earlier reset codes stay valid beside the new one.
   */
  async sendPasswordResetEmail(email: string): Promise<void> {
    this.s.begin('sendPasswordResetEmail');
    const address = requireEmail(email);
    const record = this.findByEmail(address);
    if (record === undefined) throw new AuthError('user-not-found');
    if (record.disabled) throw new AuthError('user-disabled');
    await this.mail('resetPassword', record.uid, address);
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    this.s.begin('confirmPasswordReset');
    // The code is checked before the password's length, so a dead link is reported as such even
    // when the new password is too short.
    const action = this.liveCode(code, ['resetPassword']);
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    this.liveAccount(action.uid);
    const hash = await this.hasher.hash(newPassword);
    // Hashing takes time, in which the account may be disabled or deleted and the code used or
    // expired, so both are checked again. Reading the record here also keeps changes saved
    // meanwhile.
    const record = this.liveAccount(action.uid);
    this.liveCode(code, ['resetPassword']);
    // Following the mailed link proves the address, as with the hosted service.
    const verified = record.emailVerified || record.email === action.email;
    await this.saveAccount({ ...record, password: hash, emailVerified: verified });
    // One successful reset ends all reset codes of this account, including those from older mails.
    // It comes after the save, so a failed save leaves the link usable.
    this.dropCodes(action.uid, 'resetPassword');
    await this.saveMail();
  }

  async applyActionCode(code: string): Promise<void> {
    this.s.begin('applyActionCode');
    // A password-reset code given here fails as invalid, just like an unknown one.
    const action = this.liveCode(code, ['verifyEmail', 'verifyAndChangeEmail']);
    const record = this.liveAccount(action.uid);
    if (action.kind === 'verifyEmail') {
      // A link for an address the account no longer has verifies nothing.
      if (record.email !== action.email) throw new AuthError('invalid-action-code');
      await this.saveAccount({ ...record, emailVerified: true });
      // Spent only after the account is saved, so the link can be tried again if that write fails.
      await this.useCode(code);
      return;
    }
    // The address was free when the mail was sent, but another account may have taken it since.
    // The account's own uid is left out of the search.
    if (this.findByEmail(action.email, record.uid)) throw new AuthError('email-already-in-use');
    await this.saveAccount({ ...record, email: action.email, emailVerified: true });
    await this.useCode(code);
  }

  async sendEmailVerification(user: EmbeddedUser): Promise<void> {
    this.s.begin('sendEmailVerification');
    const record = this.liveAccount(user.uid);
    if (record.email === null) throw new AuthError('missing-email');
    // The code carries the address as it is now; `applyActionCode` refuses it if the account's
    // address has changed by then.
    await this.mail('verifyEmail', record.uid, record.email);
    if (this.s.autoVerifyEmails) await this.saveAccount({ ...record, emailVerified: true });
  }

  /**
   * The account keeps its old address until the code is applied; the new one waits in the code's
   * `email` field.
   */
  async verifyBeforeUpdateEmail(user: EmbeddedUser, newEmail: string): Promise<void> {
    this.s.begin('verifyBeforeUpdateEmail');
    const address = requireEmail(newEmail);
    const record = this.liveAccount(user.uid);
    this.requireRecentSignIn(user);
    if (this.findByEmail(address, record.uid)) throw new AuthError('email-already-in-use');
    const code = await this.mail('verifyAndChangeEmail', record.uid, address);
    // Goes through the same path as a followed link, so the address is checked once more and the
    // code is spent.
    if (this.s.autoVerifyEmails) await this.applyActionCode(code);
  }

  async updateEmail(user: EmbeddedUser, newEmail: string): Promise<void> {
    this.s.begin('updateEmail');
    const address = requireEmail(newEmail);
    const record = this.liveAccount(user.uid);
    this.requireRecentSignIn(user);
    // Both sides are lower-cased, so a change of letter case alone ends here and the address keeps
    // its verified mark.
    if (record.email === address) return;
    if (this.findByEmail(address, record.uid)) throw new AuthError('email-already-in-use');
    // Unlike `verifyBeforeUpdateEmail`, the change takes effect at once, so the new address starts
    // unverified.
    const updated = { ...record, email: address, emailVerified: false };
    await this.saveAccount(updated);
    user.refresh(updated);
  }

  async updatePassword(user: EmbeddedUser, newPassword: string): Promise<void> {
    this.s.begin('updatePassword');
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new AuthError('weak-password');
    const before = this.liveAccount(user.uid);
    this.requireRecentSignIn(user);
    // Password sign-in finds an account by its address, so a password without one could not be
    // used.
    if (before.email === null) throw new AuthError('missing-email');
    const hash = await this.hasher.hash(newPassword);
    // Builds on a fresh read, not on `before`, so that changes saved during the hash are not
    // overwritten and a deleted or disabled account is refused.
    const updated = { ...this.liveAccount(user.uid), password: hash };
    this.dropCodes(updated.uid, 'resetPassword');
    await this.saveAccount(updated);
    user.refresh(updated);
  }

  async reauthenticate(user: EmbeddedUser, credential: AuthCredential): Promise<UserCredential> {
    this.s.begin('reauthenticateWithCredential');
    let providerId: ProviderId;
    let record: AccountRecord | undefined;
    if (credential instanceof EmailAuthCredential) {
      providerId = 'password';
      const address = requireEmail(credential.email);
      record = this.findByEmail(address);
      // The hosted SDK reports an unknown account here as a mismatch, not as "user-not-found".
      if (record === undefined) throw new AuthError('user-mismatch');
      // `checkPassword` is not used here because it would report an unknown address as
      // "user-not-found". An account without a password counts as a wrong password.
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
    // Valid credentials are not enough: they must belong to the very user being re-authenticated,
    // not to another account.
    if (record === undefined || record.uid !== user.uid) throw new AuthError('user-mismatch');
    const live = this.liveAccount(record.uid);
    const now = this.s.clock.now();
    // The links come from `record`, where `withLink` has put the provider's latest data; the other
    // fields come from the fresh read.
    const updated = { ...live, links: record.links, lastSignInAt: now };
    user.authTime = now;
    const entries: Entry[] = [accountEntry(updated)];
    // There is one stored session. Writing it for a user who is not the current one would replace
    // the session of whoever is signed in.
    if (this.s.current === user) entries.push(sessionEntry({ uid: user.uid, authTime: now }));
    await this.s.write(entries);
    this.s.accounts.set(updated.uid, updated);
    user.refresh(updated);
    return { user, additionalUserInfo: { isNewUser: false, providerId } };
  }

  async deleteUser(user: EmbeddedUser): Promise<void> {
    this.s.begin('delete');
    const record = this.liveAccount(user.uid);
    this.requireRecentSignIn(user);
    // Noted before the awaits, because the current user may change while they run.
    const signedIn = this.s.current === user;
    const deleted: DeletedAccount = { uid: record.uid, email: record.email };
    const entries: Entry[] = [[ACCOUNT_PREFIX + user.uid, null]];
    if (signedIn) entries.push([SESSION_KEY, null]);
    // Whoever listens for deletions can add entries to the same write; without a listener nothing
    // is added.
    entries.push(...(this.s.onAccountDeleted?.entries(deleted) ?? []));
    await this.s.write(entries);
    // Memory follows the write, so a failed write leaves the account in place and the listener's
    // `deleted` uncalled.
    this.s.accounts.delete(user.uid);
    this.s.onAccountDeleted?.deleted(deleted);
    // Deleting from a `Map` while iterating over it is well defined in JavaScript, so no copy of
    // the keys is needed.
    for (const [key, action] of this.s.codes) if (action.uid === user.uid) this.s.codes.delete(key);
    await this.saveMail();
    // Checked again because someone else may have signed in during the writes, and that sign-in
    // must not be cleared.
    if (signedIn && this.s.current === user) {
      this.s.current = null;
      this.s.emit(null);
    }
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
    // `lastSignInAt` starts equal to `createdAt`, although this account has not signed in yet.
    const record = this.newPasswordAccount(address, hash, options.emailVerified ?? false);
    // Kept in memory only once it is stored, so a failed save leaves no half-made account.
    await this.s.write([accountEntry(record)]);
    this.s.accounts.set(record.uid, record);
    return record.uid;
  }

  /** What an administrator may change on an account. */
  async adminUpdateUser(
    uid: string,
    changes: { emailVerified?: boolean; disabled?: boolean },
  ): Promise<void> {
    // Read directly instead of through `liveAccount`, which would refuse a disabled account and
    // make it impossible to enable one again here.
    const record = this.s.accounts.get(uid);
    if (record === undefined) throw new AuthError('user-not-found');
    await this.saveAccount({ ...record, ...changes });
  }

  private async checkPassword(email: string, password: string): Promise<AccountRecord> {
    const address = requireEmail(email);
    const found = this.findByEmail(address);
    if (found === undefined) throw new AuthError('user-not-found');
    // The password is judged before the disabled flag: a wrong password on a disabled account
    // gives "wrong-password", and only the right one gives "user-disabled".
    if (found.password === null || !(await this.hasher.verify(password, found.password))) {
      throw new AuthError('wrong-password');
    }
    // Fetched again because the account may have changed while the password was being verified.
    return this.liveAccount(found.uid);
  }

  /** The provider's profile behind a credential; every token it carries must be live and agree. */
  private resolveProfile(credential: OAuthCredential): FederatedProfile {
    const providerId = credential.providerId;
    const { idToken, accessToken, rawNonce } = credential.revealTokens();
    const tokens = [idToken, accessToken].filter((token): token is string => token !== null);
    // An access token alone is enough for Google or Facebook, but Apple needs its identity token.
    if (tokens.length === 0 || (providerId === 'apple.com' && idToken === null)) {
      throw new AuthError('invalid-credential');
    }
    const profiles = tokens.map((token) => this.s.federatedTokens.resolve(providerId, token));
    // The id token comes first in the list, so its profile is used when both tokens are present.
    // The other token must resolve to the same uid.
    const [profile] = profiles;
    if (profile === null || profiles.some((other) => other === null || other.uid !== profile.uid)) {
      throw new AuthError('invalid-credential');
    }
    // A token that carries a nonce hash is accepted only together with the raw nonce whose SHA-256
    // in hex equals it.
    if (profile.nonceHash && (rawNonce === null || hashNonce(rawNonce) !== profile.nonceHash)) {
      throw new AuthError('invalid-credential');
    }
    return profile;
  }

  /**
   * The common end of the sign-in and sign-up paths. It stamps the time, stores account and
   * session in one write, and only then changes memory.
   */
  private async signIn(
    record: AccountRecord,
    providerId: ProviderId,
    isNewUser: boolean,
  ): Promise<UserCredential> {
    const now = this.s.clock.now();
    const updated = { ...record, lastSignInAt: now };
    const user = new EmbeddedUser(this.s.ops, updated, now);
    const entries = [accountEntry(updated), sessionEntry({ uid: updated.uid, authTime: now })];
    // Only a saved account exists: a failed sign-up must leave nothing that takes its address,
    // in memory or (after a reload) in the store.
    await this.s.write(entries, { undoOnFailure: true });
    this.s.accounts.set(updated.uid, updated);
    // Set before `emit`, so a listener that looks at the state already finds the new user and
    // account there.
    this.s.current = user;
    this.s.emit(user);
    return { user, additionalUserInfo: { isNewUser, providerId } };
  }

  private requireRecentSignIn(user: EmbeddedUser): void {
    // The age is measured from the user object's `authTime`, which `reauthenticate` renews. With a
    // limit of 5,000 ms, an age of exactly 5,000 passes and 5,001 fails.
    if (this.s.clock.now() - user.authTime > this.s.recentSignInMs) {
      throw new AuthError('requires-recent-login');
    }
  }

  /**
   * The result is a snapshot: saving replaces the record in the map, so a caller that awaits
   * something should ask again before building a change on it.
   */
  private liveAccount(uid: string): AccountRecord {
    const record = this.s.accounts.get(uid);
    if (record === undefined) throw new AuthError('user-not-found');
    if (record.disabled) throw new AuthError('user-disabled');
    return record;
  }

  private findByEmail(address: string, exceptUid?: string): AccountRecord | undefined {
    for (const record of this.s.accounts.values()) {
      // The comparison is exact, which is why typed addresses are lower-cased by `requireEmail`
      // first. `exceptUid` lets an account keep its own address without clashing with itself.
      if (record.email === address && record.uid !== exceptUid) return record;
    }
    return undefined;
  }

  private findLinked(providerId: FederatedProviderId, uid: string): AccountRecord | undefined {
    for (const record of this.s.accounts.values()) {
      // Provider and id must match on the same link, since an id has meaning only within its
      // provider.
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
    const code = randomCode(this.s.secureRandom);
    const now = this.s.clock.now();
    // A reset code mailed at time 1,000 gets `expiresAt` 3,601,000. The address is kept because a
    // later step compares it with the account's or makes it the new one.
    this.s.codes.set(codeKey(code), {
      kind,
      uid,
      email: to,
      expiresAt: now + CODE_LIFETIME_MS[kind],
    });
    const link = `${this.s.actionLinkBase}?mode=${kind}&oobCode=${code}&lang=en`;
    this.s.sent.push({ kind, to, link, sentAt: now });
    // With 51 mails, 51 - 50 = 1 is removed from the front, the oldest. Its code is not removed
    // and still works until it is used, dropped or expired.
    if (this.s.sent.length > OUTBOX_LIMIT) this.s.sent.splice(0, this.s.sent.length - OUTBOX_LIMIT);
    await this.saveMail();
    return code;
  }

  /** The action behind a live code of one of `kinds`; an expired code fails as the hosted one does. */
  private liveCode(code: string, kinds: readonly OutboxKind[]): ActionCode {
    const action = this.s.codes.get(codeKey(code));
    if (action === undefined || !kinds.includes(action.kind)) {
      throw new AuthError('invalid-action-code');
    }
    // A code is still live at the very millisecond of `expiresAt`; `saveMail` uses the same
    // comparison.
    if (this.s.clock.now() > action.expiresAt) throw new AuthError('expired-action-code');
    return action;
  }

  /** Whether a code is live for one of `kinds`, for pages that ask before they act. */
  checkActionCode(code: string, kinds: readonly OutboxKind[]): OutboxKind {
    // A code that is not live makes this throw rather than return a value. The code is not spent,
    // so the real action can follow.
    return this.liveCode(code, kinds).kind;
  }

  private async useCode(code: string): Promise<void> {
    this.s.codes.delete(codeKey(code));
    await this.saveMail();
  }

  /**
   * Changes memory only; the stored copy follows at the next `saveMail`.
   */
  private dropCodes(uid: string, kind: OutboxKind): void {
    for (const [key, action] of this.s.codes) {
      if (action.uid === uid && action.kind === kind) this.s.codes.delete(key);
    }
  }

  /** Stores the outbox and the codes still live; expired codes are forgotten here. */
  private async saveMail(): Promise<void> {
    const now = this.s.clock.now();
    // Once forgotten here, an expired code is reported as invalid instead of expired, because
    // `liveCode` no longer finds it.
    for (const [key, action] of this.s.codes) if (now > action.expiresAt) this.s.codes.delete(key);
    // The map is spread into an array of pairs because `JSON.stringify` would turn a `Map` into an
    // empty object.
    const mail: StoredMail = { outbox: this.s.sent, codes: [...this.s.codes] };
    await this.s.write([[MAIL_KEY, JSON.stringify(mail)]]);
  }

  /** A new account of the e-mail-and-password provider, signed in now. */
  private newPasswordAccount(
    address: string,
    hash: PasswordHash,
    emailVerified: boolean,
  ): AccountRecord {
    // Read once, so both timestamps are equal; `signIn` later puts its own time into
    // `lastSignInAt`.
    const now = this.s.clock.now();
    return {
      uid: this.newUid(),
      email: address,
      emailVerified,
      displayName: null,
      photoURL: null,
      disabled: false,
      createdAt: now,
      lastSignInAt: now,
      password: hash,
      links: [],
    };
  }

  private newUid(): string {
    for (;;) {
      let uid = '';
      for (let i = 0; i < 28; i++) uid += UID_ALPHABET[this.s.random.nextInt(UID_ALPHABET.length)];
      // Draws again if the uid is taken, since saving under it would overwrite the other account's
      // entry.
      if (!this.s.accounts.has(uid)) return uid;
    }
  }

  private async saveAccount(record: AccountRecord): Promise<void> {
    // If this write fails, the map keeps the old record and memory does not run ahead of the
    // store.
    await this.s.write([accountEntry(record)]);
    this.s.accounts.set(record.uid, record);
  }
}

/** Codes are kept by their hash: the store holds what checks a code, not the code itself. */
function codeKey(code: string): string {
  return bytesToHex(sha256(utf8ToBytes(code)));
}

function accountEntry(record: AccountRecord): Entry {
  // Each account has its own key, so saving one does not rewrite the others.
  return [ACCOUNT_PREFIX + record.uid, JSON.stringify(record)];
}

function sessionEntry(session: SessionRecord): Entry {
  // The key is fixed, so a new sign-in replaces the stored session before it.
  return [SESSION_KEY, JSON.stringify(session)];
}

function requireEmail(email: string): string {
  const address = typeof email === 'string' ? email.toLowerCase() : '';
  // Nothing is trimmed: an address with a space before or after it is refused.
  if (address.length > 254 || !EMAIL_PATTERN.test(address)) throw new AuthError('invalid-email');
  return address;
}

function linkOf(profile: FederatedProfile): ProviderLink {
  // Copies the fields by name, so that others on the profile, such as `nonceHash`, do not end up
  // in the stored account.
  const { providerId, uid, email, displayName, photoURL } = profile;
  return { providerId, uid, email, displayName, photoURL };
}

/** The account with the provider's latest description of the person. */
function withLink(record: AccountRecord, profile: FederatedProfile): AccountRecord {
  // Replaces a matching link in place and adds none if nothing matches. The record passed in stays
  // unchanged, so the map is untouched until the caller saves.
  const links = record.links.map((link) =>
    link.providerId === profile.providerId && link.uid === profile.uid ? linkOf(profile) : link,
  );
  return { ...record, links };
}
