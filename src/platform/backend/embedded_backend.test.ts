/*
 * Drives the embedded backend through ordinary document writes and judges it by the documents,
 * outbox mails, read counts and warnings that result. A commit in the store queues jobs in the
 * backend, so the tests write, await `settle()` and only then look; without that wait they would
 * race the queue. The first three suites use a backend that is already running before their data
 * exists. The last two also fill a store first and start the backend afterwards, which exercises
 * the one-time jobs of a start and the marks that keep them from running again.
 */
import { FakeClock } from '../clock/clock';
import { type DocumentData, GeoPoint, Timestamp } from '../database/document_store';
import { EmbeddedDocumentStore } from '../database/embedded_document_store';
import { SeededRandomSource } from '../random/random_source';
import { EmbeddedBackend } from './embedded_backend';

const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const ALICE = 'alice-uid';

/**
 * `storeErrors` fills while the test runs: it is the same array the store's `reportError` pushes
 * to, so it has to be read after `settle()`.
 */
interface Harness {
  store: EmbeddedDocumentStore;
  backend: EmbeddedBackend;
  storeErrors: unknown[];
}

/**
 * The backend is started here, so its start jobs are already queued when a test makes its first
 * write, and that write's jobs run after them.
 */
function newHarness(): Harness {
  const clock = new FakeClock(NOW);
  const storeErrors: unknown[] = [];
  const store = new EmbeddedDocumentStore({
    clock,
    random: new SeededRandomSource(11),
    reportError: (error) => storeErrors.push(error),
  });
  // Without a `mail` option the backend falls back to the support address of the app
  // configuration, which the outbox test expects. Without a `keyValueStore` no account clean-ups
  // are queued at start.
  const backend = new EmbeddedBackend({ store, clock });
  backend.start();
  return { store, backend, storeErrors };
}

/**
 * Used both as the collection to write to and as the key under which the store counts reads and
 * arms failures, so the string has to be the same in all three.
 */
const notifications = (uid: string): string => `users/${uid}/orgs/zelora/notifications`;

function notification(read = false): DocumentData {
  return {
    type: 'comment',
    title: 'New Comment',
    body: 'Bo commented on your act.',
    actId: 'a1',
    groupId: null,
    announcementId: null,
    userId: null,
    dateCreated: Timestamp.fromMillis(NOW),
    read,
  };
}

/**
 * Gives undefined, not 0, as long as no recount has written the counter document. Tests rely on
 * the difference to tell "never counted" from "counted, none unread". The read goes through the
 * app's side of the store and so adds to `readCounts()`.
 */
async function unreadCount(store: EmbeddedDocumentStore, uid: string): Promise<unknown> {
  return (await store.doc(`metadata/zelora/notification/${uid}`).get()).get('notificationCount');
}

async function data(store: EmbeddedDocumentStore, path: string): Promise<DocumentData | undefined> {
  return (await store.doc(path).get()).data();
}

