/*
 * Holds a table of database operations with the outcome the hosted service gives, and the code
 * that runs one and works out what a given implementation should return. runFidelityCase seeds
 * through one connection, runs the operation through a second, and reduces what comes back to
 * plain values, or to an error code with the moment it arose. expectedOutcome yields the other
 * side of the comparison, and the test suites check the two for equality. Small builders for
 * documents, queries and values keep the cases short; whether an operation is async decides when
 * its refusal counts.
 */
import {
  Bytes,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentStoreErrorCode,
  FieldPath,
  FieldValue,
  GeoPoint,
  type Query,
  type QuerySnapshot,
  Timestamp,
} from './document_store';

/**
 * What the hosted document database answers or refuses, as cases any `DocumentStore` can run:
 * the embedded store in its own suite, and the hosted adapter against the document emulator.
 * Each case seeds documents, runs one operation, and names the hosted outcome; where an
 * implementation keeps a different outcome on purpose, the case says so and why.
 */

/** An answer (query results as document ids in order), or a refusal with its code. */
export type FidelityOutcome =
  | { readonly answer: unknown }
  | {
      /**
       * Compared exactly by the suites, so a refusal with another code, or at the other moment,
       * fails the case.
       */
      readonly refused: DocumentStoreErrorCode;
      /** At the call that built the operation, or when its promise settled. */
      readonly at: 'call' | 'read';
    };

export type FidelityImplementation = 'embedded' | 'emulator' | 'hosted';

export interface FidelityContext {
  /** The database, through a connection opened after the seed documents were written. */
  readonly store: DocumentStore;
  /** The same database through a new connection: a reload, for the embedded store. */
  reopen(): Promise<DocumentStore>;
}

/**
 * The two calls go together: reopen must reach the same data as the store it is given, while open
 * starts from nothing, or the seeds of one case would show in the next.
 */
export interface FidelityStoreFactory {
  /** A connection to a new, empty database. */
  open(): Promise<DocumentStore>;
  /** A new connection to the database `store` wrote to, once its writes have landed. */
  reopen(store: DocumentStore): Promise<DocumentStore>;
}

/**
 * Used in the test titles; expectedOutcome does not look at it, so the label "kept deviation"
 * changes nothing without a deviation entry.
 */
export type FidelityGroup =
  | 'refused by the hosted service'
  | 'answered by the hosted service'
  | 'answered as the hosted service does'
  | 'kept deviation';

export interface FidelityCase {
  readonly group: FidelityGroup;
  readonly name: string;
  /** Written one by one with set() before the operation, path → data. */
  readonly documents?: Readonly<Record<string, DocumentData>>;
  /** Throwing at once is a refusal at the call; the settled promise is the answer or refusal. */
  readonly run: (context: FidelityContext) => unknown;
  /**
   * The baseline for all implementations. A refusal is written with the moment the hosted service
   * gives it, even where the embedded store refuses sooner.
   */
  readonly hosted: FidelityOutcome;
  /** Kept differences from the hosted outcome, with the reason. */
  readonly deviation?: {
    /**
     * Taken as written: the general shift of refusals to the call is not applied to it, so the
     * moment must be given exactly.
     */
    readonly embedded?: FidelityOutcome;
    readonly emulator?: FidelityOutcome;
    readonly reason: string;
  };
}

const answer = (value: unknown): FidelityOutcome => ({ answer: value });
const refusedAtCall = (code: DocumentStoreErrorCode): FidelityOutcome => ({
  refused: code,
  at: 'call',
});
/** Refused by the hosted server when the query runs, not by its client. */
const refusedWhenRun = (code: DocumentStoreErrorCode): FidelityOutcome => ({
  refused: code,
  at: 'read',
});

/**
 * The expected outcome for one implementation. One deviation holds for every case rather than
 * being repeated in each: a query both refuse with "invalid-argument" is refused by the embedded
 * store at the call, and by the hosted server only when it runs.
 */
