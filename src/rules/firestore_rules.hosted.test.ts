import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import type firebase from 'firebase/compat/app';

import { FIRESTORE_HOST } from '../test/emulator_fixture';

type Db = firebase.firestore.Firestore;

const [host, port] = FIRESTORE_HOST.split(':');
let env: RulesTestEnvironment;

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
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    await db.doc('users/bo/orgs/zelora').set({ followerCount: 1, coins: 100 });
    await db.doc('users/bo/orgs/zelora/acts/a1').set({ title: 'Smile', action: 'done' });
    await db.doc('users/bo/orgs/zelora/acts/a1/comments/c1').set({ userId: 'bo', body: 'hi' });
    await db.doc('groups/orgs/zelora/g1').set({ ownerId: 'bo', adminIds: ['bo'], name: 'G' });
    await db.doc('groups/orgs/zelora/g1/members/bo').set({ firstName: 'Bo' });
    await db.doc('orgs/zelora/ideas/i1').set({ title: 'An idea' });
    await db.doc('follow/ann:bo').set({ follower: 'ann', followed: 'bo' });
  });
});
afterAll(() => env.cleanup());

// Each account's token carries its address, as the auth service's tokens do.
const as = (uid: string | null): Db =>
  (uid === null
    ? env.unauthenticatedContext()
    : env.authenticatedContext(uid, { email: `${uid}@example.org` })
  ).firestore();

/** Documents only their owner (`ann` here) writes, and who else may read them. */
const OWNED: ReadonlyArray<[string, 'signed-in' | 'owner']> = [
  ['users/ann', 'signed-in'],
  ['users/ann/profiles/public', 'signed-in'],
  ['users/ann/devicetoken/t1', 'owner'],
  ['users/ann/groups/groupsState', 'owner'],
  ['users/ann/orgs/zelora', 'signed-in'],
  ['users/ann/orgs/zelora/states/private', 'owner'],
  ['users/ann/orgs/zelora/ideas/i1', 'owner'],
  ['users/ann/orgs/zelora/acts/a1', 'signed-in'],
  ['users/ann/orgs/zelora/acts/a1/history/h1', 'signed-in'],
];

describe('documents of one user', () => {
  it.each(OWNED)('%s: written by its owner only, read by the %s', async (path, readers) => {
    await assertSucceeds(as('ann').doc(path).set({ n: 1 }));
    await assertFails(as('bo').doc(path).set({ n: 2 }));
    await assertFails(as(null).doc(path).get());
    const foreignRead = as('bo').doc(path).get();
    await (readers === 'owner' ? assertFails(foreignRead) : assertSucceeds(foreignRead));
  });

  it('notifications: sent as oneself, read, marked and deleted by the recipient only', async () => {
    const ref = 'users/ann/orgs/zelora/notifications/n1';
    await assertFails(as('bo').doc(ref).set({ userId: 'cy', read: false }));
    await assertSucceeds(as('bo').doc(ref).set({ userId: 'bo', read: false }));
    await assertFails(as('bo').doc(ref).get());
    await assertFails(as('ann').doc(ref).update({ userId: 'ann' }));
    await assertSucceeds(as('ann').doc(ref).update({ read: true }));
    await assertSucceeds(as('ann').doc(ref).delete());
  });

  it('the feed and the unread counter belong to the backend', async () => {
    await assertFails(as('ann').doc('users/ann/orgs/zelora/userfeed/e1').set({ title: 'x' }));
    await assertSucceeds(as('ann').doc('users/ann/orgs/zelora/userfeed/e1').delete());
    await assertFails(as('ann').doc('metadata/zelora/notification/ann').set({ n: 0 }));
    await assertSucceeds(as('ann').doc('metadata/zelora/notification/ann').get());
    await assertFails(as('bo').doc('metadata/zelora/notification/ann').get());
  });

  it('likes under the liker id, comments by their author', async () => {
    const act = 'users/bo/orgs/zelora/acts/a1';
    await assertSucceeds(as('ann').doc(`${act}/likes/ann`).set({ liked: true }));
    await assertFails(as('ann').doc(`${act}/likes/cy`).set({ liked: true }));
    await assertSucceeds(as('ann').doc(`${act}/comments/c2`).set({ userId: 'ann', body: 'yes' }));
    await assertFails(as('ann').doc(`${act}/comments/c3`).set({ userId: 'bo', body: 'fake' }));
    await assertFails(as('ann').doc(`${act}/comments/c1`).delete());
    await assertSucceeds(as('bo').doc(`${act}/comments/c2`).delete());
  });

  it('another user moves only the follow counts, by one', async () => {
    const org = 'users/bo/orgs/zelora';
    await assertSucceeds(as('ann').doc(org).update({ followerCount: 2 }));
    await assertFails(as('ann').doc(org).update({ followerCount: 7 }));
    await assertFails(as('ann').doc(org).update({ coins: 1000 }));
  });
});

