/**
 * The backend's jobs as plain functions over a small store interface, so the embedded backend
 * (on each commit of the embedded store) and the hosted project's triggers (with the admin SDK)
 * run the same code. Imports only its siblings, which import nothing: the functions package
 * compiles them as they are.
 */

import { DIRECTORY_COLLECTION } from './directory_collection';
import {
  INVITATION_RECIPIENTS_PER_DAY,
  invitationRecipientCount,
  type MailSender,
  type MailSettings,
  readMailRequest,
  renderMail,
} from './mail_requests';

export { DIRECTORY_COLLECTION } from './directory_collection';
export type { MailSettings } from './mail_requests';

export type JobData = Record<string, unknown>;

export interface JobDocument {
  readonly id: string;
  readonly data: JobData;
}

/** A document found by a collection-group query, wherever its collection is. */
export interface JobGroupDocument extends JobDocument {
  readonly path: string;
}

export type JobWrite =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: JobData;
      readonly merge?: boolean;
    }
  | { readonly kind: 'delete'; readonly path: string };

/** What the jobs need of a database, at the backend's own rights. */
export interface JobStore {
  /** The document's data; undefined when it does not exist. */
  get(path: string): Promise<JobData | undefined>;
  list(collectionPath: string): Promise<JobDocument[]>;
  listWhereEqual(collectionPath: string, field: string, value: string): Promise<JobDocument[]>;
  /** The documents of every collection named `collectionId` that hold the value in the field. */
  listGroupWhereEqual(
    collectionId: string,
    field: string,
    value: string,
  ): Promise<JobGroupDocument[]>;
  /** Deletes every document below the document at `path`, at any depth, but not the document. */
  deleteBelow(path: string): Promise<void>;
  /** Deletes every stored file whose path starts with `prefix`. */
  deleteFiles(prefix: string): Promise<void>;
  /** How many documents of the collection hold the value in the field, without reading them. */
  countWhereEqual(collectionPath: string, field: string, value: string | boolean): Promise<number>;
  /** Applies the writes all together. */
  commit(writes: readonly JobWrite[]): Promise<void>;
  /** Merges fields into an existing document; false when there is none. */
  updateIfExists(path: string, data: JobData): Promise<boolean>;
  /**
   * Reads the document and merges in the fields `change` makes of its data, as one atomic step:
   * no other such step on the document runs in between. `change` may run more than once (a
   * conflicting writer makes the step start over) and writes nothing by returning null. False
   * when nothing was written, the document missing included.
   */
  updateAtomically(path: string, change: (data: JobData) => JobData | null): Promise<boolean>;
  /**
   * Runs `body` as one atomic step: what it reads does not change before its writes land (a
   * conflicting writer makes the step start over, so `body` may run more than once). All reads
   * come before the first write.
   */
  transaction<T>(body: (step: JobStep) => Promise<T>): Promise<T>;
  /** The store's timestamp value for now. */
  now(): unknown;
  /** The store's geo point value. */
  geoPoint(latitude: number, longitude: number): unknown;
  isTimestamp(value: unknown): boolean;
  /** The hex SHA-256 of the text's UTF-8 bytes: how the user directory names an address. */
  addressHash(address: string): string;
}

/** The reads and writes of one atomic step. */
export interface JobStep {
  get(path: string): Promise<JobData | undefined>;
  set(path: string, data: JobData): void;
  delete(path: string): void;
}

/** One mail made from an e-mail request of "/mail", to one recipient. */
export interface OutboxMail {
  readonly id: string;
  readonly to: string;
  readonly subject: string | undefined;
  readonly text: string | undefined;
  readonly html: string | undefined;
  readonly userId: string | undefined;
}

export const JOBS_ORGANISATION_ID = 'zelora';

/** The job a committed write asks for, if any. */
export type JobRequest =
  | { readonly kind: 'recount'; readonly uid: string; readonly notice?: SentNotice }
  | { readonly kind: 'followCounts'; readonly uids: readonly string[] }
  | { readonly kind: 'likeCount'; readonly uid: string; readonly actId: string }
  | { readonly kind: 'groupCounts'; readonly groupId: string }
  | { readonly kind: 'accountCounts' }
  | { readonly kind: 'fanOut'; readonly uid: string; readonly actId: string }
  | { readonly kind: 'mail'; readonly id: string; readonly data: JobData }
  | { readonly kind: 'directory'; readonly uid: string }
  | { readonly kind: 'invitation'; readonly uid: string; readonly entryId: string }
  | { readonly kind: 'friendship'; readonly uid: string; readonly friendId: string };

/**
 * Acts other people may see, as the rules let them read them; "later" and "hide" (and any other
 * action) stay private to their author.
 */
const SHARED_ACTIONS: ReadonlySet<string> = new Set(['didIt', 'willDo', 'doOwn']);
/** The act fields a feed entry copies; a change elsewhere (likes) leaves the feeds alone. */
const FEED_ACT_FIELDS = [
  'title',
  'description',
  'story',
  'type',
  'category',
  'actedOn',
  'imageUrl',
] as const;
const WRITES_PER_BATCH = 400;
const RESERVED_ID = /^__.*__$/;

/** A notification that came in from another user, which the daily limit applies to. */
export interface SentNotice {
  readonly id: string;
  readonly sender: string;
}