export function expectedOutcome(
  fidelityCase: FidelityCase,
  implementation: FidelityImplementation,
): FidelityOutcome {
  // A deviation naming only the emulator leaves the embedded store on the hosted outcome, and the
  // other way round.
  const kept = implementation === 'hosted' ? undefined : fidelityCase.deviation?.[implementation];
  const outcome = kept ?? fidelityCase.hosted;
  // For the embedded store, an invalid-argument due at the read becomes one at the call, for
  // writes as for queries; a not-found at the read stays as it is.
  if (implementation === 'embedded' && 'refused' in outcome && !kept) {
    return outcome.refused === 'invalid-argument' ? refusedAtCall('invalid-argument') : outcome;
  }
  return outcome;
}

/**
 * Tells the result by its shape, since each implementation may return its own objects. A plain
 * array has no docs property and is passed over.
 */
function isQuerySnapshot(value: unknown): value is QuerySnapshot {
  return (
    typeof value === 'object' && value !== null && Array.isArray((value as QuerySnapshot).docs)
  );
}

/**
 * Both members are needed: the data of a document could hold a boolean called exists, but no
 * function called data.
 */
function isDocumentSnapshot(value: unknown): value is DocumentSnapshot {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as DocumentSnapshot).exists === 'boolean' &&
    typeof (value as DocumentSnapshot).data === 'function'
  );
}

/** Query results become their ids in order, a document read its data (null when missing). */
function describe(value: unknown): unknown {
  // Only ids are kept, so a case on a query proves which documents match and in what order, not
  // what they hold.
  if (isQuerySnapshot(value)) return value.docs.map((doc) => doc.id);
  if (isDocumentSnapshot(value)) return value.exists ? value.data() : null;
  return value;
}

function refusal(error: unknown, at: 'call' | 'read'): FidelityOutcome {
  // Anything may be thrown, null included. An error without a text code becomes "unknown", which
  // no case expects, so a plain programming error fails the test instead of passing as a refusal.
  const code = (error as { code?: unknown } | null)?.code;
  return { refused: typeof code === 'string' ? (code as DocumentStoreErrorCode) : 'unknown', at };
}

/** Seeds a new database, runs the case's operation over a fresh connection, and reports. */
export async function runFidelityCase(
  fidelityCase: FidelityCase,
  factory: FidelityStoreFactory,
): Promise<FidelityOutcome> {
  // Seeding stands outside the try blocks: if it fails, the run itself rejects and is not mistaken
  // for the outcome of the operation.
  const writer = await factory.open();
  for (const [path, data] of Object.entries(fidelityCase.documents ?? {})) {
    await writer.doc(path).set(data);
  }
  // The operation then sees the documents as the database kept them, not as the writer still held
  // them.
  const store = await factory.reopen(writer);
  const context: FidelityContext = { store, reopen: () => factory.reopen(store) };
  let result: unknown;
  try {
    // Not awaited here, as the two try blocks tell a throw while the operation is built from a
    // rejection later. An async run cannot throw at the call, so its refusals are all reported as
    // "read".
    result = fidelityCase.run(context);
  } catch (error) {
    return refusal(error, 'call');
  }
  try {
    // Awaited inside the try, since a promise returned bare would reject past the catch.
    return answer(describe(await result));
  } catch (error) {
    return refusal(error, 'read');
  }
}

// Seeds and helpers shared by the cases below.

const items = (documents: Record<string, DocumentData>) =>
  Object.fromEntries(Object.entries(documents).map(([id, data]) => [`items/${id}`, data]));

/** `n` ascends as the id descends, so an order by `n` and the id order tell apart. */
const RANKED = items({ a: { n: 3, m: 1 }, b: { n: 2, m: 2 }, c: { n: 1, m: 3 } });

/** One field of every awkward kind. */
const SPECIAL = items({
  nul: { n: null },
  nan: { n: Number.NaN },
  zero: { n: 0 },
  negz: { n: -0 },
  one: { n: 1 },
  s: { n: 'x' },
  none: {},
});

