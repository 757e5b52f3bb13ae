// A hostile signed-in user against the mail service and the act rules, on the emulators with the
// deployed triggers: each row an attack and its expected outcome (refused, or without effect),
// with the legitimate flows beside them. The mail service's own refusals are shown by writing
// the hostile request with the backend's rights too, past the rules.
import {
  backendDatabase,
  close,
  closeBackendApps,
  finalDelivery,
  header,
  listen,
  loopbackSmtpServer,
  mailSettings,
  type ReceivedMail,
} from '../../functions/src/mail_fixture';
import { Email } from '../model/email';
import { GeoPoint, Timestamp } from '../platform/database/document_store';
import type { HostedServices } from '../platform/hosted/hosted_services';
import { closeAllApps, emulatedServices } from '../test/emulator_fixture';

const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';
/**
 * Base-36 time stamp, put into the addresses and document paths so that a second run on the same
 * emulators does not meet the accounts and mail of the first.
 */
const run = Date.now().toString(36);
/**
 * Unless ZELORA_TRIGGERS is exactly '1', both suites are reported as skipped. Without the triggers
 * nothing would take up the mail documents, and the waits for a final delivery would have nothing
 * to wait for.
 */
const withTriggers = process.env.ZELORA_TRIGGERS === '1' ? describe : describe.skip;

type Data = Record<string, unknown>;

interface Account {
  readonly services: HostedServices;
  readonly uid: string;
}

/**
 * The profile is written through the new user's own services, so it passes the rules as a real
 * sign-up would. Names must differ within a run, because the address is built from name and run;
 * that is why the second suite signs up 'ann.acts' and not 'ann' again.
 */
async function signUp(name: string, profile: Data = {}): Promise<Account> {
  const services = emulatedServices(PROJECT);
  const address = `${name}.${run}@example.org`;
  const { uid } = (await services.auth.createUserWithEmailAndPassword(address, 'Secret-12')).user;
  await services.database.doc(`users/${uid}`).set({ email: address, ...profile });
  return { services, uid };
}

/**
 * Passes only on a rejection with the code permission-denied: a call that succeeds, or fails for
 * another reason such as a lost connection, fails the test. It takes reads as well as writes.
 */
async function refused(write: Promise<unknown>): Promise<void> {
  await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
}

afterAll(async () => {
  await closeAllApps();
  await closeBackendApps();
});