export function jobFor(
  path: string,
  before: JobData | undefined,
  after: JobData | undefined,
): JobRequest | null {
  const segments = path.split('/');
  if (segments.length === 2 && segments[0] === 'users')
    return { kind: 'directory', uid: segments[1] };
  if (isMemberListPath(segments, 'invites') && concernsRequest(before, after)) {
    return { kind: 'invitation', uid: segments[1], entryId: segments[5] };
  }
  if (isMemberListPath(segments, 'friends') && after === undefined) {
    return { kind: 'friendship', uid: segments[1], friendId: segments[5] };
  }
  if (isUserOrgPath(segments, 'notifications')) {
    const uid = segments[1];
    const sender = after?.userId;
    const isNew = before === undefined && after !== undefined;
    if (isNew && isUsableId(sender) && sender !== uid) {
      return { kind: 'recount', uid, notice: { id: segments[5], sender } };
    }
    return { kind: 'recount', uid };
  }
  if (segments.length === 2 && segments[0] === FOLLOW_COLLECTION) {
    const uids = new Set<string>();
    for (const edge of [before, after]) {
      if (isUsableId(edge?.follower)) uids.add(edge.follower);
      if (isUsableId(edge?.followed)) uids.add(edge.followed);
    }
    return uids.size === 0 ? null : { kind: 'followCounts', uids: [...uids] };
  }
  if (segments.length === 8 && isUserOrgPath(segments.slice(0, 6), 'acts')) {
    if (segments[6] === 'likes') return { kind: 'likeCount', uid: segments[1], actId: segments[5] };
    return null;
  }
  if (
    segments.length === 6 &&
    segments[0] === 'groups' &&
    segments[1] === 'orgs' &&
    segments[2] === JOBS_ORGANISATION_ID &&
    (segments[4] === 'members' || segments[4] === 'memberRequests')
  ) {
    return { kind: 'groupCounts', groupId: segments[3] };
  }
  if (segments.length === 2 && segments[0] === ACCOUNT_MARKS) return { kind: 'accountCounts' };
  if (isUserOrgPath(segments, 'acts')) {
    return { kind: 'fanOut', uid: segments[1], actId: segments[5] };
  }
  if (segments.length === 2 && segments[0] === 'mail') {
    if (before === undefined && after !== undefined && after.delivery === undefined) {
      return { kind: 'mail', id: segments[1], data: after };
    }
  }
  return null;
}

// Unread counter

export function unreadCounterPath(uid: string): string {
  return `metadata/${JOBS_ORGANISATION_ID}/notification/${uid}`;
}

/** Counts from the collection rather than adjusting, so deletes and re-marks stay exact. */
export async function recountUnread(store: JobStore, uid: string): Promise<void> {
  const notifications = await store.list(`${userOrgPath(uid)}/notifications`);
  const unread = notifications.filter((doc) => doc.data.read !== true).length;
  const current = await store.get(unreadCounterPath(uid));
  const stored = current === undefined ? 0 : current.notificationCount;
  if (stored === unread) return;
  await store.commit([
    { kind: 'set', path: unreadCounterPath(uid), data: { notificationCount: unread }, merge: true },
  ]);
}

// Counts kept from their documents

/**
 * Every count below is what its documents number now, counted again on each change: a repeated,
 * late or forged event cannot move it by itself, and no client writes it. A count lands only on
 * a document that exists (a progress document, an act, a group), so no job creates one.
 */
export const FOLLOW_COLLECTION = 'follow';
/** Each account's own marks of its sign-up and its deletion, named by its id. */
export const ACCOUNT_MARKS = 'accounts';
export const ACCOUNT_COUNTS_PATH = `metadata/${JOBS_ORGANISATION_ID}`;
/** Notices one sender may leave one recipient within a day; later ones are removed. */
export const NOTICES_PER_SENDER_PER_DAY = 20;
const DAY_MILLIS = 24 * 60 * 60 * 1000;

/** The follower and following counts on the user's progress document, from the follow edges. */
export async function recountFollows(store: JobStore, uid: string): Promise<void> {
  if (!isUsableId(uid)) return;
  const [followers, following] = await Promise.all([
    store.listWhereEqual(FOLLOW_COLLECTION, 'followed', uid),
    store.listWhereEqual(FOLLOW_COLLECTION, 'follower', uid),
  ]);
  await setCountsIfExists(store, userOrgPath(uid), {
    followerCount: followers.filter(isFollowEdge).length,
    followingCount: following.filter(isFollowEdge).length,
  });
}

/** An edge counts only under its own name, "<follower>:<followed>", between two users. */
function isFollowEdge(doc: JobDocument): boolean {
  const { follower, followed } = doc.data;
  return (
    isUsableId(follower) &&
    isUsableId(followed) &&
    follower !== followed &&
    doc.id === `${follower}:${followed}`
  );
}

/** The act's "likes", from its like documents. */
export async function recountLikes(store: JobStore, uid: string, actId: string): Promise<void> {
  if (!isUsableId(uid) || !isUsableId(actId)) return;
  const actPath = `${userOrgPath(uid)}/acts/${actId}`;
  const likes = await store.list(`${actPath}/likes`);
  await setCountsIfExists(store, actPath, {
    likes: likes.filter((doc) => isUsableId(doc.id)).length,
  });
}

/** The group's "memberCount" and "memberRequestCount", from its members and requests. */
export async function recountGroup(store: JobStore, groupId: string): Promise<void> {
  if (!isUsableId(groupId)) return;
  const groupPath = `groups/orgs/${JOBS_ORGANISATION_ID}/${groupId}`;
  const [members, requests] = await Promise.all([
    store.list(`${groupPath}/members`),
    store.list(`${groupPath}/memberRequests`),
  ]);
  await setCountsIfExists(store, groupPath, {
    memberCount: members.filter((doc) => isUsableId(doc.id)).length,
    memberRequestCount: requests.filter((doc) => isUsableId(doc.id)).length,
  });
}

/**
 * The organisation's account counts: the counts stored before accounts marked their own sign-up
 * and deletion, kept aside the first time, plus the marks. An account moves each count by one at
 * most, and a deletion taken back moves it back.
 */
