/*
 * Checks how many document reads the embedded store counts for each collection path, for single
 * reads, queries and listeners. The helper writes its documents in one batch, lets the store
 * settle and clears the counters, so that a test sees only the reads it causes itself.
 */
import { FakeClock } from '../clock/clock';
import { EmbeddedDocumentStore } from './embedded_document_store';

async function storeWithActs(count: number): Promise<EmbeddedDocumentStore> {
  const store = await EmbeddedDocumentStore.open({ clock: new FakeClock(Date.UTC(2026, 0, 15)) });
  const batch = store.batch();
  for (let index = 0; index < count; index++)
    batch.set(store.doc(`users/ana/acts/a${index}`), { likes: index });
  batch.set(store.doc('users/ana'), { name: 'Ana' });
  await batch.commit();
  await store.settle();
  // Has to come last, so that nothing done during set-up enters the counts.
  store.clearReadCounts();
  return store;
}

describe('read counts of the embedded store', () => {
  it('counts reads per collection as the hosted service bills them', async () => {
    const store = await storeWithActs(5);
    await store.doc('users/ana').get();
    await store.doc('users/nobody').get();
    await store.collection('users/ana/acts').where('likes', '>=', 3).get();
    await store.collection('users/ana/acts').where('likes', '>', 10).get();
    // The missing user counts like the existing one. Of the likes 0 to 4 two are at least 3, and
    // the query that finds nothing still costs one read.
    expect(store.readCounts()).toEqual({ users: 2, 'users/ana/acts': 2 + 1 });
  });

  it('bills a listener its first answer, then only documents added or changed', async () => {
    const store = await storeWithActs(3);
    const stopActs = store.collection('users/ana/acts').onSnapshot(() => undefined);
    const stopEmpty = store.collection('users/ana/friends').onSnapshot(() => undefined);
    const stopUser = store.doc('users/ana').onSnapshot(() => undefined);
    await store.settle();
    // The listener on the empty collection is charged one read too.
    expect(store.readCounts()).toEqual({ 'users/ana/acts': 3, 'users/ana/friends': 1, users: 1 });

    store.clearReadCounts();
    await store.doc('users/ana/acts/a1').update({ likes: 9 });
    await store.doc('users/ana/acts/a2').delete();
    await store.doc('users/ana').set({ name: 'Ana' });
    await store.settle();
    // The unchanged user document is not delivered again; the deletion costs nothing.
    expect(store.readCounts()).toEqual({ 'users/ana/acts': 1 });
    [stopActs, stopEmpty, stopUser].forEach((stop) => stop());
  });
});
