/*
 * Compares queries on the embedded document store with the same work done on a plain array, and
 * times commits of two sizes. Seeded random documents go into both the array and the store, so the
 * two sides answer the same question. Before any timing, the second page from each is compared by
 * id, and a difference stops the run. Query times are medians over blocks of runs; commits are
 * timed singly, each into a collection that is emptied afterwards.
 */
import { FakeClock } from '../src/platform/clock/clock';
import {
  type DocumentSnapshot,
  type Query,
  Timestamp,
} from '../src/platform/database/document_store';
import { EmbeddedDocumentStore } from '../src/platform/database/embedded_document_store';
import { SeededRandomSource } from '../src/platform/random/random_source';

const DOCUMENTS = 10_000;
/**
 * Documents take categories in turn, so the 'c3' filter keeps 1,000 of the 10,000.
 */
const CATEGORIES = 10;
const PAGE = 10;
const WARM_UP_RUNS = 30;
const MEASURED_RUNS = 51;

interface PlainDocument {
  readonly id: string;
  readonly data: { category: string; actedOn: Timestamp; title: string; likes: number };
}

// Each sample times a block of runs: one run takes well under a millisecond, where a single
// timer reading is mostly noise.
const RUNS_PER_SAMPLE = 20;

/**
 * Gives the median, over 51 blocks, of the mean time per run. Synchronous runs are awaited too, so
 * the plain array and the store bear the same await cost.
 */
