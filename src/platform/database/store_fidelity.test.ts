import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import type { DocumentStore, DocumentStoreError } from './document_store';
import { EmbeddedDocumentStore } from './embedded_document_store';
import {
  expectedOutcome,
  FIDELITY_CASES,
  type FidelityStoreFactory,
  runFidelityCase,
} from './store_fidelity_cases';

/** Each reopening is a reload: a new store over the key-value data the last one persisted. */
function embeddedFactory(): FidelityStoreFactory {
  const backend = new MemoryKeyValueBackend();
  const open = async () => {
    const keyValueStore = new CachedKeyValueStore(backend);
    await keyValueStore.load();
    return EmbeddedDocumentStore.open({ clock: new FakeClock(), keyValueStore });
  };
  return {
    open,
    reopen: async (store: DocumentStore) => {
      await (store as EmbeddedDocumentStore).flush();
      return open();
    },
  };
}

describe('the embedded store against the hosted answers', () => {
  it.each(
    FIDELITY_CASES.map((fidelityCase) => [fidelityCase.group, fidelityCase.name, fidelityCase]),
  )('%s: %s', async (_group, _name, fidelityCase) => {
    const outcome = await runFidelityCase(fidelityCase, embeddedFactory());
    expect(outcome).toEqual(expectedOutcome(fidelityCase, 'embedded'));
  });
});

describe('reference values', () => {
  it('refuses a reference into another store, as the hosted client refuses another database', () => {
    const clock = new FakeClock();
    const store = new EmbeddedDocumentStore({ clock });
    const other = new EmbeddedDocumentStore({ clock });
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
    expect(code(() => store.doc('items/a').set({ r: store.doc('a/b') }))).toBeUndefined();
  });
});
