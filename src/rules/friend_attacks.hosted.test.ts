import 'firebase/compat/firestore';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';

import { addressHash } from '../../functions/src/admin_job_store';
import { directoryCard, type JobData, type JobStore } from '../platform/backend/backend_jobs';
import type { DocumentStore } from '../platform/database/document_store';
import type { HostedServices } from '../platform/hosted/hosted_services';
import {
  closeAllApps,
  emulatedServices,
  FIRESTORE_HOST,
  verifiedAccount,
} from '../test/emulator_fixture';

// The triggers run only for the project the functions emulator serves, under its access rules.
const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';
const run = Date.now().toString(36);
const withTriggers = process.env.ZELORA_TRIGGERS === '1' ? describe : describe.skip;
let accounts = 0;

afterAll(async () => {
  await (await backendRights)?.cleanup();
  await closeAllApps();
});

type Data = Record<string, unknown> | undefined;

interface Account {
  readonly uid: string;
  /** The sign-in address, as the account proved it. */
  readonly address: string;
  readonly db: DocumentStore;
  readonly services: HostedServices;
}

/** Reads until `accept` takes the document's data; the triggers run a moment after a write. */
async function eventually(
  db: DocumentStore,
  path: string,
  accept: (data: Data) => boolean,
): Promise<Data> {
  for (let attempt = 0; attempt < 60; attempt++) {
    const data = (await db.doc(path).get()).data();
    if (accept(data)) return data;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${path} never got what was expected`);
}

/** The document emulator with the backend's rights, for the directory cards below. */
let backendRights: Promise<RulesTestEnvironment> | undefined;

/**
 * Waits for the account's directory card. Under the load of the whole hosted run the functions
 * emulator now and then does not deliver a profile's write to the directory trigger (the hosted
 * service delivers each at least once; the trigger itself is tried in the triggers suite), so a
 * card that has not come after a while is written as the job makes it, with the backend's rights,
 * and written again until it stays: a delivery arriving late may still be running.
 */
async function cardOf(db: DocumentStore, uid: string, profile: JobData): Promise<void> {
  const hasCard = async () => (await db.doc(`directory/${uid}`).get()).exists;
  for (let wait = 0; wait < 20; wait++) {
    if (await hasCard()) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const [host, port] = FIRESTORE_HOST.split(':');
  // One environment for all the accounts a test makes at once.
  backendRights ??= initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host, port: Number(port) },
  });
  const rights = await backendRights;
  const hashes = { addressHash } as unknown as JobStore;
  // Checked with the backend's rights: an account's client the loaded emulator has left on its
  // cache keeps reading the card as missing although it is stored (seen in the whole hosted run).
  let stored = false;
  for (let write = 0; write < 10 && !stored; write++) {
    await rights.withSecurityRulesDisabled(async (context) => {
      const card = context.firestore().doc(`directory/${uid}`);
      await card.set(directoryCard(hashes, profile));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      stored = (await card.get()).exists;
    });
  }
  if (!stored)
    throw new Error(`directory/${uid} never stayed, even written with the backend's rights`);
}

/** Long enough for every trigger a write started to have run. */
const triggersRan = () => new Promise((resolve) => setTimeout(resolve, 4000));

async function ids(db: DocumentStore, collection: string): Promise<string[]> {
  return (await db.collection(collection).get()).docs.map((doc) => doc.id).sort();
}

const entries = (uid: string) => `users/${uid}/groups/invites/members`;
const friends = (uid: string) => `users/${uid}/groups/friends/members`;

/**
 * A verified account with its profile as the set-up stores it: the typed address (by default
 * the sign-in's) as the contact address, the sign-in's as the proved one. Waits for its card.
 */
async function member(name: string, typed?: (address: string) => string): Promise<Account> {
  const services = emulatedServices(PROJECT);
  const address = `${name}.${run}.${++accounts}@example.org`;
  const uid = await verifiedAccount(services, address);
  const db = services.database;
  const profile = {
    firstName: name,
    lastName: 'Doe',
    searchName: `${name} doe`,
    email: typed === undefined ? address : typed(address),
    verifiedEmail: address,
    imageUrl: null,
  };
  const batch = db.batch();
  batch.set(db.doc(`users/${uid}`), profile);
  batch.set(db.doc(`users/${uid}/profiles/public`), { firstName: name, lastName: 'Doe' });
  batch.set(db.doc(`users/${uid}/orgs/zelora`), { coins: 100, level: 'dreamer' });
  await batch.commit();
  await cardOf(db, uid, profile);
  return { uid, address, db, services };
}

/** An entry as the services write it in the writer's own list. */
const request = (other: string, email: string | null = null) => ({
  email,
  name: 'Some One',
  userId: other,
  imageUrl: null,
  pendingFriendRequest: false,
});

/**
 * `inviter` invites an address no account has yet, as the invitation service does: an entry in
 * the inviter's own list and the address's pending record naming the inviter.
 */
async function inviteNewAddress(inviter: Account): Promise<{ address: string; record: string }> {
  const address = `zed.${run}.${++accounts}@example.org`;
  const record = `pendinginvites/orgs/zelora/${address}`;
  const invitation = inviter.db.batch();
  invitation.set(inviter.db.doc(`${entries(inviter.uid)}/${address}`), {
    email: address,
    name: 'Email Invite',
    userId: null,
    imageUrl: null,
    pendingFriendRequest: false,
  });
  invitation.set(inviter.db.doc(record), { users: [inviter.uid] });
  await invitation.commit();
  return { address, record };
}

/** Asks, and waits for the copy on the other side. */
async function ask(from: Account, to: Account): Promise<void> {
  await from.db.doc(`${entries(from.uid)}/${to.uid}`).set(request(to.uid));
  await eventually(to.db, `${entries(to.uid)}/${from.uid}`, (data) => data !== undefined);
}

async function befriended(a: Account, b: Account): Promise<void> {
  await eventually(a.db, `${friends(a.uid)}/${b.uid}`, (data) => data !== undefined);
  await eventually(b.db, `${friends(b.uid)}/${a.uid}`, (data) => data !== undefined);
}

async function searchByAddress(db: DocumentStore, address: string): Promise<string[]> {
  const found = await db
    .collection('directory')
    .where('emailHash', '==', addressHash(address.toLowerCase()))
    .get();
  return found.docs.map((doc) => doc.id);
}

const refused = { code: 'permission-denied' };

withTriggers('friend attacks and the flows they must not stop, on the emulators', () => {
  jest.setTimeout(90_000);

  it.each<[string, () => Promise<void>]>([
    [
      'a forced friendship (a copy "from C" in B’s list, then B’s answer): without effect',
      async () => {
        const [b, c] = await Promise.all([member('bee'), member('cee')]);
        await expect(
          b.db
            .doc(`${entries(b.uid)}/${c.uid}`)
            .set({ ...request(c.uid), pendingFriendRequest: true }),
        ).rejects.toMatchObject(refused);
        await expect(
          b.db.doc(`${friends(c.uid)}/${b.uid}`).set({ firstName: 'bee' }),
        ).rejects.toMatchObject(refused);
        // B's answer to a request C never sent is only a request of B's, waiting for C.
        await ask(b, c);
        await triggersRan();
        expect(await ids(c.db, friends(c.uid))).toEqual([]);
        expect(await ids(b.db, friends(b.uid))).toEqual([]);
        expect((await c.db.doc(`${entries(c.uid)}/${b.uid}`).get()).data()).toMatchObject({
          userId: b.uid,
          pendingFriendRequest: true,
        });
      },
    ],
    [
      'address harvesting (ask, wait, withdraw): B keeps no entry and no address of C',
      async () => {
        const [b, c] = await Promise.all([member('bee'), member('cee')]);
        await ask(b, c);
        const held = (await b.db.collection(entries(b.uid)).get()).docs;
        expect(held.map((doc) => doc.id)).toEqual([c.uid]);
        expect(JSON.stringify(held.map((doc) => doc.data()))).not.toContain(c.address);
        await b.db.doc(`${entries(b.uid)}/${c.uid}`).delete();
        await eventually(c.db, `${entries(c.uid)}/${b.uid}`, (data) => data === undefined);
        expect(await ids(b.db, entries(b.uid))).toEqual([]);
        await expect(c.db.doc(`users/${c.uid}`).get()).resolves.toBeDefined();
        await expect(b.db.doc(`users/${c.uid}`).get()).rejects.toMatchObject(refused);
      },
    ],
    [
      'addresses never proved: B takes A’s address, or one not registered yet: refused or unfound',
      async () => {
        const a = await member('ay');
        const unregistered = `nobody.${run}@example.org`;
        const b = await member('bee', () => a.address);
        await expect(
          b.db.doc(`users/${b.uid}`).update({ verifiedEmail: a.address }),
        ).rejects.toMatchObject(refused);
        await b.db.doc(`users/${b.uid}`).update({ email: unregistered });
        await triggersRan();
        expect(await searchByAddress(b.db, a.address)).toEqual([a.uid]);
        expect(await searchByAddress(a.db, unregistered)).toEqual([]);
      },
    ],
    [
      'an unverified account signed up with the address A invited: takes nothing, befriends nobody',
      async () => {
        const a = await member('ay');
        const zed = emulatedServices(PROJECT);
        const { address, record } = await inviteNewAddress(a);

        const { uid } = (await zed.auth.createUserWithEmailAndPassword(address, 'Secret-12')).user;
        const db = zed.database;
        await db.doc(`users/${uid}`).set({ firstName: 'Zed', email: address });
        await expect(db.doc(record).get()).rejects.toMatchObject(refused);
        await expect(db.doc(record).delete()).rejects.toMatchObject(refused);
        await expect(
          db.doc(`users/${uid}`).update({ verifiedEmail: address }),
        ).rejects.toMatchObject(refused);
        await expect(
          db.doc(`${entries(uid)}/${a.uid}`).set(request(a.uid, address)),
        ).rejects.toMatchObject(refused);
        await triggersRan();
        expect(await ids(a.db, friends(a.uid))).toEqual([]);
        expect(await ids(a.db, entries(a.uid))).toEqual([address]);
      },
    ],
    [
      'the invited address, once proved, claims the invitation: friends with the inviter',
      async () => {
        const a = await member('ay');
        const zed = emulatedServices(PROJECT);
        const { address, record } = await inviteNewAddress(a);

        const uid = await verifiedAccount(zed, address);
        const db = zed.database;
        await db
          .doc(`users/${uid}`)
          .set({ firstName: 'Zed', email: address, verifiedEmail: address });
        expect((await db.doc(record).get()).data()).toEqual({ users: [a.uid] });
        const claim = db.batch();
        claim.set(db.doc(`${entries(uid)}/${a.uid}`), request(a.uid, address));
        claim.delete(db.doc(record));
        await claim.commit();
        await eventually(a.db, `${friends(a.uid)}/${uid}`, (data) => data !== undefined);
        await eventually(a.db, `${entries(a.uid)}/${address}`, (data) => data === undefined);
        expect(await ids(db, entries(uid))).toEqual([]);
      },
    ],
    [
      'reading a friend’s friends list (friend count, friends page): allowed to friends only',
      async () => {
        const [a, b, c] = await Promise.all([member('ay'), member('bee'), member('cee')]);
        await ask(a, b);
        await b.db.doc(`${entries(b.uid)}/${a.uid}`).set(request(a.uid));
        await befriended(a, b);
        expect(await ids(b.db, friends(a.uid))).toEqual([b.uid]);
        await expect(c.db.collection(friends(a.uid)).get()).rejects.toMatchObject(refused);
      },
    ],
    [
      'reading another user (the person page): the card and the progress',
      async () => {
        const [a, c] = await Promise.all([member('ay'), member('cee')]);
        expect((await c.db.doc(`directory/${a.uid}`).get()).data()).toMatchObject({
          firstName: 'ay',
        });
        expect((await c.db.doc(`users/${a.uid}/orgs/zelora`).get()).data()).toMatchObject({
          coins: 100,
        });
      },
    ],
    [
      'a set-up address other than the sign-in’s (capitals): sending and answering a request',
      async () => {
        const capitals = (address: string) =>
          address.replace(/^d/, 'D').replace('example', 'Example');
        const [a, d, e] = await Promise.all([member('ay'), member('dan', capitals), member('eve')]);
        await ask(d, a);
        await a.db.doc(`${entries(a.uid)}/${d.uid}`).set(request(d.uid));
        await befriended(a, d);
        await ask(e, d);
        await d.db.doc(`${entries(d.uid)}/${e.uid}`).set(request(e.uid));
        await befriended(d, e);
      },
    ],
    [
      'accepting a request before the backend has written anything of it',
      async () => {
        const [a, b] = await Promise.all([member('ay'), member('bee')]);
        await a.db.doc(`${entries(a.uid)}/${b.uid}`).set(request(b.uid));
        await b.db.doc(`${entries(b.uid)}/${a.uid}`).set(request(a.uid));
        await befriended(a, b);
        await eventually(a.db, `${entries(a.uid)}/${b.uid}`, (data) => data === undefined);
        await eventually(b.db, `${entries(b.uid)}/${a.uid}`, (data) => data === undefined);
      },
    ],
  ])('%s', async (_, row) => row());
});
