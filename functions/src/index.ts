import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { runWith } from 'firebase-functions/v1';
import {
  onDocumentCreated,
  onDocumentDeleted,
  onDocumentWritten,
} from 'firebase-functions/v2/firestore';
import { onObjectFinalized } from 'firebase-functions/v2/storage';

import appConfig from '../../assets/json/zelora/app_config.json';
import {
  cleanUpAccount,
  deliverMail,
  fanOutAct,
  invitationPath,
  jobFor,
  limitNotices,
  MAIL_DELIVERY_LEASE_SECONDS,
  type OutboxMail,
  recountAccounts,
  recountFollows,
  recountGroup,
  recountLikes,
  recountUnread,
  settleFriendRequest,
  settleFriendship,
  updateDirectoryCard,
} from '../../src/platform/backend/backend_jobs';
import { adminJobStore } from './admin_job_store';
import { RESIZED_SUFFIX, resizedCopy } from './resize';
import { SmtpMailer } from './smtp_mailer';

// The mail server. Set at deploy time (functions/.env.<project id>, or the deploy's prompts); the
// password is a secret: `firebase functions:secrets:set SMTP_PASSWORD`.
const smtpHost = defineString('SMTP_HOST', { description: 'The SMTP server that sends the mails' });
const smtpPort = defineInt('SMTP_PORT', {
  default: 587,
  description: '465 for TLS from the start',
});
const smtpUser = defineString('SMTP_USER', { description: 'The SMTP account' });
const smtpRequireTls = defineBoolean('SMTP_REQUIRE_TLS', {
  default: true,
  description: 'Refuse a server that offers no STARTTLS (off only for a local test server)',
});
const mailFrom = defineString('MAIL_FROM', { description: 'The sender, as Name <address>' });
const smtpPassword = defineSecret('SMTP_PASSWORD');
// Reports, contact messages and error logs go here and nowhere else; by default the app's own
// configured address.
const supportAddress = defineString('SUPPORT_ADDRESS', {
  default: appConfig.contactUsUrl,
  description: 'The organisation support address that receives reports and contact messages',
});

initializeApp();
// The emulators here serve no storage: files are left alone unless a storage emulator runs.
const servesStorage =
  process.env.FUNCTIONS_EMULATOR !== 'true' || !!process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const jobs = adminJobStore(getFirestore(), servesStorage ? () => getStorage().bucket() : undefined);

/**
 * Keeps the unread counter exact whenever a notification comes, goes or is marked, after taking
 * out what a sender left beyond its daily share.
 */
export const countUnread = onDocumentWritten(
  'users/{uid}/orgs/zelora/notifications/{notificationId}',
  async (event) => {
    const { uid, notificationId } = event.params;
    const path = `users/${uid}/orgs/zelora/notifications/${notificationId}`;
    const job = jobFor(path, event.data?.before.data(), event.data?.after.data());
    if (job?.kind === 'recount' && job.notice !== undefined) {
      await limitNotices(jobs, uid, job.notice);
    }
    await recountUnread(jobs, uid);
  },
);

/** Both users' follower and following counts, from the follow edges. */
export const countFollows = onDocumentWritten('follow/{edge}', async (event) => {
  const path = `follow/${event.params.edge}`;
  const job = jobFor(path, event.data?.before.data(), event.data?.after.data());
  if (job?.kind !== 'followCounts') return;
  await Promise.all(job.uids.map((uid) => recountFollows(jobs, uid)));
});

/** An act's likes, from its like documents. */
export const countLikes = onDocumentWritten(
  'users/{uid}/orgs/zelora/acts/{actId}/likes/{liker}',
  (event) => recountLikes(jobs, event.params.uid, event.params.actId),
);

/** A group's member and request counts, from its members and requests. */
export const countGroupMembers = onDocumentWritten(
  'groups/orgs/zelora/{groupId}/members/{member}',
  (event) => recountGroup(jobs, event.params.groupId),
);
export const countGroupRequests = onDocumentWritten(
  'groups/orgs/zelora/{groupId}/memberRequests/{member}',
  (event) => recountGroup(jobs, event.params.groupId),
);

