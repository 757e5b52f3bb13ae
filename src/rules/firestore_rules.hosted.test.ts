import 'firebase/compat/firestore';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';

import { FIRESTORE_HOST } from '../test/emulator_fixture';

type Db = firebase.firestore.Firestore;
type Data = Record<string, unknown>;

const [host, port] = FIRESTORE_HOST.split(':');
let env: RulesTestEnvironment;

// The sentinels the services write with, so the rules see each write as the services send it.
const { FieldValue } = firebase.firestore;
const inc = (n: number) => FieldValue.increment(n);
const union = (...ids: string[]) => FieldValue.arrayUnion(...ids);
const remove = (...ids: string[]) => FieldValue.arrayRemove(...ids);
const serverTime = () => FieldValue.serverTimestamp();

const G1 = 'groups/orgs/zelora/g1';
const ANN = 'users/ann/orgs/zelora';
const BO_ACT = 'users/bo/orgs/zelora/acts/a1';
const profile = (first: string) => ({ firstName: first, lastName: 'Doe', imageUrl: null });
/** A comment's own name and picture, as the writer's directory card shows them. */
const stamp = (first: string) => ({ userFullName: `${first} D`, userImageUrl: null });
/** A notification record as the services write it; `sender` is null on one's own. */
const notice = (type: string, sender: string | null, extra: Data = {}) => ({
  type,
  title: 'T',
  body: 'B',
  actId: null,
  groupId: null,
  announcementId: null,
  userId: sender,
  dateCreated: serverTime(),
  read: false,
  ...extra,
});
const invitation = (userId: string, pendingFriendRequest: boolean) => ({
  email: null,
  name: 'Some One',
  userId,
  imageUrl: null,
  pendingFriendRequest,
});

/**
 * Shared documents: Bo owns and alone administers group g1 with one announcement, has an act
 * with a comment and a follower (Ann), and the organisation has a catalogue idea.
 */
beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-zelora-rules',
    firestore: {
      host,
      port: Number(port),
      rules: readFileSync(join(__dirname, '../../firestore.rules'), 'utf8'),
    },
  });
});
beforeEach(async () => {
  await env.clearFirestore();
  await seed({
    'users/bo/orgs/zelora': { followerCount: 1, coins: 100 },
    [BO_ACT]: { title: 'Smile', action: 'didIt' },
    [`${ANN}/acts/a1`]: { title: 'Wave', action: 'didIt' },
    [`${BO_ACT}/comments/c1`]: { userId: 'bo', body: 'hi', actId: 'a1' },
    [G1]: { ownerId: 'bo', adminIds: ['bo'], name: 'G', public: true, memberCount: 1 },
    [`${G1}/members/bo`]: profile('Bo'),
    [`${G1}/announcements/an1`]: { title: 'Hello', message: 'Welcome', postedBy: 'Bo Doe' },
    'users/bo/groups/groupsState': { joinedIds: ['g1'], publicGroupCount: 1 },
    'orgs/zelora/ideas/i1': { title: 'An idea' },
    'follow/ann:bo': { follower: 'ann', followed: 'bo' },
    'metadata/zelora': { usersCreatedCount: 5, usersDeletedCount: 1 },
    'directory/ann': profile('Ann'),
    'directory/bo': profile('Bo'),
    'directory/cy': profile('Cy'),
  });
});
afterAll(() => env.cleanup());

function seed(docs: Record<string, Data>): Promise<void> {
  return env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    for (const [path, data] of Object.entries(docs)) await db.doc(path).set(data);
  });
}

/** Accounts that signed up and have not verified their address yet. */
const UNVERIFIED: ReadonlySet<string> = new Set(['zoe']);

// Each account's token carries its address, as the auth service's tokens do, verified but for
// the accounts above.
const as = (uid: string | null): Db =>
  (uid === null
    ? env.unauthenticatedContext()
    : env.authenticatedContext(uid, {
        email: `${uid}@example.org`,
        email_verified: !UNVERIFIED.has(uid),
      })
  ).firestore();

type Write =
  | readonly ['set', string, Data]
  | readonly ['merge', string, Data]
  | readonly ['update', string, Data]
  | readonly ['delete', string];

function commit(uid: string | null, writes: readonly Write[]): Promise<void> {
  const db = as(uid);
  const batch = db.batch();
  for (const write of writes) {
    const ref = db.doc(write[1]);
    if (write[0] === 'set') batch.set(ref, write[2]);
    else if (write[0] === 'merge') batch.set(ref, write[2], { merge: true });
    else if (write[0] === 'update') batch.update(ref, write[2]);
    else batch.delete(ref);
  }
  return batch.commit();
}

type Readers =
  | 'every signed-in user'
  | 'the owner only'
  | 'the group members only'
  | 'the requester and the administrators only';

/**
 * Every collection a client writes: the document, who writes it (the data as that user would
 * write it), and who else may read it. Another user (Cy, in no group and nobody's friend) writing
 * the same is refused; Cy's read is refused unless the data model lets every signed-in user read
 * it (public profiles, acts and groups are shown to friends, searches and groups; a group's
 * member lists are its members'; the private profile, with the address, is the owner's alone).
 */
const COLLECTIONS: ReadonlyArray<[string, string, Readers, (uid: string) => Data]> = [
  ['users/ann', 'ann', 'the owner only', () => ({ firstName: 'Ann', email: 'ann@example.org' })],
  ['users/ann/profiles/public', 'ann', 'every signed-in user', () => profile('Ann')],
  ['users/ann/devicetoken/t1', 'ann', 'the owner only', () => ({ token: 't1' })],
  ['users/ann/groups/groupsState', 'ann', 'the owner only', () => ({ joinedIds: ['g1'] })],
  ['users/ann/groups/blocked/members/dee', 'ann', 'the owner only', () => profile('Dee')],
  ['users/ann/groups/blockedBy/members/dee', 'ann', 'the owner only', () => profile('Dee')],
  ['users/ann/groups/invites/members/dee', 'ann', 'the owner only', () => invitation('dee', false)],
  [ANN, 'ann', 'every signed-in user', () => ({ coins: 100 })],
  [`${ANN}/states/private`, 'ann', 'the owner only', () => ({ actState: 'idea' })],
  [`${ANN}/ideas/i1`, 'ann', 'the owner only', () => ({ title: 'Later' })],
  [`${ANN}/acts/a1`, 'ann', 'every signed-in user', () => ({ action: 'didIt' })],
  [`${ANN}/acts/a1/history/h1`, 'ann', 'every signed-in user', () => ({ action: 'didIt' })],
  [
    `${BO_ACT}/likes/ann`,
    'ann',
    'every signed-in user',
    (uid) => ({ timeStamp: new Date(0), userId: uid }),
  ],
  [
    `${BO_ACT}/comments/c2`,
    'ann',
    'every signed-in user',
    () => ({ userId: 'ann', body: 'Lovely', actId: 'a1', ...stamp('Ann') }),
  ],
  ['follow/ann:dee', 'ann', 'every signed-in user', () => ({ follower: 'ann', followed: 'dee' })],
  [
    G1,
    'bo',
    'every signed-in user',
    () => ({ ownerId: 'bo', adminIds: ['bo'], name: 'Renamed', memberCount: 1 }),
  ],
  [`${G1}/members/dee`, 'bo', 'the group members only', () => profile('Dee')],
  [`${G1}/blockedMembers/dee`, 'bo', 'the group members only', () => profile('Dee')],
  [
    `${G1}/memberRequests/dee`,
    'dee',
    'the requester and the administrators only',
    () => profile('Dee'),
  ],
  [
    `${G1}/announcements/an2`,
    'bo',
    'the group members only',
    () => ({ title: 'News', message: 'Hi', postedBy: 'Bo Doe', dateCreated: serverTime() }),
  ],
  [
    `${G1}/announcements/an1/comments/k1`,
    'bo',
    'the group members only',
    (uid) => ({
      announcementId: 'an1',
      userId: uid,
      body: 'Yes',
      ...stamp('Bo'),
      postedOn: new Date(0),
    }),
  ],
];

