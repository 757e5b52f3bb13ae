import { checkId, parentPath } from './document_paths';
import {
  DocumentStoreError,
  FieldPath,
  FieldValue,
  type OrderByDirection,
  type WhereFilterOp,
} from './document_store';
import {
  compareStrings,
  compareValues,
  readField,
  type StoredDocument,
  type StoredMap,
  type StoredValue,
  toStoredValue,
  typeOrder,
  valuesEqual,
} from './stored_values';

export interface FilterSpec {
  readonly field: FieldPath;
  readonly op: WhereFilterOp;
  /** A list for "in", "not-in" and "array-contains-any". */
  readonly value: StoredValue;
}

export interface OrderSpec {
  readonly field: FieldPath;
  readonly direction: OrderByDirection;
}

export type CursorSpec =
  | { readonly kind: 'document'; readonly id: string; readonly data: StoredMap }
  | { readonly kind: 'values'; readonly values: readonly StoredValue[] };

export interface QuerySpec {
  readonly collectionPath: string;
  readonly filters: readonly FilterSpec[];
  readonly orders: readonly OrderSpec[];
  readonly limit?: number;
  readonly cursor?: CursorSpec;
}

const LIST_OPS: ReadonlySet<WhereFilterOp> = new Set(['in', 'not-in', 'array-contains-any']);
const INEQUALITY_OPS: ReadonlySet<WhereFilterOp> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const ALL_OPS: ReadonlySet<WhereFilterOp> = new Set([
  ...LIST_OPS,
  ...INEQUALITY_OPS,
  '==',
  'array-contains',
]);
const MAX_LIST_VALUES = 10;

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', message);
}

export function toFieldPath(field: string | FieldPath): FieldPath {
  if (field instanceof FieldPath) return field;
  if (field === '__name__') return FieldPath.documentId();
  return FieldPath.fromDotted(field);
}

/** Checks a where() clause against the hosted service's rules and copies its value. */
export function makeFilter(
  collectionPath: string,
  existing: readonly FilterSpec[],
  fieldInput: string | FieldPath,
  op: WhereFilterOp,
  value: unknown,
): FilterSpec {
  const field = toFieldPath(fieldInput);
  if (!ALL_OPS.has(op)) throw invalid(`Unknown query operator "${String(op)}"`);
  if (value instanceof FieldValue) throw invalid('Field operations cannot be query values');
  const isList = LIST_OPS.has(op);
  if (isList && (!Array.isArray(value) || value.length === 0 || value.length > MAX_LIST_VALUES)) {
    throw invalid(`"${op}" needs a list of 1 to ${MAX_LIST_VALUES} values`);
  }
  if (op !== '==' && op !== '!=' && (value === null || Number.isNaN(value))) {
    throw invalid(`Null and NaN only support "==" and "!="`);
  }
  const kinds = existing.map((filter) => filter.op);
  if (
    (op === 'array-contains' || op === 'array-contains-any') &&
    kinds.some((kind) => kind === 'array-contains' || kind === 'array-contains-any')
  ) {
    throw invalid('A query may hold only one array-contains filter');
  }
  if (
    (op === 'not-in' && kinds.some((kind) => kind === 'not-in' || kind === '!=')) ||
    (op === '!=' && kinds.includes('not-in'))
  ) {
    throw invalid('"not-in" cannot be combined with "not-in" or "!="');
  }
  if (field.isDocumentId) {
    if (op === 'array-contains' || op === 'array-contains-any') {
      throw invalid('Document ids cannot be searched with array-contains');
    }
    const values = isList ? (value as unknown[]) : [value];
    const ids = values.map((element) => documentIdValue(collectionPath, element));
    return { field, op, value: isList ? ids : ids[0] };
  }
  const stored = isList
    ? (value as unknown[]).map((element, index) => toStoredValue(element, `${op}[${index}]`))
    : toStoredValue(value, field.toString());
  return { field, op, value: stored };
}

function documentIdValue(collectionPath: string, value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const { path, id } = value as { path?: unknown; id?: unknown };
    if (typeof path === 'string' && typeof id === 'string' && parentPath(path) === collectionPath) {
      return id;
    }
    throw invalid('A document id filter needs an id or a reference into this collection');
  }
  return checkId(value);
}

export function makeOrder(fieldInput: string | FieldPath, direction: unknown): OrderSpec {
  if (direction !== 'asc' && direction !== 'desc') {
    throw invalid('The order direction must be "asc" or "desc"');
  }
  return { field: toFieldPath(fieldInput), direction };
}

