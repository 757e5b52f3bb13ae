/*
 * Checks what UserFeedController lists, empties and deletes as loads overlap and accounts change.
 * Each test builds its own registry with feeds(), writes entries straight into the store with
 * storeEntries(), then looks at the controller's list or at the stored documents. Account changes
 * and deletes may finish in the background, so a test calls settle() before it checks their
 * result.
 */
import { Timestamp } from '../platform/database/document_store';
import {
  type AuthenticationRegistry,
  authenticationRegistry,
  settle,
} from '../test/authentication_fixture';
import { fakeUser } from '../test/model_fixtures';
import { storeUser } from '../test/user_services_fixture';
import { UserFeedController } from './user_feed_controller';

const PASSWORD = 'secret-pass';

interface Feeds extends AuthenticationRegistry {
  readonly controller: UserFeedController;
  readonly ana: string;
  readonly bob: string;
}

/** Ana and Bob with records; Ana signed in. */
async function feeds(): Promise<Feeds> {
  const test = await authenticationRegistry();
  const ana = await test.auth.adminCreateUser('ana@example.com', PASSWORD, { emailVerified: true });
  const bob = await test.auth.adminCreateUser('bob@example.com', PASSWORD, { emailVerified: true });
  // Both user records are stored before Ana signs in, so a read of them at sign-in can find them.
  await storeUser(test, fakeUser({ id: ana, email: 'ana@example.com' }));
  await storeUser(test, fakeUser({ id: bob, email: 'bob@example.com', firstName: 'Bob' }));
  test.start();
  await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
  await settle(test);
  // Object.assign extends the registry object itself instead of copying it, so the store and auth
  // the tests use are the ones the controller works with.
  return Object.assign(test, { controller: test.registry.get(UserFeedController), ana, bob });
}

/** Writes `count` entries into the user's feed, stored oldest last so the order is the query's. */
async function storeEntries(test: Feeds, uid: string, count: number, extra = {}) {
  for (let i = 1; i <= count; i++) {
    await test.store.doc(`users/${uid}/orgs/zelora/userfeed/author:act-${i}`).set({
      userId: 'author',
      firstName: 'Cleo',
      actId: `act-${i}`,
      title: `Act ${i}`,
      // Spread over the hours, not in the order written: 7 is newest, then 12, 11, ...
      actedOn: Timestamp.fromMillis(Date.UTC(2026, 5, 1, i === 7 ? 23 : i)),
      ...extra,
    });
  }
}

const titles = (test: Feeds) => test.controller.feed.value.map((entry) => entry.title);
/**
 * Reads the stored documents, because delete() on the controller leaves its own list as it was.
 */
const entryIds = async (test: Feeds, uid: string) =>
  (await test.store.collection(`users/${uid}/orgs/zelora/userfeed`).get()).docs.map((d) => d.id);

describe('the user feed', () => {
  it('holds the ten entries with the latest acts, newest first, each with its id and category', async () => {
    const test = await feeds();
    await storeEntries(test, test.ana, 12);
    await test.store
      .doc(`users/${test.ana}/orgs/zelora/userfeed/author:act-12`)
      .update({ category: 'Planet' });

    await test.controller.initFeed(test.ana);

    // Act 7 is dated 23:00 and the others at the hour of their number, so 7 leads, 12 down to 3
    // follow, and acts 2 and 1 fall off the page of ten.
    expect(titles(test)).toEqual([7, 12, 11, 10, 9, 8, 6, 5, 4, 3].map((i) => `Act ${i}`));
    const [newest, withCategory] = test.controller.feed.value;
    // The entries are stored without a category, so 'Kindness' is filled in on reading; only
    // act-12 was given one.
    expect(newest).toMatchObject({ id: 'author:act-7', actId: 'act-7', category: 'Kindness' });
    expect(withCategory.category).toBe('Planet');
  });

  it('lists each entry once when loads overlap, and fails a load with the read error', async () => {
    const test = await feeds();
    await storeEntries(test, test.ana, 3);

    // The second call raises the request count before the first page arrives, so the first load
    // returns without touching the list.
    await Promise.all([test.controller.initFeed(test.ana), test.controller.initFeed(test.ana)]);
    expect(titles(test)).toEqual(['Act 3', 'Act 2', 'Act 1']);

    test.store.failNext({ op: 'query', path: /userfeed/, code: 'unavailable' });
    await expect(test.controller.initFeed(test.ana)).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The three entries from before are gone too: initFeed() empties the list before it reads.
    expect(titles(test)).toEqual([]);
  });

  it('empties the feed at a change of account and drops a load of the account before', async () => {
    const test = await feeds();
    await storeEntries(test, test.ana, 2);
    await test.controller.initFeed(test.ana);
    expect(titles(test)).toHaveLength(2);

    // Not awaited, so the account changes while the load may still be running. If its page comes
    // first, the change empties it; if later, the raised request count drops it.
    const late = test.controller.initFeed(test.ana);
    await test.auth.signOut();
    await test.auth.signInWithEmailAndPassword('bob@example.com', PASSWORD);
    await settle(test);
    await late;
    expect(titles(test)).toEqual([]);
  });

  it('deletes an entry of the signed-in user only, without waiting', async () => {
    const test = await feeds();
    await storeEntries(test, test.ana, 2);
    await storeEntries(test, test.bob, 2);

    await test.controller.delete('author:act-1', test.ana);
    // Ana is signed in, so this call resolves but must leave Bob's entry in place.
    await test.controller.delete('author:act-1', test.bob);
    await settle(test);

    expect(await entryIds(test, test.ana)).toEqual(['author:act-2']);
    expect(await entryIds(test, test.bob)).toEqual(['author:act-1', 'author:act-2']);
  });
});