describe('each collection', () => {
  it.each(COLLECTIONS)('%s: written by %s only; read by %s', async (path, owner, readers, data) => {
    await assertFails(as('cy').doc(path).set(data('cy')));
    await assertFails(as(null).doc(path).get());
    await assertSucceeds(as(owner).doc(path).set(data(owner)));
    const foreignRead = as('cy').doc(path).get();
    await (readers === 'every signed-in user'
      ? assertSucceeds(foreignRead)
      : assertFails(foreignRead));
  });

  it('friends: written by the backend only, removed by the owner, read by the owner and the friends', async () => {
    await seed({
      'users/ann/groups/friends/members/bo': profile('Bo'),
      'users/bo/groups/friends/members/ann': profile('Ann'),
    });
    await assertFails(as('ann').doc('users/ann/groups/friends/members/cy').set(profile('Cy')));
    await assertFails(as('cy').doc('users/ann/groups/friends/members/cy').set(profile('Cy')));
    await assertSucceeds(as('bo').collection('users/ann/groups/friends/members').get());
    await assertFails(as('cy').collection('users/ann/groups/friends/members').get());
    await assertFails(as('cy').doc('users/ann/groups/friends/members/bo').delete());
    await assertSucceeds(as('ann').doc('users/ann/groups/friends/members/bo').delete());
  });

  it('a group’s member and blocked-member lists: read by its members, administrators and the entry’s user', async () => {
    await seed({
      [`${G1}/members/ann`]: profile('Ann'),
      [`${G1}/blockedMembers/dee`]: profile('Dee'),
    });
    for (const list of ['members', 'blockedMembers']) {
      await assertSucceeds(as('ann').collection(`${G1}/${list}`).get());
      await assertSucceeds(as('bo').collection(`${G1}/${list}`).get());
      await assertFails(as('cy').collection(`${G1}/${list}`).get());
      await assertFails(as('dee').collection(`${G1}/${list}`).get());
    }
    await assertFails(as('cy').doc(`${G1}/members/bo`).get());
    await assertFails(as('cy').doc(`${G1}/blockedMembers/dee`).get());
    // The user of an entry reads it: whether they are a member, or blocked.
    await assertSucceeds(as('dee').doc(`${G1}/blockedMembers/dee`).get());
    await assertSucceeds(as('cy').doc(`${G1}/members/cy`).get());
  });

  it('the directory: read by every signed-in user, written by no client', async () => {
    await seed({ 'directory/ann': { firstName: 'Ann', emailHash: 'h', searchName: 'ann doe' } });
    await assertSucceeds(as('cy').doc('directory/ann').get());
    await assertSucceeds(
      as('cy').collection('directory').where('searchName', '==', 'ann doe').get(),
    );
    await assertFails(as(null).doc('directory/ann').get());
    await assertFails(as('ann').doc('directory/ann').update({ emailHash: 'other' }));
    await assertFails(as('ann').doc('directory/ann').delete());
    // Nobody lists the private profiles, where the addresses are.
    await assertFails(as('cy').collection('users').where('email', '==', 'ann@example.org').get());
  });

  it('notifications: read, marked and deleted by the recipient only', async () => {
    const ref = `${ANN}/notifications/n1`;
    await seed({ [ref]: notice('comment', 'bo') });
    await assertFails(as('bo').doc(ref).get());
    await assertFails(as('bo').doc(ref).update({ read: true }));
    await assertFails(as('bo').doc(ref).delete());
    await assertFails(as('ann').doc(ref).update({ userId: 'ann' }));
    await assertSucceeds(as('ann').doc(ref).update({ read: true }));
    await assertSucceeds(as('ann').doc(ref).delete());
  });

  it('the feeds and the unread counter belong to the backend', async () => {
    await seed({ [`${G1}/feeds/e1`]: { actId: 'a1' }, [`${ANN}/userfeed/e1`]: { actId: 'a1' } });
    await assertFails(as('ann').doc(`${ANN}/userfeed/e2`).set({ title: 'x' }));
    await assertSucceeds(as('ann').doc(`${ANN}/userfeed/e1`).get());
    await assertFails(as('bo').doc(`${ANN}/userfeed/e1`).get());
    await assertFails(as('bo').doc(`${G1}/feeds/e2`).set({ title: 'x' }));
    await assertSucceeds(as('bo').doc(`${G1}/feeds/e1`).get());
    await assertFails(as('cy').doc(`${G1}/feeds/e1`).get());
    await assertFails(as('cy').doc(`${G1}/feeds/e1`).delete());
    await assertFails(as('ann').doc('metadata/zelora/notification/ann').set({ n: 0 }));
    await assertSucceeds(as('ann').doc('metadata/zelora/notification/ann').get());
    await assertFails(as('bo').doc('metadata/zelora/notification/ann').get());
    await assertFails(as('ann').doc('metadata/zelora').get());
  });

  it('the catalogue is read-only to clients', async () => {
    await assertSucceeds(as('ann').doc('orgs/zelora/ideas/i1').get());
    for (const path of [
      'orgs/zelora',
      'orgs/zelora/ideas/i1',
      'orgs/zelora/timedIdeas/t1',
      'orgs/zelora/partners/p1',
    ]) {
      await assertFails(as('ann').doc(path).set({ name: 'Mine' }));
    }
    await assertFails(as('ann').doc('orgs/zelora/ideas/i1').delete());
  });

  it('a pending invitation record: each inviter moves only their own id; read by the inviters and the address', async () => {
    const record = 'pendinginvites/orgs/zelora/dee@example.org';
    await assertSucceeds(
      as('ann')
        .doc(record)
        .set({ users: union('ann') }, { merge: true }),
    );
    await assertFails(
      as('cy')
        .doc(record)
        .set({ users: ['cy'] }),
    );
    await assertFails(
      as('cy')
        .doc(record)
        .set({ users: union('cy'), note: 'x' }, { merge: true }),
    );
    await assertFails(as('cy').doc(record).get());
    await assertSucceeds(as('ann').doc(record).get());
    await assertSucceeds(as('dee').doc(record).get());
    await assertFails(as('zoe').doc('pendinginvites/orgs/zelora/zoe@example.org').get());
  });

  it('e-mail requests are sent as oneself and read by nobody', async () => {
    const mail = { kind: 'errorLog', userId: 'ann', org: 'zelora', text: 'UserId: ann \n\n {}' };
    await assertSucceeds(as('ann').collection('mail').add(mail));
    await assertFails(
      as('ann')
        .collection('mail')
        .add({ ...mail, delivery: {} }),
    );
    await assertFails(
      as('ann')
        .collection('mail')
        .add({ ...mail, userId: 'bo' }),
    );
    await assertFails(as('ann').collection('mail').get());
  });
});

