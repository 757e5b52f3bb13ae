/*
 * Checks that partner documents of the app's own organisation become partners, that an empty
 * collection gives an empty list and that a database failure reaches the caller. A fresh registry
 * and store are built before each test, and documents are loaded straight into the store rather
 * than through a service.
 */
import { DocumentStoreError } from '../platform/database/document_store';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { type TestRegistry, testRegistry } from '../test/registry_fixture';
import { FirestoreService } from './firestore_service';
import { PartnerService } from './partner_service';

let t: TestRegistry;
let partners: PartnerService;
let logs: LogRecorder;

beforeEach(async () => {
  t = await testRegistry({ startBackend: false });
  // PartnerService looks FirestoreService up in its constructor, so this registration has to come
  // first.
  t.registry.register(new FirestoreService(t.registry));
  partners = t.registry.register(new PartnerService(t.registry));
  logs = recordLogs();
});
afterEach(() => logs.restore());

describe('PartnerService.getPartners', () => {
  it('gives one partner per document of the organisation', async () => {
    await t.store.load({
      'orgs/zelora/partners/a': {
        title: 'Food bank',
        subtitle: 'Give a meal',
        url: 'https://a.example',
      },
      'orgs/zelora/partners/b': {
        title: 'Shelter',
        subtitle: 'Give a night',
        url: 'https://b.example',
      },
      'orgs/other/partners/c': { title: 'Elsewhere', subtitle: '', url: 'https://c.example' },
    });
    const list = await partners.getPartners();
    // Sorted because the documents come in the database's order. The partner under orgs/other must
    // be absent.
    expect(list.map((p) => [p.title, p.subtitle, p.url]).sort()).toEqual([
      ['Food bank', 'Give a meal', 'https://a.example'],
      ['Shelter', 'Give a night', 'https://b.example'],
    ]);
    expect(logs.messages('PartnerService')).toEqual(['getPartners size=2']);
  });

  it('gives an empty list without partner documents, and passes a failed read on', async () => {
    expect(await partners.getPartners()).toEqual([]);
    t.store.failNext({ op: 'query', code: 'unavailable' });
    await expect(partners.getPartners()).rejects.toBeInstanceOf(DocumentStoreError);
  });
});
