import appConfig from '../../../assets/json/zelora/app_config.json';
import type { AccountDeletionHook, DeletedAccount } from '../auth/embedded_auth';
import type { Clock } from '../clock/clock';
import { GeoPoint, Timestamp, type Unsubscribe } from '../database/document_store';
import type { CommittedWrite, EmbeddedDocumentStore } from '../database/embedded_document_store';
import { deferredCode } from '../deferred_code';
import type { KeyValueStore } from '../key_value/key_value_store';
import { cleanUpDone, dueCleanUps, recordingCleanUps } from './account_clean_up_records';
import type { JobData, JobStore, MailSettings, OutboxMail } from './backend_jobs';
import type { JobFiles } from './embedded_job_trees';

export type { OutboxMail } from './backend_jobs';

export interface EmbeddedBackendOptions {
  readonly store: EmbeddedDocumentStore;
  readonly clock: Clock;
  /**
   * Where the mail job sends reports, contact messages and error logs; by default the support
   * address of the app's own configuration, as the hosted trigger's deploy parameter is.
   */
  readonly mail?: MailSettings;
  /**
   * Where the clean-ups of deleted accounts wait until they are done: the sign-in's own store,
   * whose write that removes an account also records its clean-up (see `accountDeletions`).
   */
  readonly keyValueStore?: KeyValueStore;
  /** The file storage whose objects a clean-up removes. */
  readonly fileStorage?: JobFiles;
}

const SHIPPED_MAIL_SETTINGS: MailSettings = { supportAddress: appConfig.contactUsUrl };

type Job = () => Promise<void>;

type BackendCode = typeof import('./embedded_backend_code');

/** The jobs' code with their store over the embedded one. */
interface Loaded {
  readonly run: BackendCode;
  readonly jobs: JobStore;
}

const loadBackendCode = deferredCode(() => import('./embedded_backend_code'));

/** Set once the accounts stored before the user directory have their cards. */
const DIRECTORY_MARK_PATH = 'metadata/zelora/backend/directory';
const DIRECTORY_VERSION = 1;
/** Set once the acts stored before positions were rounded are rounded. */
const ACT_POSITIONS_MARK_PATH = 'metadata/zelora/backend/actPositions';
/** Set once the counts that clients used to move have been counted from their documents. */
const COUNTS_MARK_PATH = 'metadata/zelora/backend/counts';
const COUNTS_VERSION = 1;
/** Set once the invitation entries named by addresses have moved to user ids. */
const INVITATIONS_MARK_PATH = 'metadata/zelora/backend/invitations';
const INVITATIONS_VERSION = 1;
/** Set once the likes stored without their liker's id have it. */
const LIKES_MARK_PATH = 'metadata/zelora/backend/likes';

/**
 * The work the hosted backend does for the app, done inside the app: the shared backend jobs
 * (also run by the hosted project's triggers) started by commits of the embedded store. They
 * keep the unread-notification counters exact, take e-mail requests into an outbox, copy shared
 * acts into the feeds of friends, followers and groups, keep the user directory, and carry friend
 * requests, their answers and the ends of friendships over to the other user's lists.
 *
 * Jobs run one at a time in commit order, so a job always sees the writes of the commits before
 * it. A failing job is logged and dropped; it never throws into the store.
 */
export class EmbeddedBackend {
  private readonly store: EmbeddedDocumentStore;
  private readonly clock: Clock;
  private readonly mailSettings: MailSettings;
  private readonly keyValueStore: KeyValueStore | undefined;
  private readonly fileStorage: JobFiles | undefined;
  /** The jobs' code and their store, once fetched. */
  private code: Loaded | undefined;
  /** Commits that came before the jobs' code, in commit order. */
  private readonly commitsBeforeCode: CommittedWrite[][] = [];
  private unsubscribe: Unsubscribe | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly mail: OutboxMail[] = [];
  private readonly seenMail = new Set<string>();
  /** Mail requests whose commit has queued their delivery: taken in arrival order, not listed. */
  private readonly mailOfCommits = new Set<string>();
  /** Recounts that are due and have not started yet. */
  private readonly recountsDue = new Set<string>();

  constructor(options: EmbeddedBackendOptions) {
    this.store = options.store;
    this.mailSettings = options.mail ?? SHIPPED_MAIL_SETTINGS;
    this.clock = options.clock;
    this.keyValueStore = options.keyValueStore;
    this.fileStorage = options.fileStorage;
  }

  /**
   * For the embedded sign-in: each deleted account's clean-up is recorded with its removal and
   * starts at once; one a stop or a failure cut short runs again at the next start.
   */
  readonly accountDeletions: AccountDeletionHook = recordingCleanUps((account) => {
    if (this.running) this.enqueue('account clean-up', () => this.cleanUp(account));
  });