describe('EmbeddedBackend unread counter', () => {
  it('follows adds, marks-read and deletes exactly', async () => {
    const { store, backend } = newHarness();
    const collection = store.collection(notifications(ALICE));
    const batch = store.batch();
    // One commit with three writes asks for the same recount three times; the backend queues it
    // once, because a recount that has not started yet covers them all.
    for (const id of ['n1', 'n2', 'n3']) batch.set(collection.doc(id), notification());
    await batch.commit();
    // Stored as read from the outset, so four documents give a count of 3.
    await collection.doc('n4').set(notification(true));
    await backend.settle();
    expect(await unreadCount(store, ALICE)).toBe(3);

    // Each step builds on the one before, so the order matters. Unread after each: n2 and n3 (2),
    // unchanged (2), n3 (1), unchanged since n4 was read (1), n3 and n5 (2), none (0). Repeating
    // the same update shows that the count doesn't drop twice.
    const steps: [string, () => Promise<void>, number][] = [
      ['mark one read', () => collection.doc('n1').update({ read: true }), 2],
      ['mark the same one read again', () => collection.doc('n1').update({ read: true }), 2],
      ['delete an unread one', () => collection.doc('n2').delete(), 1],
      ['delete a read one', () => collection.doc('n4').delete(), 1],
      ['add one', () => collection.doc('n5').set(notification()), 2],
      [
        'delete every one',
        async () => {
          const all = store.batch();
          for (const id of ['n1', 'n3', 'n5']) all.delete(collection.doc(id));
          await all.commit();
        },
        0,
      ],
    ];
    for (const [step, write, expected] of steps) {
      await write();
      // Settling inside the loop makes every intermediate count visible; otherwise the recounts of
      // several steps could merge into one.
      await backend.settle();
      // The step's name is part of the compared value so that a failure says which step went
      // wrong.
      expect({ step, count: await unreadCount(store, ALICE) }).toEqual({ step, count: expected });
    }
  });

  it('reads at its own cost: the app is billed only for its own reads', async () => {
    const { store, backend } = newHarness();
    await store.collection(notifications(ALICE)).doc('n1').set(notification());
    await backend.settle();
    // Has to come before the call of `unreadCount` below, which is itself a read by the app and
    // raises this count to 1.
    expect(store.readCounts()).toEqual({});
    // The look for mail written while stopped, the one-time directory check (its mark, then the
    // accounts and cards it compares), the one-time rounding of act positions (its mark, then the
    // accounts, which have no acts here), the one-time count of the stored counts (its mark, the
    // accounts, the groups, the two account marks and the organisation's counts), the one-time
    // move of invitation entries (its mark, then the accounts), the one-time naming of likes (its
    // mark, then the accounts), then the recount: the list and the counter.
    expect(store.backendReadCounts()).toEqual({
      mail: 1,
      'metadata/zelora/backend': 5,
      users: 5,
      directory: 1,
      'groups/orgs/zelora': 1,
      accounts: 2,
      metadata: 1,
      [notifications(ALICE)]: 1,
      'metadata/zelora/notification': 1,
    });

    await unreadCount(store, ALICE);
    expect(store.readCounts()).toEqual({ 'metadata/zelora/notification': 1 });
  });

  it('counts each recipient of one batch separately, also for writes not waited for', async () => {
    const { store, backend } = newHarness();
    const batch = store.batch();
    for (const uid of ['u1', 'u2'])
      batch.set(store.collection(notifications(uid)).doc(), notification());
    // Neither this commit nor the sets below are awaited, so `settle()` alone must wait for them:
    // it waits for the store first, then for the job queue, and repeats if the queue has grown
    // meanwhile.
    void batch.commit();
    // Four more for u2 on top of the one in the batch make the 5 expected below, while u1 stays at
    // 1.
    for (let i = 0; i < 4; i++)
      void store.collection(notifications('u2')).doc().set(notification());
    await backend.settle();

    expect(await unreadCount(store, 'u1')).toBe(1);
    expect(await unreadCount(store, 'u2')).toBe(5);
    // A user without notifications gets no counter document at all, rather than one holding 0.
    expect(await unreadCount(store, 'u3')).toBeUndefined();
  });

  it('logs a failed job, throws nothing into the store and keeps working', async () => {
    const { store, backend, storeErrors } = newHarness();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Armed before the write, because the recount that queries this list is queued by the commit
      // itself.
      store.failNext({ op: 'query', path: notifications(ALICE), code: 'unavailable' });
      await store.collection(notifications(ALICE)).doc('n1').set(notification());
      await backend.settle();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('notification count failed'));
      // A failed job is dropped and not retried, so the counter stays unwritten until another
      // commit asks for a recount.
      expect(await unreadCount(store, ALICE)).toBeUndefined();

      await store.collection(notifications(ALICE)).doc('n2').set(notification());
      await backend.settle();
      // The count is 2 although the job for n1 failed: a recount reads the whole list, so the next
      // successful one makes up for the one that was lost. Adding one per commit would give 1
      // here.
      expect(await unreadCount(store, ALICE)).toBe(2);
      // The promise that the commit listener returns to the store is the job queue, whose errors
      // are caught as each job is queued, so the store has nothing to report.
      expect(storeErrors).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave `console.warn` muted for the
      // tests that follow.
      warn.mockRestore();
    }
  });

  it('stops reacting after stop()', async () => {
    const { store, backend } = newHarness();
    // Stopping only ends the listening to commits. The jobs queued by the start still finish,
    // which is why `settle()` is still awaited before looking.
    backend.stop();
    await store.collection(notifications(ALICE)).doc('n1').set(notification());
    await backend.settle();
    expect(await unreadCount(store, ALICE)).toBeUndefined();
  });
});

