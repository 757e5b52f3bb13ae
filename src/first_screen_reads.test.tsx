import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeClock } from './platform/clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from './platform/key_value/key_value_store';
import { type RunningApp, startApp } from './test/app_root_fixture';
import { fakeUser } from './test/model_fixtures';
import { TEST_NOW } from './test/platform_fixture';
import { storeUser } from './test/user_services_fixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const EMAIL = 'ana@example.com';
const PASSWORD = 'secret-pass';
const MINUTE = 60_000;

/** Document reads by collection, with the account's id and the act's id made generic. */
type Reads = Record<string, number>;

/**
 * What every start of a signed-in account reads, whatever its first page: the sign-in read of the
 * user (private profile and progress; the public profile is not read) and the day state; the
 * device token; the organisation document (the badge list watched by each of the two badge
 * services, the limits read once, the categories watched, whose first answer gives the default
 * category); the first answers of the watches for new catalogue and time-limited ideas (empty,
 * the device holding both); the unread counter; the group state and the watch of the groups the
 * user administers; the friends watched by each of the two user services, the two lists of
 * blocked users and the list of those who blocked the user, and the friend requests.
 */
const SIGN_IN_READS: Reads = {
  users: 1,
  'users/<uid>/orgs': 1,
  'users/<uid>/orgs/zelora/states': 1,
  'users/<uid>/devicetoken': 1,
  orgs: 4,
  'orgs/zelora/ideas': 1,
  'orgs/zelora/timedIdeas': 1,
  'metadata/zelora/notification': 1,
  'users/<uid>/groups': 1,
  'groups/orgs/zelora': 1,
  'users/<uid>/groups/friends/members': 2,
  'users/<uid>/groups/blocked/members': 2,
  'users/<uid>/groups/blockedBy/members': 1,
  'users/<uid>/groups/invites/members': 1,
};

/** A device storage that outlives the app, as a phone's does between two starts. */
async function deviceStorage(backend: MemoryKeyValueBackend): Promise<CachedKeyValueStore> {
  const storage = new CachedKeyValueStore(backend);
  await storage.load();
  return storage;
}

function readsOf(app: RunningApp, uid: string): Reads {
  const reads: Reads = {};
  for (const [collection, count] of Object.entries(app.store.readCounts())) {
    const generic = collection.replaceAll(uid, '<uid>').replace(/\/acts\/[^/]+/, '/acts/<act>');
    reads[generic] = (reads[generic] ?? 0) + count;
  }
  return reads;
}

/** The collections read more often than the budget allows (absent from it: not at all). */
function overBudget(reads: Reads, budget: Reads): Record<string, string> {
  const over: Record<string, string> = {};
  for (const [collection, count] of Object.entries(reads)) {
    const allowed = budget[collection] ?? 0;
    if (count > allowed) over[collection] = `${count} reads, ${allowed} allowed`;
  }
  return over;
}

async function press(app: RunningApp, testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await app.settle();
}

/**
 * The first visit on a new device: the account signs in, the catalogue is copied, and `visit`
 * does what the user did that day. The app then stops, leaving its storage on the device.
 */
async function firstVisit(
  backend: MemoryKeyValueBackend,
  visit: (app: RunningApp) => Promise<void>,
): Promise<{ uid: string; reads: Reads; catalogueSize: number }> {
  let uid = '';
  const app = await startApp({
    platform: { seed: true, startBackend: true, keyValueStore: await deviceStorage(backend) },
    arrange: async (test) => {
      uid = await test.auth.adminCreateUser(EMAIL, PASSWORD, { emailVerified: true });
      await storeUser(test, fakeUser({ id: uid, email: EMAIL }));
      // No time-limited idea is running, so the day's idea stays the user's own choice.
      const timed = await test.store.collection('orgs/zelora/timedIdeas').get();
      const batch = test.store.batch();
      for (const doc of timed.docs) batch.update(doc.ref, { enabled: false });
      await batch.commit();
      await test.auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    },
  });
  const reads = readsOf(app, uid);
  const catalogueSize = (await app.store.collection('orgs/zelora/ideas').get()).size;
  await visit(app);
  await app.store.flush();
  await (app.platform.keyValueStore as CachedKeyValueStore).flush();
  app.view.unmount();
  return { uid, reads, catalogueSize };
}