describe('shared documents', () => {
  it('the catalogue is read-only to clients', async () => {
    await assertSucceeds(as('ann').doc('orgs/zelora/ideas/i1').get());
    await assertFails(as('ann').doc('orgs/zelora/ideas/i1').set({ title: 'Mine' }));
    await assertFails(as('ann').doc('orgs/zelora').set({ name: 'Mine' }));
  });

  it('groups: created as their owner, changed by administrators, joined as oneself', async () => {
    await assertSucceeds(
      as('ann')
        .doc('groups/orgs/zelora/g2')
        .set({ ownerId: 'ann', adminIds: ['ann'] }),
    );
    await assertFails(
      as('ann')
        .doc('groups/orgs/zelora/g3')
        .set({ ownerId: 'bo', adminIds: ['ann'] }),
    );
    await assertFails(as('ann').doc('groups/orgs/zelora/g1').update({ name: 'Taken' }));
    await assertSucceeds(as('bo').doc('groups/orgs/zelora/g1').update({ name: 'Renamed' }));
    await assertSucceeds(as('ann').doc('groups/orgs/zelora/g1/memberRequests/ann').set({ n: 1 }));
    await assertFails(as('ann').doc('groups/orgs/zelora/g1/members/cy').set({ n: 1 }));
    await assertFails(as('ann').doc('groups/orgs/zelora/g1/feeds/e1').get());
    await assertSucceeds(as('bo').doc('groups/orgs/zelora/g1/feeds/e1').get());
    await assertFails(as('ann').doc('groups/orgs/zelora/g1/blockedMembers/cy').set({ n: 1 }));
  });

  it('follow edges by their follower; pending invitations change only by the own id', async () => {
    await assertSucceeds(as('cy').doc('follow/cy:bo').set({ follower: 'cy', followed: 'bo' }));
    await assertFails(as('cy').doc('follow/bo:ann').set({ follower: 'bo', followed: 'ann' }));
    const invite = as('ann').doc('pendinginvites/orgs/zelora/dee@example.org');
    await assertSucceeds(invite.set({ users: ['ann'] }, { merge: true }));
    await assertFails(
      as('bo').doc('pendinginvites/orgs/zelora/dee@example.org').set({ users: [] }),
    );
    await assertFails(as('ann').collection('mail').add({ to: 'x@example.org', delivery: {} }));
    await assertSucceeds(as('ann').collection('mail').add({ to: 'x@example.org', message: {} }));
    await assertFails(as('ann').collection('mail').get());
  });
});

describe('service batches as the services write them', () => {
  it('blocking: both entries, both friendships, the follow edge and both counts', async () => {
    const db = as('ann');
    const batch = db.batch();
    batch.set(db.doc('users/ann/groups/blocked/members/bo'), { firstName: 'Bo' });
    batch.set(db.doc('users/bo/groups/blockedBy/members/ann'), { firstName: 'Ann' });
    batch.delete(db.doc('users/ann/groups/friends/members/bo'));
    batch.delete(db.doc('users/bo/groups/friends/members/ann'));
    batch.delete(db.doc('follow/ann:bo'));
    batch.update(db.doc('users/bo/orgs/zelora'), {
      followerCount: 0,
    });
    await assertSucceeds(batch.commit());
  });

  it('creating a group: the group, its owner as member and the owner group state', async () => {
    const db = as('ann');
    const batch = db.batch();
    batch.set(db.doc('groups/orgs/zelora/g9'), {
      ownerId: 'ann',
      adminIds: ['ann'],
      approved: true,
    });
    batch.set(db.doc('groups/orgs/zelora/g9/members/ann'), { firstName: 'Ann' });
    batch.set(db.doc('users/ann/groups/groupsState'), { joinedIds: ['g9'] }, { merge: true });
    await assertSucceeds(batch.commit());
  });
});

