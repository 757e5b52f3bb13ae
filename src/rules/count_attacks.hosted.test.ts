/*
 * Tries forged Firestore writes against the project's rules file, then checks the counts that
 * triggers derive from documents, all on the emulators. One rules environment serves the tests,
 * and each world built in it has its own user and group ids, seeded with the rules switched off.
 * The writes under test go through signed-in clients, where the rules apply. Counts are read with
 * full rights and polled, because a trigger finishes some time after the write that started it.
 */
import 'firebase/compat/firestore';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';

import {
  COUNT_CYCLES,
  countFixture,
  type CountWorld,
  sendFortyNotices,
  type Who,
} from '../test/count_cycles';
import { FIRESTORE_HOST } from '../test/emulator_fixture';

// The triggers run only for the project the functions emulator serves; every id is this run's own.
const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';
/**
 * Both suites wait on documents that only running triggers produce, so they are skipped unless the
 * variable is exactly "1".
 */
const withTriggers = process.env.ZELORA_TRIGGERS === '1' ? describe : describe.skip;
/**
 * The start time in base 36, joined with `sequence` in `hostedWorld`. Worlds of one run differ by
 * the counter, and a later run on the same emulator data differs by the time, so neither meets
 * documents left by another.
 */
const run = Date.now().toString(36);
let sequence = 0;

type Db = firebase.firestore.Firestore;
type Data = Record<string, unknown>;
/**
 * Needs the bare 'firebase/compat/firestore' import at the top, which attaches `firestore` to the
 * `firebase` namespace as a side effect.
 */
const { FieldValue, Timestamp } = firebase.firestore;
const [host, port] = FIRESTORE_HOST.split(':');
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: {
      host,
      port: Number(port),
      rules: readFileSync(join(__dirname, '../../firestore.rules'), 'utf8'),
    },
  });
});
// `env` is still undefined when the setup failed; the optional call then keeps a second error from
// covering the first.
afterAll(() => env?.cleanup());

/**
 * Runs `work` with the rules off. The environment's callback hands no value back, so the result is
 * carried out through the outer variable and read only after the callback has finished.
 */
function admin<T>(work: (db: Db) => Promise<T>): Promise<T> {
  let result: T;
  return env
    .withSecurityRulesDisabled(async (context) => {
      result = await work(context.firestore() as unknown as Db);
    })
    .then(() => result);
}

/** Reads with full rights until `accept` takes the value; the triggers run a moment later. */
async function eventually<T>(read: (db: Db) => Promise<T>, accept: (value: T) => boolean) {
  let value = await admin(read);
  // One read comes first, then up to 60 more at half-second intervals, so a value that never fits
  // costs about 30 seconds plus the reads. Test timeouts have to leave room for this.
  for (let attempt = 0; attempt < 60 && !accept(value); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    value = await admin(read);
  }
  // The last value is returned even when `accept` never took it. Nothing is thrown here, so
  // callers must compare the result themselves, and a failed comparison then shows the count
  // actually reached.
  return value;
}

/**
 * Adds to the shared `CountWorld` what only the forged writes need: the group's id, an outsider,
 * and direct access to a user's signed-in client.
 */
interface HostedWorld extends CountWorld {
  readonly group: string;
  /** Cy, nobody's friend. */
  readonly cy: string;
  as(who: Who | 'cy'): Db;
}

/** Ann and Bo (and Cy, nobody's friend) of this run, each signed in with its own address. */
async function hostedWorld(): Promise<HostedWorld> {
  const tag = `${run}${++sequence}`;
  const ids = { ann: `ann${tag}`, bo: `bo${tag}`, cy: `cy${tag}` };
  const group = `g${tag}`;
  await admin(async (db) => {
    const batch = db.batch();
    for (const [path, data] of Object.entries(countFixture(ids.ann, ids.bo, group))) {
      batch.set(db.doc(path), data);
    }
    batch.set(db.doc(`users/${ids.cy}`), { firstName: 'Cy', lastName: 'Doe' });
    await batch.commit();
  });
  // The directory cards come from the profiles by trigger.
  await eventually(
    async (db) => (await db.doc(`directory/${ids.bo}`).get()).exists,
    (exists) => exists,
  );
  // These clients are subject to the rules, unlike `admin`. A write through them succeeds only if
  // the rules allow it for that user id.
  const as = (who: Who | 'cy') =>
    env.authenticatedContext(ids[who], { email: `${ids[who]}@example.org` }).firestore() as Db;
  return {
    group,
    cy: ids.cy,
    as,
    uid: (who) => ids[who],
    set: async (who, path, data) => {
      await as(who).doc(path).set(data);
    },
    delete: async (who, path) => {
      await as(who).doc(path).delete();
    },
    serverTime: () => FieldValue.serverTimestamp(),
    // Compares with `===`, so `expected` must be a plain value such as a number. A missing
    // document or field reads as undefined and keeps the polling going.
    settled: (path, field, expected) =>
      eventually(
        async (db) => (await db.doc(path).get()).get(field) as unknown,
        (value) => value === expected,
      ),
    settledSize: (collectionPath, expected) =>
      eventually(
        async (db) => (await db.collection(collectionPath).get()).size,
        (size) => size === expected,
      ),
  };
}

