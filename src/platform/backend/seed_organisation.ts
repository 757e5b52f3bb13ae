import type { Clock } from '../clock/clock';
import type { DocumentStore } from '../database/document_store';
import { deferredCode } from '../deferred_code';
import { ORGANISATION_ID } from './seed/organisation_id';

export const ORGANISATION_PATH = `orgs/${ORGANISATION_ID}`;
export const METADATA_PATH = `metadata/${ORGANISATION_ID}`;

// The catalogue and its writes are needed only on a first start: every other start leaves them
// unfetched.
const loadWrites = deferredCode(() => import('./seed_catalogue_writes'));

/**
 * Writes the organisation's catalogue when the organisation document does not exist yet, that is
 * on the first start. Resolves to whether it wrote anything.
 *
 * The organisation document goes in the last batch, so a start interrupted half-way seeds again
 * next time (the writes replace what is there). The counters are left alone when they exist, as
 * the app may already have counted users against them.
 */
export async function seedOrganisation(store: DocumentStore, clock: Clock): Promise<boolean> {
  const write = await organisationSeedWrites(store, clock);
  if (write === null) return false;
  await write(store);
  return true;
}

/** Where the catalogue's writes go: the store, or its turn for held writes. */
export type SeedTarget = Pick<DocumentStore, 'doc' | 'batch'>;

/**
 * The reads of `seedOrganisation`, now: null when there is nothing to write, else the function
 * that writes the catalogue to a target. The catalogue's code is fetched only by that function,
 * so a first start draws its first page without it. Once that code is there, every batch's
 * commit starts before it first waits, in order (the organisation document last).
 */
export async function organisationSeedWrites(
  store: DocumentStore,
  clock: Clock,
): Promise<((target: SeedTarget) => Promise<void>) | null> {
  const organisation = await store.doc(ORGANISATION_PATH).get();
  if (organisation.exists) return null;
  const counters = await store.doc(METADATA_PATH).get();
  return async (target) => {
    const { writeCatalogue } = await loadWrites();
    await writeCatalogue(target, clock.now(), { keepCounters: counters.exists });
  };
}