type Write =
  | readonly ['set', string, Record<string, unknown>]
  | readonly ['merge', string, Record<string, unknown>]
  | readonly ['update', string, Record<string, unknown>]
  | readonly ['delete', string];

interface ServiceBatch {
  readonly writer: string;
  /** Documents the operation finds, beyond the shared ones above. */
  readonly before?: Record<string, Record<string, unknown>>;
  readonly writes: readonly Write[];
}

const ANN = 'users/ann/orgs/zelora';
const BO_ACT = 'users/bo/orgs/zelora/acts/a1';
const profile = (first: string) => ({ firstName: first, lastName: 'Doe', imageUrl: null });

/**
 * Each operation's writes as its service queues them (the same paths, and the fields the rules
 * look at), committed together by the user the service acts for. Writes a service starts on
 * their own (the notification records) are listed with the batch they follow.
 */
const SERVICE_BATCHES: ReadonlyArray<[string, ServiceBatch]> = [
  [
    'creating the profile: user, public profile, progress with the first badge, day state',
    {
      writer: 'ann',
      writes: [
        ['set', 'users/ann', { email: 'ann@example.org', firstName: 'Ann' }],
        ['set', 'users/ann/profiles/public', profile('Ann')],
        ['merge', ANN, { coins: 0, level: 'Seedling', badges: [{ id: 'Seedling' }] }],
        ['set', `${ANN}/states/private`, { ideaOfTheDayId: 'i1', actState: 'idea' }],
      ],
    },
  ],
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
        ['update', ANN, { coins: 110, level: 'Sprout', badges: [{ id: 'Sprout' }] }],
        ['set', `${ANN}/notifications/n1`, { type: 'badge_level', userId: null, read: false }],
      ],
      before: {
        'users/ann': { firstName: 'Ann' },
        'users/ann/profiles/public': profile('Ann'),
        [ANN]: { coins: 100 },
      },
    },
  ],
  [
    "liking another user's act: the like under the liker and the count",
    {
      writer: 'ann',
      writes: [
        ['set', `${BO_ACT}/likes/ann`, { timeStamp: new Date(0) }],
        ['update', BO_ACT, { likes: 1 }],
      ],
    },
  ],
  [
    'taking the like back',
    {
      writer: 'ann',
      before: { [`${BO_ACT}/likes/ann`]: { timeStamp: new Date(0) }, [BO_ACT]: { likes: 1 } },
      writes: [
        ['delete', `${BO_ACT}/likes/ann`],
        ['update', BO_ACT, { likes: 0 }],
      ],
    },
  ],
  [
    "commenting on another user's act, with the owner's comment notice",
    {
      writer: 'ann',
      writes: [
        ['set', `${BO_ACT}/comments/c2`, { userId: 'ann', body: 'Lovely', actId: 'a1' }],
        [
          'set',
          'users/bo/orgs/zelora/notifications/n2',
          { type: 'comment', userId: 'ann', actId: 'a1', read: false },
        ],
      ],
    },
  ],
  [
    'sending a friend request: an entry on each side, named by the other address',
    {
      writer: 'ann',
      writes: [
        [
          'set',
          'users/ann/groups/invites/members/bo@example.org',
          { userId: 'bo', pendingFriendRequest: false },
        ],
        [
          'set',
          'users/bo/groups/invites/members/ann@example.org',
          { userId: 'ann', pendingFriendRequest: true },
        ],
        [
          'set',
          'users/bo/orgs/zelora/notifications/n3',
          { type: 'friend_request', userId: 'ann', read: false },
        ],
      ],
    },
  ],
  [
    'accepting it: a friend entry on each side, both request entries gone',
    {
      writer: 'bo',
      before: {
        'users/ann/groups/invites/members/bo@example.org': { userId: 'bo' },
        'users/bo/groups/invites/members/ann@example.org': { userId: 'ann' },
      },
      writes: [
        ['set', 'users/bo/groups/friends/members/ann', profile('Ann')],
        ['set', 'users/ann/groups/friends/members/bo', profile('Bo')],
        ['delete', 'users/bo/groups/invites/members/ann@example.org'],
        ['delete', 'users/ann/groups/invites/members/bo@example.org'],
      ],
    },
  ],
  [
    'inviting a contact: the entry, the pending record and the invitation mail',
    {
      writer: 'ann',
      writes: [
        ['set', 'users/ann/groups/invites/members/dee@example.org', { name: 'dee@example.org' }],
        ['merge', 'pendinginvites/orgs/zelora/dee@example.org', { users: ['ann'] }],
        ['set', 'mail/m1', { to: 'dee@example.org', userId: 'ann', message: { text: 'Join' } }],
      ],
    },
  ],
  [
    'the invited address signing up: friends with each inviter, whose entries and record go',
    {
      writer: 'dee',
      before: {
        'users/ann/groups/invites/members/dee@example.org': { name: 'dee@example.org' },
        'pendinginvites/orgs/zelora/dee@example.org': { users: ['ann'] },
      },
      writes: [
        ['set', 'users/dee/groups/friends/members/ann', profile('Ann')],
        ['set', 'users/ann/groups/friends/members/dee', profile('Dee')],
        ['delete', 'users/ann/groups/invites/members/dee@example.org'],
        ['delete', 'pendinginvites/orgs/zelora/dee@example.org'],
      ],
    },
  ],
  [
    'declining a request: both entries',
    {
      writer: 'bo',
      before: {
        'users/ann/groups/invites/members/bo@example.org': { userId: 'bo' },
        'users/bo/groups/invites/members/ann@example.org': { userId: 'ann' },
      },
      writes: [
        ['delete', 'users/bo/groups/invites/members/ann@example.org'],
        ['delete', 'users/ann/groups/invites/members/bo@example.org'],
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
        [`${ANN}/notifications/n4`]: { type: 'comment', userId: 'bo', read: false },
        [`${ANN}/notifications/n5`]: { type: 'comment', userId: 'bo', read: true },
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
        ['set', 'mail/m2', { to: 'support@example.org', userId: 'ann', message: { html: 'Hi' } }],
      ],
    },
  ],
  [
    'asking to join a group: the request, the own group state and the request count',
    {
      writer: 'ann',
      writes: [
        ['set', 'groups/orgs/zelora/g1/memberRequests/ann', profile('Ann')],
        ['merge', 'users/ann/groups/groupsState', { requestedIds: ['g1'] }],
        ['update', 'groups/orgs/zelora/g1', { memberRequestCount: 1 }],
      ],
    },
  ],
  [
    'withdrawing the request',
    {
      writer: 'ann',
      before: {
        'groups/orgs/zelora/g1': { ownerId: 'bo', adminIds: ['bo'], memberRequestCount: 1 },
        'groups/orgs/zelora/g1/memberRequests/ann': profile('Ann'),
      },
      writes: [
        ['delete', 'groups/orgs/zelora/g1/memberRequests/ann'],
        ['update', 'groups/orgs/zelora/g1', { memberRequestCount: 0 }],
        ['merge', 'users/ann/groups/groupsState', { requestedIds: [] }],
      ],
    },
  ],
  [
    "an administrator accepting the request: member, request gone, counts, the joiner's state",
    {
      writer: 'bo',
      before: {
        'groups/orgs/zelora/g1/memberRequests/ann': profile('Ann'),
        'users/ann/groups/groupsState': { requestedIds: ['g1'], joinedIds: ['g0'] },
      },
      writes: [
        ['set', 'groups/orgs/zelora/g1/members/ann', profile('Ann')],
        ['delete', 'groups/orgs/zelora/g1/memberRequests/ann'],
        ['update', 'groups/orgs/zelora/g1', { memberRequestCount: 0, memberCount: 2 }],
        ['merge', 'users/ann/groups/groupsState', { joinedIds: ['g0', 'g1'], requestedIds: [] }],
      ],
    },
  ],
  [
    'an administrator adding a friend who has no group state yet',
    {
      writer: 'bo',
      writes: [
        ['set', 'groups/orgs/zelora/g1/members/cy', profile('Cy')],
        ['merge', 'users/cy/groups/groupsState', { joinedIds: ['g1'] }],
        ['update', 'groups/orgs/zelora/g1', { memberCount: 2 }],
      ],
    },
  ],
  [
    'an administrator blocking a member',
    {
      writer: 'bo',
      before: {
        'groups/orgs/zelora/g1/members/ann': profile('Ann'),
        'users/ann/groups/groupsState': { joinedIds: ['g1'] },
      },
      writes: [
        ['update', 'groups/orgs/zelora/g1', { memberCount: 1 }],
        ['delete', 'groups/orgs/zelora/g1/members/ann'],
        ['set', 'groups/orgs/zelora/g1/blockedMembers/ann', profile('Ann')],
        ['merge', 'users/ann/groups/groupsState', { joinedIds: [], blockedByIds: ['g1'] }],
      ],
    },
  ],
  [
    'a member leaving: the own state, the member count and the membership',
    {
      writer: 'ann',
      before: {
        'groups/orgs/zelora/g1': { ownerId: 'bo', adminIds: ['bo'], memberCount: 2 },
        'groups/orgs/zelora/g1/members/ann': profile('Ann'),
        'users/ann/groups/groupsState': { joinedIds: ['g1'] },
      },
      writes: [
        ['merge', 'users/ann/groups/groupsState', { joinedIds: [] }],
        ['update', 'groups/orgs/zelora/g1', { memberCount: 1 }],
        ['delete', 'groups/orgs/zelora/g1/members/ann'],
      ],
    },
  ],
];

