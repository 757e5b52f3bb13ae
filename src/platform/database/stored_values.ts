import {
  Bytes,
  type DocumentData,
  type DocumentReference,
  DocumentStoreError,
  GeoPoint,
  Timestamp,
} from './document_store';

/**
 * Values as the store holds them. Maps have no prototype, so a field called "constructor" or
 * "__proto__" is just a field. Stored values are never changed in place: every write builds new
 * containers along the paths it touches, so snapshots can share them and copy only on read.
 */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | Bytes
  | StoredReference
  | StoredArray
  | StoredMap;
export type StoredArray = StoredValue[];
export interface StoredMap {
  [field: string]: StoredValue;
}

/**
 * A document reference held as a field value: only its path, so it survives a reload and reads
 * back as a reference of whichever store reads it, as the hosted service's references do.
 */
export class StoredReference {
  constructor(readonly path: string) {
    Object.freeze(this);
  }

  isEqual(other: unknown): boolean {
    return other instanceof StoredReference && other.path === this.path;
  }
}

/**
 * Implemented by the references a store accepts as field values. `owner` is the store the value
 * is written to or queried in; a reference into another one is refused, as the hosted client
 * refuses a reference into another database.
 */
export const TO_STORED_REFERENCE = Symbol('toStoredReference');

export interface StorableReference {
  [TO_STORED_REFERENCE](owner: object | undefined): StoredReference;
}

function isStorableReference(value: object): value is StorableReference {
  return TO_STORED_REFERENCE in value;
}

export type ReferenceFactory = (path: string) => DocumentReference;

const NANOS_PER_MICRO = 1000;

/** The hosted service keeps microseconds; finer parts are cut off when a time is stored. */
export function toStoredTimestamp(time: Timestamp): Timestamp {
  const extra = time.nanoseconds % NANOS_PER_MICRO;
  return extra === 0 ? time : new Timestamp(time.seconds, time.nanoseconds - extra);
}

/** One stored document. Immutable once committed. */
export interface StoredDocument {
  readonly id: string;
  readonly path: string;
  readonly data: StoredMap;
}

export function newMap(): StoredMap {
  return Object.create(null) as StoredMap;
}

export function isStoredMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === null;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const RESERVED_FIELD = /^__.*__$/;

export function checkFieldName(name: string, where: string): void {
  if (name === '' || RESERVED_FIELD.test(name)) {
    throw new DocumentStoreError(
      'invalid-argument',
      `Invalid field name at ${where || 'top level'}`,
    );
  }
}

/**
 * Turns an outside value into a stored one, copying it so later changes by the caller do not
 * reach the store. Field operations are not accepted here; write parsing handles them.
 * `owner` is the store the value goes to, checked against document references in the value.
 */
export function toStoredValue(
  value: unknown,
  where: string,
  inArray = false,
  owner?: object,
): StoredValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      if (value === null) return null;
      if (value instanceof Timestamp) return toStoredTimestamp(value);
      if (value instanceof GeoPoint || value instanceof Bytes) return value;
      if (value instanceof Date) {
        if (Number.isNaN(value.getTime())) {
          throw new DocumentStoreError('invalid-argument', `Invalid date at ${where}`);
        }
        return toStoredTimestamp(Timestamp.fromDate(value));
      }
      if (isStorableReference(value)) return value[TO_STORED_REFERENCE](owner);
      if (Array.isArray(value)) {
        if (inArray) {
          throw new DocumentStoreError(
            'invalid-argument',
            `Nested arrays are not supported (${where})`,
          );
        }
        return value.map((element, index) =>
          toStoredValue(element, `${where}[${index}]`, true, owner),
        );
      }
      if (isPlainObject(value)) return toStoredMap(value, where, owner);
      break;
    default:
      break;
  }
  throw new DocumentStoreError('invalid-argument', `Unsupported field value at ${where}`);
}

export function toStoredMap(
  value: Record<string, unknown>,
  where: string,
  owner?: object,
): StoredMap {
  const map = newMap();
  for (const key of Object.keys(value)) {
    const path = where ? `${where}.${key}` : key;
    checkFieldName(key, path);
    map[key] = toStoredValue(value[key], path, false, owner);
  }
  return map;
}

/**
 * A plain copy for the caller; timestamps, geo points and bytes are immutable and shared, and
 * stored references become references of the reading store.
 */
export function fromStoredValue(value: StoredValue, refFor: ReferenceFactory): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((element) => fromStoredValue(element, refFor));
  if (value instanceof Timestamp || value instanceof GeoPoint || value instanceof Bytes) {
    return value;
  }
  if (value instanceof StoredReference) return refFor(value.path);
  return toDocumentData(value, refFor);
}

