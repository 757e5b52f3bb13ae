import { DocumentJournal } from './document_journal';

/**
 * The journal that keeps documents among the device's settings. On a phone it is where the
 * documents live, so it comes with the app.
 */
export function documentJournal(): typeof DocumentJournal {
  return DocumentJournal;
}

/** Makes `documentJournal` answer; here it always does. */
export async function loadDocumentJournal(): Promise<void> {}
