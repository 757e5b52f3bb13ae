/*
 * Exercises the registry's promises with small local classes: when a hook runs, when a lazy entry
 * is built, which key an instance lands under and which lookups or registrations are refused.
 * Store and Reader form a pair in which one constructor looks up the other, while KeyedReader
 * covers lookups that go through a ServiceKey. Each test makes its own Registry, so entries never
 * carry over from one to the next. The last two tests run the real service registrations out of
 * order and follow failures of detached work to the installed reporter.
 */
import { FirestoreService } from '../services/firestore_service';
import { testPlatform } from '../test/platform_fixture';
import { flushAsync } from '../test/registry_fixture';
import { Registry, RegistryDuplicateError, RegistryNotFoundError, ServiceKey } from './registry';
import { initServiceDependencies } from './service_registration';

class Store {
  readonly events: string[] = [];
  onInit(): void {
    this.events.push('Store hook');
  }
}

class CachedStore extends Store {}

/**
 * Looks up its Store while being constructed, so building one against a registry without a Store
 * throws out of the constructor. The event is pushed before that lookup, which lets a test see
 * when construction began.
 */
class Reader {
  readonly store: Store;
  hooks = 0;
  constructor(registry: Registry, events: string[]) {
    events.push('Reader constructed');
    this.store = registry.get(Store);
  }
  onInit(): void {
    this.hooks++;
  }
}

// A class registered by a key alone, as for code that stays out of the first load.
const KEYED_READER_KEY = new ServiceKey<KeyedReader>('KeyedReader');

class KeyedReader {
  static readonly registryKey = KEYED_READER_KEY.builtBy((registry) => new KeyedReader(registry));
  /**
   * Static, so it counts constructions across tests; a test that checks it must set it back to 0
   * first.
   */
  static built = 0;
  hooks = 0;
  constructor(readonly registry: Registry) {
    KeyedReader.built++;
  }
  onInit(): void {
    this.hooks++;
  }
}

/**
 * Reaches the parent's static registryKey by inheritance, but the registry reads only a class's
 * own property, so this class is its own key.
 */
class TracingKeyedReader extends KeyedReader {}

async function newRegistry(): Promise<Registry> {
  return new Registry(await testPlatform({ startBackend: false }));
}