export function checkLimit(count: unknown): number {
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) {
    throw invalid('The limit must be a positive whole number');
  }
  return count;
}

type Getter = (doc: StoredDocument) => StoredValue | undefined;
type Test = (doc: StoredDocument) => boolean;

interface SortKey {
  readonly field: FieldPath;
  readonly get: Getter;
  readonly descending: boolean;
}

function getter(field: FieldPath): Getter {
  if (field.isDocumentId) return (doc) => doc.id;
  const segments = field.segments;
  if (segments.length === 1) {
    const key = segments[0];
    return (doc) => doc.data[key];
  }
  return (doc) => readField(doc.data, segments);
}

function isSimple(value: StoredValue): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && !Number.isNaN(value))
  );
}

function rangeTest(get: Getter, value: StoredValue, accept: (order: number) => boolean): Test {
  if (typeof value === 'number') {
    return (doc) => {
      const field = get(doc);
      if (typeof field !== 'number' || Number.isNaN(field)) return false;
      return accept(field < value ? -1 : field > value ? 1 : 0);
    };
  }
  if (typeof value === 'string') {
    return (doc) => {
      const field = get(doc);
      return typeof field === 'string' && accept(compareStrings(field, value));
    };
  }
  // Ranges never cross kinds: a number is neither below nor above a text.
  const kind = typeOrder(value);
  return (doc) => {
    const field = get(doc);
    return field !== undefined && typeOrder(field) === kind && accept(compareValues(field, value));
  };
}

function compileFilter(filter: FilterSpec): Test {
  const get = getter(filter.field);
  const value = filter.value;
  const list = value as readonly StoredValue[];
  switch (filter.op) {
    case '==':
      if (isSimple(value)) return (doc) => get(doc) === value;
      return (doc) => valuesEqual(get(doc), value);
    case '!=':
      return (doc) => {
        const field = get(doc);
        return field !== undefined && field !== null && !valuesEqual(field, value);
      };
    case '<':
      return rangeTest(get, value, (order) => order < 0);
    case '<=':
      return rangeTest(get, value, (order) => order <= 0);
    case '>':
      return rangeTest(get, value, (order) => order > 0);
    case '>=':
      return rangeTest(get, value, (order) => order >= 0);
    case 'array-contains':
      return (doc) => {
        const field = get(doc);
        return Array.isArray(field) && field.some((element) => valuesEqual(element, value));
      };
    case 'array-contains-any':
      return (doc) => {
        const field = get(doc);
        return (
          Array.isArray(field) &&
          field.some((element) => list.some((wanted) => valuesEqual(element, wanted)))
        );
      };
    case 'in': {
      if (list.every(isSimple)) {
        const wanted = new Set(list);
        return (doc) => {
          const field = get(doc);
          return field !== undefined && wanted.has(field);
        };
      }
      return (doc) => {
        const field = get(doc);
        return field !== undefined && list.some((wanted) => valuesEqual(field, wanted));
      };
    }
    case 'not-in':
      return (doc) => {
        const field = get(doc);
        return (
          field !== undefined &&
          field !== null &&
          !list.some((unwanted) => valuesEqual(field, unwanted))
        );
      };
  }
}

/**
 * The order the hosted service uses: the orderBy clauses, then any inequality fields not ordered
 * yet (by field name), then the document id, the implicit ones in the direction of the last clause.
 */
function sortKeys(spec: QuerySpec): SortKey[] {
  const keys: SortKey[] = spec.orders.map((order) => ({
    field: order.field,
    get: getter(order.field),
    descending: order.direction === 'desc',
  }));
  const implicitDescending = keys.length > 0 && keys[keys.length - 1].descending;
  const ordered = (field: FieldPath) => keys.some((key) => key.field.isEqual(field));
  const inequalities = spec.filters
    .filter((filter) => INEQUALITY_OPS.has(filter.op) && !ordered(filter.field))
    .map((filter) => filter.field)
    .filter((field, index, all) => all.findIndex((other) => other.isEqual(field)) === index)
    .sort((a, b) => compareStrings(a.toString(), b.toString()));
  for (const field of inequalities) {
    keys.push({ field, get: getter(field), descending: implicitDescending });
  }
  if (!keys.some((key) => key.field.isDocumentId)) {
    const field = FieldPath.documentId();
    keys.push({ field, get: getter(field), descending: implicitDescending });
  }
  return keys;
}