/** The organisation's account counts, from each account's marks of its sign-up and deletion. */
export const countAccounts = onDocumentWritten('accounts/{uid}', () => recountAccounts(jobs));

/** Copies a shared act into the readers' feeds, or takes it out of them. */
export const fanOutActs = onDocumentWritten('users/{uid}/orgs/zelora/acts/{actId}', (event) =>
  fanOutAct(
    jobs,
    event.params.uid,
    event.params.actId,
    event.data?.before.data(),
    event.data?.after.data(),
  ),
);

/** Keeps each account's directory card, the part of its profile other users may read. */
export const syncUserDirectory = onDocumentWritten('users/{uid}', (event) =>
  updateDirectoryCard(jobs, event.params.uid),
);

/** Carries a request, its answer, withdrawal or decline over to the other user's list. */
export const settleFriendRequests = onDocumentWritten(
  'users/{uid}/groups/invites/members/{entryId}',
  async (event) => {
    const { uid, entryId } = event.params;
    const before = event.data?.before.data();
    const job = jobFor(invitationPath(uid, entryId), before, event.data?.after.data());
    if (job?.kind !== 'invitation') return;
    await settleFriendRequest(jobs, job.uid, job.entryId, before);
  },
);

/** Ends a friendship on the other side once one side removed it. */
export const settleFriendships = onDocumentDeleted(
  'users/{uid}/groups/friends/members/{friendId}',
  (event) => settleFriendship(jobs, event.params.uid, event.params.friendId),
);

/**
 * Sends each new e-mail request under "/mail" and marks its delivery on it. An event may come
 * more than once; the request's claim keeps it to one mail. The claim lasts as long as a run.
 */
export const deliverMailRequests = onDocumentCreated(
  {
    document: 'mail/{mailId}',
    secrets: [smtpPassword],
    timeoutSeconds: MAIL_DELIVERY_LEASE_SECONDS,
  },
  async (event) => {
    const job = jobFor(`mail/${event.params.mailId}`, undefined, event.data?.data());
    if (job?.kind !== 'mail') return;
    await deliverMail(jobs, job.id, job.data, sendBySmtp, {
      supportAddress: supportAddress.value(),
    });
  },
);

/** Settings it refuses fail inside the send, so the request is marked with the failure. */
async function sendBySmtp(mail: OutboxMail): Promise<void> {
  const mailer = new SmtpMailer({
    host: smtpHost.value(),
    port: smtpPort.value(),
    user: smtpUser.value(),
    password: smtpPassword.value(),
    from: mailFrom.value(),
    requireTls: smtpRequireTls.value(),
  });
  try {
    await mailer.send(mail);
  } finally {
    mailer.close();
  }
}

/**
 * Removes a deleted account's data. Authentication events have no second-generation trigger yet.
 * A failed run is retried until it succeeds; each of its steps is safe to repeat.
 */
export const cleanUpDeletedAccounts = runWith({ failurePolicy: true })
  .auth.user()
  .onDelete((user) => cleanUpAccount(jobs, user.uid, user.email ?? null));

/** Makes the 400×400 copy of each uploaded picture that the app shows. */
export const resizePictures = onObjectFinalized(async (event) => {
  const { name, bucket, contentType, metadata } = event.data;
  if (!name || name.endsWith(RESIZED_SUFFIX)) return;
  const file = getStorage().bucket(bucket).file(name);
  const [bytes] = await file.download();
  const copy = await resizedCopy(bytes);
  if (copy === null) return;
  await getStorage()
    .bucket(bucket)
    .file(`${name}${RESIZED_SUFFIX}`)
    .save(copy.bytes, {
      contentType: copy.contentType ?? contentType,
      metadata: { metadata: metadata ?? {} },
    });
});
