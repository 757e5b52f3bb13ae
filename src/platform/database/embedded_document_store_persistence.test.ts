/*
 * Tests an embedded document store on two sides: what survives in a key-value backend when writes
 * are cut short or refused, and how injected failures, listeners and commit observers behave in
 * memory. The persistence tests commit through one store, then open a second one over the same
 * backend and compare dumps, so the backend is all that the two share. A commit resolves before
 * its data is saved, so tests wait with flush for storage, with settle for listeners and
 * observers, and with a setImmediate turn for background saves. Retries run on a fake clock and
 * happen only when a test advances it.
 */
import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import {
  type DocumentData,
  type DocumentStoreError,
  FieldValue,
  GeoPoint,
  Timestamp,
} from './document_store';
import {
  type CommittedWrite,
  EmbeddedDocumentStore,
  type EmbeddedDocumentStoreOptions,
} from './embedded_document_store';
import type { FailureRule } from './failure_injector';

/** Counts backend writes (sets and removals alike), so a test can interrupt a chosen one. */
class InterruptibleBackend extends MemoryKeyValueBackend {
  private writes = 0;
  /**
   * Holds the target as an absolute write count, not a distance. It is null when no interruption
   * is pending, and the optional chaining in beforeWrite then never matches.
   */
  private interruption: { write: number; landed: number } | null = null;

  /** Cuts the `write`-th write from now short after `landed` of its entries. */
  interrupt(write: number, landed: number): void {
    // Turns the relative number into an absolute one: after 3 writes, interrupt(1, 0) stores 4,
    // and the next write raises the counter to 4 and matches.
    this.interruption = { write: this.writes + write, landed };
  }

  override async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    // Must run before the super call, because the inherited write has to find failNextWriteAfter
    // already set.
    this.beforeWrite();
    return super.multiSet(entries);
  }

  override async multiRemove(keys: readonly string[]): Promise<void> {
    this.beforeWrite();
    return super.multiRemove(keys);
  }

  private beforeWrite(): void {
    this.writes++;
    if (this.interruption?.write === this.writes) {
      this.failNextWriteAfter = this.interruption.landed;
      // Cleared at once so that one call to interrupt cuts one write and later writes go through.
      this.interruption = null;
    }
  }
}

/**
 * Builds a new clock per call, so stores do not share time unless a test passes the same one.
 * Months count from zero in Date.UTC, so this is 09:00 UTC on 15 January 2026.
 */
const clock = () => new FakeClock(Date.UTC(2026, 0, 15, 9));

/** Failed saves reported by the stores the tests open. */
let reported: unknown[] = [];
// Assigns a new array instead of emptying the old one. The callback in openOver looks the variable
// up on each call, so it pushes into the current test's array.
beforeEach(() => {
  reported = [];
});

/**
 * Simulates an application start: a new cache is filled from the backend, then a store is opened
 * on it. Calling it twice with one backend gives two stores with no common memory, so the second
 * shows what was really saved. Values in extra are spread last and replace the defaults, the clock
 * for instance.
 */
async function openOver(
  backend: MemoryKeyValueBackend,
  extra: Partial<EmbeddedDocumentStoreOptions> = {},
) {
  const keyValueStore = new CachedKeyValueStore(backend);
  await keyValueStore.load();
  return EmbeddedDocumentStore.open({
    clock: clock(),
    keyValueStore,
    reportError: (error) => reported.push(error),
    ...extra,
  });
}

/** A storage that refuses every write while `refusal` is set, as a full one does. */
class RefusingBackend extends MemoryKeyValueBackend {
  /**
   * Stays in force until a test sets it back to null, unlike failNextWriteAfter, which the tests
   * set anew for each failure they want.
   */
  refusal: Error | null = null;
  attempts = 0;

