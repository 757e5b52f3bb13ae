/*
 * Defines the stored shape of accounts and sessions, and turns stored text back into them without
 * trusting its contents. `parseStored` parses the text and passes the value to a reader such as
 * `accountFromJson` or `sessionFromJson`, which checks field by field and builds a fresh object,
 * so unknown keys are dropped. A failure at any depth comes out as undefined, leaving the caller
 * one case to handle. Null is different: it is a valid value for fields such as `email` and
 * `password`.
 */
import type { FederatedProviderId } from './auth';
import { isSaneCost, type PasswordHash } from './password_cost';

/** A federated sign-in linked to an account, as the provider last described the person. */
export interface ProviderLink {
  readonly providerId: FederatedProviderId;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** One account as the embedded auth keeps and stores it. Passwords only ever as `PasswordHash`. */
export interface AccountRecord {
  readonly uid: string;
  /** Lower case, as the hosted service keeps addresses. */
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly disabled: boolean;
  readonly createdAt: number;
  readonly lastSignInAt: number;
  readonly password: PasswordHash | null;
  readonly links: readonly ProviderLink[];
}

/** The signed-in account and when it last proved who it is (for the recent sign-in window). */
export interface SessionRecord {
  /**
   * The account is referred to by uid alone, so a session can outlive its account; whoever loads
   * it has to look the account up.
   */
  readonly uid: string;
  readonly authTime: number;
}

const FEDERATED: readonly string[] = ['google.com', 'facebook.com', 'apple.com'];
/**
 * The `+` refuses empty text, and upper-case digits do not match either.
 */
const HEX = /^[0-9a-f]+$/;

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  // Arrays and null also have the type 'object', so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function isTime(value: unknown): value is number {
  // JSON text such as `1e999` parses to Infinity, which would break later time arithmetic.
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Has three results: null for an account without a password, undefined for an unreadable entry,
 * otherwise the hash. Callers must not merge the first two.
 */
function passwordFromJson(value: unknown): PasswordHash | null | undefined {
  if (value === null) return null;
  if (!isObject(value) || value.algorithm !== 'scrypt') return undefined;
  const { logN, r, p, salt, hash } = value;
  if (typeof logN !== 'number' || typeof r !== 'number' || typeof p !== 'number') return undefined;
  // Checked while reading, so that a damaged record cannot bring an unreasonable cost into a later
  // hash computation.
  if (!isSaneCost({ logN, r, p })) return undefined;
  if (typeof salt !== 'string' || typeof hash !== 'string') return undefined;
  // Two hex digits make one byte, so a salt of "abc" (length 3) is refused while "abcd" passes as
  // two bytes.
  if (!HEX.test(salt) || !HEX.test(hash) || salt.length % 2 !== 0 || hash.length % 2 !== 0) {
    return undefined;
  }
  return { algorithm: 'scrypt', logN, r, p, salt, hash };
}

function linkFromJson(value: unknown): ProviderLink | undefined {
  if (!isObject(value)) return undefined;
  const { providerId, uid, email, displayName, photoURL } = value;
  // Checking against the list is what justifies the cast to `FederatedProviderId` below.
  if (typeof providerId !== 'string' || !FEDERATED.includes(providerId)) return undefined;
  if (typeof uid !== 'string' || !isTextOrNull(email)) return undefined;
  if (!isTextOrNull(displayName) || !isTextOrNull(photoURL)) return undefined;
  return { providerId: providerId as FederatedProviderId, uid, email, displayName, photoURL };
}

/** Reads a stored account; undefined when any field is missing or of the wrong kind. */
export function accountFromJson(value: unknown): AccountRecord | undefined {
  if (!isObject(value)) return undefined;
  const { uid, email, emailVerified, displayName, photoURL, disabled, createdAt, lastSignInAt } =
    value;
  if (typeof uid !== 'string' || uid === '' || !isTextOrNull(email)) return undefined;
  if (typeof emailVerified !== 'boolean' || typeof disabled !== 'boolean') return undefined;
  if (!isTextOrNull(displayName) || !isTextOrNull(photoURL)) return undefined;
  if (!isTime(createdAt) || !isTime(lastSignInAt)) return undefined;
  const password = passwordFromJson(value.password);
  // A missing `password` key also arrives here as undefined and refuses the account. A password
  // without an address is refused too, since password sign-in finds the account by its address.
  if (password === undefined || (password !== null && email === null)) return undefined;
  if (!Array.isArray(value.links)) return undefined;
  const links = value.links.map(linkFromJson);
  // One bad link refuses the whole account instead of being dropped, so an account is not loaded
  // with a sign-in method silently gone.
  if (links.some((link) => link === undefined)) return undefined;
  return {
    uid,
    email,
    emailVerified,
    displayName,
    photoURL,
    disabled,
    createdAt,
    lastSignInAt,
    password,
    links: links as ProviderLink[],
  };
}

export function sessionFromJson(value: unknown): SessionRecord | undefined {
  if (!isObject(value) || typeof value.uid !== 'string' || !isTime(value.authTime)) {
    return undefined;
  }
  return { uid: value.uid, authTime: value.authTime };
}

/** Parses stored text, treating unreadable text like a missing entry. */
export function parseStored<T>(text: string | null, read: (value: unknown) => T | undefined) {
  if (text === null) return undefined;
  try {
    // The reader runs inside the `try` as well, so an exception from it also counts as a missing
    // entry.
    return read(JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}