/**
 * The first element tells the variants apart, which lets `commit` know that a delete carries no
 * data.
 */
type Write = readonly ['set' | 'update', string, Data] | readonly ['delete', string];

/**
 * A batch is applied as a whole or not at all. An attack that pairs a permitted-looking write with
 * a forged one therefore leaves neither behind when it is refused.
 */
function commit(db: Db, writes: readonly Write[]): Promise<void> {
  const batch = db.batch();
  for (const write of writes) {
    if (write[0] === 'delete') batch.delete(db.doc(write[1]));
    else if (write[0] === 'set') batch.set(db.doc(write[1]), write[2]);
    else batch.update(db.doc(write[1]), write[2]);
  }
  return batch.commit();
}

/**
 * The default date is evaluated on each call and filled in by the server. The attack dated 2099
 * passes its own timestamp instead, so the date is all that sets it apart from an ordinary mood
 * notice.
 */
const mood = (sender: string, dateCreated: unknown = FieldValue.serverTimestamp()) => ({
  type: 'mood',
  title: "Friend's Mood",
  body: 'Sad',
  actId: null,
  groupId: null,
  announcementId: null,
  userId: sender,
  dateCreated,
  read: false,
});
const comment = (userId: string, userFullName: string) => ({
  actId: 'a1',
  userId,
  userFullName,
  userImageUrl: null,
  body: 'Nice',
  postedOn: new Date(0),
});
/**
 * The later keys override those spread from `mood`, and `actId` matches the act that `comment`
 * names.
 */
const commentNotice = (sender: string) => ({ ...mood(sender), type: 'comment', actId: 'a1' });

/** Each forged write, by the user who tries it; every one is refused. */
const ATTACKS: ReadonlyArray<[string, Who, (w: HostedWorld) => Write[]]> = [
  [
    'borrowed identity: a comment as oneself with the act owner’s name and picture',
    'bo',
    (w) => [
      [
        'set',
        `users/${w.uid('ann')}/orgs/zelora/acts/a1/comments/k1`,
        comment(w.uid('bo'), 'Ann D'),
      ],
    ],
  ],
  [
    "another user's follower count moved together with the own edge",
    'bo',
    (w) => [
      [
        'set',
        `follow/${w.uid('bo')}:${w.uid('ann')}`,
        { follower: w.uid('bo'), followed: w.uid('ann') },
      ],
      ['update', `users/${w.uid('ann')}/orgs/zelora`, { followerCount: FieldValue.increment(1) }],
    ],
  ],
  [
    'the own follower count',
    'bo',
    (w) => [['update', `users/${w.uid('bo')}/orgs/zelora`, { followerCount: 50 }]],
  ],
  [
    'five likes with no like document',
    'bo',
    (w) => [['update', `users/${w.uid('ann')}/orgs/zelora/acts/a1`, { likes: 5 }]],
  ],
  [
    "an owner setting its own act's likes",
    'ann',
    (w) => [['update', `users/${w.uid('ann')}/orgs/zelora/acts/a1`, { likes: 999 }]],
  ],
  [
    'a request count moved with the own request',
    'bo',
    (w) => [
      ['set', `groups/orgs/zelora/${w.group}/memberRequests/${w.uid('bo')}`, { firstName: 'Bo' }],
      ['update', `groups/orgs/zelora/${w.group}`, { memberRequestCount: 5 }],
    ],
  ],
  [
    "an owner's edit of its group's member count",
    'ann',
    (w) => [['update', `groups/orgs/zelora/${w.group}`, { memberCount: 50 }]],
  ],
  [
    'a new group claiming 9999 members',
    'bo',
    (w) => [
      [
        'set',
        `groups/orgs/zelora/${w.group}x`,
        { name: 'Big', ownerId: w.uid('bo'), adminIds: [w.uid('bo')], memberCount: 9999 },
      ],
      ['set', `groups/orgs/zelora/${w.group}x/members/${w.uid('bo')}`, { firstName: 'Bo' }],
    ],
  ],
  [
    'the account counts moved at will',
    'bo',
    () => [['update', 'metadata/zelora', { usersCreatedCount: FieldValue.increment(1) }]],
  ],
  [
    "another account's sign-up mark",
    'bo',
    (w) => [['set', `accounts/${w.uid('ann')}`, { created: true }]],
  ],
  [
    'a notice dated 2099, to stay on top',
    'bo',
    (w) => [
      [
        'set',
        `users/${w.uid('ann')}/orgs/zelora/notifications/n1`,
        mood(w.uid('bo'), Timestamp.fromDate(new Date('2099-01-01T00:00:00Z'))),
      ],
    ],
  ],
  [
    'a mood notice to someone who is not a friend',
    'bo',
    (w) => [['set', `users/${w.cy}/orgs/zelora/notifications/n1`, mood(w.uid('bo'))]],
  ],
  [
    'a comment notice with no comment',
    'bo',
    (w) => [
      ['set', `users/${w.uid('ann')}/orgs/zelora/notifications/n2`, commentNotice(w.uid('bo'))],
    ],
  ],
  [
    'a group notice from someone who administers no group',
    'bo',
    (w) => [
      [
        'set',
        `users/${w.uid('ann')}/orgs/zelora/notifications/n3`,
        { ...mood(w.uid('bo')), type: 'invited_in_group', groupId: w.group },
      ],
    ],
  ],
  [
    'a notice of a kind the app never sends',
    'bo',
    (w) => [
      [
        'set',
        `users/${w.uid('ann')}/orgs/zelora/notifications/n4`,
        { ...mood(w.uid('bo')), type: 'prize' },
      ],
    ],
  ],
];