/** The app started again on the same device later that day, the account still signed in. */
async function startAgain(backend: MemoryKeyValueBackend, hoursLater: number): Promise<RunningApp> {
  return startApp({
    platform: {
      seed: true,
      startBackend: true,
      keyValueStore: await deviceStorage(backend),
      clock: new FakeClock(TEST_NOW + hoursLater * 60 * MINUTE),
    },
  });
}

/** Opens the page showing now afresh, as the side menu or a back press would bring it back. */
async function visitAgain(app: RunningApp): Promise<void> {
  const route = app.navigator.ref.getCurrentRoute();
  if (route === undefined) throw new Error('No page is showing');
  const args = app.navigator.argsOf((route.params as { entryId?: string } | undefined)?.entryId);
  await act(async () => app.navigator.replaceAll(route.name, args));
  await app.settle();
}

const HISTORY = 'users/<uid>/orgs/zelora/acts/<act>/history';
const COMMENTS = 'users/<uid>/orgs/zelora/acts/<act>/comments';

describe('database reads of a returning user', () => {
  it.each<[string, (app: RunningApp) => Promise<void>, string, Reads, Reads]>([
    [
      'the idea of the day',
      async () => undefined,
      '/idea-of-the-day-page',
      // The history panel: what the user did with this idea before (cached for ten minutes).
      { [HISTORY]: 1 },
      { [HISTORY]: 1 },
    ],
    [
      'the act done earlier that day',
      (app) => press(app, 'idea_page_did_it_button'),
      '/my-act-page',
      // The act (cached for eight hours), its history and its first comments (ten minutes each).
      { 'users/<uid>/orgs/zelora/acts': 1, [HISTORY]: 1, [COMMENTS]: 1 },
      { [HISTORY]: 1, [COMMENTS]: 1 },
    ],
  ])(
    'cost no more than the first screen needs, showing %s, and nothing for a cached page',
    async (_, visit, firstPage, pageReads, pastTenMinutes) => {
      const backend = new MemoryKeyValueBackend();
      const first = await firstVisit(backend, visit);
      // On the new device the catalogue and the later ideas were copied in full, once.
      expect(first.reads['orgs/zelora/ideas']).toBe(first.catalogueSize + 1);
      expect(first.reads['users/<uid>/orgs/zelora/ideas']).toBe(1);

      const app = await startAgain(backend, 2);
      expect(app.navigator.currentRouteName()).toBe(firstPage);
      const reads = readsOf(app, first.uid);
      // The backend's own reads (the seeding check, the look for pending mail) are not the app's.
      expect(overBudget(reads, { ...SIGN_IN_READS, ...pageReads })).toEqual({});

      // Within the ten minutes its reads stay cached, the page costs nothing to show again.
      app.store.clearReadCounts();
      app.clock.advance(9 * MINUTE);
      await visitAgain(app);
      expect(app.store.readCounts()).toEqual({});

      // Past them it reads again what is cached for ten minutes only.
      app.clock.advance(2 * MINUTE);
      await visitAgain(app);
      expect(readsOf(app, first.uid)).toEqual(pastTenMinutes);
    },
  );
});

describe('database reads of a new user', () => {
  it('cost nothing until someone signs in: the welcome page reads no document', async () => {
    const app = await startApp({ platform: { seed: true, startBackend: true } });
    expect(app.navigator.currentRouteName()).toBe('/welcome-page');
    expect(app.store.readCounts()).toEqual({});
  });
});
