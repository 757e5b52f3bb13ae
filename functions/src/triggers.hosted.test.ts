/*
 * Checks the triggers as they run in the functions emulator: documents are written by signed-in
 * clients or seeded with the admin SDK, and the tests poll until the result of a trigger appears.
 * Only the test of a repeated mail event runs a handler in this process. The mail suite also
 * starts a loopback SMTP server and collects what it receives in one shared list, where each test
 * finds its mails by a text of its own. All suites are skipped unless the environment switches
 * them on.
 */
import {
  deleteApp as deleteAdminApp,
  getApps as getAdminApps,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import {
  type Firestore as AdminFirestore,
  getFirestore as getAdminFirestore,
  Timestamp,
} from 'firebase-admin/firestore';

import { Email } from '../../src/model/email';
import { type DocumentStore, FieldValue } from '../../src/platform/database/document_store';
import { closeAllApps, emulatedServices, verifiedAccount } from '../../src/test/emulator_fixture';
import { addressHash } from './admin_job_store';
import {
  close,
  header,
  listen,
  loopbackSmtpServer,
  mailSettings,
  type ReceivedMail,
} from './mail_fixture';

// The triggers run only for the project the functions emulator serves, under its access rules.
const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';
/**
 * Part of the addresses, the group id and the mail ids, so the suites can run again on an emulator
 * that still holds earlier data.
 */
const run = Date.now().toString(36);
/**
 * Without a functions emulator no result would ever appear and every wait would run to its end, so
 * the suites need an explicit switch.
 */
const withTriggers = process.env.ZELORA_TRIGGERS === '1' ? describe : describe.skip;

afterAll(() => closeAllApps());

/**
 * Undefined is what a missing document gives, so a wait can also be for a deletion.
 */
type Data = Record<string, unknown> | undefined;

/** Reads the document until `accept` takes its data; the triggers run a moment after the write. */
async function eventually(
  store: DocumentStore | AdminFirestore,
  path: string,
  accept: (data: Data) => boolean,
): Promise<Data> {
  // Sixty reads with half a second after each make about 30 seconds, plus the time the reads take.
  for (let attempt = 0; attempt < 60; attempt++) {
    const data = (await store.doc(path).get()).data();
    // The accepted data itself is returned, so the caller checks what was seen here and not a
    // later state.
    if (accept(data)) return data;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  // The path in the message tells which trigger's result was missing.
  throw new Error(`${path} never got what was expected`);
}

withTriggers('the deployed triggers on the functions emulator', () => {
  it('count a notification and fan a shared act out to a friend, from the app writes', async () => {
    const ann = emulatedServices(PROJECT);
    const bo = emulatedServices(PROJECT);
    const annId = (
      await ann.auth.createUserWithEmailAndPassword(`ann.t.${run}@example.org`, 'Secret-12')
    ).user.uid;
    const boId = (
      await bo.auth.createUserWithEmailAndPassword(`bo.t.${run}@example.org`, 'Secret-12')
    ).user.uid;

    // Friends, on both sides, are the backend's to write.
    const admin = initializeAdminApp({ projectId: PROJECT }, `seed-${run}`);
    // One batch stores both sides of the friendship together, before anything is written that
    // depends on it.
    const seeded = getAdminFirestore(admin).batch();
    seeded.set(getAdminFirestore(admin).doc(`users/${annId}/groups/friends/members/${boId}`), {
      firstName: 'Bo',
    });
    seeded.set(getAdminFirestore(admin).doc(`users/${boId}/groups/friends/members/${annId}`), {
      firstName: 'Ann',
    });
    await seeded.commit();
    // Seeding is done; what follows in this test goes through the two clients and the rules.
    await deleteAdminApp(admin);
    await ann.database.doc(`users/${annId}/profiles/public`).set({ firstName: 'Ann' });

    // A friend's mood, as the app sends it.
    await bo.database.doc(`users/${annId}/orgs/zelora/notifications/n1`).set({
      type: 'mood',
      userId: boId,
      read: false,
      title: 'Hello',
      dateCreated: FieldValue.serverTimestamp(),
    });
    await ann.database
      .doc(`users/${annId}/orgs/zelora/acts/a1`)
      .set({ title: 'Smile at a stranger', action: 'didIt', type: 'idea' });

    // The path is written out instead of built by the shared helper, so a change of the place
    // where clients look for the counter would fail here.
    const counter = await eventually(
      ann.database,
      `metadata/zelora/notification/${annId}`,
      (data) => data?.notificationCount === 1,
    );
    expect(counter).toEqual({ notificationCount: 1 });
    // The wait asks only for existence and the fields are compared afterwards, so wrong content
    // shows as a difference and not as a timeout.
    const entry = await eventually(
      bo.database,
      `users/${boId}/orgs/zelora/userfeed/${annId}:a1`,
      (data) => data !== undefined,
    );
    expect(entry).toMatchObject({ userId: annId, firstName: 'Ann', actId: 'a1' });
  });

  it("copy a member's shared act into the group feed, and count an administrator's announcement notice", async () => {
    const ann = emulatedServices(PROJECT);
    const bo = emulatedServices(PROJECT);
    const annId = (
      await ann.auth.createUserWithEmailAndPassword(`ann.g.${run}@example.org`, 'Secret-12')
    ).user.uid;
    const boId = (
      await bo.auth.createUserWithEmailAndPassword(`bo.g.${run}@example.org`, 'Secret-12')
    ).user.uid;
    // The same id without its path has to appear in Ann's joined groups and in the notice.
    const group = `groups/orgs/zelora/g-${run}`;

    // Bo's group with Ann as a member, as the membership operations leave it.
    const admin = initializeAdminApp({ projectId: PROJECT }, `group-${run}`);
    const db = getAdminFirestore(admin);
    const seeded = db.batch();
    seeded.set(db.doc(group), { name: 'Planet Helpers', ownerId: boId, adminIds: [boId] });
    seeded.set(db.doc(`${group}/members/${boId}`), { firstName: 'Bo' });
    seeded.set(db.doc(`${group}/members/${annId}`), { firstName: 'Ann' });
    // Membership is stored on both sides: a member document under the group, and the group's id in
    // the member's own state.
    seeded.set(db.doc(`users/${annId}/groups/groupsState`), { joinedIds: [`g-${run}`] });
    await seeded.commit();
    await deleteAdminApp(admin);
    await ann.database.doc(`users/${annId}/profiles/public`).set({ firstName: 'Ann' });

    await ann.database
      .doc(`users/${annId}/orgs/zelora/acts/a1`)
      .set({ title: 'Plant a tree', action: 'didIt', type: 'idea' });
    // The administrator's post and its notice to the member, as the app writes them.
    await bo.database.doc(`${group}/announcements/an1`).set({
      title: 'Picnic',
      message: 'Bring a friend',
      postedBy: 'Bo D',
      dateCreated: FieldValue.serverTimestamp(),
    });
    // Ann and Bo are not friends in this test, so the rules have to accept this notice on other
    // grounds than friendship.
    await bo.database.doc(`users/${annId}/orgs/zelora/notifications/n1`).set({
      type: 'group_announcement',
      title: 'Group Announcement',
      body: 'A new announcement was sent in Planet Helpers: "Bring a friend"',
      actId: null,
      groupId: `g-${run}`,
      announcementId: 'an1',
      userId: boId,
      read: false,
      dateCreated: FieldValue.serverTimestamp(),
    });

    // Ann reads the group feed as a member. The entry's id again joins author and act.
    const entry = await eventually(
      ann.database,
      `${group}/feeds/${annId}:a1`,
      (data) => data !== undefined,
    );
    expect(entry).toMatchObject({ userId: annId, actId: 'a1', title: 'Plant a tree' });
    const counter = await eventually(
      ann.database,
      `metadata/zelora/notification/${annId}`,
      (data) => data?.notificationCount === 1,
    );
    expect(counter).toEqual({ notificationCount: 1 });
  });

  it('list accounts in the directory by their proved addresses only, and copy a request to its recipient', async () => {
    const ann = emulatedServices(PROJECT);
    const bo = emulatedServices(PROJECT);
    const annAddress = `ann.d.${run}@example.org`;
    const boAddress = `bo.d.${run}@example.org`;
    const annId = await verifiedAccount(ann, annAddress);
    const boId = await verifiedAccount(bo, boAddress);
    // Ann's profile names no address at all; her names are what Bo's copy of the request must show
    // later.
    await ann.database.doc(`users/${annId}`).set({ firstName: 'Ann', lastName: 'Lee' });
    await bo.database.doc(`users/${boId}`).set({
      firstName: 'Bo',
      lastName: 'Doe',
      searchName: 'bo doe',
      email: 'typed@example.net',
      verifiedEmail: boAddress,
      birthDate: Timestamp.fromMillis(0).toDate(),
      imageUrl: null,
    });

    // The card is written by the trigger on Bo's profile and read here by Ann.
    const card = await eventually(ann.database, `directory/${boId}`, (data) => data !== undefined);
    // An exact match: the birth date and both addresses stay out of the card, and the hash is that
    // of the verified address, not of the typed one.
    expect(card).toEqual({
      firstName: 'Bo',
      lastName: 'Doe',
      searchName: 'bo doe',
      imageUrl: null,
      emailHash: addressHash(boAddress),
    });
    // A searcher has to know the address already, since the directory can only be asked for its
    // hash.
    const found = await ann.database
      .collection('directory')
      .where('emailHash', '==', addressHash(boAddress))
      .get();
    expect(found.docs.map((doc) => doc.id)).toEqual([boId]);
    // The card is open to Ann while the profile it was made from stays closed to her.
    await expect(ann.database.doc(`users/${boId}`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // Ann asks Bo in her own list, under his id; the trigger puts its copy in his.
    await ann.database.doc(`users/${annId}/groups/invites/members/${boId}`).set({
      email: null,
      name: 'Bo Doe',
      userId: boId,
      imageUrl: null,
      pendingFriendRequest: false,
    });
    const copy = await eventually(
      bo.database,
      `users/${boId}/groups/invites/members/${annId}`,
      (data) => data !== undefined,
    );
    // The copy is seen from Bo's side: it names Ann, by the first and last name in her profile,
    // and its flag is true where Ann's own entry has false.
    expect(copy).toEqual({
      email: null,
      name: 'Ann Lee',
      userId: annId,
      imageUrl: null,
      pendingFriendRequest: true,
    });
  });
});

withTriggers('the clean-up trigger on the functions emulator', () => {
  it("takes a deleted account's documents, card, friend entries and follow edges away", async () => {
    const ann = emulatedServices(PROJECT);
    const bo = emulatedServices(PROJECT);
    const annId = (
      await ann.auth.createUserWithEmailAndPassword(`ann.c.${run}@example.org`, 'Secret-12')
    ).user.uid;
    const boId = (
      await bo.auth.createUserWithEmailAndPassword(`bo.c.${run}@example.org`, 'Secret-12')
    ).user.uid;
    const admin = initializeAdminApp({ projectId: PROJECT }, `clean-up-${run}`);
    const backend = getAdminFirestore(admin);
    const seeded = backend.batch();
    // Keyed by path, so the same list serves to store the documents and to check afterwards that
    // they are gone.
    const docs: Record<string, Record<string, unknown>> = {
      [`users/${annId}`]: { firstName: 'Ann', email: `ann.c.${run}@example.org` },
      [`users/${annId}/profiles/public`]: { firstName: 'Ann' },
      [`users/${annId}/orgs/zelora`]: { coins: 100 },
      [`users/${annId}/orgs/zelora/acts/a1`]: { title: 'Smile', action: 'later' },
      [`users/${annId}/groups/friends/members/${boId}`]: { firstName: 'Bo' },
      [`users/${boId}/groups/friends/members/${annId}`]: { firstName: 'Ann' },
      [`users/${boId}/orgs/zelora`]: { coins: 100 },
      [`directory/${annId}`]: { firstName: 'Ann', emailHash: null },
      [`follow/${annId}:${boId}`]: { follower: annId, followed: boId },
    };
    for (const [path, data] of Object.entries(docs)) seeded.set(backend.doc(path), data);
    await seeded.commit();
    // Bo's document starts without a count. Waiting for 1 shows that the follow edge was counted,
    // so the 0 expected later is a real drop.
    await eventually(backend, `users/${boId}/orgs/zelora`, (data) => data?.followerCount === 1);

    // Deleting the sign-in account is what starts the clean-up; the test removes none of the
    // documents itself.
    await ann.auth.currentUser!.delete();

    // The private profile goes last.
    await eventually(backend, `users/${annId}`, (data) => data === undefined);
    // Bo's own progress document has to survive and is left out. Ann's entry in his friends list
    // lies under users too, but not under orgs, so it is still checked.
    for (const path of Object.keys(docs).filter((path) => !path.startsWith(`users/${boId}/orgs`))) {
      // The path is compared along with the flag so that a failure names the document that was
      // left.
      expect([path, (await backend.doc(path).get()).exists]).toEqual([path, false]);
    }
    // This count follows from the removal of the edge by a second trigger, so it may come later
    // than the clean-up and is waited for.
    const progress = await eventually(
      backend,
      `users/${boId}/orgs/zelora`,
      (data) => data?.followerCount === 0,
    );
    expect(progress).toMatchObject({ followerCount: 0, followingCount: 0 });
    await deleteAdminApp(admin);
  });
});

withTriggers('the mail trigger on the functions emulator', () => {
  // Read while the tests are being collected, before any hook runs; the server built from it
  // listens only from beforeAll on.
  const settings = mailSettings();
  // Filled by the server as mails arrive and never emptied, so the tests must search it by text
  // instead of by position or length.
  const received: ReceivedMail[] = [];
  const smtpPassword = process.env.ZELORA_TEST_SMTP_PASSWORD ?? '';
  // It accepts only this login, so user and password have to match what the trigger in the
  // emulator was given.
  const server = loopbackSmtpServer(settings.SMTP_USER, smtpPassword, received);
  // The requests are the sender's alone to read: the test reads them with the backend's rights.
  const admin = initializeAdminApp({ projectId: PROJECT }, `mail-${run}`);
  const backend = getAdminFirestore(admin);
  // Set in beforeAll, after the table of cases is built. That is why the table holds functions,
  // which read the user id only when a case runs.
  let app: ReturnType<typeof emulatedServices>;
  let uid: string;

  beforeAll(async () => {
    // The server has to listen before the first request is written, or the trigger would find
    // nothing to connect to.
    await listen(server, settings);
    app = emulatedServices(PROJECT);
    uid = (await app.auth.createUserWithEmailAndPassword(`mail.${run}@example.org`, 'Secret-12'))
      .user.uid;
    // The mails take the sender's name from this profile: Mia Lane appears in them as "Mia L".
    await app.database
      .doc(`users/${uid}`)
      .set({ firstName: 'Mia', lastName: 'Lane', email: `mail.${run}@example.org` });
  });
  afterAll(async () => {
    // The server and this suite's admin app are closed here; the client apps are left to the hook
    // at the top.
    await close(server);
    await deleteAdminApp(admin);
    // The default app, which the trigger's module starts when a test runs it here.
    await Promise.all(getAdminApps().map((app) => deleteAdminApp(app)));
  });

  /**
   * Writes the request as the app does, signed in, and waits for the trigger's final mark on it
   * (the claim marks it PROCESSING while the mail is being sent).
   */
  async function request(id: string, email: Email): Promise<Data> {
    // The trigger answers only to a creation, so each id has to be new; the run's suffix sees to
    // that.
    await app.database.doc(`mail/${id}-${run}`).set(email.toJson());
    const stored = await eventually(backend, `mail/${id}-${run}`, (doc) => {
      // Two states mean "not yet": no mark at all, and the claim's mark. Success and error both
      // end the wait, so the caller has to check which it was.
      const delivery = doc?.delivery as Data | undefined;
      return delivery !== undefined && delivery.state !== 'PROCESSING';
    });
    return stored?.delivery as Data;
  }

  function receivedWith(text: string): ReceivedMail[] {
    return received.filter((mail) => mail.body.includes(text));
  }

  // The two cases differ in how the body is built: plain text gets the sender's name and address
  // added, HTML is sent as given.
  it.each([
    [
      'a contact message, to support, signed by its sender',
      (text: string) => Email.contactForm(uid, 'askSupport', text),
      'text/plain',
      'Ask Support',
      (text: string) => `${text} \n\nname: Mia L\nemail: mail.${run}@example.org`,
    ],
    [
      'a user report, to support, as HTML',
      (text: string) => Email.report(uid, { reportedUserId: text }),
      'text/html',
      'Reported User',
      (text: string) => text,
    ],
  ] as const)(
    'sends %s and marks it delivered',
    async (_kind, make, contentType, subject, body) => {
      // The length of the content type tells the cases apart: text/plain gives 10 and text/html
      // gives 9, so the texts start with m10 and m9 and the request ids differ as well.
      const text = `m${contentType.length}${run}`;
      const delivery = await request(`${contentType.length}`, make(text));

      expect(delivery).toMatchObject({ state: 'SUCCESS', attempts: 1, error: null });
      const { startTime, endTime } = delivery as { startTime: Timestamp; endTime: Timestamp };
      expect(startTime).toBeInstanceOf(Timestamp);
      // Equal times are allowed, as a local send can finish within the same millisecond.
      expect(endTime.toMillis()).toBeGreaterThanOrEqual(startTime.toMillis());

      // The rest of the list must be empty, which proves that exactly one mail with this text
      // arrived.
      const [mail, ...more] = receivedWith(text);
      expect(more).toEqual([]);
      expect(mail.to).toEqual([settings.SUPPORT_ADDRESS]);
      // This is the bare address of the SMTP envelope; the From header checked next carries the
      // whole configured sender.
      expect(mail.from).toBe('mail@demo-zelora.test');
      expect(header(mail, 'From')).toEqual([settings.MAIL_FROM]);
      expect(header(mail, 'Subject')).toEqual([subject]);
      expect(header(mail, 'Content-Type')[0]).toMatch(new RegExp(`^${contentType};`));
      // SMTP ends lines with CR LF and the message with a line break, so both are evened out
      // before the comparison.
      expect(mail.body.trim().replace(/\r\n/g, '\n')).toBe(body(text));
    },
  );

  it('sends an invitation to the invited address, named by the inviter', async () => {
    const to = `friend.${run}@example.org`;
    const delivery = await request('invite', Email.invitation(uid, to, `Join me ${run}`));

    expect(delivery).toMatchObject({ state: 'SUCCESS', error: null });
    const [mail, ...more] = receivedWith(`Join me ${run}`);
    expect(more).toEqual([]);
    // Unlike the messages to support, this one goes to the address given in the request.
    expect(mail.to).toEqual([to]);
    expect(header(mail, 'Subject')).toEqual(['Mia L invites you to join Zelora']);
  });

  it('sends a request once when its creation event comes again, twice at once', async () => {
    const text = `Only once ${run}`;
    const email = Email.contactForm(uid, 'volunteer', text);
    // Waits for the final mark first, so the repeated events below meet a request that has already
    // been delivered.
    const delivered = await request('again', email);
    expect(delivered).toMatchObject({ state: 'SUCCESS', attempts: 1 });

    // The same event redelivered, to the trigger's own handler run in this process with the
    // emulated project's settings.
    Object.assign(process.env, settings, { SMTP_PASSWORD: smtpPassword });
    // Imported only now, after the settings are in the environment; loading the module also starts
    // the default admin app that afterAll closes.
    const { deliverMailRequests } = await import('./index');
    const mailId = `again-${run}`;
    const created = email.toJson();
    // Holds just what the handler reads, the mail id and the created data, hence the cast.
    const event = {
      params: { mailId },
      data: { id: mailId, exists: true, data: () => created },
    } as unknown as Parameters<typeof deliverMailRequests.run>[0];
    // Both runs start together, so neither can rely on the other having finished.
    await Promise.all([deliverMailRequests.run(event), deliverMailRequests.run(event)]);

    // The one mail is that of the first delivery; the two repeated events added none.
    expect(receivedWith(text)).toHaveLength(1);
    // The whole mark is compared, so a repeated event may not even raise the attempts or move the
    // times.
    expect((await backend.doc(`mail/${mailId}`).get()).get('delivery')).toEqual(delivered);
  });

  it('marks the failure when the server refuses the recipient, and sends nothing', async () => {
    // The loopback server answers recipients in this domain with code 550.
    const to = `nobody.${run}@refused.example.org`;
    const delivery = await request('refused', Email.invitation(uid, to, `Refused ${run}`));

    expect(delivery).toMatchObject({ state: 'ERROR', attempts: 1 });
    // The server's code has to reach the stored mark, where it tells why the delivery failed.
    expect((delivery as { error: string }).error).toMatch(/550/);
    // The only recipient is refused before any content is sent, so the server never gets a body to
    // record.
    expect(receivedWith(`Refused ${run}`)).toEqual([]);
  });
});