export function toDocumentData(map: StoredMap, refFor: ReferenceFactory): DocumentData {
  const data: DocumentData = {};
  for (const key in map) {
    const copy = fromStoredValue(map[key], refFor);
    if (key === '__proto__') {
      Object.defineProperty(data, key, {
        value: copy,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      data[key] = copy;
    }
  }
  return data;
}

export function readField(map: StoredMap, segments: readonly string[]): StoredValue | undefined {
  let node: StoredValue | undefined = map;
  for (const segment of segments) {
    if (!isStoredMap(node)) return undefined;
    node = node[segment];
  }
  return node;
}

/** The hosted service's order of value kinds, used when values of different kinds meet. */
export function typeOrder(value: StoredValue): number {
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      if (value === null) return 0;
      if (value instanceof Timestamp) return 3;
      if (value instanceof Bytes) return 5;
      if (value instanceof StoredReference) return 6;
      if (value instanceof GeoPoint) return 7;
      if (Array.isArray(value)) return 8;
      return 9;
  }
}

/**
 * Compares by code point, which is the hosted service's (UTF-8 byte) order. Plain `<` compares
 * UTF-16 units and puts characters beyond U+FFFF before U+E000–U+FFFF.
 */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const x = a.charCodeAt(index);
    const y = b.charCodeAt(index);
    if (x !== y) {
      if (x >= 0xd800 && y >= 0xd800 && x < 0xe000 !== y < 0xe000) return x < 0xe000 ? 1 : -1;
      return x - y;
    }
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number and equals itself.
  const aNaN = Number.isNaN(a);
  return aNaN === Number.isNaN(b) ? 0 : aNaN ? -1 : 1;
}

/** Total order over stored values: by kind first, then within the kind. */
export function compareValues(a: StoredValue, b: StoredValue): number {
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  const kindA = typeOrder(a);
  const kindB = typeOrder(b);
  if (kindA !== kindB) return kindA - kindB;
  switch (kindA) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
    }
    case 5:
      return compareBytes(a as Bytes, b as Bytes);
    case 6:
      return compareReferences(a as StoredReference, b as StoredReference);
    case 7: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case 8:
      return compareArrays(a as StoredArray, b as StoredArray);
    default:
      return compareMaps(a as StoredMap, b as StoredMap);
  }
}

/** Unsigned, byte by byte, a shorter prefix first. */
function compareBytes(a: Bytes, b: Bytes): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const order = a.byteAt(index) - b.byteAt(index);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

/** Segment by segment, so "a/x/y/z" sorts before "a/y" and "a/y" before "a-b/x". */
function compareReferences(a: StoredReference, b: StoredReference): number {
  if (a.path === b.path) return 0;
  const segmentsA = a.path.split('/');
  const segmentsB = b.path.split('/');
  const length = Math.min(segmentsA.length, segmentsB.length);
  for (let index = 0; index < length; index++) {
    const order = compareStrings(segmentsA[index], segmentsB[index]);
    if (order !== 0) return order;
  }
  return segmentsA.length - segmentsB.length;
}

function compareArrays(a: StoredArray, b: StoredArray): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const order = compareValues(a[index], b[index]);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

function compareMaps(a: StoredMap, b: StoredMap): number {
  const keysA = Object.keys(a).sort(compareStrings);
  const keysB = Object.keys(b).sort(compareStrings);
  const length = Math.min(keysA.length, keysB.length);
  for (let index = 0; index < length; index++) {
    const order =
      compareStrings(keysA[index], keysB[index]) || compareValues(a[keysA[index]], b[keysB[index]]);
    if (order !== 0) return order;
  }
  return keysA.length - keysB.length;
}

/** Equality by value, as queries and array operations compare. */
export function valuesEqual(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (
    a instanceof Timestamp ||
    a instanceof GeoPoint ||
    a instanceof Bytes ||
    a instanceof StoredReference
  ) {
    return a.isEqual(b);
  }
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => valuesEqual(element, b[index]))
    );
  }
  if (!isStoredMap(b)) return false;
  return mapsEqual(a as StoredMap, b);
}

/**
 * The stricter equality the hosted service applies to "in", "array-contains" and
 * "array-contains-any": numbers must be the same number, so -0 does not match 0.
 */
export function valuesIdentical(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => valuesIdentical(element, b[index]))
    );
  }
  if (isStoredMap(a) && isStoredMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && valuesIdentical(a[key], b[key]))
    );
  }
  return valuesEqual(a, b);
}

export function mapsEqual(a: StoredMap, b: StoredMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && valuesEqual(a[key], b[key]));
}
