/**
 * Moves the friend request entries stored when they were named by the other party's address to
 * the other party's user id, and gives each profile whose sign-in address is verified its proved
 * address, which the directory then hashes. Run once after deploying the rules and functions
 * that use them (`npm run move-invitations`, with the project's credentials in the environment);
 * a run cut short is simply run again.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { moveInvitationEntries } from '../../src/platform/backend/backend_jobs';
import { adminJobStore, proveAddresses } from './admin_job_store';

async function main(): Promise<void> {
  initializeApp();
  const jobs = adminJobStore(getFirestore());
  const proved = await proveAddresses(jobs, getAuth());
  const moved = await moveInvitationEntries(jobs);
  console.log(`proved addresses: ${proved}; invitation entries moved: ${moved}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
