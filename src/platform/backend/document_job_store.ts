/**
 * The backend jobs' store over a document database client. The app's document stores and the
 * admin SDK's Firestore both have the few calls below, so one adapter serves the embedded backend
 * and the hosted project's triggers. Imports nothing but the job types: the functions package
 * compiles this file as it is.
 */
import type {
  JobData,
  JobDocument,
  JobGroupDocument,
  JobStep,
  JobStore,
  JobWrite,
} from './backend_jobs';

export interface JobDocumentReference {
  get(): Promise<{ readonly exists: boolean; data(): JobData | undefined }>;
  update(data: JobData): Promise<unknown>;
}

export interface JobQuery {
  where(field: string, op: '==', value: string | boolean): JobQuery;
  get(): Promise<{ readonly docs: readonly { readonly id: string; data(): JobData }[] }>;
  /** The hosted service counts on the server; a store without it lists the documents. */
  count?(): { get(): Promise<{ data(): { count: number } }> };
}

export interface JobBatch<Reference> {
  set(ref: Reference, data: JobData, options?: { merge: boolean }): unknown;
  update(ref: Reference, data: JobData): unknown;
  delete(ref: Reference): unknown;
  commit(): Promise<unknown>;
}

export interface JobTransaction<Reference> {
  get(ref: Reference): Promise<{ readonly exists: boolean; data(): JobData | undefined }>;
  set(ref: Reference, data: JobData): unknown;
  update(ref: Reference, data: JobData): unknown;
  delete(ref: Reference): unknown;
}

/** What the jobs use of a document database client. */
export interface JobDatabase<Reference extends JobDocumentReference> {
  doc(path: string): Reference;
  collection(path: string): JobQuery;
  batch(): JobBatch<Reference>;
  /** Runs `body` again when another writer got in between, as the hosted service's do. */
  runTransaction<T>(body: (transaction: JobTransaction<Reference>) => Promise<T>): Promise<T>;
}

/** The calls of a client that has no transactions of its own. */
export type JobDatabaseWithoutTransactions<Reference extends JobDocumentReference> = Omit<
  JobDatabase<Reference>,
  'runTransaction'
>;

/** What differs between the two sides: the client's own timestamp type, and its hash function. */
export interface JobEnvironment {
  now(): unknown;
  geoPoint(latitude: number, longitude: number): unknown;
  isTimestamp(value: unknown): boolean;
  addressHash(address: string): string;
}

/**
 * The reads and deletes across collections that the two sides do each their own way: the admin
 * SDK has collection-group queries, recursive deletes and a bucket; the embedded store and file
 * storage are read whole.
 */
export interface JobTrees {
  listGroupWhereEqual(
    collectionId: string,
    field: string,
    value: string,
  ): Promise<JobGroupDocument[]>;
  deleteBelow(path: string): Promise<void>;
  deleteFiles(prefix: string): Promise<void>;
}

/** The app's stores say 'not-found'; the admin SDK passes on gRPC's code for it. */
const NOT_FOUND_CODES: readonly unknown[] = ['not-found', 5];

export class DocumentJobStore<Reference extends JobDocumentReference> implements JobStore {
  constructor(
    private readonly db: JobDatabase<Reference>,
    private readonly environment: JobEnvironment,
    private readonly trees?: JobTrees,
  ) {}

  async get(path: string): Promise<JobData | undefined> {
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? snapshot.data() : undefined;
  }

  async list(collectionPath: string): Promise<JobDocument[]> {
    return documentsOf(this.db.collection(collectionPath));
  }

  async listWhereEqual(
    collectionPath: string,
    field: string,
    value: string,
  ): Promise<JobDocument[]> {
    return documentsOf(this.db.collection(collectionPath).where(field, '==', value));
  }

  async countWhereEqual(
    collectionPath: string,
    field: string,
    value: string | boolean,
  ): Promise<number> {
    const query = this.db.collection(collectionPath).where(field, '==', value);
    if (typeof query.count === 'function') return (await query.count().get()).data().count;
    return (await query.get()).docs.length;
  }

