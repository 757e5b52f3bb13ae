/**
 * What the embedded backend runs, apart from the class that watches the store: the shared jobs and
 * their store adapter. They are fetched once the backend's first job is due (after the first page
 * on the web), so the app's first load carries none of them.
 */
export { roundStoredActPositions } from './act_positions';
export { addressHash } from './address_hash';
export {
  backfillDirectory,
  cleanUpAccount,
  deliverMail,
  fanOutAct,
  jobFor,
  limitNotices,
  moveInvitationEntries,
  nameStoredLikes,
  pendingMail,
  recountAccounts,
  recountFollows,
  recountGroup,
  recountLikes,
  recountStoredCounts,
  recountUnread,
  settleFriendRequest,
  settleFriendship,
  updateDirectoryCard,
} from './backend_jobs';
export { DocumentJobStore, withQueuedTransactions } from './document_job_store';
export { embeddedJobTrees } from './embedded_job_trees';
