/*
 * Runs mail requests end to end over an embedded store and backend on a fake clock. Each case
 * writes a request document, lets the backend settle, then compares the `delivery` field found on
 * that document with the copies in the outbox. A harness is built anew per case, so request ids,
 * sent mails and the daily count begin from nothing and cases cannot disturb each other. The
 * groups cover rendering, refusal and the sender's daily limit, the last being the one that moves
 * the clock.
 */
import { FakeClock } from '../clock/clock';
import type { DocumentData } from '../database/document_store';
import { EmbeddedDocumentStore } from '../database/embedded_document_store';
import { SeededRandomSource } from '../random/random_source';
import { EmbeddedBackend } from './embedded_backend';

// The mail service over the embedded backend: what it makes of each request, and what it refuses.
// The hosted suite runs the same rows against the trigger.

const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const ANA = 'ana-uid';
const SUPPORT = 'help@example.org';
/**
 * Repeats the template's 41 spaces, which its module keeps to itself, so a change of whitespace
 * there fails the report rows below.
 */
const INDENT = ' '.repeat(41);

function newHarness() {
  const clock = new FakeClock(NOW);
  const store = new EmbeddedDocumentStore({ clock, random: new SeededRandomSource(3) });
  const backend = new EmbeddedBackend({ store, clock, mail: { supportAddress: SUPPORT } });
  backend.start();
  // Numbers the requests of one harness from zero; expectations rely on it, such as `m0` for a
  // case's first request and `m15` for its sixteenth.
  let next = 0;
  // Settling comes between the write and the read because the delivery is the backend's answer to
  // the write. The result is undefined if no delivery was written.
  const request = async (data: DocumentData): Promise<DocumentData | undefined> => {
    const id = `m${next++}`;
    await store.doc(`mail/${id}`).set(data);
    await backend.settle();
    return (await store.doc(`mail/${id}`).get()).data()?.delivery as DocumentData | undefined;
  };
  return { clock, store, backend, request };
}

/**
 * Gives the sender the records that invitations and contact messages are signed from: Ana and Bell
 * become "Ana B". Settling here finishes the backend's work on the profile before a request
 * depends on it.
 */
async function withAna() {
  const harness = newHarness();
  await harness.store
    .doc(`users/${ANA}`)
    .set({ firstName: 'Ana', lastName: 'Bell', email: 'ana@example.org' });
  await harness.backend.settle();
  return harness;
}

/**
 * The parameters are spread last, so a row can add fields its kind does not take, or replace a
 * common one.
 */
const typed = (kind: string, parameters: DocumentData): DocumentData => ({
  kind,
  userId: ANA,
  org: 'zelora',
  ...parameters,
});