  override async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    // Counted before the refusal, so refused writes are included and the retry test can see them.
    this.attempts++;
    if (this.refusal) throw this.refusal;
    return super.multiSet(entries);
  }

  override async multiRemove(keys: readonly string[]): Promise<void> {
    this.attempts++;
    if (this.refusal) throw this.refusal;
    return super.multiRemove(keys);
  }
}

/**
 * Resolves after the promise callbacks already queued, and those they queue in turn, have run.
 * Fake-clock timers are untouched, so a due retry still waits for advance.
 */
const settleTimers = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Turns a rejection into its code and a success into undefined, so comparing the result with an
 * expected code also fails when the operation succeeds.
 */
async function rejectedCode(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return (error as DocumentStoreError).code;
  }
  return undefined;
}

describe('persistence', () => {
  // Collects values that plain JSON would change: NaN and both infinities would become null, which
  // is why a real null stands beside them, and class instances would come back as plain objects.
  // The maps with dollar keys must return as ordinary data.
  const awkward: DocumentData = {
    time: new Timestamp(1_768_467_600, 987_654_321),
    place: new GeoPoint(-33.9, 151.2),
    odd: [Number.NaN, Infinity, -Infinity, null],
    looksTagged: { $t: [1, 2] },
    dollars: { $a: 1, $b: 2 },
    nested: { list: [{ deep: { empty: {} } }], flag: false, text: 'ünïcødé \u{1F600}' },
  };

  it('brings every document back after a reload, in the same form', async () => {
    const backend = new MemoryKeyValueBackend();
    const first = await openOver(backend);
    await first.doc('users/u1').set(awkward);
    await first.doc('users/u1/acts/a1').set({ n: 1 });
    await first.doc('users/u2').set({ gone: true });
    const batch = first.batch();
    batch.update(first.doc('users/u1/acts/a1'), { n: FieldValue.increment(1) });
    batch.delete(first.doc('users/u2'));
    await batch.commit();
    // The commits above resolve before they are stored, so opening the second store without this
    // wait could miss some of them.
    await first.flush();

    const second = await openOver(backend);
    expect(second.dump()).toEqual(first.dump());
    // toEqual ignores key order, so the paths are compared as a list too. users/u2 must be absent
    // because the batch deleted it.
    expect(Object.keys(second.dump())).toEqual(['users/u1', 'users/u1/acts/a1']);
    // toEqual also ignores object types, so a query checks that the reloaded time still works as a
    // timestamp value.
    const found = await second.collection('users').where('time', '==', awkward.time).get();
    expect(found.docs.map((doc) => doc.id)).toEqual(['u1']);
  });

  // Both stores use the constructor on one cached key-value store, with no reload in between, so
  // the second reads what the first left in the cache.
  it('is seen by a new store over the same key-value store, and keeps its keys apart', async () => {
    const keyValueStore = new CachedKeyValueStore(new MemoryKeyValueBackend());
    await keyValueStore.setString('settings', 'kept');
    const first = new EmbeddedDocumentStore({ clock: clock(), keyValueStore, keyPrefix: 'db/' });
    await first.doc('a/1').set({ n: 1 });
    await first.flush();
    const second = new EmbeddedDocumentStore({ clock: clock(), keyValueStore, keyPrefix: 'db/' });
    expect(second.dump()).toEqual({ 'a/1': { n: 1 } });
    expect(keyValueStore.keys().filter((key) => !key.startsWith('db/'))).toEqual(['settings']);
  });

  // With a deletion in the batch, persisting it takes these backend writes: 1 the journal record,
  // 2 the compacted documents, 3 the removal of the deleted one, 4 the marker, 5 the record's removal.
  it.each<[string, number, number, 'all' | 'none']>([
    ['the journal record', 1, 0, 'none'],
    ['the compacted documents, part-way', 2, 1, 'all'],
    ['the removal of deleted documents', 3, 0, 'all'],
    ['the compaction marker', 4, 0, 'all'],
    ['the clean-up of the journal', 5, 0, 'all'],
  ])(
    'shows all of a batch or none of it after %s is interrupted',
    async (_, write, landed, outcome) => {
      const backend = new InterruptibleBackend();
      const first = await openOver(backend);
      await first.load({ 'd/keep': { n: 0 }, 'd/old': { n: 0 } });
      // The seed must be fully written before interrupt is called, since interrupt counts from the
      // current write and would otherwise hit a write of the seed.
      await first.flush();
      const before = first.dump();

      backend.interrupt(write, landed);
      const batch = first.batch();
      batch.set(first.doc('d/new1'), { n: 1 });
      batch.set(first.doc('d/new2'), { n: 2 });
      batch.update(first.doc('d/keep'), { n: FieldValue.increment(5) });
      batch.delete(first.doc('d/old'));
      await batch.commit();
      // Taken from memory, where the batch is applied whether or not its save succeeds.
      const after = first.dump();
      // The interrupted save may reject here, which is expected. This store's clock is never
      // advanced, so no timed retry can complete the save before the reload.
      await first.flush().catch(() => undefined);

      const reloaded = await openOver(backend);
      expect(reloaded.dump()).toEqual(outcome === 'all' ? after : before);
      // Opening replays and tidies the journal; the next start must agree.
      expect((await openOver(backend)).dump()).toEqual(reloaded.dump());
    },
  );

  it('persists later commits after a failed write, without losing the failed one', async () => {
    const backend = new InterruptibleBackend();
    const store = await openOver(backend);
    backend.interrupt(1, 0);
    await store.doc('d/1').set({ n: 1 });
    // Maps both outcomes to text, so a flush that wrongly succeeds fails the assertion instead of
    // passing unnoticed.
    expect(
      await store.flush().then(
        () => 'saved',
        () => 'failed',
      ),
    ).toBe('failed');
    await store.doc('d/2').set({ n: 2 });
    await store.flush();
    expect((await openOver(backend)).dump()).toEqual({ 'd/1': { n: 1 }, 'd/2': { n: 2 } });
  });

  describe('a save that fails', () => {
    // Hands out the clock along with the store, because advancing it is what makes a scheduled
    // retry run.
    async function failingStore() {
      const backend = new RefusingBackend();
      const fakeClock = clock();
      const store = await openOver(backend, { clock: fakeClock });
      return { backend, fakeClock, store };
    }

    it('is saved by a retry after the storage recovers, and reported once', async () => {
      const { backend, fakeClock, store } = await failingStore();
      // Makes the next write fail with no entry landed. The one after it succeeds, which stands
      // for storage that has recovered.
      backend.failNextWriteAfter = 0;
      await store.doc('users/a').set({ n: 1 });
      await settleTimers();
      expect(reported).toHaveLength(1);
      expect(store.isSavingFailed).toBe(true);

      // The first retry is due 1000 ms after the failure.
      fakeClock.advance(1000);
      await settleTimers();
      expect(store.isSavingFailed).toBe(false);
      expect((await openOver(backend)).dump()).toEqual({ 'users/a': { n: 1 } });
      expect(reported).toHaveLength(1);
    });

    it('keeps later commits in order while it fails, retries with growing pauses, reports once', async () => {
      const { backend, fakeClock, store } = await failingStore();
      backend.refusal = new Error('QuotaExceededError');
      await store.doc('users/a').set({ n: 1 });
      await settleTimers();
      await store.doc('users/a').set({ n: 2 });
      await store.doc('users/b').set({ n: 1 });
      await store.doc('users/c').set({ n: 1 });
      await store.doc('users/c').delete();
      await settleTimers();
      // The commits made while a retry is due join it instead of trying on their own.
      expect(backend.attempts).toBe(1);

      const attemptsAt: number[] = [];
      for (const pause of [1000, 2000, 4000, 8000]) {
        // Stops one millisecond before the retry is due and counts from there. A retry that came
        // early would fall before the count and leave 0 instead of 1 for the last millisecond.
        fakeClock.advance(pause - 1);
        await settleTimers();
        const before = backend.attempts;
        fakeClock.advance(1);
        await settleTimers();
        attemptsAt.push(backend.attempts - before);
      }
      expect(attemptsAt).toEqual([1, 1, 1, 1]);
      // Compared while refusal still holds the error. Five attempts have failed by now, the first
      // and four retries, with one report between them.
      expect(reported).toEqual([backend.refusal]);

      backend.refusal = null;
      // The pause has doubled again after 8000. The result shows the order was kept: users/a ends
      // at 2, not 1, and users/c stays deleted.
      fakeClock.advance(16_000);
      await settleTimers();
      expect((await openOver(backend)).dump()).toEqual({
        'users/a': { n: 2 },
        'users/b': { n: 1 },
      });
      expect(reported).toHaveLength(1);
    });

    it('is reported again when saving fails anew after it recovered', async () => {
      const { backend, fakeClock, store } = await failingStore();
      backend.failNextWriteAfter = 0;
      await store.doc('users/a').set({ n: 1 });
      await settleTimers();
      fakeClock.advance(1000);
      await settleTimers();
      // The retry above succeeded, which ended the first failure. This one therefore counts as new
      // and adds a second report.
      backend.failNextWriteAfter = 0;
      await store.doc('users/b').set({ n: 1 });
      await settleTimers();
      expect(reported).toHaveLength(2);
    });
  });

  it('replays journal records in order across many commits', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await openOver(backend);
    // 13 records: the first 8 are compacted, and 9 to 13 must replay as numbers, not as texts.
    for (let round = 0; round < 13; round++) {
      // Each document is written several times, so replay order shows. Record 13 sets d/0 to 12
      // and record 9 sets it to 8; sorted as texts, 9 would come after 13 and d/0 would end at 8.
      await store.doc(`d/${round % 4}`).set({ round });
      // Gives the save of this commit a turn to run before the next commit is made.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const keyValueStore = new CachedKeyValueStore(backend);
    await keyValueStore.load();
    expect(new EmbeddedDocumentStore({ clock: clock(), keyValueStore }).dump()).toEqual(
      store.dump(),
    );
  });

  it('stops replaying at an unreadable journal record', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await openOver(backend);
    await store.doc('d/1').set({ n: 1 });
    await store.flush();
    // Planted straight into the backend after the flush, so only the next opening sees them.
    // Record 101 is readable and would set n to 99, but it comes after the broken one and must not
    // be applied.
    backend.data.set('docstore/j/100', '{not json');
    backend.data.set('docstore/j/101', JSON.stringify([['d/1', { n: 99 }]]));
    const reloaded = await openOver(backend);
    expect(reloaded.dump()).toEqual({ 'd/1': { n: 1 } });
    // Opening also clears the journal, the unreadable record and the skipped one included.
    expect([...backend.data.keys()].filter((key) => key.startsWith('docstore/j/'))).toEqual([]);
  });

  it('exports and imports the tagged form', async () => {
    // Neither store has a key-value store, so the exported text is the only path between them.
    const source = new EmbeddedDocumentStore({ clock: clock() });
    await source.doc('users/u1').set(awkward);
    const target = new EmbeddedDocumentStore({ clock: clock() });
    await target.importJson(source.exportJson());
    expect(target.dump()).toEqual(source.dump());
  });

  it('forgets everything on reset, persisted documents included', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await openOver(backend);
    await store.load({ 'a/1': { n: 1 }, 'a/2': { n: 2 } });
    await store.flush();
    const sizes: number[] = [];
    store.collection('a').onSnapshot((snapshot) => sizes.push(snapshot.size));
    // Lets the listener hear the two loaded documents before the reset, so that sizes records 2
    // first and then 0. The later write to b/1 is in another collection and adds nothing.
    await store.settle();
    store.reset();
    await store.doc('b/1').set({ after: true });
    await store.settle();
    await store.flush();
    expect(sizes).toEqual([2, 0]);
    expect((await openOver(backend)).dump()).toEqual({ 'b/1': { after: true } });
  });
});

