import { flushAsync } from '../../test/registry_fixture';
import { type UserServicesRegistry, userServicesRegistry } from '../../test/user_services_fixture';
import { Timestamp } from '../database/document_store';
import {
  CachedKeyValueStore,
  type KeyValueBackend,
  MemoryKeyValueBackend,
} from '../key_value/key_value_store';
import { MemoryBlobStore } from '../storage/blob_store';
import type { EmbeddedFileStorage } from '../storage/embedded_file_storage';
import { ACCOUNT_CLEAN_UP_PREFIX } from './account_clean_up_records';
import { addressHash } from './address_hash';

type Docs = Record<string, Record<string, unknown>>;

const SIGN_IN = 'ann@example.org';
const TYPED = 'ann.home@example.net';
const G = 'groups/orgs/zelora';
const at = Timestamp.fromMillis(Date.UTC(2026, 0, 10));

/** One device's storage, kept across starts of the app. */
interface Device {
  readonly keyValues: KeyValueBackend;
  readonly blobs: MemoryBlobStore;
}

async function start(device: Device): Promise<UserServicesRegistry> {
  const keyValueStore = new CachedKeyValueStore(device.keyValues);
  await keyValueStore.load();
  return userServicesRegistry({ keyValueStore, storage: { blobStore: device.blobs } });
}

async function settle(test: UserServicesRegistry): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await flushAsync();
    await test.platform.backend?.settle();
  }
}

async function everything(test: UserServicesRegistry): Promise<Docs> {
  await test.store.loadEverything();
  return test.store.dump();
}

const person = (first: string, email: string) => ({
  [`users/${first.toLowerCase()}`]: { firstName: first, lastName: 'Doe', email },
  [`users/${first.toLowerCase()}/profiles/public`]: { firstName: first, lastName: 'Doe' },
  [`users/${first.toLowerCase()}/orgs/zelora`]: { coins: 100 },
});

/**
 * Ann in every list: a friend (Bo) who follows her and whom she follows, a follower (Cy), a
 * request from Cy and one of hers to Dee, an invitation of an address with no account, a block each
 * way (of Eve, by Fay), groups she is a member and administrator of (g1), alone in (g2), owns with
 * Fay (g3), asked to join (g4), was blocked by (g5) and blocked (g6); a shared act that the jobs
 * copy into her readers' feeds, with Bo's like and comment; her like and comments on others'
 * things; a notice and a mail request she sent; pictures; her sign-up and deletion marks.
 */