describe('the mail service makes each mail from its own templates', () => {
  // Each expected entry is one outbox copy, so an invitation to two addresses expects two. Empty
  // `reasons` still give the full form with "[]", whereas absent `reasons` give the bare id,
  // because the template tests for undefined and not for length.
  it.each<[string, DocumentData, Array<Record<string, unknown>>]>([
    [
      'an invitation, one copy per address, named by the sender’s card',
      typed('invitation', { to: ['cy@example.org', 'di@example.org'], text: 'Join me!' }),
      ['cy@example.org', 'di@example.org'].map((to) => ({
        to,
        subject: 'Ana B invites you to join Zelora',
        text: 'Join me!',
        html: undefined,
      })),
    ],
    [
      'a report from the form, with what the user typed escaped',
      typed('report', {
        reportedUserId: 'bo-uid',
        reasons: ['Spam', 'Hate Speech'],
        description: '<a href="x">win</a> & more',
      }),
      [
        {
          to: SUPPORT,
          subject: 'Reported User',
          text: undefined,
          html:
            `${INDENT}<p>Report Type: [Spam, Hate Speech] </p> \n` +
            `${INDENT}<p> Description: &lt;a href=&quot;x&quot;&gt;win&lt;/a&gt; &amp; more </p>\n` +
            `${INDENT}<p>  Reported User Id: bo-uid</p>\n` +
            ' '.repeat(40),
        },
      ],
    ],
    [
      'a report with no reason ticked and no description',
      typed('report', { reportedUserId: 'bo-uid', reasons: [] }),
      [
        {
          to: SUPPORT,
          subject: 'Reported User',
          html:
            `${INDENT}<p>Report Type: [] </p> \n${INDENT}<p> Description:  </p>\n` +
            `${INDENT}<p>  Reported User Id: bo-uid</p>\n${' '.repeat(40)}`,
        },
      ],
    ],
    [
      'a report of the person alone',
      typed('report', { reportedUserId: 'bo-uid' }),
      [{ to: SUPPORT, subject: 'Reported User', html: 'bo-uid' }],
    ],
    [
      'a contact message, signed with the sender’s name and address',
      typed('contactForm', { form: 'volunteer', text: 'I can drive' }),
      [
        {
          to: SUPPORT,
          subject: 'Volunteer',
          text: 'I can drive \n\nname: Ana B\nemail: ana@example.org',
          html: undefined,
        },
      ],
    ],
    [
      'an error log',
      typed('errorLog', { text: `UserId: ${ANA} \n\n {error: boom}` }),
      [{ to: SUPPORT, subject: 'Error Logs', text: `UserId: ${ANA} \n\n {error: boom}` }],
    ],
  ])('%s', async (_case, data, expected) => {
    const { backend, request } = await withAna();
    const delivery = await request(data);
    expect(delivery).toMatchObject({ state: 'SUCCESS', attempts: 1, error: null });
    // Comparing whole arrays fixes the number and order of the copies, while `objectContaining`
    // lets each carry further fields.
    expect(backend.outbox()).toEqual(
      expected.map((mail) => expect.objectContaining({ ...mail, id: 'm0', userId: ANA })),
    );
  });
});

describe('the mail service refuses what is no request of the app, sending nothing', () => {
  // Has no `kind`, which is checked first, so it is refused before its `message` or its recipient
  // is looked at.
  const relay = {
    to: 'victim@example.org',
    userId: ANA,
    org: 'zelora',
    message: { subject: 'Your account', html: '<a href="https://evil.example">Log in</a>' },
  };
  // Every address is well formed and distinct, leaving the count, 50 against 10, as the ground for
  // refusal.
  const fifty = Array.from({ length: 50 }, (_, i) => `v${i}@example.org`);

  // The pattern ties a row to the check expected to stop it. Checks run in order: kind, stray
  // fields, organisation, sender, then the kind's own parameters. The last row's text would fail
  // as an error log too, but the missing sender is found first.
  it.each<[string, DocumentData, RegExp]>([
    ['a relayed mail with its own subject and HTML', relay, /no kind/],
    ['a kind the service does not send', typed('newsletter', { text: 'x' }), /no kind/],
    [
      'a support mail sent elsewhere',
      typed('contactForm', { form: 'askSupport', text: 'Hi', to: 'victim@example.org' }),
      /takes no to/,
    ],
    [
      'a report worded by the client',
      typed('report', { reportedUserId: 'bo-uid', message: { subject: 'x', html: '<b>' } }),
      /takes no message/,
    ],
    ['an invitation to 50 addresses', typed('invitation', { to: fifty, text: 'Hi' }), /at most 10/],
    [
      'two addresses in one',
      typed('invitation', { to: 'a@example.org, b@example.org', text: 'Hi' }),
      /not one e-mail address/,
    ],
    [
      'an address with a header behind it',
      typed('invitation', { to: 'a@example.org\r\nBcc: b@example.org', text: 'Hi' }),
      /not one e-mail address/,
    ],
    ['an invitation without text', typed('invitation', { to: 'a@example.org' }), /text/],
    ['a contact form that is none', typed('contactForm', { form: 'sales', text: 'Hi' }), /form/],
    [
      'a contact message over 1000 characters',
      typed('contactForm', { form: 'askSupport', text: 'x'.repeat(1001) }),
      /too long/,
    ],
    [
      'a reason the report form has not',
      typed('report', { reportedUserId: 'bo-uid', reasons: ['<script>'] }),
      /reason/,
    ],
    [
      'a reported id with markup',
      typed('report', { reportedUserId: '<img src=x>' }),
      /names no user/,
    ],
    [
      'an error log in another account’s name',
      typed('errorLog', { text: 'UserId: bo-uid \n\n {}' }),
      /not the sender/,
    ],
    ['a request without a sender', { kind: 'errorLog', org: 'zelora', text: 'x' }, /no sender/],
  ])('%s', async (_case, data, reason) => {
    // The sender has a profile here, so no refusal can come from a missing name.
    const { backend, request } = await withAna();
    const delivery = await request(data);
    expect(delivery).toMatchObject({ state: 'ERROR', attempts: 1 });
    expect(delivery?.error).toMatch(reason);
    expect(backend.outbox()).toEqual([]);
  });

  it('refuses an invitation from an account without a profile', async () => {
    // Without a profile the request still reads as valid; it is rendering that refuses it, since
    // neither a first nor a last name is there for the subject.
    const { backend, request } = newHarness();
    const delivery = await request(typed('invitation', { to: 'a@example.org', text: 'Hi' }));
    expect(delivery).toMatchObject({ state: 'ERROR', error: expect.stringMatching(/no name/) });
    expect(backend.outbox()).toEqual([]);
  });
});