interface Operation {
  /** The user the service acts for. */
  readonly writer: string;
  /**
   * Another user sending the same writes, refused: Eve, whom no operation here involves, or
   * nobody signed in where any signed-in user may write so.
   */
  readonly intruder?: string | null;
  /** Documents the operation finds, beyond the shared ones. */
  readonly before?: Record<string, Data>;
  readonly writes: readonly Write[];
}

/**
 * Each operation's writes as its service queues them (the same paths, fields and sentinels),
 * committed together by the user the service acts for. Writes a service starts on their own
 * (notification records, a comment, a story) are listed with the batch they follow.
 */
const OPERATIONS: ReadonlyArray<[string, Operation]> = [
  // Profile and progress
  [
    // The set-up form lets the user type an address other than the sign-in's.
    'creating the private profile with a typed address',
    { writer: 'ann', writes: [['set', 'users/ann', { email: 'typed@example.net' }]] },
  ],
  [
    // The token of "Max" holds Max@example.org; the proved address is its lower case.
    'creating the private profile with the proved address, in lower case, and a typed one',
    {
      writer: 'Max',
      writes: [
        ['set', 'users/Max', { email: 'Typed@Example.net', verifiedEmail: 'max@example.org' }],
      ],
    },
  ],
  [
    'creating the profile: user, public profile, progress with the first badge, day state',
    {
      writer: 'ann',
      writes: [
        ['set', 'users/ann', { email: 'ann@example.org', firstName: 'Ann' }],
        ['set', 'users/ann/profiles/public', profile('Ann')],
        ['set', ANN, { coins: 100, level: 'dreamer', followerCount: 0 }],
        ['update', ANN, { badges: union('dreamer'), categories: null }],
        ['set', `${ANN}/states/private`, { ideaOfTheDayId: 'i1', actState: 'idea' }],
      ],
    },
  ],
  [
    'a change of address marks the new one pending on the private profile',
    {
      writer: 'ann',
      before: { 'users/ann': { email: 'ann@example.org' } },
      writes: [['update', 'users/ann', { pendingEmail: 'ann.new@example.org' }]],
    },
  ],
  [
    'a sign-in with the pending address verified stores it and drops the mark',
    {
      writer: 'ann',
      before: { 'users/ann': { email: 'ann@example.org', pendingEmail: 'ann.new@example.org' } },
      writes: [
        [
          'update',
          'users/ann',
          { email: 'ann.new@example.org', pendingEmail: FieldValue.delete() },
        ],
      ],
    },
  ],
  [
    'a sign-up marks the own account, which the backend counts',
    {
      writer: 'ann',
      before: { 'users/ann': { firstName: 'Ann' } },
      writes: [['merge', 'accounts/ann', { created: true }]],
    },
  ],
  [
    'a deletion marks the own account',
    {
      writer: 'ann',
      before: { 'accounts/ann': { created: true } },
      writes: [['merge', 'accounts/ann', { deleted: true }]],
    },
  ],
  [
    'a failed deletion takes its mark back',
    {
      writer: 'ann',
      before: { 'accounts/ann': { created: true, deleted: true } },
      writes: [['merge', 'accounts/ann', { deleted: false }]],
    },
  ],
  [
    'saving the profile, the mood, the skips and the completed ideas',
    {
      writer: 'ann',
      before: {
        'users/ann': { firstName: 'Ann' },
        'users/ann/profiles/public': profile('Ann'),
        [ANN]: {},
      },
      writes: [
        ['update', 'users/ann', { firstName: 'Annie', mood: 'sad' }],
        ['update', 'users/ann/profiles/public', { firstName: 'Annie', mood: 'sad' }],
        ['update', ANN, { skipCount: 0, lastSkipDate: new Date(0), completedIdeas: [] }],
      ],
    },
  ],
  [
    'the mood told to each friend, naming its sender',
    {
      writer: 'ann',
      before: {
        'users/ann/groups/friends/members/bo': profile('Bo'),
        'users/ann/groups/friends/members/dee': profile('Dee'),
        'users/bo/groups/friends/members/ann': profile('Ann'),
        'users/dee/groups/friends/members/ann': profile('Ann'),
      },
      writes: [
        ['set', 'users/bo/orgs/zelora/notifications/m1', notice('mood', 'ann')],
        ['set', 'users/dee/orgs/zelora/notifications/m2', notice('mood', 'ann')],
      ],
    },
  ],
  [
    'saving the device token',
    {
      writer: 'ann',
      writes: [['set', 'users/ann/devicetoken/tok-1', { token: 'tok-1', platform: 'android' }]],
    },
  ],
  [
    'marking a notification read, then deleting it',
    {
      writer: 'ann',
      before: {
        [`${ANN}/notifications/n4`]: notice('comment', 'bo'),
        [`${ANN}/notifications/n5`]: notice('comment', 'bo'),
      },
      writes: [
        ['update', `${ANN}/notifications/n4`, { read: true }],
        ['delete', `${ANN}/notifications/n5`],
      ],
    },
  ],
  [
    'a contact form or error report mail',
    {
      writer: 'ann',
      writes: [
        [
          'set',
          'mail/m2',
          { kind: 'contactForm', userId: 'ann', org: 'zelora', form: 'askSupport', text: 'Hi' },
        ],
      ],
    },
  ],
  // Acts
  [
    'reporting an act with a level-up: act, history entry, day state, user and badge notice',
    {
      writer: 'ann',
      writes: [
        ['merge', `${ANN}/acts/i1`, { ideaId: 'i1', action: 'didIt', userFullName: 'Ann Doe' }],
        ['set', `${ANN}/acts/i1/history/h1`, { ideaId: 'i1', action: 'didIt' }],
        ['set', `${ANN}/states/private`, { ideaOfTheDayId: 'i1', actState: 'didIt' }],
        ['update', 'users/ann', { firstName: 'Ann' }],
        ['update', 'users/ann/profiles/public', { level: 'Sprout' }],
        ['update', ANN, { coins: 110, level: 'Sprout', badges: union('Sprout') }],
        ['set', `${ANN}/notifications/n1`, notice('badge_level', null)],
      ],
      before: {
        'users/ann': { firstName: 'Ann' },
        'users/ann/profiles/public': profile('Ann'),
        [ANN]: { coins: 100 },
      },
    },
  ],
  [
    'putting an idea off: the kept idea, the act, the next day state and the user',
    {
      writer: 'ann',
      before: { 'users/ann': {}, 'users/ann/profiles/public': {}, [ANN]: { skipCount: 0 } },
      writes: [
        ['merge', `${ANN}/acts/i2`, { ideaId: 'i2', action: 'later' }],
        ['set', `${ANN}/acts/i2/history/h2`, { ideaId: 'i2', action: 'later' }],
        ['set', `${ANN}/ideas/i2`, { title: 'Later' }],
        ['set', `${ANN}/states/private`, { ideaOfTheDayId: 'i3', actState: 'later' }],
        ['update', 'users/ann', { firstName: 'Ann' }],
        ['update', 'users/ann/profiles/public', { firstName: 'Ann' }],
        ['update', ANN, { skipCount: 1 }],
      ],
    },
  ],
  [
    'adding a story and a picture to the act and its history entry; dropping a kept idea',
    {
      writer: 'ann',
      before: {
        [`${ANN}/acts/a2`]: { action: 'didIt' },
        [`${ANN}/acts/a2/history/h1`]: { action: 'didIt' },
        [`${ANN}/ideas/i2`]: { title: 'Later' },
      },
      writes: [
        ['update', `${ANN}/acts/a2/history/h1`, { story: 'It went well', imageUrl: 'https://x' }],
        ['update', `${ANN}/acts/a2`, { story: 'It went well', imageUrl: 'https://x' }],
        ['delete', `${ANN}/ideas/i2`],
      ],
    },
  ],
  [
    "liking another user's act: the like under the liker (the backend counts it)",
    {
      writer: 'ann',
      writes: [['set', `${BO_ACT}/likes/ann`, { timeStamp: new Date(0), userId: 'ann' }]],
    },
  ],
  [
    'taking the like back',
    {
      writer: 'ann',
      before: {
        [`${BO_ACT}/likes/ann`]: { timeStamp: new Date(0) },
        [BO_ACT]: { action: 'didIt', likes: 1 },
      },
      writes: [['delete', `${BO_ACT}/likes/ann`]],
    },
  ],
  [
    "commenting on another user's act as oneself, with the owner's notice under its id",
    {
      writer: 'ann',
      writes: [
        [
          'set',
          `${BO_ACT}/comments/c2`,
          { userId: 'ann', body: 'Lovely', actId: 'a1', ...stamp('Ann') },
        ],
        ['set', 'users/bo/orgs/zelora/notifications/c2', notice('comment', 'ann', { actId: 'a1' })],
      ],
    },
  ],
  // Friends and invitations
  [
    // The copy in the recipient's list is the backend's to write.
    "sending a friend request: the request in the sender's own list, and a notice",
    {
      writer: 'ann',
      writes: [
        ['set', 'users/ann/groups/invites/members/bo', invitation('bo', false)],
        ['set', 'users/bo/orgs/zelora/notifications/n3', notice('friend_invite', 'ann')],
      ],
    },
  ],
  [
    // The backend then makes both friends and removes both entries.
    "accepting it: the answer in place of the request's copy",
    {
      writer: 'bo',
      before: {
        'users/ann/groups/invites/members/bo': invitation('bo', false),
        'users/bo/groups/invites/members/ann': invitation('ann', true),
      },
      writes: [['set', 'users/bo/groups/invites/members/ann', invitation('ann', false)]],
    },
  ],
  [
    "declining it: the copy in the recipient's own list",
    {
      writer: 'bo',
      before: { 'users/bo/groups/invites/members/ann': invitation('ann', true) },
      writes: [['delete', 'users/bo/groups/invites/members/ann']],
    },
  ],
  [
    "the sender cancelling it: the request in the sender's own list",
    {
      writer: 'ann',
      before: { 'users/ann/groups/invites/members/bo': invitation('bo', false) },
      writes: [['delete', 'users/ann/groups/invites/members/bo']],
    },
  ],
  [
    "ending a friendship: the own side; the backend removes the friend's",
    {
      writer: 'ann',
      before: {
        'users/ann/groups/friends/members/bo': profile('Bo'),
        'users/bo/groups/friends/members/ann': profile('Ann'),
      },
      writes: [['delete', 'users/ann/groups/friends/members/bo']],
    },
  ],
  [
    'inviting a contact: the entry, the pending record and the invitation mail',
    {
      writer: 'ann',
      writes: [
        [
          'set',
          'users/ann/groups/invites/members/dee@example.org',
          { ...invitation('dee', false), userId: null, pendingFriendRequest: null },
        ],
        ['merge', 'pendinginvites/orgs/zelora/dee@example.org', { users: union('ann') }],
        [
          'set',
          'mail/m1',
          { kind: 'invitation', userId: 'ann', org: 'zelora', to: 'dee@example.org', text: 'Join' },
        ],
      ],
    },
  ],
  [
    'inviting the address of a user who already asked: the answer, and a notice',
    {
      writer: 'ann',
      before: {
        'users/ann/groups/invites/members/bo': invitation('bo', true),
        'users/bo/groups/invites/members/ann': invitation('ann', false),
      },
      writes: [
        ['set', 'users/ann/groups/invites/members/bo', invitation('bo', false)],
        ['set', 'users/bo/orgs/zelora/notifications/n7', notice('add_friend', 'ann')],
      ],
    },
  ],
  [
    'withdrawing a contact invitation: the entry and the own id in the pending record',
    {
      writer: 'ann',
      before: {
        'users/ann/groups/invites/members/dee@example.org': { name: 'dee@example.org' },
        'pendinginvites/orgs/zelora/dee@example.org': { users: ['ann', 'bo'] },
      },
      writes: [
        ['delete', 'users/ann/groups/invites/members/dee@example.org'],
        ['merge', 'pendinginvites/orgs/zelora/dee@example.org', { users: remove('ann') }],
      ],
    },
  ],
  [
    // The backend makes friends of each inviter whose invitation of the address is there.
    'the proved address signing up: a claim of each invitation, and the record taken',
    {
      writer: 'dee',
      before: {
        'users/ann/groups/invites/members/dee@example.org': { name: 'dee@example.org' },
        'pendinginvites/orgs/zelora/dee@example.org': { users: ['ann'] },
      },
      writes: [
        [
          'set',
          'users/dee/groups/invites/members/ann',
          { ...invitation('ann', false), email: 'dee@example.org' },
        ],
        ['delete', 'pendinginvites/orgs/zelora/dee@example.org'],
      ],
    },
  ],
  [
    'the invited address signing up when no inviter is left: the stale ids leave the record',
    {
      writer: 'dee',
      before: { 'pendinginvites/orgs/zelora/dee@example.org': { users: ['ann', 'zed'] } },
      writes: [
        ['merge', 'pendinginvites/orgs/zelora/dee@example.org', { users: remove('ann', 'zed') }],
      ],
    },
  ],
  // Blocks and follows
  [
    'blocking a followed user: both entries, the own friendship, the follow edges both ways',
    {
      writer: 'ann',
      before: { 'follow/bo:ann': { follower: 'bo', followed: 'ann' } },
      writes: [
        ['set', 'users/ann/groups/blocked/members/bo', profile('Bo')],
        ['set', 'users/bo/groups/blockedBy/members/ann', profile('Ann')],
        ['delete', 'users/ann/groups/friends/members/bo'],
        ['delete', 'follow/ann:bo'],
        ['delete', 'follow/bo:ann'],
      ],
    },
  ],
  [
    'blocking a user one neither follows nor befriended: the same batch',
    {
      writer: 'ann',
      writes: [
        ['set', 'users/ann/groups/blocked/members/dee', profile('Dee')],
        ['set', 'users/dee/groups/blockedBy/members/ann', profile('Ann')],
        ['delete', 'users/ann/groups/friends/members/dee'],
        ['delete', 'follow/ann:dee'],
        ['delete', 'follow/dee:ann'],
      ],
    },
  ],
  [
    'lifting the block: both entries',
    {
      writer: 'ann',
      before: {
        'users/ann/groups/blocked/members/bo': profile('Bo'),
        'users/bo/groups/blockedBy/members/ann': profile('Ann'),
      },
      writes: [
        ['delete', 'users/ann/groups/blocked/members/bo'],
        ['delete', 'users/bo/groups/blockedBy/members/ann'],
      ],
    },
  ],
  [
    'following a user: the edge (the backend counts both sides)',
    {
      writer: 'ann',
      writes: [
        ['set', 'follow/ann:dee', { dateCreated: new Date(0), followed: 'dee', follower: 'ann' }],
      ],
    },
  ],
  ['unfollowing: the edge', { writer: 'ann', writes: [['delete', 'follow/ann:bo']] }],
  [
    "the followers list dropping a deleted follower's edge",
    { writer: 'bo', writes: [['delete', 'follow/ann:bo']] },
  ],
  // Groups
  [
    'creating a group: the group, its owner as member and the owner group state',
    {
      writer: 'ann',
      writes: [
        [
          'set',
          'groups/orgs/zelora/g9',
          {
            name: 'Book Club',
            description: null,
            adminIds: ['ann'],
            blockedByUserIds: [],
            public: true,
            ownerId: 'ann',
            approved: true,
            memberCount: 1,
            searchName: 'book club',
          },
        ],
        ['set', 'groups/orgs/zelora/g9/members/ann', profile('Ann')],
        [
          'merge',
          'users/ann/groups/groupsState',
          { joinedIds: union('g9'), publicGroupCount: inc(1) },
        ],
      ],
    },
  ],
  [
    "the owner's edit: new and removed administrators, one joining, the own counts moved",
    {
      writer: 'bo',
      before: {
        [G1]: { ownerId: 'bo', adminIds: ['bo', 'dee'], name: 'G', public: true, memberCount: 3 },
        [`${G1}/members/ann`]: profile('Ann'),
      },
      writes: [
        [
          'update',
          G1,
          {
            name: 'Green',
            description: null,
            public: false,
            searchName: 'green',
            adminIds: union('ann', 'cy'),
          },
        ],
        ['update', G1, { adminIds: remove('dee') }],
        ['set', `${G1}/members/cy`, profile('Cy')],
        ['merge', 'users/cy/groups/groupsState', { joinedIds: union('g1') }],
        [
          'merge',
          'users/bo/groups/groupsState',
          { publicGroupCount: inc(-1), privateGroupCount: inc(1) },
        ],
      ],
    },
  ],
  [
    'an administrator adding a user who asked to join: member, request gone, their state',
    {
      writer: 'bo',
      before: {
        [`${G1}/memberRequests/cy`]: profile('Cy'),
        'users/cy/groups/groupsState': { requestedIds: ['g1'] },
      },
      writes: [
        ['set', `${G1}/members/cy`, profile('Cy')],
        ['delete', `${G1}/memberRequests/cy`],
        [
          'merge',
          'users/cy/groups/groupsState',
          { joinedIds: union('g1'), requestedIds: remove('g1') },
        ],
      ],
    },
  ],
  [
    "the owner's edit appointing a user who asked to join",
    {
      writer: 'bo',
      before: {
        [`${G1}/memberRequests/cy`]: profile('Cy'),
        'users/cy/groups/groupsState': { requestedIds: ['g1'] },
      },
      writes: [
        [
          'update',
          G1,
          { name: 'G', description: null, public: true, searchName: 'g', adminIds: union('cy') },
        ],
        ['set', `${G1}/members/cy`, profile('Cy')],
        ['delete', `${G1}/memberRequests/cy`],
        [
          'merge',
          'users/cy/groups/groupsState',
          { joinedIds: union('g1'), requestedIds: remove('g1') },
        ],
      ],
    },
  ],
  [
    'the owner deleting the group: the own state, the own membership and the group',
    {
      writer: 'bo',
      writes: [
        [
          'merge',
          'users/bo/groups/groupsState',
          { joinedIds: remove('g1'), publicGroupCount: inc(-1) },
        ],
        ['delete', `${G1}/members/bo`],
        ['delete', G1],
      ],
    },
  ],
  [
    'an administrator appointing another',
    {
      writer: 'bo',
      before: { [`${G1}/members/ann`]: profile('Ann') },
      writes: [['update', G1, { adminIds: union('ann') }]],
    },
  ],
  [
    'an administrator standing another down',
    {
      writer: 'bo',
      before: { [G1]: { ownerId: 'bo', adminIds: ['bo', 'ann'], name: 'G' } },
      writes: [['update', G1, { adminIds: remove('ann') }]],
    },
  ],
  [
    'asking to join a group: the request and the own group state',
    {
      writer: 'ann',
      writes: [
        ['set', `${G1}/memberRequests/ann`, profile('Ann')],
        ['merge', 'users/ann/groups/groupsState', { requestedIds: union('g1') }],
      ],
    },
  ],
  [
    'withdrawing the request',
    {
      writer: 'ann',
      before: {
        [G1]: { ownerId: 'bo', adminIds: ['bo'], memberRequestCount: 1 },
        [`${G1}/memberRequests/ann`]: profile('Ann'),
      },
      writes: [
        ['merge', 'users/ann/groups/groupsState', { requestedIds: remove('g1') }],
        ['delete', `${G1}/memberRequests/ann`],
      ],
    },
  ],
  [
    'an administrator declining the request, with the notice',
    {
      writer: 'bo',
      before: {
        [G1]: { ownerId: 'bo', adminIds: ['bo'], memberRequestCount: 1 },
        [`${G1}/memberRequests/ann`]: profile('Ann'),
        'users/ann/groups/groupsState': { requestedIds: ['g1'] },
      },
      writes: [
        ['merge', 'users/ann/groups/groupsState', { requestedIds: remove('g1') }],
        ['delete', `${G1}/memberRequests/ann`],
        ['set', `${ANN}/notifications/n8`, notice('join_group_declined', 'bo', { groupId: 'g1' })],
      ],
    },
  ],
  [
    "an administrator accepting the request: member, request gone, the joiner's state",
    {
      writer: 'bo',
      before: {
        [`${G1}/memberRequests/ann`]: profile('Ann'),
        'users/ann/groups/groupsState': { requestedIds: ['g1'], joinedIds: ['g0'] },
      },
      writes: [
        ['set', `${G1}/members/ann`, profile('Ann')],
        ['delete', `${G1}/memberRequests/ann`],
        [
          'merge',
          'users/ann/groups/groupsState',
          { joinedIds: union('g1'), requestedIds: remove('g1') },
        ],
        ['set', `${ANN}/notifications/n9`, notice('join_group_accepted', 'bo', { groupId: 'g1' })],
      ],
    },
  ],
  [
    'an administrator adding a friend who has no group state yet, with the notice',
    {
      writer: 'bo',
      writes: [
        ['set', `${G1}/members/cy`, profile('Cy')],
        ['merge', 'users/cy/groups/groupsState', { joinedIds: union('g1') }],
        [
          'set',
          'users/cy/orgs/zelora/notifications/n10',
          notice('invited_in_group', 'bo', { groupId: 'g1' }),
        ],
      ],
    },
  ],
  [
    'an administrator removing a member who administers too',
    {
      writer: 'bo',
      before: {
        [G1]: { ownerId: 'bo', adminIds: ['bo', 'ann'], memberCount: 2 },
        [`${G1}/members/ann`]: profile('Ann'),
        'users/ann/groups/groupsState': { joinedIds: ['g1'] },
      },
      writes: [
        ['merge', 'users/ann/groups/groupsState', { joinedIds: remove('g1') }],
        ['update', G1, { adminIds: remove('ann') }],
        ['delete', `${G1}/members/ann`],
      ],
    },
  ],
  [
    'an administrator blocking a member',
    {
      writer: 'bo',
      before: {
        [`${G1}/members/ann`]: profile('Ann'),
        'users/ann/groups/groupsState': { joinedIds: ['g1'] },
      },
      writes: [
        ['update', G1, { adminIds: remove('ann') }],
        [
          'merge',
          'users/ann/groups/groupsState',
          { joinedIds: remove('g1'), blockedByIds: union('g1') },
        ],
        ['delete', `${G1}/members/ann`],
        ['set', `${G1}/blockedMembers/ann`, profile('Ann')],
      ],
    },
  ],
  [
    'an administrator lifting the block',
    {
      writer: 'bo',
      before: {
        [`${G1}/blockedMembers/ann`]: profile('Ann'),
        'users/ann/groups/groupsState': { blockedByIds: ['g1'] },
      },
      writes: [
        ['delete', `${G1}/blockedMembers/ann`],
        ['merge', 'users/ann/groups/groupsState', { blockedByIds: remove('g1') }],
      ],
    },
  ],
  [
    'an administrating member leaving: the own state, the counts and the membership',
    {
      writer: 'ann',
      before: {
        [G1]: { ownerId: 'bo', adminIds: ['bo', 'ann'], memberCount: 2 },
        [`${G1}/members/ann`]: profile('Ann'),
        'users/ann/groups/groupsState': { joinedIds: ['g1'] },
      },
      writes: [
        ['merge', 'users/ann/groups/groupsState', { joinedIds: remove('g1') }],
        ['update', G1, { adminIds: remove('ann') }],
        ['delete', `${G1}/members/ann`],
      ],
    },
  ],
  [
    'a member blocking the group: the own id, the membership, the own state',
    {
      writer: 'ann',
      before: {
        [G1]: { ownerId: 'bo', adminIds: ['bo', 'ann'], memberCount: 2, blockedByUserIds: [] },
        [`${G1}/members/ann`]: profile('Ann'),
        'users/ann/groups/groupsState': { joinedIds: ['g1'] },
      },
      writes: [
        ['update', G1, { blockedByUserIds: union('ann'), adminIds: remove('ann') }],
        [
          'merge',
          'users/ann/groups/groupsState',
          { blockedIds: union('g1'), joinedIds: remove('g1'), requestedIds: remove('g1') },
        ],
        ['delete', `${G1}/members/ann`],
      ],
    },
  ],
  [
    'a user blocking a group they asked to join: the request goes too',
    {
      writer: 'ann',
      before: {
        [G1]: { ownerId: 'bo', adminIds: ['bo'], memberRequestCount: 1 },
        [`${G1}/memberRequests/ann`]: profile('Ann'),
        'users/ann/groups/groupsState': { requestedIds: ['g1'] },
      },
      writes: [
        ['update', G1, { blockedByUserIds: union('ann'), adminIds: remove('ann') }],
        [
          'merge',
          'users/ann/groups/groupsState',
          { blockedIds: union('g1'), joinedIds: remove('g1'), requestedIds: remove('g1') },
        ],
        ['delete', `${G1}/members/ann`],
        ['delete', `${G1}/memberRequests/ann`],
      ],
    },
  ],
  [
    'lifting the own block of a group',
    {
      writer: 'ann',
      before: {
        [G1]: { ownerId: 'bo', adminIds: ['bo'], blockedByUserIds: ['ann', 'zed'] },
        'users/ann/groups/groupsState': { blockedIds: ['g1'] },
      },
      writes: [
        ['merge', 'users/ann/groups/groupsState', { blockedIds: remove('g1') }],
        ['update', G1, { blockedByUserIds: remove('ann') }],
      ],
    },
  ],
  [
    'a member dropping a feed entry whose act is gone',
    {
      writer: 'ann',
      before: { [`${G1}/members/ann`]: profile('Ann'), [`${G1}/feeds/e1`]: { actId: 'gone' } },
      writes: [['delete', `${G1}/feeds/e1`]],
    },
  ],
  [
    'an administrator posting an announcement, and its notice to each member',
    {
      writer: 'bo',
      before: { [`${G1}/members/ann`]: profile('Ann') },
      writes: [
        [
          'set',
          `${G1}/announcements/an2`,
          { title: 'News', dateCreated: serverTime(), message: 'Hi', postedBy: 'Bo Doe' },
        ],
        [
          'set',
          `${ANN}/notifications/n11`,
          notice('group_announcement', 'bo', { groupId: 'g1', announcementId: 'an2' }),
        ],
      ],
    },
  ],
  [
    'a member reading an announcement and commenting on it',
    {
      writer: 'ann',
      before: { [`${G1}/members/ann`]: profile('Ann') },
      writes: [
        ['merge', 'users/ann/groups/groupsState', { readAnnouncementIds: union('an1') }],
        [
          'set',
          `${G1}/announcements/an1/comments/k2`,
          {
            announcementId: 'an1',
            userId: 'ann',
            ...stamp('Ann'),
            body: 'Thanks',
            postedOn: new Date(0),
          },
        ],
      ],
    },
  ],
  [
    'an administrator deleting an announcement (its comments stay)',
    { writer: 'bo', writes: [['delete', `${G1}/announcements/an1`]] },
  ],
];

