import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/database/document_store';

/** One page of a paged query: its items in query order and the document to continue after. */
export class FireStorePaginationResult<T> {
  constructor(
    readonly data: readonly T[] = [],
    /** Absent for an empty page or when no query ran; paging ends there. */
    readonly lastDoc?: QueryDocumentSnapshot,
  ) {}

  /** The page lists start from. */
  static empty<T>(): FireStorePaginationResult<T> {
    return new FireStorePaginationResult<T>([]);
  }
}

export type PageMapper<T> = (snapshot: QuerySnapshot) => T[];

/**
 * Runs paged queries: a first page, then each following page after the last document of the page
 * before. The caller builds the queries, so ordering and page size stay with the service; the pager
 * keeps nothing between calls.
 */
export class FirebasePaginationUtil<T> {
  async getInitialData(
    query: () => Promise<QuerySnapshot>,
    mapper: PageMapper<T>,
  ): Promise<FireStorePaginationResult<T>> {
    return toPage(await query(), mapper);
  }

  /** Without `lastDoc` the previous page was the last one: answers an empty page, queries nothing. */
  async getMoreData(
    query: (args: { lastDoc: QueryDocumentSnapshot }) => Promise<QuerySnapshot>,
    mapper: PageMapper<T>,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<FireStorePaginationResult<T>> {
    if (lastDoc === undefined) return FireStorePaginationResult.empty();
    return toPage(await query({ lastDoc }), mapper);
  }
}

function toPage<T>(snapshot: QuerySnapshot, mapper: PageMapper<T>): FireStorePaginationResult<T> {
  const data: unknown = mapper(snapshot);
  if (!Array.isArray(data)) {
    throw new TypeError('A page mapper must return a list');
  }
  const docs = snapshot.docs;
  return new FireStorePaginationResult(
    data as T[],
    docs.length > 0 ? docs[docs.length - 1] : undefined,
  );
}