describe('Registry', () => {
  it('runs the hook once, before register returns, and keys a caching subclass apart', async () => {
    const registry = await newRegistry();
    const plain = registry.register(new Store());
    expect(plain.events).toEqual(['Store hook']);
    // The key defaults to the instance's constructor, here CachedStore; a key shared with Store
    // would make this call throw as a duplicate.
    const cached = registry.register(new CachedStore());

    expect(registry.get(Store)).toBe(plain);
    expect(registry.get(Store)).not.toBeInstanceOf(CachedStore);
    expect(registry.get(CachedStore)).toBe(cached);
    expect(plain.events).toEqual(['Store hook']);
  });

  it('builds a lazy entry on its first lookup only, running its hook then', async () => {
    const registry = await newRegistry();
    registry.register(new Store());
    const events: string[] = [];
    registry.registerLazy(Reader, () => new Reader(registry, events));
    expect(events).toEqual([]);

    const first = registry.get(Reader);
    expect(registry.get(Reader)).toBe(first);
    expect(events).toEqual(['Reader constructed']);
    expect(first.hooks).toBe(1);
    // A name joins the order when its instance is made, not when its builder is stored, so Reader
    // appears only because of the lookup above.
    expect(registry.registrationOrder()).toEqual(['Store', 'Reader']);
  });

  it('builds a service registered by its key alone at the first lookup of its class', async () => {
    const registry = await newRegistry();
    KeyedReader.built = 0;
    registry.registerLazy(KEYED_READER_KEY);
    expect(KeyedReader.built).toBe(0);
    expect(registry.isRegistered(KEYED_READER_KEY)).toBe(true);
    // The class resolves to the key it names, so both questions reach the same entry.
    expect(registry.isRegistered(KeyedReader)).toBe(true);

    const reader = registry.get(KeyedReader);
    expect(registry.get(KeyedReader)).toBe(reader);
    expect(reader.registry).toBe(registry);
    expect([KeyedReader.built, reader.hooks]).toEqual([1, 1]);
    expect(registry.registrationOrder()).toEqual(['KeyedReader']);
    expect(() => registry.registerLazy(KeyedReader, () => new KeyedReader(registry))).toThrow(
      RegistryDuplicateError,
    );
    // A subclass does not inherit its parent's key: it is a service of its own.
    expect(() => registry.get(TracingKeyedReader)).toThrow(
      new RegistryNotFoundError('TracingKeyedReader'),
    );
  });

  it("keeps a test's own builder or instance for a keyed class under that key", async () => {
    const registry = await newRegistry();
    const made = new KeyedReader(registry);
    // The entry is stored under the key the class names, and an explicit builder takes precedence
    // over the one in registryKey.
    registry.registerLazy(KeyedReader, () => made);
    expect(registry.isRegistered(KEYED_READER_KEY)).toBe(true);
    expect(registry.get(KeyedReader)).toBe(made);

    const other = await newRegistry();
    const instance = other.register(new KeyedReader(other));
    expect(() => other.registerLazy(KEYED_READER_KEY)).toThrow(RegistryDuplicateError);
    expect(other.get(KeyedReader)).toBe(instance);
  });

  it('registers what an asynchronous builder made once it is done', async () => {
    const registry = await newRegistry();
    let finish: (store: Store) => void = () => undefined;
    // The builder runs synchronously inside this call, so finish is already the promise's real
    // resolver when the call returns.
    const pending = registry.registerAsync(Store, () => new Promise<Store>((r) => (finish = r)));
    // Nothing is claimed while the builder is pending; the entry appears only after its promise
    // resolves.
    expect(registry.isRegistered(Store)).toBe(false);
    const store = new Store();
    finish(store);
    expect(await pending).toBe(store);
    expect(registry.get(Store)).toBe(store);
  });

  it('fails a lookup of an unregistered type with its name, and never replaces an entry', async () => {
    const registry = await newRegistry();
    expect(() => registry.get(Store)).toThrow(new RegistryNotFoundError('Store'));
    expect(() => new Reader(registry, [])).toThrow(/Store is not registered/);
    registry.register(new Store());
    expect(() => registry.register(new Store())).toThrow(RegistryDuplicateError);
  });

  it('fails at the first constructor whose collaborator is missing when the order is broken', async () => {
    const registry = await newRegistry();
    // Skipping the start-up registrations: the badge service's constructor looks up the database.
    let failure: unknown;
    // Caught by hand because both the error's class and its typeName are checked.
    try {
      initServiceDependencies(registry);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RegistryNotFoundError);
    expect((failure as RegistryNotFoundError).typeName).toBe(FirestoreService.name);
    // Session needs no collaborator and is registered; the next constructor throws before register
    // is even called, so no further name is added.
    expect(registry.registrationOrder()).toEqual(['Session']);
  });

  it('hands a detached start to crash reporting, a synchronous refusal as well as a rejection', async () => {
    const registry = await newRegistry();
    const reported: unknown[] = [];
    registry.installReporter({ report: async (error) => void reported.push(error) });
    const refused = new Error('refused at once');
    const rejected = new Error('rejected later');
    // The throw must not escape this call: it is turned into a rejected promise and takes the same
    // path as the rejection below.
    registry.startDetached(() => {
      throw refused;
    });
    registry.startDetached(() => Promise.reject(rejected));
    // Both failures are reported from promise callbacks, so the list is still empty until those
    // have run.
    await flushAsync();
    expect(reported).toEqual([refused, rejected]);
  });
});