describe('each service operation', () => {
  it.each(OPERATIONS)(
    '%s: allowed for its user, refused for another',
    async (_name, { writer, intruder = 'eve', before = {}, writes }) => {
      await seed(before);
      await assertFails(commit(intruder, writes));
      await assertSucceeds(commit(writer, writes));
    },
  );
});

/** Writes in a form no operation writes, each refused for the user who tries it. */
const REFUSED: ReadonlyArray<[string, string, readonly Write[], Record<string, Data>?]> = [
  ['a directory card written by its own account', 'cy', [['set', 'directory/cy', { x: 1 }]]],
  [
    "a request's copy written by its sender in the recipient's list",
    'cy',
    [['set', 'users/ann/groups/invites/members/cy', invitation('cy', true)]],
  ],
  [
    "a request written in the other side's list as that side asking",
    'cy',
    [['set', 'users/ann/groups/invites/members/cy', invitation('cy', false)]],
  ],
  [
    // A forced friendship starts here: the backend would take it for a real request.
    "a copy of another user's request forged in one's own list",
    'cy',
    [['set', 'users/cy/groups/invites/members/ann', invitation('ann', true)]],
  ],
  [
    'a request naming another user than its entry does',
    'cy',
    [['set', 'users/cy/groups/invites/members/ann', invitation('bo', false)]],
  ],
  [
    'a claim of an invitation of an address the writer has not proved',
    'cy',
    [
      [
        'set',
        'users/cy/groups/invites/members/ann',
        { ...invitation('ann', false), email: 'dee@example.org' },
      ],
    ],
  ],
  [
    'a proved address the token does not prove',
    'cy',
    [['merge', 'users/cy', { verifiedEmail: 'ann@example.org' }]],
  ],
  [
    'an unverified account proving its address',
    'zoe',
    [['set', 'users/zoe', { email: 'zoe@example.org', verifiedEmail: 'zoe@example.org' }]],
  ],
  [
    'an unverified account taking the invitations of its address',
    'zoe',
    [['delete', 'pendinginvites/orgs/zelora/zoe@example.org']],
    { 'pendinginvites/orgs/zelora/zoe@example.org': { users: ['ann'] } },
  ],
  [
    'becoming a friend without being asked',
    'cy',
    [['set', 'users/ann/groups/friends/members/cy', profile('Cy')]],
  ],
  [
    "a friend entry in one's own list",
    'cy',
    [['set', 'users/cy/groups/friends/members/ann', profile('Ann')]],
  ],
  [
    "removing oneself from another user's friends",
    'cy',
    [['delete', 'users/ann/groups/friends/members/cy']],
    { 'users/ann/groups/friends/members/cy': profile('Cy') },
  ],
  [
    "an entry in another user's list of blocks",
    'cy',
    [['set', 'users/ann/groups/blocked/members/cy', profile('Cy')]],
  ],
  [
    'a block entered on the other side without the own',
    'cy',
    [['set', 'users/ann/groups/blockedBy/members/cy', profile('Cy')]],
  ],
  [
    "taking another user's pending record",
    'cy',
    [['delete', 'pendinginvites/orgs/zelora/dee@example.org']],
    { 'pendinginvites/orgs/zelora/dee@example.org': { users: ['ann'] } },
  ],
  [
    'the invited address adding an inviter',
    'dee',
    [['merge', 'pendinginvites/orgs/zelora/dee@example.org', { users: union('zed') }]],
    { 'pendinginvites/orgs/zelora/dee@example.org': { users: ['ann'] } },
  ],
  ['a like count moved by more than one', 'cy', [['update', BO_ACT, { likes: 5 }]]],
  [
    'a like with a change of the act',
    'cy',
    [
      ['set', `${BO_ACT}/likes/cy`, { timeStamp: new Date(0), userId: 'cy' }],
      ['update', BO_ACT, { likes: inc(1), title: 'Mine' }],
    ],
  ],
  [
    'a comment in the name of another user',
    'ann',
    [['set', `${BO_ACT}/comments/c3`, { userId: 'bo', body: 'fake', actId: 'a1', ...stamp('Bo') }]],
  ],
  ['deleting a comment of another user', 'ann', [['delete', `${BO_ACT}/comments/c1`]]],
  [
    'a like on the act of an owner who blocked the liker',
    'cy',
    [['set', `${BO_ACT}/likes/cy`, { timeStamp: new Date(0), userId: 'cy' }]],
    { 'users/bo/groups/blocked/members/cy': profile('Cy') },
  ],
  [
    'a comment on the act of an owner who blocked the commenter',
    'cy',
    [['set', `${BO_ACT}/comments/c4`, { userId: 'cy', body: 'Hi', actId: 'a1', ...stamp('Cy') }]],
    { 'users/bo/groups/blocked/members/cy': profile('Cy') },
  ],
  [
    'a notification for another user without its sender',
    'cy',
    [['set', `${ANN}/notifications/n6`, notice('comment', null)]],
  ],
  [
    'a notification in the name of another sender',
    'cy',
    [['set', `${ANN}/notifications/n6`, notice('mood', 'bo')]],
  ],
  [
    // Ann removed Cy; the backend has not yet taken Ann out of Cy's list.
    'a mood notice to a user whose friends list does not hold the sender',
    'cy',
    [['set', `${ANN}/notifications/n6`, notice('mood', 'cy')]],
    { 'users/cy/groups/friends/members/ann': profile('Ann') },
  ],
  [
    'a like naming another liker',
    'cy',
    [['set', `${BO_ACT}/likes/cy`, { timeStamp: new Date(0), userId: 'ann' }]],
  ],
  ['a like without its liker', 'cy', [['set', `${BO_ACT}/likes/cy`, { timeStamp: new Date(0) }]]],
  [
    "another user's follower count without the own follow edge",
    'cy',
    [['update', 'users/bo/orgs/zelora', { followerCount: inc(1) }]],
  ],
  [
    "another user's follower count overwritten with a list length",
    'ann',
    [['update', 'users/bo/orgs/zelora', { followerCount: 7 }]],
  ],
  [
    "another user's following count",
    'ann',
    [
      ['delete', 'follow/ann:bo'],
      ['update', 'users/bo/orgs/zelora', { followingCount: inc(-1) }],
    ],
  ],
  ["taking away another pair's follow edge", 'cy', [['delete', 'follow/ann:bo']]],
  [
    'a follow edge in the name of another follower',
    'cy',
    [['set', 'follow/bo:ann', { follower: 'bo', followed: 'ann' }]],
  ],
  [
    'a follow edge named for another pair',
    'cy',
    [['set', 'follow/cy:ann', { follower: 'cy', followed: 'bo' }]],
  ],
  [
    'a follow edge to a user who blocked the follower',
    'cy',
    [['set', 'follow/cy:bo', { follower: 'cy', followed: 'bo' }]],
    { 'users/bo/groups/blocked/members/cy': profile('Cy') },
  ],
  ['a repeated follow', 'ann', [['set', 'follow/ann:bo', { follower: 'ann', followed: 'bo' }]]],
  [
    'accepting the friend request of a user who has since blocked the writer',
    'cy',
    [['set', 'users/cy/groups/invites/members/bo', invitation('bo', false)]],
    {
      'users/cy/groups/invites/members/bo': invitation('bo', true),
      'users/bo/groups/invites/members/cy': invitation('cy', false),
      'users/bo/groups/blocked/members/cy': profile('Cy'),
    },
  ],
  [
    'a friend request to a user the writer blocked',
    'cy',
    [['set', 'users/cy/groups/invites/members/bo', invitation('bo', false)]],
    { 'users/cy/groups/blocked/members/bo': profile('Bo') },
  ],
  [
    "a friend's notification to a user who blocked the sender",
    'cy',
    [['set', `${ANN}/notifications/n7`, notice('mood', 'cy')]],
    {
      'users/cy/groups/friends/members/ann': profile('Ann'),
      'users/ann/groups/friends/members/cy': profile('Cy'),
      'users/ann/groups/blocked/members/cy': profile('Cy'),
    },
  ],
  [
    'the account counts written by a client',
    'ann',
    [['update', 'metadata/zelora', { usersCreatedCount: inc(1) }]],
  ],
  ["another account's mark", 'cy', [['merge', 'accounts/ann', { deleted: true }]]],
  [
    'a sign-up mark taken back',
    'ann',
    [['merge', 'accounts/ann', { created: false }]],
    { 'users/ann': { firstName: 'Ann' } },
  ],
  ['a sign-up mark without a profile', 'cy', [['merge', 'accounts/cy', { created: true }]]],
  [
    'a group created for another owner',
    'ann',
    [['set', 'groups/orgs/zelora/g3', { ownerId: 'bo', adminIds: ['ann'] }]],
  ],
  ['a group edited by a non-administrator', 'ann', [['update', G1, { name: 'Taken' }]]],
  ['the owner changed by an administrator', 'bo', [['update', G1, { ownerId: 'ann' }]]],
  [
    'a group deleted by an administrator who does not own it',
    'ann',
    [['delete', G1]],
    { [G1]: { ownerId: 'bo', adminIds: ['bo', 'ann'] } },
  ],
  ['joining a group without an administrator', 'cy', [['set', `${G1}/members/cy`, profile('Cy')]]],
  [
    'a member making themselves an administrator',
    'ann',
    [['update', G1, { adminIds: union('ann') }]],
    { [`${G1}/members/ann`]: profile('Ann') },
  ],
  [
    'a member count lowered without the own membership ending',
    'cy',
    [['update', G1, { memberCount: inc(-1) }]],
  ],
  ['a request count moved by more than one', 'cy', [['update', G1, { memberRequestCount: 4 }]]],
  [
    'blocking a group in the name of another user',
    'cy',
    [['update', G1, { blockedByUserIds: union('ann') }]],
  ],
  [
    'a user blocked by the group asking to join',
    'cy',
    [['set', `${G1}/memberRequests/cy`, profile('Cy')]],
    { [`${G1}/blockedMembers/cy`]: profile('Cy') },
  ],
  [
    "another user's group state moved by a group the writer does not administer",
    'bo',
    [['merge', 'users/ann/groups/groupsState', { joinedIds: union('g2') }]],
    { 'groups/orgs/zelora/g2': { ownerId: 'cy', adminIds: ['cy'] } },
  ],
  [
    "another user's group state moved by two groups at once",
    'bo',
    [['merge', 'users/ann/groups/groupsState', { joinedIds: union('g1', 'g2') }]],
    { 'groups/orgs/zelora/g2': { ownerId: 'bo', adminIds: ['bo'] } },
  ],
  [
    "another user's own list of blocked groups",
    'bo',
    [['merge', 'users/ann/groups/groupsState', { joinedIds: union('g1'), blockedIds: ['g1'] }]],
  ],
  [
    "the owner's counts moved for a group whose visibility stays",
    'ann',
    [
      [
        'merge',
        'users/bo/groups/groupsState',
        { publicGroupCount: inc(-1), privateGroupCount: inc(1), visibilityChangedGroupId: 'g1' },
      ],
    ],
    { [G1]: { ownerId: 'bo', adminIds: ['bo', 'ann'], public: true } },
  ],
  [
    "another administrator's change of the visibility, which is the owner's",
    'ann',
    [
      ['update', G1, { name: 'G', description: null, public: false, searchName: 'g' }],
      [
        'merge',
        'users/bo/groups/groupsState',
        { publicGroupCount: inc(-1), privateGroupCount: inc(1), visibilityChangedGroupId: 'g1' },
      ],
    ],
    { [G1]: { ownerId: 'bo', adminIds: ['bo', 'ann'], name: 'G', public: true } },
  ],
  [
    'a member entry for a user the group blocked',
    'bo',
    [['set', `${G1}/members/cy`, profile('Cy')]],
    { [`${G1}/blockedMembers/cy`]: profile('Cy') },
  ],
  ['an administrator changing the approval', 'bo', [['update', G1, { approved: false }]]],
  [
    'an administrator changing who blocked the group',
    'bo',
    [['update', G1, { blockedByUserIds: union('ann') }]],
  ],
  [
    'an announcement dated by the device',
    'bo',
    [['set', `${G1}/announcements/an3`, { title: 'x', dateCreated: new Date(0) }]],
  ],
  [
    'a comment on an announcement by a user outside the group',
    'cy',
    [
      [
        'set',
        `${G1}/announcements/an1/comments/k3`,
        { announcementId: 'an1', userId: 'cy', body: 'Hi' },
      ],
    ],
  ],
  ...announcementNoticeRows(),
  ...announcementFormRows(),
];

