/**
 * Write cycles that would drift a count kept by adjusting it, run by the backend-count suites on
 * both backends: each write is one a client may make (the embedded backend has no access rules,
 * the hosted one refuses every count written directly), and each count must end equal to its
 * documents once the backend's jobs have run.
 */
type Data = Record<string, unknown>;

export type Who = 'ann' | 'bo';

export interface CountWorld {
  uid(who: Who): string;
  /** Writes as the user; the hosted backend checks its access rules. */
  set(who: Who, path: string, data: Data): Promise<void>;
  delete(who: Who, path: string): Promise<void>;
  /** The store's sentinel for the commit time. */
  serverTime(): unknown;
  /** The field once the backend's jobs have counted (the hosted ones run a moment later). */
  settled(path: string, field: string, expected: unknown): Promise<unknown>;
  /** The number of documents in the collection once the backend's jobs have run. */
  settledSize(collectionPath: string, expected: number): Promise<number>;
}

/** Ann's progress, a shared act and a group; Bo and Ann are friends. Written with full rights. */
export function countFixture(ann: string, bo: string, groupId: string): Record<string, Data> {
  const card = (firstName: string) => ({ firstName, lastName: 'Doe' });
  return {
    [`users/${ann}`]: card('Ann'),
    [`users/${bo}`]: card('Bo'),
    [`users/${ann}/orgs/zelora`]: { coins: 100 },
    [`users/${bo}/orgs/zelora`]: { coins: 100 },
    [`users/${ann}/orgs/zelora/acts/a1`]: { action: 'didIt', title: 'Smile' },
    [`groups/orgs/zelora/${groupId}`]: {
      name: 'Garden',
      ownerId: ann,
      adminIds: [ann],
      public: true,
      memberCount: 1,
    },
    [`groups/orgs/zelora/${groupId}/members/${ann}`]: card('Ann'),
    [`users/${ann}/groups/friends/members/${bo}`]: card('Bo'),
    [`users/${bo}/groups/friends/members/${ann}`]: card('Ann'),
  };
}

type Expected = readonly [path: string, field: string, value: unknown];

/** Each cycle as Bo runs it against Ann, and the counts it must leave. */
export const COUNT_CYCLES: ReadonlyArray<
  [
    string,
    (world: CountWorld, groupId: string) => Promise<void>,
    (world: CountWorld, groupId: string) => Expected[],
  ]
> = [
  [
    'following and dropping the edge four times, then following once',
    async (w) => {
      const [ann, bo] = [w.uid('ann'), w.uid('bo')];
      const edge = { follower: bo, followed: ann, dateCreated: new Date(0) };
      for (let round = 0; round < 4; round++) {
        await w.set('bo', `follow/${bo}:${ann}`, edge);
        await w.delete('bo', `follow/${bo}:${ann}`);
      }
      await w.set('bo', `follow/${bo}:${ann}`, edge);
    },
    (w) => [
      [`users/${w.uid('ann')}/orgs/zelora`, 'followerCount', 1],
      [`users/${w.uid('bo')}/orgs/zelora`, 'followingCount', 1],
    ],
  ],
  [
    'unfollowing eight times after one follow',
    async (w) => {
      const [ann, bo] = [w.uid('ann'), w.uid('bo')];
      await w.set('bo', `follow/${bo}:${ann}`, { follower: bo, followed: ann });
      for (let round = 0; round < 8; round++) await w.delete('bo', `follow/${bo}:${ann}`);
    },
    (w) => [
      [`users/${w.uid('ann')}/orgs/zelora`, 'followerCount', 0],
      [`users/${w.uid('bo')}/orgs/zelora`, 'followingCount', 0],
    ],
  ],
  [
    'liking five times, taking it back, liking again',
    async (w) => {
      const like = `users/${w.uid('ann')}/orgs/zelora/acts/a1/likes/${w.uid('bo')}`;
      const liked = { timeStamp: new Date(0), userId: w.uid('bo') };
      for (let round = 0; round < 5; round++) await w.set('bo', like, liked);
      await w.delete('bo', like);
      await w.set('bo', like, liked);
    },
    (w) => [[`users/${w.uid('ann')}/orgs/zelora/acts/a1`, 'likes', 1]],
  ],
  [
    'asking to join five times and withdrawing',
    async (w, groupId) => {
      const request = `groups/orgs/zelora/${groupId}/memberRequests/${w.uid('bo')}`;
      for (let round = 0; round < 5; round++) await w.set('bo', request, { firstName: 'Bo' });
      await w.delete('bo', request);
    },
    (_w, groupId) => [
      [`groups/orgs/zelora/${groupId}`, 'memberRequestCount', 0],
      [`groups/orgs/zelora/${groupId}`, 'memberCount', 1],
    ],
  ],
];

/** Forty mood notices in a row from one friend: twenty stay, and the unread count says so. */
export async function sendFortyNotices(w: CountWorld): Promise<void> {
  const [ann, bo] = [w.uid('ann'), w.uid('bo')];
  for (let index = 0; index < 40; index++) {
    await w.set('bo', `users/${ann}/orgs/zelora/notifications/m${index}`, {
      type: 'mood',
      title: "Friend's Mood",
      body: 'Bo is sad. Wish to get in touch?',
      actId: null,
      groupId: null,
      announcementId: null,
      userId: bo,
      dateCreated: w.serverTime(),
      read: false,
    });
  }
}
