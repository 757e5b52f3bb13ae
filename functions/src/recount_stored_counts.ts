/**
 * Counts every count that clients used to move (follows, likes, group members and requests,
 * unread notices, the account counts) once from its documents; run once after deploying the
 * rules and functions that keep them (`npm run recount-stored-counts`, with the project's
 * credentials in the environment). Later changes keep them by trigger. A run cut short is simply
 * run again: every step is a recount.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { recountStoredCounts } from '../../src/platform/backend/backend_jobs';
import { adminJobStore } from './admin_job_store';

async function main(): Promise<void> {
  initializeApp();
  await recountStoredCounts(adminJobStore(getFirestore()));
  console.log('stored counts: counted again from their documents');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
