/*
 * Drives friend requests through the user, invite and block services and checks what the backend
 * jobs leave in each user's own lists. Most cases are tables of steps: a step switches the session
 * to one user and makes one call, or writes a document directly, and the backend settles before
 * the next step. Results are read from the store, not from the services. The later cases check
 * which data of the other user the documents hold, that repeated jobs change nothing, and which
 * addresses a search finds.
 */
import type { User } from '../model/user';
import { addressHash } from '../platform/backend/address_hash';
import { settleFriendRequest, settleFriendship } from '../platform/backend/backend_jobs';
import { DocumentJobStore, withQueuedTransactions } from '../platform/backend/document_job_store';
import { GeoPoint, Timestamp } from '../platform/database/document_store';
import {
  type InviteServicesRegistry,
  inviteServicesRegistry,
} from '../test/invite_services_fixture';
import { fakeUser } from '../test/model_fixtures';
import { settle, storeUser } from '../test/user_services_fixture';
import { BlockService } from './block_service';

/**
 * The ids are fixed and short so that the expected lists can be written out; `ids` sorts, so a
 * list of several must be given in alphabetical order.
 */
const ANA = fakeUser({ id: 'ana', email: 'ana@example.com', firstName: 'Ana', lastName: 'Brown' });
const BEN = fakeUser({ id: 'ben', email: 'ben@example.com', firstName: 'Ben', lastName: 'Stone' });
const CY = fakeUser({ id: 'cy', email: 'cy@example.com', firstName: 'Cy', lastName: 'Hale' });
/** Signed in as dan@example.com, but typed the set-up address with capitals. */
const DAN = fakeUser({ id: 'dan', email: 'Dan@Example.COM', firstName: 'Dan', lastName: 'Roe' });

interface Test extends InviteServicesRegistry {
  readonly blockService: BlockService;
}

async function setUp(): Promise<Test> {
  const test = await inviteServicesRegistry();
  // Registered as well as returned, so whatever asks the registry for the block service gets this
  // same instance.
  const blockService = test.registry.register(new BlockService(test.registry));
  for (const user of [ANA, BEN, CY]) await storeUser(test, user);
  // The third argument is the address of the sign-in; the stored profile keeps the one with
  // capitals.
  await storeUser(test, DAN, 'dan@example.com');
  return { ...test, blockService };
}

/**
 * Switches the session without signing in. The user stays until the next switch, so each step that
 * calls a service sets its own first.
 */
function as(test: Test, user: User): void {
  test.session.user = user;
}

/**
 * Invitations and friends are both kept per user, so one relation shows up as a document in each
 * of two users' spaces.
 */
const entries = (uid: string) => `users/${uid}/groups/invites/members`;
const friends = (uid: string) => `users/${uid}/groups/friends/members`;

/** The ids in one of a user's lists. */
async function ids(test: Test, collection: string): Promise<string[]> {
  const snapshot = await test.store.collection(collection).get();
  return snapshot.docs.map((doc) => doc.id).sort();
}

/** Every document under the user's own space whose path or content names the address. */
function naming(test: Test, uid: string, address: string): string[] {
  // The search is for the exact text, capitals included, and covers the path because an entry can
  // be named by an address.
  return Object.entries(test.store.dump())
    .filter(([path]) => path.startsWith(`users/${uid}/`))
    .filter(([path, data]) => `${path} ${JSON.stringify(data)}`.includes(address))
    .map(([path]) => path);
}

/**
 * A step is a function waiting for its registry: the tables are built before any test has run
 * `setUp`.
 */
type Step = (test: Test) => Promise<unknown>;
const ask =
  (from: User, to: User): Step =>
  async (test) => {
    as(test, from);
    await test.userService.sendFriendRequest(from.id!, to.id!);
  };
/**
 * The one who answers comes first, so `accept(BEN, ANA)` is Ben accepting what Ana sent.
 */
const accept =
  (by: User, requester: User): Step =>
  async (test) => {
    as(test, by);
    await test.userService.acceptFriendRequest(by.id!, requester.id!);
  };
/** Declining an incoming request and withdrawing an outgoing one are the same call. */
const drop =
  (by: User, other: User): Step =>
  async (test) => {
    as(test, by);
    // The other user's id fills both of the last arguments, as these entries are named by user id
    // and not by address.
    await test.inviteService.deleteFriendInvite(by.id!, by.email!, other.id!, other.id!);
  };
const unfriend =
  (by: User, friend: User): Step =>
  async (test) => {
    as(test, by);
    await test.userService.removeFriend(by.id!, friend.id!);
  };
const block =
  (by: User, other: User): Step =>
  async (test) => {
    as(test, by);
    await test.blockService.blockUser(by.id!, other.id!);
  };
/** A hostile client writes straight into its own documents, past the services. */
const write =
  (path: string, data: Record<string, unknown>): Step =>
  (test) =>
    test.store.doc(path).set(data);