  listGroupWhereEqual(
    collectionId: string,
    field: string,
    value: string,
  ): Promise<JobGroupDocument[]> {
    return this.requireTrees().listGroupWhereEqual(collectionId, field, value);
  }

  deleteBelow(path: string): Promise<void> {
    return this.requireTrees().deleteBelow(path);
  }

  deleteFiles(prefix: string): Promise<void> {
    return this.requireTrees().deleteFiles(prefix);
  }

  private requireTrees(): JobTrees {
    if (this.trees === undefined) throw new Error('This job store reaches no collection groups');
    return this.trees;
  }

  async commit(writes: readonly JobWrite[]): Promise<void> {
    const batch = this.db.batch();
    for (const write of writes) {
      const ref = this.db.doc(write.path);
      if (write.kind === 'delete') batch.delete(ref);
      else if (write.merge) batch.set(ref, write.data, { merge: true });
      else batch.set(ref, write.data);
    }
    await batch.commit();
  }

  async updateIfExists(path: string, data: JobData): Promise<boolean> {
    try {
      await this.db.doc(path).update(data);
      return true;
    } catch (error) {
      if (NOT_FOUND_CODES.includes((error as { code?: unknown } | null)?.code)) return false;
      throw error;
    }
  }

  async updateAtomically(
    path: string,
    change: (data: JobData) => JobData | null,
  ): Promise<boolean> {
    const ref = this.db.doc(path);
    return this.db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data === undefined) return false;
      const update = change(data);
      if (update === null) return false;
      transaction.update(ref, update);
      return true;
    });
  }

  async transaction<T>(body: (step: JobStep) => Promise<T>): Promise<T> {
    return this.db.runTransaction(async (transaction) =>
      body({
        get: async (path) => {
          const snapshot = await transaction.get(this.db.doc(path));
          return snapshot.exists ? snapshot.data() : undefined;
        },
        set: (path, data) => {
          transaction.set(this.db.doc(path), data);
        },
        delete: (path) => {
          transaction.delete(this.db.doc(path));
        },
      }),
    );
  }

  now(): unknown {
    return this.environment.now();
  }

  isTimestamp(value: unknown): boolean {
    return this.environment.isTimestamp(value);
  }

  geoPoint(latitude: number, longitude: number): unknown {
    return this.environment.geoPoint(latitude, longitude);
  }

  addressHash(address: string): string {
    return this.environment.addressHash(address);
  }
}

async function documentsOf(query: JobQuery): Promise<JobDocument[]> {
  const snapshot = await query.get();
  return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

/** One queue of transactions per client, whichever adapter of it they come through. */
const transactionQueues = new WeakMap<object, Promise<unknown>>();

/**
 * Transactions for a client that has none, for the embedded store: this app is its one writer
 * and the jobs its only read-then-write callers, so running their transactions one at a time
 * keeps each one's read and writes together. The writes of a transaction go in one batch.
 */
export function withQueuedTransactions<Reference extends JobDocumentReference>(
  db: JobDatabaseWithoutTransactions<Reference>,
): JobDatabase<Reference> {
  return {
    doc: (path) => db.doc(path),
    collection: (path) => db.collection(path),
    batch: () => db.batch(),
    runTransaction<T>(body: (transaction: JobTransaction<Reference>) => Promise<T>): Promise<T> {
      const run = async (): Promise<T> => {
        const batch = db.batch();
        let writes = 0;
        const result = await body({
          get: (ref) => ref.get(),
          set: (ref, data) => {
            batch.set(ref, data);
            writes++;
          },
          update: (ref, data) => {
            batch.update(ref, data);
            writes++;
          },
          delete: (ref) => {
            batch.delete(ref);
            writes++;
          },
        });
        if (writes > 0) await batch.commit();
        return result;
      };
      const previous = transactionQueues.get(db) ?? Promise.resolve();
      const next = previous.then(run);
      transactionQueues.set(
        db,
        next.catch(() => undefined),
      );
      return next;
    },
  };
}
