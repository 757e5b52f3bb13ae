/*
 * Measures what the act service adds to a did-it report, over the cost of the database work alone.
 * An embedded platform with a fake clock and a seeded random source carries the real services, a
 * stored idea and a signed-in user. Two closures then run against that one store and session: a
 * hand-written read and commit, and the service call. Both end by settling the store, so neither
 * leaves writes for the other to pay for. The result is printable lines with two median times and
 * their ratio.
 */
import { Level, LogOutput, setRootLogOutput } from '../src/common/logger';
import { Registry } from '../src/config/registry';
import { Act } from '../src/model/act';
import { AppState } from '../src/model/app_state';
import { Idea } from '../src/model/idea';
import { FakeClock } from '../src/platform/clock/clock';
import { EmbeddedDocumentStore } from '../src/platform/database/embedded_document_store';
import { createEmbeddedPlatform } from '../src/platform/platform';
import { SeededRandomSource } from '../src/platform/random/random_source';
import { AppStateService } from '../src/services/app_state_service';
import { BadgeService } from '../src/services/badge_service';
import { CachedActService } from '../src/services/cached_act_service';
import { CoinService } from '../src/services/coin_service';
import { EmailService } from '../src/services/email_service';
import { FirestoreService } from '../src/services/firestore_service';
import { IdeaService } from '../src/services/idea_service';
import { IdeaStorageService } from '../src/services/idea_storage_service';
import { NotificationService } from '../src/services/notification_service';
import { PushNotificationService } from '../src/services/push_notification_service';
import { Session } from '../src/services/session';
import { TimedIdeaService } from '../src/services/timed_idea_service';
import { UserService } from '../src/services/user_service';
import { testConfiguration } from '../src/test/config_fixture';
import { fakeUser } from '../src/test/model_fixtures';

const UID = 'bench-user';
/**
 * Counts pairs of calls, one floor and one report each, whose times are thrown away while the
 * engine is still compiling the code.
 */
const WARM_UP_RUNS = 30;
/**
 * Odd, so that the median is a sample really taken: index 15 of 31 sorted values.
 */
const SAMPLES = 31;
// One report takes well under a millisecond: each sample times a block of them.
const RUNS_PER_SAMPLE = 20;

/**
 * Builds the services and the data that a report needs, and hands back the parts that the two
 * timed closures use.
 */
async function reportingApp() {
  // Months count from 0, so the clock starts at noon local time on 15 January 2026.
  const platform = await createEmbeddedPlatform({
    clock: new FakeClock(new Date(2026, 0, 15, 12, 0)),
    random: new SeededRandomSource(11),
    seed: false,
    startBackend: false,
  });
  // The cast gives access to the embedded store's own settle(), which both timed closures call;
  // nothing checks it at run time.
  const store = platform.database as EmbeddedDocumentStore;
  const registry = new Registry(platform);
  // An error passed to this hook is thrown again, so that a failed report is not quietly timed as
  // a fast one.
  registry.reportUncaught = (error) => {
    throw error;
  };
  const config = testConfiguration();
  registry.register(config.appConfig);
  registry.register(config.appValues);
  registry.register(config.appConstants);
  const firestore = registry.register(new FirestoreService(registry));
  registry.register(new EmailService(registry));
  const ideaStorage = registry.register(new IdeaStorageService(registry));
  registry.register(new TimedIdeaService(registry));
  const session = registry.register(new Session());
  registry.register(new BadgeService(registry));
  registry.register(new UserService(registry));
  registry.register(new AppStateService(registry));
  registry.register(new IdeaService(registry));
  registry.register(new NotificationService(registry));
  registry.register(new PushNotificationService(registry));
  registry.register(new CoinService(registry));
  const acts = registry.register(new CachedActService(registry));
  // The id has to match the ideaId in didIt() and the ideaOfTheDayId in the session below.
  await ideaStorage.saveIdeas([
    new Idea({ id: 'idea-1', category: 'Kindness', type: 'home', level: 'easy' }).toJson2(),
  ]);

  const user = fakeUser({ id: UID });
  // The three user documents, at users/bench-user and, beneath it, profiles/public and
  // orgs/zelora. The floor reads and updates them, so they must exist before the first run.
  const users = store.collection('users');
  await users.doc(UID).set(user.toUserJson(platform.clock.now()));
  await users.doc(UID).collection('profiles').doc('public').set(user.toPublicUserJson());
  await users.doc(UID).collection('orgs').doc('zelora').set(user.toOrgUserJson());
  session.newSession(user, new AppState({ ideaOfTheDayId: 'idea-1', actState: 'idea' }));
  return { platform, store, firestore, session, acts, user };
}

