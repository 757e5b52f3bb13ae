import { createHash } from 'node:crypto';

import { type Firestore, GeoPoint, Timestamp } from 'firebase-admin/firestore';

import type { JobStore } from '../../src/platform/backend/backend_jobs';
import { DocumentJobStore } from '../../src/platform/backend/document_job_store';

/** The directory's name of an address: the hex SHA-256 of its UTF-8 text, as the app computes it. */
export function addressHash(address: string): string {
  return createHash('sha256').update(address, 'utf8').digest('hex');
}

/** The shared jobs over the admin SDK: the backend's own rights, no access rules. */
export function adminJobStore(db: Firestore): JobStore {
  return new DocumentJobStore(db, {
    now: () => Timestamp.now(),
    geoPoint: (latitude, longitude) => new GeoPoint(latitude, longitude),
    isTimestamp: (value) => value instanceof Timestamp,
    addressHash,
  });
}