export async function recountAccounts(store: JobStore): Promise<void> {
  const [created, deleted] = await Promise.all([
    store.countWhereEqual(ACCOUNT_MARKS, 'created', true),
    store.countWhereEqual(ACCOUNT_MARKS, 'deleted', true),
  ]);
  const counts = (data: JobData): JobData => {
    const createdBefore = readCount(data.legacyUsersCreatedCount ?? data.usersCreatedCount);
    const deletedBefore = readCount(data.legacyUsersDeletedCount ?? data.usersDeletedCount);
    return {
      legacyUsersCreatedCount: createdBefore,
      legacyUsersDeletedCount: deletedBefore,
      usersCreatedCount: createdBefore + created,
      usersDeletedCount: deletedBefore + deleted,
    };
  };
  if ((await store.get(ACCOUNT_COUNTS_PATH)) === undefined) {
    await store.commit([{ kind: 'set', path: ACCOUNT_COUNTS_PATH, data: counts({}), merge: true }]);
    return;
  }
  await store.updateAtomically(ACCOUNT_COUNTS_PATH, (data) => {
    const wanted = counts(data);
    return Object.entries(wanted).every(([key, value]) => data[key] === value) ? null : wanted;
  });
}

/**
 * Keeps a sender to its daily share of one recipient's notices: the first ones of the last day
 * stay, later ones go. A notice across a block, either way, goes at once.
 */
export async function limitNotices(
  store: JobStore,
  uid: string,
  notice: SentNotice,
): Promise<void> {
  const { id, sender } = notice;
  if (!isUsableId(uid) || !isUsableId(sender) || !isUsableId(id) || sender === uid) return;
  const collection = `${userOrgPath(uid)}/notifications`;
  const [blocked, blockedBy] = await Promise.all([
    store.get(`users/${uid}/groups/blocked/members/${sender}`),
    store.get(`users/${sender}/groups/blocked/members/${uid}`),
  ]);
  if (blocked !== undefined || blockedBy !== undefined) {
    await store.commit([{ kind: 'delete', path: `${collection}/${id}` }]);
    return;
  }
  const now = millisOf(store.now()) ?? 0;
  const sent = (await store.listWhereEqual(collection, 'userId', sender))
    .map((doc) => ({ id: doc.id, at: millisOf(doc.data.dateCreated) ?? now }))
    .filter((doc) => doc.at > now - DAY_MILLIS)
    .sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const excess = sent.slice(NOTICES_PER_SENDER_PER_DAY);
  for (let start = 0; start < excess.length; start += WRITES_PER_BATCH) {
    await store.commit(
      excess
        .slice(start, start + WRITES_PER_BATCH)
        .map((doc): JobWrite => ({ kind: 'delete', path: `${collection}/${doc.id}` })),
    );
  }
}

/**
 * Counts every stored count again from its documents, for stores whose counts clients moved.
 * Each step is a recount, so a run cut anywhere and started again ends where one whole run does.
 */
export async function recountStoredCounts(store: JobStore): Promise<void> {
  const users = await store.list('users');
  for (const user of users) {
    if (!isUsableId(user.id)) continue;
    await recountFollows(store, user.id);
    await recountUnread(store, user.id);
    for (const act of await store.list(`${userOrgPath(user.id)}/acts`)) {
      await recountLikes(store, user.id, act.id);
    }
  }
  for (const group of await store.list(`groups/orgs/${JOBS_ORGANISATION_ID}`)) {
    await recountGroup(store, group.id);
  }
  await recountAccounts(store);
}

async function setCountsIfExists(
  store: JobStore,
  path: string,
  counts: Record<string, number>,
): Promise<void> {
  const current = await store.get(path);
  if (current === undefined) return;
  if (Object.entries(counts).every(([key, value]) => current[key] === value)) return;
  await store.updateIfExists(path, counts);
}

function readCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// User directory

/**
 * What every signed-in user may read of an account: the public profile's eight keys, the search
 * name and the hash of its proved address instead of the address. The private profile, which holds the
 * address, the birth date and the place, is its owner's alone; searches by address look for the
 * hash of the address they were given, so they find the account without anyone reading it.
 */
const DIRECTORY_PROFILE_FIELDS = [
  'firstName',
  'lastName',
  'bio',
  'state',
  'country',
  'imageUrl',
  'mood',
  'joinedOn',
  'searchName',
] as const;

export function directoryCardPath(uid: string): string {
  return `${DIRECTORY_COLLECTION}/${uid}`;
}

/** The directory card of a private profile. */
export function directoryCard(store: JobStore, profile: JobData): JobData {
  const card: JobData = {};
  for (const field of DIRECTORY_PROFILE_FIELDS) {
    if (profile[field] !== undefined) card[field] = profile[field];
  }
  // Only an address the account proved finds it; older profiles without one are found by name.
  const address = provedAddress(profile);
  card.emailHash = address === undefined ? null : store.addressHash(address);
  return card;
}

/**
 * Brings the account's card in line with its private profile as it is now (events may come late
 * or twice): written when the profile changed what the card shows, removed with the profile.
 */
export async function updateDirectoryCard(store: JobStore, uid: string): Promise<void> {
  if (!isUsableId(uid)) return;
  const [profile, card] = await Promise.all([
    store.get(`users/${uid}`),
    store.get(directoryCardPath(uid)),
  ]);
  await store.commit(directoryWrites(store, uid, profile, card));
}

/** Gives every account its card, for accounts stored before the directory existed. */
export async function backfillDirectory(store: JobStore): Promise<number> {
  const [profiles, cards] = await Promise.all([
    store.list('users'),
    store.list(DIRECTORY_COLLECTION),
  ]);
  const cardOf = new Map(cards.map((doc) => [doc.id, doc.data]));
  const profileIds = new Set(profiles.map((doc) => doc.id));
  const writes = profiles
    .filter((doc) => isUsableId(doc.id))
    .flatMap((doc) => directoryWrites(store, doc.id, doc.data, cardOf.get(doc.id)));
  for (const doc of cards) {
    if (!profileIds.has(doc.id)) writes.push({ kind: 'delete', path: directoryCardPath(doc.id) });
  }
  for (let start = 0; start < writes.length; start += WRITES_PER_BATCH) {
    await store.commit(writes.slice(start, start + WRITES_PER_BATCH));
  }
  return writes.length;
}