describe('injected failures', () => {
  async function seeded() {
    const store = new EmbeddedDocumentStore({ clock: clock() });
    await store.load({ 'users/a': { n: 1 }, 'users/b': { n: 1 } });
    return store;
  }

  // Operations are functions because each runs twice, first failing and then succeeding. The rules
  // cover the forms a path can take: exact, with a leading slash, a pattern, a collection for
  // queries, or left out to match without regard to path. A commit rule matches when one of
  // several writes touches its path.
  it.each<[string, FailureRule, (store: EmbeddedDocumentStore) => Promise<unknown>]>([
    ['a read', { op: 'get', path: 'users/a', code: 'unavailable' }, (s) => s.doc('users/a').get()],
    [
      'a set',
      { op: 'set', path: /^users\//, code: 'permission-denied' },
      (s) => s.doc('users/a').set({ n: 9 }),
    ],
    [
      'a set inside a batch',
      { op: 'set', path: 'users/a', code: 'unavailable' },
      (s) => s.batch().set(s.doc('users/a'), { n: 9 }).commit(),
    ],
    ['an update', { op: 'update', code: 'unavailable' }, (s) => s.doc('users/a').update({ n: 9 })],
    [
      'a delete',
      { op: 'delete', path: '/users/a', code: 'unavailable' },
      (s) => s.doc('users/a').delete(),
    ],
    [
      'a commit touching the path',
      { op: 'commit', path: 'users/b', code: 'aborted' },
      (s) => s.batch().update(s.doc('users/a'), { n: 9 }).delete(s.doc('users/b')).commit(),
    ],
    [
      'a query',
      { op: 'query', path: 'users', code: 'unavailable' },
      (s) => s.collection('users').where('n', '==', 1).get(),
    ],
  ])('fails %s once with the given code and changes nothing', async (_, rule, operation) => {
    const store = await seeded();
    const before = store.dump();
    store.failNext(rule);
    expect(await rejectedCode(operation(store))).toBe(rule.code);
    // Also proves that a failed batch applies none of its writes: in the commit case the rule
    // names users/b, and users/a must keep n at 1 as well.
    expect(store.dump()).toEqual(before);
    // The rule is used up after one failure, so the same operation must now resolve; a rejection
    // here would fail the test.
    await operation(store);
  });

  it('leaves other paths alone and honours times and clearFailures', async () => {
    const store = await seeded();
    store.failNext({ op: 'get', path: 'users/a', code: 'unavailable', times: 2 });
    // A read of another path neither fails nor uses up one of the two failures, so both are left
    // for users/a and its third read succeeds.
    expect((await store.doc('users/b').get()).exists).toBe(true);
    expect(await rejectedCode(store.doc('users/a').get())).toBe('unavailable');
    expect(await rejectedCode(store.doc('users/a').get())).toBe('unavailable');
    expect((await store.doc('users/a').get()).exists).toBe(true);
    // An infinite count never runs out, so only clearFailures can end it. The commits are empty,
    // which shows that a commit rule without a path needs no writes to match.
    store.failNext({ op: 'commit', code: 'unavailable', times: Infinity });
    expect(await rejectedCode(store.batch().commit())).toBe('unavailable');
    store.clearFailures();
    await expect(store.batch().commit()).resolves.toBeUndefined();
  });

  it('calls the error callback of a listener, asynchronously, and never its next', async () => {
    const store = await seeded();
    const heard: string[] = [];
    store.failNext({ op: 'listen', path: 'users', code: 'permission-denied' });
    store.failNext({ op: 'listen', path: 'users/a', code: 'unavailable' });
    store.collection('users').onSnapshot(
      () => heard.push('query next'),
      (error) => heard.push(`query ${error.code}`),
    );
    store.doc('users/a').onSnapshot(
      () => heard.push('document next'),
      (error) => heard.push(`document ${error.code}`),
    );
    // Checked in the same turn as the registrations, so a callback run directly from onSnapshot
    // would be caught.
    expect(heard).toEqual([]);
    await store.settle();
    expect(heard).toEqual(['query permission-denied', 'document unavailable']);
  });
});

describe('commit observers', () => {
  it('hear each commit once, after it, with copies of the documents before and after', async () => {
    const store = new EmbeddedDocumentStore({ clock: clock() });
    await store.doc('a/1').set({ n: 1 });
    const heard: CommittedWrite[][] = [];
    const stop = store.onCommit((writes) => {
      // Copied before the next line alters the data, so heard keeps the values as delivered. JSON
      // drops undefined fields, which toEqual treats as equal to undefined ones.
      heard.push(JSON.parse(JSON.stringify(writes)));
      // Tampers with the delivered document to prove it is a copy; the last assertion expects the
      // store to hold 3, not 100. A deletion has no after, hence the check.
      if (writes[0].after) (writes[0].after as { n: number }).n = 100;
    });
    const batch = store.batch();
    batch
      .update(store.doc('a/1'), { n: 2 })
      .update(store.doc('a/1'), { n: 3 })
      .set(store.doc('a/2'), { m: 1 });
    // Not awaited, so the next line can check that observers are not called during the commit call
    // itself.
    void batch.commit();
    expect(heard).toEqual([]);
    await store.doc('a/2').delete();
    // Deleting a document that does not exist changes nothing, and observers hear nothing of it.
    await store.doc('a/missing').delete();
    // Pending deliveries must arrive before stop is called. The write to a/3 after it must go
    // unheard.
    await store.settle();
    stop();
    await store.doc('a/3').set({});
    await store.settle();
    // The two updates of a/1 appear as one entry, from the state before the batch to the state
    // after it, without the step through 2.
    expect(heard).toEqual([
      [
        { path: 'a/1', before: { n: 1 }, after: { n: 3 } },
        { path: 'a/2', before: undefined, after: { m: 1 } },
      ],
      [{ path: 'a/2', before: { m: 1 }, after: undefined }],
    ]);
    expect(store.dump()['a/1']).toEqual({ n: 3 });
  });

  it('let settle wait for the jobs they start, and the writes those jobs make', async () => {
    const store = new EmbeddedDocumentStore({ clock: clock() });
    store.onCommit(async (writes) => {
      for (const write of writes) {
        // The job's own write to counters/acts calls this observer again. Without this check each
        // count would trigger another one without end.
        if (!write.path.startsWith('acts/')) continue;
        // Delays the write past the observer call, so settle has to wait for the returned promise
        // as well as for the delivery.
        await Promise.resolve();
        await store.doc('counters/acts').set({ count: FieldValue.increment(1) }, { merge: true });
      }
    });
    await store.doc('acts/1').set({});
    await store.doc('acts/2').set({});
    await store.settle();
    expect(store.dump()['counters/acts']).toEqual({ count: 2 });
  });

  it('report what listeners and observers throw instead of breaking delivery', async () => {
    // Hides the shared array of the same name, so this test sees only the errors of its own store.
    const reported: unknown[] = [];
    const store = new EmbeddedDocumentStore({
      clock: clock(),
      reportError: (error) => reported.push(error),
    });
    const heard: string[] = [];
    store.doc('a/1').onSnapshot(() => {
      throw new Error('listener broke');
    });
    store.doc('a/1').onSnapshot(() => heard.push('second listener'));
    store.onCommit(() => Promise.reject(new Error('job broke')));
    await store.doc('a/1').set({});
    await store.settle();
    expect(heard).toEqual(['second listener']);
    // Sorted because the test does not depend on whether the listener or the job is reported
    // first.
    expect(reported.map((error) => (error as Error).message).sort()).toEqual([
      'job broke',
      'listener broke',
    ]);
  });
});
