/**
 * Gives each like stored before likes named their liker the liker's id, from the id it is kept
 * under, so that an account's clean-up finds its likes. Run once after deploying the rules that
 * ask for it (`npm run name-likes`, with the project's credentials in the environment); a run cut
 * short is simply run again.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { nameStoredLikes } from '../../src/platform/backend/backend_jobs';
import { adminJobStore } from './admin_job_store';

async function main(): Promise<void> {
  initializeApp();
  const named = await nameStoredLikes(adminJobStore(getFirestore()));
  console.log(`likes named: ${named}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