describe('EmbeddedBackend outbox', () => {
  const contactMail = {
    kind: 'contactForm',
    userId: ALICE,
    org: 'zelora',
    form: 'suggestIdea',
    text: 'Plant a tree',
  };
  const reportMail = { kind: 'report', userId: ALICE, org: 'zelora', reportedUserId: 'bo-uid' };

  it('lists the mails of the requests in arrival order and marks each delivered once', async () => {
    const { store, backend } = newHarness();
    // Written ahead of the requests because the contact mail names its sender: "Alice" and "Avery"
    // appear as "Alice A" in the text, and nothing follows "email: " as the profile holds no
    // address.
    await store.doc(`users/${ALICE}`).set({ firstName: 'Alice', lastName: 'Avery' });
    // The ids run against the arrival order on purpose, so a listing sorted by id would fail. The
    // start's look for pending mail skips requests whose commit has queued its own delivery, which
    // leaves m-b ahead of m-a.
    await store.collection('mail').doc('m-b').set(contactMail);
    await store.collection('mail').doc('m-a').set(reportMail);
    await backend.settle();

    // The shipped configuration's support address, as the hosted trigger's default.
    expect(backend.outbox()).toEqual([
      {
        id: 'm-b',
        to: 'support@zelora.org',
        subject: 'Suggest Idea',
        text: 'Plant a tree \n\nname: Alice A\nemail: ',
        html: undefined,
        userId: ALICE,
      },
      {
        id: 'm-a',
        to: 'support@zelora.org',
        subject: 'Reported User',
        text: undefined,
        html: 'bo-uid',
        userId: ALICE,
      },
    ]);
    // One attempt each: a request can be found by the start's look for pending mail and by its own
    // commit, but must be delivered by one of them.
    for (const id of ['m-a', 'm-b']) {
      const mail = await data(store, `mail/${id}`);
      expect(mail?.delivery).toMatchObject({ state: 'SUCCESS', attempts: 1, error: null });
    }
  });

  it('takes in requests written while stopped, and marks one of no kind as failed', async () => {
    const { store, backend } = newHarness();
    // With no listener the commits below queue nothing, so the look for pending mail at the next
    // start is the one way these requests can be found.
    backend.stop();
    await store.doc(`users/${ALICE}`).set({ firstName: 'Alice' });
    await store.collection('mail').doc('m1').set(contactMail);
    await store
      .collection('mail')
      .doc('m2')
      .set({ org: 'zelora', message: { subject: 'x' } });
    backend.start();
    await backend.settle();

    // m2 has no `kind`, so it yields no mail; it is marked as an error instead of staying pending.
    expect(backend.outbox().map((mail) => mail.id)).toEqual(['m1']);
    expect((await data(store, 'mail/m2'))?.delivery).toMatchObject({ state: 'ERROR' });
    // A further start looks for pending mail again. The same instance also remembers the ids it
    // has handled, so m1 can't be listed twice.
    backend.stop();
    backend.start();
    await backend.settle();
    expect(backend.outbox()).toHaveLength(1);
  });
});

