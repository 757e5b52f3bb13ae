import type { Clock } from '../clock/clock';
import { type DocumentStore, Timestamp } from '../database/document_store';
import type { JobData, JobDocument, JobStore, JobWrite } from './backend_jobs';

/** The backend's jobs over any of the app's document stores. */
export class DocumentJobStore implements JobStore {
  constructor(
    private readonly store: DocumentStore,
    private readonly clock: Clock,
  ) {}

  async get(path: string): Promise<JobData | undefined> {
    const snapshot = await this.store.doc(path).get();
    return snapshot.exists ? snapshot.data() : undefined;
  }

  async list(collectionPath: string): Promise<JobDocument[]> {
    const snapshot = await this.store.collection(collectionPath).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
  }

  async listWhereEqual(
    collectionPath: string,
    field: string,
    value: string,
  ): Promise<JobDocument[]> {
    const snapshot = await this.store.collection(collectionPath).where(field, '==', value).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
  }

  async commit(writes: readonly JobWrite[]): Promise<void> {
    const batch = this.store.batch();
    for (const write of writes) {
      const ref = this.store.doc(write.path);
      if (write.kind === 'delete') batch.delete(ref);
      else if (write.merge) batch.set(ref, write.data, { merge: true });
      else batch.set(ref, write.data);
    }
    await batch.commit();
  }

  async updateIfExists(path: string, data: JobData): Promise<boolean> {
    try {
      await this.store.doc(path).update(data);
      return true;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'not-found') return false;
      throw error;
    }
  }

  now(): Timestamp {
    return Timestamp.now(this.clock);
  }

  isTimestamp(value: unknown): boolean {
    return value instanceof Timestamp;
  }
}
