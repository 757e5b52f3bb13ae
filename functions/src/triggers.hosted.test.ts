import type { DocumentStore } from '../../src/platform/database/document_store';
import { closeAllApps, emulatedServices } from '../../src/test/emulator_fixture';

// The triggers run only for the project the functions emulator serves, under its access rules.
const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';
const run = Date.now().toString(36);
const withTriggers = process.env.ZELORA_TRIGGERS === '1' ? describe : describe.skip;

afterAll(() => closeAllApps());

/** Reads the document until `accept` takes its data; the triggers run a moment after the write. */
async function eventually(
  store: DocumentStore,
  path: string,
  accept: (data: Record<string, unknown> | undefined) => boolean,
): Promise<Record<string, unknown> | undefined> {
  for (let attempt = 0; attempt < 60; attempt++) {
    const data = (await store.doc(path).get()).data();
    if (accept(data)) return data;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${path} never got what was expected`);
}

withTriggers('the deployed triggers on the functions emulator', () => {
  it('count a notification and fan a shared act out to a friend, from the app writes', async () => {
    const ann = emulatedServices(PROJECT);
    const bo = emulatedServices(PROJECT);
    const annId = (
      await ann.auth.createUserWithEmailAndPassword(`ann.t.${run}@example.org`, 'Secret-12')
    ).user.uid;
    const boId = (
      await bo.auth.createUserWithEmailAndPassword(`bo.t.${run}@example.org`, 'Secret-12')
    ).user.uid;

    const setup = ann.database.batch();
    setup.set(ann.database.doc(`users/${annId}/groups/friends/members/${boId}`), {
      firstName: 'Bo',
    });
    setup.set(ann.database.doc(`users/${annId}/profiles/public`), { firstName: 'Ann' });
    await setup.commit();

    await bo.database
      .doc(`users/${annId}/orgs/zelora/notifications/n1`)
      .set({ userId: boId, read: false, title: 'Hello' });
    await ann.database
      .doc(`users/${annId}/orgs/zelora/acts/a1`)
      .set({ title: 'Smile at a stranger', action: 'done', type: 'idea' });

    const counter = await eventually(
      ann.database,
      `metadata/zelora/notification/${annId}`,
      (data) => data?.notificationCount === 1,
    );
    expect(counter).toEqual({ notificationCount: 1 });
    const entry = await eventually(
      bo.database,
      `users/${boId}/orgs/zelora/userfeed/${annId}:a1`,
      (data) => data !== undefined,
    );
    expect(entry).toMatchObject({ userId: annId, firstName: 'Ann', actId: 'a1' });
  });
});