describe('EmbeddedBackend feeds', () => {
  const actPath = `users/${ALICE}/orgs/zelora/acts/plant-a-tree`;
  // Author and act together name a feed entry: the act id alone would let two authors' copies of
  // the same act overwrite each other in one reader's feed.
  const entryId = `${ALICE}:plant-a-tree`;
  const feeds = {
    friend: 'users/bo/orgs/zelora/userfeed',
    follower: 'users/cy/orgs/zelora/userfeed',
    group: 'groups/orgs/zelora/g1/feeds',
  };

  // The defaults describe an act that is shared (`didIt`); overrides are spread last so that they
  // win. The location is there to show that it isn't copied: the expected feed entry has none, and
  // `toEqual` would fail on it.
  function act(overrides: DocumentData = {}): DocumentData {
    return {
      id: 'plant-a-tree',
      ideaId: 'plant-a-tree',
      category: 'Planet',
      type: 'nature',
      title: 'Plant a tree',
      description: 'Plant a native tree',
      action: 'didIt',
      story: null,
      actedOn: Timestamp.fromMillis(NOW),
      imageUrl: 'https://img/tree_400x400',
      userFullName: 'Alice Avery',
      custom: false,
      location: new GeoPoint(0, 0),
      ...overrides,
    };
  }

  // Besides one reader of each kind there are two that must get nothing: dee, whom Alice follows
  // but who doesn't follow her, and the group g-left, which is still in `joinedIds` but has no
  // member document for Alice.
  async function withConnections(): Promise<Harness> {
    const harness = newHarness();
    await harness.store.load({
      [`users/${ALICE}/profiles/public`]: {
        firstName: 'Alice',
        lastName: 'Avery',
        state: 'Ontario',
        country: 'Canada',
        imageUrl: 'https://img/alice',
        bio: null,
      },
      [`users/${ALICE}/groups/friends/members/bo`]: { firstName: 'Bo' },
      [`follow/cy:${ALICE}`]: { follower: 'cy', followed: ALICE },
      [`follow/${ALICE}:dee`]: { follower: ALICE, followed: 'dee' },
      [`users/${ALICE}/groups/groupsState`]: { joinedIds: ['g1', 'g-left'] },
      [`groups/orgs/zelora/g1/members/${ALICE}`]: { firstName: 'Alice' },
      'groups/orgs/zelora/g1': { name: 'Tree people' },
      'groups/orgs/zelora/g-left': { name: 'Former group' },
    });
    return harness;
  }

  async function entries(store: EmbeddedDocumentStore): Promise<Record<string, unknown>> {
    const result: Record<string, unknown> = {};
    for (const [name, path] of Object.entries(feeds)) {
      result[name] = await data(store, `${path}/${entryId}`);
    }
    return result;
  }

  it('copies a shared act into the feeds of friends, followers and groups', async () => {
    const { store, backend } = await withConnections();
    await store.doc(actPath).set(act());
    await backend.settle();

    const expected = {
      userId: ALICE,
      firstName: 'Alice',
      lastName: 'Avery',
      state: 'Ontario',
      country: 'Canada',
      userImageUrl: 'https://img/alice',
      actImageUrl: 'https://img/tree_400x400',
      actId: 'plant-a-tree',
      title: 'Plant a tree',
      description: 'Plant a native tree',
      type: 'nature',
      category: 'Planet',
      actedOn: Timestamp.fromMillis(NOW),
    };
    expect(await entries(store)).toEqual({ friend: expected, follower: expected, group: expected });
    // Searches the whole store for the entry's id, so a copy sent to dee, to g-left or to any
    // other place would show up as an extra path.
    const written = Object.keys(store.dump()).filter((path) => path.includes(entryId));
    expect(written.sort()).toEqual(
      Object.values(feeds)
        .map((path) => `${path}/${entryId}`)
        .sort(),
    );
  });

  it('follows changes of the shown fields only, and withdraws acts made private', async () => {
    const { store, backend } = await withConnections();
    await store.doc(actPath).set(act());
    await backend.settle();
    // Removes one copy by hand as a probe: if the change of `likes` below rewrote the feeds, this
    // entry would come back.
    await store.doc(`${feeds.friend}/${entryId}`).delete();

    await store.doc(actPath).update({ likes: 1 });
    await backend.settle();
    expect((await entries(store)).friend).toBeUndefined();

    // `story` is a shown field, so all three entries are written again, including the friend's
    // that was deleted above.
    await store.doc(actPath).set(act({ story: 'We planted an oak' }));
    await backend.settle();
    expect(await entries(store)).toEqual({
      friend: expect.objectContaining({ story: 'We planted an oak' }),
      follower: expect.objectContaining({ story: 'We planted an oak' }),
      group: expect.objectContaining({ story: 'We planted an oak' }),
    });

    await store.doc(actPath).set(act({ action: 'hide' }));
    await backend.settle();
    expect(await entries(store)).toEqual({
      friend: undefined,
      follower: undefined,
      group: undefined,
    });
  });

  it('leaves out the readers blocked either way, and still withdraws from them', async () => {
    const { store, backend } = await withConnections();
    const blocked = {
      byAuthor: 'users/eve/orgs/zelora/userfeed',
      ofAuthor: 'users/fay/orgs/zelora/userfeed',
    };
    await store.load({
      // Eve is a friend Alice blocked; Fay follows Alice and blocked her.
      [`users/${ALICE}/groups/friends/members/eve`]: { firstName: 'Eve' },
      [`users/${ALICE}/groups/blocked/members/eve`]: { firstName: 'Eve' },
      [`follow/fay:${ALICE}`]: { follower: 'fay', followed: ALICE },
      [`users/${ALICE}/groups/blockedBy/members/fay`]: { firstName: 'Fay' },
      // A copy from before the blocks.
      [`${blocked.byAuthor}/${entryId}`]: { userId: ALICE, actId: 'plant-a-tree' },
    });

    await store.doc(actPath).set(act());
    await backend.settle();
    expect(await entries(store)).toEqual({
      friend: expect.objectContaining({ actId: 'plant-a-tree' }),
      follower: expect.objectContaining({ actId: 'plant-a-tree' }),
      group: expect.objectContaining({ actId: 'plant-a-tree' }),
    });
    expect(await data(store, `${blocked.ofAuthor}/${entryId}`)).toBeUndefined();
    // Eve's older copy still has exactly its two fields: while the act stays shared, a blocked
    // reader's entry is neither refreshed nor removed.
    expect(await data(store, `${blocked.byAuthor}/${entryId}`)).toEqual({
      userId: ALICE,
      actId: 'plant-a-tree',
    });

    // Withdrawal ignores blocks. If it went only to the readers who may receive the act, Eve would
    // keep her old copy for good.
    await store.doc(actPath).set(act({ action: 'later' }));
    await backend.settle();
    expect(await data(store, `${blocked.byAuthor}/${entryId}`)).toBeUndefined();
  });

  it.each([['later'], ['hide'], ['done']])('keeps a "%s" act out of every feed', async (action) => {
    const { store, backend } = await withConnections();
    await store.doc(actPath).set(act({ action }));
    await backend.settle();
    expect(await entries(store)).toEqual({
      friend: undefined,
      follower: undefined,
      group: undefined,
    });
  });

  it('removes the entries when the act is deleted', async () => {
    const { store, backend } = await withConnections();
    await store.doc(actPath).set(act({ action: 'willDo' }));
    await backend.settle();
    // Makes sure the `willDo` act really reached a feed, so that the missing entries below are the
    // result of the deletion.
    expect((await entries(store)).group).toBeDefined();

    await store.doc(actPath).delete();
    await backend.settle();
    expect(await entries(store)).toEqual({
      friend: undefined,
      follower: undefined,
      group: undefined,
    });
  });
});

