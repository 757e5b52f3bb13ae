/*
 * Runs the pager against an embedded store, so ordering, limits and cursors are carried out by
 * real queries. `pagedQueries` builds the queries and `orders` maps each snapshot to numbers,
 * while the pager only connects the two and hands back the last document. Since it keeps no state,
 * the tests carry `lastDoc` from one page to the next themselves.
 */
import { FakeClock } from '../platform/clock/clock';
import {
  DocumentStoreError,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../platform/database/document_store';
import { EmbeddedDocumentStore } from '../platform/database/embedded_document_store';
import { FirebasePaginationUtil } from './firebase_pagination_util';

const COLLECTION = 'users/u1/notifications';

/**
 * Numbers the documents from 1 to `count`, with matching ids `n1`, `n2` and so on, so an expected
 * order value also names its document.
 */
async function storeWith(count: number): Promise<EmbeddedDocumentStore> {
  const store = new EmbeddedDocumentStore({ clock: new FakeClock() });
  const documents: Record<string, { order: number }> = {};
  for (let order = 1; order <= count; order++) documents[`${COLLECTION}/n${order}`] = { order };
  await store.load(documents);
  return store;
}

const orders = (snapshot: QuerySnapshot): number[] =>
  snapshot.docs.map((doc) => doc.data().order as number);

function pagedQueries(store: EmbeddedDocumentStore) {
  const newestFirst = () => store.collection(COLLECTION).orderBy('order', 'desc').limit(10);
  return {
    first: () => newestFirst().get(),
    next: ({ lastDoc }: { lastDoc: QueryDocumentSnapshot }) =>
      newestFirst().startAfter(lastDoc).get(),
  };
}

describe('FirebasePaginationUtil', () => {
  it('walks a collection page by page and ends on an empty page', async () => {
    const store = await storeWith(25);
    const { first, next } = pagedQueries(store);
    const pager = new FirebasePaginationUtil<number>();

    const pages = [await pager.getInitialData(first, orders)];
    // The third page is short but still has a last document, `n1`, so a fourth query runs, finds
    // nothing and ends the loop with an empty page.
    while (pages[pages.length - 1].lastDoc !== undefined) {
      pages.push(await pager.getMoreData(next, orders, pages[pages.length - 1].lastDoc));
    }

    expect(pages.map((page) => page.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0].data.slice(0, 2)).toEqual([25, 24]);
    expect(pages[2].data[4]).toBe(1);
    // In descending order the second page holds 15 down to 6, so its last document is `n6`.
    expect(pages[1].lastDoc?.id).toBe('n6');
  });

  it('gives an empty page without a last document when nothing matches', async () => {
    const store = await storeWith(0);
    const page = await new FirebasePaginationUtil<number>().getInitialData(
      pagedQueries(store).first,
      orders,
    );
    expect(page.data).toEqual([]);
    expect(page.lastDoc).toBeUndefined();
  });

  it('runs no query when there is no last document', async () => {
    const store = await storeWith(3);
    // Makes every query fail, so a query run by mistake would reject the call rather than pass
    // unnoticed.
    store.failNext({ op: 'query', code: 'unavailable', times: Infinity });
    const query = jest.fn(pagedQueries(store).next);

    const page = await new FirebasePaginationUtil<number>().getMoreData(query, orders, undefined);

    expect(page.data).toEqual([]);
    expect(page.lastDoc).toBeUndefined();
    expect(query).not.toHaveBeenCalled();
  });

  it('fails the page with the query error or a mapper that returns no list', async () => {
    const store = await storeWith(3);
    const pager = new FirebasePaginationUtil<number>();
    store.failNext({ op: 'query', code: 'permission-denied' });
    // Kept as one promise so that both expectations examine the same failed query.
    const failed = pager.getInitialData(pagedQueries(store).first, orders);
    await expect(failed).rejects.toBeInstanceOf(DocumentStoreError);
    await expect(failed).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      pager.getInitialData(pagedQueries(store).first, () => 'oops' as unknown as number[]),
    ).rejects.toThrow(TypeError);
  });
});
