import { FakeClock } from '../clock/clock';
import { GeoPoint, Timestamp } from '../database/document_store';
import { EmbeddedDocumentStore } from '../database/embedded_document_store';
import { SeededRandomSource } from '../random/random_source';
import { roundStoredActPositions } from './act_positions';
import { addressHash } from './address_hash';
import type { JobStore } from './backend_jobs';
import { DocumentJobStore, withQueuedTransactions } from './document_job_store';
import { EmbeddedBackend } from './embedded_backend';

const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const ACTS = 'users/ann/orgs/zelora/acts';

/** Acts of an older build: exact positions in an act and its entries, one already rounded. */
const STORED: Record<string, Record<string, unknown>> = {
  'users/ann': { firstName: 'Ann' },
  'users/bo': { firstName: 'Bo' },
  [`${ACTS}/a1`]: { action: 'didIt', location: new GeoPoint(51.507412, -0.127758) },
  [`${ACTS}/a1/history/h1`]: { action: 'willDo', location: new GeoPoint(51.507401, -0.12775) },
  [`${ACTS}/a1/history/h2`]: { action: 'didIt', location: new GeoPoint(51.507412, -0.127758) },
  [`${ACTS}/a2`]: { action: 'hide', location: new GeoPoint(-33.868812, 151.209295) },
  [`${ACTS}/a3`]: { action: 'doOwn', location: new GeoPoint(48.2, 16.4) },
  [`${ACTS}/a4`]: { action: 'later', location: null },
  'users/bo/orgs/zelora/acts/b1': { action: 'didIt', location: new GeoPoint(-0.04, 0.01) },
};

const ROUNDED: Record<string, [number, number] | null> = {
  [`${ACTS}/a1`]: [51.5, -0.1],
  [`${ACTS}/a1/history/h1`]: [51.5, -0.1],
  [`${ACTS}/a1/history/h2`]: [51.5, -0.1],
  [`${ACTS}/a2`]: [-33.9, 151.2],
  [`${ACTS}/a3`]: [48.2, 16.4],
  [`${ACTS}/a4`]: null,
  'users/bo/orgs/zelora/acts/b1': [0, 0],
};

function newStore() {
  const clock = new FakeClock(NOW);
  const store = new EmbeddedDocumentStore({ clock, random: new SeededRandomSource(7) });
  const jobs = new DocumentJobStore(withQueuedTransactions(store.backendView()), {
    now: () => Timestamp.now(clock),
    isTimestamp: (value) => value instanceof Timestamp,
    geoPoint: (latitude, longitude) => new GeoPoint(latitude, longitude),
    addressHash,
  });
  return { clock, store, jobs };
}

async function positions(store: EmbeddedDocumentStore) {
  const found: Record<string, [number, number] | null> = {};
  for (const path of Object.keys(ROUNDED)) {
    const location = (await store.doc(path).get()).get('location') as GeoPoint | null;
    found[path] = location === null ? null : [location.latitude, location.longitude];
  }
  return found;
}

/** Fails every write after the first `allowed` ones, as a run that stops half-way. */
function cutAfter(jobs: JobStore, allowed: number): JobStore {
  let writes = 0;
  return Object.assign(Object.create(jobs) as JobStore, {
    updateIfExists: (path: string, data: Record<string, unknown>) => {
      if (writes++ >= allowed) return Promise.reject(new Error('cut'));
      return jobs.updateIfExists(path, data);
    },
  });
}

describe('rounding the positions of stored acts', () => {
  it('rounds every act and history entry finer than a tenth of a degree, and only those', async () => {
    const { store, jobs } = newStore();
    await store.load(STORED);
    expect(await roundStoredActPositions(jobs)).toBe(5);
    expect(await positions(store)).toEqual(ROUNDED);
    expect((await store.doc(`${ACTS}/a2`).get()).data()).toMatchObject({ action: 'hide' });
    expect(await roundStoredActPositions(jobs)).toBe(0);
  });

  it.each([0, 1, 2, 3, 4])(
    'is finished by the next run when cut after %i writes, each change made once',
    async (allowed) => {
      const { store, jobs } = newStore();
      await store.load(STORED);
      await expect(roundStoredActPositions(cutAfter(jobs, allowed))).rejects.toThrow('cut');
      expect(await roundStoredActPositions(jobs)).toBe(5 - allowed);
      expect(await positions(store)).toEqual(ROUNDED);
    },
  );

  it('runs once in the embedded backend, at its first start', async () => {
    const { clock, store } = newStore();
    await store.load(STORED);
    const backend = new EmbeddedBackend({ store, clock });
    backend.start();
    await backend.settle();
    expect(await positions(store)).toEqual(ROUNDED);

    // A later start leaves the acts alone, even one written exactly past the rules.
    backend.stop();
    await store.doc(`${ACTS}/a5`).set({ action: 'didIt', location: new GeoPoint(1.23, 4.56) });
    backend.start();
    await backend.settle();
    expect((await store.doc(`${ACTS}/a5`).get()).get('location')).toEqual(new GeoPoint(1.23, 4.56));
  });
});
