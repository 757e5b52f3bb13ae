import type { Clock } from '../clock/clock';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  GeoPoint,
  Timestamp,
  type Unsubscribe,
} from '../database/document_store';
import type { CommittedWrite, EmbeddedDocumentStore } from '../database/embedded_document_store';
import { ORGANISATION_ID } from './seed/organisation_seed';

export interface EmbeddedBackendOptions {
  readonly store: EmbeddedDocumentStore;
  readonly clock: Clock;
}

/** One e-mail request as the mail sender took it from "/mail". */
export interface OutboxMail {
  readonly id: string;
  readonly to: string | readonly string[];
  readonly subject: string | undefined;
  readonly text: string | undefined;
  readonly html: string | undefined;
  readonly userId: string | undefined;
}

/** Acts other people may see; "later" and "hide" stay private to their author. */
const PRIVATE_ACTIONS: ReadonlySet<string> = new Set(['later', 'hide']);
/** The act fields a feed entry copies; a change elsewhere (likes) leaves the feeds alone. */
const FEED_ACT_FIELDS = [
  'title',
  'description',
  'story',
  'type',
  'category',
  'actedOn',
  'imageUrl',
] as const;
const WRITES_PER_BATCH = 400;
const RESERVED_ID = /^__.*__$/;

type Job = () => Promise<void>;

/**
 * The work the hosted backend does for the app, done inside the app: jobs that react to commits
 * of the embedded store. They keep the unread-notification counters exact, take e-mail requests
 * into an outbox, and copy shared acts into the feeds of friends, followers and groups.
 *
 * Jobs run one at a time in commit order, so a job always sees the writes of the commits before
 * it. A failing job is logged and dropped; it never throws into the store.
 */
export class EmbeddedBackend {
  private readonly store: EmbeddedDocumentStore;
  private readonly clock: Clock;
  private unsubscribe: Unsubscribe | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly mail: OutboxMail[] = [];
  private readonly seenMail = new Set<string>();
  /** Users whose counter is already due for a recount that has not started yet. */
  private readonly recountsDue = new Set<string>();