function directoryWrites(
  store: JobStore,
  uid: string,
  profile: JobData | undefined,
  card: JobData | undefined,
): JobWrite[] {
  const path = directoryCardPath(uid);
  if (profile === undefined) return card === undefined ? [] : [{ kind: 'delete', path }];
  const wanted = directoryCard(store, profile);
  return card !== undefined && sameValue(card, wanted) ? [] : [{ kind: 'set', path, data: wanted }];
}

// Friends and friend requests

/**
 * A user's invitation list holds three kinds of entry, each named by the other party's user id
 * (a contact invitation by the address its owner typed): the owner's own request to another user
 * (or the owner's answer to theirs), the copy of another user's request that the backend puts in
 * the recipient's list, and an invitation of an address without an account. The backend trusts
 * only what an owner wrote in their own list: a request, an answer, a claim of an invitation. Two
 * users become friends only when each has asked the other (or one answered the other's
 * invitation of an address the answering account proved), and only the backend writes friends.
 */
const PUBLIC_PROFILE_FIELDS = [
  'firstName',
  'lastName',
  'bio',
  'state',
  'country',
  'imageUrl',
  'mood',
  'joinedOn',
] as const;

export function invitationPath(uid: string, entryId: string): string {
  return `users/${uid}/groups/invites/members/${entryId}`;
}

export function friendPath(uid: string, friendId: string): string {
  return `users/${uid}/groups/friends/members/${friendId}`;
}

/**
 * The sign-in address the account has proved, in lower case: the profile's `verifiedEmail`,
 * which the access rules let an account write only as its token's verified address. A set-up
 * address that differs stays the profile's `email`, a contact address that is never matched.
 */
export function provedAddress(profile: JobData | undefined): string | undefined {
  const address = profile?.verifiedEmail;
  return isUsableId(address) ? address.toLowerCase() : undefined;
}

/**
 * Reconciles the pair (owner, other) after a write of the owner's entry for `other`: a request
 * gets its copy in the other's list, or makes the two friends when the other asked too; a claim of
 * an invitation makes friends with its inviter; a withdrawn request takes its copy along, and a
 * declined copy takes the request. Reads the entries as they are now, so a late or repeated event
 * changes nothing twice; refuses across a block either way and for an account that is gone.
 */
export async function settleFriendRequest(
  store: JobStore,
  owner: string,
  other: string,
  before: JobData | undefined,
): Promise<void> {
  if (!isUsableId(owner) || !isUsableId(other) || owner === other) return;
  // One step: an answer written meanwhile on the other side is never overwritten by a copy.
  await store.transaction(async (step) => {
    const [own, theirs] = await Promise.all([
      step.get(invitationPath(owner, other)),
      step.get(invitationPath(other, owner)),
    ]);
    if (isClaim(own, other)) return settleClaim(step, owner, other, own, theirs);
    if (isRequest(own, other)) return settleRequest(step, owner, other, theirs);

    // The owner asks no more: a withdrawn request leaves no copy behind, and a declined copy
    // takes the request with it, so neither side keeps an entry.
    if (isRequestCopy(theirs, owner)) {
      step.delete(invitationPath(other, owner));
    } else if (own === undefined && isRequestCopy(before, other) && isRequest(theirs, owner)) {
      step.delete(invitationPath(other, owner));
    }
  });
}

async function settleRequest(
  step: JobStep,
  sender: string,
  recipient: string,
  theirs: JobData | undefined,
): Promise<void> {
  const profiles = await pairProfiles(step, sender, recipient);
  if (profiles === undefined) return;
  if (isRequest(theirs, sender)) {
    befriend(step, sender, recipient, profiles, [
      invitationPath(sender, recipient),
      invitationPath(recipient, sender),
    ]);
    return;
  }
  // The recipient's own request or claim is theirs to settle; only a copy is the backend's.
  if (theirs !== undefined && !isRequestCopy(theirs, sender)) return;
  const copy = requestCopy(sender, profiles.first);
  if (theirs !== undefined && sameValue(theirs, copy)) return;
  step.set(invitationPath(recipient, sender), copy);
}

/**
 * A new account answers the invitations of its address: friends with the inviter when the address
 * is the one the account proved and the inviter's invitation of it is still there (or the inviter
 * asked the account too). A claim that proves nothing is removed, and makes nobody a friend.
 */
async function settleClaim(
  step: JobStep,
  claimant: string,
  inviter: string,
  claim: JobData,
  theirs: JobData | undefined,
): Promise<void> {
  const claimPath = invitationPath(claimant, inviter);
  const profiles = await pairProfiles(step, claimant, inviter);
  const address = provedAddress(profiles?.first);
  const invitationOf =
    address !== undefined && claim.email === address
      ? await step.get(invitationPath(inviter, address))
      : undefined;
  const invited = isContactInvitation(invitationOf);
  const asked = isRequest(theirs, claimant);
  if (profiles === undefined || (!invited && !asked)) {
    step.delete(claimPath);
    return;
  }
  const answered = [claimPath];
  if (invited) answered.push(invitationPath(inviter, address!));
  if (theirs !== undefined) answered.push(invitationPath(inviter, claimant));
  befriend(step, claimant, inviter, profiles, answered);
}

/**
 * After a friends entry is removed (a friend removed, a block), the other side's goes too. An
 * entry that is there again (the two became friends anew since) is left alone.
 */
