import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
import { SMTPServer } from 'smtp-server';

import { Email } from '../../src/model/email';
import type { DocumentStore } from '../../src/platform/database/document_store';
import { closeAllApps, emulatedServices } from '../../src/test/emulator_fixture';
import { addressHash } from './admin_job_store';

// The triggers run only for the project the functions emulator serves, under its access rules.
const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';
const run = Date.now().toString(36);
const withTriggers = process.env.ZELORA_TRIGGERS === '1' ? describe : describe.skip;

afterAll(() => closeAllApps());

type Data = Record<string, unknown> | undefined;

/** Reads the document until `accept` takes its data; the triggers run a moment after the write. */
async function eventually(
  store: DocumentStore | AdminFirestore,
  path: string,
  accept: (data: Data) => boolean,
): Promise<Data> {
  for (let attempt = 0; attempt < 60; attempt++) {
    const data = (await store.doc(path).get()).data();
    if (accept(data)) return data;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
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

    const setup = ann.database.batch();
    setup.set(ann.database.doc(`users/${annId}/groups/friends/members/${boId}`), {
      firstName: 'Bo',
    });
    setup.set(ann.database.doc(`users/${annId}/profiles/public`), { firstName: 'Ann' });
    await setup.commit();

    await bo.database
      .doc(`users/${annId}/orgs/zelora/notifications/n1`)
      .set({ userId: boId, read: false, title: 'Hello' });
    await ann.database
      .doc(`users/${annId}/orgs/zelora/acts/a1`)
      .set({ title: 'Smile at a stranger', action: 'done', type: 'idea' });

    const counter = await eventually(
      ann.database,
      `metadata/zelora/notification/${annId}`,
      (data) => data?.notificationCount === 1,
    );
    expect(counter).toEqual({ notificationCount: 1 });
    const entry = await eventually(
      bo.database,
      `users/${boId}/orgs/zelora/userfeed/${annId}:a1`,
      (data) => data !== undefined,
    );
    expect(entry).toMatchObject({ userId: annId, firstName: 'Ann', actId: 'a1' });
  });

  it("list accounts in the directory without their addresses, and write a request's sender side", async () => {
    const ann = emulatedServices(PROJECT);
    const bo = emulatedServices(PROJECT);
    const annAddress = `ann.d.${run}@example.org`;
    const boAddress = `bo.d.${run}@example.org`;
    const annId = (await ann.auth.createUserWithEmailAndPassword(annAddress, 'Secret-12')).user.uid;
    const boId = (await bo.auth.createUserWithEmailAndPassword(boAddress, 'Secret-12')).user.uid;
    await bo.database.doc(`users/${boId}`).set({
      firstName: 'Bo',
      lastName: 'Doe',
      searchName: 'bo doe',
      email: boAddress,
      birthDate: Timestamp.fromMillis(0).toDate(),
      imageUrl: null,
    });

    const card = await eventually(ann.database, `directory/${boId}`, (data) => data !== undefined);
    expect(card).toEqual({
      firstName: 'Bo',
      lastName: 'Doe',
      searchName: 'bo doe',
      imageUrl: null,
      emailHash: addressHash(boAddress),
      takesFriendRequests: true,
    });
    const found = await ann.database
      .collection('directory')
      .where('emailHash', '==', addressHash(boAddress))
      .get();
    expect(found.docs.map((doc) => doc.id)).toEqual([boId]);
    await expect(ann.database.doc(`users/${boId}`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // Ann asks Bo: her entry on his side, named by her own address; the trigger writes hers.
    await ann.database.doc(`users/${boId}/groups/invites/members/${annAddress}`).set({
      email: null,
      name: 'Ann Lee',
      userId: annId,
      imageUrl: null,
      pendingFriendRequest: true,
    });
    const own = await eventually(
      ann.database,
      `users/${annId}/groups/invites/members/${boAddress}`,
      (data) => data !== undefined,
    );
    expect(own).toEqual({
      email: null,
      name: 'Bo Doe',
      userId: boId,
      imageUrl: null,
      pendingFriendRequest: false,
    });
  });
});

/** The emulated project's mail settings, which the mail trigger reads too. */
function mailSettings(): Record<string, string> {
  const text = readFileSync(join(__dirname, '../.env.demo-zelora'), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/^(\w+)=(.*)$/gm)].map(([, key, value]) => [
      key,
      value.replace(/^"(.*)"$/, '$1'),
    ]),
  );
}

interface ReceivedMail {
  readonly from: string;
  readonly to: string[];
  readonly headers: string;
  readonly body: string;
}

/** The mail server the trigger is set up for: plain SMTP on the loopback, with a login. */
function loopbackSmtpServer(user: string, password: string, received: ReceivedMail[]): SMTPServer {
  return new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === user && auth.password === password) callback(null, { user });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      if (address.address.endsWith('@refused.example.org')) {
        callback(Object.assign(new Error('No such mailbox'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const split = raw.indexOf('\r\n\r\n');
        const mailFrom = session.envelope.mailFrom;
        received.push({
          from: mailFrom === false ? '' : mailFrom.address,
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          // Folded header lines joined again.
          headers: raw.slice(0, split).replace(/\r\n[ \t]+/g, ' '),
          body: raw.slice(split + 4),
        });
        callback();
      });
    },
  });
}

