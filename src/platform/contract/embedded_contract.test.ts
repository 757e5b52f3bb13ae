/*
 * Runs both contracts over the embedded implementations, in memory: the document store twice, once
 * over a key-value store and once over storage read by collection, and the auth once. A new
 * in-memory backend for each `open` keeps the tests apart. Reopening needs that same backend
 * again, so the openers note it for each store in a map.
 */
import { EmbeddedAuth } from '../auth/embedded_auth';
import { parseActionLink } from '../auth/embedded_auth';
import { LIGHT_HASH_COST } from '../auth/password_cost';
import { FakeClock } from '../clock/clock';
import type { DocumentStore } from '../database/document_store';
import { EmbeddedDocumentStore } from '../database/embedded_document_store';
import { IndexedDocumentStorage } from '../database/indexed_document_storage';
import { MemoryDocumentDatabase } from '../database/memory_document_database';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import { describeAuthContract } from './auth_contract';
import { describeDocumentStoreContract } from './document_store_contract';

/**
 * Shared by the three runs, so a name isn't handed out twice in this file: 'items1', then
 * 'items2'.
 */
let counter = 0;
/**
 * Weak keys, so that noting a backend doesn't keep its finished store in memory.
 */
const backends = new WeakMap<DocumentStore, MemoryKeyValueBackend>();

async function openOver(backend: MemoryKeyValueBackend): Promise<DocumentStore> {
  const keyValueStore = new CachedKeyValueStore(backend);
  await keyValueStore.load();
  const store = await EmbeddedDocumentStore.open({ clock: new FakeClock(), keyValueStore });
  backends.set(store, backend);
  return store;
}

describeDocumentStoreContract('embedded', {
  open: () => openOver(new MemoryKeyValueBackend()),
  async reopen(store) {
    // Awaited before the second store opens over the same backend, so that it finds what the first
    // one wrote.
    await (store as EmbeddedDocumentStore).flush();
    return openOver(backends.get(store)!);
  },
  uniqueCollection: (name) => `${name}${++counter}`,
});

const databases = new WeakMap<DocumentStore, MemoryDocumentDatabase>();

async function openReadByCollection(database: MemoryDocumentDatabase): Promise<DocumentStore> {
  const store = await EmbeddedDocumentStore.open({
    clock: new FakeClock(),
    collectionStorage: await IndexedDocumentStorage.open(database),
  });
  databases.set(store, database);
  return store;
}

describeDocumentStoreContract('embedded, read by collection', {
  open: () => openReadByCollection(new MemoryDocumentDatabase()),
  async reopen(store) {
    await (store as EmbeddedDocumentStore).flush();
    return openReadByCollection(databases.get(store)!);
  },
  uniqueCollection: (name) => `${name}${++counter}`,
});

describeAuthContract('embedded', {
  open: async () => EmbeddedAuth.open({ clock: new FakeClock(), hashCost: LIGHT_HASH_COST }),
  async lastActionCode(auth, email, kind) {
    // The last match is taken, so of several mails of one kind the later in the outbox counts.
    const mail = (auth as EmbeddedAuth).outbox.filter((m) => m.to === email && m.kind === kind);
    return parseActionLink(mail[mail.length - 1].link)!.oobCode;
  },
  uniqueEmail: (name) => `${name}${++counter}@example.org`,
});
