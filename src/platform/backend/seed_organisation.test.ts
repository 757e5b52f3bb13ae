/*
 * Runs the seeding against an embedded store with a fake clock and reads the written documents
 * back through the same store. Two tests cover when seeding happens: once, and again after a
 * failed commit. The others seed a fresh store and check the rules that the types of the catalogue
 * cannot express, such as matching categories, gapless positions and rising badge thresholds. No
 * state passes from one test to the next, since each builds its own store.
 */
import { FakeClock } from '../clock/clock';
import { type DocumentData, Timestamp } from '../database/document_store';
import { EmbeddedDocumentStore } from '../database/embedded_document_store';
import { SeededRandomSource } from '../random/random_source';
import { organisationSeed } from './seed/organisation_seed';
import { seedOrganisation } from './seed_organisation';

/**
 * Months count from zero in `Date.UTC`, so the first 0 is January. The tests compare stored times
 * with this value, which is also what the fake clock starts from.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * Hands back the clock along with the store because `seedOrganisation` needs both, and they should
 * agree on the time. The fixed random seed keeps runs repeatable.
 */
function newStore(): { store: EmbeddedDocumentStore; clock: FakeClock } {
  const clock = new FakeClock(NOW);
  return { store: new EmbeddedDocumentStore({ clock, random: new SeededRandomSource(3) }), clock };
}

async function seeded(): Promise<EmbeddedDocumentStore> {
  const { store, clock } = newStore();
  await seedOrganisation(store, clock);
  return store;
}

/**
 * Keyed by document id, which is unique in a collection, so the size of the map equals the number
 * of documents.
 */
async function docsOf(
  store: EmbeddedDocumentStore,
  path: string,
): Promise<Map<string, DocumentData>> {
  const snapshot = await store.collection(path).get();
  return new Map(snapshot.docs.map((doc) => [doc.id, doc.data()]));
}

