import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import type {
  JobData,
  JobDocument,
  JobStore,
  JobWrite,
} from '../../src/platform/backend/backend_jobs';

/** gRPC's code for a missing document. */
const NOT_FOUND = 5;

/** The shared jobs over the admin SDK: the backend's own rights, no access rules. */
export class AdminJobStore implements JobStore {
  constructor(private readonly db: Firestore) {}

  async get(path: string): Promise<JobData | undefined> {
    return (await this.db.doc(path).get()).data();
  }

  async list(collectionPath: string): Promise<JobDocument[]> {
    const snapshot = await this.db.collection(collectionPath).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
  }

  async listWhereEqual(
    collectionPath: string,
    field: string,
    value: string,
  ): Promise<JobDocument[]> {
    const snapshot = await this.db.collection(collectionPath).where(field, '==', value).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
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
      if ((error as { code?: unknown } | null)?.code === NOT_FOUND) return false;
      throw error;
    }
  }

  now(): Timestamp {
    return Timestamp.now();
  }

  isTimestamp(value: unknown): boolean {
    return value instanceof Timestamp;
  }
}