function annEverywhere(ann: string): Docs {
  const act = (owner: string, id: string) => `users/${owner}/orgs/zelora/acts/${id}`;
  const member = { firstName: 'Some', lastName: 'One' };
  return {
    [`users/${ann}`]: { firstName: 'Ann', lastName: 'Doe', email: TYPED, verifiedEmail: SIGN_IN },
    [`users/${ann}/profiles/public`]: { firstName: 'Ann', lastName: 'Doe' },
    [`users/${ann}/orgs/zelora`]: { coins: 100 },
    [`users/${ann}/devicetoken/t1`]: { token: 't1' },
    ...person('Bo', 'bo@example.org'),
    ...person('Cy', 'cy@example.org'),
    ...person('Dee', 'dee@example.org'),
    ...person('Eve', 'eve@example.org'),
    ...person('Fay', 'fay@example.org'),
    [`users/${ann}/groups/friends/members/bo`]: { firstName: 'Bo' },
    [`users/bo/groups/friends/members/${ann}`]: { firstName: 'Ann' },
    [`follow/${ann}:bo`]: { follower: ann, followed: 'bo' },
    [`follow/bo:${ann}`]: { follower: 'bo', followed: ann },
    [`follow/cy:${ann}`]: { follower: 'cy', followed: ann },
    // Requests; the jobs put each copy in the recipient's list.
    [`users/cy/groups/invites/members/${ann}`]: request(ann),
    [`users/${ann}/groups/invites/members/dee`]: request('dee'),
    [`users/${ann}/groups/invites/members/zed@example.com`]: {
      email: 'zed@example.com',
      name: 'Zed',
      userId: null,
      pendingFriendRequest: false,
    },
    'pendinginvites/orgs/zelora/zed@example.com': { users: [ann, 'bo'] },
    [`users/${ann}/groups/blocked/members/eve`]: { firstName: 'Eve' },
    [`users/eve/groups/blockedBy/members/${ann}`]: { firstName: 'Ann' },
    [`users/fay/groups/blocked/members/${ann}`]: { firstName: 'Ann' },
    [`users/${ann}/groups/blockedBy/members/fay`]: { firstName: 'Fay' },
    [`users/${ann}/groups/groupsState`]: {
      joinedIds: ['g1', 'g2', 'g3'],
      requestedIds: ['g4'],
      blockedByIds: ['g5'],
      blockedIds: ['g6'],
    },
    [`${G}/g1`]: { ownerId: 'bo', adminIds: ['bo', ann], name: 'One' },
    [`${G}/g1/members/bo`]: member,
    [`${G}/g1/members/${ann}`]: member,
    [`${G}/g1/announcements/an1`]: { title: 'Hello', postedBy: 'Bo Doe' },
    [`${G}/g1/announcements/an1/comments/k2`]: { userId: ann, announcementId: 'an1' },
    [`${G}/g2`]: { ownerId: ann, adminIds: [ann], name: 'Two' },
    [`${G}/g2/members/${ann}`]: member,
    [`${G}/g2/announcements/an2`]: { title: 'Mine', postedBy: 'Ann Doe' },
    [`${G}/g3`]: { ownerId: ann, adminIds: [ann], name: 'Three' },
    [`${G}/g3/members/${ann}`]: member,
    [`${G}/g3/members/fay`]: member,
    [`${G}/g4`]: { ownerId: 'cy', adminIds: ['cy'], name: 'Four' },
    [`${G}/g4/members/cy`]: member,
    [`${G}/g4/memberRequests/${ann}`]: member,
    [`${G}/g5`]: { ownerId: 'cy', adminIds: ['cy'], name: 'Five' },
    [`${G}/g5/members/cy`]: member,
    [`${G}/g5/blockedMembers/${ann}`]: member,
    [`${G}/g6`]: { ownerId: 'cy', adminIds: ['cy'], blockedByUserIds: [ann, 'dee'], name: 'Six' },
    [`${G}/g6/members/cy`]: member,
    [act(ann, 'a1')]: { action: 'didIt', title: 'Smile', actedOn: at },
    [`${act(ann, 'a1')}/likes/bo`]: { timeStamp: at, userId: 'bo' },
    [`${act(ann, 'a1')}/comments/k3`]: { userId: 'bo', actId: 'a1', body: 'Nice' },
    [act('bo', 'b1')]: { action: 'didIt', title: 'Wave', actedOn: at },
    [`${act('bo', 'b1')}/likes/${ann}`]: { timeStamp: at, userId: ann },
    [`${act('bo', 'b1')}/comments/k1`]: { userId: ann, actId: 'b1', body: 'Lovely' },
    [`users/${ann}/orgs/zelora/notifications/n1`]: { type: 'comment', userId: 'bo', read: false },
    'users/bo/orgs/zelora/notifications/m1': { type: 'mood', userId: ann, read: false },
    'mail/r1': { kind: 'contactForm', userId: ann, org: 'zelora', form: 'askSupport', text: 'Hi' },
    [`accounts/${ann}`]: { created: true, deleted: true },
  };
}

function request(to: string) {
  return { email: null, name: 'Some One', userId: to, imageUrl: null, pendingFriendRequest: false };
}

/** Ann signed up and stored everywhere, with an older like that had no liker's id. */
async function annOnDevice(device: Device): Promise<{ test: UserServicesRegistry; ann: string }> {
  const test = await start(device);
  const { user } = await test.platform.auth.createUserWithEmailAndPassword(SIGN_IN, 'secret-pass');
  const ann = user.uid;
  await test.platform.backend?.settle();
  test.platform.backend?.stop();
  // As a build that stored likes without their liker's id left them.
  await test.store.load({
    'users/cy': { firstName: 'Cy' },
    'users/cy/orgs/zelora/acts/c1': { action: 'didIt', title: 'Hug', actedOn: at },
    [`users/cy/orgs/zelora/acts/c1/likes/${ann}`]: { timeStamp: at },
  });
  await test.store.doc('metadata/zelora/backend/likes').delete();
  test.platform.backend?.start();
  await settle(test);
  await test.store.load(annEverywhere(ann));
  const files = test.platform.fileStorage;
  for (const path of [`users/${ann}/profile.png`, `users/${ann}/acts/a1.png`, 'users/bo/p.png']) {
    await files.ref(path).putBytes(new Uint8Array([1, 2, 3]));
  }
  test.clock.advance(5000);
  await settle(test);
  return { test, ann };
}

/** Paths of documents whose path or data name one of the needles. */
function traces(docs: Docs, needles: readonly string[]): string[] {
  return Object.entries(docs)
    .filter(([path, data]) => {
      const text = `${path} ${JSON.stringify(data)}`.toLowerCase();
      return needles.some((needle) => text.includes(needle.toLowerCase()));
    })
    .map(([path]) => path)
    .sort();
}

