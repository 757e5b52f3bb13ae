import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onObjectFinalized } from 'firebase-functions/v2/storage';

import { fanOutAct, recountUnread } from '../../src/platform/backend/backend_jobs';
import { adminJobStore } from './admin_job_store';
import { RESIZED_SUFFIX, resizedCopy } from './resize';

initializeApp();
const jobs = adminJobStore(getFirestore());

/** Keeps the unread counter exact whenever a notification comes, goes or is marked. */
export const countUnread = onDocumentWritten(
  'users/{uid}/orgs/zelora/notifications/{notificationId}',
  (event) => recountUnread(jobs, event.params.uid),
);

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
