import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';

// The web build's variant, which fetches the journal only when documents are kept among the
// settings: every way of opening such a store must fetch it before the store reads the journal.
jest.mock('./document_journal_code', () => jest.requireActual('./document_journal_code.web'));

async function settingsWithDocuments(): Promise<CachedKeyValueStore> {
  const backend = new MemoryKeyValueBackend();
  const first = new CachedKeyValueStore(backend);
  await first.load();
  // Written with the journal itself, as an older build (or this one's fallback) left them.
  const { DocumentJournal } =
    jest.requireActual<typeof import('./document_journal')>('./document_journal');
  const journal = new DocumentJournal(first, 'docstore/');
  journal.record('users/ana', { coins: 40 });
  await journal.flush();
  const keyValueStore = new CachedKeyValueStore(backend);
  await keyValueStore.load();
  return keyValueStore;
}

describe('the documents kept among the settings in the web build', () => {
  // Each case starts with the journal not fetched yet.
  beforeEach(() => jest.resetModules());

  it('are read by a store opened over the settings, which fetches the journal first', async () => {
    const keyValueStore = await settingsWithDocuments();
    const { EmbeddedDocumentStore } = await import('./embedded_document_store');
    expect(() => new EmbeddedDocumentStore({ clock: new FakeClock(), keyValueStore })).toThrow(
      'before it was loaded',
    );
    const store = await EmbeddedDocumentStore.open({ clock: new FakeClock(), keyValueStore });
    expect(store.dump()).toEqual({ 'users/ana': { coins: 40 } });
  });

  it('are moved into the documents database, which fetches the journal to read them', async () => {
    const keyValueStore = await settingsWithDocuments();
    const { EmbeddedDocumentStore } = await import('./embedded_document_store');
    const { IndexedDocumentStorage } = await import('./indexed_document_storage');
    const { MemoryDocumentDatabase } = await import('./memory_document_database');
    const storage = await IndexedDocumentStorage.open(new MemoryDocumentDatabase(), {
      legacy: { store: keyValueStore, prefix: 'docstore/' },
    });
    const store = await EmbeddedDocumentStore.open({
      clock: new FakeClock(),
      keyValueStore,
      collectionStorage: storage,
    });
    expect((await store.doc('users/ana').get()).data()).toEqual({ coins: 40 });
  });
});
