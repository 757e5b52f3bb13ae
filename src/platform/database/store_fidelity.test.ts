/*
 * Runs the shared cases against the embedded document store over two kinds of storage, then checks
 * references between stores. Each factory closes over one backend that outlives the stores opened
 * on it, so data seeded through one store must be flushed before the next one reads it.
 */
import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import type { DocumentStore, DocumentStoreError } from './document_store';
import { EmbeddedDocumentStore } from './embedded_document_store';
import { IndexedDocumentStorage } from './indexed_document_storage';
import { MemoryDocumentDatabase } from './memory_document_database';
import {
  expectedOutcome,
  FIDELITY_CASES,
  type FidelityStoreFactory,
  runFidelityCase,
} from './store_fidelity_cases';

/** Each reopening is a reload: a new store over the key-value data the last one persisted. */
function embeddedFactory(): FidelityStoreFactory {
  // Made once per factory call and shared by its openings; a backend made inside open() would be
  // empty after every reopening.
  const backend = new MemoryKeyValueBackend();
  const open = async () => {
    const keyValueStore = new CachedKeyValueStore(backend);
    await keyValueStore.load();
    return EmbeddedDocumentStore.open({ clock: new FakeClock(), keyValueStore });
  };
  return {
    open,
    reopen: async (store: DocumentStore) => {
      // Without the flush, a write not yet persisted could be missing from the store opened next.
      await (store as EmbeddedDocumentStore).flush();
      return open();
    },
  };
}

/** The same over a database read by collection, as the web build's is: nothing read at start. */
function collectionReadFactory(): FidelityStoreFactory {
  const database = new MemoryDocumentDatabase();
  const open = async () =>
    EmbeddedDocumentStore.open({
      clock: new FakeClock(),
      collectionStorage: await IndexedDocumentStorage.open(database),
    });
  return {
    open,
    reopen: async (store: DocumentStore) => {
      await (store as EmbeddedDocumentStore).flush();
      return open();
    },
  };
}

describe.each([
  ['a key-value journal', embeddedFactory],
  ['a database read by collection', collectionReadFactory],
])('the embedded store over %s against the hosted answers', (_storage, factory) => {
  it.each(
    FIDELITY_CASES.map((fidelityCase) => [fidelityCase.group, fidelityCase.name, fidelityCase]),
  )('%s: %s', async (_group, _name, fidelityCase) => {
    // Calling the factory here gives each case its own backend, so cases cannot see each other's
    // documents.
    const outcome = await runFidelityCase(fidelityCase, factory());
    expect(outcome).toEqual(expectedOutcome(fidelityCase, 'embedded'));
  });
});

describe('reference values', () => {
  it('refuses a reference into another store, as the hosted client refuses another database', () => {
    const clock = new FakeClock();
    const store = new EmbeddedDocumentStore({ clock });
    const other = new EmbeddedDocumentStore({ clock });
    // Catches only what is thrown at the call; a rejected promise would leave undefined here.
    const code = (action: () => unknown) => {
      try {
        action();
      } catch (error) {
        return (error as DocumentStoreError).code;
      }
      return undefined;
    };
    expect(code(() => store.doc('items/a').set({ r: other.doc('a/b') }))).toBe('invalid-argument');
    expect(code(() => store.collection('items').where('r', '==', other.doc('a/b')))).toBe(
      'invalid-argument',
    );
    // The counterpart: a reference made by the same store passes, so the refusals above come from
    // the owner and not from references as such.
    expect(code(() => store.doc('items/a').set({ r: store.doc('a/b') }))).toBeUndefined();
  });
});
