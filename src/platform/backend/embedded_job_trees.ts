import type { EmbeddedDocumentStore } from '../database/embedded_document_store';
import { isStorageError } from '../storage/file_storage';
import type { JobGroupDocument } from './backend_jobs';
import type { JobTrees } from './document_job_store';

/** What the jobs need of the embedded file storage. */
export interface JobFiles {
  /** Every stored object's path. */
  listPaths(): string[];
  ref(path: string): { delete(): Promise<void> };
}

const DELETES_PER_BATCH = 400;

/**
 * Collection-group reads and deletes below a document over the embedded store, which keeps no
 * index across collections: each reads every document (the jobs that use them are rare: an
 * account's clean-up). Files are found by their paths.
 */
export function embeddedJobTrees(store: EmbeddedDocumentStore, files?: JobFiles): JobTrees {
  const db = store.backendView();
  const everything = async (): Promise<Record<string, Record<string, unknown>>> => {
    await store.loadEverything();
    return store.dump();
  };
  return {
    async listGroupWhereEqual(collectionId, field, value): Promise<JobGroupDocument[]> {
      const found: JobGroupDocument[] = [];
      for (const [path, data] of Object.entries(await everything())) {
        const segments = path.split('/');
        if (segments[segments.length - 2] !== collectionId || data[field] !== value) continue;
        found.push({ id: segments[segments.length - 1], path, data });
      }
      return found;
    },

    async deleteBelow(path): Promise<void> {
      const below = Object.keys(await everything()).filter((each) => each.startsWith(`${path}/`));
      for (let start = 0; start < below.length; start += DELETES_PER_BATCH) {
        const batch = db.batch();
        for (const each of below.slice(start, start + DELETES_PER_BATCH)) {
          batch.delete(db.doc(each));
        }
        await batch.commit();
      }
    },

    async deleteFiles(prefix): Promise<void> {
      if (files === undefined) return;
      for (const path of files.listPaths()) {
        if (!path.startsWith(prefix)) continue;
        try {
          await files.ref(path).delete();
        } catch (error) {
          // Gone meanwhile: what the step is for.
          if (!isStorageError(error) || error.code !== 'object-not-found') throw error;
        }
      }
    },
  };
}