describe('the mail service keeps invitations to 30 addresses a day per sender', () => {
  // Uses two addresses of its own for each `n`, so every request that is sent takes two of the
  // day's 30.
  const invitation = (n: number) =>
    typed('invitation', { to: [`a${n}@example.org`, `b${n}@example.org`], text: 'Join me!' });

  it('sends 15 of 20 requests of two addresses in a row, and more once the day has passed', async () => {
    const { clock, store, backend, request } = await withAna();
    const states: unknown[] = [];
    // Requests are awaited one by one, so the limit meets them in order: fifteen make 30
    // addresses, and the sixteenth would make 32.
    for (let n = 0; n < 20; n++) states.push((await request(invitation(n)))?.state);

    expect(states).toEqual([...Array(15).fill('SUCCESS'), ...Array(5).fill('ERROR')]);
    expect(backend.outbox()).toHaveLength(30);
    const refused = (await store.doc('mail/m15').get()).data()?.delivery as DocumentData;
    expect(refused.error).toMatch(/at most 30 addresses a day/);

    // Another sender has a day of its own.
    await store.doc('users/bo-uid').set({ firstName: 'Bo' });
    expect((await request({ ...invitation(30), userId: 'bo-uid' }))?.state).toBe('SUCCESS');

    clock.advance(24 * 60 * 60 * 1000);
    expect((await request(invitation(21)))?.state).toBe('SUCCESS');
    // The 30 from the first day, two from the other sender and two after the clock moved on make
    // 34.
    expect(backend.outbox()).toHaveLength(34);
  });

  it('counts only what was sent: refused requests take nothing of the day', async () => {
    const { backend, request } = await withAna();
    // One address over the limit per request. Were the five refusals counted, they would take 55
    // of the day's 30 and the fifteen invitations after them could not all succeed.
    const eleven = Array.from({ length: 11 }, (_, i) => `v${i}@example.org`);
    for (let n = 0; n < 5; n++) await request(typed('invitation', { to: eleven, text: 'Hi' }));
    for (let n = 0; n < 15; n++) expect((await request(invitation(n)))?.state).toBe('SUCCESS');
    expect(backend.outbox()).toHaveLength(30);
  });
});
