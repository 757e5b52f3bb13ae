import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import {
  backfillDirectory,
  fanOutAct,
  jobFor,
  recountUnread,
  unreadCounterPath,
} from '../../src/platform/backend/backend_jobs';
import { FieldValue } from '../../src/platform/database/document_store';
import { closeAllApps, emulatedServices, loadRules } from '../../src/test/emulator_fixture';
import { addressHash, adminJobStore } from './admin_job_store';

const PROJECT = 'demo-zelora-jobs';
const run = Date.now().toString(36);
const admin = initializeAdminApp({ projectId: PROJECT }, `jobs-${run}`);
const jobs = adminJobStore(getAdminFirestore(admin));

beforeAll(() => loadRules(PROJECT, readFileSync(join(__dirname, '../../firestore.rules'), 'utf8')));
afterAll(async () => {
  await closeAllApps();
  await deleteAdminApp(admin);
});

/**
 * The triggers' code path without the functions emulator (which does not run offline here): the
 * app's writes go through the hosted adapter under the access rules, and the shared job functions
 * the triggers call then run through the admin SDK, as the triggers would.
 */
describe('the backend jobs on the emulator', () => {
  it('counts a notification sent by a friend and copies a shared act into the friend feed', async () => {
    const ann = emulatedServices(PROJECT);
    const bo = emulatedServices(PROJECT);
    const annId = (
      await ann.auth.createUserWithEmailAndPassword(`ann.${run}@example.org`, 'Secret-12')
    ).user.uid;
    const boId = (
      await bo.auth.createUserWithEmailAndPassword(`bo.${run}@example.org`, 'Secret-12')
    ).user.uid;

    // Bo is Ann's friend, and sends her a notification.
    const friendship = ann.database.batch();
    friendship.set(ann.database.doc(`users/${annId}/groups/friends/members/${boId}`), {
      firstName: 'Bo',
    });
    friendship.set(ann.database.doc(`users/${annId}/profiles/public`), { firstName: 'Ann' });
    await friendship.commit();
    const notification = `users/${annId}/orgs/zelora/notifications/n1`;
    // A friend's mood, as the app sends it: the friendship is in Bo's own list too.
    await bo.database
      .doc(`users/${boId}/groups/friends/members/${annId}`)
      .set({ firstName: 'Ann' });
    await bo.database.doc(notification).set({
      type: 'mood',
      userId: boId,
      read: false,
      title: 'Hello',
      dateCreated: FieldValue.serverTimestamp(),
    });

    // Ann reports a done act.
    const actPath = `users/${annId}/orgs/zelora/acts/a1`;
    const act = { title: 'Smile at a stranger', action: 'done', type: 'idea' };
    await ann.database.doc(actPath).set(act);

    // What each trigger is given for these writes, and what it then does.
    const recount = jobFor(notification, undefined, { read: false });
    const fanOut = jobFor(actPath, undefined, act);
    expect(recount).toEqual({ kind: 'recount', uid: annId });
    expect(fanOut).toEqual({ kind: 'fanOut', uid: annId, actId: 'a1' });
    await recountUnread(jobs, annId);
    await fanOutAct(jobs, annId, 'a1', undefined, act);

    const counter = await ann.database.doc(unreadCounterPath(annId)).get();
    expect(counter.get('notificationCount')).toBe(1);
    const entry = await bo.database.doc(`users/${boId}/orgs/zelora/userfeed/${annId}:a1`).get();
    expect(entry.data()).toMatchObject({
      userId: annId,
      firstName: 'Ann',
      title: act.title,
      actId: 'a1',
    });

    // The client may not write what the jobs own.
    await expect(
      ann.database.doc(unreadCounterPath(annId)).set({ notificationCount: 0 }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });

    await ann.database.doc(notification).update({ read: true });
    await recountUnread(jobs, annId);
    expect((await ann.database.doc(unreadCounterPath(annId)).get()).get('notificationCount')).toBe(
      0,
    );
  });

  it('gives accounts stored before the directory their cards, which other users then search', async () => {
    const cy = emulatedServices(PROJECT);
    const dee = emulatedServices(PROJECT);
    const deeAddress = `dee.${run}@example.org`;
    await cy.auth.createUserWithEmailAndPassword(`cy.${run}@example.org`, 'Secret-12');
    const deeId = (await dee.auth.createUserWithEmailAndPassword(deeAddress, 'Secret-12')).user.uid;
    await dee.database.doc(`users/${deeId}`).set({ firstName: 'Dee', email: deeAddress });
    const search = () =>
      cy.database.collection('directory').where('emailHash', '==', addressHash(deeAddress)).get();
    expect((await search()).size).toBe(0);

    expect(jobFor(`users/${deeId}`, undefined, { email: deeAddress })).toEqual({
      kind: 'directory',
      uid: deeId,
    });
    expect(await backfillDirectory(jobs)).toBeGreaterThanOrEqual(1);
    expect((await search()).docs.map((doc) => doc.data())).toEqual([
      {
        firstName: 'Dee',
        emailHash: addressHash(deeAddress),
        takesFriendRequests: true,
      },
    ]);
    // Run again, it finds nothing more to write for her.
    await backfillDirectory(jobs);
    expect((await dee.database.doc(`directory/${deeId}`).get()).data()).toMatchObject({
      firstName: 'Dee',
    });
  });
});