describe('seedOrganisation', () => {
  it('seeds on the first start only, and leaves later changes alone', async () => {
    const { store, clock } = newStore();
    expect(await seedOrganisation(store, clock)).toBe(true);
    // Changes one idea and one counter, so that a second seeding which wrote anything over them
    // would show up below.
    await store.doc('orgs/zelora/ideas/first').update({ title: 'Edited by the organisation' });
    await store.doc('metadata/zelora').update({ usersCreatedCount: 4 });

    expect(await seedOrganisation(store, clock)).toBe(false);
    expect((await store.doc('orgs/zelora/ideas/first').get()).get('title')).toBe(
      'Edited by the organisation',
    );
    expect((await store.doc('metadata/zelora').get()).get('usersCreatedCount')).toBe(4);
  });

  it('seeds again after a failed first attempt, keeping counters that already exist', async () => {
    const { store, clock } = newStore();
    await store.doc('metadata/zelora').set({ usersCreatedCount: 2, usersDeletedCount: 0 });
    // Makes the commit of the first attempt fail. The missing organisation document afterwards is
    // what lets the next call seed again.
    store.failNext({ op: 'commit', code: 'unavailable' });
    await expect(seedOrganisation(store, clock)).rejects.toMatchObject({ code: 'unavailable' });
    expect((await store.doc('orgs/zelora').get()).exists).toBe(false);

    expect(await seedOrganisation(store, clock)).toBe(true);
    expect((await store.doc('orgs/zelora').get()).exists).toBe(true);
    // The 2 was there before either attempt; the shipped counters would have put 0 in its place.
    expect((await store.doc('metadata/zelora').get()).data()).toEqual({
      usersCreatedCount: 2,
      usersDeletedCount: 0,
    });
  });

  it('writes the organisation document with limits, categories and badges in level order', async () => {
    const store = await seeded();
    const org = (await store.doc('orgs/zelora').get()).data()!;

    for (const key of ['maxSkip', 'maxPublicGroups', 'maxPrivateGroups', 'maxGroupMembers']) {
      expect(Number.isInteger(org[key])).toBe(true);
    }
    const categories = org.categories as Record<string, string[]>;
    expect(Object.keys(categories)).toContain(org.defaultCategory);
    for (const types of Object.values(categories)) expect(types.length).toBeGreaterThan(0);

    const badges = org.badges as { id: string; name: string; neededCoins: number }[];
    expect(badges[0].id).toBe('dreamer');
    expect(badges.length).toBeGreaterThanOrEqual(6);
    expect(badges.length).toBeLessThanOrEqual(8);
    // `slice(1)` shifts the positions by one, so `badges[i]` is the badge before `badge`: at i = 0
    // the second badge with 250 coins is compared with the first with 0.
    badges.slice(1).forEach((badge, i) => {
      expect(badge.neededCoins).toBeGreaterThan(badges[i].neededCoins);
    });
    expect(new Set(badges.map((badge) => badge.id)).size).toBe(badges.length);

    expect((await store.doc('metadata/zelora').get()).data()).toEqual({
      usersCreatedCount: 0,
      usersDeletedCount: 0,
    });
  });

  it('writes a catalogue covering every category, type and difficulty, in index order', async () => {
    const store = await seeded();
    const categories = organisationSeed.categories;
    const ordered = await store.collection('orgs/zelora/ideas').orderBy('index').get();
    const ideas: DocumentData[] = ordered.docs.map((doc) => ({ id: doc.id, ...doc.data() }));

    expect(ideas.length).toBeGreaterThanOrEqual(60);
    // Every idea reaches the app's ordered copy, opening with "first" and closing with "last".
    expect(ordered.size).toBe((await docsOf(store, 'orgs/zelora/ideas')).size);
    expect(ideas[0].id).toBe('first');
    expect(ideas[ideas.length - 1].id).toBe('last');
    // Positions must run from 0 without gaps or repeats, 0 to 61 for the 62 shipped ideas.
    expect(ideas.map((idea) => idea.index)).toEqual(ideas.map((_, i) => i));

    const combinations = new Set(
      ideas.map((idea) => `${idea.category}/${idea.type}/${idea.level}`),
    );
    for (const [category, types] of Object.entries(categories)) {
      for (const type of types) {
        for (const level of ['easy', 'medium', 'hard']) {
          // Ten types at three levels make 30 combinations to find. The set may hold each just
          // once although several ideas share it.
          expect(combinations).toContain(`${category}/${type}/${level}`);
        }
      }
    }
    for (const idea of ideas) {
      expect(categories[idea.category as string]).toContain(idea.type);
      expect(idea.createdOn).toBeInstanceOf(Timestamp);
      // A creation time after the app's copy would make it copy the catalogue again and again.
      expect((idea.createdOn as Timestamp).toMillis()).toBeLessThan(NOW);
      expect(typeof idea.mature).toBe('boolean');
      expect(String(idea.title).trim()).not.toBe('');
      expect(String(idea.description).trim()).not.toBe('');
    }
    expect(new Set(ideas.map((idea) => idea.title)).size).toBe(ideas.length);
    expect(new Set(ideas.map((idea) => idea.description)).size).toBe(ideas.length);
  });

  it('dates the time-limited ideas so that one is current, one past and one to come', async () => {
    const store = await seeded();
    const timed = [...(await docsOf(store, 'orgs/zelora/timedIdeas')).values()];
    const phase = (idea: DocumentData): string => {
      const start = (idea.startOn as Timestamp).toMillis();
      const end = (idea.endOn as Timestamp).toMillis();
      // Both ends count as current: an idea ending exactly at `NOW` is not yet past.
      return end < NOW ? 'past' : start > NOW ? 'future' : 'current';
    };

    // Sorting makes the check independent of the order in which the documents come back. It also
    // fixes the number of time-limited ideas at three.
    expect(timed.map(phase).sort()).toEqual(['current', 'future', 'past']);
    for (const idea of timed) {
      expect(idea).toMatchObject({ level: 'timed', enabled: true });
      expect(organisationSeed.categories[idea.category as string]).toContain(idea.type);
      expect((idea.createdOn as Timestamp).toMillis()).toBeLessThan(NOW);
    }
  });

  it('writes the partners with a title, a subtitle and an address each', async () => {
    const partners = [...(await docsOf(await seeded(), 'orgs/zelora/partners')).values()];
    expect(partners.length).toBeGreaterThanOrEqual(3);
    expect(partners.length).toBeLessThanOrEqual(5);
    for (const partner of partners) {
      // `toEqual` refuses additional fields with a value, so an id copied into the data would fail
      // here.
      expect(partner).toEqual({
        title: expect.any(String),
        subtitle: expect.any(String),
        url: expect.stringMatching(/^https:\/\//),
      });
    }
  });
});
