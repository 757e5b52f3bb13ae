import { FakeClock } from '../clock/clock';
import { type DocumentData, GeoPoint, Timestamp } from '../database/document_store';
import { EmbeddedDocumentStore } from '../database/embedded_document_store';
import { SeededRandomSource } from '../random/random_source';
import { addressHash } from './address_hash';
import {
  deliverMail,
  MAIL_DELIVERY_LEASE_SECONDS,
  type OutboxMail,
  pendingMail,
} from './backend_jobs';
import { DocumentJobStore, withQueuedTransactions } from './document_job_store';

const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const LEASE_MS = MAIL_DELIVERY_LEASE_SECONDS * 1000;
const request = {
  kind: 'contactForm',
  userId: 'alice-uid',
  org: 'zelora',
  form: 'suggestIdea',
  text: 'Plant a tree',
};
const settings = { supportAddress: 'support@example.org' };

/** The jobs over the embedded store, built as the embedded backend builds them. */
function newJobs() {
  const clock = new FakeClock(NOW);
  const store = new EmbeddedDocumentStore({ clock, random: new SeededRandomSource(5) });
  const jobs = new DocumentJobStore(withQueuedTransactions(store.backendView()), {
    now: () => Timestamp.now(clock),
    geoPoint: (latitude: number, longitude: number) => new GeoPoint(latitude, longitude),
    isTimestamp: (value) => value instanceof Timestamp,
    addressHash,
  });
  const delivery = async (id: string): Promise<unknown> =>
    (await store.doc(`mail/${id}`).get()).get('delivery');
  return { clock, store, jobs, delivery };
}

/** A mail sender that takes a moment, as a real one does, and records what it was given. */
function slowSender(onSend: (mail: OutboxMail) => Promise<void> = async () => {}) {
  const sent: string[] = [];
  const send = async (mail: OutboxMail): Promise<void> => {
    await onSend(mail);
    await new Promise((resolve) => setTimeout(resolve, 5));
    sent.push(mail.id);
  };
  return { sent, send };
}

describe('deliverMail claims each request before sending it', () => {
  it('sends once when two calls for one request run together, marked as being sent meanwhile', async () => {
    const { store, jobs, delivery } = newJobs();
    await store.doc('users/alice-uid').set({ firstName: 'Alice' });
    await store.doc('mail/m1').set(request);
    const marksDuringSend: unknown[] = [];
    const { sent, send } = slowSender(async () => {
      marksDuringSend.push(await delivery('m1'));
    });

    await Promise.all([
      deliverMail(jobs, 'm1', request, send, settings),
      deliverMail(jobs, 'm1', request, send, settings),
    ]);

    expect(sent).toEqual(['m1']);
    const startTime = Timestamp.fromMillis(NOW);
    expect(marksDuringSend).toEqual([
      { state: 'PROCESSING', attempts: 1, startTime, endTime: null, error: null },
    ]);
    expect(await delivery('m1')).toEqual({
      state: 'SUCCESS',
      attempts: 1,
      startTime,
      endTime: startTime,
      error: null,
    });
    // A call that comes later still finds it delivered.
    await deliverMail(jobs, 'm1', request, send, settings);
    expect(sent).toEqual(['m1']);
  });

  const marked = (state: string, startedMsAgo: number, attempts = 2): DocumentData => ({
    state,
    attempts,
    startTime: Timestamp.fromMillis(NOW - startedMsAgo),
    endTime: state === 'PROCESSING' ? null : Timestamp.fromMillis(NOW - startedMsAgo),
    error: state === 'ERROR' ? 'refused' : null,
  });

  it.each([
    ['sends nothing', 'delivered long ago', marked('SUCCESS', 10 * LEASE_MS), false],
    ['sends nothing', 'failed long ago', marked('ERROR', 10 * LEASE_MS), false],
    ['sends nothing', 'being sent inside its lease', marked('PROCESSING', LEASE_MS - 1), false],
    ['sends again', 'left by an attempt past its lease', marked('PROCESSING', LEASE_MS), true],
    ['sends nothing', 'marked in a form no sender writes', { state: 'PROCESSING' }, false],
  ])('%s for a request %s', async (_sends, _case, mark, sends) => {
    const { store, jobs, delivery } = newJobs();
    await store.doc('users/alice-uid').set({ firstName: 'Alice' });
    await store.doc('mail/m1').set({ ...request, delivery: mark });

    expect((await pendingMail(jobs)).map((doc) => doc.id)).toEqual(sends ? ['m1'] : []);
    const { sent, send } = slowSender();
    await deliverMail(jobs, 'm1', request, send, settings);

    expect(sent).toEqual(sends ? ['m1'] : []);
    expect(await delivery('m1')).toEqual(
      sends
        ? {
            state: 'SUCCESS',
            attempts: 3,
            startTime: Timestamp.fromMillis(NOW),
            endTime: Timestamp.fromMillis(NOW),
            error: null,
          }
        : mark,
    );
  });

  it('sends nothing for a request withdrawn before it was claimed', async () => {
    const { jobs, store } = newJobs();
    const { sent, send } = slowSender();
    await deliverMail(jobs, 'gone', request, send, settings);
    expect(sent).toEqual([]);
    expect((await store.doc('mail/gone').get()).exists).toBe(false);
  });
});