/**
 * The awkward values again, as array elements. One list holds null and another NaN, so a filter
 * that did find them would return ids where the cases expect none.
 */
const LISTS = items({
  withNull: { t: [null, 1] },
  withNaN: { t: [Number.NaN] },
  zero: { t: [0] },
  negz: { t: [-0] },
  one: { t: [1] },
});

/**
 * numbers(30) runs from 0 to 29 and numbers(10, 2) from 2 to 11. The second does not hold 1, so
 * "not-in" with it drops the RANKED documents with n of 2 and 3 and keeps c, whose n is 1.
 */
const numbers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => i + from);

const query = (store: DocumentStore): Query => store.collection('items');
/**
 * Not async, so a throw from a where or orderBy in build leaves run at once and counts as a
 * refusal at the call, while a rejection of get() counts as one at the read.
 */
const get = (build: (items: Query) => Query) => (context: FidelityContext) =>
  build(query(context.store)).get();
const key = () => FieldPath.documentId();

/**
 * Two fields in the map tell replacing from merging: after setting m to { z: 3 }, both x and y
 * must be gone.
 */
const MAP_BEFORE_UPDATE = items({ u: { m: { x: 1, y: 2 } } });
/**
 * Fits only updates that should succeed: being async, it would report a throw at the call as a
 * refusal at the read. The answer is the whole document after the update, so fields that should
 * have vanished would show up too.
 */
const update = (data: DocumentData) => async (context: FidelityContext) => {
  await context.store.doc('items/u').update(data);
  return (await context.store.doc('items/u').get()).data();
};

/**
 * The show function turns a value object into plain parts, so the answer does not depend on the
 * class an implementation returns.
 */
const readBack =
  (path: string, field: string, show: (value: unknown) => unknown) =>
  async (context: FidelityContext) =>
    show((await context.store.doc(path).get()).get(field));

const time = (seconds: number, nanoseconds: number) => new Timestamp(seconds, nanoseconds);
/**
 * Cut to microseconds, t1 and t2 both become 123_456_000 nanoseconds and t3 becomes 123_457_000,
 * so the first two tie and the third is later.
 */
const TIMES = items({
  t1: { t: time(100, 123_456_789) },
  t2: { t: time(100, 123_456_001) },
  t3: { t: time(100, 123_457_000) },
});

const bytes = (...values: number[]) => Bytes.fromUint8Array(new Uint8Array(values));

/**
 * Each entry runs on its own emptied or new database, so entries do not depend on their order.
 * Expected ids are in query order: with ids above a and n above 0, RANKED leaves c with 1 and b
 * with 2, giving c, b. For equal values the id decides, which puts negz before zero. A new entry
 * states the outcome of the hosted service, and a deviation only where an implementation is meant
 * to differ.
 */