  /**
   * The jobs' code, fetched at the first job; a failed fetch fails that job and is tried again at
   * the next. The commits that came before it are sorted into their jobs as soon as it is there,
   * in the same step, so their jobs keep commit order.
   */
  private async loadCode(): Promise<Loaded> {
    if (this.code !== undefined) return this.code;
    const run = await loadBackendCode();
    if (this.code !== undefined) return this.code;
    const clock = this.clock;
    // The hosted backend's reads are not the app's: they are counted apart.
    const jobs = new run.DocumentJobStore(
      run.withQueuedTransactions(this.store.backendView()),
      {
        now: () => Timestamp.now(clock),
        geoPoint: (latitude, longitude) => new GeoPoint(latitude, longitude),
        isTimestamp: (value) => value instanceof Timestamp,
        addressHash: run.addressHash,
      },
      run.embeddedJobTrees(this.store, this.fileStorage),
    );
    this.code = { run, jobs };
    for (const writes of this.commitsBeforeCode.splice(0)) this.queueJobsOf(writes, this.code);
    return this.code;
  }

  get running(): boolean {
    return this.unsubscribe !== null;
  }

  /**
   * Starts reacting to commits, and takes in the e-mail requests written while stopped. With
   * `holdUntil`, every job (those of the start too) waits until it settles: start-up holds them
   * until the first page has been drawn.
   */
  start(holdUntil?: Promise<void>): void {
    if (this.unsubscribe) return;
    if (holdUntil !== undefined) {
      const held = this.queue;
      this.queue = Promise.all([held, holdUntil]).then(
        () => {},
        () => {},
      );
    }
    this.unsubscribe = this.store.onCommit(this.handleCommit);
    this.enqueue('pending mail', async () => this.collectPendingMail(await this.loadCode()));
    this.enqueue('user directory', async () => this.backfillDirectoryOnce(await this.loadCode()));
    this.enqueue('act positions', async () => this.roundActPositionsOnce(await this.loadCode()));
    this.enqueue('stored counts', async () => this.recountStoredCountsOnce(await this.loadCode()));
    this.enqueue('invitation entries', async () => this.moveInvitationsOnce(await this.loadCode()));
    this.enqueue('like names', async () => this.nameLikesOnce(await this.loadCode()));
    const due = this.keyValueStore === undefined ? [] : dueCleanUps(this.keyValueStore);
    for (const account of due) this.enqueue('account clean-up', () => this.cleanUp(account));
  }