export async function settleFriendship(
  store: JobStore,
  uid: string,
  friendId: string,
): Promise<void> {
  if (!isUsableId(uid) || !isUsableId(friendId) || uid === friendId) return;
  await store.transaction(async (step) => {
    const [own, theirs] = await Promise.all([
      step.get(friendPath(uid, friendId)),
      step.get(friendPath(friendId, uid)),
    ]);
    if (own === undefined && theirs !== undefined) step.delete(friendPath(friendId, uid));
  });
}

interface PairProfiles {
  readonly first: JobData;
  readonly second: JobData;
}

/** Both private profiles, when both accounts exist and neither blocked the other. */
async function pairProfiles(
  step: JobStep,
  first: string,
  second: string,
): Promise<PairProfiles | undefined> {
  const [firstProfile, secondProfile, firstBlocked, secondBlocked] = await Promise.all([
    step.get(`users/${first}`),
    step.get(`users/${second}`),
    step.get(`users/${first}/groups/blocked/members/${second}`),
    step.get(`users/${second}/groups/blocked/members/${first}`),
  ]);
  if (firstProfile === undefined || secondProfile === undefined) return undefined;
  if (firstBlocked !== undefined || secondBlocked !== undefined) return undefined;
  return { first: firstProfile, second: secondProfile };
}

/** Each in the other's friends, in public form as they are now; the answered entries go. */
function befriend(
  step: JobStep,
  first: string,
  second: string,
  profiles: PairProfiles,
  answered: readonly string[],
): void {
  step.set(friendPath(first, second), publicForm(profiles.second));
  step.set(friendPath(second, first), publicForm(profiles.first));
  for (const path of answered) step.delete(path);
}

function publicForm(profile: JobData): JobData {
  return Object.fromEntries(PUBLIC_PROFILE_FIELDS.map((key) => [key, profile[key] ?? null]));
}

/** The copy of the sender's request in the recipient's list: it waits for their answer. */
function requestCopy(sender: string, profile: JobData): JobData {
  return {
    email: null,
    name: `${readText(profile.firstName) ?? ''} ${readText(profile.lastName) ?? ''}`,
    userId: sender,
    imageUrl: readText(profile.imageUrl) ?? null,
    pendingFriendRequest: true,
  };
}

/** The owner's own request to `other`, or answer to theirs. */
function isRequest(entry: JobData | undefined, other: string): entry is JobData {
  return (
    entry !== undefined &&
    entry.pendingFriendRequest !== true &&
    entry.userId === other &&
    (entry.email === undefined || entry.email === null)
  );
}

/** The owner's answer to `other`'s invitation of the address it names. */
function isClaim(entry: JobData | undefined, other: string): entry is JobData {
  return (
    entry !== undefined &&
    entry.pendingFriendRequest !== true &&
    entry.userId === other &&
    isUsableId(entry.email)
  );
}

/** The backend's copy of `sender`'s request, waiting for an answer. */
function isRequestCopy(entry: JobData | undefined, sender: string): boolean {
  return entry !== undefined && entry.pendingFriendRequest === true && entry.userId === sender;
}

function isContactInvitation(entry: JobData | undefined): boolean {
  return (
    entry !== undefined &&
    entry.pendingFriendRequest !== true &&
    (entry.userId === undefined || entry.userId === null)
  );
}

/** users/<uid>/groups/<list>/members/<id> */
function isMemberListPath(segments: readonly string[], list: string): boolean {
  return (
    segments.length === 6 &&
    segments[0] === 'users' &&
    segments[2] === 'groups' &&
    segments[3] === list &&
    segments[4] === 'members'
  );
}

/** Whether a write of an invitation entry can matter to the pair: copies are the backend's own. */
function concernsRequest(before: JobData | undefined, after: JobData | undefined): boolean {
  if (after?.pendingFriendRequest === true) return false;
  return isUsableId(before?.userId) || isUsableId(after?.userId);
}

/**
 * Entries stored before requests were named by user ids were named by the other party's
 * address. Each moves to its user id, the old entry going in the same commit, so a run cut at
 * any point loses nothing and the next run goes on where it stopped. Contact invitations keep
 * the address their owner typed. Answers the number of entries moved.
 */
export async function moveInvitationEntries(store: JobStore): Promise<number> {
  let moved = 0;
  for (const user of await store.list('users')) {
    if (!isUsableId(user.id)) continue;
    const entries = await store.list(`users/${user.id}/groups/invites/members`);
    const ids = new Set(entries.map((entry) => entry.id));
    // A set and the delete of the entry it replaces go in one commit.
    const moves: JobWrite[][] = [];
    for (const entry of entries) {
      const other = entry.data.userId;
      if (!isUsableId(other) || other === entry.id) continue;
      const move: JobWrite[] = [];
      // An entry already under the user id is newer than the one named by an address.
      if (!ids.has(other)) {
        move.push({ kind: 'set', path: invitationPath(user.id, other), data: entry.data });
        ids.add(other);
      }
      move.push({ kind: 'delete', path: invitationPath(user.id, entry.id) });
      moves.push(move);
    }
    for (let start = 0; start < moves.length; start += WRITES_PER_BATCH / 2) {
      await store.commit(moves.slice(start, start + WRITES_PER_BATCH / 2).flat());
    }
    moved += moves.length;
  }
  return moved;
}

// Account clean-up

/**
 * Removes what a deleted account leaves in the database and the file storage, so nothing of it
 * stays but the notices it sent others, its announcements, its mail requests and its account
 * marks (which the deletion count is counted from). Its entries in other users' lists are found
 * from its own lists; its comments, likes and feed entries by collection-group queries on
 * "userId". Counts (follows, likes, group members and requests) are the recount jobs' to settle
 * from the documents removed here. Every step reads what is there now and removes it, so a run
 * cut anywhere and started again ends where one whole run does; the private profile goes last, so
 * a run cut short still finds the addresses it reads from it.
 */