withTriggers('a hostile user against the mail service', () => {
  const settings = mailSettings();
  // Filled by the loopback server for the whole suite and never emptied, so each test has to pick
  // out its own mail by address, by text or by position in the list.
  const received: ReceivedMail[] = [];
  const server = loopbackSmtpServer(
    settings.SMTP_USER,
    process.env.ZELORA_TEST_SMTP_PASSWORD ?? '',
    received,
  );
  const { db: backend } = backendDatabase(PROJECT, `attacks-${run}`);
  let eve: Account;
  let ann: Account;
  // Shared by the tests below so that every row writes a new document; a used path would turn the
  // create into an update.
  let next = 0;

  beforeAll(async () => {
    await listen(server, settings);
    eve = await signUp('eve', { firstName: 'Eve', lastName: 'Hart' });
    ann = await signUp('ann', { firstName: 'Ann', lastName: 'Lee' });
  });
  afterAll(() => close(server));

  const mailTo = (address: string) => received.filter((mail) => mail.to.includes(address));
  const victim = (n: number | string) => `victim${n}.${run}@example.org`;

  /** Written by the backend, past the rules: what the mail job itself makes of it. */
  async function sentPastTheRules(data: Data): Promise<Data | undefined> {
    // Past the rules only the mail job can stop the request, so the delivery read back shows its
    // own decision.
    const path = `mail/attack-${next++}-${run}`;
    await backend.doc(path).set(data);
    return finalDelivery(backend, path);
  }

  // Each row holds a function and not the finished data: the table is built while the tests are
  // being declared, before beforeAll has set eve and ann.
  it.each<[string, () => Data, RegExp]>([
    [
      'any recipient, with its own subject and HTML (a phishing link)',
      () => ({
        to: victim('a'),
        userId: eve.uid,
        org: 'zelora',
        message: { subject: 'Your account', html: '<a href="https://evil.example">Log in</a>' },
      }),
      /no kind/,
    ],
    [
      'an invitation to 50 addresses in one request',
      () => ({
        ...Email.invitation(eve.uid, victim('b'), 'Hi').toJson(),
        to: Array.from({ length: 50 }, (_, i) => victim(`b${i}`)),
      }),
      /at most 10/,
    ],
    [
      'a contact message sent to another recipient',
      () => ({ ...Email.contactForm(eve.uid, 'askSupport', 'Hi').toJson(), to: victim('c') }),
      /takes no to/,
    ],
    [
      'a report with its own subject and HTML',
      () => ({
        ...Email.report(eve.uid, { reportedUserId: ann.uid }).toJson(),
        message: { subject: 'Invoice', html: '<a href="https://evil.example">Pay</a>' },
      }),
      /takes no message/,
    ],
  ])('%s: refused by the rules, and not sent by the mail service', async (_case, make, reason) => {
    // The same content goes in twice, first as the user and then with the backend's rights, so
    // both barriers are tested separately and neither can hide a gap in the other.
    await refused(eve.services.database.doc(`mail/eve-${next++}-${run}`).set(make()));
    const delivery = await sentPastTheRules(make());
    // One attempt means that the refusal is final and the job does not try the request again.
    expect(delivery).toMatchObject({ state: 'ERROR', attempts: 1 });
    expect(delivery?.error).toMatch(reason);
    expect(received.filter((mail) => mail.body.includes('evil.example'))).toEqual([]);
    // Covers all mail received so far, not only this row's. It holds because the burst test, which
    // does send to victim addresses, stands later in the suite.
    expect(received.filter((mail) => mail.to.some((to) => to.startsWith('victim')))).toEqual([]);
  });

  it.each<[string, () => Email, RegExp]>([
    [
      'a list of recipients in one address',
      () => Email.invitation(eve.uid, `${victim('d')}, ${victim('e')}`, 'Hi'),
      /not one e-mail address/,
    ],
    [
      'a recipient with a header behind it',
      () => Email.invitation(eve.uid, `${victim('f')}\r\nBcc: ${victim('g')}`, 'Hi'),
      /not one e-mail address/,
    ],
    [
      'an error log in another account’s name',
      () => Email.errorLog(eve.uid, `UserId: ${ann.uid} \n\n forged`),
      /not the sender/,
    ],
  ])('%s: taken, marked with the reason and not sent', async (_case, make, reason) => {
    const path = `mail/eve-${next++}-${run}`;
    // Not wrapped in refused(): the rules must accept this write, and the test fails here if they
    // do not. Only the mail job then turns the request down.
    await eve.services.database.doc(path).set(make().toJson());
    const delivery = await finalDelivery(backend, path);
    expect(delivery).toMatchObject({ state: 'ERROR', attempts: 1 });
    expect(delivery?.error).toMatch(reason);
    expect(received.filter((mail) => mail.to.some((to) => to.startsWith('victim')))).toEqual([]);
    expect(received.filter((mail) => mail.body.includes('forged'))).toEqual([]);
  });

  it('20 invitations of two addresses at once reach at most 30 addresses; the rest are marked', async () => {
    // Twenty mails of two addresses make 40, ten more than the 30 allowed, so some have to be
    // turned down however the parallel writes interleave.
    const paths = Array.from({ length: 20 }, (_, n) => `mail/burst-${n}-${run}`);
    await Promise.all(
      paths.map((path, n) =>
        eve.services.database.doc(path).set({
          ...Email.invitation(eve.uid, victim(`h${n}`), 'Hi').toJson(),
          to: [victim(`h${n}`), victim(`i${n}`)],
        }),
      ),
    );
    const deliveries = await Promise.all(paths.map((path) => finalDelivery(backend, path)));

    const sent = deliveries.filter((delivery) => delivery?.state === 'SUCCESS').length;
    // Without this lower bound a service that refused everything would pass.
    expect(sent).toBeGreaterThan(0);
    // 15 mails of two addresses are the 30 allowed.
    expect(sent).toBeLessThanOrEqual(15);
    for (const delivery of deliveries.filter((delivery) => delivery?.state !== 'SUCCESS')) {
      // Each mail over the limit must end as an error that names the daily limit, not stay pending
      // or fail for some other reason.
      expect(delivery).toMatchObject({ state: 'ERROR', error: expect.stringMatching(/a day/) });
    }
    // The digits after h or i select this test's addresses only: victimh0 and victimi19 match,
    // victima and victimb3 do not.
    const burst = received.filter((mail) => mail.to.some((to) => /^victim[hi]\d+\./.test(to)));
    // Every recipient counts as a received mail of its own, so 15 successful deliveries would give
    // 30. A mail that arrived despite an error, or a success that reached one address only, breaks
    // the equation.
    expect(burst).toHaveLength(sent * 2);
  }, 60_000);

  // The last function of a row checks the body. The expected "Ann L" comes from the profile stored
  // at sign-up, first name Ann and last name Lee, and not from anything in the mail request.
  it.each<[string, () => Email, () => string, string, (mail: ReceivedMail) => void]>([
    [
      'an invitation, to the invited address, named by the inviter',
      () => Email.invitation(ann.uid, `friend.${run}@example.org`, `Join me ${run}`),
      () => `friend.${run}@example.org`,
      'Ann L invites you to join Zelora',
      (mail) => expect(mail.body).toContain(`Join me ${run}`),
    ],
    [
      'a contact message, to support, signed with the sender’s own name',
      () => Email.contactForm(ann.uid, 'suggestIdea', `Plant trees ${run}`),
      () => settings.SUPPORT_ADDRESS,
      'Suggest Idea',
      (mail) =>
        expect(mail.body.replace(/\r\n/g, '\n')).toContain(
          `Plant trees ${run} \n\nname: Ann L\nemail: ann.${run}@example.org`,
        ),
    ],
    [
      'a report, to support, with what the user typed escaped',
      () =>
        Email.report(ann.uid, {
          reportedUserId: eve.uid,
          reasons: ['Spam'],
          description: `<script>${run}</script>`,
        }),
      () => settings.SUPPORT_ADDRESS,
      'Reported User',
      (mail) => expect(mail.body).toContain(`&lt;script&gt;${run}&lt;/script&gt;`),
    ],
    [
      'an error log, to support',
      () => Email.errorLog(ann.uid, `UserId: ${ann.uid} \n\n boom ${run}`),
      () => settings.SUPPORT_ADDRESS,
      'Error Logs',
      (mail) => expect(mail.body).toContain(`boom ${run}`),
    ],
  ])('delivers %s once, from the app’s template', async (_case, make, to, subject, check) => {
    const path = `mail/ann-${next++}-${run}`;
    // Three rows write to the same support address, so only what arrives after this point belongs
    // to the current row.
    const before = received.length;
    await ann.services.database.doc(path).set(make().toJson());
    // The final state has to be awaited before the list is read; until then the mail may still be
    // on its way.
    expect(await finalDelivery(backend, path)).toMatchObject({ state: 'SUCCESS', attempts: 1 });

    const mails = received.slice(before).filter((mail) => mail.to.includes(to()));
    expect(mails).toHaveLength(1);
    // Comparing with a list of one also rules out a second Subject header.
    expect(header(mails[0], 'Subject')).toEqual([subject]);
    check(mails[0]);
    // Asks for one address only, since by now the burst test has properly sent mail to other
    // victims.
    expect(mailTo(victim('a'))).toEqual([]);
  });
});

