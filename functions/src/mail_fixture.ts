// What the hosted suites that watch the mail trigger share: the emulated project's mail
// settings, the loopback SMTP server the trigger sends to, and a look at the mails it received.
// Test code only: the functions' build leaves it out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type App, deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { SMTPServer } from 'smtp-server';

/** The emulated project's mail settings, which the mail trigger reads too. */
export function mailSettings(): Record<string, string> {
  const text = readFileSync(join(__dirname, '../.env.demo-zelora'), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/^(\w+)=(.*)$/gm)].map(([, key, value]) => [
      key,
      value.replace(/^"(.*)"$/, '$1'),
    ]),
  );
}

export interface ReceivedMail {
  readonly from: string;
  readonly to: string[];
  readonly headers: string;
  readonly body: string;
}

/** The mail server the trigger is set up for: plain SMTP on the loopback, with a login. */
export function loopbackSmtpServer(
  user: string,
  password: string,
  received: ReceivedMail[],
): SMTPServer {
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

export function header(mail: ReceivedMail, name: string): string[] {
  return mail.headers
    .split('\r\n')
    .filter((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
    .map((line) => line.slice(name.length + 1).trim());
}

/** Starts the server on the address the trigger is set up for; resolves once it listens. */
export async function listen(server: SMTPServer, settings: Record<string, string>): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(settings.SMTP_PORT), settings.SMTP_HOST, () => resolve());
  });
}

export function close(server: SMTPServer): Promise<void> {
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

/** The project's documents with the backend's rights, for what no client may read (the marks). */
export function backendDatabase(projectId: string, name: string): { db: Firestore; app: App } {
  const app = initializeApp({ projectId }, name);
  return { app, db: getFirestore(app) };
}

/** Ends the backend's apps, the default one a trigger module started in this process included. */
export async function closeBackendApps(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
}

type Data = Record<string, unknown> | undefined;

/** Reads the document until `accept` takes its data; the triggers run a moment after the write. */
export async function eventually(
  db: { doc(path: string): { get(): Promise<{ data(): Data }> } },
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

/** The request's final delivery mark, once the mail trigger has left it. */
export async function finalDelivery(db: Firestore, path: string): Promise<Data> {
  const stored = await eventually(db, path, (doc) => {
    const delivery = doc?.delivery as Data | undefined;
    return delivery !== undefined && delivery.state !== 'PROCESSING';
  });
  return stored?.delivery as Data;
}
