/*
 * Drives the category service through sign-ins, sign-outs and writes to the organisation document,
 * then checks the published list, the shared settings, the read counts and where errors end up.
 * Each test first calls setUp, which replaces the shared registry, service and list of reported
 * errors. The helpers signIn, signOut and changeOrg flush pending async work before returning, so
 * an expectation can follow them directly.
 */
import type { Category } from '../model/category';
import type { DocumentData } from '../platform/database/document_store';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';
import { CategoryService } from './category_service';
import { FirestoreService } from './firestore_service';

let t: TestRegistry;
let service: CategoryService;
/** What reached the crash-report layer as a handled error. */
let reported: unknown[];

const EMAIL = 'ana@example.org';
const PASSWORD = 'secret-words';

async function setUp(org: DocumentData | undefined): Promise<void> {
  t = await testRegistry({ startBackend: false });
  reported = [];
  t.registry.installReporter({
    report: (error) => {
      reported.push(error);
      return Promise.resolve();
    },
  });
  if (org !== undefined) await t.store.load({ 'orgs/zelora': org });
  t.registry.register(new FirestoreService(t.registry));
  service = t.registry.register(new CategoryService(t.registry));
}

async function signIn(): Promise<void> {
  const auth = t.platform.auth;
  // The first sign-in of a test fails as the account does not exist yet, so it is created, which
  // signs the user in too; later ones succeed directly.
  await auth.signInWithEmailAndPassword(EMAIL, PASSWORD).catch(async () => {
    await auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
  });
  await flushAsync();
}

async function signOut(): Promise<void> {
  await t.platform.auth.signOut();
  await flushAsync();
}

async function changeOrg(data: DocumentData): Promise<void> {
  // A dotted key such as 'categories.C' sets one entry of the map, while a plain 'categories'
  // replaces the whole map.
  await t.store.doc('orgs/zelora').update(data);
  await flushAsync();
}

function shown(categories: readonly Category[] = service.categories.value) {
  return categories.map(({ name, types }) => [name, [...types]]);
}