  /** Stops reacting to commits; jobs already queued still finish. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The mails made of the e-mail requests so far, oldest first. */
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
    if (this.code === undefined) {
      this.commitsBeforeCode.push(writes);
      this.enqueue('backend code', async () => {
        await this.loadCode();
      });
    } else {
      this.queueJobsOf(writes, this.code);
    }
    return this.queue;
  };

  private queueJobsOf(writes: CommittedWrite[], code: Loaded): void {
    const { run, jobs } = code;
    const {
      fanOutAct,
      jobFor,
      limitNotices,
      recountAccounts,
      recountFollows,
      recountGroup,
      recountLikes,
      recountUnread,
      settleFriendRequest,
      settleFriendship,
      updateDirectoryCard,
    } = run;
    for (const write of writes) {
      const job = jobFor(write.path, write.before, write.after);
      if (job?.kind === 'recount') {
        const { uid, notice } = job;
        if (notice !== undefined) {
          this.enqueue('notification limit', () => limitNotices(jobs, uid, notice));
        }
        this.enqueueOnce('notification count', uid, () => recountUnread(jobs, uid));
      } else if (job?.kind === 'followCounts') {
        for (const uid of job.uids) {
          this.enqueueOnce('follow counts', uid, () => recountFollows(jobs, uid));
        }
      } else if (job?.kind === 'likeCount') {
        const { uid, actId } = job;
        this.enqueueOnce('like count', `${uid}/${actId}`, () => recountLikes(jobs, uid, actId));
      } else if (job?.kind === 'groupCounts') {
        const { groupId } = job;
        this.enqueueOnce('group counts', groupId, () => recountGroup(jobs, groupId));
      } else if (job?.kind === 'accountCounts') {
        this.enqueueOnce('account counts', '', () => recountAccounts(jobs));
      } else if (job?.kind === 'fanOut') {
        const { uid, actId } = job;
        this.enqueue('feed fan-out', () => fanOutAct(jobs, uid, actId, write.before, write.after));
      } else if (job?.kind === 'mail') {
        this.mailOfCommits.add(job.id);
        this.enqueue('mail delivery', () => this.deliverMail(code, job.id, job.data));
      } else if (job?.kind === 'directory') {
        this.enqueue('user directory', () => updateDirectoryCard(jobs, job.uid));
      } else if (job?.kind === 'invitation') {
        this.enqueue('friend request', () =>
          settleFriendRequest(jobs, job.uid, job.entryId, write.before),
        );
      } else if (job?.kind === 'friendship') {
        this.enqueue('friendship', () => settleFriendship(jobs, job.uid, job.friendId));
      }
    }
  }

  private enqueue(name: string, job: Job): void {
    this.queue = this.queue.then(job).catch((error: unknown) => {
      console.warn(`EmbeddedBackend: ${name} failed: ${describeError(error)}`);
    });
  }

  /**
   * A recount already due and not yet started covers every commit before it starts, so one is
   * enough however many commits ask for it.
   */
  private enqueueOnce(name: string, subject: string, job: Job): void {
    const key = `${name}:${subject}`;
    if (this.recountsDue.has(key)) return;
    this.recountsDue.add(key);
    this.enqueue(name, () => {
      this.recountsDue.delete(key);
      return job();
    });
  }

  private async collectPendingMail(code: Loaded): Promise<void> {
    for (const doc of await code.run.pendingMail(code.jobs)) {
      if (!this.mailOfCommits.has(doc.id)) await this.deliverMail(code, doc.id, doc.data);
    }
  }

  /**
   * Accounts stored by a build without the user directory get their cards once; from then on each
   * commit of a private profile keeps its card. The mark lives where no client rule reaches.
   */
  private async backfillDirectoryOnce({ run, jobs }: Loaded): Promise<void> {
    if ((await jobs.get(DIRECTORY_MARK_PATH)) !== undefined) return;
    await run.backfillDirectory(jobs);
    await jobs.commit([
      { kind: 'set', path: DIRECTORY_MARK_PATH, data: { version: DIRECTORY_VERSION } },
    ]);
  }

  /** Acts stored by a build that kept the device's position are rounded once. */
  private async roundActPositionsOnce({ run, jobs }: Loaded): Promise<void> {
    if ((await jobs.get(ACT_POSITIONS_MARK_PATH)) !== undefined) return;
    await run.roundStoredActPositions(jobs);
    await jobs.commit([{ kind: 'set', path: ACT_POSITIONS_MARK_PATH, data: { version: 1 } }]);
  }

  /**
   * Counts stored while clients still moved them are counted once from their documents; from then
   * on each commit of a counted document counts again. The mark lives where no client rule reaches.
   */
  private async recountStoredCountsOnce({ run, jobs }: Loaded): Promise<void> {
    if ((await jobs.get(COUNTS_MARK_PATH)) !== undefined) return;
    await run.recountStoredCounts(jobs);
    await jobs.commit([{ kind: 'set', path: COUNTS_MARK_PATH, data: { version: COUNTS_VERSION } }]);
  }

  /**
   * Invitation entries stored when requests were named by addresses move to user ids once; the
   * mark is set only after the last entry moved, so a start cut short moves the rest next time.
   */
  private async moveInvitationsOnce({ run, jobs }: Loaded): Promise<void> {
    if ((await jobs.get(INVITATIONS_MARK_PATH)) !== undefined) return;
    await run.moveInvitationEntries(jobs);
    await jobs.commit([
      { kind: 'set', path: INVITATIONS_MARK_PATH, data: { version: INVITATIONS_VERSION } },
    ]);
  }

  /** Likes stored before they carried their liker's id get it once. */
  private async nameLikesOnce({ run, jobs }: Loaded): Promise<void> {
    if ((await jobs.get(LIKES_MARK_PATH)) !== undefined) return;
    await run.nameStoredLikes(jobs);
    await jobs.commit([{ kind: 'set', path: LIKES_MARK_PATH, data: { version: 1 } }]);
  }

  /** The record goes only once the whole clean-up is done. */
  private async cleanUp(account: DeletedAccount): Promise<void> {
    const { run, jobs } = await this.loadCode();
    await run.cleanUpAccount(jobs, account.uid, account.email);
    if (this.keyValueStore !== undefined) await cleanUpDone(this.keyValueStore, account.uid);
  }

  /** The outbox stands in for the mail sender. */
  private async deliverMail({ run, jobs }: Loaded, id: string, data: JobData): Promise<void> {
    if (this.seenMail.has(id)) return;
    this.seenMail.add(id);
    await run.deliverMail(
      jobs,
      id,
      data,
      async (mail) => {
        this.mail.push(mail);
      },
      this.mailSettings,
    );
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