function header(mail: ReceivedMail, name: string): string[] {
  return mail.headers
    .split('\r\n')
    .filter((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
    .map((line) => line.slice(name.length + 1).trim());
}

withTriggers('the mail trigger on the functions emulator', () => {
  const settings = mailSettings();
  const received: ReceivedMail[] = [];
  const smtpPassword = process.env.ZELORA_TEST_SMTP_PASSWORD ?? '';
  const server = loopbackSmtpServer(settings.SMTP_USER, smtpPassword, received);
  // The requests are the sender's alone to read: the test reads them with the backend's rights.
  const admin = initializeAdminApp({ projectId: PROJECT }, `mail-${run}`);
  const backend = getAdminFirestore(admin);
  let app: ReturnType<typeof emulatedServices>;
  let uid: string;

  beforeAll(async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(Number(settings.SMTP_PORT), settings.SMTP_HOST, () => resolve());
    });
    app = emulatedServices(PROJECT);
    uid = (await app.auth.createUserWithEmailAndPassword(`mail.${run}@example.org`, 'Secret-12'))
      .user.uid;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await deleteAdminApp(admin);
    // The default app, which the trigger's module starts when a test runs it here.
    await Promise.all(getAdminApps().map((app) => deleteAdminApp(app)));
  });

  /**
   * Writes the request as the app does, signed in, and waits for the trigger's final mark on it
   * (the claim marks it PROCESSING while the mail is being sent).
   */
  async function request(id: string, email: Email, form: 'text' | 'html'): Promise<Data> {
    const data = form === 'html' ? email.toJsonHtmlEmail() : email.toJsonTextEmail();
    await app.database.doc(`mail/${id}-${run}`).set(data);
    const stored = await eventually(backend, `mail/${id}-${run}`, (doc) => {
      const delivery = doc?.delivery as Data | undefined;
      return delivery !== undefined && delivery.state !== 'PROCESSING';
    });
    return stored?.delivery as Data;
  }

  function receivedFor(address: string): ReceivedMail[] {
    return received.filter((mail) => mail.to.includes(address));
  }

  it.each([
    ['a contact message', 'text', 'text/plain', 'Hello there, Ann'],
    ['a user report', 'html', 'text/html', 'Spam: <b>sells things</b>'],
  ] as const)('sends %s and marks it delivered', async (_kind, form, contentType, body) => {
    const to = `support.${form}.${run}@example.org`;
    const subject = `Ask Support ${form}`;
    const delivery = await request(
      form,
      new Email({ to, userId: uid, subject, message: body }),
      form,
    );

    expect(delivery).toMatchObject({ state: 'SUCCESS', attempts: 1, error: null });
    const { startTime, endTime } = delivery as { startTime: Timestamp; endTime: Timestamp };
    expect(startTime).toBeInstanceOf(Timestamp);
    expect(endTime.toMillis()).toBeGreaterThanOrEqual(startTime.toMillis());

    const [mail, ...more] = receivedFor(to);
    expect(more).toEqual([]);
    expect(mail.from).toBe('mail@demo-zelora.test');
    expect(mail.to).toEqual([to]);
    expect(header(mail, 'From')).toEqual([settings.MAIL_FROM]);
    expect(header(mail, 'To')).toEqual([to]);
    expect(header(mail, 'Subject')).toEqual([subject]);
    expect(header(mail, 'Content-Type')[0]).toMatch(new RegExp(`^${contentType};`));
    expect(mail.body.trim()).toBe(body);
  });

  it('keeps a subject with line breaks to one header, adding no recipient', async () => {
    const to = `support.breaks.${run}@example.org`;
    const delivery = await request(
      'breaks',
      new Email({
        to,
        userId: uid,
        subject: `Hi\r\nBcc: eve.${run}@example.org`,
        message: 'Hello',
      }),
      'text',
    );

    expect(delivery).toMatchObject({ state: 'SUCCESS', error: null });
    const [mail] = receivedFor(to);
    expect(mail.to).toEqual([to]);
    expect(header(mail, 'Bcc')).toEqual([]);
    expect(header(mail, 'Subject')).toEqual([`Hi Bcc: eve.${run}@example.org`]);
    expect(receivedFor(`eve.${run}@example.org`)).toEqual([]);
  });

  it('sends a request once when its creation event comes again, twice at once', async () => {
    const to = `support.again.${run}@example.org`;
    const email = new Email({ to, userId: uid, subject: 'Once', message: 'Only once' });
    const delivered = await request('again', email, 'text');
    expect(delivered).toMatchObject({ state: 'SUCCESS', attempts: 1 });

    // The same event redelivered, to the trigger's own handler run in this process with the
    // emulated project's settings.
    Object.assign(process.env, settings, { SMTP_PASSWORD: smtpPassword });
    const { deliverMailRequests } = await import('./index');
    const mailId = `again-${run}`;
    const created = email.toJsonTextEmail();
    const event = {
      params: { mailId },
      data: { id: mailId, exists: true, data: () => created },
    } as unknown as Parameters<typeof deliverMailRequests.run>[0];
    await Promise.all([deliverMailRequests.run(event), deliverMailRequests.run(event)]);

    expect(receivedFor(to)).toHaveLength(1);
    expect((await backend.doc(`mail/${mailId}`).get()).get('delivery')).toEqual(delivered);
  });

  it('marks the failure when the server refuses the recipient, and sends nothing', async () => {
    const to = `nobody.${run}@refused.example.org`;
    const delivery = await request(
      'refused',
      new Email({ to, userId: uid, subject: 'Volunteer', message: 'Count me in' }),
      'text',
    );

    expect(delivery).toMatchObject({ state: 'ERROR', attempts: 1 });
    expect((delivery as { error: string }).error).toMatch(/550/);
    expect(receivedFor(to)).toEqual([]);
  });
});