function compileComparator(
  keys: readonly SortKey[],
): (a: StoredDocument, b: StoredDocument) => number {
  return (a, b) => {
    for (const key of keys) {
      const order = compareValues(key.get(a) as StoredValue, key.get(b) as StoredValue);
      if (order !== 0) return key.descending ? -order : order;
    }
    return 0;
  };
}

/** Joins the tests; the common short lists avoid a loop per document. */
function allOf(tests: readonly Test[]): Test {
  const [first, second, third] = tests;
  switch (tests.length) {
    case 0:
      return () => true;
    case 1:
      return first;
    case 2:
      return (doc) => first(doc) && second(doc);
    case 3:
      return (doc) => first(doc) && second(doc) && third(doc);
    default:
      return (doc) => {
        for (const test of tests) if (!test(doc)) return false;
        return true;
      };
  }
}

/** First index whose document sorts at or after `doc`. */
export function lowerBound(
  docs: readonly StoredDocument[],
  doc: StoredDocument,
  compare: (a: StoredDocument, b: StoredDocument) => number,
): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(docs[middle], doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A query compiled once into a matcher and a total order, run against a collection. */
export class QueryPlan {
  readonly limit: number | undefined;
  readonly matches: Test;
  readonly compare: (a: StoredDocument, b: StoredDocument) => number;
  /** Set when the query names its documents by id, so they are looked up instead of scanned. */
  private readonly candidateIds: readonly string[] | null;

  constructor(spec: QuerySpec) {
    this.limit = spec.limit;
    const keys = sortKeys(spec);
    this.compare = compileComparator(keys);
    const tests = spec.filters.map(compileFilter);
    // Every filter needs its field present, so only ordered fields without one need a check.
    const filtered = (field: FieldPath) =>
      spec.filters.some((filter) => filter.field.isEqual(field));
    for (const order of spec.orders) {
      if (!order.field.isDocumentId && !filtered(order.field)) {
        const get = getter(order.field);
        tests.push((doc) => get(doc) !== undefined);
      }
    }
    if (spec.cursor) tests.push(this.cursorTest(spec.cursor, keys, spec.orders.length));
    this.matches = allOf(tests);
    const byId = spec.filters.find(
      (filter) => filter.field.isDocumentId && (filter.op === '==' || filter.op === 'in'),
    );
    this.candidateIds = byId
      ? [...new Set(byId.op === 'in' ? (byId.value as string[]) : [byId.value as string])]
      : null;
  }

  private cursorTest(cursor: CursorSpec, keys: readonly SortKey[], explicitCount: number): Test {
    if (cursor.kind === 'document') {
      const position: StoredDocument = { id: cursor.id, path: '', data: cursor.data };
      for (const key of keys) {
        if (key.get(position) === undefined) {
          throw invalid(`The cursor document has no value for "${key.field.toString()}"`);
        }
      }
      return (doc) => this.compare(doc, position) > 0;
    }
    if (cursor.values.length > explicitCount) {
      throw invalid('A cursor may hold at most one value per orderBy clause');
    }
    const values = cursor.values.map((value, index) =>
      keys[index].field.isDocumentId ? checkId(value) : value,
    );
    return (doc) => {
      for (let index = 0; index < values.length; index++) {
        const key = keys[index];
        const order = compareValues(key.get(doc) as StoredValue, values[index]);
        if (order !== 0) return key.descending ? order < 0 : order > 0;
      }
      return false;
    };
  }

  /** The matching documents in order, cut to the limit. */
  run(
    all: () => Iterable<StoredDocument>,
    lookup: (id: string) => StoredDocument | undefined,
    applyLimit = true,
  ): StoredDocument[] {
    const source = this.candidateIds ? this.lookupCandidates(lookup) : all();
    const limit = applyLimit ? this.limit : undefined;
    if (limit === undefined) {
      const matches: StoredDocument[] = [];
      for (const doc of source) if (this.matches(doc)) matches.push(doc);
      return matches.sort(this.compare);
    }
    // Keeps only the best `limit` documents seen so far instead of sorting every match.
    const best: StoredDocument[] = [];
    for (const doc of source) {
      if (!this.matches(doc)) continue;
      if (best.length === limit) {
        if (this.compare(doc, best[limit - 1]) >= 0) continue;
        best.pop();
      }
      best.splice(lowerBound(best, doc, this.compare), 0, doc);
    }
    return best;
  }

  private lookupCandidates(lookup: (id: string) => StoredDocument | undefined): StoredDocument[] {
    const docs: StoredDocument[] = [];
    for (const id of this.candidateIds ?? []) {
      const doc = lookup(id);
      if (doc) docs.push(doc);
    }
    return docs;
  }
}