async function median(run: () => unknown | Promise<unknown>): Promise<number> {
  for (let index = 0; index < WARM_UP_RUNS; index++) await run();
  const times: number[] = [];
  for (let index = 0; index < MEASURED_RUNS; index++) {
    const start = performance.now();
    for (let repeat = 0; repeat < RUNS_PER_SAMPLE; repeat++) await run();
    times.push((performance.now() - start) / RUNS_PER_SAMPLE);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/**
 * Ids are padded so that text order is number order: act00009 sorts before act00010, which
 * unpadded numbers would not. Times are whole seconds within 365 days, so two documents can share
 * one, and the id then decides. Adding or moving a random draw changes all the data after it.
 */
function makeDocuments(random: SeededRandomSource): PlainDocument[] {
  const base = Date.UTC(2026, 0, 1);
  return Array.from({ length: DOCUMENTS }, (_, index) => ({
    id: `act${String(index).padStart(5, '0')}`,
    data: {
      category: `c${index % CATEGORIES}`,
      actedOn: Timestamp.fromMillis(base + random.nextInt(365 * 24 * 3600) * 1000),
      title: `Act number ${index}`,
      likes: random.nextInt(50),
    },
  }));
}

/** Newest first, ties by id descending: the order the store uses for orderBy(…, 'desc'). */
function newestFirst(a: PlainDocument, b: PlainDocument): number {
  // A negative result puts `a` first: with a at 100 s and b at 200 s, 200 - 100 is positive and b
  // leads. Nanoseconds, then ids, count only when the parts before them are equal.
  const x = a.data.actedOn;
  const y = b.data.actedOn;
  return (
    y.seconds - x.seconds ||
    y.nanoseconds - x.nanoseconds ||
    (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)
  );
}

/**
 * The strict > 0 leaves out the cursor itself, which compares as 0 with itself. With the tenth
 * document as cursor, the page holds the eleventh to the twentieth.
 */
function plainPage(docs: readonly PlainDocument[], after: PlainDocument | null): PlainDocument[] {
  return docs
    .filter((doc) => doc.data.category === 'c3' && (after === null || newestFirst(doc, after) > 0))
    .sort(newestFirst)
    .slice(0, PAGE);
}

function format(label: string, value: number, unit: string): string {
  return `${label.padEnd(46)} ${value.toFixed(3).padStart(9)} ${unit}`;
}

/**
 * Times the embedded store against the floor of a plain in-memory filter, sort and slice over
 * the same 10,000 documents, and shows that commit time grows linearly with the batch.
 */
export async function benchDocumentStore(): Promise<string[]> {
  const random = new SeededRandomSource(42);
  const plain = makeDocuments(random);
  const store = new EmbeddedDocumentStore({ clock: new FakeClock(), random });
  const acts = store.collection('users/u1/acts');
  // All documents go in as one batch, and the queries below rely on its commit being awaited.
  const seeding = store.batch();
  for (const doc of plain) seeding.set(acts.doc(doc.id), doc.data);
  await seeding.commit();

  const firstPage = (): Query => acts.where('category', '==', 'c3').orderBy('actedOn', 'desc');
  // Calls data() on every document, so the timing includes reading the contents and not just
  // finding the matches.
  const readPage = async (query: Query) =>
    (await query.limit(PAGE).get()).docs.map((doc) => doc.data());

  // The last document of the first page, taken once from the store and once from the array; both
  // second pages start after it.
  const cursorSnapshot: DocumentSnapshot = (await firstPage().limit(PAGE).get()).docs[PAGE - 1];
  const cursorPlain = plainPage(plain, null)[PAGE - 1];
  const expected = plainPage(plain, cursorPlain).map((doc) => doc.id);
  const actual = (await firstPage().startAfter(cursorSnapshot).limit(PAGE).get()).docs.map(
    (doc) => doc.id,
  );
  if (expected.join() !== actual.join()) throw new Error('The store and the plain page differ');

  const plainQuery = await median(() => plainPage(plain, null));
  const storeQuery = await median(() => readPage(firstPage()));
  const plainStep = await median(() => plainPage(plain, cursorPlain));
  const storeStep = await median(() => readPage(firstPage().startAfter(cursorSnapshot)));

  // Gives the median time of one commit of `size` writes. The clock starts once the batch is
  // filled, so building it is not counted, nor is the cleanup. All 81 runs do the full work, but
  // only the last 51 are kept.
  const commitTime = async (size: number): Promise<number> => {
    let round = 0;
    const times: number[] = [];
    for (let run = 0; run < WARM_UP_RUNS + MEASURED_RUNS; run++) {
      const batch = store.batch();
      // A new collection name for each round makes every write create a document rather than
      // replace one.
      const target = store.collection(`bench/r${round++}/writes`);
      for (let index = 0; index < size; index++) {
        batch.set(target.doc(`w${index}`), { index, title: `Write ${index}`, likes: index % 7 });
      }
      const start = performance.now();
      await batch.commit();
      if (run >= WARM_UP_RUNS) times.push(performance.now() - start);
      // Keeps the store at its size, so later runs do not pay for the garbage of earlier ones.
      const cleanup = store.batch();
      for (let index = 0; index < size; index++) cleanup.delete(target.doc(`w${index}`));
      await cleanup.commit();
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  };
  const small = await commitTime(500);
  const large = await commitTime(5000);

  // The last figure compares the cost per write: if 500 writes take 2 ms and 5,000 take 20 ms,
  // both cost 0.004 ms and it shows 1.000. A value well above 1 means that commits slow down
  // faster than they grow.
  return [
    `Document store over ${DOCUMENTS} documents (median of ${MEASURED_RUNS} runs, ms)`,
    format('plain filter + sort + slice', plainQuery, 'ms'),
    format('(a) where == + orderBy desc + limit 10', storeQuery, 'ms'),
    format('    ratio to plain', storeQuery / plainQuery, 'x'),
    format('plain page step', plainStep, 'ms'),
    format('(b) page step with startAfter', storeStep, 'ms'),
    format('    ratio to plain', storeStep / plainStep, 'x'),
    format('(c) commit of 500 writes', small, 'ms'),
    format('    commit of 5,000 writes', large, 'ms'),
    format('    time per write, 5,000 vs 500', large / 5000 / (small / 500), 'x'),
  ];
}
