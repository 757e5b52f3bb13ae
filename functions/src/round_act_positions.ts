/**
 * Rounds the positions of the acts stored before acts kept them to a tenth of a degree; run once
 * after deploying the rules that refuse finer ones (`npm run round-act-positions`, with the
 * project's credentials in the environment). A run that stops half-way is finished by the next.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { roundStoredActPositions } from '../../src/platform/backend/act_positions';
import { adminJobStore } from './admin_job_store';

async function main(): Promise<void> {
  initializeApp();
  const changed = await roundStoredActPositions(adminJobStore(getFirestore()));
  console.log(`act positions: ${changed} document(s) rounded`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