  constructor(options: EmbeddedBackendOptions) {
    this.store = options.store;
    this.clock = options.clock;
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
      const segments = write.path.split('/');
      if (isUserOrgPath(segments, 'notifications')) {
        this.scheduleRecount(segments[1]);
      } else if (isUserOrgPath(segments, 'acts')) {
        const [, uid, , , , actId] = segments;
        this.enqueue('feed fan-out', () => this.fanOutAct(uid, actId, write.before, write.after));
      } else if (segments.length === 2 && segments[0] === 'mail') {
        const id = segments[1];
        const data = write.after;
        if (write.before === undefined && data !== undefined && data.delivery === undefined) {
          this.enqueue('mail delivery', () => this.deliverMail(id, data));
        }
      }
    }
    return this.queue;
  };

  private enqueue(name: string, job: Job): void {
    this.queue = this.queue.then(job).catch((error: unknown) => {
      console.warn(`EmbeddedBackend: ${name} failed: ${describeError(error)}`);
    });
  }

  // Unread counter

  private scheduleRecount(uid: string): void {
    if (this.recountsDue.has(uid)) return;
    this.recountsDue.add(uid);
    this.enqueue('notification count', () => {
      this.recountsDue.delete(uid);
      return this.recountUnread(uid);
    });
  }

  /** Counts from the collection rather than adjusting, so deletes and re-marks stay exact. */
  private async recountUnread(uid: string): Promise<void> {
    const notifications = await this.userOrgRef(uid).collection('notifications').get();
    let unread = 0;
    notifications.forEach((doc) => {
      if (doc.get('read') !== true) unread++;
    });
    const counter = this.store
      .collection('metadata')
      .doc(ORGANISATION_ID)
      .collection('notification')
      .doc(uid);
    const current = await counter.get();
    const stored = current.exists ? current.get('notificationCount') : 0;
    if (stored === unread) return;
    await counter.set({ notificationCount: unread }, { merge: true });
  }

  // Mail

  private async collectPendingMail(): Promise<void> {
    const pending = await this.store.collection('mail').get();
    for (const doc of pending.docs) {
      const data = doc.data();
      if (data.delivery === undefined) await this.deliverMail(doc.id, data);
    }
  }

  private async deliverMail(id: string, data: DocumentData): Promise<void> {
    if (this.seenMail.has(id)) return;
    this.seenMail.add(id);
    const startTime = Timestamp.now(this.clock);
    const to = readRecipients(data.to);
    const message = isRecord(data.message) ? data.message : {};
    if (to !== undefined) {
      this.mail.push({
        id,
        to,
        subject: readText(message.subject),
        text: readText(message.text),
        html: readText(message.html),
        userId: readText(data.userId),
      });
    }
    const delivery = {
      state: to === undefined ? 'ERROR' : 'SUCCESS',
      attempts: 1,
      startTime,
      endTime: Timestamp.now(this.clock),
      error: to === undefined ? 'The request names no recipient' : null,
    };
    try {
      await this.store.collection('mail').doc(id).update({ delivery });
    } catch (error) {
      // A request withdrawn in the meantime needs no delivery mark.
      if (!isCode(error, 'not-found')) throw error;
    }
  }

  // Feeds

  private async fanOutAct(
    uid: string,
    actId: string,
    before: DocumentData | undefined,
    after: DocumentData | undefined,
  ): Promise<void> {
    const wasShared = isShared(before);
    const shared = isShared(after);
    if (!wasShared && !shared) return;
    if (
      wasShared &&
      shared &&
      FEED_ACT_FIELDS.every((key) => sameValue(before![key], after![key]))
    ) {
      return;
    }
    const feeds = await this.feedsOf(uid);
    if (feeds.length === 0) return;
    const entryId = `${uid}:${actId}`;
    const entry = shared ? await this.feedEntry(uid, actId, after!) : null;
    for (let start = 0; start < feeds.length; start += WRITES_PER_BATCH) {
      const batch = this.store.batch();
      for (const feed of feeds.slice(start, start + WRITES_PER_BATCH)) {
        if (entry) batch.set(feed.doc(entryId), entry);
        else batch.delete(feed.doc(entryId));
      }
      await batch.commit();
    }
  }

  /** The user feeds of the author's friends and followers, and the feeds of the author's groups. */
  private async feedsOf(uid: string): Promise<CollectionReference[]> {
    const userRef = this.store.collection('users').doc(uid);
    const [friends, follows, groupsState] = await Promise.all([
      userRef.collection('groups').doc('friends').collection('members').get(),
      this.store.collection('follow').where('followed', '==', uid).get(),
      userRef.collection('groups').doc('groupsState').get(),
    ]);
    const readers = new Set<string>();
    friends.forEach((doc) => readers.add(doc.id));
    follows.forEach((doc) => {
      const follower = doc.get('follower');
      if (isUsableId(follower)) readers.add(follower);
    });
    readers.delete(uid);
    const feeds = [...readers].map((reader) => this.userOrgRef(reader).collection('userfeed'));

    const joined = groupsState.get('joinedIds');
    const groupIds = Array.isArray(joined) ? [...new Set(joined.filter(isUsableId))] : [];
    const groups = this.store.collection('groups').doc('orgs').collection(ORGANISATION_ID);
    // Only groups the author still belongs to: the joined list can lag behind a removal.
    const memberships = await Promise.all(
      groupIds.map((groupId) => groups.doc(groupId).collection('members').doc(uid).get()),
    );
    memberships.forEach((membership, index) => {
      if (membership.exists) feeds.push(groups.doc(groupIds[index]).collection('feeds'));
    });
    return feeds;
  }

  private async feedEntry(uid: string, actId: string, act: DocumentData): Promise<DocumentData> {
    const profile = await this.store
      .collection('users')
      .doc(uid)
      .collection('profiles')
      .doc('public')
      .get();
    const entry: Record<string, unknown> = {
      userId: uid,
      firstName: readText(profile.get('firstName')),
      lastName: readText(profile.get('lastName')),
      state: readText(profile.get('state')),
      country: readText(profile.get('country')),
      userImageUrl: readText(profile.get('imageUrl')),
      actImageUrl: readText(act.imageUrl),
      actId,
      title: readText(act.title),
      description: readText(act.description),
      story: readText(act.story),
      type: readText(act.type),
      category: readText(act.category),
      actedOn: act.actedOn instanceof Timestamp ? act.actedOn : undefined,
    };
    // Readers take a missing field as absent; a null would be a value of the wrong kind.
    return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined));
  }

  private userOrgRef(uid: string): DocumentReference {
    return this.store.collection('users').doc(uid).collection('orgs').doc(ORGANISATION_ID);
  }
}

/** users/<uid>/orgs/<org>/<collection>/<id> */
function isUserOrgPath(segments: readonly string[], collection: string): boolean {
  return (
    segments.length === 6 &&
    segments[0] === 'users' &&
    segments[2] === 'orgs' &&
    segments[3] === ORGANISATION_ID &&
    segments[4] === collection
  );
}

function isShared(act: DocumentData | undefined): boolean {
  const action = act?.action;
  return typeof action === 'string' && !PRIVATE_ACTIONS.has(action);
}

function isUsableId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !RESERVED_ID.test(value)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function readRecipients(value: unknown): string | string[] | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'string')) {
    return [...(value as string[])];
  }
  return undefined;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || a instanceof GeoPoint) return a.isEqual(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
  }
  return false;
}

function isCode(error: unknown, code: string): boolean {
  return isRecord(error) && error.code === code;
}

/** Store errors carry no document content, so their code and message are safe to log. */
function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = isRecord(error) && typeof error.code === 'string' ? `[${error.code}] ` : '';
    return `${code}${error.message}`;
  }
  return String(error);
}