describe('EmbeddedBackend user directory', () => {
  /** What a private profile shares with every signed-in user. */
  const shown: DocumentData = {
    firstName: 'Alice',
    lastName: 'Lee',
    bio: null,
    state: 'Ontario',
    country: 'Canada',
    imageUrl: 'https://pictures.example/alice',
    mood: 'happy',
    joinedOn: Timestamp.fromMillis(NOW),
    searchName: 'alice lee',
  };
  // Adds the private fields to the shown ones. The card is later compared with `toEqual`, so a
  // birth date, time zone, position or either address leaking into it fails the test.
  const profile = (verifiedEmail: string | null): DocumentData => ({
    ...shown,
    birthDate: Timestamp.fromMillis(0),
    email: 'typed@example.net',
    verifiedEmail,
    timeZone: 'America/Toronto',
    location: new GeoPoint(43.7, -79.4),
    hasPasswordProvider: true,
  });
  const card = async (store: EmbeddedDocumentStore, uid: string) =>
    (await store.doc(`directory/${uid}`).get()).data();

  it('keeps a card of the public fields, with the hash of the proved address only, and drops it with the profile', async () => {
    const { store, backend } = newHarness();
    await store.doc(`users/${ALICE}`).set(profile('Alice@Example.com'));
    await backend.settle();
    expect(await card(store, ALICE)).toEqual({
      ...shown,
      // SHA-256 of "alice@example.com": the proved address in lower case, never the typed one.
      emailHash: 'ff8d9819fc0e12bf0d24892e45987e249a28dce836a85cad60e28eaaa8c6d976',
    });

    await store.doc(`users/${ALICE}`).update({ mood: 'calm', verifiedEmail: null });
    await backend.settle();
    // The typed address is still in the profile at this point, yet the hash becomes null: it isn't
    // used in place of a missing proved one.
    expect(await card(store, ALICE)).toMatchObject({ mood: 'calm', emailHash: null });

    await store.doc(`users/${ALICE}`).delete();
    await backend.settle();
    expect(await card(store, ALICE)).toBeUndefined();
  });

  it('gives accounts stored before the directory their cards once, and removes orphan cards', async () => {
    const clock = new FakeClock(NOW);
    const store = new EmbeddedDocumentStore({ clock, random: new SeededRandomSource(3) });
    // No backend is listening yet, so these stand for data from before the directory: `old` has no
    // card, `stale` has an outdated one, and `gone` is a card without an account.
    await store.doc('users/old').set(profile('old@example.com'));
    await store.doc('users/stale').set(profile(null));
    await store.doc('directory/stale').set({ firstName: 'Before' });
    await store.doc('directory/gone').set({ firstName: 'Gone' });

    const backend = new EmbeddedBackend({ store, clock });
    backend.start();
    await backend.settle();
    expect(await card(store, 'old')).toMatchObject({ searchName: 'alice lee' });
    expect(await card(store, 'stale')).toMatchObject({ firstName: 'Alice', emailHash: null });
    expect(await card(store, 'gone')).toBeUndefined();

    // Marked done: a later start compares nothing again.
    backend.stop();
    // Edited while no backend listens, so nothing but a second comparison at the next start could
    // replace the card.
    await store.doc('directory/old').set({ firstName: 'Edited by hand' });
    // A new instance shares no memory with the first; the mark document in the store is all that
    // tells it the work is done.
    const again = new EmbeddedBackend({ store, clock });
    again.start();
    await again.settle();
    expect(await card(store, 'old')).toEqual({ firstName: 'Edited by hand' });
  });
});