export const FIDELITY_CASES: readonly FidelityCase[] = [
  // Orders the hosted server refuses: the document id must come last, and a field only once.
  {
    group: 'refused by the hosted service',
    name: 'orderBy(documentId()) followed by another orderBy',
    documents: RANKED,
    run: get((q) => q.orderBy(key()).orderBy('n')),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'refused by the hosted service',
    name: 'orderBy(documentId()) with an inequality on another field',
    documents: RANKED,
    run: get((q) => q.orderBy(key()).where('n', '>', 1)),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'refused by the hosted service',
    name: 'an inequality on a field, then orderBy(documentId())',
    documents: RANKED,
    run: get((q) => q.where('n', '>', 1).orderBy(key())),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'refused by the hosted service',
    name: 'the same field in two orderBy clauses',
    documents: RANKED,
    run: get((q) => q.orderBy('n').orderBy('n', 'desc')),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'answered by the hosted service',
    name: 'orderBy(documentId()) with an inequality on the document id',
    documents: RANKED,
    run: get((q) => q.orderBy(key()).where(key(), '>', 'a')),
    hosted: answer(['b', 'c']),
  },
  {
    group: 'answered by the hosted service',
    name: 'an inequality on the document id and on a field: ordered by the field, then the id',
    documents: RANKED,
    run: get((q) => q.where(key(), '>', 'a').where('n', '>', 0)),
    hosted: answer(['c', 'b']),
  },
  // Filter combinations the hosted client refuses at the call.
  {
    group: 'refused by the hosted service',
    name: 'two "!=" filters on different fields',
    documents: RANKED,
    run: get((q) => q.where('n', '!=', 1).where('m', '!=', 1)),
    hosted: refusedAtCall('invalid-argument'),
  },
  {
    group: 'refused by the hosted service',
    name: '"in" with "not-in"',
    documents: RANKED,
    run: get((q) => q.where('n', 'in', [1]).where('m', 'not-in', [1])),
    hosted: refusedAtCall('invalid-argument'),
  },
  {
    group: 'refused by the hosted service',
    name: '"array-contains-any" with "not-in"',
    documents: RANKED,
    run: get((q) => q.where('n', 'array-contains-any', [1]).where('m', 'not-in', [1])),
    hosted: refusedAtCall('invalid-argument'),
  },
  {
    group: 'refused by the hosted service',
    name: '"!=" with "not-in"',
    documents: RANKED,
    run: get((q) => q.where('n', '!=', 1).where('m', 'not-in', [1])),
    hosted: refusedAtCall('invalid-argument'),
  },
  {
    group: 'answered by the hosted service',
    name: '"array-contains-any" with "in"',
    documents: items({ a: { t: [1], m: 1 }, b: { t: [2], m: 1 } }),
    run: get((q) => q.where('t', 'array-contains-any', [1]).where('m', 'in', [1])),
    hosted: answer(['a']),
  },
  // Equality on the document id does not mix with an inequality on another field.
  {
    group: 'refused by the hosted service',
    name: 'documentId() "==" with an inequality on another field',
    documents: RANKED,
    run: get((q) => q.where(key(), '==', 'b').where('n', '>', 1)),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'refused by the hosted service',
    name: 'documentId() "in" with an inequality on another field',
    documents: RANKED,
    run: get((q) => q.where(key(), 'in', ['b']).where('n', '>', 1)),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'refused by the hosted service',
    name: 'documentId() "==" with "!=" on another field',
    documents: RANKED,
    run: get((q) => q.where(key(), '==', 'b').where('n', '!=', 1)),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'answered by the hosted service',
    name: 'documentId() "in" with an orderBy on another field',
    documents: RANKED,
    run: get((q) => q.where(key(), 'in', ['a', 'b']).orderBy('n')),
    hosted: answer(['b', 'a']),
  },
  {
    group: 'answered by the hosted service',
    name: 'documentId() "==" with inequalities on the id and on a field',
    documents: RANKED,
    run: get((q) => q.where(key(), '==', 'b').where(key(), '>', 'a').where('n', '>', 0)),
    hosted: answer(['b']),
  },
  // Arrays inside the list of values.
  {
    group: 'refused by the hosted service',
    name: 'an array inside the list of "array-contains-any"',
    documents: items({ a: { t: [1] } }),
    run: get((q) => q.where('t', 'array-contains-any', [[1]])),
    hosted: refusedAtCall('invalid-argument'),
  },
  {
    group: 'answered by the hosted service',
    name: 'an array inside the list of "in" matches an equal array',
    documents: items({ a: { t: [1] }, b: { t: [2] } }),
    run: get((q) => q.where('t', 'in', [[1]])),
    hosted: answer(['a']),
  },
  // Lengths of the list of values: 30 for "in" and "array-contains-any", 10 for "not-in".
  {
    group: 'answered by the hosted service',
    name: '"in" with 30 values',
    documents: RANKED,
    run: get((q) => q.where('n', 'in', numbers(30))),
    hosted: answer(['a', 'b', 'c']),
  },
  {
    group: 'refused by the hosted service',
    name: '"in" with 31 values',
    documents: RANKED,
    run: get((q) => q.where('n', 'in', numbers(31))),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'answered by the hosted service',
    name: '"array-contains-any" with 30 values',
    documents: items({ a: { t: [29] }, b: { t: [30] } }),
    run: get((q) => q.where('t', 'array-contains-any', numbers(30))),
    hosted: answer(['a']),
  },
  {
    group: 'refused by the hosted service',
    name: '"array-contains-any" with 31 values',
    documents: items({ a: { t: [1] } }),
    run: get((q) => q.where('t', 'array-contains-any', numbers(31))),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'answered by the hosted service',
    name: '"not-in" with 10 values',
    documents: RANKED,
    run: get((q) => q.where('n', 'not-in', numbers(10, 2))),
    hosted: answer(['c']),
  },
  {
    group: 'refused by the hosted service',
    name: '"not-in" with 11 values',
    documents: RANKED,
    run: get((q) => q.where('n', 'not-in', numbers(11, 2))),
    hosted: refusedWhenRun('invalid-argument'),
  },
  // update() naming a field and a field inside it applies the keys in order.
  {
    group: 'answered by the hosted service',
    name: 'update() of a map and then a field inside it',
    documents: MAP_BEFORE_UPDATE,
    run: update({ m: { z: 3 }, 'm.x': 5 }),
    hosted: answer({ m: { z: 3, x: 5 } }),
  },
  {
    group: 'answered by the hosted service',
    name: 'update() of a field inside a map and then the map',
    documents: MAP_BEFORE_UPDATE,
    run: update({ 'm.x': 5, m: { z: 3 } }),
    hosted: answer({ m: { z: 3 } }),
  },
  {
    group: 'answered by the hosted service',
    name: 'update() of a field to a number and then a field inside it',
    documents: MAP_BEFORE_UPDATE,
    run: update({ m: 7, 'm.x': 5 }),
    hosted: answer({ m: { x: 5 } }),
  },
  {
    group: 'refused by the hosted service',
    name: 'update() transforming a map and a field inside it',
    documents: items({ u: { m: { z: { w: 1 } } } }),
    // Does not go through the update helper, because it must not be async: the embedded store is
    // expected to refuse this at the call, and an async function would turn that into a rejection.
    // The second path lies inside the first, which is the conflict; paths side by side, as in the
    // next case, are answered.
    run: ({ store }) =>
      store.doc('items/u').update({ m: FieldValue.increment(1), 'm.z.w': FieldValue.increment(1) }),
    hosted: refusedWhenRun('invalid-argument'),
  },
  {
    group: 'answered by the hosted service',
    name: 'update() transforming two fields side by side inside a map',
    documents: items({ u: { m: { x: 1, y: 2 } } }),
    run: update({ 'm.x': FieldValue.increment(1), 'm.y': FieldValue.increment(2) }),
    hosted: answer({ m: { x: 2, y: 4 } }),
  },
  // Null and NaN bound no range and are contained in no array.
  ...(
    [
      ['<=', null],
      ['>=', null],
      ['>', null],
      ['<', null],
      ['<', Number.NaN],
      ['<=', Number.NaN],
      ['>=', Number.NaN],
    ] as const
  ).map(([op, value]): FidelityCase => ({
    group: 'answered by the hosted service',
    name: `where(n, "${op}", ${String(value)}) matches nothing`,
    documents: SPECIAL,
    run: get((q) => q.where('n', op, value)),
    hosted: answer([]),
  })),
  {
    group: 'answered by the hosted service',
    name: '"array-contains" null matches nothing',
    documents: LISTS,
    run: get((q) => q.where('t', 'array-contains', null)),
    hosted: answer([]),
  },
  {
    group: 'answered by the hosted service',
    name: '"array-contains" NaN matches nothing',
    documents: LISTS,
    run: get((q) => q.where('t', 'array-contains', Number.NaN)),
    hosted: answer([]),
  },
  {
    group: 'answered by the hosted service',
    name: '"array-contains-any" with null and NaN matches nothing',
    documents: LISTS,
    run: get((q) => q.where('t', 'array-contains-any', [null, Number.NaN])),
    hosted: answer([]),
  },
  {
    group: 'answered as the hosted service does',
    name: '"in" matches neither null nor NaN',
    documents: SPECIAL,
    run: get((q) => q.where('n', 'in', [null, Number.NaN, 1])),
    hosted: answer(['one']),
  },
  {
    group: 'answered as the hosted service does',
    name: '"==" NaN and "==" null match those values',
    documents: SPECIAL,
    // Both NaN and null are found by "==" although "in" finds neither. The document without the
    // field matches neither query, since a missing value is not null.
    run: async ({ store }) => [
      (await query(store).where('n', '==', Number.NaN).get()).docs.map((doc) => doc.id),
      (await query(store).where('n', '==', null).get()).docs.map((doc) => doc.id),
    ],
    hosted: answer([['nan'], ['nul']]),
  },
  {
    group: 'answered as the hosted service does',
    name: '"!=" NaN leaves out NaN, null and missing fields',
    documents: SPECIAL,
    run: get((q) => q.where('n', '!=', Number.NaN)),
    hosted: answer(['negz', 'zero', 'one', 's']),
  },
  // Document references and bytes as field values.
  {
    group: 'answered by the hosted service',
    name: 'bytes after texts, references after bytes, both before geo points',
    documents: items({
      a_null: { v: null },
      b_bool: { v: false },
      c_number: { v: 5 },
      d_time: { v: time(1, 0) },
      e_text: { v: 'zz' },
      f_bytes: { v: bytes(0) },
      h_geo: { v: new GeoPoint(1, 1) },
      i_array: { v: [1] },
      j_map: { v: { a: 1 } },
    }),
    // The ids carry letters in the expected order; g is absent from the seeds because its
    // reference has to be made from an open store.
    run: async ({ store }) => {
      await store.doc('items/g_reference').set({ v: store.doc('a/b') });
      return query(store).orderBy('v').get();
    },
    hosted: answer([
      'a_null',
      'b_bool',
      'c_number',
      'd_time',
      'e_text',
      'f_bytes',
      'g_reference',
      'h_geo',
      'i_array',
      'j_map',
    ]),
  },
  {
    group: 'answered by the hosted service',
    name: 'bytes ordered byte by byte, unsigned, a prefix first',
    documents: items({
      ff: { v: bytes(255) },
      two: { v: bytes(2) },
      oneff: { v: bytes(1, 255) },
      empty: { v: bytes() },
    }),
    run: get((q) => q.orderBy('v')),
    hosted: answer(['empty', 'oneff', 'two', 'ff']),
  },
  {
    group: 'answered by the hosted service',
    name: 'references ordered segment by segment',
    run: async ({ store }) => {
      // As whole texts a-b/x would come first, as the hyphen sorts before the slash. Compared by
      // segment, a is a prefix of a-b, so the paths under a lead: a/x, then a/x/y/z, which it
      // begins, then a/y, and after them a-b/x and b/x.
      const paths = { b: 'b/x', a2: 'a/x/y/z', a: 'a/y', dash: 'a-b/x', ax: 'a/x' };
      for (const [id, path] of Object.entries(paths)) {
        await store.doc(`items/${id}`).set({ v: store.doc(path) });
      }
      return query(store).orderBy('v').get();
    },
    hosted: answer(['ax', 'a2', 'a', 'dash', 'b']),
  },
  {
    group: 'answered by the hosted service',
    name: 'bytes and references found by equality',
    run: async ({ store }) => {
      await store.doc('items/b1').set({ v: bytes(1, 2) });
      // Shares its first byte with b1, so a comparison that stopped at the shorter length would
      // find both.
      await store.doc('items/b2').set({ v: bytes(1) });
      await store.doc('items/r1').set({ v: store.doc('a/x') });
      await store.doc('items/r2').set({ v: store.doc('a/y') });
      const found = (value: unknown) =>
        query(store)
          .where('v', '==', value)
          .get()
          .then((snapshot) => snapshot.docs.map((doc) => doc.id));
      // The arguments are built again rather than kept from the writes, so they must be matched by
      // content and not by object identity.
      return [await found(bytes(1, 2)), await found(store.doc('a/y'))];
    },
    hosted: answer([['b1'], ['r2']]),
  },
  {
    group: 'answered by the hosted service',
    name: 'bytes and references read back after a new connection',
    run: async (context) => {
      await context.store
        .doc('items/a')
        .set({ b: bytes(0, 127, 255), r: context.store.doc('a/x') });
      const again = await context.reopen();
      // A missing document gives an empty object here, so the next steps throw a TypeError and the
      // case ends as a refusal coded "unknown".
      const data = (await again.doc('items/a').get()).data() ?? {};
      const reference = data.r as { path: string; isEqual(other: unknown): boolean };
      // The bytes 0, 127, 255 are the bits 000000 000111 111111 111111, in base64 A, H, / and /.
      // The reference is compared with one made by the new connection, through which it was read.
      return [(data.b as Bytes).toBase64(), reference.path, reference.isEqual(again.doc('a/x'))];
    },
    hosted: answer(['AH//', 'a/x', true]),
  },
  // Equality of numbers: "==" and "not-in" compare values, "in" and the array filters the very
  // number, so -0 is not 0 there.
  {
    group: 'answered as the hosted service does',
    name: '"not-in" with null in its list matches nothing',
    documents: SPECIAL,
    run: get((q) => q.where('n', 'not-in', [null, 1])),
    hosted: answer([]),
  },
  {
    group: 'answered as the hosted service does',
    name: '"in [-0]" matches only -0, "in [0]" only 0',
    documents: SPECIAL,
    // In the embedded plan both zeros are found in the set of wanted values, and Object.is then
    // drops the one with the other sign; the pair of queries shows it in both directions.
    run: async ({ store }) => [
      (await query(store).where('n', 'in', [-0]).get()).docs.map((doc) => doc.id),
      (await query(store).where('n', 'in', [0]).get()).docs.map((doc) => doc.id),
    ],
    hosted: answer([['negz'], ['zero']]),
  },
  {
    group: 'answered as the hosted service does',
    name: '"array-contains -0" matches only -0',
    documents: LISTS,
    run: get((q) => q.where('t', 'array-contains', -0)),
    hosted: answer(['negz']),
  },
  {
    group: 'answered as the hosted service does',
    name: '"==" -0 matches 0 and -0',
    documents: SPECIAL,
    run: get((q) => q.where('n', '==', -0)),
    hosted: answer(['negz', 'zero']),
  },
  {
    // Asked on its own connection: a hosted client that has already seen the 0 document keeps
    // waiting for it, since its own matcher and the server disagree on it.
    group: 'answered as the hosted service does',
    name: '"not-in [-0]" leaves out 0 and -0',
    documents: SPECIAL,
    run: get((q) => q.where('n', 'not-in', [-0])),
    hosted: answer(['nan', 'one', 's']),
  },
  {
    group: 'answered as the hosted service does',
    name: '-0 written and read back in the same connection',
    run: async ({ store }) => {
      await store.doc('items/a').set({ n: -0 });
      // Object.is is needed, as -0 === 0 is true and would hide a lost sign.
      return Object.is((await store.doc('items/a').get()).get('n'), -0);
    },
    hosted: answer(true),
  },
  {
    group: 'answered as the hosted service does',
    name: '-0 read back after a new connection',
    documents: items({ a: { n: -0, list: [-0], m: { z: -0 } } }),
    // The seeds were written over an earlier connection, so a plain read is already the read after
    // reopening.
    run: async ({ store }) => {
      const data = (await store.doc('items/a').get()).data() as {
        n: number;
        list: number[];
        m: { z: number };
      };
      // Checked at the top level, in a list and in a nested map, since a storage format has to
      // keep the sign at each depth; JSON.stringify(-0), for one, gives 0.
      return [data.n, data.list[0], data.m.z].map((value) => Object.is(value, -0));
    },
    hosted: answer([true, true, true]),
  },
  // Timestamps keep microseconds: finer parts are cut off on write and in query values.
  {
    group: 'answered as the hosted service does',
    name: 'a timestamp read back cut to the microsecond',
    documents: TIMES,
    run: readBack('items/t1', 't', (value) => [
      (value as Timestamp).seconds,
      (value as Timestamp).nanoseconds,
    ]),
    hosted: answer([100, 123_456_000]),
  },
  {
    group: 'answered as the hosted service does',
    name: 'times within one microsecond are equal',
    documents: TIMES,
    run: get((q) => q.where('t', '==', time(100, 123_456_789))),
    hosted: answer(['t1', 't2']),
  },
  {
    group: 'answered as the hosted service does',
    name: 'a query time is cut to the microsecond too',
    documents: TIMES,
    run: get((q) => q.where('t', '<', time(100, 123_456_500))),
    hosted: answer([]),
  },
  {
    group: 'answered as the hosted service does',
    name: 'times within one microsecond are ordered by document id',
    documents: TIMES,
    run: get((q) => q.orderBy('t', 'desc')),
    hosted: answer(['t3', 't2', 't1']),
  },
  {
    group: 'answered as the hosted service does',
    name: 'startAfter() a snapshot of a missing document',
    documents: RANKED,
    run: async ({ store }) => {
      // RANKED holds a, b and c only, so the read succeeds with a snapshot of a document that does
      // not exist.
      const missing = await store.doc('items/none').get();
      // Built synchronously in a then(), so a refusal at the call rejects this promise as such.
      try {
        query(store).orderBy('n').startAfter(missing);
      } catch (error) {
        // Returned as text, since a throw out of this async function would be reported as a
        // refusal at the read and lose the moment.
        return `refused at the call: ${String((error as { code?: unknown }).code)}`;
      }
      return 'accepted';
    },
    hosted: answer('refused at the call: not-found'),
  },
  // Kept deviations.
  {
    group: 'kept deviation',
    name: 'two "array-contains" filters',
    documents: items({ a: { t: [1, 2] } }),
    run: get((q) => q.where('t', 'array-contains', 1).where('t', 'array-contains', 2)),
    hosted: refusedWhenRun('failed-precondition'),
    deviation: {
      embedded: refusedAtCall('invalid-argument'),
      reason: 'refused as a usage error at the call, where the mistake is',
    },
  },
  {
    group: 'kept deviation',
    name: '"array-contains" with "array-contains-any"',
    documents: items({ a: { t: [1, 2] } }),
    run: get((q) => q.where('t', 'array-contains', 1).where('t', 'array-contains-any', [2])),
    hosted: refusedWhenRun('failed-precondition'),
    deviation: {
      embedded: refusedAtCall('invalid-argument'),
      reason: 'refused as a usage error at the call, where the mistake is',
    },
  },
  {
    group: 'kept deviation',
    name: 'a batch that deletes a document and then updates it',
    documents: items({ a: { n: 1 } }),
    // Not async, so a throw while the batch is filled would count as a refusal at the call. What
    // is expected is a rejection of commit().
    run: ({ store }) => {
      const batch = store.batch();
      batch.delete(store.doc('items/a'));
      // The writes of a batch apply in order, so this update meets a document already deleted and
      // gets not-found, although items/a existed before the batch.
      batch.update(store.doc('items/a'), { n: 2 });
      return batch.commit();
    },
    hosted: refusedWhenRun('not-found'),
    deviation: {
      emulator: refusedWhenRun('invalid-argument'),
      reason: 'the emulator refuses the whole request; a limit of the emulator, not a hosted rule',
    },
  },
  {
    group: 'kept deviation',
    name: 'orderBy(documentId(), "desc")',
    documents: RANKED,
    run: get((q) => q.orderBy(key(), 'desc')),
    hosted: answer(['c', 'b', 'a']),
    deviation: {
      emulator: refusedWhenRun('failed-precondition'),
      reason: 'the emulator does not serve descending key scans; the hosted service does',
    },
  },
];