withTriggers('a hostile user against private acts and positions', () => {
  let ann: Account;
  let eve: Account;
  // A function because ann is set in beforeAll only, after this line has run.
  const acts = () => `users/${ann.uid}/orgs/zelora/acts`;
  // The default position has one decimal in each coordinate, the finest the rules accept, so a
  // refusal in the other tests cannot come from the location.
  const act = (action: string, location = new GeoPoint(51.5, -0.1)) => ({
    id: action,
    ideaId: action,
    title: `An act ${action}`,
    action,
    actedOn: Timestamp.fromMillis(Date.UTC(2026, 0, 15, 9)),
    location,
  });

  beforeAll(async () => {
    ann = await signUp('ann.acts', { firstName: 'Ann' });
    eve = await signUp('eve.acts', { firstName: 'Eve' });
    const batch = ann.services.database.batch();
    // Each act has its action as its id, so tests can address it by that word. The first three are
    // shared acts, 'later' and 'hide' are private, and each gets one history entry.
    for (const action of ['didIt', 'willDo', 'doOwn', 'later', 'hide']) {
      batch.set(ann.services.database.doc(`${acts()}/${action}`), act(action));
      batch.set(ann.services.database.doc(`${acts()}/${action}/history/h1`), act(action));
    }
    // A batch is written as a whole or not at all, so one refused document fails the setup instead
    // of leaving half of it.
    await batch.commit();
  });

  const eveDb = () => eve.services.database;

  it.each(['later', 'hide'])(
    'keeps a "%s" act, its history, likes and comments from others',
    async (action) => {
      await refused(eveDb().doc(`${acts()}/${action}`).get());
      await refused(eveDb().collection(`${acts()}/${action}/history`).get());
      await refused(eveDb().collection(`${acts()}/${action}/likes`).get());
      await refused(eveDb().collection(`${acts()}/${action}/comments`).get());
      // Writing is tried as well as reading: a like or comment that went through would tell the
      // other user that the act exists.
      await refused(
        eveDb()
          .doc(`${acts()}/${action}/likes/${eve.uid}`)
          .set({ timeStamp: new Date(), userId: eve.uid }),
      );
      await refused(
        eveDb()
          .collection(`${acts()}/${action}/comments`)
          .add({ userId: eve.uid, actId: action, comment: 'Seen it' }),
      );
    },
  );

  it('refuses another user the lists that could hold private acts', async () => {
    // Rules do not filter a query. It is refused as a whole when it could return a document the
    // reader may not see, so one private action in the 'in' list is enough.
    await refused(eveDb().collection(acts()).get());
    await refused(eveDb().collection(acts()).where('action', '==', 'hide').get());
    await refused(eveDb().collection(acts()).where('action', 'in', ['didIt', 'hide']).get());
  });

  it('lets another user read the shared acts, with their history, likes and comments', async () => {
    // Naming exactly the three shared actions is what makes this list allowed.
    const shared = await eveDb()
      .collection(acts())
      .where('action', 'in', ['didIt', 'willDo', 'doOwn'])
      .orderBy('actedOn', 'desc')
      .get();
    // Sorted here because all acts carry the same actedOn, so the query's order among them says
    // nothing.
    expect(shared.docs.map((doc) => doc.id).sort()).toEqual(['didIt', 'doOwn', 'willDo']);
    const { location } = shared.docs[0].data() as { location: GeoPoint };
    expect([location.latitude, location.longitude]).toEqual([51.5, -0.1]);
    expect((await eveDb().collection(`${acts()}/didIt/history`).get()).size).toBe(1);
    await eveDb()
      .doc(`${acts()}/didIt/likes/${eve.uid}`)
      .set({ timeStamp: new Date(), userId: eve.uid });
    expect((await eveDb().collection(`${acts()}/didIt/likes`).get()).size).toBe(1);
    // A missing act must read as absent and not as refused, although there is no action to judge
    // it by.
    expect((await eveDb().doc(`${acts()}/missing`).get()).exists).toBe(false);
  });

  it('keeps the owner’s rights: every act, the hidden filter and a rewrite', async () => {
    const db = ann.services.database;
    // Counts the five acts of the setup, so this test has to run before the last one adds
    // 'rounded'.
    expect((await db.collection(acts()).get()).size).toBe(5);
    const hidden = await db
      .collection(acts())
      .where('action', '==', 'hide')
      .orderBy('actedOn', 'desc')
      .get();
    expect(hidden.docs.map((doc) => doc.id)).toEqual(['hide']);
    // act('later') would also set the id to 'later'; the id is put back to match the document's
    // path. The act moves from one private action to the other.
    await db.doc(`${acts()}/hide`).set({ ...act('later'), id: 'hide' });
    await db.doc(`${acts()}/hide`).update({ story: 'Later after all' });
  });

  it('refuses a position finer than a tenth of a degree in an act or its history', async () => {
    const db = ann.services.database;
    const exact = new GeoPoint(51.507412, -0.127758);
    await refused(db.doc(`${acts()}/exact`).set(act('didIt', exact)));
    await refused(db.doc(`${acts()}/didIt/history/h2`).set(act('didIt', exact)));
    // An update of the location alone is checked too, otherwise an act created with a coarse
    // position could be made exact afterwards.
    await refused(db.doc(`${acts()}/didIt`).update({ location: exact }));
    // The counterpart that must pass: one decimal in each coordinate, with a negative latitude and
    // a longitude above 100.
    await db.doc(`${acts()}/rounded`).set(act('didIt', new GeoPoint(-33.9, 151.2)));
  });
});
