import { deferredCode } from '../deferred_code';
import type { DocumentJournal } from './document_journal';

let loaded: typeof DocumentJournal | undefined;
// The browser keeps its documents in IndexedDB: the journal among the settings is read only to
// move an older device's documents over, or while that move cannot be made (no room).
const load = deferredCode(() =>
  import('./document_journal').then((m) => {
    loaded = m.DocumentJournal;
  }),
);

/** The journal that keeps documents among the settings; `loadDocumentJournal` must have run. */
export function documentJournal(): typeof DocumentJournal {
  if (loaded === undefined) throw new Error('The document journal is used before it was loaded');
  return loaded;
}

/** Fetches the journal's code, once; `documentJournal` answers from then on. */
export async function loadDocumentJournal(): Promise<void> {
  await load();
}
