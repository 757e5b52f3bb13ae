/*
 * Tests how the day state is loaded at sign-in and moved on, against an in-memory document store,
 * a test clock and recorded logs and crash reports. The first group runs getState over stored
 * states and acted-on dates, the second calls the two resets directly, and the third signs
 * accounts in and out while the device holds no ideas. Services are registered anew in each test,
 * because some tests need their own idea service or must load the store first. Outcomes are read
 * in three places: the returned state, the session and the stored document.
 */
import { AppState, type AppStateFields } from '../model/app_state';
import { Idea } from '../model/idea';
import { TimedIdea } from '../model/timed_idea';
import type { User, UserInit } from '../model/user';
import { type DocumentData, DocumentStoreError } from '../platform/database/document_store';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';
import { AppStateService } from './app_state_service';
import { BadgeService } from './badge_service';
import { FirestoreService } from './firestore_service';
import { IdeaService } from './idea_service';
import { IdeaStorageService } from './idea_storage_service';
import { Session } from './session';
import { TimedIdeaService } from './timed_idea_service';

/**
 * Holds the user id u1, the default id of the user helper below. Tests that create an account get
 * another id and build their own path.
 */
const STATE_PATH = 'users/u1/orgs/zelora/states/private';
const DAY_MS = 24 * 3600 * 1000;

// A category and type the fixture user has chosen; every fixture idea has them.
const KIND = { category: 'Kindness', type: 'home' };
const NEXT_IDEA = new Idea({ id: 'kind-1', level: 'easy', title: 'Carry a bag', ...KIND });
const LAST_IDEA = new Idea({ id: 'last', level: 'easy', title: 'All done', ...KIND });

let t: TestRegistry;
let session: Session;
let storage: IdeaStorageService;
let service: AppStateService;
let reported: unknown[];
let logs: LogRecorder;

/** Registers the services in start-up order; `ideaService` stands in for the real one if given. */
function registerServices(ideaService?: (t: TestRegistry) => IdeaService): void {
  t.registry.register(new FirestoreService(t.registry));
  storage = t.registry.register(new IdeaStorageService(t.registry));
  t.registry.register(new TimedIdeaService(t.registry));
  session = t.registry.register(new Session());
  t.registry.register(new BadgeService(t.registry));
  service = t.registry.register(new AppStateService(t.registry));
  // Registered under the IdeaService key even when a subclass is given, because AppStateService
  // looks it up by that class.
  t.registry.register(ideaService?.(t) ?? new IdeaService(t.registry), IdeaService);
}

beforeEach(async () => {
  t = await testRegistry({ startBackend: false });
  reported = [];
  // Only errors handed straight to the reporter land in this list. It has to return a promise,
  // since the service attaches a catch to the result.
  t.registry.installReporter({
    report: (error) => {
      reported.push(error);
      return Promise.resolve();
    },
  });
  logs = recordLogs();
});
afterEach(() => logs.restore());

// Local days around the test's fixed now.
function localDay(offsetDays: number, hour = 0, minute = 1): Date {
  // Built from calendar fields, not by subtracting 24 hours, so a change of summer time cannot
  // shift the day. Date carries overflow: on 1 March an offset of -1 gives day 0, the last day of
  // February.
  const now = new Date(t.clock.now());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays, hour, minute);
}

function activeTimedIdea(): TimedIdea {
  const now = t.clock.now();
  return new TimedIdea({
    id: 'timed-1',
    level: 'timed',
    enabled: true,
    startOn: new Date(now - DAY_MS),
    endOn: new Date(now + DAY_MS),
    ...KIND,
  });
}

async function storedState(): Promise<DocumentData | undefined> {
  // The service writes the state without waiting, so pending writes have to settle before the
  // store is read. Undefined means that no document was written.
  await t.store.settle();
  return t.store.dump()[STATE_PATH];
}

function user(init: UserInit = {}): User {
  return fakeUser({ id: 'u1', ...init });
}