describe('each service operation is allowed for its rightful user', () => {
  it.each(SERVICE_BATCHES)('%s', async (_name, { writer, before = {}, writes }) => {
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      for (const [path, data] of Object.entries(before)) await db.doc(path).set(data);
    });
    const db = as(writer);
    const batch = db.batch();
    for (const write of writes) {
      const ref = db.doc(write[1]);
      if (write[0] === 'set') batch.set(ref, write[2]);
      else if (write[0] === 'merge') batch.set(ref, write[2], { merge: true });
      else if (write[0] === 'update') batch.update(ref, write[2]);
      else batch.delete(ref);
    }
    await assertSucceeds(batch.commit());
  });

  it('yet nobody writes an entry named by an address that is not their own', async () => {
    await assertFails(
      as('cy').doc('users/bo/groups/invites/members/ann@example.org').set({ userId: 'ann' }),
    );
    await assertFails(as('cy').doc('pendinginvites/orgs/zelora/dee@example.org').delete());
    await assertFails(as('cy').doc(BO_ACT).update({ likes: 5 }));
    await assertFails(as('cy').doc(BO_ACT).update({ likes: 1, title: 'Mine' }));
    await assertFails(as('cy').doc('groups/orgs/zelora/g1').update({ memberRequestCount: 4 }));
    await assertFails(as('cy').doc(`${ANN}/notifications/n6`).set({ userId: null }));
    // Another user's group state moves only by a group its writer administers.
    await env.withSecurityRulesDisabled((context) =>
      context
        .firestore()
        .doc('groups/orgs/zelora/g2')
        .set({ ownerId: 'cy', adminIds: ['cy'] }),
    );
    const state = 'users/ann/groups/groupsState';
    await assertFails(
      as('bo')
        .doc(state)
        .set({ joinedIds: ['g2'] }, { merge: true }),
    );
    await assertFails(
      as('bo')
        .doc(state)
        .set({ joinedIds: ['g1', 'g2'] }, { merge: true }),
    );
    await assertFails(
      as('bo')
        .doc(state)
        .set({ joinedIds: ['g1'], blockedIds: ['g1'] }, { merge: true }),
    );
    await assertSucceeds(
      as('bo')
        .doc(state)
        .set({ joinedIds: ['g1'] }, { merge: true }),
    );
    await assertFails(as('cy').doc('groups/orgs/zelora/g1').update({ memberCount: 0 }));
  });
});
