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

const as = (uid: string | null): Db =>
  (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).firestore();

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
