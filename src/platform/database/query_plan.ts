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
  valuesIdentical,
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
/** The hosted service's limits on the list of values in one filter. */
const MAX_LIST_VALUES: Readonly<Record<string, number>> = {
  in: 30,
  'array-contains-any': 30,
  'not-in': 10,
};
/** For each operator, the operators the hosted client refuses to combine it with. */
const CONFLICTING_OPS: Readonly<Partial<Record<WhereFilterOp, readonly WhereFilterOp[]>>> = {
  '!=': ['!=', 'not-in'],
  in: ['not-in'],
  'array-contains-any': ['not-in'],
  'not-in': ['array-contains-any', 'in', 'not-in', '!='],
};

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', message);
}

export function toFieldPath(field: string | FieldPath): FieldPath {
  if (field instanceof FieldPath) return field;
  if (field === '__name__') return FieldPath.documentId();
  return FieldPath.fromDotted(field);
}

/**
 * Checks a where() clause against the hosted service's rules and copies its value. `owner` is the
 * store queried, which document references among the values must point into.
 */
export function makeFilter(
  collectionPath: string,
  existing: readonly FilterSpec[],
  fieldInput: string | FieldPath,
  op: WhereFilterOp,
  value: unknown,
  owner?: object,
): FilterSpec {
  const field = toFieldPath(fieldInput);
  if (!ALL_OPS.has(op)) throw invalid(`Unknown query operator "${String(op)}"`);
  if (value instanceof FieldValue) throw invalid('Field operations cannot be query values');
  const isList = LIST_OPS.has(op);
  if (isList && (!Array.isArray(value) || value.length === 0)) {
    throw invalid(`"${op}" needs a non-empty list of values`);
  }
  // The hosted service refuses longer lists only when the query runs; here it is at the call.
  if (isList && (value as unknown[]).length > MAX_LIST_VALUES[op]) {
    throw invalid(`"${op}" supports up to ${MAX_LIST_VALUES[op]} values`);
  }
  const kinds = existing.map((filter) => filter.op);
  const conflict = CONFLICTING_OPS[op]?.find((kind) => kinds.includes(kind));
  if (conflict !== undefined) {
    throw invalid(
      conflict === op
        ? `A query may hold only one "${op}" filter`
        : `"${op}" cannot be combined with "${conflict}"`,
    );
  }
  // The hosted service answers this with failed-precondition from the server; refusing it at
  // the call, as a usage error, is a kept deviation.
  if (
    (op === 'array-contains' || op === 'array-contains-any') &&
    kinds.some((kind) => kind === 'array-contains' || kind === 'array-contains-any')
  ) {
    throw invalid('A query may hold only one array-contains filter');
  }
  if (field.isDocumentId) {
    if (op === 'array-contains' || op === 'array-contains-any') {
      throw invalid('Document ids cannot be searched with array-contains');
    }
    const values = isList ? (value as unknown[]) : [value];
    const ids = values.map((element) => documentIdValue(collectionPath, element));
    return { field, op, value: isList ? ids : ids[0] };
  }
  // Elements of an "array-contains-any" list are array elements, so they cannot be arrays.
  const elementsInArray = op === 'array-contains-any';
  const stored = isList
    ? (value as unknown[]).map((element, index) =>
        toStoredValue(element, `${op}[${index}]`, elementsInArray, owner),
      )
    : toStoredValue(value, field.toString(), false, owner);
  return { field, op, value: stored };
}

/**
 * Refuses, at the call, filter and order combinations the hosted service refuses when the query
 * runs: the document id must be the last order, explicit or implied; a field is ordered once;
 * and an equality on the id does not mix with an inequality on another field.
 */
export function checkQuery(spec: QuerySpec): void {
  const orders = spec.orders;
  orders.forEach((order, index) => {
    if (orders.findIndex((other) => other.field.isEqual(order.field)) !== index) {
      throw invalid(`order by clause cannot contain duplicate fields ${order.field.toString()}`);
    }
  });
  const inequalityFields = spec.filters
    .filter((filter) => INEQUALITY_OPS.has(filter.op))
    .map((filter) => filter.field);
  const otherInequality = inequalityFields.some((field) => !field.isDocumentId);
  const keyOrder = orders.findIndex((order) => order.field.isDocumentId);
  if (keyOrder >= 0) {
    const impliedAfterKey = inequalityFields.some(
      (field) => !field.isDocumentId && !orders.some((order) => order.field.isEqual(field)),
    );
    if (keyOrder < orders.length - 1 || impliedAfterKey) {
      throw invalid('order by clause cannot contain more fields after the key');
    }
  }
  const keyEquality = spec.filters.some(
    (filter) => filter.field.isDocumentId && (filter.op === '==' || filter.op === 'in'),
  );
  const keyInequality = inequalityFields.some((field) => field.isDocumentId);
  if (keyEquality && otherInequality && !keyInequality) {
    throw invalid('Equality on key is not allowed if there are other inequality fields');
  }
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

/** Null and NaN equal nothing in "in" and the array filters, and bound no range. */
function matchesNothing(value: StoredValue): boolean {
  return value === null || Number.isNaN(value);
}

const NOTHING: Test = () => false;

function rangeTest(get: Getter, value: StoredValue, accept: (order: number) => boolean): Test {
  if (matchesNothing(value)) return NOTHING;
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
      if (matchesNothing(value)) return NOTHING;
      return (doc) => {
        const field = get(doc);
        return Array.isArray(field) && field.some((element) => valuesIdentical(element, value));
      };
    case 'array-contains-any': {
      const wanted = list.filter((element) => !matchesNothing(element));
      return (doc) => {
        const field = get(doc);
        return (
          Array.isArray(field) &&
          field.some((element) => wanted.some((one) => valuesIdentical(element, one)))
        );
      };
    }
    case 'in': {
      const wanted = list.filter((element) => !matchesNothing(element));
      if (wanted.every(isSimple)) {
        // A set finds 0 for -0, so a zero is checked again by identity.
        const found = new Set(wanted);
        return (doc) => {
          const field = get(doc);
          return (
            field !== undefined &&
            found.has(field) &&
            (field !== 0 || wanted.some((one) => Object.is(one, field)))
          );
        };
      }
      return (doc) => {
        const field = get(doc);
        return field !== undefined && wanted.some((one) => valuesIdentical(field, one));
      };
    }
    case 'not-in':
      // Every value differs from null, which the hosted service takes as matching nothing.
      if (list.includes(null)) return NOTHING;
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
  // The document id is always the last order, so an inequality on it adds no order before it.
  const inequalities = spec.filters
    .filter(
      (filter) =>
        INEQUALITY_OPS.has(filter.op) && !filter.field.isDocumentId && !ordered(filter.field),
    )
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