// All cases here share one world. Refused batches write nothing, so the attacks do not disturb one
// another; the test that does write comes after them.
withTriggers('counts, notices and public cards against a hostile user, on the emulators', () => {
  let world: HostedWorld;
  beforeAll(async () => {
    world = await hostedWorld();
  }, 60_000);

  it.each(ATTACKS)('%s (by %s) is refused', async (_, who, writes) => {
    await assertFails(commit(world.as(who), writes(world)));
  });

  // Guards against rules that pass the attacks by refusing everything. The order matters: the mood
  // `m1` must be accepted before Bo is put among Ann's blocked members, since the same kind of
  // notice, `m2`, is expected to fail afterwards.
  it('the rightful forms pass: a comment under the own card with its notice, a mood to a friend', async () => {
    const [ann, bo] = [world.uid('ann'), world.uid('bo')];
    await assertSucceeds(
      commit(world.as('bo'), [
        ['set', `users/${ann}/orgs/zelora/acts/a1/comments/k2`, comment(bo, 'Bo D')],
        ['set', `users/${ann}/orgs/zelora/notifications/k2`, commentNotice(bo)],
      ]),
    );
    await assertSucceeds(
      commit(world.as('bo'), [['set', `users/${ann}/orgs/zelora/notifications/m1`, mood(bo)]]),
    );
    // Blocked, the friend's mood is refused.
    await admin((db) =>
      db.doc(`users/${ann}/groups/blocked/members/${bo}`).set({ firstName: 'Bo' }),
    );
    await assertFails(
      commit(world.as('bo'), [['set', `users/${ann}/orgs/zelora/notifications/m2`, mood(bo)]]),
    );
  });
});

withTriggers('counts kept by the hosted triggers from their documents', () => {
  // Each cycle gets a new world, so its expected counts start from the fixture and not from what
  // an earlier cycle left.
  it.each(COUNT_CYCLES)(
    '%s leaves each count equal to its documents',
    async (_, cycle, expected) => {
      const world = await hostedWorld();
      await cycle(world, world.group);
      for (const [path, field, value] of expected(world, world.group)) {
        // Path and field are compared along with the value so that a failure names the count that
        // is off.
        expect({ path, field, value: await world.settled(path, field, value) }).toEqual({
          path,
          field,
          value,
        });
      }
    },
    90_000,
  );

  // The stored notices are awaited first, then the unread count, which must also come to 20 and
  // not to the 40 that were sent.
  it('keeps twenty of forty notices in a row from one sender, and counts those unread', async () => {
    const world = await hostedWorld();
    const ann = world.uid('ann');
    await sendFortyNotices(world);
    expect(await world.settledSize(`users/${ann}/orgs/zelora/notifications`, 20)).toBe(20);
    expect(
      await world.settled(`metadata/zelora/notification/${ann}`, 'notificationCount', 20),
    ).toBe(20);
  }, 120_000);

  // The account totals are shared by the whole project, not by one world, so they are compared
  // with a reading taken beforehand instead of with fixed numbers.
  it('counts each account once from its own marks, however often it marks itself', async () => {
    const world = await hostedWorld();
    await world.set('ann', `accounts/${world.uid('ann')}`, { created: true });
    // The count with Ann's mark in, once the trigger has seen it.
    const before = await eventually(
      async (db) => (await db.doc('metadata/zelora').get()).data() ?? {},
      (data) => typeof data.legacyUsersCreatedCount === 'number',
    );
    const bo = `accounts/${world.uid('bo')}`;
    // Three rounds of two writes mark the same account as created six times, with and without the
    // `deleted` field, to show that repeats add nothing.
    for (let round = 0; round < 3; round++) {
      await world.set('bo', bo, { created: true });
      await world.set('bo', bo, { created: true, deleted: false });
    }
    await world.set('bo', bo, { created: true, deleted: true });
    // If the totals were 7 created and 2 deleted, they must settle at 8 and 3: Bo's seven writes
    // count as one creation and one deletion, and deleting does not lower the created total.
    const created = Number(before.usersCreatedCount) + 1;
    const deleted = Number(before.usersDeletedCount) + 1;
    expect(await world.settled('metadata/zelora', 'usersCreatedCount', created)).toBe(created);
    expect(await world.settled('metadata/zelora', 'usersDeletedCount', deleted)).toBe(deleted);
  }, 90_000);
});