describe('EmbeddedBackend move of invitation entries', () => {
  // An entry with a null `userId` invites a contact by address and has no id to move to; the
  // others are requests between two users.
  const entry = (userId: string | null, pendingFriendRequest: boolean): DocumentData => ({
    email: userId === null ? 'dee@example.com' : null,
    name: 'Some One',
    userId,
    imageUrl: null,
    pendingFriendRequest,
  });
  /** Entries as requests stored them when they were named by the other party's address. */
  const stored: Record<string, DocumentData> = {
    'users/ann': { firstName: 'Some', lastName: 'One' },
    'users/ben': { firstName: 'Some', lastName: 'One' },
    'users/ann/groups/invites/members/ben@example.com': entry('ben', false),
    'users/ben/groups/invites/members/ann@example.com': entry('ann', true),
    'users/ann/groups/invites/members/cy@example.com': entry('cy', true),
    'users/ann/groups/invites/members/dee@example.com': entry(null, false),
  };
  // Only the last path segment changes, the data stays equal. dee's entry keeps its address as
  // name, and cy's moves although there is no `users/cy` document.
  const moved: Record<string, DocumentData> = {
    'users/ann': { firstName: 'Some', lastName: 'One' },
    'users/ben': { firstName: 'Some', lastName: 'One' },
    'users/ann/groups/invites/members/ben': entry('ben', false),
    'users/ben/groups/invites/members/ann': entry('ann', true),
    'users/ann/groups/invites/members/cy': entry('cy', true),
    'users/ann/groups/invites/members/dee@example.com': entry(null, false),
  };

  async function storeWith(docs: Record<string, DocumentData>) {
    const clock = new FakeClock(NOW);
    const store = new EmbeddedDocumentStore({ clock, random: new SeededRandomSource(4) });
    for (const [path, doc] of Object.entries(docs)) await store.doc(path).set(doc);
    return { clock, store };
  }

  /** The users' documents, without the backend's own (cards, marks). */
  async function userDocuments(store: EmbeddedDocumentStore): Promise<Record<string, unknown>> {
    const dump = store.dump() as Record<string, unknown>;
    return Object.fromEntries(Object.entries(dump).filter(([path]) => path.startsWith('users/')));
  }

  it('names each request entry by the user id, keeps contact invitations, and runs once', async () => {
    const { clock, store } = await storeWith(stored);
    const backend = new EmbeddedBackend({ store, clock });
    backend.start();
    await backend.settle();
    expect(await userDocuments(store)).toEqual(moved);

    // Marked done: entries named by addresses written since stay where they are.
    backend.stop();
    // Names user cy but is stored under an address, so a second run of the move would take it to
    // `members/cy` and the check below would fail.
    await store.doc('users/ben/groups/invites/members/x@example.com').set(entry('cy', false));
    const again = new EmbeddedBackend({ store, clock });
    again.start();
    await again.settle();
    expect(await data(store, 'users/ben/groups/invites/members/x@example.com')).toBeDefined();
  });

  // The store's commits are cut one after the other: each start that fails loses nothing, and the
  // next start completes the move.
  it.each([1, 2, 3])(
    'loses nothing when cut at commit %i, and completes at the next start',
    async (cut) => {
      const { clock, store } = await storeWith(stored);
      const view = store.backendView();
      // Bound before the spy replaces `batch`; otherwise the mock would end up calling itself.
      const original = view.batch.bind(view);
      let commits = 0;
      const spy = jest.spyOn(view, 'batch').mockImplementation(() => {
        const batch = original();
        const commit = batch.commit.bind(batch);
        // Counts the commits of all batches this view hands out, so the cut falls on the nth
        // commit of the start as a whole, not of the move alone. Just that one is rejected, before
        // anything of its batch is written; later commits go through.
        batch.commit = () => (++commits === cut ? Promise.reject(new Error('cut')) : commit());
        return batch;
      });
      // The backend asks the store for its view when it loads the jobs' code, so it has to be
      // given this very object for the cut to take effect.
      jest.spyOn(store, 'backendView').mockReturnValue(view);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const first = new EmbeddedBackend({ store, clock });
      first.start();
      await first.settle();
      first.stop();
      const afterCut = await userDocuments(store);
      for (const [path, doc] of Object.entries(stored)) {
        const id = path.split('/').pop()!;
        const movedPath = path.replace(id, String(doc.userId));
        expect(afterCut[path] ?? afterCut[movedPath]).toEqual(doc);
      }

      // Lets every commit of the second start through; `backendView` still returns the same view
      // object.
      spy.mockRestore();
      const second = new EmbeddedBackend({ store, clock });
      second.start();
      await second.settle();
      expect(await userDocuments(store)).toEqual(moved);
      // The mark is set after the last entry has moved, so its presence together with the moved
      // entries shows that the second start finished the work.
      expect(await data(store, 'metadata/zelora/backend/invitations')).toEqual({ version: 1 });
      warn.mockRestore();
    },
  );
});