describe('AppStateService.getState at sign-in', () => {
  beforeEach(async () => {
    registerServices();
    // With ideas already on the device, getState does not wait for the catalogue in this group.
    await storage.saveIdeas([NEXT_IDEA.toJson2(), LAST_IDEA.toJson2()]);
  });

  type Expected = 'unchanged' | 'new idea' | 'same idea afresh' | 'timed idea';
  const yesterday = () => localDay(-1, 12);
  const today = () => localDay(0);
  // The idea and act ids are equal, which makes the idea of the day count as completed once the
  // act is pledged or done.
  const pledgedOrDone = (actState: 'willDo' | 'didIt'): AppStateFields => ({
    ideaOfTheDayId: 'old-1',
    actOfTheDayId: 'old-1',
    actState,
  });

  const actedYesterday = () => ({ actedOn: yesterday(), ideaActedOn: yesterday() });
  const actedToday = () => ({ actedOn: today(), ideaActedOn: today() });
  // The act id differs from the idea id, so the idea is not completed. An act of yesterday then
  // leads to resetActState, which keeps old-1.
  const ownAct = { ideaOfTheDayId: 'old-1', actOfTheDayId: 'own-9', actState: 'didIt' } as const;
  const pastTimedDay = { ideaOfTheDayId: 'timed-0', actState: 'idea', timedIdea: true } as const;

  // Rows follow the order of checks in getState. The active time-limited idea wins even over a
  // pledge of today. A stored time-limited day is replaced although the user acted today. A pledge
  // from yesterday is completed and old, so it gives kind-1, while the same pledge from today
  // falls through every check and comes back as stored. The row without ids also reaches
  // resetState, so such a state counts as completed and a user who never acted as not having acted
  // today.
  it.each<[string, Expected, AppStateFields, () => UserInit, boolean]>([
    ['pledged yesterday', 'new idea', pledgedOrDone('willDo'), actedYesterday, false],
    ['done yesterday', 'new idea', pledgedOrDone('didIt'), actedYesterday, false],
    ['pledged today', 'unchanged', pledgedOrDone('willDo'), actedToday, false],
    ['done today', 'unchanged', pledgedOrDone('didIt'), actedToday, false],
    ['an own act yesterday', 'same idea afresh', ownAct, () => ({ actedOn: yesterday() }), false],
    [
      'a state without ids, never acted on an idea',
      'new idea',
      { actState: 'idea' },
      () => ({}),
      false,
    ],
    ['a past time-limited day', 'new idea', pastTimedDay, actedToday, false],
    [
      'a time-limited idea active over a pledge of today',
      'timed idea',
      pledgedOrDone('willDo'),
      actedToday,
      true,
    ],
  ])('%s: %s', async (_case, expected, stored, userInit, withTimedIdea) => {
    await t.store.load({ [STATE_PATH]: new AppState(stored).toJson() });
    if (withTimedIdea) await storage.saveTimedIdeas([activeTimedIdea().toJson2()]);
    const before = await storedState();

    const state = await service.getState(user(userInit()));

    const expectedFields: Record<Expected, AppStateFields> = {
      unchanged: stored,
      'new idea': { ideaOfTheDayId: 'kind-1', actState: 'idea', timedIdea: false },
      'same idea afresh': { ideaOfTheDayId: stored.ideaOfTheDayId, actState: 'idea' },
      'timed idea': { ideaOfTheDayId: 'timed-1', actState: 'idea', timedIdea: true },
    };
    // Both sides pass through toJson, which gives a missing act id as null and a missing timedIdea
    // as false, so the expected fields may leave them out.
    expect(state.toJson()).toEqual(new AppState(expectedFields[expected]).toJson());
    // An unchanged day is returned without setState. Nothing is written and the session stays
    // empty; putting the state there is left to the caller.
    if (expected === 'unchanged') {
      expect(await storedState()).toEqual(before);
      expect(session.state).toBeUndefined();
    } else {
      expect(await storedState()).toEqual(state.toJson());
      expect(session.state).toBe(state);
    }
  });

  it('without a state document gives the first idea and writes nothing', async () => {
    const state = await service.getState(user());
    expect(state.toJson()).toEqual({
      ideaOfTheDayId: 'first',
      actOfTheDayId: null,
      actState: 'idea',
      timedIdea: false,
    });
    // The first idea is only a default in the returned state; no document is created for it.
    expect(await storedState()).toBeUndefined();
    expect(logs.messages('AppStateService')).toContain('_getState userId=u1');
  });

  it('passes a failed read of the state on', async () => {
    t.store.failNext({ op: 'get', path: STATE_PATH, code: 'unavailable' });
    await expect(service.getState(user())).rejects.toBeInstanceOf(DocumentStoreError);
  });
});