/**
 * Users left out are not checked at all; an empty array is what states that a list must be empty.
 */
interface Expected {
  /** Each user's friends and invitation entries by id, for the users named. */
  readonly friends?: Record<string, string[]>;
  readonly entries?: Record<string, string[]>;
}

describe('friend requests on the embedded backend', () => {
  // Each row gives a title, the steps and the lists at the end. After `ask(ANA, BEN)`, Ana's
  // entries hold `ben` and Ben's hold `ana`, while both friend lists stay empty until an answer
  // comes. The steps run one after another, so two users asking each other means the second asks
  // with the first request already delivered.
  it.each<[string, Step[], Expected]>([
    [
      'a request: in the sender’s list under the recipient’s id, its copy pending on the other side',
      [ask(ANA, BEN)],
      { entries: { ana: ['ben'], ben: ['ana'] }, friends: { ana: [], ben: [] } },
    ],
    [
      'accepting it: each the other’s friend, no entry left',
      [ask(ANA, BEN), accept(BEN, ANA)],
      { entries: { ana: [], ben: [] }, friends: { ana: ['ben'], ben: ['ana'] } },
    ],
    [
      'declining it: no entry on either side',
      [ask(ANA, BEN), drop(BEN, ANA)],
      { entries: { ana: [], ben: [] }, friends: { ana: [], ben: [] } },
    ],
    [
      'withdrawing it: no entry on either side',
      [ask(ANA, BEN), drop(ANA, BEN)],
      { entries: { ana: [], ben: [] }, friends: { ana: [], ben: [] } },
    ],
    [
      'two users asking each other: friends',
      [ask(ANA, BEN), ask(BEN, ANA)],
      { entries: { ana: [], ben: [] }, friends: { ana: ['ben'], ben: ['ana'] } },
    ],
    [
      'removing a friend: gone from both lists',
      [ask(ANA, BEN), accept(BEN, ANA), unfriend(ANA, BEN)],
      { friends: { ana: [], ben: [] } },
    ],
    [
      'blocking a friend: gone from both lists',
      [ask(ANA, BEN), accept(BEN, ANA), block(BEN, ANA)],
      { friends: { ana: [], ben: [] } },
    ],
    [
      'a request to a user who blocked the sender: no copy reaches them',
      [block(BEN, ANA), ask(ANA, BEN)],
      { entries: { ana: ['ben'], ben: [] } },
    ],
    [
      'accepting across a block made since the request: no friendship',
      [ask(ANA, BEN), block(ANA, BEN), accept(BEN, ANA)],
      { friends: { ana: [], ben: [] } },
    ],
    [
      'a set-up address other than the sign-in’s (capitals): sending and answering work',
      [ask(DAN, ANA), accept(ANA, DAN), ask(BEN, DAN), accept(DAN, BEN)],
      { friends: { dan: ['ana', 'ben'] }, entries: { dan: [], ana: [], ben: [] } },
    ],
    [
      // Ben forges Cy's request in his own list and answers it.
      'a forced friendship: a copy "from Cy" forged in Ben’s list and accepted befriends nobody',
      [
        write(`${entries('ben')}/cy`, {
          email: null,
          name: 'Cy Hale',
          userId: 'cy',
          imageUrl: null,
          pendingFriendRequest: true,
        }),
        accept(BEN, CY),
      ],
      // What Ben sent is only a request, which Cy may decline.
      { friends: { ben: [], cy: [] }, entries: { cy: ['ben'] } },
    ],
    [
      'a claim of an invitation of an address its writer never proved: removed, nobody befriended',
      [
        write(`${entries('ana')}/dee@example.com`, { email: 'dee@example.com', userId: null }),
        write(`${entries('cy')}/ana`, {
          email: 'dee@example.com',
          name: 'Ana Brown',
          userId: 'ana',
          imageUrl: null,
          pendingFriendRequest: false,
        }),
      ],
      { friends: { ana: [], cy: [] }, entries: { ana: ['dee@example.com'], cy: [] } },
    ],
  ])('%s', async (_, steps, expected) => {
    const test = await setUp();
    for (const step of steps) {
      await step(test);
      // The backend carries a change over to the other user's documents, so the next step must
      // wait: Ben can accept only once the copy of Ana's request has reached him.
      await settle(test);
    }
    for (const [uid, list] of Object.entries(expected.friends ?? {})) {
      // The uid is compared along with the list so that a failure names the user whose list is
      // wrong.
      expect([uid, await ids(test, friends(uid))]).toEqual([uid, list]);
    }
    for (const [uid, list] of Object.entries(expected.entries ?? {})) {
      expect([uid, await ids(test, entries(uid))]).toEqual([uid, list]);
    }
  });

  it('the entries and friends hold the other user’s public form, and no address of theirs', async () => {
    const test = await setUp();
    await ask(ANA, BEN)(test);
    await settle(test);
    // Compares the whole document, so an added field with a value fails as well; `email` has to be
    // null although the sender has one.
    expect((await test.store.doc(`${entries('ben')}/ana`).get()).data()).toEqual({
      email: null,
      name: 'Ana Brown',
      userId: 'ana',
      imageUrl: ANA.imageUrl,
      pendingFriendRequest: true,
    });
    // The sender's side is checked too: Ana's request is filed under Ben's id and must not carry
    // his address.
    expect(naming(test, 'ana', 'ben@example.com')).toEqual([]);

    await accept(BEN, ANA)(test);
    await settle(test);
    // After the acceptance each friend document equals the other user's public form, the same one
    // `toPublicUserJson` gives elsewhere.
    expect((await test.store.doc(`${friends('ben')}/ana`).get()).data()).toEqual(
      ANA.toPublicUserJson(),
    );
    expect((await test.store.doc(`${friends('ana')}/ben`).get()).data()).toEqual(
      BEN.toPublicUserJson(),
    );
  });

  it('address harvesting: asking, waiting for the backend and withdrawing leaves no address', async () => {
    const test = await setUp();
    await ask(CY, BEN)(test);
    // Settling before the withdrawal matters: the backend has handled the request by then, so
    // anything it added to Cy's documents would be there to find.
    await settle(test);
    await drop(CY, BEN)(test);
    await settle(test);
    expect(naming(test, 'cy', 'ben@example.com')).toEqual([]);
    // The hash is looked for as well, since a hashed address would slip past the search for the
    // plain text.
    expect(naming(test, 'cy', addressHash('ben@example.com'))).toEqual([]);
    expect(await ids(test, entries('ben'))).toEqual([]);
  });

  it('each job run again, or late, changes nothing', async () => {
    const test = await setUp();
    // A second job store over the same documents lets the test call the jobs by hand, at moments
    // the backend would not choose itself.
    const jobs = new DocumentJobStore(withQueuedTransactions(test.store.backendView()), {
      // Time comes from the test's clock, as it does for the rest of the registry.
      now: () => Timestamp.now(test.clock),
      geoPoint: (latitude, longitude) => new GeoPoint(latitude, longitude),
      isTimestamp: (value) => value instanceof Timestamp,
      addressHash,
    });
    await ask(ANA, BEN)(test);
    // Ben gets two requests so that both endings are covered: Ana's is accepted, Cy's is
    // withdrawn.
    await ask(CY, BEN)(test);
    await settle(test);
    // Read before the answer, because accepting removes the entry; the job is later given this old
    // content again.
    const request = (await test.store.doc(`${entries('ana')}/ben`).get()).data();
    await accept(BEN, ANA)(test);
    await drop(CY, BEN)(test);
    await settle(test);
    // The state once everything is answered, which each late job below has to leave as it is.
    const settled = test.store.dump();

    // The request's event again, after it was answered; the withdrawal's; the copy's decline.
    await settleFriendRequest(jobs, 'ana', 'ben', undefined);
    // Hands the job data from before the acceptance, when the two are already friends and no entry
    // is left.
    await settleFriendRequest(jobs, 'ben', 'ana', request);
    await settleFriendRequest(jobs, 'cy', 'ben', undefined);
    // Claims a pending request from Cy that was withdrawn, so it must not bring back an entry on
    // either side.
    await settleFriendRequest(jobs, 'ben', 'cy', { userId: 'cy', pendingFriendRequest: true });
    // Runs the friendship job for a pair that is already settled on both sides.
    await settleFriendship(jobs, 'ana', 'ben');
    await settle(test);
    // The whole store is compared, so a rewritten timestamp or a stray document anywhere would
    // fail too.
    expect(test.store.dump()).toEqual(settled);
  });
});

// Checks that a search goes by the address proved at sign-in, whatever address the profile
// carries.
describe('addresses that were never proved', () => {
  it('a set-up address equal to another account’s finds only that account; an unproved one nobody', async () => {
    const test = await setUp();
    // Cy types Ana's address, and an address nobody has registered yet, at set-up.
    await storeUser(test, fakeUser({ ...CY, email: 'ana@example.com' }), 'cy@example.com');
    // Passing `false` in place of a sign-in address stores Eve with an address that was not
    // proved.
    await storeUser(test, fakeUser({ id: 'eve', email: 'new@example.org' }), false);
    // Ana's and Cy's profiles now carry the same address, but just Ana signs in with it, so she
    // alone is found; capitals in the search make no difference.
    expect((await test.userService.searchUsers('ANA@example.com')).map((u) => u.id)).toEqual([
      'ana',
    ]);
    expect(await test.userService.emailExists('new@example.org')).toBe(false);
    // Cy is still found under the sign-in address, although the profile now names Ana's.
    expect(await test.userService.emailExists('Cy@Example.com')).toBe(true);
    expect(await test.userService.searchUsers('dan@example.com')).toEqual([
      expect.objectContaining({ id: 'dan' }),
    ]);
  });
});