export async function cleanUpAccount(
  store: JobStore,
  uid: string,
  signInAddress: string | null | undefined,
): Promise<void> {
  if (!isUsableId(uid)) return;
  const profile = await store.get(`users/${uid}`);
  const addresses = new Set<string>();
  for (const address of [signInAddress, profile?.email, profile?.verifiedEmail]) {
    if (isUsableId(address)) addresses.add(address.toLowerCase());
  }
  await leaveOthersLists(store, uid, addresses);
  await commitInBatches(
    store,
    (
      await Promise.all([
        store.listWhereEqual(FOLLOW_COLLECTION, 'follower', uid),
        store.listWhereEqual(FOLLOW_COLLECTION, 'followed', uid),
      ])
    )
      .flat()
      .map((edge): JobWrite => ({ kind: 'delete', path: `${FOLLOW_COLLECTION}/${edge.id}` })),
  );
  await leaveGroups(store, uid);
  for (const collectionId of USER_CONTRIBUTIONS) {
    const found = await store.listGroupWhereEqual(collectionId, 'userId', uid);
    await commitInBatches(
      store,
      found.map((doc): JobWrite => ({ kind: 'delete', path: doc.path })),
    );
  }
  await store.deleteFiles(`users/${uid}/`);
  await store.deleteBelow(`users/${uid}`);
  await store.commit([
    { kind: 'delete', path: unreadCounterPath(uid) },
    { kind: 'delete', path: directoryCardPath(uid) },
  ]);
  await store.commit([{ kind: 'delete', path: `users/${uid}` }]);
}

/** Collections whose documents carry their writer's id as "userId", wherever they are. */
const USER_CONTRIBUTIONS = ['comments', 'likes', 'userfeed', 'feeds'] as const;

/**
 * The account's traces in other users' lists: its friend entries, its requests, answers and their
 * copies (named by its id, or by one of its addresses in entries stored before ids named them),
 * its id in the records of its invitations of addresses, and both sides of its blocks.
 */
async function leaveOthersLists(
  store: JobStore,
  uid: string,
  addresses: ReadonlySet<string>,
): Promise<void> {
  const own = (list: string) => store.list(`users/${uid}/groups/${list}/members`);
  const [friends, invites, blocked, blockedBy] = await Promise.all([
    own('friends'),
    own('invites'),
    own('blocked'),
    own('blockedBy'),
  ]);
  const others = (docs: JobDocument[]) => docs.map((doc) => doc.id).filter(isUsableId);
  const writes: JobWrite[] = [];
  for (const friend of others(friends)) writes.push(deleteWrite(friendPath(friend, uid)));
  for (const other of others(blocked)) {
    writes.push(deleteWrite(`users/${other}/groups/blockedBy/members/${uid}`));
  }
  for (const other of others(blockedBy)) {
    writes.push(deleteWrite(`users/${other}/groups/blocked/members/${uid}`));
  }
  const contactAddresses = new Set<string>();
  for (const entry of invites) {
    const other = entry.data.userId;
    if (!isUsableId(other)) {
      if (isUsableId(entry.id)) contactAddresses.add(entry.id);
      continue;
    }
    if (other === uid) continue;
    writes.push(deleteWrite(invitationPath(other, uid)));
    for (const address of addresses) {
      const byAddress = await store.get(invitationPath(other, address));
      if (byAddress?.userId === uid) writes.push(deleteWrite(invitationPath(other, address)));
    }
  }
  await commitInBatches(store, writes);
  for (const address of contactAddresses) {
    await store.transaction(async (step) => {
      const path = `pendinginvites/orgs/${JOBS_ORGANISATION_ID}/${address}`;
      const record = await step.get(path);
      const users = record?.users;
      if (record === undefined || !Array.isArray(users) || !users.includes(uid)) return;
      step.set(path, { ...record, users: users.filter((id) => id !== uid) });
    });
  }
}

/**
 * Takes the account out of the groups its group state names: its member entry and its place
 * among the administrators, its request, the group's block of it and its own block of the group.
 * A group it was the only member of goes whole; one that keeps members stays, whoever owns it.
 */
async function leaveGroups(store: JobStore, uid: string): Promise<void> {
  const state = await store.get(`users/${uid}/groups/groupsState`);
  const ids = (field: string): string[] => {
    const value = state?.[field];
    return Array.isArray(value) ? value.filter(isUsableId) : [];
  };
  const joined = new Set(ids('joinedIds'));
  const groupIds = new Set([
    ...joined,
    ...ids('requestedIds'),
    ...ids('blockedIds'),
    ...ids('blockedByIds'),
  ]);
  for (const groupId of groupIds) {
    const groupPath = `groups/orgs/${JOBS_ORGANISATION_ID}/${groupId}`;
    const members = await store.list(`${groupPath}/members`);
    if (joined.has(groupId) && members.every((member) => member.id === uid)) {
      await store.deleteBelow(groupPath);
      await store.commit([deleteWrite(groupPath)]);
      continue;
    }
    await store.commit(
      ['members', 'memberRequests', 'blockedMembers'].map((list) =>
        deleteWrite(`${groupPath}/${list}/${uid}`),
      ),
    );
    await store.updateAtomically(groupPath, (group) => {
      const without = (field: string): JobData => {
        const value = group[field];
        return Array.isArray(value) && value.includes(uid)
          ? { [field]: value.filter((id) => id !== uid) }
          : {};
      };
      const change = { ...without('adminIds'), ...without('blockedByUserIds') };
      return Object.keys(change).length === 0 ? null : change;
    });
  }
}

/**
 * Likes stored before they carried their liker's id get it once, from the id they are kept
 * under, so that the clean-up of an account finds them. Answers how many it wrote.
 */