describe('CategoryService', () => {
  it('is empty until a sign-in, then lists the default category first', async () => {
    await setUp({ categories: { A: ['home', 'work'], B: ['nature'] }, defaultCategory: 'B' });
    await flushAsync();
    expect(service.categories.value).toEqual([]);

    await signIn();

    expect(shown()).toEqual([
      ['B', ['nature']],
      ['A', ['home', 'work']],
    ]);
    expect(t.config.appConstants.currentCategories).toBe(2);
    expect(t.config.appConstants.defaultCategory).toBe('B');
    expect(service.hasManyCategories).toBe(true);
  });

  it('follows the categories live, but the default category only at the next sign-in', async () => {
    await setUp({ categories: { A: ['home'], B: ['nature'] }, defaultCategory: 'A' });
    await signIn();
    const heard: (readonly Category[])[] = [];
    service.categories.subscribe((categories) => heard.push(categories));

    // The snapshot carries the new default too, but the service takes it only from a listener's
    // first snapshot, so A stays in front and C comes last.
    await changeOrg({ 'categories.C': ['self'], defaultCategory: 'C' });
    expect(heard.map((categories) => shown(categories))).toEqual([
      [
        ['A', ['home']],
        ['B', ['nature']],
        ['C', ['self']],
      ],
    ]);
    expect(t.config.appConstants.currentCategories).toBe(3);

    await signOut();
    // The listener outlived the sign-out, so this sign-in reads just the default; the list is
    // reordered when the next snapshot arrives.
    await signIn();
    expect(t.config.appConstants.defaultCategory).toBe('C');
    await changeOrg({ 'categories.D': ['work'] });
    // One binding only: each change is heard once, and now puts the new default first.
    expect(heard.slice(1).map((categories) => shown(categories)[0][0])).toEqual(['C']);
    expect(heard).toHaveLength(2);
  });

  it('reads the organisation document once at the first sign-in, as at each later one', async () => {
    await setUp({ categories: { A: ['home'] }, defaultCategory: 'A' });
    t.store.clearReadCounts();
    await signIn();
    // The listener's first snapshot supplies both the default category and the list, so no
    // separate get is needed.
    expect(t.store.readCounts()).toEqual({ orgs: 1 });
    await signOut();
    await signIn();
    expect(t.store.readCounts()).toEqual({ orgs: 2 });
  });

  it('binds no list at a sign-in whose default category is not a text, but at the next', async () => {
    await setUp({ categories: { A: ['home'] }, defaultCategory: 7 });
    await signIn();
    // The number 7 makes the service drop the listener it has just bound, which is why the
    // corrected default below goes unheard until the next sign-in.
    expect(t.uncaught).toEqual([expect.objectContaining({ message: expect.any(String) })]);
    await changeOrg({ defaultCategory: 'A' });
    expect(service.categories.value).toEqual([]);

    await signOut();
    await signIn();
    expect(shown()).toEqual([['A', ['home']]]);
  });

  it.each([
    ['an empty map', {}],
    ['a key without a value', null],
  ])('gives one default category with the default types for %s', async (_case, categories) => {
    await setUp({ categories, defaultCategory: 'Helping' });
    await signIn();
    expect(shown()).toEqual([['Helping', ['home', 'work', 'community', 'nature', 'self']]]);
    // The count never goes below 1: no stored entries gives max(0, 1).
    expect(t.config.appConstants.currentCategories).toBe(1);
    expect(service.hasManyCategories).toBe(false);
  });

  it('uses the configured default category when the organisation names none', async () => {
    await setUp({ categories: { Outdoors: ['nature'], Kindness: ['home'] } });
    // The configured default was copied when the service was constructed, so this later value is
    // overwritten at sign-in rather than used as the fallback.
    t.config.appConstants.defaultCategory = 'Stale';
    await signIn();
    expect(t.config.appConstants.defaultCategory).toBe('Kindness');
    expect(shown()[0][0]).toBe('Kindness');
  });

  it('keeps the list and the count when a snapshot cannot be read, and reports it', async () => {
    await setUp({ categories: { A: ['home'], B: ['work'] }, defaultCategory: 'A' });
    await signIn();
    const before = service.categories.value;

    // This map has one entry, yet the count stays 2, as it is set only after every entry has been
    // read.
    await changeOrg({ categories: { A: 'home' } });
    await changeOrg({ categories: ['A'] });

    expect(service.categories.value).toBe(before);
    expect(t.config.appConstants.currentCategories).toBe(2);
    expect(t.uncaught).toHaveLength(2);
  });

  it('stays empty without an organisation document, then follows it once it exists', async () => {
    await setUp(undefined);
    await signIn();
    expect(service.categories.value).toEqual([]);
    expect(t.config.appConstants.defaultCategory).toBe('Kindness');
    // From the missing document's snapshot; the listener stays bound, so the later load fills the
    // list without another sign-in.
    expect(t.uncaught).toHaveLength(1);

    await t.store.load({ 'orgs/zelora': { categories: { Kindness: ['home'] } } });
    await flushAsync();
    expect(shown()).toEqual([['Kindness', ['home']]]);
  });

  it.each([
    ['unavailable', 'passed on as uncaught', 0, 1],
    ['permission-denied', 'passed on as uncaught', 0, 1],
    ['internal', 'reported and dropped', 1, 0],
  ] as const)(
    'a listener ended with %s is %s, and the next sign-in binds anew',
    async (code, _what, reports, uncaught) => {
      await setUp({ categories: { A: ['home'] }, defaultCategory: 'A' });
      // Fails the listener, not the get that then fetches the default on its own, so the one error
      // below is the listener's.
      t.store.failNext({ op: 'listen', path: 'orgs/zelora', code });
      await signIn();
      expect(service.categories.value).toEqual([]);
      expect(reported).toHaveLength(reports);
      expect(t.uncaught).toHaveLength(uncaught);
      expect([...reported, ...t.uncaught]).toEqual([expect.objectContaining({ code })]);

      // The failure cleared the binding; otherwise the next sign-in would read just the default
      // and the list would stay empty.
      await signOut();
      await signIn();
      expect(shown()).toEqual([['A', ['home']]]);
    },
  );
});
