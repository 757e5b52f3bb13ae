import type { Registry } from '../config/registry';
import { FirestoreService } from './firestore_service';

/** Holds the database access for the sign-in listener's diagnostics; it offers no operations. */
export class DebugService {
  readonly firestoreService: FirestoreService;

  constructor(registry: Registry) {
    this.firestoreService = registry.get(FirestoreService);
  }
}