export async function nameStoredLikes(store: JobStore): Promise<number> {
  const writes: JobWrite[] = [];
  for (const user of await store.list('users')) {
    if (!isUsableId(user.id)) continue;
    for (const act of await store.list(`${userOrgPath(user.id)}/acts`)) {
      const likesPath = `${userOrgPath(user.id)}/acts/${act.id}/likes`;
      for (const like of await store.list(likesPath)) {
        if (!isUsableId(like.id) || like.data.userId === like.id) continue;
        writes.push({
          kind: 'set',
          path: `${likesPath}/${like.id}`,
          data: { userId: like.id },
          merge: true,
        });
      }
    }
  }
  await commitInBatches(store, writes);
  return writes.length;
}

function deleteWrite(path: string): JobWrite {
  return { kind: 'delete', path };
}

async function commitInBatches(store: JobStore, writes: readonly JobWrite[]): Promise<void> {
  for (let start = 0; start < writes.length; start += WRITES_PER_BATCH) {
    await store.commit(writes.slice(start, start + WRITES_PER_BATCH));
  }
}

// Mail

/**
 * How long a sender's claim on a request holds: as long as the mail trigger may run. A request
 * still marked as being sent after that was left by an attempt that died, and may be taken again.
 */
export const MAIL_DELIVERY_LEASE_SECONDS = 60;

/** A request's delivery mark, while it is being sent and once it is done. */
interface MailDelivery {
  readonly state: 'PROCESSING' | 'SUCCESS' | 'ERROR';
  readonly attempts: number;
  readonly startTime: unknown;
  readonly endTime: unknown;
  readonly error: string | null;
}

/** The requests under "/mail" that a sender may take: new ones, and those whose attempt died. */
export async function pendingMail(store: JobStore): Promise<JobDocument[]> {
  const now = millisOf(store.now());
  return (await store.list('mail')).filter((doc) => isClaimable(doc.data.delivery, now));
}

/**
 * Claims the request, makes its mail from the app's templates and hands it to `send`, one copy
 * per recipient, then marks its delivery. Events come at least once, so a request that another
 * call has claimed or delivered is left alone and nothing is sent twice. A request the mail
 * service does not send (of no known kind, addressed or worded by the client, over the
 * invitation limits) is marked as failed with the reason, and nothing is sent.
 */
