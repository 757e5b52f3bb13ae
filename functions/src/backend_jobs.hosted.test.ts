/*
 * Runs the shared job functions directly against the Firestore and Auth emulators and checks the
 * documents they leave behind. Each test puts documents in place, as a signed-in client under the
 * access rules or with the backend's rights, then calls the job a trigger would call and reads the
 * result back. One job store on top of the admin SDK serves all the tests. The rules have to be
 * loaded before the first client write, and names that carry the run's suffix keep the data of
 * separate runs apart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  deleteApp as deleteAdminApp,
  getApps as getAdminApps,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import {
  backfillDirectory,
  fanOutAct,
  jobFor,
  moveInvitationEntries,
  recountUnread,
  unreadCounterPath,
} from '../../src/platform/backend/backend_jobs';
import { FieldValue } from '../../src/platform/database/document_store';
import { closeAllApps, emulatedServices, loadRules } from '../../src/test/emulator_fixture';
import { addressHash, adminJobStore, proveAddresses } from './admin_job_store';

/**
 * Not the default project of the auth emulator below: the documents of these tests live under an
 * id of their own.
 */
const PROJECT = 'demo-zelora-jobs';
/**
 * Base 36 gives only digits and lower-case letters, so the suffix fits into addresses, document
 * ids and app names, and lower-casing an address leaves it unchanged.
 */
const run = Date.now().toString(36);
/**
 * Both admin apps get a name, since one process can hold only one app under the default name.
 */
const admin = initializeAdminApp({ projectId: PROJECT }, `jobs-${run}`);
const jobs = adminJobStore(getAdminFirestore(admin));
// The auth emulator keeps every client's accounts under the project it was started for.
const accounts = getAdminAuth(
  initializeAdminApp({ projectId: process.env.GCLOUD_PROJECT ?? 'demo-zelora' }, `auth-${run}`),
);