describe('AppStateService.resetState and resetActState', () => {
  it('resetActState gives a new state without the act, which the session’s watchers hear of', async () => {
    registerServices();
    const state = new AppState({ ideaOfTheDayId: 'x', actOfTheDayId: 'x', actState: 'willDo' });
    session.state = state;
    const heard: Array<AppState | undefined> = [];
    // Subscribed after the old state was set, so the list holds only what resetActState itself
    // announces.
    session.stateObservable.subscribe((value) => heard.push(value));
    const result = await service.resetActState('u1', state);
    // The session tells its watchers only of a different object; changing the given state in place
    // would go unheard.
    expect(result).not.toBe(state);
    expect(result.toJson()).toEqual({
      ideaOfTheDayId: 'x',
      actOfTheDayId: null,
      actState: 'idea',
      timedIdea: false,
    });
    expect(session.state).toBe(result);
    expect(heard).toEqual([result]);
    expect(await storedState()).toEqual(result.toJson());
  });

  it('puts the new state into the session before anything is awaited', () => {
    registerServices();
    // Deliberately not awaited. An async method runs synchronously up to its first await, and
    // resetState has none, so the session is already filled on the next line.
    void service.resetState(user());
    expect(session.state?.actState).toBe('idea');
  });

  class FailingIdeaService extends IdeaService {
    constructor(
      t: TestRegistry,
      private readonly failure: unknown,
    ) {
      super(t.registry);
    }

    /**
     * Reached from chooseNewState once no time-limited idea is found. The failure is typed unknown
     * because one case throws a plain string.
     */
    override getIdeaOfTheDay(): Idea {
      throw this.failure;
    }
  }

  it.each<[string, unknown, boolean]>([
    ['a thrown text is logged only', 'No idea today', false],
    // "unavailable" is on the ignore list; this report bypasses it.
    ['a coded error is reported straight', new DocumentStoreError('unavailable', 'offline'), true],
    ['any other exception is reported straight', new Error('choice failed'), true],
  ])('a failed choice gives a state without an idea: %s', async (_case, failure, isReported) => {
    registerServices((t) => new FailingIdeaService(t, failure));
    const state = await service.resetState(user());
    expect(state.toJson()).toEqual({
      ideaOfTheDayId: null,
      actOfTheDayId: null,
      actState: 'idea',
      timedIdea: false,
    });
    // The state without an idea is also written, so the store and the returned value agree after a
    // failed choice.
    expect(await storedState()).toEqual(state.toJson());
    expect(reported).toEqual(isReported ? [failure] : []);
    expect(logs.lines.some((line) => line.includes('SEVERE: AppStateService - resetState'))).toBe(
      true,
    );
  });

  it('passes a programming error on and writes nothing', async () => {
    // A TypeError counts as a fault in the code: resetState throws it again before setState, so no
    // fallback state hides it.
    registerServices((t) => new FailingIdeaService(t, new TypeError('bad record')));
    await expect(service.resetState(user())).rejects.toBeInstanceOf(TypeError);
    expect(await storedState()).toBeUndefined();
    expect(reported).toEqual([]);
  });
});

