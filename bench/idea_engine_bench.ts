import { Level, LogOutput, setRootLogOutput } from '../src/common/logger';
import { Registry } from '../src/config/registry';
import { Badge } from '../src/model/badge';
import { Idea, type IdeaStorageJson } from '../src/model/idea';
import { User } from '../src/model/user';
import { UserCategory } from '../src/model/user_category';
import { FakeClock } from '../src/platform/clock/clock';
import { createEmbeddedPlatform } from '../src/platform/platform';
import { SeededRandomSource } from '../src/platform/random/random_source';
import { BadgeService } from '../src/services/badge_service';
import { FirestoreService } from '../src/services/firestore_service';
import { IdeaService } from '../src/services/idea_service';
import { IDEAS_KEY, IdeaStorageService } from '../src/services/idea_storage_service';
import { Session } from '../src/services/session';
import { TimedIdeaService } from '../src/services/timed_idea_service';
import { testConfiguration } from '../src/test/config_fixture';

const SIZES = [1_000, 10_000, 100_000];
const LOAD_SIZE = 10_000;
const CATEGORIES = ['Kindness', 'Planet', 'Community', 'Family', 'Work'];
const TYPES = ['home', 'community', 'school', 'work', 'online', 'outdoors'];
const LEVELS = ['easy', 'medium', 'hard'];
/** Every tenth idea is one the user has done: the completed list grows with the catalogue. */
const COMPLETED_EVERY = 10;

function catalogue(size: number): IdeaStorageJson[] {
  return Array.from({ length: size }, (_, index) =>
    new Idea({
      id: `idea${index}`,
      category: CATEGORIES[index % CATEGORIES.length],
      type: TYPES[index % TYPES.length],
      level: LEVELS[index % LEVELS.length],
      mature: false,
      title: `Idea number ${index}`,
      description: `What to do for idea ${index}, in a sentence or two.`,
      createdOn: new Date(Date.UTC(2025, 0, 1) + index * 60_000),
    }).toJson2(),
  );
}

function benchUser(size: number): User {
  return new User({
    id: 'bench-user',
    level: 'giver',
    categories: [
      new UserCategory('Kindness', ['home', 'community', 'school']),
      new UserCategory('Planet', ['outdoors']),
    ],
    completedIdeas: Array.from(
      { length: Math.floor(size / COMPLETED_EVERY) },
      (_, index) => `idea${index * COMPLETED_EVERY}`,
    ),
  });
}

async function engine() {
  const platform = await createEmbeddedPlatform({
    clock: new FakeClock(),
    random: new SeededRandomSource(7),
    seed: false,
    startBackend: false,
  });
  const registry = new Registry(platform);
  const config = testConfiguration();
  registry.register(config.appConfig);
  registry.register(config.appValues);
  registry.register(config.appConstants);
  registry.register(new FirestoreService(registry));
  const storage = registry.register(new IdeaStorageService(registry));
  registry.register(new TimedIdeaService(registry));
  registry.register(new Session());
  const badges = registry.register(new BadgeService(registry));
  const ideas = registry.register(new IdeaService(registry));
  badges.badges.value = ['dreamer', 'helper', 'giver', 'friend'].map(
    (id, index) => new Badge(index, id, id, index * 100),
  );
  return { platform, storage, ideas };
}

/** Long enough per sample that the timer's resolution and single pauses do not matter. */
const SAMPLE_MS = 5;
const SAMPLES = 21;

/** How often `run` must repeat to fill one sample. */
function repeatsFor(run: () => unknown): number {
  for (let repeats = 1; ; repeats *= 2) {
    const start = performance.now();
    for (let index = 0; index < repeats; index++) run();
    if (performance.now() - start >= SAMPLE_MS) return repeats;
  }
}

function sampleOnce(run: () => unknown, repeats: number): number {
  const start = performance.now();
  for (let index = 0; index < repeats; index++) run();
  return (performance.now() - start) / repeats;
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Median time of one run. */
function median(run: () => unknown): number {
  const repeats = repeatsFor(run);
  return medianOf(Array.from({ length: SAMPLES }, () => sampleOnce(run, repeats)));
}

/**
 * Times `measured` against `floor` in alternating samples, so that other work on the machine
 * weighs on both alike; the ratio is the median of the per-sample ratios.
 */
function compare(floor: () => unknown, measured: () => unknown) {
  const floorRepeats = repeatsFor(floor);
  const measuredRepeats = repeatsFor(measured);
  const floors: number[] = [];
  const times: number[] = [];
  const ratios: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample++) {
    const floorTime = sampleOnce(floor, floorRepeats);
    const time = sampleOnce(measured, measuredRepeats);
    floors.push(floorTime);
    times.push(time);
    ratios.push(time / floorTime);
  }
  return { floor: medianOf(floors), time: medianOf(times), ratio: medianOf(ratios) };
}

function format(label: string, value: number, unit: string): string {
  return `${label.padEnd(46)} ${value.toFixed(3).padStart(9)} ${unit}`;
}

/**
 * Times the choice of the idea of the day against its floor, one plain pass over the same device
 * copy (a filter on one field of every stored idea), at three catalogue sizes; and the first read
 * of a freshly stored 10,000-idea copy, which parses and checks it once.
 */
export async function benchIdeaEngine(): Promise<string[]> {
  const previousLog = setRootLogOutput(new LogOutput({ level: Level.OFF }));
  try {
    const lines = ['Idea of the day (median, ms; ratio to one plain pass over the device copy)'];
    for (const size of SIZES) {
      const { storage, ideas } = await engine();
      await storage.saveIdeas(catalogue(size));
      const user = benchUser(size);

      let sink = 0;
      const { floor, time, ratio } = compare(
        () => {
          const kept: Readonly<Idea>[] = [];
          for (const idea of storage.peekIdeas()) if (idea.category === 'Kindness') kept.push(idea);
          sink += kept.length;
        },
        () => {
          sink += ideas.getIdeaOfTheDay(user).id?.length ?? 0;
        },
      );
      if (sink < 0) throw new Error('unreachable');
      lines.push(format(`plain pass over ${size.toLocaleString('en')} ideas`, floor, 'ms'));
      lines.push(format(`getIdeaOfTheDay over ${size.toLocaleString('en')} ideas`, time, 'ms'));
      lines.push(format('    ratio to the plain pass', ratio, 'x'));
    }

    const { platform, storage, ideas } = await engine();
    await storage.saveIdeas(catalogue(LOAD_SIZE));
    const raw = platform.keyValueStore.getString(IDEAS_KEY) ?? '[]';
    const user = benchUser(LOAD_SIZE);
    let flip = false;
    // A stored text that differs from the last one read, as after a new copy of the catalogue.
    const storeAnew = () => {
      flip = !flip;
      void platform.keyValueStore.setString(IDEAS_KEY, flip ? `${raw} ` : raw);
    };
    const load = median(() => {
      storeAnew();
      storage.peekIdeas();
    });
    const firstChoice = median(() => {
      storeAnew();
      ideas.getIdeaOfTheDay(user);
    });
    lines.push(format(`first read of a ${LOAD_SIZE.toLocaleString('en')}-idea copy`, load, 'ms'));
    lines.push(format('first choice after a new copy (read included)', firstChoice, 'ms'));
    return lines;
  } finally {
    setRootLogOutput(previousLog);
  }
}