beforeAll(() => loadRules(PROJECT, readFileSync(join(__dirname, '../../firestore.rules'), 'utf8')));
// Client apps and admin apps are closed separately; getAdminApps() also finds the app behind the
// accounts, which no variable holds.
afterAll(async () => {
  await closeAllApps();
  await Promise.all(getAdminApps().map((app) => deleteAdminApp(app)));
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
    // Creating an account also signs its client in, so from here on each client's requests reach
    // the rules under its own user id.
    const annId = (
      await ann.auth.createUserWithEmailAndPassword(`ann.${run}@example.org`, 'Secret-12')
    ).user.uid;
    const boId = (
      await bo.auth.createUserWithEmailAndPassword(`bo.${run}@example.org`, 'Secret-12')
    ).user.uid;

    // Bo is Ann's friend (friends, on both sides, are the backend's to write), and sends her a
    // notification of his mood, as the app does.
    await jobs.commit([
      {
        kind: 'set',
        path: `users/${annId}/groups/friends/members/${boId}`,
        data: { firstName: 'Bo' },
      },
      {
        kind: 'set',
        path: `users/${boId}/groups/friends/members/${annId}`,
        data: { firstName: 'Ann' },
      },
    ]);
    await ann.database.doc(`users/${annId}/profiles/public`).set({ firstName: 'Ann' });
    const notification = `users/${annId}/orgs/zelora/notifications/n1`;
    await bo.database.doc(notification).set({
      type: 'mood',
      userId: boId,
      read: false,
      title: 'Hello',
      dateCreated: FieldValue.serverTimestamp(),
    });

    // Ann reports an act she did.
    const actPath = `users/${annId}/orgs/zelora/acts/a1`;
    const act = { title: 'Smile at a stranger', action: 'didIt', type: 'idea' };
    await ann.database.doc(actPath).set(act);

    // What each trigger is given for these writes, and what it then does.
    const recount = jobFor(notification, undefined, { read: false });
    // An undefined "before" stands for a document that did not exist, so both calls describe a
    // creation.
    const fanOut = jobFor(actPath, undefined, act);
    expect(recount).toEqual({ kind: 'recount', uid: annId });
    expect(fanOut).toEqual({ kind: 'fanOut', uid: annId, actId: 'a1' });
    // Called with the very ids the two expectations above have confirmed, so a wrong job would
    // show there first.
    await recountUnread(jobs, annId);
    await fanOutAct(jobs, annId, 'a1', undefined, act);

    // Read through Ann's own client, which also shows that the rules let her see her counter.
    const counter = await ann.database.doc(unreadCounterPath(annId)).get();
    expect(counter.get('notificationCount')).toBe(1);
    // The entry's id joins author and act, so two authors' acts that are both called a1 would not
    // overwrite each other.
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

    // The only notification is now read, so counting again has to bring the counter from 1 down to
    // 0.
    await ann.database.doc(notification).update({ read: true });
    await recountUnread(jobs, annId);
    expect((await ann.database.doc(unreadCounterPath(annId)).get()).get('notificationCount')).toBe(
      0,
    );
  });

  it('copies a shared act to a friend, a follower and the group, not to readers blocked either way', async () => {
    // A made-up id is enough here: every read and write of this test goes through the job store,
    // and no client signs in.
    const ann = `ann.f.${run}`;
    // The readers' ids are the same in every run; Ann's id in the entry's name keeps a run from
    // finding the entries of an earlier one.
    const feed = (uid: string) => `users/${uid}/orgs/zelora/userfeed/${ann}:a2`;
    const groupFeed = `groups/orgs/zelora/g.${run}/feeds/${ann}:a2`;
    await jobs.commit([
      { kind: 'set', path: `users/${ann}/profiles/public`, data: { firstName: 'Ann' } },
      { kind: 'set', path: `users/${ann}/groups/friends/members/bo`, data: { firstName: 'Bo' } },
      { kind: 'set', path: `follow/cy:${ann}`, data: { follower: 'cy', followed: ann } },
      { kind: 'set', path: `users/${ann}/groups/groupsState`, data: { joinedIds: [`g.${run}`] } },
      { kind: 'set', path: `groups/orgs/zelora/g.${run}/members/${ann}`, data: { firstName: 'A' } },
      // Dee is a friend Ann blocked; Eve follows Ann and blocked her.
      { kind: 'set', path: `users/${ann}/groups/friends/members/dee`, data: { firstName: 'Dee' } },
      { kind: 'set', path: `users/${ann}/groups/blocked/members/dee`, data: { firstName: 'Dee' } },
      { kind: 'set', path: `follow/eve:${ann}`, data: { follower: 'eve', followed: ann } },
      { kind: 'set', path: `users/${ann}/groups/blockedBy/members/eve`, data: { firstName: 'E' } },
    ]);

    await fanOutAct(jobs, ann, 'a2', undefined, { title: 'Share lunch', action: 'doOwn' });

    for (const path of [feed('bo'), feed('cy'), groupFeed]) {
      expect(await jobs.get(path)).toMatchObject({
        userId: ann,
        actId: 'a2',
        title: 'Share lunch',
      });
    }
    // The fan-out has been awaited and the permitted copies were found, so a missing entry means
    // it was withheld, not that it is late.
    expect(await jobs.get(feed('dee'))).toBeUndefined();
    expect(await jobs.get(feed('eve'))).toBeUndefined();
  });

  it('gives accounts stored before the directory their cards, which other users then search', async () => {
    const cy = emulatedServices(PROJECT);
    const dee = emulatedServices(PROJECT);
    const deeAddress = `dee.${run}@example.org`;
    await cy.auth.createUserWithEmailAndPassword(`cy.${run}@example.org`, 'Secret-12');
    const deeId = (await dee.auth.createUserWithEmailAndPassword(deeAddress, 'Secret-12')).user.uid;
    // Her address verified, her next sign-in's token proves it.
    await accounts.updateUser(deeId, { emailVerified: true });
    await dee.auth.signInWithEmailAndPassword(deeAddress, 'Secret-12');
    await dee.database
      .doc(`users/${deeId}`)
      .set({ firstName: 'Dee', email: deeAddress, verifiedEmail: deeAddress });
    // Cy searches, not Dee, so the query is checked as another user's. Only the hash of the
    // address is compared.
    const search = () =>
      cy.database.collection('directory').where('emailHash', '==', addressHash(deeAddress)).get();
    // Storing the profile has not made a card by itself, so the one found later comes from the
    // backfill.
    expect((await search()).size).toBe(0);

    expect(jobFor(`users/${deeId}`, undefined, { email: deeAddress })).toEqual({
      kind: 'directory',
      uid: deeId,
    });
    // A lower bound, because the backfill covers the whole project and the emulator may still hold
    // profiles from other runs.
    expect(await backfillDirectory(jobs)).toBeGreaterThanOrEqual(1);
    // An exact match: the card shows the hash but neither of the two address fields of the
    // profile.
    expect((await search()).docs.map((doc) => doc.data())).toEqual([
      { firstName: 'Dee', emailHash: addressHash(deeAddress) },
    ]);
    // Run again, it finds nothing more to write for her.
    await backfillDirectory(jobs);
    expect((await dee.database.doc(`directory/${deeId}`).get()).data()).toMatchObject({
      firstName: 'Dee',
    });
  });

  it('moves request entries named by addresses to user ids, and proves the verified addresses, once', async () => {
    const auth = accounts;
    // The capital E is deliberate input: the proved address is expected below in lower case. Fay's
    // unverified account is the opposite case.
    const eli = await auth.createUser({ email: `Eli.${run}@example.org`, emailVerified: true });
    const fay = await auth.createUser({ email: `fay.${run}@example.org`, emailVerified: false });
    const db = getAdminFirestore(admin);
    // An entry without a user id stands for somebody known only by address, so there is no id to
    // move it to.
    const old = (userId: string | null, pendingFriendRequest: boolean) => ({
      email: userId === null ? 'gus@example.org' : null,
      name: 'Some One',
      userId,
      imageUrl: null,
      pendingFriendRequest,
    });
    const eliEntries = `users/${eli.uid}/groups/invites/members`;
    const fayEntries = `users/${fay.uid}/groups/invites/members`;
    const seeded = db.batch();
    // The typed address differs from the sign-in address, so the check below can tell which of
    // them was taken as proved.
    seeded.set(db.doc(`users/${eli.uid}`), { firstName: 'Eli', email: 'typed@example.net' });
    seeded.set(db.doc(`users/${fay.uid}`), { firstName: 'Fay', email: fay.email });
    // Eli asked Fay: the asker's list holds the entry with false, the recipient's with true.
    seeded.set(db.doc(`${eliEntries}/${fay.email}`), old(fay.uid, false));
    seeded.set(db.doc(`${fayEntries}/${eli.email}`), old(eli.uid, true));
    seeded.set(db.doc(`${eliEntries}/gus@example.org`), old(null, false));
    await seeded.commit();

    expect(await proveAddresses(jobs, auth)).toBeGreaterThanOrEqual(1);
    // One entry in each list moves, which makes two; the one for gus stays under its address.
    expect(await moveInvitationEntries(jobs)).toBeGreaterThanOrEqual(2);
    const ids = async (path: string) => (await db.collection(path).get()).docs.map((d) => d.id);
    // Both sides are sorted because a generated user id may come before or after the address.
    expect((await ids(eliEntries)).sort()).toEqual([fay.uid, 'gus@example.org'].sort());
    expect(await ids(fayEntries)).toEqual([eli.uid]);
    // Only the entry's id changes in the move; its fields stay as they were.
    expect((await db.doc(`${eliEntries}/${fay.uid}`).get()).data()).toEqual(old(fay.uid, false));
    expect((await db.doc(`users/${eli.uid}`).get()).get('verifiedEmail')).toBe(
      `eli.${run}@example.org`,
    );
    // Fay has the same address in her profile and her account, yet without verification it is not
    // marked as proved.
    expect((await db.doc(`users/${fay.uid}`).get()).get('verifiedEmail')).toBeUndefined();

    // Run again, it finds nothing more to do for them.
    await proveAddresses(jobs, auth);
    await moveInvitationEntries(jobs);
    // A second move neither duplicates the moved entry nor drops the one left under an address.
    expect((await ids(eliEntries)).sort()).toEqual([fay.uid, 'gus@example.org'].sort());
  });
});
