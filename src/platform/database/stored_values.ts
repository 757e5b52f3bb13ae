import { type DocumentData, DocumentStoreError, GeoPoint, Timestamp } from './document_store';

/**
 * Values as the store holds them. Maps have no prototype, so a field called "constructor" or
 * "__proto__" is just a field. Stored values are never changed in place: every write builds new
 * containers along the paths it touches, so snapshots can share them and copy only on read.
 */
export type StoredValue =
  null | boolean | number | string | Timestamp | GeoPoint | StoredArray | StoredMap;
export type StoredArray = StoredValue[];
export interface StoredMap {
  [field: string]: StoredValue;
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
 */
export function toStoredValue(value: unknown, where: string, inArray = false): StoredValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      if (value === null) return null;
      if (value instanceof Timestamp || value instanceof GeoPoint) return value;
      if (value instanceof Date) {
        if (Number.isNaN(value.getTime())) {
          throw new DocumentStoreError('invalid-argument', `Invalid date at ${where}`);
        }
        return Timestamp.fromDate(value);
      }
      if (Array.isArray(value)) {
        if (inArray) {
          throw new DocumentStoreError(
            'invalid-argument',
            `Nested arrays are not supported (${where})`,
          );
        }
        return value.map((element, index) => toStoredValue(element, `${where}[${index}]`, true));
      }
      if (isPlainObject(value)) return toStoredMap(value, where);
      break;
    default:
      break;
  }
  throw new DocumentStoreError('invalid-argument', `Unsupported field value at ${where}`);
}

export function toStoredMap(value: Record<string, unknown>, where: string): StoredMap {
  const map = newMap();
  for (const key of Object.keys(value)) {
    const path = where ? `${where}.${key}` : key;
    checkFieldName(key, path);
    map[key] = toStoredValue(value[key], path);
  }
  return map;
}

/** A plain copy for the caller; timestamps and geo points are immutable and shared. */
export function fromStoredValue(value: StoredValue): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(fromStoredValue);
  if (value instanceof Timestamp || value instanceof GeoPoint) return value;
  return toDocumentData(value);
}

export function toDocumentData(map: StoredMap): DocumentData {
  const data: DocumentData = {};
  for (const key in map) {
    const copy = fromStoredValue(map[key]);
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
  if (a instanceof Timestamp || a instanceof GeoPoint) return a.isEqual(b);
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

export function mapsEqual(a: StoredMap, b: StoredMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && valuesEqual(a[key], b[key]));
}
