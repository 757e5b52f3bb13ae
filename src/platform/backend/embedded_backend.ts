import type { Clock } from '../clock/clock';
import { Timestamp, type Unsubscribe } from '../database/document_store';
import type { CommittedWrite, EmbeddedDocumentStore } from '../database/embedded_document_store';
import {
  deliverMail,
  fanOutAct,
  type JobData,
  jobFor,
  type JobStore,
  type OutboxMail,
  pendingMail,
  recountUnread,
} from './backend_jobs';
import { DocumentJobStore, withQueuedTransactions } from './document_job_store';

export type { OutboxMail } from './backend_jobs';

export interface EmbeddedBackendOptions {
  readonly store: EmbeddedDocumentStore;
  readonly clock: Clock;
}

type Job = () => Promise<void>;

/**
 * The work the hosted backend does for the app, done inside the app: the shared backend jobs
 * (also run by the hosted project's triggers) started by commits of the embedded store. They
 * keep the unread-notification counters exact, take e-mail requests into an outbox, and copy
 * shared acts into the feeds of friends, followers and groups.
 *
 * Jobs run one at a time in commit order, so a job always sees the writes of the commits before
 * it. A failing job is logged and dropped; it never throws into the store.
 */
export class EmbeddedBackend {
  private readonly store: EmbeddedDocumentStore;
  private readonly jobs: JobStore;
  private unsubscribe: Unsubscribe | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly mail: OutboxMail[] = [];
  private readonly seenMail = new Set<string>();
  /** Users whose counter is already due for a recount that has not started yet. */
  private readonly recountsDue = new Set<string>();

  constructor(options: EmbeddedBackendOptions) {
    this.store = options.store;
    const { clock } = options;
    // The hosted backend's reads are not the app's: they are counted apart.
    this.jobs = new DocumentJobStore(withQueuedTransactions(options.store.backendView()), {
      now: () => Timestamp.now(clock),
      isTimestamp: (value) => value instanceof Timestamp,
    });
  }

  get running(): boolean {
    return this.unsubscribe !== null;
  }

  /** Starts reacting to commits, and takes in the e-mail requests written while stopped. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.store.onCommit(this.handleCommit);
    this.enqueue('pending mail', () => this.collectPendingMail());
  }

  /** Stops reacting to commits; jobs already queued still finish. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The e-mail requests taken so far, oldest first. */
  outbox(): OutboxMail[] {
    return [...this.mail];
  }

  /** Resolves once the store's listeners and every job, including writes of jobs, are done. */
  async settle(): Promise<void> {
    for (;;) {
      const queue = this.queue;
      await this.store.settle();
      await queue;
      if (queue === this.queue) return;
    }
  }

  private readonly handleCommit = (writes: CommittedWrite[]): Promise<void> => {
    for (const write of writes) {
      const job = jobFor(write.path, write.before, write.after);
      if (job?.kind === 'recount') {
        this.scheduleRecount(job.uid);
      } else if (job?.kind === 'fanOut') {
        const { uid, actId } = job;
        this.enqueue('feed fan-out', () =>
          fanOutAct(this.jobs, uid, actId, write.before, write.after),
        );
      } else if (job?.kind === 'mail') {
        this.enqueue('mail delivery', () => this.deliverMail(job.id, job.data));
      }
    }
    return this.queue;
  };

  private enqueue(name: string, job: Job): void {
    this.queue = this.queue.then(job).catch((error: unknown) => {
      console.warn(`EmbeddedBackend: ${name} failed: ${describeError(error)}`);
    });
  }

  private scheduleRecount(uid: string): void {
    if (this.recountsDue.has(uid)) return;
    this.recountsDue.add(uid);
    this.enqueue('notification count', () => {
      this.recountsDue.delete(uid);
      return recountUnread(this.jobs, uid);
    });
  }

  private async collectPendingMail(): Promise<void> {
    for (const doc of await pendingMail(this.jobs)) await this.deliverMail(doc.id, doc.data);
  }

  /** The outbox stands in for the mail sender. */
  private async deliverMail(id: string, data: JobData): Promise<void> {
    if (this.seenMail.has(id)) return;
    this.seenMail.add(id);
    await deliverMail(this.jobs, id, data, async (mail) => {
      this.mail.push(mail);
    });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Store errors carry no document content, so their code and message are safe to log. */
function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = isRecord(error) && typeof error.code === 'string' ? `[${error.code}] ` : '';
    return `${code}${error.message}`;
  }
  return String(error);
}
