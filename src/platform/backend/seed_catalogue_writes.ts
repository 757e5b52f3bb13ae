import { type DocumentData, Timestamp } from '../database/document_store';
import { type OrganisationSeed, organisationSeed } from './seed/organisation_seed';
import { METADATA_PATH, ORGANISATION_PATH, type SeedTarget } from './seed_organisation';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** Below the hosted service's limit of 500 writes per batch, so the same code serves both. */
const WRITES_PER_BATCH = 400;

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
 * Writes the shipped catalogue, dated around `now`, in batches whose commits all start before
 * the first is waited for, the organisation document in the last. With `keepCounters` the
 * counters document is left as it is.
 */
export async function writeCatalogue(
  target: SeedTarget,
  now: number,
  options: { readonly keepCounters: boolean },
): Promise<void> {
  const documents = organisationDocuments(now, organisationSeed);
  if (options.keepCounters) documents.delete(METADATA_PATH);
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
}