/**
 * Announcement notices that no administrator's post sends: from a plain member, to a user outside
 * the group, or for an announcement that is not there.
 */
function announcementNoticeRows(): Array<[string, string, Write[], Record<string, Data>]> {
  const members = { [`${G1}/members/ann`]: profile('Ann'), [`${G1}/members/dee`]: profile('Dee') };
  const told = (sender: string, announcementId: string) =>
    notice('group_announcement', sender, { groupId: 'g1', announcementId });
  return [
    [
      'an announcement notice from a member who is no administrator',
      'ann',
      [['set', 'users/dee/orgs/zelora/notifications/n1', told('ann', 'an1')]],
      members,
    ],
    [
      'an announcement notice to a user outside the group',
      'bo',
      [['set', 'users/cy/orgs/zelora/notifications/n1', told('bo', 'an1')]],
      members,
    ],
    [
      'an announcement notice for an announcement that does not exist',
      'bo',
      [['set', `${ANN}/notifications/n1`, told('bo', 'gone')]],
      members,
    ],
  ];
}

/**
 * Announcements and comments beyond what the form and the page write, and changes to them after:
 * each by a user who may post or comment.
 */
function announcementFormRows(): Array<[string, string, Write[], Record<string, Data>]> {
  const posted = { title: 'News', message: 'Hi', postedBy: 'Bo D', dateCreated: serverTime() };
  const comment = {
    announcementId: 'an1',
    userId: 'ann',
    ...stamp('Ann'),
    body: 'Thanks',
    postedOn: new Date(0),
  };
  const member = { [`${G1}/members/ann`]: profile('Ann') };
  const written = { ...member, [`${G1}/announcements/an1/comments/k0`]: comment };
  const announcement = (data: Data): Write[] => [['set', `${G1}/announcements/an3`, data]];
  const commentWith = (data: Data): Write[] => [
    ['set', `${G1}/announcements/an1/comments/k4`, { ...comment, ...data }],
  ];
  return [
    [
      'an announcement with a key the form does not write',
      'bo',
      announcement({ ...posted, pinned: true }),
      {},
    ],
    [
      'an announcement title over 50 characters',
      'bo',
      announcement({ ...posted, title: 't'.repeat(51) }),
      {},
    ],
    [
      'an announcement message over 300 characters',
      'bo',
      announcement({ ...posted, message: 'm'.repeat(301) }),
      {},
    ],
    ['an announcement of blanks', 'bo', announcement({ ...posted, title: '   ' }), {}],
    [
      'an announcement changed after it was posted',
      'bo',
      [['update', `${G1}/announcements/an1`, { title: 'Changed' }]],
      {},
    ],
    ['a comment over 1000 characters', 'ann', commentWith({ body: 'c'.repeat(1001) }), member],
    ['a comment with a key the page does not write', 'ann', commentWith({ likes: 3 }), member],
    ['a comment dated by no time', 'ann', commentWith({ postedOn: null }), member],
    [
      'a comment changed by its author',
      'ann',
      [['update', `${G1}/announcements/an1/comments/k0`, { body: 'Edited' }]],
      written,
    ],
    [
      'a comment deleted by its author',
      'ann',
      [['delete', `${G1}/announcements/an1/comments/k0`]],
      written,
    ],
    [
      'a comment deleted by an administrator',
      'bo',
      [['delete', `${G1}/announcements/an1/comments/k0`]],
      written,
    ],
  ];
}

describe('writes no operation makes', () => {
  it.each(REFUSED)('%s (by %s) are refused', async (_name, user, writes, before = {}) => {
    await seed(before);
    await assertFails(commit(user, writes));
  });
});