/**
 * Makes a new object for each run but keeps the id, so repeated floor runs merge into the same act
 * document instead of adding one each time.
 */
function didIt(): Act {
  return new Act({
    id: 'idea-1',
    ideaId: 'idea-1',
    category: 'Kindness',
    type: 'home',
    title: 'Idea 1',
    description: 'Do it',
    action: 'didIt',
    userFullName: 'Ana Brown',
  });
}

/**
 * Times `measured` against `floor` in alternating samples, so that other work on the machine
 * weighs on both alike; the ratio is the median of the per-sample ratios.
 */
async function compare(floor: () => Promise<unknown>, measured: () => Promise<unknown>) {
  for (let index = 0; index < WARM_UP_RUNS; index++) {
    await floor();
    await measured();
  }
  // Gives the mean milliseconds of one run: a block of 20 that takes 10 ms yields 0.5. The runs
  // are awaited one after another, never overlapped.
  const sample = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    for (let repeat = 0; repeat < RUNS_PER_SAMPLE; repeat++) await run();
    return (performance.now() - start) / RUNS_PER_SAMPLE;
  };
  const floors: number[] = [];
  const times: number[] = [];
  const ratios: number[] = [];
  for (let index = 0; index < SAMPLES; index++) {
    const floorTime = await sample(floor);
    const time = await sample(measured);
    floors.push(floorTime);
    times.push(time);
    // The ratio is taken within each pair, so it need not equal the ratio of the two medians.
    // Floors 1, 2, 4 with times 3, 2, 8 give ratios 3, 1, 2 and a median of 2, while the medians
    // alone give 3 / 2 = 1.5.
    ratios.push(time / floorTime);
  }
  return { floor: medianOf(floors), time: medianOf(times), ratio: medianOf(ratios) };
}

/**
 * Sorts a copy, leaving the caller's sample order alone. The comparator is needed because the
 * default sort compares as text and would put 10 before 9.
 */
function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function format(label: string, value: number, unit: string): string {
  return `${label.padEnd(46)} ${value.toFixed(3).padStart(9)} ${unit}`;
}

/**
 * Times a did-it report through the caching act service, up to its batch applied in the store,
 * against its floor: reading the three user documents and committing the same batch by hand (the
 * act, a history entry, the day state and the three user documents).
 */
export async function benchActReport(): Promise<string[]> {
  // Logging is off while timing, as its output would count towards the report; the finally block
  // puts the earlier output back even when a run throws.
  const previousLog = setRootLogOutput(new LogOutput({ level: Level.OFF }));
  try {
    const { store, firestore, session, acts, user } = await reportingApp();
    const floor = async () => {
      await Promise.all([
        firestore.getUserRef(UID).get(),
        firestore.getPublicUserRef(UID).get(),
        firestore.getOrgUserRef(UID).get(),
      ]);
      const act = didIt();
      const batch = store.batch();
      const data = act.toJson();
      batch.set(firestore.getUserOrgActRef(UID, act.id), data, { merge: true });
      // doc() without an id names a new document, so the history grows by one with every floor
      // run: 30 + 31 × 20 = 650 by the end.
      batch.set(firestore.getUserOrgActHistoriesRef(UID, 'idea-1').doc(), data);
      batch.set(firestore.getUserStateRef(UID), session.state?.toJson() ?? {});
      batch.update(firestore.getUserRef(UID), user.toUserJson(Date.now()));
      batch.update(firestore.getPublicUserRef(UID), user.toPublicUserJson());
      batch.update(firestore.getOrgUserRef(UID), user.toOrgUserJson());
      await batch.commit();
      await store.settle();
    };
    const report = async () => {
      await acts.doAct(UID, didIt(), 'easy');
      // The report starts its commit without waiting; the floor waits for its own.
      await store.settle();
    };
    const { floor: floorTime, time, ratio } = await compare(floor, report);
    return [
      'Did-it report (median, ms; ratio to reading the user and committing the same batch)',
      format('read 3 user documents + commit the batch', floorTime, 'ms'),
      format('CachedActService.doAct, batch applied', time, 'ms'),
      format('    ratio to the floor', ratio, 'x'),
    ];
  } finally {
    setRootLogOutput(previousLog);
  }
}
