/**
 * Gives every account stored before the user directory existed its directory card; run once
 * after deploying the rules and functions that use it (`npm run backfill-directory`, with the
 * project's credentials in the environment). Later profile writes keep the cards by trigger.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { backfillDirectory } from '../../src/platform/backend/backend_jobs';
import { adminJobStore } from './admin_job_store';

async function main(): Promise<void> {
  initializeApp();
  const writes = await backfillDirectory(adminJobStore(getFirestore()));
  console.log(`user directory: ${writes} card(s) written or removed`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