export async function deliverMail(
  store: JobStore,
  id: string,
  data: JobData,
  send: (mail: OutboxMail) => Promise<void>,
  settings: MailSettings,
): Promise<void> {
  const claim = await claimMail(store, id);
  if (claim === null) return;
  let error: string | null;
  try {
    error = await sendRequestedMail(store, id, data, send, settings, claim);
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  const delivery: MailDelivery = {
    ...claim,
    state: error === null ? 'SUCCESS' : 'ERROR',
    endTime: store.now(),
    error,
  };
  // A request withdrawn in the meantime needs no delivery mark.
  await store.updateIfExists(`mail/${id}`, { delivery });
}

/** The reason the request is not sent, or null once its mail went out. */
async function sendRequestedMail(
  store: JobStore,
  id: string,
  data: JobData,
  send: (mail: OutboxMail) => Promise<void>,
  settings: MailSettings,
  claim: MailDelivery,
): Promise<string | null> {
  const request = readMailRequest(data);
  if (!request.ok) return request.reason;
  const { userId } = request.value;
  const mail = renderMail(request.value, await mailSender(store, userId), settings);
  if (!mail.ok) return mail.reason;
  if (request.value.kind === 'invitation') {
    // Counted after this request's claim is stored: of two requests claimed at once, the later
    // count sees the other, so together they never pass the limit.
    const earlier = await invitationsOfLastDay(store, id, userId, millisOf(claim.startTime));
    if (earlier + mail.value.to.length > INVITATION_RECIPIENTS_PER_DAY) {
      return `The sender may invite at most ${INVITATION_RECIPIENTS_PER_DAY} addresses a day`;
    }
  }
  const { subject, text, html } = mail.value;
  for (const to of mail.value.to) await send({ id, to, subject, text, html, userId });
  return null;
}

/** The sender's name from its directory card (its profile until the card is there), and address. */
async function mailSender(store: JobStore, uid: string): Promise<MailSender | undefined> {
  const [card, profile] = await Promise.all([
    store.get(directoryCardPath(uid)),
    store.get(`users/${uid}`),
  ]);
  const named = card ?? profile;
  if (named === undefined) return undefined;
  return {
    firstName: readText(named.firstName),
    lastName: readText(named.lastName),
    email: readText(profile?.email),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Addresses of the sender's other invitations taken for sending in the day before `now`. */
async function invitationsOfLastDay(
  store: JobStore,
  id: string,
  uid: string,
  now: number | undefined,
): Promise<number> {
  if (now === undefined) return 0;
  const requests = await store.listWhereEqual('mail', 'userId', uid);
  let count = 0;
  for (const doc of requests) {
    const delivery = doc.data.delivery;
    if (doc.id === id || !isRecord(delivery)) continue;
    if (delivery.state !== 'PROCESSING' && delivery.state !== 'SUCCESS') continue;
    const started = millisOf(delivery.startTime);
    if (started === undefined || started <= now - DAY_MS) continue;
    count += invitationRecipientCount(doc.data);
  }
  return count;
}

/** Marks the request as being sent by this call; null when it is not this call's to send. */
async function claimMail(store: JobStore, id: string): Promise<MailDelivery | null> {
  // Set inside the step, which the store may run again.
  let claim = null as MailDelivery | null;
  const claimed = await store.updateAtomically(`mail/${id}`, (current) => {
    claim = null;
    const startTime = store.now();
    const delivery = current.delivery;
    if (!isClaimable(delivery, millisOf(startTime))) return null;
    const attempts =
      isRecord(delivery) && typeof delivery.attempts === 'number' ? delivery.attempts : 0;
    claim = { state: 'PROCESSING', attempts: attempts + 1, startTime, endTime: null, error: null };
    return { delivery: claim };
  });
  return claimed ? claim : null;
}

/** Unmarked, or marked as being sent by an attempt older than the lease. */
function isClaimable(delivery: unknown, now: number | undefined): boolean {
  if (delivery === undefined) return true;
  if (!isRecord(delivery) || delivery.state !== 'PROCESSING' || now === undefined) return false;
  const started = millisOf(delivery.startTime);
  return started !== undefined && now - started >= MAIL_DELIVERY_LEASE_SECONDS * 1000;
}

/** Both stores' timestamps tell their milliseconds. */
function millisOf(time: unknown): number | undefined {
  if (!isRecord(time) || typeof time.toMillis !== 'function') return undefined;
  const millis: unknown = (time as { toMillis(): unknown }).toMillis();
  return typeof millis === 'number' ? millis : undefined;
}

// Feeds

/**
 * Copies a shared act into the feeds of the author's friends, followers and groups, or removes it.
 * A reader blocked either way with the author gets no copy; a withdrawal reaches them all.
 */
export async function fanOutAct(
  store: JobStore,
  uid: string,
  actId: string,
  before: JobData | undefined,
  after: JobData | undefined,
): Promise<void> {
  const wasShared = isShared(before);
  const shared = isShared(after);
  if (!wasShared && !shared) return;
  if (wasShared && shared && FEED_ACT_FIELDS.every((key) => sameValue(before![key], after![key]))) {
    return;
  }
  const feeds = await feedsOf(store, uid, shared);
  if (feeds.length === 0) return;
  const entryId = `${uid}:${actId}`;
  const entry = shared ? await feedEntry(store, uid, actId, after!) : null;
  for (let start = 0; start < feeds.length; start += WRITES_PER_BATCH) {
    const writes = feeds
      .slice(start, start + WRITES_PER_BATCH)
      .map((feed): JobWrite =>
        entry
          ? { kind: 'set', path: `${feed}/${entryId}`, data: entry }
          : { kind: 'delete', path: `${feed}/${entryId}` },
      );
    await store.commit(writes);
  }
}

/**
 * The user feeds of the author's friends and followers, and the feeds of the author's groups;
 * `sharing` leaves out the readers the author blocked or was blocked by.
 */
async function feedsOf(store: JobStore, uid: string, sharing: boolean): Promise<string[]> {
  const [friends, follows, groupsState, blocked, blockedBy] = await Promise.all([
    store.list(`users/${uid}/groups/friends/members`),
    store.listWhereEqual('follow', 'followed', uid),
    store.get(`users/${uid}/groups/groupsState`),
    sharing ? store.list(`users/${uid}/groups/blocked/members`) : [],
    sharing ? store.list(`users/${uid}/groups/blockedBy/members`) : [],
  ]);
  const readers = new Set<string>();
  friends.forEach((doc) => {
    if (isUsableId(doc.id)) readers.add(doc.id);
  });
  follows.forEach((doc) => {
    const follower = doc.data.follower;
    if (isUsableId(follower)) readers.add(follower);
  });
  readers.delete(uid);
  [...blocked, ...blockedBy].forEach((doc) => readers.delete(doc.id));
  const feeds = [...readers].map((reader) => `${userOrgPath(reader)}/userfeed`);

  const joined = groupsState?.joinedIds;
  const groupIds = Array.isArray(joined) ? [...new Set(joined.filter(isUsableId))] : [];
  const groups = `groups/orgs/${JOBS_ORGANISATION_ID}`;
  // Only groups the author still belongs to: the joined list can lag behind a removal.
  const memberships = await Promise.all(
    groupIds.map((groupId) => store.get(`${groups}/${groupId}/members/${uid}`)),
  );
  memberships.forEach((membership, index) => {
    if (membership !== undefined) feeds.push(`${groups}/${groupIds[index]}/feeds`);
  });
  return feeds;
}

async function feedEntry(
  store: JobStore,
  uid: string,
  actId: string,
  act: JobData,
): Promise<JobData> {
  const profile = (await store.get(`users/${uid}/profiles/public`)) ?? {};
  const entry: Record<string, unknown> = {
    userId: uid,
    firstName: readText(profile.firstName),
    lastName: readText(profile.lastName),
    state: readText(profile.state),
    country: readText(profile.country),
    userImageUrl: readText(profile.imageUrl),
    actImageUrl: readText(act.imageUrl),
    actId,
    title: readText(act.title),
    description: readText(act.description),
    story: readText(act.story),
    type: readText(act.type),
    category: readText(act.category),
    actedOn: store.isTimestamp(act.actedOn) ? act.actedOn : undefined,
  };
  // Readers take a missing field as absent; a null would be a value of the wrong kind.
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined));
}

function userOrgPath(uid: string): string {
  return `users/${uid}/orgs/${JOBS_ORGANISATION_ID}`;
}

/** users/<uid>/orgs/<org>/<collection>/<id> */
function isUserOrgPath(segments: readonly string[], collection: string): boolean {
  return (
    segments.length === 6 &&
    segments[0] === 'users' &&
    segments[2] === 'orgs' &&
    segments[3] === JOBS_ORGANISATION_ID &&
    segments[4] === collection
  );
}

function isShared(act: JobData | undefined): boolean {
  const action = act?.action;
  return typeof action === 'string' && SHARED_ACTIONS.has(action);
}

function isUsableId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !RESERVED_ID.test(value)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Values with their own equality (times, places) compare by it; lists and maps deeply. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isRecord(a) && typeof (a as { isEqual?: unknown }).isEqual === 'function') {
    return (a as { isEqual(other: unknown): boolean }).isEqual(b);
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
  }
  return false;
}
