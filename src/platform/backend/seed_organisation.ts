import type { Clock } from '../clock/clock';
import { type DocumentData, type DocumentStore, Timestamp } from '../database/document_store';
import { deferredCode } from '../deferred_code';
import { ORGANISATION_ID } from './seed/organisation_id';
import type { OrganisationSeed } from './seed/organisation_seed';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** Below the hosted service's limit of 500 writes per batch, so the same code serves both. */
const WRITES_PER_BATCH = 400;

export const ORGANISATION_PATH = `orgs/${ORGANISATION_ID}`;
export const METADATA_PATH = `metadata/${ORGANISATION_ID}`;

// The catalogue is read only on a first start: every other start leaves it unfetched.
const loadSeed = deferredCode(() =>
  import('./seed/organisation_seed').then((m) => m.organisationSeed),
);

/**
 * The seed as documents (path → data), dated around `now`.
 *
 * Every "createdOn" lies before `now`, as for ideas the organisation added in the past.
 */
export function organisationDocuments(
  now: number,
  seed: OrganisationSeed,
): Map<string, DocumentData> {
  const documents = new Map<string, DocumentData>();
  const ideaCount = seed.ideas.length;
  seed.ideas.forEach((idea, index) => {
    documents.set(`${ORGANISATION_PATH}/ideas/${idea.id}`, {
      category: idea.category,
      type: idea.type,
      level: idea.level,
      mature: idea.mature,
      title: idea.title,
      description: idea.description,
      // A minute apart in catalogue order, the last one a minute before now.
      createdOn: Timestamp.fromMillis(now - (ideaCount - index) * MINUTE_MS),
      index,
    });
  });
  for (const timed of seed.timedIdeas) {
    documents.set(`${ORGANISATION_PATH}/timedIdeas/${timed.id}`, {
      category: timed.category,
      type: timed.type,
      level: 'timed',
      mature: timed.mature,
      title: timed.title,
      description: timed.description,
      createdOn: Timestamp.fromMillis(now - (ideaCount + 1) * MINUTE_MS),
      enabled: timed.enabled,
      startOn: Timestamp.fromMillis(now + timed.startInDays * DAY_MS),
      endOn: Timestamp.fromMillis(now + timed.endInDays * DAY_MS),
    });
  }
  for (const partner of seed.partners) {
    documents.set(`${ORGANISATION_PATH}/partners/${partner.id}`, {
      title: partner.title,
      subtitle: partner.subtitle,
      url: partner.url,
    });
  }
  documents.set(METADATA_PATH, { ...seed.counters });
  documents.set(ORGANISATION_PATH, {
    badges: seed.badges.map((badge) => ({ ...badge })),
    categories: Object.fromEntries(
      Object.entries(seed.categories).map(([name, types]) => [name, [...types]]),
    ),
    defaultCategory: seed.defaultCategory,
    maxSkip: seed.limits.maxSkip,
    maxPublicGroups: seed.limits.maxPublicGroups,
    maxPrivateGroups: seed.limits.maxPrivateGroups,
    maxGroupMembers: seed.limits.maxGroupMembers,
  });
  return documents;
}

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
    const seed = await loadSeed();
    const documents = organisationDocuments(clock.now(), seed);
    if (counters.exists) documents.delete(METADATA_PATH);
    const entries = [...documents];
    const commits: Promise<void>[] = [];
    for (let start = 0; start < entries.length; start += WRITES_PER_BATCH) {
      const batch = target.batch();
      for (const [path, data] of entries.slice(start, start + WRITES_PER_BATCH)) {
        batch.set(target.doc(path), data);
      }
      commits.push(batch.commit());
    }
    await Promise.all(commits);
  };
}
