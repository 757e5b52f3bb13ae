import { createHash } from 'node:crypto';

import { type Firestore, GeoPoint, Timestamp } from 'firebase-admin/firestore';

import type { JobStore, JobWrite } from '../../src/platform/backend/backend_jobs';
import { DocumentJobStore, type JobTrees } from '../../src/platform/backend/document_job_store';

/** The directory's name of an address: the hex SHA-256 of its UTF-8 text, as the app computes it. */
export function addressHash(address: string): string {
  return createHash('sha256').update(address, 'utf8').digest('hex');
}

/** What the jobs use of a storage bucket: the admin SDK's removal of the files under a prefix. */
export interface JobBucket {
  deleteFiles(query: { prefix: string }): Promise<unknown>;
}

/**
 * The shared jobs over the admin SDK: the backend's own rights, no access rules. Without a bucket
 * (where no storage is served, as on the emulators here) file deletions do nothing.
 */
export function adminJobStore(db: Firestore, bucket?: () => JobBucket): JobStore {
  const trees: JobTrees = {
    async listGroupWhereEqual(collectionId, field, value) {
      const snapshot = await db.collectionGroup(collectionId).where(field, '==', value).get();
      return snapshot.docs.map((doc) => ({ id: doc.id, path: doc.ref.path, data: doc.data() }));
    },
    async deleteBelow(path) {
      for (const collection of await db.doc(path).listCollections()) {
        await db.recursiveDelete(collection);
      }
    },
    async deleteFiles(prefix) {
      await bucket?.().deleteFiles({ prefix });
    },
  };
  return new DocumentJobStore(
    db,
    {
      now: () => Timestamp.now(),
      geoPoint: (latitude, longitude) => new GeoPoint(latitude, longitude),
      isTimestamp: (value) => value instanceof Timestamp,
      addressHash,
    },
    trees,
  );
}

/** What the address proof needs of the admin SDK's accounts. */
export interface AccountDirectory {
  getUsers(identifiers: { uid: string }[]): Promise<{
    users: { uid: string; email?: string; emailVerified: boolean }[];
  }>;
}

/** The most accounts the admin SDK looks up at once. */
const ACCOUNTS_PER_LOOKUP = 100;

/**
 * Gives each private profile whose account's sign-in address is verified that address, lower
 * case, as its proved address (profiles stored before there was one have none). Answers how
 * many profiles it wrote; profiles already right are left alone, so it may run again.
 */
export async function proveAddresses(jobs: JobStore, accounts: AccountDirectory): Promise<number> {
  const profiles = await jobs.list('users');
  let written = 0;
  for (let start = 0; start < profiles.length; start += ACCOUNTS_PER_LOOKUP) {
    const run = profiles.slice(start, start + ACCOUNTS_PER_LOOKUP);
    const { users } = await accounts.getUsers(run.map((doc) => ({ uid: doc.id })));
    const proved = new Map(
      users
        .filter((user) => user.emailVerified && typeof user.email === 'string')
        .map((user) => [user.uid, user.email!.toLowerCase()]),
    );
    const writes = run.flatMap((doc): JobWrite[] => {
      const address = proved.get(doc.id);
      if (address === undefined || doc.data.verifiedEmail === address) return [];
      return [
        { kind: 'set', path: `users/${doc.id}`, data: { verifiedEmail: address }, merge: true },
      ];
    });
    if (writes.length > 0) await jobs.commit(writes);
    written += writes.length;
  }
  return written;
}