describe('AppStateService.getState on a device without a catalogue copy', () => {
  const catalogue = {
    'orgs/zelora/ideas/kind-1': { ...NEXT_IDEA.toJson(), index: 1 },
    'orgs/zelora/ideas/last': { ...LAST_IDEA.toJson(), index: 2 },
  };

  /**
   * A returning user, whose idea of the day was done (yesterday unless told), signs in on a new device. The day is worked
   * out the way the first-screen listener does it: on the sign-in event, after the services' own
   * sign-in work has started.
   */
  async function firstSignIn(ideaActedOn = localDay(-1, 12)): Promise<AppState> {
    const auth = t.platform.auth;
    const { user: account } = await auth.createUserWithEmailAndPassword(
      'ana@example.com',
      'pw-123456',
    );
    // Creating the account also signs it in. Signing out first makes the later sign-in a real
    // event for the listeners.
    await auth.signOut();
    await t.store.load({
      [`users/${account.uid}/orgs/zelora/states/private`]: new AppState({
        ideaOfTheDayId: 'old-1',
        actOfTheDayId: 'old-1',
        actState: 'didIt',
      }).toJson(),
    });
    registerServices();
    const states: Promise<AppState>[] = [];
    // Subscribed after the services are registered, so their own sign-in work is already under way
    // when getState starts to wait for it.
    auth.onAuthStateChanged((signedIn) => {
      if (signedIn === null) return;
      const init = { id: signedIn.uid, actedOn: ideaActedOn, ideaActedOn };
      states.push(service.getState(user(init)));
    });
    await flushAsync();
    await auth.signInWithEmailAndPassword('ana@example.com', 'pw-123456');
    expect(states).toHaveLength(1);
    return states[0];
  }

  it('waits for the sign-in copy instead of choosing from the empty copy', async () => {
    await t.store.load(catalogue);
    expect(storage.getIdeas()).toEqual([]);
    const state = await firstSignIn();
    // The stored idea was done yesterday, so the day moves on, and kind-1 can only come from the
    // catalogue that the sign-in brought.
    expect(state.ideaOfTheDayId).toBe('kind-1');
    expect(logs.messages('AppStateService')).toContain(
      'waiting for the device copy of the catalogue',
    );
  });

  it('also finds a time-limited idea that only the sign-in copy brings', async () => {
    const timed = activeTimedIdea();
    await t.store.load({
      ...catalogue,
      'orgs/zelora/timedIdeas/timed-1': {
        ...timed.toJson(),
        enabled: true,
        startOn: timed.startOn,
        endOn: timed.endOn,
      },
    });
    // Done today: only a time-limited idea found at sign-in moves the day on.
    const state = await firstSignIn(localDay(0));
    expect(state.toJson()).toMatchObject({ ideaOfTheDayId: 'timed-1', timedIdea: true });
  });

  it('leaves the session to the next account when the first signs out during the wait', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release is the real resolver before anything below
    // uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    class HeldIdeaService extends IdeaService {
      /**
       * The device holds no ideas, so getState waits on this promise and stays there until the
       * test calls release.
       */
      override whenCatalogueReady(): Promise<void> {
        return held;
      }
    }
    registerServices((t) => new HeldIdeaService(t.registry));
    const auth = t.platform.auth;
    const { user: ana } = await auth.createUserWithEmailAndPassword('ana@example.com', 'pw-123456');
    const anaPath = `users/${ana.uid}/orgs/zelora/states/private`;
    const anaStored: AppStateFields = {
      ideaOfTheDayId: 'old-1',
      actOfTheDayId: 'old-1',
      actState: 'didIt',
    };
    await t.store.load({ [anaPath]: new AppState(anaStored).toJson() });
    // Done yesterday: left to run, the sign-in would choose and write a new day.
    const anaDay = service.getState(
      user({ id: ana.uid, actedOn: localDay(-1, 12), ideaActedOn: localDay(-1, 12) }),
    );
    // getState noted the signed-in account before its first wait. The flush leaves it held there
    // when the accounts change.
    await flushAsync();

    await auth.signOut();
    const { user: ben } = await auth.createUserWithEmailAndPassword('ben@example.com', 'pw-123456');
    const benState = new AppState({ ideaOfTheDayId: 'kind-1', actState: 'willDo' });
    session.newSession(user({ id: ben.uid }), benState);
    // Released only now, getState reads the first account's state, finds another account signed in
    // and returns before any setState.
    release();
    await anaDay;

    // Compared by identity: even an equal state put there by the first account's run would fail.
    expect(session.state).toBe(benState);
    expect(await t.store.settle().then(() => t.store.dump()[anaPath])).toEqual(
      new AppState(anaStored).toJson(),
    );
    expect(logs.messages('AppStateService')).toContain(
      'Day state of an account no longer signed in left out',
    );
  });

  it('goes on with what the device holds when the copy fails', async () => {
    await t.store.load(catalogue);
    // The failed copy rejects the wait, which getState swallows, so the sign-in still gets a day
    // instead of an error.
    t.store.failNext({ op: 'query', path: 'orgs/zelora/ideas', code: 'internal' });
    const state = await firstSignIn();
    // Neither the catalogue nor its closing idea reached the device.
    expect(state.ideaOfTheDayId).toBeUndefined();
    // The stored state was didIt, so idea shows that the day moved on even without a catalogue.
    expect(state.actState).toBe('idea');
  });
});