const COUNTS: readonly [string, string][] = [
  ['users/bo/orgs/zelora', 'followerCount'],
  ['users/bo/orgs/zelora', 'followingCount'],
  ['users/cy/orgs/zelora', 'followingCount'],
  [`${G}/g1`, 'memberCount'],
  [`${G}/g3`, 'memberCount'],
  [`${G}/g4`, 'memberRequestCount'],
  ['users/bo/orgs/zelora/acts/b1', 'likes'],
  ['users/cy/orgs/zelora/acts/c1', 'likes'],
];

const countsOf = (docs: Docs) => COUNTS.map(([path, field]) => docs[path]?.[field]);

async function expectCleanedUp(test: UserServicesRegistry, ann: string, before: Docs) {
  const after = await everything(test);
  expect(traces(after, [ann, SIGN_IN, TYPED, addressHash(SIGN_IN)])).toEqual(
    [
      // Kept: the marks the deletion count comes from, a group she owned that keeps a member,
      // her mail request and the notice she sent.
      `accounts/${ann}`,
      `${G}/g3`,
      'mail/r1',
      'users/bo/orgs/zelora/notifications/m1',
    ].sort(),
  );
  expect(countsOf(before)).toEqual([1, 1, 1, 2, 2, 1, 1, 1]);
  expect(countsOf(after)).toEqual([0, 0, 0, 1, 1, 0, 0, 0]);
  expect(after[`${G}/g3`].adminIds).toEqual([]);
  expect(after[`${G}/g6`].blockedByUserIds).toEqual(['dee']);
  expect(after['pendinginvites/orgs/zelora/zed@example.com']).toEqual({ users: ['bo'] });
  expect(Object.keys(after).filter((path) => path.startsWith(`${G}/g2`))).toEqual([]);
  const files = test.platform.fileStorage as EmbeddedFileStorage;
  expect(files.listPaths()).toEqual(['users/bo/p.png', 'users/bo/p.png_400x400']);
  // The sign-in keeps neither the account nor its clean-up.
  const signInKeys = test.platform.accountStore.keys().filter((key) => key.startsWith('auth/'));
  expect(signInKeys.filter((key) => key.includes(ann))).toEqual([]);
  return after;
}

describe('the clean-up of a deleted account on the embedded platform', () => {
  it('leaves only the kept records, moves each count once, and changes nothing when run again', async () => {
    const device = { keyValues: new MemoryKeyValueBackend(), blobs: new MemoryBlobStore() };
    const { test, ann } = await annOnDevice(device);
    const before = await everything(test);
    // The jobs filled the lists the clean-up must empty.
    expect(before[`users/dee/groups/invites/members/${ann}`]).toMatchObject({ userId: ann });
    expect(before[`users/bo/orgs/zelora/userfeed/${ann}:a1`]).toBeDefined();
    expect(before[`${G}/g1/feeds/${ann}:a1`]).toBeDefined();
    expect(before[`users/cy/orgs/zelora/acts/c1/likes/${ann}`]).toEqual({
      timeStamp: at,
      userId: ann,
    });
    expect(await test.userService.emailExists(SIGN_IN.toUpperCase())).toBe(true);

    await test.userService.deleteUser(ann);
    await settle(test);
    const after = await expectCleanedUp(test, ann, before);

    test.platform.backend!.accountDeletions.deleted({ uid: ann, email: SIGN_IN });
    await settle(test);
    expect(await everything(test)).toEqual(after);

    // The address, in capitals, makes a new account that the set-up's duplicate check lets by.
    await test.platform.auth.createUserWithEmailAndPassword(SIGN_IN.toUpperCase(), 'secret-pass');
    expect(await test.userService.emailExists(SIGN_IN.toUpperCase())).toBe(false);
  });

  it('finishes a clean-up cut short at the next start, as one whole run ends', async () => {
    const device = { keyValues: new MemoryKeyValueBackend(), blobs: new MemoryBlobStore() };
    const { test, ann } = await annOnDevice(device);
    const before = await everything(test);
    // Cut once everything outside her own documents has gone.
    test.store.failNext({ op: 'delete', path: new RegExp(`^users/${ann}/orgs/`), code: 'aborted' });

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await test.userService.deleteUser(ann);
    await settle(test);
    expect(warn.mock.calls).toEqual([[expect.stringContaining('account clean-up failed')]]);
    warn.mockRestore();
    expect(test.platform.accountStore.keys()).toContain(`${ACCOUNT_CLEAN_UP_PREFIX}${ann}`);
    expect((await everything(test))[`users/${ann}`]).toBeDefined();
    test.platform.backend?.stop();
    await test.store.flush();

    const restarted = await start(device);
    await settle(restarted);
    await expectCleanedUp(restarted, ann, before);
  });
});
